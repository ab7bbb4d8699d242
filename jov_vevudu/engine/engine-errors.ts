// Failures of the engine facade itself (as opposed to a model call or a stored file).

/**
 * What kind of state failure this is, stable across releases: screens word the failure by it and
 * callers branch on it; the message is for logs.
 */
export type VevuduStateErrorCode =
  | 'closed'
  | 'not_opened'
  | 'root_overlap'
  | 'character_deleting'
  | 'persona_deleting'
  | 'changing'
  | 'authorization_changed'
  | 'not_found'
  | 'no_model_channel'
  | 'unavailable'
  | 'broken_path'
  | 'trial_not_ready'
  | 'unreadable_message'

/** The engine or one of its resources is not in a state that allows the operation. */
export class VevuduStateError extends Error {
  override readonly name = 'VevuduStateError'
  /** Absent for a failure of no kind the screens tell apart. */
  declare readonly code: VevuduStateErrorCode | undefined

  constructor(message: string, code?: VevuduStateErrorCode) {
    super(message)
    // Not enumerable, so a failure compares by its message as before; the worker wire carries it.
    if (code !== undefined) Object.defineProperty(this, 'code', { value: code, configurable: true })
  }
}

/** A write asked to build on what it read, and the stored value changed since; nothing was written. */
export class VevuduChangedMeanwhileError extends Error {
  override readonly name = 'VevuduChangedMeanwhileError'
}

export const closedMessage = 'The vevudu is closed.'

/** What kind of refused argument this is, stable across releases; absent when no more is known. */
export type VevuduArgumentErrorCode =
  | 'unsafe_id'
  | 'unknown_prompt'
  | 'duplicate_id'
  | 'prompt_rename'
  | 'not_a_folder'
  | 'empty'
  | 'export_carrier'
  | 'foreign_store'
  | 'gameplay_scope'
  | 'no_scope'
  | 'no_text'

/** A caller passed something the operation refuses; names the argument when one is at fault. */
export class VevuduArgumentError extends Error {
  override readonly name = 'VevuduArgumentError'
  declare readonly code: VevuduArgumentErrorCode | undefined

  constructor(
    message: string,
    readonly argumentName: string | null = null,
    readonly invalidValue: unknown = undefined,
    code?: VevuduArgumentErrorCode,
  ) {
    super(message)
    // Not enumerable, so a failure compares by its message as before; the worker wire carries it.
    if (code !== undefined) Object.defineProperty(this, 'code', { value: code, configurable: true })
  }
}
