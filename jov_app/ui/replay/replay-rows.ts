/*
 * Turns replay frames into chat rows while deriving as little as it can, and sets the space
 * between those rows. A frame is split where its first open turn starts: the settled part before
 * that is derived once and kept, the rest on every call. Newly derived rows are matched by key
 * against the rows handed out last time, and an unchanged row keeps its old object. All of this
 * rests on state carried between calls, so one instance has to live through the frames of a player
 * to be of use.
 */
import { AssistantChatItem, type ChatItem, NoticeChatItem, ToolChatItem, UserChatItem } from 'jov_client'
import {
  ApprovalRow,
  ArtifactCardRow,
  AssistantRow,
  ChangeCardRow,
  type ChatRow,
  CommandNoticeRow,
  deriveRows,
  NoticeRowData,
  PendingRow,
  QuestionRow,
  ToolCallRow,
  ToolGroupRow,
  TurnFootnoteRow,
  TurnProcessRow,
  UserRow,
} from '../chat/rows/index'
import type { ReplayFrame } from './replay-frames'

function isProcessPart(row: ChatRow): boolean {
  if (row instanceof CommandNoticeRow || row instanceof ToolGroupRow || row instanceof ToolCallRow)
    return true
  if (row instanceof NoticeRowData) return row.item.kind !== 'error'
  // A reply counts as process only while it has reasoning and no text to show; text of nothing but
  // spaces counts as none.
  if (row instanceof AssistantRow) return row.item.text.trim() === '' && row.item.reasoning.trim() !== ''
  return false
}

/** The space above a replayed row, in pixels. */
export function replayGapBefore(row: ChatRow, previous: ChatRow | null): number {
  if (previous === null) return 0
  // A question gets 24 pixels to set it apart from the turn above, but only 8 when it follows
  // another question or a pending one.
  if (row instanceof UserRow || row instanceof PendingRow)
    return previous instanceof UserRow || previous instanceof PendingRow ? 8 : 24
  if (isProcessPart(row) && isProcessPart(previous)) return 0
  if (row instanceof TurnFootnoteRow) return 4
  if (
    row instanceof ArtifactCardRow ||
    row instanceof ChangeCardRow ||
    row instanceof QuestionRow ||
    row instanceof ApprovalRow
  )
    return 12
  return 8
}

/**
 * Arrays are compared one level deep, by the identity of their elements. A list rebuilt around the
 * same objects therefore still counts as the same.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((value, i) => value === b[i])
  return false
}

/**
 * The previous row object when the new one shows the same things (the same item objects, which
 * the frames cache), so memoised row views skip it; inner rows of a process row first.
 */
function reuse(previous: Pick<ReadonlyMap<string, ChatRow>, 'get'>, row: ChatRow): ChatRow {
  let next = row
  if (row instanceof TurnProcessRow) {
    // Children go first because the parent is compared through its list of them: with freshly
    // derived children in it, that list would not match the old one.
    const inner = row.rows.map((child) => reuse(previous, child))
    if (inner.some((child, i) => child !== row.rows[i]))
      next = new TurnProcessRow(row.trace, inner, row.toolCount, row.textCount, row.cut, row.trouble)
  }
  const old = previous.get(next.key)
  if (old === undefined || old.constructor !== next.constructor) return next
  const a = old as unknown as Record<string, unknown>
  const b = next as unknown as Record<string, unknown>
  const keys = Object.keys(b)
  // The number of fields must match too, since going through the new row's fields alone would
  // overlook an extra one on the old row.
  return keys.length === Object.keys(a).length && keys.every((key) => sameValue(a[key], b[key])) ? old : next
}

function keysOf(rows: readonly ChatRow[]): Map<string, ChatRow> {
  const byKey = new Map<string, ChatRow>()
  const collect = (row: ChatRow) => {
    byKey.set(row.key, row)
    // Inner rows share one map with the outer ones, because reuse looks up both by key alone.
    if (row instanceof TurnProcessRow) for (const child of row.rows) collect(child)
  }
  for (const row of rows) collect(row)
  return byKey
}

