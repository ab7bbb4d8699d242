/*
 * Draws a card that tells how the components of an enabled bundle are loading. The bundle's rows
 * are joined with the watched inventory snapshot, the joined rows yield one headline, and a null
 * headline hides the card. Two switch functions turn row status and headline into localised text.
 * The refresh row invalidates the inventory provider this component watches, so new data comes
 * back through the same path.
 */
import type { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import type { PluginsTexts } from '../../l10n/plugins/plugins-texts'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import {
  type BundleLoadHeadline,
  type BundleRowLoad,
  bundleLoadHeadline,
  bundleLoadRows,
} from '../../state/plugins/bundle-load-rows'
import { pluginHostProvider } from '../../state/plugins/plugin-host'
import { pluginInventoryProvider } from '../../state/plugins/plugin-inventory'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { showRuntimeLogSheet } from '../engine/runtime-log-sheet'
import { languageOf } from './market-card'
import { PluginLogBox } from './plugin-widgets'
import styles from './plugins.module.css'

/**
 * A null status means the row has no reported state, which is kept apart from the default branch,
 * where any status not named above reads as idle.
 */
function statusText(t: PluginsTexts, load: BundleRowLoad): string {
  switch (load.status) {
    case null:
      return t.loadNotReported
    case 'running':
      return t.loadRunning
    case 'failed':
      return t.loadFailed
    case 'loading':
      return t.loadLoading
    case 'waiting':
      return t.loadWaiting
    case 'off':
      return t.loadOff
    default:
      return t.loadIdle
  }
}

/**
 * There is no default on purpose of type checking: with strict null checks, a headline added to
 * the union without a case here fails to compile because the function could then end without a
 * string.
 */
function headlineText(t: PluginsTexts, headline: BundleLoadHeadline): string {
  switch (headline) {
    case 'partlyActive':
      return t.loadPartlyActive
    case 'loadFailed':
      return t.loadFailed
    case 'notReady':
      return t.loadNotReady
    case 'metadata':
      return t.metadataDiagnostics
  }
}

/** Which components of an enabled bundle the engine does not run cleanly; nothing when all do. */
export function PluginLoadStatus({ bundle }: { readonly bundle: PluginBundle }): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const inventory = useWatch(pluginInventoryProvider)
  const host = useWatch(pluginHostProvider)
  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on every render, including those that show nothing.
  if (!bundle.enabled || bundle.rows.length === 0) return null
  // A loading or unreadable inventory hides the section rather than showing an error.
  const snapshot = inventory.status === 'data' ? inventory.value : null
  if (snapshot === null) return null
  const rows = bundleLoadRows(bundle, snapshot.inventory)
  const headline = bundleLoadHeadline(rows)
  if (headline === null) return null
  // The count covers running rows against all rows of the bundle, so two running out of three
  // gives loadCount(2, 3), even though the list below holds just the rows with an issue.
  const running = rows.filter((row) => row.status === 'running').length
  const language = languageOf(l10n)
  const local = host?.kind === 'local'
  // The host is read again at the moment of the tap, since it may have changed after the render
  // that drew the row; the log sheet opens just for a local host.
  const openLogs = () => {
    if (container.read(pluginHostProvider)?.kind === 'local') void showRuntimeLogSheet()
  }
  // Rows without an issue are left out of the list, while the failure note depends on whether any
  // joined row failed. Metadata errors of one row are joined with a blank line between them into a
  // single log box. A host that is not local, or is null, gets a note in place of the log row.
  return (
    <div className={styles.loadStatus} data-testid="plugin-load-status">
      <ListPageCard padding="0">
        <ListPageRow
          leading={
            <JovIcon
              glyph={headline === 'metadata' ? JovGlyphs.warning : JovGlyphs.error}
              size={20}
              color={headline === 'loadFailed' ? 'var(--jov-danger)' : 'var(--jov-warning)'}
            />
          }
          title={t.loadStatus}
          subtitle={`${headlineText(t, headline)} · ${t.loadCount(running, bundle.rows.length)}`}
          subtitleMaxLines={3}
        />
        {rows
          .filter((row) => row.hasIssue)
          .map((load) => (
            <div key={load.row.rowId} data-testid={`plugin-load-row-${load.row.rowId}`}>
              <ListPageRow
                title={load.row.meta?.title?.resolve(language) ?? load.row.moduleName}
                titleMaxLines={2}
                {...(load.row.entryId === null ? {} : { subtitle: load.row.entryId })}
                subtitleMaxLines={2}
                value={statusText(t, load)}
              />
              {load.metadataErrors.length === 0 ? null : (
                <div className={styles.loadLog}>
                  <PluginLogBox log={load.metadataErrors.join('\n\n')} label={t.metadataDiagnostics} />
                </div>
              )}
            </div>
          ))}
        {rows.some((row) => row.status === 'failed') ? (
          <div className={styles.loadNote}>{t.loadFailureNote}</div>
        ) : null}
        <ListPageRow
          icon={JovGlyphs.refresh}
          title={t.refresh}
          onTap={() => container.invalidate(pluginInventoryProvider)}
          showChevron={false}
          testId="plugin-load-refresh"
        />
        {local ? (
          <ListPageRow icon={JovGlyphs.terminal} title={t.engineLogs} onTap={openLogs} />
        ) : (
          <div className={styles.loadNote}>{t.engineLogsElsewhere}</div>
        )}
      </ListPageCard>
    </div>
  )
}
