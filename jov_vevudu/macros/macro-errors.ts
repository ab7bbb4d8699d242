import { VevuduException } from '../errors/vevudu-exception'

/** A macro was given an argument it cannot use; the macro keeps its written text. */
export class MacroArgumentError extends VevuduException {
  override readonly name = 'MacroArgumentError'
  declare readonly code: 'macro_argument'
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super('macro_argument', message)
  }
}

/** A macro value is not in the expected text format (e.g. not JSON). */
export class MacroFormatError extends VevuduException {
  override readonly name = 'MacroFormatError'
  declare readonly code: 'macro_format'

  constructor(message: string) {
    super('macro_format', message)
  }
}

/**
 * A macro would grow the text or a variable past its bound. Unlike the errors above it ends
 * the whole expansion: cards come from strangers, and an amplifying one must not run on.
 */
export class MacroLimitError extends VevuduException {
  override readonly name = 'MacroLimitError'
  declare readonly code: 'macro_limit'
  constructor(
    readonly limit: 'text' | 'work' | 'variable',
    readonly maximum: number,
    message: string,
  ) {
    super('macro_limit', message)
  }
}
