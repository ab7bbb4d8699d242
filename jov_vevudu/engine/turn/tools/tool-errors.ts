// The failure family of the built-in tools: one exception with a stable code for every tool
// operation, and the refusal of one tool argument.
import { VevuduException } from '../../../errors/vevudu-exception'

export type VevuduToolErrorCode =
  | 'actionConflict'
  | 'anchorChanged'
  | 'busy'
  | 'cancelled'
  | 'decisionConflict'
  | 'invalidArgument'
  | 'notFound'
  | 'policyDisabled'
  | 'storageFailure'

export class VevuduToolException extends VevuduException {
  override readonly name = 'VevuduToolException'

  constructor(
    override readonly code: VevuduToolErrorCode,
    readonly operation: string,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(code, message, options)
  }

  override toString(): string {
    return `VevuduToolException(${this.code}, ${this.operation}): ${this.message}`
  }
}

/** A refused tool argument; `fieldPath` is empty when the whole argument object is at fault. */
export class ToolArgumentFailure extends VevuduException {
  override readonly name = 'ToolArgumentFailure'
  declare readonly code: 'invalid_argument'

  constructor(
    readonly fieldPath: string,
    message: string,
  ) {
    super('invalid_argument', message)
  }

  toJson(): Record<string, unknown> {
    return { code: 'invalid_argument', fieldPath: this.fieldPath, message: this.message }
  }
}

/** A format error of tool records and policies: stored or handed-in JSON of the wrong shape. */
export class ToolFormatError extends VevuduException {
  override readonly name = 'ToolFormatError'
  declare readonly code: 'tool_format'

  constructor(message: string) {
    super('tool_format', message)
  }
}

export function toolError(
  operation: string,
  code: VevuduToolErrorCode,
  message: string,
): VevuduToolException {
  return new VevuduToolException(code, operation, message)
}

export function policyError(message: string): VevuduToolException {
  return new VevuduToolException('invalidArgument', 'setToolPolicy', message)
}

/** The type name an error is reported by in details and diagnostics. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name
  if (error === null) return 'Null'
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error
}
