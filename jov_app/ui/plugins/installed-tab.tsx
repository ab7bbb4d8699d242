/*
 * Lists the plugins of the connected host and filters them by a search text. The live list is used
 * when there is one, otherwise the cached rows, and the result is split into an installed group
 * and a group of official and on-demand components. Running installs that are not in the list yet
 * are added in front of the installed group. Rows share one running index for their entrance
 * animation, so they have to be built in display order.
 */
import type { PluginBundle } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { bundleGroup } from '../../state/plugins/bundle-group'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { describePluginError } from '../../state/plugins/plugin-failure-texts'
import type { PluginInstallJob } from '../../state/plugins/plugin-install-job'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { pluginListViewProvider } from '../../state/plugins/plugin-list-view'
import { SearchCapsule } from '../common/controls/search-capsule'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { readListHeading, readListStatusText } from '../common/read-list-status'
import { BundleTile } from './bundle-tile'
import { canCancel, phaseLabel } from './plugin-detail'
import { PluginAvatar, PluginSpinner, PluginsErrorCard, PluginsLoading } from './plugin-widgets'
import styles from './plugins.module.css'

/** The search words of a text: trimmed, lower case, split at white space. */
export function searchTokens(text: string): readonly string[] {
  // Splitting an empty string gives one empty token, which the filter drops, so a blank query
  // yields an empty list. "  Dark  Mode " becomes dark and mode.
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== '')
}

function bundleMatches(bundle: PluginBundle, tokens: readonly string[]): boolean {
  // An empty query lets the bundle through without building the text.
  if (tokens.length === 0) return true
  const texts = [
    bundle.name,
    bundle.description ?? '',
    ...(bundle.meta?.title?.texts.values() ?? []),
    ...(bundle.meta?.description?.texts.values() ?? []),
  ]
  // The texts of all languages are joined, so a word in either the Chinese or the English title
  // matches whatever the display language. A token holds no white space, so it cannot match across
  // the joint between two texts.
  const haystack = texts.join(' ').toLowerCase()
  // Each token must occur somewhere, in any order and as part of a word: "read dark" matches a
  // bundle titled Reader whose description mentions dark mode.
  return tokens.every((token) => haystack.includes(token))
}

/**
 * What the tab hands back to its page: the empty view's action opens the market, and a tapped tile
 * opens its bundle.
 */
export interface InstalledTabProps {
  readonly onOpenMarket: () => void
  readonly onOpenBundle: (bundle: PluginBundle) => void
}

