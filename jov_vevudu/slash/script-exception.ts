import { VevuduException } from '../errors/vevudu-exception'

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
  | 'duplicateId'
  | 'notFound'
  | 'ambiguousName'
  | 'hostUnavailable'
  | 'revisionConflict'
  | 'closedContext'
  | 'busy'
  | 'model'
  | 'invalidJson'
  | 'hookFailure'
  | 'callbackUnavailable'
  | 'reservedField'
  | 'stateValidation'
  | 'storage'

/** A partial failure or note observed on a script operation. */
export interface VevuduScriptIssue {
  readonly code: string
  readonly message: string
  readonly committed: boolean
  readonly contextId?: string
  readonly sourceSpan?: VevuduScriptSourceSpan | null
  readonly stage?: string
  readonly cancelled?: boolean
  readonly details?: Readonly<Record<string, unknown>>
}

/** What the engine side adds to a language error: where it happened and what it already did. */
export interface VevuduScriptFailureFields {
  readonly fieldPath?: string | null
  readonly contextId?: string | null
  readonly executionId?: string | null
  readonly committed?: boolean
  readonly issues?: readonly VevuduScriptIssue[]
  readonly generationId?: string | null
  readonly stage?: string | null
  /** The model failure kind behind the error, when a model call failed. */
  readonly modelFailure?: string | null
}

/** The failure of a script operation; the script language fills only code, message, operation and span. */
export class VevuduScriptException extends VevuduException {
  override readonly name = 'VevuduScriptException'
  readonly fieldPath: string | null
  readonly contextId: string | null
  readonly executionId: string | null
  readonly committed: boolean
  readonly issues: readonly VevuduScriptIssue[]
  readonly generationId: string | null
  readonly stage: string | null
  readonly modelFailure: string | null

  constructor(
    override readonly code: VevuduScriptErrorCode,
    message: string,
    readonly operation: string,
    readonly sourceSpan: VevuduScriptSourceSpan | null = null,
    fields: VevuduScriptFailureFields = {},
  ) {
    super(code, message)
    this.fieldPath = fields.fieldPath ?? null
    this.contextId = fields.contextId ?? null
    this.executionId = fields.executionId ?? null
    this.committed = fields.committed ?? false
    this.issues = Object.freeze([...(fields.issues ?? [])])
    this.generationId = fields.generationId ?? null
    this.stage = fields.stage ?? null
    this.modelFailure = fields.modelFailure ?? null
  }

  override toString(): string {
    return `VevuduScriptException(${this.code}, ${this.operation}): ${this.message}`
  }
}

/** The one constructor of language errors, shared by the parser and the executor. */
export function languageError(
  code: VevuduScriptErrorCode,
  operation: string,
  message: string,
  span: VevuduScriptSourceSpan | null,
): VevuduScriptException {
  return new VevuduScriptException(code, message, operation, span)
}

/** A frame variable that does not exist, or an invocation that is no longer active. */
export class SlashStateError extends VevuduException {
  override readonly name = 'SlashStateError'
  declare readonly code: 'slash_state'

  constructor(message: string) {
    super('slash_state', message)
  }
}
