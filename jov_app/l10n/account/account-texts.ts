/** Why a sign-in failed, as the account controller names it. */
export type AccountFailureKind =
  | 'offline'
  | 'service'
  | 'rejected'
  | 'timeout'
  | 'storage'
  | 'engine'
  | 'interrupted'
  | 'unsupported'
  | 'noRuntime'

/** The provider account's sign-in, profile and wallets. */
export interface AccountTexts {
  /**
   * Title and message take the same kind, and a caller should pass one value to both so that the
   * heading and the advice match.
   */
  readonly failureTitle: (kind: AccountFailureKind) => string
  readonly failureMessage: (kind: AccountFailureKind) => string
  readonly defaultName: string
  readonly signIn: string
  readonly signOut: string
  readonly cancel: string
  readonly preparing: string
  readonly waitingBrowser: string
  readonly finishing: string
  readonly reopenBrowser: string
  readonly browserNotOpened: string
  readonly browserReturned: string
  readonly dismiss: string
  readonly engineDisconnected: string
  readonly signOutTitle: string
  readonly signOutText: string
  /**
   * An alternative to the plain sign-out text for when the engine is still working with the
   * account; in both tables it warns that signing out stops that work.
   */
  readonly signOutBusyText: string
  readonly signOutFailed: string
  readonly wallets: string
  readonly usage: string
  readonly topUp: string
  readonly profileFailed: string
}
