/*
 * Lists a chat's turns as cards that open to their steps. The tab watches the turns and the tool
 * and user items separately, then joins them: each turn gets its prompt by record range, and its
 * steps get their tool items through a map by id. The card works out status, facts and elapsed
 * time from the turn itself, so a running turn and a finished one share the same layout. Older
 * turns are fetched on request through the chat's notifier.
 */
import { type ToolChatItem, type TurnTrace, UserChatItem } from 'jov_client'
import { type ReactNode, useState } from 'react'
import type { SessionDetailTexts } from '../../l10n/session-detail/session-detail-texts'
import { useL10n } from '../../l10n/use-l10n'
import { withoutAppNotes } from '../../state/chat/app-notes'
import { chatProvider } from '../../state/chat/chat-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { StatusChip, type StatusTone } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ExpandReveal } from '../common/motion/expand-reveal'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { formatClock } from '../common/time/format-clock'
import { usePageNavigator } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useLiveElapsed } from '../turn/activity/live-elapsed'
import { formatTokens } from '../turn/summary/usage-formats'
import { openStepDetailPage } from '../turn/trajectory/step-detail-page'
import { formatSpan, toolsById } from '../turn/trajectory/trajectory'
import { TrajectoryList } from '../turn/trajectory/trajectory-list'
import { DetailEmpty, DetailList } from './detail-empty'
import { DetailItems } from './detail-items'
import styles from './session-tabs.module.css'

/**
 * Takes and returns progress from 0 to 1. Both halves meet at 0.5, and the curve is symmetric:
 * 0.25 gives 0.0625 and 0.75 gives 0.9375.
 */
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)

/** The user's prompt of a turn: the first user message inside the turn's records. */
export function promptOf(trace: TurnTrace, users: readonly UserChatItem[]): string | null {
  // Both bounds are inclusive, and a null `endSeq` leaves the range open at the top. `find` takes
  // the first match in list order, so the users must come oldest first.
  const user = users.find(
    (item) => item.seq >= trace.seq && (trace.endSeq === null || item.seq <= trace.endSeq),
  )
  return user === undefined ? null : withoutAppNotes(user.text)
}

/** How a finished turn ended, as a chip; none for a plain end. */
export function turnStatus(
  trace: TurnTrace,
  t: SessionDetailTexts,
): { tone: StatusTone; text: string } | null {
  // The end is tested before the reason: a running turn can have no reason yet and would otherwise
  // fall through to the default and show no chip.
  if (trace.end === null) return { tone: 'busy', text: t.inProgress }
  switch (trace.reason?.kind) {
    case 'aborted':
      return { tone: 'idle', text: t.stopped }
    case 'error':
      return { tone: 'error', text: t.error }
    case 'interrupted':
      return { tone: 'warn', text: t.interrupted }
    case 'max-tokens':
      return { tone: 'warn', text: t.outputLimit }
    // Covers a normal completion, a missing reason and any kind not named above.
    default:
      return null
  }
}

/** The facts line of a turn: steps, tokens and the time it waited for the user. */
export function turnFacts(trace: TurnTrace, t: SessionDetailTexts): string {
  // A fact with nothing to report is left out rather than shown as zero. Five steps of 110 tokens
  // give "5 steps · 550 tokens", and a turn without any fact gives an empty string, for which the
  // card draws no line.
  const parts: string[] = []
  if (trace.steps > 0) parts.push(t.steps(trace.steps))
  const usage = trace.usage
  // Tests whether any usage was reported, not whether the total is above zero, so steps without
  // usage produce no token fact.
  if (usage.messages > 0) parts.push(t.tokens(formatTokens(usage.total)))
  if (trace.waitTime > 0) parts.push(t.waited(formatSpan(trace.waitTime)))
  return parts.join(' · ')
}

