/**
 * A call the native side answered with an error. `code` is the native side's stable error
 * code; `details` is whatever extra value it attached (already decoded).
 */
export class PlatformException extends Error {
  override readonly name = 'PlatformException'
  readonly code: string
  readonly details: unknown

  constructor(code: string, message?: string | null, details?: unknown, options?: { cause?: unknown }) {
    super(message ?? code, options)
    this.code = code
    this.details = details ?? null
  }
}

/**
 * The native side has no implementation for this channel or method. Deliberately not a
 * `PlatformException`: many callers treat it as "no answer" while still surfacing real
 * platform failures, so the two must stay apart under `instanceof`.
 */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException'
  readonly channel: string
  readonly method: string

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`)
    this.channel = channel
    this.method = method
  }
}

/** Error codes this layer itself raises as `PlatformException`. */
export const bridgeErrorCodes = {
  /** The connection to the native side closed while the call or stream was in flight. */
  closed: 'bridgeClosed',
  /** The bridge was disposed. */
  disposed: 'bridgeDisposed',
  /** A value could not be encoded or decoded by the message codec. */
  codec: 'codecError',
  /** An app-side handler for a native call threw something that is not a platform error. */
  handlerFailed: 'error',
} as const
