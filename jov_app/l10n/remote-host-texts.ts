/**
 * The texts of the remote host screens: link progress and errors, the host sheet, trust
 * dialogs, the SSH host form, the Remote screen and network details. Reached as `L10n.remoteHost`.
 */
export interface RemoteHostTexts {
  readonly retry: string
  readonly details: string
  readonly showLess: string
  readonly copy: string
}