/** The installed tab: search, the host's own plugins with running installs, and its official components. */
export function InstalledTab({ onOpenMarket, onOpenBundle }: InstalledTabProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const state = useWatch(installedPluginsProvider)
  const view = useWatch(pluginListViewProvider)
  const jobs = useWatch(pluginInstallsProvider)
  const [query, setQuery] = useState('')
  // Without a live list, the last list read from this host stands in, read-only.
  const cachedRows = state.value == null ? (view.cached?.rows ?? null) : null
  // Null here means that neither a live nor a cached list exists, while an empty array is a list
  // that was read and holds nothing.
  const bundles = cachedRows === null ? (state.value ?? null) : cachedRows.map((row) => row.bundle)
  // A cached row keeps the group stored with it. The lookup compares object identity, which works
  // because the bundles were taken from these same rows; a live bundle has its group computed.
  const groupOf = (bundle: PluginBundle) =>
    cachedRows?.find((row) => row.bundle === bundle)?.group ?? bundleGroup(bundle)
  // A cached list passes this test, so neither the error card nor the loading view replaces it.
  if (bundles === null || (state.isLoading && !state.hasValue && cachedRows === null)) {
    if (state.hasError)
      return (
        <PluginsErrorCard
          title={t.couldntReadList}
          message={describePluginError(state.error).message}
          onRetry={() => container.invalidate(installedPluginsProvider)}
        />
      )
    return <PluginsLoading label={t.readingPlugins} />
  }
  const tokens = searchTokens(query)
  const first = bundles.filter(
    (bundle) => bundleGroup(bundle) === 'installed' && bundleMatches(bundle, tokens),
  )
  // Two passes put the official components before the on-demand ones and keep the list's own order
  // within each.
  const second = [
    ...bundles.filter((bundle) => groupOf(bundle) === 'official' && bundleMatches(bundle, tokens)),
    ...bundles.filter((bundle) => groupOf(bundle) === 'onDemand' && bundleMatches(bundle, tokens)),
  ]
  // Taken from the whole list, not the filtered one. Otherwise an installed plugin hidden by the
  // search could show up again as a pending install.
  const installedNames = new Set(bundles.filter((b) => groupOf(b) === 'installed').map((b) => b.name))
  // A job for a plugin already listed as installed is left out here, because its tile receives the
  // job itself. Cached or read-only views show no pending rows.
  const pending =
    view.readOnly || cachedRows !== null
      ? []
      : [...jobs.values()].filter(
          (job) =>
            job.isActive &&
            !installedNames.has(job.request.name) &&
            tokens.every((token) => `${job.request.name} ${job.request.title}`.toLowerCase().includes(token)),
        )
  // Raised by each call of row during this render. The calls run in the order pending, installed,
  // components, so the animation index continues from one card to the next.
  let index = 0
  const row = (key: string, node: ReactNode) => (
    <FadeSlideIn key={key} index={index++}>
      {node}
    </FadeSlideIn>
  )
  // The bundle name is both the React key and the key under which its job is looked up.
  const tile = (bundle: PluginBundle) =>
    row(
      bundle.name,
      <BundleTile
        bundle={bundle}
        job={view.readOnly ? null : (jobs.get(bundle.name) ?? null)}
        readOnly={view.readOnly || cachedRows !== null}
        onOpen={onOpenBundle}
      />,
    )
  const suffix = readListStatusText(view.status, l10n)
  // An empty search result and an empty host get different views. The second offers the market,
  // and it can appear above the component card, since that card depends on its own list alone.
  return (
    <div data-testid="plugins-installed-tab">
      <div className={styles.inset}>
        <SearchCapsule
          value={query}
          hint={t.searchPlugins}
          onChanged={setQuery}
          onClear={() => setQuery('')}
        />
      </div>
      {tokens.length > 0 && first.length === 0 && second.length === 0 && pending.length === 0 ? (
        <EmptyView
          icon={JovGlyphs.search}
          title={suffix === '' ? t.noMatchingPlugins : `${t.noMatchingPlugins} · ${suffix}`}
          compact
        />
      ) : tokens.length === 0 && first.length === 0 && pending.length === 0 ? (
        <>
          {view.readOnly ? <div className={styles.statusLine}>{suffix}</div> : null}
          <EmptyView
            icon={JovGlyphs.plugin}
            title={t.emptyTitle}
            message={t.emptyText}
            actionLabel={t.browsePlugins}
            onAction={onOpenMarket}
          />
        </>
      ) : first.length > 0 || pending.length > 0 ? (
        <ListPageCard title={readListHeading(t.installedHeading, view.status, l10n)}>
          {pending.map((job) => row(job.request.name, <PendingTile job={job} />))}
          {first.map(tile)}
        </ListPageCard>
      ) : null}
      {second.length === 0 ? null : (
        <>
          <div className={styles.gap} />
          <ListPageCard title={readListHeading(t.officialHeading, view.status, l10n)}>
            {second.map(tile)}
          </ListPageCard>
          <div className={styles.footnote}>{t.officialFootnote}</div>
        </>
      )}
    </div>
  )
}

/**
 * A row for an install whose plugin is not listed yet. It offers cancel while the job allows it
 * and a spinner afterwards.
 */
function PendingTile({ job }: { readonly job: PluginInstallJob }): ReactNode {
  const t = useL10n().plugins
  const container = useContainer()
  return (
    <ListPageRow
      leading={<PluginAvatar name={job.request.name} title={job.request.title} size={40} />}
      leadingWidth={40}
      title={job.request.title}
      titleMaxLines={1}
      subtitle={phaseLabel(job)}
      subtitleMaxLines={1}
      trailing={
        canCancel(job) ? (
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void container.read(pluginInstallsProvider.notifier).cancel(job.request.name)}
          >
            {t.cancel}
          </button>
        ) : (
          <PluginSpinner />
        )
      }
      testId={`pending-tile-${job.request.name}`}
    />
  )
}
