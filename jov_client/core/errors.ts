/**
 * The error family of the host client. Callers decide by type alone whether to retry, log in
 * again, reconnect or show the text; never branch on the message.
 */
export class JovException extends Error {
  override readonly name: string = 'JovException'

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options)
  }

  /** Text form used when the error is shown or logged: "<type name>: <message>". */
  override toString(): string {
    return `${this.name}: ${this.message}`
  }
}

/** The caller's request was cancelled, or the client, link, connection or reader was closed. */
export class JovClosedException extends JovException {
  override readonly name: string = 'JovClosedException'
}

/** The relay transport refused the link for good. */
export class JovCarrierRefusedException extends JovException {
  override readonly name: string = 'JovCarrierRefusedException'
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.code = code
  }

  override toString(): string {
    return `JovCarrierRefusedException(${this.code}): ${this.message}`
  }
}

/** The stream link dropped or was given up; the multiplexer may reconnect. */
export class JovCarrierLostException extends JovException {
  override readonly name: string = 'JovCarrierLostException'
}

/** An answer or frame broke the protocol, or a size or structure budget was exceeded. */
export class JovProtocolException extends JovException {
  override readonly name: string = 'JovProtocolException'
}

/** A host reply was larger than the call allows; it was given up before the excess was kept. */
export class JovResponseTooLargeException extends JovProtocolException {
  override readonly name: string = 'JovResponseTooLargeException'
  readonly limitBytes: number

  constructor(message: string, limitBytes: number) {
    super(message)
    this.limitBytes = limitBytes
  }
}

/**
 * Connecting, sending or receiving failed or timed out. `cause` is the underlying error, or its
 * text form when it crossed from a background worker.
 */
export class JovTransportException extends JovException {
  override readonly name: string = 'JovTransportException'
  declare readonly cause: unknown

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause })
  }
}

/** An HTTP status refused the request. */
export class JovHttpException extends JovException {
  override readonly name: string = 'JovHttpException'
  readonly status: number

  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }

  override toString(): string {
    return `JovHttpException(${this.status}): ${this.message}`
  }
}

/** Details object of a remote error; null-prototype so host keys never reach a prototype. */
export type JovRemoteDetails = Readonly<Record<string, unknown>>

/** The host answered the call with an error. Retry decisions read `details` or `code`. */
export class JovRemoteException extends JovException {
  override readonly name: string = 'JovRemoteException'
  readonly code: string
  readonly details: JovRemoteDetails
  /** Read from an error value that was no object or had no text code: the host broke the protocol. */
  readonly malformed: boolean

  constructor(code: string, message: string, details?: JovRemoteDetails, malformed = false) {
    super(message)
    this.code = code
    this.details = details ?? Object.freeze(Object.create(null))
    this.malformed = malformed
  }

  /** Reads a host error object; never fails on a wrong shape. Only code, message and details. */
  static fromJson(value: unknown): JovRemoteException {
    const object = isPlainObject(value) ? value : {}
    const code = typeof object.code === 'string' ? object.code : 'unknown'
    const message =
      typeof object.message === 'string' ? object.message : 'Host returned an error without a message'
    const malformed = typeof object.code !== 'string' || object.code === ''
    return new JovRemoteException(code, message, readDetails(object.details), malformed)
  }

  /** True when the code is one of the gateway's own ("gateway/..."). */
  get isGatewayError(): boolean {
    return this.code.startsWith('gateway/')
  }

  override toString(): string {
    return `JovRemoteException(${this.code}): ${this.message}`
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readDetails(value: unknown): JovRemoteDetails {
  const details: Record<string, unknown> = Object.create(null)
  if (isPlainObject(value)) {
    for (const [key, entry] of Object.entries(value)) details[key] = entry
  }
  return Object.freeze(details)
}
