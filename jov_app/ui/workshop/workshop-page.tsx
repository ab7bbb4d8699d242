/*
 * Builds the workshop screen: a title bar with refresh, a tab switch, and the content of the
 * chosen tab. The tab is local state, while the catalog, its query and its kind filter live in a
 * provider that this page watches and changes through the notifier. In the browse tab a row is
 * drawn from the catalog item plus the running install, and pressing either the row or its button
 * opens the item sheet. The other two tabs are separate components that share this page's
 * messenger.
 */
import { type ReactNode, useState } from 'react'
import { monthDay } from '../../l10n/month-day'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import {
  visibleWorkshopItems,
  type WorkshopKindFilter,
  workshopCatalogProvider,
} from '../../state/workshop/workshop-catalog-controller'
import { workshopInstallProvider } from '../../state/workshop/workshop-install-controller'
import { workshopInstalledProvider } from '../../state/workshop/workshop-installed-controller'
import { workshopSubmissionsProvider } from '../../state/workshop/workshop-submissions-controller'
import { Spinner } from '../artifact/preview-parts'
import { SearchCapsule } from '../common/controls/search-capsule'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './workshop.module.css'
import { WorkshopGetButton, type WorkshopGetState } from './workshop-get-button'
import { WorkshopInstalledList } from './workshop-installed-list'
import { showWorkshopItemSheet } from './workshop-item-sheet'
import { WorkshopMyUploads } from './workshop-my-uploads'
import { WorkshopNote } from './workshop-note'
import { WorkshopEntryAvatar } from './workshop-pictures'
import { workshopLanguage, workshopTitleOf } from './workshop-view-texts'

type WorkshopTab = 'browse' | 'installed' | 'uploads'

/**
 * Used for both push and pop, so that going back names the same page that was opened. Change it in
 * one place only.
 */
const workshopPageKey = 'workshop'

/** Opens the workshop over the current page. */
export function pushWorkshopPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: workshopPageKey,
    node: <WorkshopPage onDone={() => navigator.pop(workshopPageKey)} />,
  })
}

export interface WorkshopPageProps {
  readonly onDone: () => void
}

