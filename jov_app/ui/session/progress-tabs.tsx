/*
 * Renders two tabs of a session: where the agent stands, with goal, plan mode and to-dos, and how
 * many tokens its turns used. Both watch providers keyed by the session id and turn the values
 * into cards, with status, turn selection and cache share worked out by functions that need no
 * rendering. The progress tab collects the sections that apply and reveals them in order; the
 * context tab scales its bars to the largest turn it shows.
 */
import type { TodoItem, TurnTrace } from 'jov_client'
import type { ReactNode } from 'react'
import type { SessionDetailTexts } from '../../l10n/session-detail/session-detail-texts'
import { useL10n } from '../../l10n/use-l10n'
import { chatProvider } from '../../state/chat/chat-provider'
import { useWatch } from '../../state/container/react'
import { type SessionGoal, sessionPanelsProvider } from '../../state/session-detail/session-panels'
import { sessionUsageProvider } from '../../state/session-detail/session-usage'
import { SessionUsageSections } from '../chat/usage/session-usage-sections'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { TodoProgress } from '../turn/activity/activity-strip'
import { formatPercent, formatTokens } from '../turn/summary/usage-formats'
import { TimelineBar } from '../turn/trajectory/trajectory-list'
import { DetailEmpty, DetailList } from './detail-empty'
import styles from './session-tabs.module.css'

/** The goal's status row: title, glyph and colour by its phase. */
export function goalStatus(
  goal: SessionGoal,
  t: SessionDetailTexts,
): { title: string; glyph: number; color: string } {
  switch (goal.phase) {
    case 'complete':
      return { title: t.completed, glyph: JovGlyphs.done, color: 'var(--jov-positive)' }
    case 'blocked':
      // A null message and an empty one both give the plain text, so the row does not announce a
      // reason and then show none.
      return {
        title: goal.message === null || goal.message === '' ? t.blocked : t.blockedWith(goal.message),
        glyph: JovGlyphs.alert,
        color: 'var(--jov-warning)',
      }
    case 'paused':
      return { title: t.paused, glyph: JovGlyphs.pause, color: 'var(--jov-text-secondary)' }
    case 'active':
      return { title: t.inProgress, glyph: JovGlyphs.goal, color: 'var(--jov-accent)' }
    default:
      // A phase without a case above shows its raw name, untranslated, with the look of an active
      // goal, so the row still has a title.
      return { title: goal.phase, glyph: JovGlyphs.goal, color: 'var(--jov-accent)' }
  }
}

/** Where the agent stands: the goal, plan mode and the to-do list. */
export function ProgressTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const t = useL10n().sessionDetail
  const panels = useWatch(sessionPanelsProvider(sessionId))
  const chatTodos = useWatch(chatProvider(sessionId).select((s) => s.todos))
  // `??` passes over null and undefined but not an empty list: when the panels report no to-dos as
  // `[]`, the chat's older list is not brought back.
  const todos = panels.todos ?? chatTodos ?? []
  const { goal, planActive, planPending } = panels
  if (goal === null && todos.length === 0 && !planActive) {
    return <DetailEmpty title={t.noGoalTitle} message={t.noGoalMessage} icon={JovGlyphs.todo} />
  }
  // Each section carries a fixed key, which the wrapper below reads back for its own. That way a
  // section keeps its identity when one before it appears or goes. A new section needs a key as
  // well.
  const sections: ReactNode[] = []
  if (goal !== null) {
    const status = goalStatus(goal, t)
    sections.push(
      <ListPageCard key="goal" title={t.goal}>
        <div className={styles.textBlock} data-testid="goal-objective">
          {goal.objective}
        </div>
        <ListPageRow
          icon={status.glyph}
          iconColor={status.color}
          title={status.title}
          value={t.goalTurns(goal.roundsStarted, goal.maxGoalRounds)}
          testId="goal-status"
        />
      </ListPageCard>,
    )
  }
  // When both flags are set, the active text wins; the explanatory note belongs to the active
  // state alone.
  if (planActive || planPending) {
    sections.push(
      <ListPageCard key="plan">
        <ListPageRow
          icon={JovGlyphs.plan}
          iconColor="var(--jov-accent)"
          title={planActive ? t.planMode : t.switchingPlan}
          {...(planActive ? { subtitle: t.planNote } : {})}
          testId="plan-row"
        />
      </ListPageCard>,
    )
  }
  if (todos.length > 0) {
    // Items in progress count towards the total but not as done: of five with two completed and
    // one in progress, the bar shows 2 of 5.
    const done = todos.filter((item) => item.status === 'completed').length
    sections.push(
      <div key="todos">
        <div className={styles.header}>
          <span>{t.todos}</span>
          <TodoProgress done={done} total={todos.length} width={64} labelled={false} />
        </div>
        <ListPageCard>
          <ul className={styles.todoList}>
            {todos.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: to-dos carry no id and may repeat
              <TodoRow key={i} item={item} />
            ))}
          </ul>
        </ListPageCard>
      </div>,
    )
  }
  // The gap is drawn above each section but the first, so the spacing is right whichever sections
  // are present.
  return (
    <DetailList testId="progress-tab">
      {sections.map((section, i) => (
        <FadeSlideIn key={(section as { key: string }).key} index={i}>
          {i > 0 ? <div className={styles.gap} /> : null}
          {section}
        </FadeSlideIn>
      ))}
    </DetailList>
  )
}

