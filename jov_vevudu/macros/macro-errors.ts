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

/**
 * A macro would grow the text or a variable past its bound. Unlike the errors above it ends
 * the whole expansion: cards come from strangers, and an amplifying one must not run on.
 */
export class MacroLimitError extends Error {
  override readonly name = 'MacroLimitError'
  constructor(
    readonly limit: 'text' | 'work' | 'variable',
    readonly maximum: number,
    message: string,
  ) {
    super(message)
  }
}
