import { type ChatItem, ToolChatItem, type ToolStatus, type TraceSpan, type TurnTrace } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { type SheetSizes, sheetSizes } from '../../sheet/sheet-drag-sizes'
import { summarizeTools } from '../summary/turn-summary'
import { cachedView } from '../tools/tool-kinds'
import { ToolView } from '../tools/tool-view'

/** One span on its own, or three or more finished calls of one step folded together. */
export type TrajectoryRow =
  | { readonly type: 'span'; readonly span: TraceSpan }
  | { readonly type: 'group'; readonly spans: readonly TraceSpan[] }

export interface SpanLabel {
  readonly title: string
  readonly detail: string
  readonly detailIsCode: boolean
}

export function trajectoryRows(trace: TurnTrace): TrajectoryRow[] {
  const rows: TrajectoryRow[] = []
  let pending: TraceSpan[] = []
  const flush = () => {
    if (pending.length >= 3) rows.push({ type: 'group', spans: pending })
    else for (const span of pending) rows.push({ type: 'span', span })
    pending = []
  }
  for (const span of trace.spans) {
    if (span.kind === 'tool' && span.end !== null) {
      if (pending.length > 0 && pending[0]?.step !== span.step) flush()
      pending.push(span)
    } else {
      flush()
      rows.push({ type: 'span', span })
    }
  }
  flush()
  return rows
}

const two = (value: number) => String(value).padStart(2, '0')

/** The short text of a finished span's or turn's duration. */
export function formatSpan(durationMs: number): string {
  const texts = AppLocale.l10n.turn
  const ms = Math.trunc(durationMs)
  if (ms < 0) return `0${texts.secondsUnit}`
  if (ms < 100) return `<0.1${texts.secondsUnit}`
  if (ms < 10_000) return `${(ms / 1000).toFixed(1).replace(/\.0$/, '')}${texts.secondsUnit}`
  const s = Math.round(ms / 1000)
  if (s < 60) return `${s}${texts.secondsUnit}`
  if (s < 3600) return texts.minutesSeconds(Math.trunc(s / 60), two(s % 60))
  return texts.hoursMinutes(Math.trunc(s / 3600), two(Math.trunc(s / 60) % 60))
}

/** A tool item for a call the transcript does not hold (yet): its id, name, arguments and status, no result. */
export function standInToolItem(id: string, name: string, args: string, status: ToolStatus): ToolChatItem {
  return new ToolChatItem({
    id,
    name,
    arguments: args,
    status,
    seq: null,
    result: [],
    failure: null,
    outcome: null,
    approval: null,
    meta: null,
  })
}

/** The tool item of a span: the transcript's when given, else one made from the span itself. */
function itemOfSpan(span: TraceSpan, item: ToolChatItem | null | undefined): ToolChatItem {
  if (item !== null && item !== undefined) return item
  const status = span.end === null ? 'running' : span.failed ? 'failed' : 'succeeded'
  return standInToolItem(span.callId ?? `span${span.seq}`, span.name ?? '', span.arguments ?? '', status)
}

/** The tool view of a trajectory span. */
export function viewOfSpan(span: TraceSpan, item?: ToolChatItem | null): ToolView {
  return item === null || item === undefined ? new ToolView(itemOfSpan(span, null)) : cachedView(item)
}

export function spanLabel(span: TraceSpan, item?: ToolChatItem | null): SpanLabel {
  const texts = AppLocale.l10n.turn
  const open = span.end === null
  switch (span.kind) {
    case 'model': {
      const thinking = open || span.toolCalls > 0 || !span.hasText
      const title = thinking
        ? texts.spanThinking
        : span.interrupted
          ? texts.spanReplyInterrupted
          : texts.spanReply
      const parts: string[] = []
      if (span.retries > 0) parts.push(texts.retried(span.retries))
      if (!open && span.toolCalls > 0) parts.push(texts.choseTools(span.toolCalls))
      return { title, detail: parts.join(' · '), detailIsCode: false }
    }
    case 'tool': {
      const view = viewOfSpan(span, item)
      return { title: view.verb, detail: view._summary, detailIsCode: view.summaryIsCode }
    }
    case 'approval': {
      const view = viewOfSpan(span, item)
      return {
        title: open ? texts.needsApproval : texts.waitingForApproval,
        detail: `${view.verb} ${view._summary}`.trim(),
        detailIsCode: false,
      }
    }
    default:
      return {
        title: open ? texts.needsAnswer : texts.waitingForAnswer,
        detail: viewOfSpan(span, item)._summary,
        detailIsCode: false,
      }
  }
}

/** The one-line summary of a group's calls. */
export function groupLabel(
  spans: readonly TraceSpan[],
  toolsById: ReadonlyMap<string, ToolChatItem>,
): string {
  return summarizeTools(
    spans.map((span) => itemOfSpan(span, span.callId === null ? null : toolsById.get(span.callId))),
  ).label
}

/** The price of a model. No model has a price here, so no turn shows a cost. */
export function pricingFor(_provider: string | null, _model: string | null): null {
  return null
}

export function turnCostLabel(trace: TurnTrace): string | null {
  const last = [...trace.spans].reverse().find((span) => span.kind === 'model' && span.model !== null)
  if (last === undefined || last.provider === null) return null
  return pricingFor(last.provider, last.model)
}

/** Tool items by call id, in list order; a later item with the same id wins. */
export function toolsById(items: readonly ChatItem[]): ReadonlyMap<string, ToolChatItem> {
  const map = new Map<string, ToolChatItem>()
  for (const item of items) if (item instanceof ToolChatItem) map.set(item.id, item)
  return map
}

/** The trace of turn `turn` in a chat's traces: the last with that number. */
export function traceOfTurn(turns: readonly TurnTrace[], turn: number): TurnTrace | null {
  for (let i = turns.length - 1; i >= 0; i--) if (turns[i]?.turn === turn) return turns[i] as TurnTrace
  return null
}

/**
 * The content heights of the trajectory sheet for a turn of `rowCount` rows, with `available`
 * pixels of room on a screen `screenHeight` tall: it opens at most 62 % of its cap, may shrink
 * to 30 % and grow to the height its rows are estimated to need (never measured).
 */
export function trajectorySheetSizes(rowCount: number, available: number, screenHeight: number): SheetSizes {
  const room = Math.min(available, screenHeight * 0.86)
  const fraction = Math.min(1, Math.max(0.25, (rowCount * 52 + 300) / room))
  return sheetSizes(Math.min(fraction, 0.62) * room, Math.min(fraction, 0.62, 0.3) * room, fraction * room)
}
