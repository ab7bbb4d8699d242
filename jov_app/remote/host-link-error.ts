import { AppLocale } from '../l10n/app-locale'

/** What went wrong with a host link; the value names are written into connection diagnostics. */
export type HostLinkErrorKind =
  | 'authFailed'
  | 'badPrivateKey'
  | 'jovNotFound'
  | 'jovStartFailed'
  | 'jovTimeout'
  | 'hostKeyMismatch'
  | 'hostKeyRejected'
  | 'hostKeyUnverified'
  | 'hostOffline'
  | 'loginFailed'
  | 'noShell'
  | 'notLoggedIn'
  | 'other'
  | 'tunnelFailed'
  | 'unavailable'
  | 'unreachable'

/** The reason code the connection diagnostics record; names are part of that exported format. */
export type HostLinkDiagnosticCode =
  | 'unknown'
  | 'remoteHostOffline'
  | 'remoteAccountAuthRequired'
  | 'remoteDeviceRevoked'
  | 'remoteTokenExpired'
  | 'remotePeerIdentityMismatch'
  | 'remoteHostNotTrusted'
  | 'remoteConnectionReplaced'
  | 'remoteConnectionRejected'
  | 'remoteMembershipRequired'
  | 'remoteDeviceNotFound'
  | 'remoteHarnessVersionIncompatible'
  | 'remoteProtocolMismatch'
  | 'remoteUnsupportedVersion'
  | 'remoteCapabilityNotSupported'
  | 'remoteFrameTooLarge'
  | 'remoteInvalidMessage'
  | 'remoteSecureChannelFailed'
  | 'remoteRpcTimeout'
  | 'remoteConnectionFailed'
  | 'remoteRateLimited'
  | 'remoteHistoryModeChanged'
  | 'sshKeepaliveMissed'
  | 'sshKickProbeFailed'
  | 'sshTransportEnded'
  | 'sshTunnelFailed'
  | 'sshTunnelRefused'
  | 'sshTunnelTimedOut'

export interface HostLinkErrorInit {
  readonly detail?: string | null
  readonly retryable: boolean
  readonly diagnostic?: HostLinkDiagnosticCode | null
  /** The failure behind it, for logs; never shown. */
  readonly cause?: unknown
}

/**
 * The failure a link's `open` rejects with and its statuses carry. The message is one sentence
 * for the user in the language current when the error was made, and keeps that language.
 */
export class HostLinkError extends Error {
  override readonly name = 'HostLinkError'
  readonly kind: HostLinkErrorKind
  readonly detail: string | null
  readonly retryable: boolean
  readonly diagnostic: HostLinkDiagnosticCode | null
  readonly #chinese: boolean

  constructor(kind: HostLinkErrorKind, message: string, init: HostLinkErrorInit) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause })
    this.kind = kind
    this.detail = init.detail ?? null
    this.retryable = init.retryable
    this.diagnostic = init.diagnostic ?? null
    this.#chinese = !AppLocale.isEnglish
  }

  /** The message, and the detail in parentheses (full-width in Chinese) when there is one. */
  override toString(): string {
    if (this.detail === null) return this.message
    return this.#chinese ? `${this.message}（${this.detail}）` : `${this.message} (${this.detail})`
  }
}
