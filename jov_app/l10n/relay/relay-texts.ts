/**
 * The texts of relay failures (the relay account, its server and the secure channel).
 * One table per language, reached as `L10n.relay`.
 */
export interface RelayTexts {
  readonly thisHost: string
  /** A host's name as it appears inside a sentence. */
  namedHost(name: string): string
  readonly hostOffline: string
  deviceNotFound(hostLabel: string): string
  readonly signInExpired: string
  readonly identityChanged: string
  readonly identityUnconfirmed: string
  readonly connectionReplaced: string
  readonly historyModeChanged: string
  readonly hostDeclined: string
  readonly notInAccount: string
  readonly updateHost: string
  readonly versionMismatch: string
  readonly signInTimedOut: string
  readonly signInCancelled: string
  readonly noBrowserSignIn: string
  readonly tooManyRequests: string
  readonly secretsUnreadable: string
  readonly unreachable: string
  readonly connectFailed: string
  readonly wrongPassword: string
  readonly hostNotInAccount: string
  readonly hostNotFound: string
  readonly couldNotConnect: string
  readonly connectionStopped: string
}
