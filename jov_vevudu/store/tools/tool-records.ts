// Records of tool-calling turns as the store hands them out.
import type { ChatStore } from '../chats/chat-store'
import type { StoredChat, StoredNode } from '../stored-records'

/** Phases of an active turn, in order; `terminal` once it ended. */
export type StoredToolPhase = 'hooks' | 'native' | 'owned' | 'terminal'

export const storedToolPhases: readonly StoredToolPhase[] = ['hooks', 'native', 'owned', 'terminal']

export type StoredToolOperation = 'send' | 'regenerate' | 'continueReply'

export const storedToolOperations: readonly StoredToolOperation[] = ['send', 'regenerate', 'continueReply']

/**
 * The JSON form of a source token, one version of one node: a write is refused when the node
 * moved on from it. The pipeline's strict view of it wraps this object.
 */
export interface ToolSourceTokenJson {
  readonly nodeId: string
  readonly seq: number
  readonly sourceEpoch: number
  readonly contentVersion: number
}

/** The JSON form of a context anchor: the chat's selected leaf and tree revision a turn expects. */
export interface ToolContextAnchorJson {
  readonly chatId: string
  readonly treeRevision: number
  readonly selectedLeaf: ToolSourceTokenJson | null
}

/**
 * The capability a running turn presents on every write. `turn` is the pipeline's own
 * object; the store only carries it.
 */
export interface StoredToolTurnOwner<Turn = unknown> {
  readonly store: ChatStore
  readonly turn: Turn
  readonly logicalTurnId: string
  readonly chatId: string
  readonly operation: StoredToolOperation
}

export interface StoredToolOwnership {
  readonly phase: StoredToolPhase
  readonly expectationRevision: number
  readonly anchor: ToolContextAnchorJson
  readonly target: ToolSourceTokenJson | null
  readonly candidate: ToolSourceTokenJson | null
}

/** The final status a turn's terminal write gives it. */
export type StoredToolTerminalStatus = 'completed' | 'failed'

/** Stage names the write frame reports to an `onTiming` recorder. */
export type StoredToolTimingStage = 'begin' | 'commit_adopt' | 'publish_restore'

/** Receives the stage labels of one tool write, the frame's own and the operation's. */
export type StoredToolStageRecorder = (stage: string) => void

/** A tool write's value with the ownership it left. */
export interface StoredToolCommit<T> {
  readonly value: T
  readonly ownership: StoredToolOwnership
}

/** The sealed preparation: the capture's value and the chat and target read in the same step. */
export interface StoredToolPreparation<T> extends StoredToolCommit<T> {
  readonly chat: StoredChat
  readonly node: StoredNode | null
}

export type StoredToolFinishKind = 'normal' | 'modelTerminal' | 'failedPartial'

export type StoredToolSettlementStatus = 'committed' | 'completed_no_change' | 'rejected' | 'discarded'

/** The final outcome the pipeline gives one staged state receipt. */
export interface StoredToolStateSettlement {
  readonly receiptId: string
  readonly status: StoredToolSettlementStatus
  readonly result?: unknown
}

/** The six tables the tool records live in. */
export type StoredToolTable =
  'tool_turns' | 'tool_requests' | 'tool_receipts' | 'memory_proposals' | 'memory_decisions' | 'memories'
