/**
 * The texts of SSH connections: connecting, signing in, keys and the remote engine start.
 * One table per language, reached as `L10n.ssh`.
 */
export interface SshTexts {
  readonly enterPassword: string
  notResponding(target: string): string
  refused(target: string): string
  hostNotFound(host: string): string
  readonly connectionInterrupted: string
  readonly wrongPassword: string
  readonly keyNotAccepted: string
  /** The first line of the detail when the server refuses the key. */
  keyNotAcceptedHint(user: string): string
  readonly fingerprintUntrusted: string
  readonly handshakeTimedOut: string
  readonly connectFailed: string
  readonly enterPrivateKey: string
  readonly keyNeedsPassphrase: string
  readonly keyUnreadable: string
  /** The first line of the detail of an unreadable key. */
  readonly keyFormats: string
  readonly wrongPassphrase: string
  readonly remoteCommandTimedOut: string
  readonly noShell: string
  readonly sharedInstance: string
  commandNotFound(command: string): string
  readonly jovNotInstalled: string
  readonly jovStartExample: string
  readonly jovStartTimedOut: string
  readonly jovExitedAtStart: string
  readonly jovStartFailed: string
  exitCode(code: number): string
  reusingEngine(port: number): string
  readonly startingEngine: string
  /** A host setting holds a NUL character, which no remote command can carry. */
  readonly settingHasNul: string
  readonly launchCommandMultiline: string
  readonly hostKeyUnconfirmed: string
  readonly hostTrustCancelled: string
  readonly hostKeyChanged: string
  hostKeyChangedDetail(saved: string, received: string, shortType: string): string
  readonly hostKeyUnreadable: string
  readonly hostKeyMissing: string
  readonly linkConnectFailed: string
  readonly checkingRemoteJov: string
  readonly attachSettingsInvalid: string
  readonly tunnelUnreachable: string
  readonly connectedExisting: string
  readonly usingRunningJov: string
  readonly startedJov: string
  readonly tokenRejected: string
  readonly signInFailed: string
  readonly tunnelClientFailed: string
  readonly signInExpired: string
  readonly sshDisconnected: string
  readonly sshNotResponding: string
  readonly jovStopped: string
  readonly disconnectedAfterNetworkChange: string
  retried(count: number): string
}
