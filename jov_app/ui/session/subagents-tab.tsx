/*
 * Shows the subagents of a chat as a tree and as a history of the calls that sent them. The tree
 * comes from the lineage provider, while the calls and turns come from the chat state. Each call
 * is matched by its id to a span and a turn, which supply its duration, its turn number and the
 * step page a tap opens. Choosing a tree node selects that subagent and returns to the first page.
 */
import { SubagentAddress, type ToolChatItem, type TraceSpan, type TurnTrace } from 'jov_client'
import type { ReactNode } from 'react'
import type { SessionDetailTexts } from '../../l10n/session-detail/session-detail-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { SubagentNode } from '../../state/agents/subagent-lineage'
import { subagentLineageProvider } from '../../state/agents/subagent-lineage'
import { selectSubagent } from '../../state/agents/subagent-select'
import { chatProvider } from '../../state/chat/chat-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { lineageTitle, SubagentTreeCard } from '../agents/agent-rows'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { ToolGlyph } from '../common/tool-glyph'
import { usePageNavigator } from '../shell/page-navigator'
import { phoneResultIsFault, phoneResultWord } from '../turn/tools/phone-result'
import { ToolView } from '../turn/tools/tool-view'
import { openStepDetailPage } from '../turn/trajectory/step-detail-page'
import { formatSpan } from '../turn/trajectory/trajectory'
import { DetailEmpty, DetailList } from './detail-empty'
import { DetailItems } from './detail-items'
import styles from './session-tabs.module.css'

/** The first span of a call that is not its approval, oldest turn first. */
export function spanOf(traces: readonly TurnTrace[], callId: string): TraceSpan | null {
  // The result is the oldest match only if the turns come in oldest first, as the chat state's
  // list does before the tab reverses it for display.
  for (const trace of traces) {
    for (const span of trace.spans) if (span.callId === callId && span.kind !== 'approval') return span
  }
  return null
}

/** The number of the first turn that holds any span of a call. */
export function turnOf(traces: readonly TurnTrace[], callId: string): number | null {
  // An approval counts here, unlike in `spanOf`: a call approved in turn 1 and run in turn 2
  // belongs to turn 1. An unknown id gives null.
  return traces.find((trace) => trace.spans.some((span) => span.callId === callId))?.turn ?? null
}

/** The status word of a dispatch without a phone result. */
export function dispatchWord(item: ToolChatItem, t: SessionDetailTexts): string {
  switch (item.status) {
    case 'succeeded':
      return t.completed
    case 'failed':
      return t.failed
    case 'cancelled':
      return t.cancelled
    case 'denied':
      return t.declined
    // Any status not named above reads as in progress, so a new end status needs its own case.
    default:
      return t.inProgress
  }
}

/** The subagent tree and, below it, every call that sent a subagent, newest first. */
export function SubagentsTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.sessionDetail
  const container = useContainer()
  const navigator = usePageNavigator()
  const chat = chatProvider(sessionId)
  const tree = useWatch(subagentLineageProvider(sessionId))
  // The selector derives the list again from the chat items, so `DetailItems.same` compares the
  // contents and an unrelated chat change does not count as a new list.
  const dispatches = useWatch(chat.select((s) => DetailItems.dispatches(s.items), DetailItems.same))
  const traces = useWatch(chat.select((s) => s.turns))
  const history = [...dispatches.items].reverse()
  // Either source alone is enough to show the tab; the empty view needs both to be empty.
  if (history.length === 0 && tree.length === 0) {
    return <DetailEmpty title={t.noSubagents} icon={0xe06c} feature="subagents" />
  }
  const open = (node: SubagentNode) => {
    selectSubagent(container, new SubagentAddress(node.parentId, node.id, node.mode))
    // The selection is made first and does not depend on the navigator, which may be null or lack
    // `popToFirst`; then the page simply stays.
    navigator?.popToFirst?.()
  }
  return (
    <DetailList testId="subagents-tab">
      {tree.length === 0 ? null : (
        <>
          <SubagentTreeCard nodes={tree} title={lineageTitle(tree, l10n.agents)} onOpen={open} />
          {history.length === 0 ? null : <div className={styles.gap} />}
        </>
      )}
      {history.length === 0 ? null : (
        <ListPageCard {...(tree.length === 0 ? {} : { title: t.delegationHistory })}>
          {history.map((item, i) => {
            const view = ToolView.of(item)
            const span = spanOf(traces, item.id)
            const turn = turnOf(traces, item.id)
            const phone = view.phoneResult
            // A phone result, when there is one, supplies the word instead of the call's status.
            const word = phone === null ? dispatchWord(item, t) : phoneResultWord(phone, l10n.turn.phone)
            const parts = [view.verb, word]
            // The loose comparison covers a missing span as well as a span without an end, so a
            // call still running shows no duration.
            if (span?.end != null) parts.push(formatSpan(span.end - span.start))
            if (turn !== null) parts.push(t.turn(turn))
            // A failed status is not enough for red when a phone result exists: that result must
            // count as a fault too.
            const danger = item.status === 'failed' && (phone === null || phoneResultIsFault(phone))
            const summary = view._summary
            // A row can be tapped only when both span and turn were found. A call that no loaded
            // turn holds stays in the list as a plain row without a chevron.
            return (
              <FadeSlideIn key={item.id} index={i}>
                <ListPageRow
                  leading={<ToolGlyph toolName={item.name} size={24} />}
                  title={summary === '' ? view.verb : summary}
                  subtitle={parts.join(' · ')}
                  {...(danger ? { subtitleColor: 'var(--jov-danger)' } : {})}
                  {...(span !== null && turn !== null
                    ? { onTap: () => openStepDetailPage(sessionId, span, turn, navigator), showChevron: true }
                    : { showChevron: false })}
                  testId="dispatch-row"
                />
              </FadeSlideIn>
            )
          })}
        </ListPageCard>
      )}
    </DetailList>
  )
}
