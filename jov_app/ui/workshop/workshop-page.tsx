import { type ReactNode, useState } from 'react'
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
import { SegmentedPill } from '../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './workshop.module.css'
import { WorkshopInstalledList } from './workshop-installed-list'
import { showWorkshopItemSheet } from './workshop-item-sheet'
import { WorkshopMyUploads } from './workshop-my-uploads'
import { WorkshopNote } from './workshop-note'
import { WorkshopEntryAvatar } from './workshop-pictures'
import { workshopBytes, workshopLanguage, workshopTitleOf } from './workshop-view-texts'

type WorkshopTab = 'browse' | 'installed' | 'uploads'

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
  const [tab, setTab] = useState<WorkshopTab>('browse')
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
  const browse =
    catalog.snapshot === null ? (
      catalog.loading ? (
        <div className={styles.centered}>{t.loadingCatalog}</div>
      ) : (
        <EmptyView
          title={catalog.refreshError === 'workshop_unconfigured' ? t.unconfigured : t.catalogFailedTitle}
          message={catalog.refreshError === null ? '' : t.errorLine(catalog.refreshError)}
          {...(catalog.refreshError === 'workshop_unconfigured'
            ? {}
            : { actionLabel: t.retry, onAction: refresh })}
        />
      )
    ) : (
      <div data-testid="workshop-browse">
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
        <div className={styles.search}>
          <input
            className={styles.searchInput}
            type="search"
            value={catalog.query}
            placeholder={t.searchHint}
            aria-label={t.searchHint}
            onChange={(event) =>
              container.read(workshopCatalogProvider.notifier).setQuery(event.target.value)
            }
          />
        </div>
        <div className={styles.notes}>
          {catalog.refreshError === null ? null : (
            <WorkshopNote
              text={t.errorLine(catalog.refreshError)}
              tone="warning"
              testId="workshop-refresh-error"
              {...(catalog.refreshing ? {} : { actionLabel: t.retry, onAction: refresh })}
            />
          )}
          {catalog.snapshot.stale ? (
            <WorkshopNote text={t.staleNote} tone="quiet" testId="workshop-stale" />
          ) : null}
          {catalog.localError === null ? null : <WorkshopNote text={t.localUnknownNote} tone="quiet" />}
        </div>
        {visible.length === 0 ? (
          <div className={styles.centered}>{catalog.items.length === 0 ? t.emptyCatalog : t.noMatches}</div>
        ) : (
          <div className={styles.rows}>
            {visible.map((item) => {
              const meta = item.entry.metadata
              const title = workshopTitleOf(meta, language)
              const installing =
                install.entry?.metadata.identity === meta.identity &&
                ['preparing', 'downloading', 'verifying', 'cancelling'].includes(install.phase)
              const trail = installing
                ? t.rowInstalling
                : item.updateAvailable
                  ? t.badgeUpdate
                  : item.installed !== null
                    ? t.badgeInstalled
                    : workshopBytes(meta.size)
              return (
                <button
                  key={meta.identity}
                  type="button"
                  className={styles.row}
                  onClick={() => void showWorkshopItemSheet(l10n, item, messenger)}
                  data-testid={`workshop-row-${meta.kind}-${meta.id}`}
                >
                  <WorkshopEntryAvatar entry={item.entry} size={40} />
                  <span className={styles.rowText}>
                    <span className={styles.rowTitle}>{title}</span>
                    <span className={styles.rowSubtitle}>{t.by(meta.author)}</span>
                  </span>
                  <span className={styles.rowTrail}>{trail}</span>
                </button>
              )
            })}
          </div>
        )}
      </div>
    )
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
