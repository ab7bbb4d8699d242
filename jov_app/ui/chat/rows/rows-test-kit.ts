/*
 * Makes small, predictable inputs for deriveRows and the code around it. Most values follow from
 * the seq or id passed in, so a test can name the expected row without reading it back. Builders
 * that take a null seq use it for something without a settled place, such as a live draft.
 */
import {
  ApprovalRequest,
  AssistantChatItem,
  NoticeChatItem,
  ToolChatItem,
  type ToolStatus,
  TurnEndReason,
  TurnTrace,
  UserChatItem,
  UserQuestionRequest,
} from 'jov_client'
import type { ChatState } from '../../../state/chat/chat-state'
import { CommandNotice } from '../../../state/chat/send/command-notice'
import { PendingPrompt } from '../../../state/chat/send/pending-prompt'

// Builders of chat items and states for the row tests and the bench.

export function user(seq: number, requestId: string | null = null): UserChatItem {
  // user(3) has the text "question 3" and the time 3000.
  return new UserChatItem(seq, seq * 1000, `question ${seq}`, [], [], requestId, 'user')
}

export interface ReplyOptions {
  readonly reasoning?: string
  readonly final?: boolean
  readonly streaming?: boolean
  readonly interrupted?: boolean
  readonly id?: string
  readonly rowKey?: string | null
}

/** A durable reply (id "a" + seq) or, with seq null, a live draft. */
export function reply(seq: number | null, text: string, options: ReplyOptions = {}): AssistantChatItem {
  // A null seq also turns streaming on unless the options say otherwise. Drafts share the id "d1",
  // so a test with two of them must pass its own ids.
  return new AssistantChatItem({
    id: options.id ?? (seq === null ? 'd1' : `a${seq}`),
    rowKey: options.rowKey ?? null,
    seq,
    time: seq,
    text,
    reasoning: options.reasoning ?? '',
    streaming: options.streaming ?? seq === null,
    interrupted: options.interrupted ?? false,
    isFinalAnswer: options.final ?? false,
    usage: null,
    model: 'm',
  })
}

/**
 * Pass an approval here to test that deriveRows drops the separate row of a request with the same
 * event id.
 */
export interface ToolOptions {
  readonly name?: string
  readonly status?: ToolStatus
  readonly args?: string
  readonly approval?: ApprovalRequest | null
}

/** A tool call with call id `id`; with seq null and status running it is a live draft. */
export function tool(id: string, seq: number | null, options: ToolOptions = {}): ToolChatItem {
  return new ToolChatItem({
    id,
    name: options.name ?? 'read',
    arguments: options.args ?? '{}',
    status: options.status ?? (seq === null ? 'running' : 'succeeded'),
    seq,
    result: [],
    failure: null,
    outcome: null,
    approval: options.approval ?? null,
    meta: null,
  })
}

export function notice(seq: number, kind: string): NoticeChatItem {
  return new NoticeChatItem(seq, kind, kind, null)
}

/** A turn from `seq` to `endSeq`; open when `endSeq` is null. */
export function trace(seq: number, endSeq: number | null, reason = 'completed'): TurnTrace {
  // The end values are set or left null together: trace(2, 5) ends at seq 5 and time 5000 with
  // reason "completed". Pass another reason to test a finished turn that must not fold.
  const ended = endSeq !== null
  return new TurnTrace(
    seq,
    seq,
    seq * 1000,
    endSeq,
    ended ? endSeq * 1000 : null,
    ended ? new TurnEndReason(reason, null, null, {}) : null,
    [],
  )
}

export function approval(eventId: string, callId: string | null = null): ApprovalRequest {
  return new ApprovalRequest(eventId, 'agent', 'bash', callId, null, new Map())
}

export function question(eventId: string): UserQuestionRequest {
  return new UserQuestionRequest(eventId, 'agent', [], {})
}

export function pendingPrompt(requestId: string, sourceKind = 'user'): PendingPrompt {
  return new PendingPrompt({ requestId, text: 'hi', createdAt: 0, mode: 'now', movable: true, sourceKind })
}

/**
 * With seq null, deriveRows holds the notice back until after the last item.
 */
export function command(commandId: string, seq: number | null, done = true): CommandNotice {
  return new CommandNotice(commandId, 'compact', { seq, done })
}

/**
 * An idle, empty chat. The changes are spread last so they win over the defaults, and each call
 * makes new arrays and sets, so one test can't alter another's state.
 */
export function chatState(changes: Partial<ChatState> = {}): ChatState {
  return {
    items: [],
    running: false,
    streamLost: false,
    syncing: false,
    slowSync: false,
    resyncing: false,
    stopping: false,
    title: null,
    approvals: [],
    questions: [],
    hasOlder: false,
    loading: false,
    loadingOlder: false,
    error: null,
    syncError: null,
    defaultModelSaveFailed: false,
    notice: null,
    link: null,
    model: null,
    pending: [],
    autoApprove: false,
    autoAnswered: new Set(),
    autoAnsweredCalls: new Set(),
    commands: [],
    turns: [],
    todos: null,
    goal: null,
    clockSkew: 0,
    ...changes,
  }
}
