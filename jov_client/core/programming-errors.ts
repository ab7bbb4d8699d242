/**
 * A caller passed a value the API cannot take (a bad endpoint name, base URL or limit). A
 * programming error beside the {@link JovException} family; never shown to users as a failure.
 */
export class ArgumentError extends TypeError {
  override readonly name = 'ArgumentError'
  /** Name of the argument that was refused. */
  readonly argumentName: string
  readonly invalidValue: unknown

  constructor(argumentName: string, message: string, invalidValue?: unknown) {
    super(message)
    this.argumentName = argumentName
    this.invalidValue = invalidValue
  }
}

/** An operation was asked of an object whose state cannot do it. */
export class StateError extends Error {
  override readonly name = 'StateError'
}
