/** A relay frame or remote message that breaks the protocol's rules. */
export class ProtocolError extends Error {
  override readonly name = 'ProtocolError'
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.code = code
  }

  override toString(): string {
    return `ProtocolError(${this.code}): ${this.message}`
  }
}

export function invalidMessage(message: string): ProtocolError {
  return new ProtocolError('INVALID_MESSAGE', message)
}
