import type { ChatItem } from 'jov_client'
import { AssistantChatItem, ToolChatItem } from 'jov_client'
import type { ChatState } from '../../../state/chat/chat-state'
import {
  ApprovalRow,
  ArtifactCardRow,
  AssistantRow,
  ChangeCardRow,
  type ChatRow,
  CommandNoticeRow,
  NoticeRowData,
  PendingRow,
  QuestionRow,
  ToolCallRow,
  ToolGroupRow,
  TurnFootnoteRow,
  TurnProcessRow,
  UserRow,
} from '../rows/chat-row'
import { seqOf } from '../rows/derive-rows'

const isBlank = (text: string) => text.trim().length === 0

function userLike(row: ChatRow): boolean {
  return row instanceof UserRow || (row instanceof PendingRow && row.prompt.sourceKind !== 'tool-jobs')
}

function processLike(row: ChatRow): boolean {
  if (row instanceof CommandNoticeRow || row instanceof ToolGroupRow || row instanceof ToolCallRow)
    return true
  if (row instanceof NoticeRowData) return row.item.kind !== 'error'
  if (row instanceof AssistantRow) {
    return isBlank(row.item.text) && (!isBlank(row.item.reasoning) || row.item.streaming)
  }
  return false
}

/** Space above `row` in pixels, given the row before it. */
export function gapBefore(row: ChatRow, previous: ChatRow | null): number {
  if (previous === null) return 0
  if (userLike(row)) return userLike(previous) ? 8 : 24
  if (processLike(row) && processLike(previous)) return 0
  if (row instanceof TurnFootnoteRow) return 4
  if (
    row instanceof ArtifactCardRow ||
    row instanceof ChangeCardRow ||
    row instanceof QuestionRow ||
    row instanceof ApprovalRow
  ) {
    return 12
  }
  return 8
}

/** The sequence number a split limit compares against; null for rows that never match one. */
function rowSeq(row: ChatRow): number | null {
  if (row instanceof CommandNoticeRow) return row.notice.seq
  if (row instanceof TurnFootnoteRow || row instanceof TurnProcessRow) return row.trace.endSeq
  if (row instanceof NoticeRowData || row instanceof UserRow) return row.item.seq
  if (row instanceof AssistantRow) return row.item.seq
  return null
}

/** Rows read by index: an array or a `ChatRowList`. */
export interface RowsView {
  readonly length: number
  at(index: number): ChatRow | undefined
}

/** The row before `index`, or null for the first. */
export function rowBefore(rows: RowsView, index: number): ChatRow | null {
  return index > 0 ? (rows.at(index - 1) ?? null) : null
}

/** Key of the last stable row (below `limit` when given): where settled history ends. */
export function lastStableKey(rows: RowsView, limit: number | null = null): string | null {
  for (let at = rows.length - 1; at >= 0; at--) {
    const row = rows.at(at) as ChatRow
    if (!row.stable) continue
    if (limit !== null) {
      const seq = rowSeq(row)
      if (seq === null || seq >= limit) continue
    }
    return row.key
  }
  return null
}

/** The oldest loaded sequence number of items, command notices and turns; it going down means a prepend. */
export function oldestSeq(state: ChatState): number | null {
  let oldest: number | null = null
  for (const item of state.items) {
    const seq = seqOf(item)
    if (seq !== null) {
      oldest = seq
      break
    }
  }
  for (const notice of state.commands) {
    if (notice.seq === null) continue
    if (oldest === null || notice.seq < oldest) oldest = notice.seq
    break
  }
  const first = state.turns[0]
  if (first !== undefined && (oldest === null || first.seq < oldest)) oldest = first.seq
  return oldest
}

/** Start sequence of the running turn, or null. */
export function runningTurnStart(state: ChatState): number | null {
  for (let at = state.turns.length - 1; at >= 0; at--) {
    const turn = state.turns[at]
    if (turn !== undefined && turn.endSeq === null && turn.reason === null) return turn.seq
  }
  return null
}

/** Whether the live tail already shows words (a live reply with text). */
export function draftHasWords(items: readonly ChatItem[]): boolean {
  for (let at = items.length - 1; at >= 0; at--) {
    const item = items[at] as ChatItem
    if (item instanceof AssistantChatItem && item.seq === null) {
      if (!isBlank(item.text)) return true
      continue
    }
    if (item instanceof ToolChatItem && item.seq === null) continue
    return false
  }
  return false
}

/** Open approvals not allowed automatically plus open questions. */
export function waitingCount(state: ChatState): Waiting {
  let approvals = 0
  for (const request of state.approvals) if (!state.autoAnswered.has(request.eventId)) approvals++
  return { approvals, questions: state.questions.length }
}

/** What waits for the user: approvals not allowed automatically, and open questions. */
export interface Waiting {
  readonly approvals: number
  readonly questions: number
}

/** A first guess at a row's height before it is measured, so a long history scrolls evenly. */
export function estimateRowHeight(row: ChatRow, width: number): number {
  const perLine = Math.max(16, Math.floor((Math.min(width, 720) - 32) / 8.6))
  const lines = (text: string) =>
    Math.max(1, Math.ceil(text.length / perLine) + (text.match(/\n/g)?.length ?? 0))
  if (row instanceof UserRow) return 24 + 16 + lines(row.item.text) * 26
  if (row instanceof PendingRow) return 24 + 16 + lines(row.prompt.text) * 26 + 24
  if (row instanceof AssistantRow) {
    const pill = isBlank(row.item.reasoning) ? 0 : 40
    return 8 + pill + (isBlank(row.item.text) ? 0 : lines(row.item.text) * 26)
  }
  if (row instanceof ToolGroupRow) return 40
  if (row instanceof TurnProcessRow) return 40
  if (row instanceof QuestionRow || row instanceof ApprovalRow) return 160
  return 40
}