/** Where the settled part of a frame ends: the start of its first turn still open (or its last turn). */
function boundarySeq(frame: ReplayFrame): number | null {
  const traces = frame.traces
  if (traces.length < 2) return null
  // With turns starting at seq 0, 10 and 20, an open second turn gives 10. If all have ended the
  // answer is 20, so the last turn stays in the part derived each time.
  for (let i = 0; i < traces.length; i++)
    if (traces[i]!.endSeq === null) return i === 0 ? null : traces[i]!.seq
  return traces[traces.length - 1]!.seq
}

function seqOf(item: ChatItem): number {
  if (item instanceof UserChatItem || item instanceof NoticeChatItem) return item.seq
  // An item without a seq counts as 0 and so falls before any positive boundary.
  if (item instanceof AssistantChatItem || item instanceof ToolChatItem) return item.seq ?? 0
  return 0
}

function finished(item: ChatItem): boolean {
  if (item instanceof AssistantChatItem) return !item.streaming
  if (item instanceof ToolChatItem) return item.status !== 'running'
  return true
}

interface Prefix {
  readonly boundary: number
  readonly fold: boolean
  readonly last: ChatItem | undefined
  readonly count: number
  readonly rows: readonly ChatRow[]
}

/**
 * The conversation rows of a frame, the chat's own derivation. Turns that ended before the
 * first open one are derived once and kept, so a redraw derives only the moving tail; rows of
 * the tail that did not change are the previous objects, so memoised row views skip them.
 */
export class ReplayRows {
  #byKey = new Map<string, ChatRow>()
  #prefix: Prefix | null = null
  rows: readonly ChatRow[] = []

  derive(frame: ReplayFrame, fold: boolean): readonly ChatRow[] {
    const boundary = boundarySeq(frame)
    let head: readonly ChatRow[] = []
    let items = frame.items
    let commands = frame.commands
    let traces = frame.traces
    if (boundary !== null) {
      let count = 0
      // Counting stops at the first item at or past the boundary, so this split relies on items
      // being in seq order. Commands and traces are filtered instead and need no order.
      while (count < items.length && seqOf(items[count]!) < boundary) count++
      const settled = items.slice(0, count)
      // One item still streaming or running before the boundary cancels the split, and the whole
      // frame is derived as tail. Kept rows would otherwise hold that item in its unfinished
      // state.
      if (settled.every(finished)) {
        const prefix = this.#prefix
        // Of the settled items only the count and the last object are compared, so reuse relies on
        // the earlier ones staying the same while those two do.
        if (
          prefix !== null &&
          prefix.boundary === boundary &&
          prefix.fold === fold &&
          prefix.count === count &&
          prefix.last === settled[count - 1]
        ) {
          head = prefix.rows
        } else {
          const done = deriveRows(
            commands.filter((command) => (command.seq ?? 0) < boundary),
            fold,
            settled,
            false,
            traces.filter((trace) => trace.seq < boundary),
          ).map((row) => reuse(this.#lookup, row))
          this.#prefix = { boundary, fold, last: settled[count - 1], count, rows: done }
          head = done
        }
        items = items.slice(count)
        commands = commands.filter((command) => (command.seq ?? 0) >= boundary)
        traces = traces.filter((trace) => trace.seq >= boundary)
      }
    }
    // Matching has to happen before the key maps below are replaced, as it needs the rows of the
    // previous call.
    const tail = deriveRows(commands, fold, items, frame.live, traces).map((row) => reuse(this.#lookup, row))
    const rows = head.length === 0 ? tail : [...head, ...tail]
    // A kept head is the very same array as last time, so its keys need not be collected again.
    if (head !== this.#headRows) {
      this.#headRows = head
      this.#headKeys = keysOf(head)
    }
    this.#byKey = keysOf(tail)
    this.rows = rows
    return rows
  }

  /**
   * Looking in both maps lets a row keep its object when its turn passes from the tail into the
   * settled part. The maps are read at the time of the call, so replacing them later is seen here.
   */
  readonly #lookup = { get: (key: string) => this.#byKey.get(key) ?? this.#headKeys.get(key) }
  #headKeys = new Map<string, ChatRow>()
  #headRows: readonly ChatRow[] = []
}
