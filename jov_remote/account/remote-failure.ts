/** A relay failure with an upper-case code; not retryable means terminal. */
export class RemoteFailure {
  readonly code: string
  readonly message: string
  readonly retryable: boolean

  constructor(code: string, message: string, retryable: boolean) {
    this.code = code
    this.message = message
    this.retryable = retryable
  }

  toString(): string {
    return `RemoteFailure(${this.code}${this.retryable ? '' : ', terminal'}): ${this.message}`
  }
}

/** How every public operation of the relay account reports a failure. */
export class RemoteConnectException extends Error {
  override readonly name = 'RemoteConnectException'
  readonly failure: RemoteFailure

  constructor(failure: RemoteFailure) {
    super(failure.message)
    this.failure = failure
  }

  static of(code: string, message: string, retryable: boolean): RemoteConnectException {
    return new RemoteConnectException(new RemoteFailure(code, message, retryable))
  }

  override toString(): string {
    return `RemoteConnectException(${this.failure.code}): ${this.failure.message}`
  }
}