/** The chat's turns, newest first, each a card that opens to its steps. */
export function TrajectoryTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.sessionDetail
  const container = useContainer()
  const chat = chatProvider(sessionId)
  const traces = useWatch(chat.select((s) => s.turns))
  // The items are filtered anew from the chat state, so they are compared by content through
  // `DetailItems.same` instead of by identity.
  const items = useWatch(chat.select((s) => DetailItems.toolsAndUsers(s.items), DetailItems.same))
  const hasOlder = useWatch(chat.select((s) => s.hasOlder))
  const loadingOlder = useWatch(chat.select((s) => s.loadingOlder))
  const clockOffset = useWatch(chat.select((s) => s.clockSkew))
  // With no turn loaded but older ones available, the list must still render, because it holds the
  // button that loads them.
  if (traces.length === 0 && !hasOlder) {
    return (
      <DetailEmpty title={l10n.heroNoTurns} message={t.trajectoryEmptyMessage} icon={JovGlyphs.trajectory} />
    )
  }
  const tools = toolsById(items.items)
  const users = items.items.filter((item): item is UserChatItem => item instanceof UserChatItem)
  // `reverse` works in place, so it runs on a copy and the chat state's own list keeps its order.
  const newestFirst = [...traces].reverse()
  // Cards are keyed by the turn's `seq`, not by position, so a new turn at the top or older ones
  // at the bottom leave the open state of the others alone. While older turns load, a spinner
  // takes the button's place, which prevents a second request by tap.
  return (
    <DetailList testId="trajectory-tab">
      {newestFirst.map((trace, i) => (
        <FadeSlideIn key={trace.seq} index={i}>
          <TurnCard
            sessionId={sessionId}
            trace={trace}
            prompt={promptOf(trace, users)}
            toolsById={tools}
            clockOffset={clockOffset}
            initiallyExpanded={i === 0}
          />
        </FadeSlideIn>
      ))}
      {hasOlder ? (
        <div className={styles.more}>
          {loadingOlder ? (
            <div className={styles.spinner} role="progressbar" data-testid="older-loading" />
          ) : (
            <button
              type="button"
              className={styles.moreKey}
              data-testid="load-older-turns"
              onClick={() => void container.read(chat.notifier).loadOlder()}
            >
              {t.loadOlder}
            </button>
          )}
        </div>
      ) : null}
    </DetailList>
  )
}

interface TurnCardProps {
  readonly sessionId: string
  readonly trace: TurnTrace
  readonly prompt: string | null
  /**
   * Inside the card this name means the finished map and hides the imported function that builds
   * it.
   */
  readonly toolsById: ReadonlyMap<string, ToolChatItem>
  readonly clockOffset: number
  readonly initiallyExpanded: boolean
}

function TurnCard({
  sessionId,
  trace,
  prompt,
  toolsById,
  clockOffset,
  initiallyExpanded,
}: TurnCardProps): ReactNode {
  const t = useL10n().sessionDetail
  const navigator = usePageNavigator()
  // The prop counts only when the card mounts. When a newer turn arrives, its card opens, and the
  // one that was newest before stays as the user left it.
  const [expanded, setExpanded] = useState(initiallyExpanded)
  // The hook is called for finished turns too, with null as the start, because React hooks may not
  // be called conditionally.
  const live = useLiveElapsed(trace.end === null ? trace.start : null, clockOffset)
  // A running turn counts from 0 until the hook gives its first value; a finished one uses its own
  // two times, so no live clock affects it.
  const elapsed = trace.end === null ? (live ?? 0) : trace.end - trace.start
  const status = turnStatus(trace, t)
  // Line breaks and runs of spaces become one space, so " fix\n  the bug " reads "fix the bug". A
  // missing or blank prompt becomes an empty string and gets no line.
  const line = prompt?.trim().replace(/\s+/g, ' ') ?? ''
  const facts = turnFacts(trace, t)
  // The time is written as a clock while the turn runs and as a span once it has ended. The same
  // `elapsed` also goes to the step list, so head and steps agree.
  return (
    <div className={styles.card} data-testid="turn-card" data-turn={trace.turn}>
      <GlassSurface tier="card" radius={20}>
        <button
          type="button"
          className={styles.cardHead}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          <div className={styles.cardRow}>
            <span className={styles.cardTurn}>{t.turn(trace.turn)}</span>
            {status === null ? null : <StatusChip tone={status.tone} label={status.text} />}
            <span className={styles.cardSpacer} />
            <span className={styles.cardTime} data-testid="turn-duration">
              {trace.end === null ? formatClock(elapsed) : formatSpan(elapsed)}
            </span>
            <JovIcon
              glyph={JovGlyphs.expand}
              size={18}
              className={styles.cardChevron}
              {...(expanded ? { style: { transform: 'rotate(180deg)' } } : {})}
            />
          </div>
          {line === '' ? null : (
            <div className={styles.cardPrompt} data-testid="turn-prompt">
              {line}
            </div>
          )}
          {facts === '' ? null : (
            <div className={styles.cardFacts} data-testid="turn-facts">
              {facts}
            </div>
          )}
        </button>
        <ExpandReveal open={expanded} durationMs={280} curve={easeInOutCubic}>
          <div className={styles.divider} />
          <TrajectoryList
            trace={trace}
            elapsed={elapsed}
            toolsById={toolsById}
            padding={16}
            onOpen={(span) => openStepDetailPage(sessionId, span, trace.turn, navigator)}
          />
          <div style={{ height: 8 }} />
        </ExpandReveal>
      </GlassSurface>
    </div>
  )
}
