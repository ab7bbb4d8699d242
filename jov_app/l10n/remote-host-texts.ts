/**
 * The texts of the remote host screens: link progress and errors, the host sheet, trust
 * dialogs, the SSH host form, the Remote screen and network details. Reached as `L10n.remoteHost`.
 */
export interface RemoteHostTexts {
  readonly retry: string
  readonly details: string
  readonly showLess: string
  readonly copy: string
  /**
   * The link states are separate plain strings, so none of them can carry a host name or an error
   * text.
   */
  readonly statusNotConnected: string
  readonly statusConnecting: string
  readonly statusConnected: string
  readonly statusReconnecting: string
  readonly statusFailed: string
  readonly online: string
  readonly offline: string
  readonly engineNotSupported: string
  readonly engineNotInstalled: string
  readonly engineInstalling: string
  readonly engineStopped: string
  /**
   * The Safe variants are whole phrases of their own, so a language need not build them by adding
   * words to `engineStopped` or `engineStarting`.
   */
  readonly engineStoppedSafe: string
  readonly engineStarting: string
  readonly engineStartingSafe: string
  readonly engineRunning: string
  readonly engineSafeMode: string
  readonly engineStopping: string
  readonly engineCouldNotStart: string
  readonly switchHost: string
  readonly thisPhone: string
  readonly thisPhoneSubtitle: string
  readonly teamServer: string
  /**
   * An SSH host is told apart by its address, a relay host by its platform.
   */
  sshSubtitle(address: string): string
  relaySubtitle(platform: string): string
  readonly oneHostAtATime: string
  readonly connectComputer: string
  readonly connectComputerSubtitle: string
  readonly manageHosts: string
  readonly trustHostTitle: string
  /**
   * Takes the address as well as the name, while `relayFirstConnection` has only a name to show.
   */
  sshFirstConnection(name: string, address: string): string
  /**
   * This text and `fingerprintCommandAfter` are two halves, so each language must split its
   * sentence at the same point.
   */
  readonly fingerprintCommandBefore: string
  readonly fingerprintCommandAfter: string
  readonly cancel: string
  readonly trustAndConnect: string
  readonly readingFingerprint: string
  readonly fingerprintUnreadable: string
  readonly relayFingerprintChangedTitle: string
  relayFirstConnection(name: string): string
  relayKeyChanged(name: string): string
  readonly relayRefuseNote: string
  readonly trustAgain: string
}
