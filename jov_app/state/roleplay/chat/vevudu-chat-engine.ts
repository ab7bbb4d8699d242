// What the role-play chat's controller and its parts need of the engine and of the app around it.
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'

/** The engine operations the chat page calls. */
export type VevuduChatEngine = Pick<
  Vevudu,
  | 'path'
  | 'pathChanges'
  | 'watchGroupChat'
  | 'watchDirector'
  | 'groupChat'
  | 'readState'
  | 'send'
  | 'continueReply'
  | 'regenerate'
  | 'impersonate'
  | 'resumeTurn'
  | 'narrate'
  | 'sendOnly'
  | 'sendGroup'
  | 'resumeGroupTurn'
  | 'stop'
  | 'selectSibling'
  | 'selectNode'
  | 'edit'
  | 'setHidden'
  | 'deleteMessage'
  | 'deleteFrom'
  | 'undoDeleteFrom'
  | 'displayText'
  | 'flushInjections'
>

/** What the chat controller needs of the app around it. */
export interface VevuduChatHost {
  readonly needsKey: () => boolean
  /** The user's cost reminder line in US dollars; 0 or less: off. */
  readonly costAlert: () => number
  readonly countMessage: () => void
  readonly countTokens: (promptTokens: number, completionTokens: number) => void
  /** A turn (or a member's turn of a group round) ended: the chat's tool turns are read again. */
  readonly toolsChanged?: () => void
}

/** The engine's words for a failure it threw, when it gave any; shown as the failure's detail. */
export function vevuduErrorDetail(error: unknown): string | null {
  if (error instanceof Error) return error.message === '' ? null : error.message
  return typeof error === 'string' && error !== '' ? error : null
}
