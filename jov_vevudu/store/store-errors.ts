// The store's failure family: callers tell state, argument and format faults apart by class.
import { VevuduException } from '../errors/vevudu-exception'

/**
 * What kind of store failure this is, stable across releases: screens word the failure by it and
 * callers branch on it; the message is for logs.
 */
export type StoreErrorCode =
  | 'store_state'
  | 'chat_not_found'
  | 'node_not_in_chat'
  | 'preset_not_found'
  | 'group_not_found'
  | 'schema_unsupported'
  | 'store_argument'
  | 'stored_data_invalid'
  | 'store_file'
  | 'out_of_range'
  | 'broken_tree'
  | 'tool_budget_used'

export interface ChatStoreErrorOptions {
  readonly code?: StoreErrorCode
  readonly cause?: unknown
}

export class ChatStoreError extends VevuduException {
  override readonly name: string = 'ChatStoreError'
  declare readonly code: StoreErrorCode | StoredToolOwnershipCode

  constructor(message: string, options: ChatStoreErrorOptions = {}) {
    super(
      options.code ?? 'store_state',
      message,
      options.cause === undefined ? undefined : { cause: options.cause },
    )
  }
}

/** The store or its data is not in a state that allows the operation. */
export class StoreStateError extends ChatStoreError {
  override readonly name: string = 'StoreStateError'
}

export interface StoreArgumentErrorOptions extends ChatStoreErrorOptions {
  readonly argumentName?: string
  readonly invalidValue?: unknown
  readonly cause?: unknown
}

/** A caller passed something the operation refuses; names the argument when one is at fault. */
export class StoreArgumentError extends ChatStoreError {
  override readonly name: string = 'StoreArgumentError'
  readonly argumentName: string | null
  readonly invalidValue: unknown

  constructor(message: string, options: StoreArgumentErrorOptions = {}) {
    super(message, { ...options, code: options.code ?? 'store_argument' })
    this.argumentName = options.argumentName ?? null
    this.invalidValue = options.invalidValue
  }
}

/** A stored value does not have the shape its column promises; the row is not repaired. */
export class StoreFormatError extends ChatStoreError {
  override readonly name: string = 'StoreFormatError'

  constructor(message: string, options: ChatStoreErrorOptions = {}) {
    super(message, { ...options, code: options.code ?? 'stored_data_invalid' })
  }
}

/** A file the operation needs is missing, is in the way or is not a regular file. */
export class StoreFileSystemError extends ChatStoreError {
  override readonly name: string = 'StoreFileSystemError'
  readonly path: string

  constructor(message: string, path: string) {
    super(message, { code: 'store_file' })
    this.path = path
  }
}

/** The parent links of a chat's tree are broken (a cycle or a missing live parent). */
export class StoredAncestorDataError extends StoreStateError {
  override readonly name: string = 'StoredAncestorDataError'

  constructor(message: string, options: ChatStoreErrorOptions = {}) {
    super(message, { ...options, code: options.code ?? 'broken_tree' })
  }
}

/** A tool turn's ownership no longer holds: the turn ended, moved on or its chat changed. */
export class StoredToolOwnershipException extends ChatStoreError {
  override readonly name: string = 'StoredToolOwnershipException'
  readonly logicalTurnId: string
  override readonly code: StoredToolOwnershipCode

  constructor(logicalTurnId: string, code: StoredToolOwnershipCode) {
    super(`Tool turn ${logicalTurnId}: ${code}`)
    this.logicalTurnId = logicalTurnId
    this.code = code
  }
}

export type StoredToolOwnershipCode =
  'inactive' | 'wrong_phase' | 'context_changed' | 'target_changed' | 'candidate_changed'

/** A turn asked for a fifth model request. */
export class StoredToolBudgetException extends ChatStoreError {
  override readonly name: string = 'StoredToolBudgetException'

  constructor() {
    super('The tool turn used all of its model requests.', { code: 'tool_budget_used' })
  }
}

/** An index outside the list it addresses. */
export class StoreRangeError extends ChatStoreError {
  override readonly name: string = 'StoreRangeError'
  readonly argumentName: string
  readonly invalidValue: number

  constructor(argumentName: string, invalidValue: number, length: number) {
    super(`${argumentName} ${invalidValue} is outside 0 to ${length - 1}.`, { code: 'out_of_range' })
    this.argumentName = argumentName
    this.invalidValue = invalidValue
  }
}
