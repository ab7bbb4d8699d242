// Failures of the engine facade itself (as opposed to a model call or a stored file).
import { VevuduException } from '../errors/vevudu-exception'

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
  /** A failure of no kind the screens tell apart. */
  | 'engine_state'

/** The engine or one of its resources is not in a state that allows the operation. */
export class VevuduStateError extends VevuduException {
  override readonly name = 'VevuduStateError'
  declare readonly code: VevuduStateErrorCode

  constructor(message: string, code: VevuduStateErrorCode = 'engine_state') {
    super(code, message)
  }
}

/** A write asked to build on what it read, and the stored value changed since; nothing was written. */
export class VevuduChangedMeanwhileError extends VevuduException {
  override readonly name = 'VevuduChangedMeanwhileError'
  declare readonly code: 'changed_meanwhile'

  constructor(message: string) {
    super('changed_meanwhile', message)
  }
}

export const closedMessage = 'The vevudu is closed.'

/** What kind of refused argument this is, stable across releases. */
export type VevuduArgumentErrorCode =
  /** No more is known than that the argument was refused. */
  | 'invalid_argument'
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
export class VevuduArgumentError extends VevuduException {
  override readonly name = 'VevuduArgumentError'
  declare readonly code: VevuduArgumentErrorCode

  constructor(
    message: string,
    readonly argumentName: string | null = null,
    readonly invalidValue: unknown = undefined,
    code: VevuduArgumentErrorCode = 'invalid_argument',
  ) {
    super(code, message)
  }
}
