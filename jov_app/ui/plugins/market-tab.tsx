/*
 * Shows a searchable plugin market: two curated sections on top, the whole catalog below, and a
 * row that opens the submission guide. One shared filter drives the three lists; the chips and the
 * web-only toggle write to its controller, and the watched value brings the change back on the
 * next render. Typed text is held locally first and reaches that filter after a pause. The curated
 * sections and the full list watch different providers, so each side has its own loading, failure
 * and retry display.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import {
  filterMarket,
  hiddenWebOnlyCount,
  type MarketEntry,
  type MarketSection,
  marketSection,
} from '../../state/plugins/market-catalog'
import { MarketFetchException } from '../../state/plugins/market-fetch'
import {
  marketAllProvider,
  marketCatalogProvider,
  marketFilterProvider,
  officialMarketProvider,
} from '../../state/plugins/market-providers'
import { pluginNetworkSettingsProvider } from '../../state/plugins/plugin-network-settings'
import { CapsuleChoiceChip } from '../common/controls/capsule-choice-chip'
import { SearchCapsule } from '../common/controls/search-capsule'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { languageOf, MarketCard } from './market-card'
import { showMarketPluginSheet } from './market-plugin-sheet'
import { PluginsErrorCard, PluginsLoading } from './plugin-widgets'
import styles from './plugins.module.css'

/**
 * Length of the pause after the last keystroke. Typing "git" with less than 250 ms between letters
 * leads to one setQuery('git') instead of three filter changes.
 */
const queryDebounceMs = 250

