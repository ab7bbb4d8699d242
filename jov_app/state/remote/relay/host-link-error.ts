/** What went wrong on a link to a host, as the screens tell it. */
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

export interface HostLinkErrorOptions {
  readonly detail?: string | null
  readonly retryable?: boolean
  readonly diagnosticCode?: string | null
  readonly cause?: unknown
}

/** A user-facing failure of a host link or of the relay account; `message` is already localized. */
export class HostLinkError extends Error {
  override readonly name = 'HostLinkError'
  readonly kind: HostLinkErrorKind
  readonly detail: string | null
  readonly retryable: boolean
  readonly diagnosticCode: string | null

  constructor(kind: HostLinkErrorKind, message: string, options: HostLinkErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.kind = kind
    this.detail = options.detail ?? null
    this.retryable = options.retryable ?? false
    this.diagnosticCode = options.diagnosticCode ?? null
  }
}
