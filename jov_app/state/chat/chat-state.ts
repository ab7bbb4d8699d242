import type {
  ApprovalRequest,
  ChatItem,
  JovConnectionState,
  ModelSelection,
  TodoItem,
  TurnTrace,
  UserQuestionRequest,
} from 'jov_client'
import type { ChatFailure } from './failures/chat-error-text'
import type { CommandNotice } from './send/command-notice'
import type { PendingPrompt } from './send/pending-prompt'

/**
 * What one chat publishes. A new record replaces the old on every change; readers compare
 * records by identity and pick the fields they need.
 */
export interface ChatState {
  /** The transcript's chat items, in display order. */
  readonly items: readonly ChatItem[]
  /**
   * The settled rows alone; `items` starts with exactly these. The same list object while they
   * do not change, so a reader can tell the settled part is unchanged by one comparison.
   * Absent where the source does not keep them apart.
   */
  readonly durableItems?: readonly ChatItem[]
  /** A turn of this session is running. */
  readonly running: boolean
  /** The follow ended, failed or timed out and has not delivered a fresh snapshot since. */
  readonly streamLost: boolean
  /** A prompt went unanswered past its bound and nothing has come from the host since. */
  readonly hostNotAnswering?: boolean
  /** No fresh snapshot of the current follow epoch on the current link generation yet. */
  readonly syncing: boolean
  /** Hub hosts only: still syncing 4 s after the follow (re)started. */
  readonly slowSync: boolean
  readonly resyncing: boolean
  /** A stop request for the running turn is in flight. */
  readonly stopping: boolean
  readonly title: string | null
  /** Open approval requests, oldest first. */
  readonly approvals: readonly ApprovalRequest[]
  /** Open question requests, oldest first. */
  readonly questions: readonly UserQuestionRequest[]
  /** The host holds older history than the transcript. */
  readonly hasOlder: boolean
  /** First load: a client but no items yet. */
  readonly loading: boolean
  readonly loadingOlder: boolean
  /** The failure to show; the screen words it. */
  readonly error: ChatFailure | null
  /** The last follow failure. */
  readonly syncError: ChatFailure | null
  readonly defaultModelSaveFailed: boolean
  /** A notice that is not an error; the screen words it. */
  readonly notice: ChatNotice | null
  /** The link state last reported on the follow. */
  readonly link: JovConnectionState | null
  readonly model: ModelSelection | null
  /** The user's prompts the transcript does not show yet, placed for display. */
  readonly pending: readonly PendingPrompt[]
  readonly autoApprove: boolean
  /** Event ids of approvals allowed automatically that are still open; replaced, never changed. */
  readonly autoAnswered: ReadonlySet<string>
  /**
   * Call ids of approvals allowed automatically whose decision the host has not recorded yet; the
   * request closes as soon as the answer is taken, the call waits on the host a while longer.
   */
  readonly autoAnsweredCalls: ReadonlySet<string>
  /** Slash-command notices in log order. */
  readonly commands: readonly CommandNotice[]
  readonly turns: readonly TurnTrace[]
  readonly todos: readonly TodoItem[] | null
  /** The session goal as the transcript folds it. */
  readonly goal: unknown
  /** Device clock minus host clock in milliseconds; 0 when unknown and on this phone's engine. */
  readonly clockSkew: number
}

/** Notices a chat shows, each named by its string-table entry. */
export type ChatNotice = 'chatNotSyncedYet' | 'chatSentAsFiles'

/** The fields a copy may change; the rest change only when the controller publishes. */
export interface ChatStateChanges {
  readonly streamLost?: boolean
  readonly hostNotAnswering?: boolean
  readonly syncing?: boolean
  readonly slowSync?: boolean
  readonly resyncing?: boolean
  readonly stopping?: boolean
  readonly loading?: boolean
  readonly loadingOlder?: boolean
  readonly error?: ChatFailure
  readonly syncError?: ChatFailure
  readonly defaultModelSaveFailed?: boolean
  readonly notice?: ChatNotice
  readonly model?: ModelSelection
  readonly pending?: readonly PendingPrompt[]
  readonly autoApprove?: boolean
  readonly autoAnswered?: ReadonlySet<string>
  readonly autoAnsweredCalls?: ReadonlySet<string>
  readonly commands?: readonly CommandNotice[]
  /** Empties `error`; wins over an `error` given in the same call. */
  readonly clearError?: boolean
  readonly clearSyncError?: boolean
  readonly clearNotice?: boolean
}
