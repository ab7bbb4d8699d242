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
  if (row instanceof AssistantRow) return row.item.text.trim() === '' && row.item.reasoning.trim() !== ''
  return false
}

/** The space above a replayed row, in pixels. */
export function replayGapBefore(row: ChatRow, previous: ChatRow | null): number {
  if (previous === null) return 0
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
function reuse(previous: ReadonlyMap<string, ChatRow>, row: ChatRow): ChatRow {
  let next = row
  if (row instanceof TurnProcessRow) {
    const inner = row.rows.map((child) => reuse(previous, child))
    if (inner.some((child, i) => child !== row.rows[i]))
      next = new TurnProcessRow(row.trace, inner, row.toolCount, row.textCount, row.cut, row.trouble)
  }
  const old = previous.get(next.key)
  if (old === undefined || old.constructor !== next.constructor) return next
  const a = old as unknown as Record<string, unknown>
  const b = next as unknown as Record<string, unknown>
  const keys = Object.keys(b)
  return keys.length === Object.keys(a).length && keys.every((key) => sameValue(a[key], b[key])) ? old : next
}

/** The conversation rows of a frame, the chat's own derivation, reusing unchanged rows of the last one. */
export class ReplayRows {
  #byKey = new Map<string, ChatRow>()
  rows: readonly ChatRow[] = []

  derive(frame: ReplayFrame, fold: boolean): readonly ChatRow[] {
    const derived = deriveRows(frame.commands, fold, frame.items, frame.live, frame.traces)
    const byKey = new Map<string, ChatRow>()
    const collect = (row: ChatRow) => {
      byKey.set(row.key, row)
      if (row instanceof TurnProcessRow) for (const child of row.rows) collect(child)
    }
    const rows = derived.map((row) => reuse(this.#byKey, row))
    for (const row of rows) collect(row)
    this.#byKey = byKey
    this.rows = rows
    return rows
  }
}
