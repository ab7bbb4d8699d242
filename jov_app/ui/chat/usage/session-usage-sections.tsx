/*
 * Renders a chat's usage in two groups: how full the context is, and the token totals.
 * `SessionUsageSections` hands the same usage object to both sections and only decides how their
 * titles and gaps are laid out. Values that may be unknown are null and get their own display,
 * such as a waiting text or a dash, instead of passing as zero. The line builders are plain
 * functions of usage and texts, so they work without rendering.
 */
import type { ReactNode } from 'react'
import type { UsageTexts } from '../../../l10n/usage/usage-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { SessionUsage } from '../../../state/session-detail/session-usage'
import { SheetGroup, SheetSectionLabel } from '../../sheet/sheet-group'
import { formatPercent, formatTokens } from '../../turn/summary/usage-formats'
import { contextFigureColor, contextTone } from './context-ring'
import styles from './usage.module.css'
import { UsageFigure } from './usage-figure'

/** The breakdown line of the context section: only the parts above 0, in order. */
export function breakdownLine(usage: SessionUsage, texts: UsageTexts): string | null {
  const parts: string[] = []
  // Unknown and zero counts are both skipped: system 1,200, tools null and messages 0 leave the
  // system part alone, with no separator.
  const add = (label: string, count: number | null) => {
    if (count !== null && count > 0) parts.push(label + formatTokens(count))
  }
  add(texts.systemPart, usage.systemTokens)
  add(texts.toolsPart, usage.toolsTokens)
  add(texts.messagesPart, usage.messageTokens)
  // Null rather than an empty string, so the caller can drop the explaining note together with the
  // line.
  return parts.length === 0 ? null : parts.join(' · ')
}

/** The note under the token totals. */
export function tokenNote(usage: SessionUsage, texts: UsageTexts): string {
  const parts: string[] = []
  if (usage.turns !== null && usage.turns > 0) parts.push(texts.turnsTotal(usage.turns))
  if (usage.cacheWriteTokens > 0) parts.push(texts.cacheWrite + formatTokens(usage.cacheWriteTokens))
  // Added without a condition, so the note is never empty even for a chat with no turns and no
  // cache writes.
  parts.push(texts.inputIncludesCache)
  return parts.join(' · ')
}

/**
 * A fraction of 0.5 gives `max(6px, 50%)`, 0.001 is held at 6px, and 1.3 stops at 100%. Zero or
 * less gives no fill at all, so an unused context does not look started.
 */
function Bar({ fraction, color }: { readonly fraction: number; readonly color: string }): ReactNode {
  // At least a stadium's own height once anything is used, never past the track.
  const width = fraction <= 0 ? '0px' : `max(6px, ${Math.min(1, fraction) * 100}%)`
  return (
    <div className={styles.barTrack} data-testid="context-bar">
      <div className={styles.barFill} style={{ width, background: color }} />
    </div>
  )
}

function Stat({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className={styles.stat}>
      <UsageFigure text={value} size={20} lineHeight={1.3} />
      <span className={styles.statLabel}>{label}</span>
    </div>
  )
}

