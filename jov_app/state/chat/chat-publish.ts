import type {
  ApprovalRequest,
  ChatItem,
  JovConnectionState,
  ModelSelection,
  TodoItem,
  TurnTrace,
  UserQuestionRequest,
} from 'jov_client'
import type { ChatState } from './chat-state'
import type { CommandNotice } from './send/command-notice'
import type { PendingPrompt } from './send/pending-prompt'

const noRequests: readonly never[] = Object.freeze([])

/** What a published record takes from the transcript (`ChatTranscript` has all of it). */
export interface TranscriptView {
  readonly items: readonly ChatItem[]
  /** The settled rows `items` starts with; the same list until they change. */
  readonly durableItems?: readonly ChatItem[]
  readonly running: boolean
  readonly title: string | null
  readonly hasMore: boolean
  readonly turns: readonly TurnTrace[]
  readonly todos: readonly TodoItem[] | null
  readonly goal: unknown
  readonly pendingApprovals: ReadonlyMap<string, ApprovalRequest>
  readonly pendingQuestions: ReadonlyMap<string, UserQuestionRequest>
  readonly connectionState: JovConnectionState | null
}

/** What a published record takes from the controller. */
export interface ControllerView {
  /** The controller may act on the session now. */
  readonly canControl: boolean
  readonly defaultModelSaveFailed: boolean
  readonly model: ModelSelection | null
  readonly pending: readonly PendingPrompt[]
  readonly autoApprove: boolean
  readonly autoAnswered: ReadonlySet<string>
  readonly autoAnsweredCalls: ReadonlySet<string>
  readonly commands: readonly CommandNotice[]
  /** Milliseconds, none while unknown. */
  readonly clockSkew: number | null
}

/** The record a build starts with: syncing, nothing open, no error. */
export function initialChatState(
  transcript: TranscriptView,
  controller: ControllerView,
  loading: boolean,
): ChatState {
  return {
    items: transcript.items,
    ...durableOf(transcript),
    running: false,
    streamLost: false,
    syncing: true,
    slowSync: false,
    resyncing: false,
    stopping: false,
    title: transcript.title,
    approvals: noRequests,
    questions: noRequests,
    hasOlder: transcript.hasMore,
    loading,
    loadingOlder: false,
    error: null,
    syncError: null,
    defaultModelSaveFailed: controller.defaultModelSaveFailed,
    notice: null,
    link: null,
    model: controller.model,
    pending: controller.pending,
    autoApprove: controller.autoApprove,
    autoAnswered: controller.autoAnswered,
    autoAnsweredCalls: controller.autoAnsweredCalls,
    commands: controller.commands,
    turns: transcript.turns,
    todos: transcript.todos,
    goal: transcript.goal,
    clockSkew: controller.clockSkew ?? 0,
  }
}

/**
 * The record to publish after frames were folded. A fresh snapshot clears the lost-stream and
 * slow-sync marks and every error and notice; otherwise those carry over from `current`.
 */
export function publishedChatState(
  current: ChatState,
  transcript: TranscriptView,
  controller: ControllerView,
  freshSnapshot: boolean,
): ChatState {
  const running = transcript.running
  return {
    items: transcript.items,
    ...durableOf(transcript),
    running,
    streamLost: freshSnapshot ? false : current.streamLost,
    ...(current.hostNotAnswering === true ? { hostNotAnswering: true } : {}),
    syncing: !controller.canControl,
    slowSync: freshSnapshot ? false : current.slowSync && !controller.canControl,
    resyncing: current.resyncing,
    stopping: running ? current.stopping : false,
    title: transcript.title,
    approvals: valuesOf(transcript.pendingApprovals, current.approvals),
    questions: valuesOf(transcript.pendingQuestions, current.questions),
    hasOlder: transcript.hasMore,
    loading: false,
    loadingOlder: current.loadingOlder,
    error: freshSnapshot ? null : current.error,
    syncError: freshSnapshot ? null : current.syncError,
    defaultModelSaveFailed: controller.defaultModelSaveFailed,
    notice: freshSnapshot ? null : current.notice,
    link: transcript.connectionState,
    model: controller.model,
    pending: controller.pending,
    autoApprove: controller.autoApprove,
    autoAnswered: controller.autoAnswered,
    autoAnsweredCalls: controller.autoAnsweredCalls,
    commands: controller.commands,
    turns: transcript.turns,
    todos: transcript.todos,
    goal: transcript.goal,
    clockSkew: controller.clockSkew ?? 0,
  }
}

// Only a transcript that keeps the settled rows apart gives them; readers fall back without.
function durableOf(transcript: TranscriptView): { durableItems?: readonly ChatItem[] } {
  const durable = transcript.durableItems
  return durable === undefined ? {} : { durableItems: durable }
}

// The map's values in insertion order, as a frozen list; the previous list when it holds the same requests, so
// readers that compare lists by identity see no change.
function valuesOf<T>(map: ReadonlyMap<string, T>, previous: readonly T[]): readonly T[] {
  if (map.size === previous.length) {
    let index = 0
    let same = true
    for (const value of map.values()) {
      if (value !== previous[index++]) {
        same = false
        break
      }
    }
    if (same) return previous
  }
  return Object.freeze([...map.values()])
}
