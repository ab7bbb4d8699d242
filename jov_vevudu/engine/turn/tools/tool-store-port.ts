// The tool-store operations the turn pipeline calls. Each write commits in one durable store
// transaction, then calls `adoption` with its result before returning it; the pipeline changes
// its own view of the records only inside those callbacks.
import type { StoredChat, StoredNode } from '../../../store/stored-records'
import type { StoredModelToolCall } from '../../../store/tools/tool-receipts'
import type {
  StoredToolCommit,
  StoredToolOperation,
  StoredToolOwnership,
  StoredToolPhase,
  StoredToolPreparation,
  StoredToolTurnOwner,
} from '../../../store/tools/tool-records'
import type { VevuduToolReceipt, VevuduToolRequestSnapshot } from './tool-records'
import type { ToolObject } from './tool-view'

/**
 * The callback gets the same type the operation returns, and its void result means it cannot feed
 * anything back into the write.
 */
export type Adoption<T> = (value: T) => void

/**
 * finishToolRequest takes this status beside a separate `responseComplete` flag. The types do not
 * tie the two together, so a caller sets both.
 */
export type ToolRequestEndStatus = 'response_complete' | 'failed' | 'interrupted'

/**
 * Methods here return plain values rather than promises, so a write and its adoption callback are
 * over by the time the call returns. Request updates are keyed by `requestId` and later receipt
 * steps by `executionId`; the owner is passed where a request or receipt is first made.
 */
export interface ToolTurnStorePort {
  /**
   * The result is typed unknown, so callers can build on the call having returned but not on what
   * it returned.
   */
  requireToolOwnership(owner: StoredToolTurnOwner, phase: StoredToolPhase): unknown
  registerToolRequest(args: {
    readonly owner: StoredToolTurnOwner
    readonly offeredTools: readonly string[]
    readonly wireAuthorization: ToolObject
    readonly adoption: Adoption<VevuduToolRequestSnapshot>
  }): VevuduToolRequestSnapshot
  /**
   * The payload fields are optional, so one call may report a send attempt alone and another only
   * usage. finishToolRequest instead demands every field, with null spelling out an absent error,
   * finish reason or assistant.
   */
  observeToolRequest(args: {
    readonly requestId: string
    readonly sendAttempt?: number
    readonly usage?: ToolObject
    readonly batchDiagnostics?: ToolObject
    readonly adoption: Adoption<VevuduToolRequestSnapshot>
  }): VevuduToolRequestSnapshot
  finishToolRequest(args: {
    readonly requestId: string
    readonly batchDiagnostics: ToolObject
    readonly error: ToolObject | null
    readonly finishReason: string | null
    readonly responseComplete: boolean
    readonly assistant: ToolObject | null
    readonly status: ToolRequestEndStatus
    readonly usage: ToolObject
    readonly adoption: Adoption<VevuduToolRequestSnapshot>
  }): VevuduToolRequestSnapshot
  /**
   * `result` and `error` must both be given, null when absent. The type allows any pairing with
   * `status`, so matching them is left to the caller.
   */
  prepareToolReceipt(args: {
    readonly owner: StoredToolTurnOwner
    readonly call: StoredModelToolCall
    readonly status: 'rejected' | 'prepared' | 'staged'
    readonly result: ToolObject | null
    readonly error: ToolObject | null
    readonly adoption: Adoption<VevuduToolReceipt>
  }): VevuduToolReceipt
  /**
   * The receipt comes wrapped in an object, in the callback as well as in the return value, unlike
   * the bare receipt of prepareToolReceipt.
   */
  stageMemoryProposal(args: {
    readonly owner: StoredToolTurnOwner
    readonly call: StoredModelToolCall
    readonly keywords: readonly string[]
    readonly text: string
    readonly rememberMode: 'ask' | 'auto'
    readonly adoption: Adoption<{ readonly receipt: VevuduToolReceipt }>
  }): { readonly receipt: VevuduToolReceipt }
  /**
   * Takes finished text rather than an object; readToolWireResult looks the sealed text up by the
   * same `executionId`.
   */
  sealToolReceiptWireResult(args: {
    readonly executionId: string
    readonly wireResult: string
    readonly adoption: Adoption<VevuduToolReceipt>
  }): VevuduToolReceipt
  commitToolReceipt(args: {
    readonly executionId: string
    readonly result: ToolObject
    readonly adoption: Adoption<VevuduToolReceipt>
  }): VevuduToolReceipt
  markToolReceiptUnresolved(args: {
    readonly executionId: string
    readonly error: ToolObject
    readonly adoption: Adoption<VevuduToolReceipt>
  }): VevuduToolReceipt
  /**
   * Has the same argument shape as markToolReceiptUnresolved, so the compiler cannot catch one
   * being called in place of the other.
   */
  cancelToolReceiptBeforeExecution(args: {
    readonly executionId: string
    readonly error: ToolObject
    readonly adoption: Adoption<VevuduToolReceipt>
  }): VevuduToolReceipt
  /**
   * A read takes no adoption callback; handle null before using any field.
   */
  readToolReceipt(executionId: string): VevuduToolReceipt | null
  /** The sealed wire result text of a receipt, or null when none is stored. */
  readToolWireResult(executionId: string): string | null
}

/** The tool-store operations of admission, preparation and the preparation gate. */
export interface ToolAdmissionStorePort extends ToolTurnStorePort {
  /**
   * `capturedPolicy` may still be null here, while `policySnapshot` may not;
   * completeToolTurnPolicy later takes a captured policy that must be an object.
   */
  beginToolTurn(args: {
    readonly actorCharacterId: string
    readonly capturedPolicy: ToolObject | null
    readonly chatId: string
    readonly groupRoundId: string | null
    readonly hostCharacterId: string
    readonly logicalTurnId: string
    readonly operation: StoredToolOperation
    readonly operationTargetNodeId: string | null
    readonly ownerObject: unknown
    readonly policySnapshot: ToolObject
    readonly adoption: Adoption<StoredToolCommit<StoredToolTurnOwner>>
  }): StoredToolCommit<StoredToolTurnOwner>
  /**
   * `capture` must cope with a null node. Whatever it returns sets T and comes back inside the
   * preparation.
   */
  sealToolPreparation<T>(args: {
    readonly owner: StoredToolTurnOwner
    readonly capture: (chat: StoredChat, node: StoredNode | null) => T
    readonly stageRecorder: ((stage: string) => void) | null
    readonly adoption: Adoption<StoredToolPreparation<T>>
  }): StoredToolPreparation<T>
  completeToolTurnPolicy(args: {
    readonly owner: StoredToolTurnOwner
    readonly capturedPolicy: ToolObject
    readonly adoption: Adoption<StoredToolOwnership>
  }): StoredToolOwnership
  /**
   * The body has to finish its work synchronously: an async body would make T a promise, and its
   * remaining steps would run after this call had returned.
   */
  preparationTransaction<T>(args: {
    readonly owner: StoredToolTurnOwner
    readonly body: () => T
    readonly adoption: Adoption<StoredToolCommit<T>>
  }): StoredToolCommit<T>
}
