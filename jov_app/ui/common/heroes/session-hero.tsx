/*
 * Watches one session's chat state and turns it into a summary line and three figures. Ended turns
 * give a fixed sum of time, and a running last turn adds a live part that keeps ticking. The same
 * figures feed either the page hero or the compact block, depending on the title.
 */
import { ToolChatItem } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { chatProvider } from '../../../state/chat/chat-provider'
import { useWatch } from '../../../state/container/react'
import { useLiveElapsed } from '../../turn/activity/live-elapsed'
import { fileChangesOf } from '../../turn/changes/file-changes'
import { formatClock } from '../time/format-clock'
import { HeroStats, PageHero } from './page-hero'
import styles from './page-hero.module.css'
import { sameElements, sessionHeroFigures } from './session-hero-figures'

export interface SessionHeroProps {
  readonly sessionId: string
  /** With a title: a page hero; without: the compact form of the conversation overview. */
  readonly title?: string
  readonly horizontalInset?: number
}

/** A session's hero built live from its turn traces: turns, working time, steps and changed files. */
export function SessionHero({ sessionId, title, horizontalInset = 24 }: SessionHeroProps): ReactNode {
  const l10n = useL10n()
  const chat = chatProvider(sessionId)
  const traces = useWatch(chat.select((s) => s.turns))
  // The filter makes a new array on each run, so comparing by identity would report a change every
  // time. Comparing the elements keeps updates to real changes in the tool items.
  const tools = useWatch(
    chat.select(
      (s) => s.items.filter((item): item is ToolChatItem => item instanceof ToolChatItem),
      sameElements,
    ),
  )
  const skew = useWatch(chat.select((s) => s.clockSkew))
  const figures = sessionHeroFigures(traces)
  const liveMs = useRunningElapsed(figures.running?.start ?? null, skew)
  const summary =
    figures.turns === 0 ? l10n.heroNoTurns : l10n.heroTurns(figures.turns, figures.running !== null)
  // The running trace has no end and is not in `finishedMs`, so adding the live part counts
  // nothing twice: 6000 ms finished plus 3000 ms live shows 0:09.
  const stats = [
    [formatClock(figures.finishedMs + liveMs), l10n.heroTime],
    [String(figures.steps), l10n.heroSteps],
    [String(fileChangesOf(tools).length), l10n.heroFilesChanged],
  ] as const
  if (title !== undefined) {
    return (
      <PageHero
        title={title}
        subtitle={summary}
        stats={stats}
        titleMaxLines={2}
        padding={`4px ${horizontalInset}px 20px`}
      />
    )
  }
  return (
    <div
      className={styles.compact}
      style={{ padding: `0 ${horizontalInset}px 20px` }}
      data-testid="session-hero"
    >
      <div className={styles.subtitle}>{summary}</div>
      <HeroStats stats={stats} />
    </div>
  )
}

/** The running turn's elapsed time, ticking once a second while it can be seen. */
function useRunningElapsed(start: number | null, skew: number): number {
  // With no running turn there is no elapsed value, and 0 leaves the finished sum unchanged.
  return useLiveElapsed(start, skew) ?? 0
}