function ContextSection({ usage }: { readonly usage: SessionUsage }): ReactNode {
  const texts = useL10n().usage
  const fraction = usage.contextFraction
  // Both values are needed below, one for the percentage and bar and the other for the total in
  // the count, so either one missing shows the waiting text.
  if (fraction === null || usage.contextWindow === null) {
    return (
      <div className={styles.section}>
        <span className={styles.tertiary}>{texts.waitingForContext}</span>
      </div>
    )
  }
  // Prefers the projected count and falls back to the pressure count, then 0. `??` keeps a
  // projected count of 0, which agrees with the label below: it also tests for null, so
  // "estimated" and "last request" name the number actually shown.
  const tokens = usage.projectedTokens ?? usage.pressureTokens ?? 0
  const breakdown = breakdownLine(usage, texts)
  // The figure and the bar are coloured differently at low use: below 0.6 the figure keeps the
  // plain text colour while the bar takes the accent. The warning at the end needs more than 0.85,
  // so exactly 0.85 does not show it.
  return (
    <div className={styles.section} data-testid="usage-context">
      <span className={styles.tertiary}>
        {usage.projectedTokens !== null ? texts.estimatedNext : texts.lastRequest}
      </span>
      <div className={styles.contextRow}>
        <UsageFigure
          text={formatPercent(fraction)}
          size={28}
          lineHeight={1.2}
          color={contextFigureColor(fraction, 'var(--jov-text)')}
          testId="usage-context-percent"
        />
        <span className={styles.contextCount}>
          {`${formatTokens(tokens)} / ${formatTokens(usage.contextWindow)}`}
        </span>
      </div>
      <Bar fraction={fraction} color={contextTone(fraction)} />
      {breakdown === null ? null : (
        <>
          <span className={`${styles.tertiary} ${styles.tabular} ${styles.gap10}`}>{breakdown}</span>
          <span className={`${styles.tertiary} ${styles.small} ${styles.gap4}`}>{texts.breakdownNote}</span>
        </>
      )}
      {fraction > 0.85 ? <span className={styles.nearlyFull}>{texts.contextNearlyFull}</span> : null}
    </div>
  )
}

function TokenSection({ usage }: { readonly usage: SessionUsage }): ReactNode {
  const texts = useL10n().usage
  // The three input counts are added as separate shares: 1,000 uncached, 3,000 read from cache and
  // 500 written to it make 4,500. `tokenNote` tells the reader that the cache is included.
  const input = usage.uncachedInputTokens + usage.cacheReadTokens + usage.cacheWriteTokens
  // Null means no rate is known and shows as a dash; a real rate of 0 is still formatted as a
  // percentage.
  const hitRate = usage.cacheHitRate
  return (
    <div className={styles.section} data-testid="usage-tokens">
      <div className={styles.stats}>
        <Stat label={texts.totalInput} value={formatTokens(input)} />
        <Stat label={texts.output} value={formatTokens(usage.outputTokens)} />
        <Stat label={texts.cacheHit} value={hitRate === null ? '—' : formatPercent(hitRate)} />
      </div>
      <span className={`${styles.tertiary} ${styles.small} ${styles.gap10}`}>{tokenNote(usage, texts)}</span>
    </div>
  )
}

export interface SessionUsageSectionsProps {
  readonly usage: SessionUsage
  /** Titles as their own labels above the groups (the usage sheet) instead of the groups' own. */
  readonly separateLabels?: boolean
  /** Horizontal padding of the groups, px. */
  readonly padding?: number
}

/** The chat's context use and its token totals, each in its own group. */
export function SessionUsageSections({
  usage,
  separateLabels = false,
  padding = 16,
}: SessionUsageSectionsProps): ReactNode {
  const texts = useL10n().usage
  // Vertical padding is 0, so only the sides follow the prop: the default 16 becomes `0 16px`.
  const groupPadding = `0 ${padding}px`
  // A plain function called during render, not a component, so defining it anew on each render
  // does not remount the sections. The spacer goes before a group and is skipped for the first,
  // which leaves no gap at the top. In the separate-label layout the label's inset equals the
  // group's padding, so both must change together.
  const group = (title: string, body: ReactNode, first: boolean) =>
    separateLabels ? (
      <>
        {first ? null : <div style={{ height: 16 }} />}
        <SheetSectionLabel label={title} inset={padding} />
        <SheetGroup padding={groupPadding}>{body}</SheetGroup>
      </>
    ) : (
      <>
        {first ? null : <div style={{ height: 12 }} />}
        <SheetGroup title={title} padding={groupPadding}>
          {body}
        </SheetGroup>
      </>
    )
  return (
    <div className={styles.sections}>
      {group(texts.contextTitle, <ContextSection usage={usage} />, true)}
      {group(texts.thisChatTitle, <TokenSection usage={usage} />, false)}
    </div>
  )
}
