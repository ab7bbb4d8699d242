import { AppLocale } from '../l10n/app-locale'
import type { L10n } from '../l10n/l10n'
import { zhAside } from '../l10n/zh-aside'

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
  /** The sentence for the user in a given language; without it `message` is shown as it is. */
  readonly text?: (l10n: L10n) => string
  /** A refused sign-in that the server ended before its expiry. */
  readonly revoked?: boolean
}

/**
 * The failure a link's `open` rejects with and its statuses carry. With a `text`, the sentence
 * for the user is worded when shown, in the language current then; `message` is for logs.
 */
export class HostLinkError extends Error {
  override readonly name = 'HostLinkError'
  readonly kind: HostLinkErrorKind
  readonly detail: string | null
  readonly retryable: boolean
  readonly diagnostic: HostLinkDiagnosticCode | null
  /** The server ended the sign-in before its expiry (a `notLoggedIn` failure). */
  readonly revoked: boolean
  readonly #text: ((l10n: L10n) => string) | null

  constructor(kind: HostLinkErrorKind, message: string, init: HostLinkErrorInit) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause })
    this.kind = kind
    this.detail = init.detail ?? null
    this.retryable = init.retryable
    this.diagnostic = init.diagnostic ?? null
    this.revoked = init.revoked ?? false
    this.#text = init.text ?? null
  }

  /** The sentence for the user in `l10n`'s language, and the detail in parentheses (full-width in Chinese, never nested). */
  describe(l10n: L10n): string {
    const text = this.sentence(l10n)
    if (this.detail === null) return text
    return l10n.localeName === 'zh' ? zhAside(text, this.detail) : `${text} (${this.detail})`
  }

  /** The sentence for the user in `l10n`'s language, without the detail. */
  sentence(l10n: L10n): string {
    return this.#text?.(l10n) ?? this.message
  }

  override toString(): string {
    return this.describe(AppLocale.l10n)
  }
}