/** The market tab: search, the official and adapted sections, and the whole market by category. */
export function MarketTab(): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const context = useDrawerFlowContext()
  const filter = useWatch(marketFilterProvider)
  const all = useWatch(marketAllProvider)
  const official = useWatch(officialMarketProvider)
  // Seeded from the filter on mount only, so a tab opened while a query is set shows that query.
  // Later changes to the filter's query made elsewhere do not reach the box.
  const [text, setText] = useState(filter.query)
  // Kept in a ref because it must survive renders without causing one. Null means no write to the
  // filter is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // The empty dependency list makes this cleanup run at unmount only. It drops a pending write, so
  // letters typed less than 250 ms before leaving the tab never reach the filter.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const controller = container.read(marketFilterProvider.notifier)
  // The box follows each keystroke at once, while the timer is restarted so that only the latest
  // value is sent.
  const onQuery = (value: string) => {
    setText(value)
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => {
      timer.current = null
      controller.setQuery(value)
    }, queryDebounceMs)
  }
  // Clearing takes effect without the pause. The pending timer has to be cancelled first, or it
  // would fire afterwards and put the old query back into the filter.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
    setText('')
    controller.setQuery('')
  }
  const open = (entry: MarketEntry) => void showMarketPluginSheet(context, entry)
  // Plugin names serve as React keys, so they must be unique within one call. The same plugin may
  // still appear both in a section and in the full list, as each call renders its own parent
  // element.
  const cards = (entries: readonly MarketEntry[]) => (
    <div className={styles.cards}>
      {entries.map((entry, index) => (
        <FadeSlideIn key={entry.plugin.name} index={index}>
          <MarketCard entry={entry} onOpen={() => open(entry)} />
        </FadeSlideIn>
      ))}
    </div>
  )
  // Null covers loading without a value as well as failure; a value that is still held next to an
  // error is ignored. Both the sections and the count line below depend on this.
  const officialCatalog = official.hasValue && !official.hasError ? (official.value ?? null) : null
  const section = (which: MarketSection, title: string) => {
    const entries = officialCatalog === null ? null : marketSection(officialCatalog, which, filter)
    // During a search, a section without matches disappears completely, status line and retry
    // button included. With no search terms it keeps its title and says whether it is loading,
    // failed or empty.
    if (filter.terms.length > 0 && (entries === null || entries.length === 0)) return null
    return (
      <div data-testid={`market-section-${which}`}>
        <h3 className={styles.sectionTitle}>{title}</h3>
        {entries !== null && entries.length > 0 ? (
          cards(entries)
        ) : (
          <div className={styles.countLine}>
            <span>{official.isLoading ? t.loading : official.hasError ? t.officialFailed : t.noneYet}</span>
            {official.hasError && !official.isLoading ? (
              <button
                type="button"
                className={styles.textButton}
                onClick={() => container.invalidate(officialMarketProvider)}
              >
                {t.retry}
              </button>
            ) : null}
          </div>
        )}
      </div>
    )
  }
  // Loading is tested before the error, so a reload that still carries the previous error shows
  // the loading view and not the error card. The last branch can then rely on a value being there.
  let list: ReactNode
  if (all.isLoading) list = <PluginsLoading label={t.loadingDirectory} />
  else if (all.status === 'error')
    list = (
      <PluginsErrorCard
        title={t.directoryFailed}
        message={all.error instanceof MarketFetchException ? all.error.message : t.invalidFormat}
        onRetry={() => container.invalidate(marketCatalogProvider)}
      />
    )
  else {
    const catalog = all.value
    const visible = filterMarket(catalog, filter)
    // Number of entries the filter leaves out for being web-only. It labels the toggle, which also
    // stays visible at 0 while such entries are shown, since it is the way to hide them again.
    const hidden = hiddenWebOnlyCount(catalog, filter)
    const language = languageOf(l10n)
    // True while the official catalog is loading, failed or empty; the count text receives it
    // along with the number of visible entries.
    const credit = officialCatalog === null || officialCatalog.entries.length === 0
    // Trimmed so that a query of spaces alone counts as none: the empty view then speaks of an
    // empty category instead of quoting blanks.
    const query = filter.query.trim()
    // A category gets a chip if it has at least one entry that is not web-only, if web-only
    // entries are shown, or if it is the selected one. With three entries, all web-only, it has no
    // chip until the toggle is on. Keeping the selected chip lets the user tap it again, which
    // resets the category to null just as the first chip does.
    list = (
      <>
        <div className={styles.chips}>
          <CapsuleChoiceChip
            label={t.all}
            selected={filter.category === null}
            onSelected={() => controller.setCategory(null)}
          />
          {catalog.categories
            .filter(
              (declaration) =>
                filter.showWebOnly ||
                filter.category === declaration.id ||
                catalog.entries.some((entry) => entry.plugin.category === declaration.id && !entry.webOnly),
            )
            .map((declaration) => (
              <CapsuleChoiceChip
                key={declaration.id}
                label={declaration.title.resolve(language) ?? declaration.id}
                selected={filter.category === declaration.id}
                onSelected={() =>
                  controller.setCategory(filter.category === declaration.id ? null : declaration.id)
                }
                testId={`market-category-${declaration.id}`}
              />
            ))}
        </div>
        <div className={styles.countLine} data-testid="market-count">
          <span>{t.count(visible.length, credit)}</span>
          {hidden > 0 || filter.showWebOnly ? (
            <button
              type="button"
              className={styles.textButton}
              onClick={() => controller.setShowWebOnly(!filter.showWebOnly)}
              data-testid="market-web-toggle"
            >
              {filter.showWebOnly ? t.hideWebPlugins : t.showWebPlugins(hidden)}
            </button>
          ) : null}
        </div>
        {visible.length > 0 ? (
          cards(visible)
        ) : (
          <EmptyView
            icon={JovGlyphs.search}
            title={query === '' ? t.emptyCategory : t.noResults(query)}
            compact
          />
        )}
      </>
    )
  }
  return (
    <div data-testid="plugins-market-tab">
      <div className={styles.inset}>
        <SearchCapsule value={text} hint={t.searchPlugins} onChanged={onQuery} onClear={clear} />
        {section('official', t.officialBadge)}
        {section('adapted', t.adaptedSection)}
        <h3 className={styles.sectionTitle}>{t.all}</h3>
        {list}
      </div>
      <div className={styles.gap} />
      <ListPageCard>
        <ListPageRow
          icon={JovGlyphs.add}
          title={t.submitPlugin}
          subtitle={t.submitSubtitle}
          onTap={() => {
            // Read at the moment of the tap and not watched, so a changed setting is picked up
            // without rendering the tab again.
            const address = container.read(pluginNetworkSettingsProvider).submitGuide
            const opened = window.open(address, '_blank', 'noopener')
            if (opened === null) context.messenger?.showBriefNotice(t.browserFailed(new URL(address).host))
          }}
          showChevron
        />
      </ListPageCard>
    </div>
  )
}
