// Records of tool-calling turns as the store hands them out.
import type { ChatStore } from './chat-store'

/** Phases of an active turn, in order; `terminal` once it ended. */
export type StoredToolPhase = 'hooks' | 'native' | 'owned' | 'terminal'

export const storedToolPhases: readonly StoredToolPhase[] = ['hooks', 'native', 'owned', 'terminal']

export type StoredToolOperation = 'send' | 'regenerate' | 'continueReply'

export const storedToolOperations: readonly StoredToolOperation[] = ['send', 'regenerate', 'continueReply']

/** One version of one node: a write is refused when the node moved on from it. */
export interface VevuduToolSourceToken {
  readonly nodeId: string
  readonly seq: number
  readonly sourceEpoch: number
  readonly contentVersion: number
}

/** The chat context a turn expects: its tree revision and selected leaf. */
export interface VevuduToolContextAnchor {
  readonly chatId: string
  readonly treeRevision: number
  readonly selectedLeaf: VevuduToolSourceToken | null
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
  readonly anchor: VevuduToolContextAnchor
  readonly target: VevuduToolSourceToken | null
  readonly candidate: VevuduToolSourceToken | null
}

/** The final status a turn's terminal write gives it. */
export type StoredToolTerminalStatus = 'completed' | 'failed'

/** Stage names the write frame reports to an `onTiming` recorder. */
export type StoredToolTimingStage = 'begin' | 'commit_adopt' | 'publish_restore'

/** The six tables the tool records live in. */
export type StoredToolTable =
  'tool_turns' | 'tool_requests' | 'tool_receipts' | 'memory_proposals' | 'memory_decisions' | 'memories'
