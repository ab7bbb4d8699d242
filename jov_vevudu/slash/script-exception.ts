/** A range of script text: UTF-16 offsets (end exclusive), line and column counted from 1. */
export class VevuduScriptSourceSpan {
  constructor(
    readonly sourceId: string,
    readonly start: number,
    readonly end: number,
    readonly line: number,
    readonly column: number,
  ) {
    Object.freeze(this)
  }
}

export type VevuduScriptErrorCode =
  | 'invalidArgument'
  | 'unsupportedCommand'
  | 'unsupportedOption'
  | 'shapeMismatch'
  | 'cancelled'
  | 'noContext'
  | 'unsupportedCapability'
  | 'range'

/** The failure of a script operation; the script language fills only code, message, operation and span. */
export class VevuduScriptException extends Error {
  override readonly name = 'VevuduScriptException'
  constructor(
    readonly code: VevuduScriptErrorCode,
    message: string,
    readonly operation: string,
    readonly sourceSpan: VevuduScriptSourceSpan | null = null,
  ) {
    super(message)
  }
}

/** The one constructor of language errors, shared by the parser and the executor. */
export function _languageError(
  code: VevuduScriptErrorCode,
  operation: string,
  message: string,
  span: VevuduScriptSourceSpan | null,
): VevuduScriptException {
  return new VevuduScriptException(code, message, operation, span)
}

/** A frame variable that does not exist, or an invocation that is no longer active. */
export class SlashStateError extends Error {
  override readonly name = 'SlashStateError'
}
