/** A macro was given an argument it cannot use; the macro keeps its written text. */
export class MacroArgumentError extends Error {
  override readonly name = 'MacroArgumentError'
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message)
  }
}

/** A macro value is not in the expected text format (e.g. not JSON). */
export class MacroFormatError extends Error {
  override readonly name = 'MacroFormatError'
}