/** The workshop's catalog of pixel pets and companions, and what this phone holds from it. */
export function WorkshopPage({ onDone }: WorkshopPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshop
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const catalog = useWatch(workshopCatalogProvider)
  const install = useWatch(workshopInstallProvider)
  // Local to the page, so each newly opened workshop starts on the browse tab. The empty catalog
  // and the installed list can also switch it.
  const [tab, setTab] = useState<WorkshopTab>('browse')
  // The catalog is refreshed from whichever tab is open, and the installed or uploads tab adds its
  // own list. Errors come back through the providers, so the promises are not awaited.
  const refresh = () => {
    void container.read(workshopCatalogProvider.notifier).refresh()
    if (tab === 'installed') void container.read(workshopInstalledProvider.notifier).refresh()
    if (tab === 'uploads') void container.read(workshopSubmissionsProvider.notifier).refreshMine()
  }
  const visible = visibleWorkshopItems(catalog)
  const language = workshopLanguage(l10n)
  const kinds: readonly [WorkshopKindFilter, string][] = [
    ['all', t.filterAll],
    ['pet', t.kindPet],
    ['companion', t.kindCompanion],
  ]
  // A query of spaces alone does not count: '  ' with kind 'all' gives false. This chooses between
  // the two empty views, one saying that nothing matches and one saying that nothing is here and
  // offering the uploads tab.
  const filtered = catalog.query.trim() !== '' || catalog.kind !== 'all'
  // Without a snapshot the tab shows a spinner while loading, a view with no retry when the
  // workshop is unconfigured, or an error view with one. With a snapshot the list stays up through
  // a failed refresh, and the error becomes a note that gives the day the snapshot was fetched.
  // During a refresh the retry action is left out, so it cannot start a second one.
  const browse =
    catalog.snapshot === null ? (
      catalog.loading ? (
        <div className={styles.centered} data-testid="workshop-loading">
          <Spinner />
        </div>
      ) : catalog.refreshError === 'workshop_unconfigured' ? (
        <EmptyView title={t.notOpenTitle} message={t.unconfigured} />
      ) : (
        <EmptyView
          title={t.cantOpenTitle}
          message={catalog.refreshError === null ? '' : t.errorLine(catalog.refreshError)}
          actionLabel={t.retry}
          {...(catalog.refreshing ? {} : { onAction: refresh })}
        />
      )
    ) : (
      <div data-testid="workshop-browse">
        <div className={styles.search}>
          <SearchCapsule
            value={catalog.query}
            hint={t.searchHint}
            onChanged={(text) => container.read(workshopCatalogProvider.notifier).setQuery(text)}
            onClear={() => container.read(workshopCatalogProvider.notifier).setQuery('')}
          />
        </div>
        <div className={styles.filters}>
          {kinds.map(([kind, label]) => (
            <button
              key={kind}
              type="button"
              className={styles.chip}
              aria-pressed={catalog.kind === kind}
              onClick={() => container.read(workshopCatalogProvider.notifier).setKind(kind)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className={styles.notes}>
          {catalog.refreshError === null ? null : (
            <WorkshopNote
              text={`${t.refreshFailedNote(monthDay(l10n, catalog.snapshot.fetchedAt))} ${t.errorLine(catalog.refreshError)}`}
              tone="quiet"
              testId="workshop-refresh-error"
              {...(catalog.refreshing ? {} : { actionLabel: t.retry, onAction: refresh })}
            />
          )}
          {catalog.localError === null ? null : <WorkshopNote text={t.localUnknownNote} tone="quiet" />}
        </div>
        {visible.length === 0 ? (
          filtered ? (
            <EmptyView title={t.noMatchesTitle} message={t.noMatchesText} />
          ) : (
            <EmptyView
              title={t.nothingHereTitle}
              message={t.nothingHereText}
              actionLabel={l10n.workshopPublish.myUploadsTab}
              onAction={() => setTab('uploads')}
            />
          )
        ) : (
          <div className={`${styles.rows} ${styles.card}`}>
            {visible.map((item, index) => {
              const meta = item.entry.metadata
              const title = workshopTitleOf(meta, language)
              // The install state holds one entry, so at most this item's identity can match it.
              // The phase is checked as well, because the entry may still be there in a phase
              // outside these four, and the row must then go back to its normal state.
              const installing =
                install.entry?.metadata.identity === meta.identity &&
                ['preparing', 'downloading', 'verifying', 'cancelling'].includes(install.phase)
              // The first match wins. An installed item with an update reads 'update'; once its
              // install is under way it reads 'running'. With no install running and no update,
              // installed being null gives 'get' and anything else 'installed'.
              const state: WorkshopGetState = installing
                ? 'running'
                : item.updateAvailable
                  ? 'update'
                  : item.installed === null
                    ? 'get'
                    : 'installed'
              // Takes the first line after trimming: '\n\nA cat.\nSleeps a lot.' becomes 'A cat.'.
              // An empty description gives '', and the subtitle then shows the author alone,
              // without the dot.
              const about = meta.description.trim().split('\n')[0]?.trim() ?? ''
              // Shared by the row and its button, so the button starts no install here; it only
              // leads to the sheet. The sheet receives the item as it was in this render.
              const open = () => void showWorkshopItemSheet(l10n, item, messenger)
              // The key is the identity and not the index, so a row keeps its component when a
              // filter changes its position.
              return (
                <FadeSlideIn key={meta.identity} index={index}>
                  <div className={styles.row} data-testid={`workshop-row-${meta.kind}-${meta.id}`}>
                    <button type="button" className={styles.rowMain} onClick={open}>
                      <WorkshopEntryAvatar entry={item.entry} size={40} />
                      <span className={styles.rowText}>
                        <span className={styles.rowTitle}>{title}</span>
                        <span className={styles.rowSubtitle}>
                          {about === '' ? meta.author : `${meta.author} · ${about}`}
                        </span>
                      </span>
                    </button>
                    <WorkshopGetButton state={state} onPress={open} />
                  </div>
                </FadeSlideIn>
              )
            })}
          </div>
        )}
      </div>
    )
  // The query and kind filter survive a change of tab because they live in the catalog provider.
  // While the catalog is refreshing, the refresh button gets no onClick, even on the other two
  // tabs.
  return (
    <div data-testid="workshop-page" className={styles.screen}>
      <AppPage.list
        title={t.pageTitle}
        onBack={onDone}
        actions={
          <GlassIconButton
            tooltip={t.refresh}
            {...(catalog.refreshing ? {} : { onClick: refresh })}
            testId="workshop-refresh"
          >
            <JovIcon glyph={JovGlyphs.refresh} />
          </GlassIconButton>
        }
        items={[
          <div key="pill" className={styles.pill}>
            <SegmentedPill<WorkshopTab>
              segments={[
                { value: 'browse', label: t.browseTab },
                { value: 'installed', label: t.installedTab },
                { value: 'uploads', label: l10n.workshopPublish.myUploadsTab },
              ]}
              value={tab}
              onChanged={setTab}
              expand
              label={t.pageTitle}
            />
          </div>,
          tab === 'browse' ? (
            browse
          ) : tab === 'installed' ? (
            <WorkshopInstalledList key="installed" messenger={messenger} onBrowse={() => setTab('browse')} />
          ) : (
            <WorkshopMyUploads key="uploads" messenger={messenger} />
          ),
        ]}
      />
    </div>
  )
}
