/*
 * Draws one market entry as a card and supplies the badge helpers that go with it. The card
 * combines the entry with the installed list and the install queue, both watched, so its status
 * and button follow changes on the host. A tap on the card or on its install button calls the same
 * onOpen, so nothing is installed from here directly.
 */
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { type MarketEntry, marketInstallStatus } from '../../state/plugins/market-catalog'
import type { MarketRisk } from '../../state/plugins/market-sidecar'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { PluginInstallButton } from './plugin-detail'
import { PluginAvatar, PluginBadge } from './plugin-widgets'
import styles from './plugins.module.css'

/** The badge of a medium or high risk; none for low. */
export function marketRiskChip(risk: MarketRisk, l10n: L10n): ReactNode {
  // Low risk returns null, so callers must test for it before adding the result to a list.
  if (risk === 'low') return null
  return risk === 'high' ? (
    <PluginBadge key="risk" label={l10n.plugins.highRisk} tone="danger" />
  ) : (
    <PluginBadge key="risk" label={l10n.plugins.mediumRisk} tone="warning" />
  )
}

/** The section badge and the risk chip of an entry. */
export function marketEntryBadges(entry: MarketEntry, l10n: L10n): ReactNode[] {
  const t = l10n.plugins
  // The badges are rendered as an array, so each one carries its own key. A new array is built on
  // each call, which lets callers append to it.
  const badges: ReactNode[] = []
  if (entry.section === 'official')
    badges.push(<PluginBadge key="official" label={t.officialBadge} tone="official" />)
  else if (entry.section === 'adapted')
    badges.push(<PluginBadge key="adapted" label={t.madeForGo} tone="neutral" />)
  // The risk comes from the listing, so an entry without one gets no risk badge.
  if (entry.listing !== null) {
    const chip = marketRiskChip(entry.listing.risk, l10n)
    if (chip !== null) badges.push(chip)
  }
  return badges
}

/** The language code of a string table. */
export function languageOf(l10n: L10n): string {
  // Any locale starting with zh, such as zh-TW, maps to zh; all others fall back to en.
  return l10n.localeName.startsWith('zh') ? 'zh' : 'en'
}

/** One market entry: icon, title, detail, badges and the install button; a tap opens its sheet. */
export function MarketCard({
  entry,
  onOpen,
}: {
  readonly entry: MarketEntry
  readonly onOpen: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  // Null while the installed list has no value, which the status function receives as it is.
  const bundles = useWatch(installedPluginsProvider).value ?? null
  // Jobs are keyed by plugin name, so a card finds its own install even when it was started
  // elsewhere.
  const job = useWatch(pluginInstallsProvider).get(entry.plugin.name) ?? null
  const status = marketInstallStatus(entry.plugin, bundles)
  const language = languageOf(l10n)
  const title = entry.title(language)
  const summary = entry.summary(language)
  // A failure is taken from a job in the failed phase alone. It then replaces the author and
  // summary line below the title.
  const failure = job?.phase === 'failed' ? job.failure : null
  // Null parts are dropped before joining, so a missing author leaves no stray separator. With
  // both missing the result is empty and the line is not drawn.
  const detail =
    failure !== null
      ? `${failure.title}${t.tapToView}`
      : [entry.plugin.author, summary].filter((part): part is string => part !== null).join(' · ')
  const badges = marketEntryBadges(entry, l10n)
  if (entry.featured) badges.push(<PluginBadge key="featured" label={t.recommended} tone="featured" />)
  return (
    // The install button sits beside the row's own button, not inside it.
    <div className={styles.card} data-testid={`market-card-${entry.plugin.name}`}>
      <button type="button" className={styles.cardMain} onClick={onOpen}>
        <PluginAvatar name={entry.plugin.name} title={title} icon={entry.plugin.icon} size={40} />
        <span className={styles.cardText}>
          <span className={styles.cardTitle}>{title}</span>
          {detail === '' ? null : (
            <span className={`${styles.cardDetail} ${failure !== null ? styles.danger : ''}`}>{detail}</span>
          )}
          {badges.length === 0 ? null : <span className={styles.badges}>{badges}</span>}
        </span>
      </button>
      <PluginInstallButton status={status} job={job} onPress={onOpen} />
    </div>
  )
}
