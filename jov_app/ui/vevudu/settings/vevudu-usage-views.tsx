// Token and cost figures of role-play replies: the figure tile, the cache-hit share and the
// stage panel's usage of one chat.
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduSessionUsage } from '../../../state/roleplay/usage/vevudu-usage'
import { vevuduTokenCount, vevuduUsd } from '../../../state/roleplay/usage/vevudu-usage-totals'
import { GlassSurface } from '../../theme/glass/glass-surface'
import styles from './vevudu-usage.module.css'

export interface VevuduFigureProps {
  readonly label: string
  readonly value: string
  readonly testId?: string
}

/** One labelled number on a card; takes an equal share of its row. */
export function VevuduFigure({ label, value, testId }: VevuduFigureProps): ReactNode {
  return (
    <div className={styles.figure} data-testid={testId}>
      <GlassSurface tier="card" radius={14} padding={10}>
        <div className={styles.figureBody}>
          <span className={styles.figureLabel}>{label}</span>
          <span className={styles.figureValue}>{value}</span>
        </div>
      </GlassSurface>
    </div>
  )
}

/** Figures side by side, three to a row. */
export function VevuduFigureRow({
  children,
  testId,
}: {
  readonly children: ReactNode
  readonly testId?: string
}): ReactNode {
  return (
    <div className={styles.figures} data-testid={testId}>
      {children}
    </div>
  )
}

/** The cache-hit tokens as a whole percentage of the prompt tokens, halves away from zero. */
export function vevuduCacheShare(l10n: L10n, cacheHitTokens: number, promptTokens: number): string {
  if (promptTokens === 0) return l10n.vevuduUsage.noShare
  const share = (cacheHitTokens * 100) / promptTokens
  return `${share < 0 ? -Math.round(-share) : Math.round(share)}%`
}

/** Whether token counts take the Chinese units: the table's language, deprecated codes replaced. */
export function vevuduChineseCounts(l10n: L10n): boolean {
  try {
    return new Intl.Locale(l10n.localeName.replaceAll('_', '-')).language === 'zh'
  } catch {
    return l10n.localeName.slice(0, 2).toLowerCase() === 'zh'
  }
}

/** The prompt, cache-hit and reply figures of some usage. */
export function VevuduUsageFigures({
  usage,
  testId,
}: {
  readonly usage: Pick<VevuduSessionUsage, 'promptTokens' | 'cacheHitTokens' | 'completionTokens'>
  readonly testId?: string
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduUsage
  const zh = vevuduChineseCounts(l10n)
  return (
    <VevuduFigureRow {...(testId === undefined ? {} : { testId })}>
      <VevuduFigure label={t.prompt} value={vevuduTokenCount(usage.promptTokens, zh)} />
      <VevuduFigure
        label={t.cacheHit}
        value={vevuduCacheShare(l10n, usage.cacheHitTokens, usage.promptTokens)}
      />
      <VevuduFigure label={t.reply} value={vevuduTokenCount(usage.completionTokens, zh)} />
    </VevuduFigureRow>
  )
}

/** What one chat's current branch has cost so far; nothing before its first reported reply. */
export function SessionUsageView({ usage }: { readonly usage: VevuduSessionUsage }): ReactNode {
  const t = useL10n().vevuduUsage
  if (usage.replies === 0) return null
  return (
    <div className={styles.session} data-testid="vevudu-session-usage">
      <h3 className={styles.heading}>{t.thisChat}</h3>
      <VevuduUsageFigures usage={usage} />
      {usage.unpricedReplies < usage.replies ? (
        <p className={styles.line} data-testid="vevudu-session-cost">
          {t.chatCost(vevuduUsd(usage.costUsd))}
        </p>
      ) : null}
      {usage.unpricedReplies > 0 ? <p className={styles.muted}>{t.unpriced(usage.unpricedReplies)}</p> : null}
      <p className={styles.muted}>{t.onBranch(usage.replies)}</p>
    </div>
  )
}