function TodoRow({ item }: { readonly item: TodoItem }): ReactNode {
  const t = useL10n().sessionDetail
  // A status other than the two named here is shown as not started.
  const look =
    item.status === 'completed'
      ? { glyph: JovGlyphs.done, color: 'var(--jov-positive)', spoken: t.completed }
      : item.status === 'in_progress'
        ? { glyph: JovGlyphs.inProgress, color: 'var(--jov-accent)', spoken: t.inProgress }
        : { glyph: JovGlyphs.openCircle, color: 'var(--jov-text-tertiary)', spoken: t.notStarted }
  // The state is otherwise visible just as glyph and colour, so the label speaks it after the
  // text. The children are hidden from assistive technology to keep the text from being read
  // twice.
  return (
    <li
      className={styles.todoRow}
      aria-label={`${item.content}${t.spokenSeparator}${look.spoken}`}
      data-testid="todo-row"
      data-status={item.status}
    >
      <span className={styles.todoGlyph} aria-hidden>
        <JovIcon glyph={look.glyph} size={20} color={look.color} />
      </span>
      <span className={styles.todoText} data-status={item.status} aria-hidden>
        {item.content}
      </span>
    </li>
  )
}

/** The turns a usage chart shows: newest first, those with a model call, at most 12. */
export function usageTurns(traces: readonly TurnTrace[]): readonly TurnTrace[] {
  // `reverse` works in place, so it runs on a copy and leaves the chat state's array alone.
  // Filtering comes before the cut, so turns without a model call take up no place: of 15 turns
  // with 2 such, the newest 12 of the remaining 13 are returned.
  return [...traces]
    .reverse()
    .filter((trace) => trace.usage.messages > 0)
    .slice(0, 12)
}

/** The share of a turn's input read from the cache, as its label; empty without input. */
export function cacheLabel(trace: TurnTrace, t: SessionDetailTexts): string {
  const usage = trace.usage
  // The whole input is the sum of uncached, cache-read and cache-written tokens. With 100, 300 and
  // 100 the share is 300 / 500, or 0.6. Output tokens play no part.
  const input = usage.inputTokens + usage.cacheReadTokens + usage.cacheWriteTokens
  // Avoids 0 / 0, which would hand NaN to the formatter.
  if (input === 0) return ''
  return t.cached(formatPercent(usage.cacheReadTokens / input))
}

/** Token use: the session's usage sections and the latest turns' totals with their cache hits. */
export function ContextTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const t = useL10n().sessionDetail
  const usage = useWatch(sessionUsageProvider(sessionId))
  const traces = useWatch(chatProvider(sessionId).select((s) => s.turns))
  // When no turn qualifies, the per-turn card is left out while the session's usage sections stay.
  const turns = usageTurns(traces)
  // The largest total among the shown turns sets the full length: with totals 200 and 50, the
  // second bar gets 50 of 200. The leading 0 keeps `Math.max` from returning -Infinity for an
  // empty list, and `|| 1` keeps the scale from being zero.
  const scale = Math.max(0, ...turns.map((trace) => trace.usage.total)) || 1
  return (
    <DetailList testId="context-tab">
      <div className={styles.sections}>
        <SessionUsageSections usage={usage} padding={16} />
      </div>
      {turns.length === 0 ? null : (
        <div className={styles.sections}>
          <ListPageCard title={t.usageByTurn}>
            {turns.map((trace) => (
              <div key={trace.seq} className={styles.usageRow} data-testid="usage-row">
                <span className={styles.usageTurn}>{t.turn(trace.turn)}</span>
                <span className={styles.usageBar}>
                  <TimelineBar
                    offset={0}
                    length={trace.usage.total}
                    total={scale}
                    color="color-mix(in srgb, var(--jov-accent) 75%, transparent)"
                    height={6}
                  />
                </span>
                <span className={styles.usageTotal}>{formatTokens(trace.usage.total)}</span>
                <span className={styles.usageCache}>{cacheLabel(trace, t)}</span>
              </div>
            ))}
          </ListPageCard>
        </div>
      )}
    </DetailList>
  )
}
