import type { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { pluginConfigProvider } from '../../state/plugins/config/plugin-config-controller'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { pluginHostProvider } from '../../state/plugins/plugin-host'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { pluginListViewProvider } from '../../state/plugins/plugin-list-view'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { PluginSeamControls } from '../islands/plugin-seam-controls'
import { PluginWebPlacesSection } from '../islands/plugin-web-places'
import { NativePluginSection, nativePackagesOf } from '../native-plugins/native-plugin-section'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetIconButton, SheetTitleBar } from '../sheet/sheet-title-bar'
import type { DrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { bundleErrorText } from './bundle-tile'
import { openPluginConfigPage } from './config/plugin-config-page'
import { languageOf } from './market-card'
import { type PluginFlowContext, removePluginBundle, togglePluginBundle } from './plugin-actions'
import { PluginHero, PluginInstallProgress } from './plugin-detail'
import { pluginRemoveCommand } from './plugin-install-command'
import { showPluginCommandSheet } from './plugin-install-flows'
import { PluginReloadAction } from './plugin-reload-action'
import { PluginAvatar, PluginBadge, PluginSwitch } from './plugin-widgets'
import styles from './plugins.module.css'

/** Opens the sheet of an installed bundle; notices go to the calling page. */
export async function showBundleSheet(
  context: DrawerFlowContext,
  bundle: PluginBundle,
  navigator: PageNavigatorApi | null = null,
): Promise<void> {
  await showAppSheet(
    (close) => {
      let open = true
      const sheetContext: PluginFlowContext = {
        ...context,
        mounted: () => open && context.mounted(),
        closeSheet: () => {
          open = false
          close()
        },
      }
      return <BundleSheetBody name={bundle.name} context={sheetContext} navigator={navigator} />
    },
    { isScrollControlled: true, label: bundle.name },
  )
}

/** One installed bundle as the live list holds it now: its state, its switch and its uninstall. */
export function BundleSheetBody({
  name,
  context,
  navigator = null,
}: {
  readonly name: string
  readonly context: PluginFlowContext
  readonly navigator?: PageNavigatorApi | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const host = useWatch(pluginHostProvider)
  const view = useWatch(pluginListViewProvider)
  const bundle = useWatch(installedPluginsProvider).value?.find((listed) => listed.name === name) ?? null
  const job = useWatch(pluginInstallsProvider).get(name) ?? null
  const config = useWatch(pluginConfigProvider).value ?? null
  if (bundle === null) return <SheetTitleBar title={t.manage} />
  const language = languageOf(l10n)
  const title = bundle.title(language)
  const error = bundleErrorText(bundle)
  const togglable = bundle.readOnlyReason === null && (bundle.installed || bundle.optional)
  // The entries of this bundle its settings page can edit.
  const configurable =
    config === null
      ? []
      : bundle.rows.filter(
          (row) => config.isPlugin(row.rowId) && config.entries.get(row.rowId)?.configurable !== false,
        )
  const openSettings = (entryId: string, title: string | null) => {
    if (navigator === null) return
    context.closeSheet?.()
    openPluginConfigPage(navigator, entryId, title)
  }
  return (
    <div className={styles.sheet} data-testid="bundle-sheet">
      <SheetTitleBar
        title={t.manage}
        actions={[
          <span key="share" data-testid="bundle-sheet-share">
            <SheetIconButton
              icon={JovGlyphs.share}
              label={l10n.shareProfileEntry.sharePlugin}
              onTap={() =>
                void import('../share/profile/plugin-share-sheet').then((m) =>
                  m.shareInstalledPlugin(context.messenger, bundle, null),
                )
              }
            />
          </span>,
        ]}
      />
      <div className={styles.sheetBody}>
        <PluginHero
          avatar={
            <PluginAvatar
              name={bundle.name}
              title={bundle.meta?.title?.resolve(language) ?? null}
              icon={bundle.meta?.icon ?? null}
              size={64}
            />
          }
          title={title}
          subtitle={error === '' ? (bundle.summary ?? '') : error}
          badges={
            bundle.official ? [<PluginBadge key="official" label={t.officialBadge} tone="official" />] : []
          }
        />
        {job?.isActive === true ? (
          <PluginInstallProgress
            job={job}
            onCancel={() => void container.read(pluginInstallsProvider.notifier).cancel(name)}
          />
        ) : null}
        <div className={styles.details}>
          <ListPageCard padding="0">
            {togglable ? (
              <ListPageRow
                title={title}
                trailing={
                  <PluginSwitch
                    checked={bundle.enabled}
                    label={title}
                    disabled={view.readOnly}
                    onChange={(value) => void togglePluginBundle(context, bundle, value)}
                    testId="bundle-sheet-switch"
                  />
                }
                trailingIsSwitch
              />
            ) : null}
            {bundle.version === null ? null : (
              <ListPageRow title={t.installedVersion} value={bundle.version} />
            )}
            <ListPageRow title={t.packageName} value={bundle.name} />
          </ListPageCard>
          <PluginReloadAction bundle={bundle} context={context} />
          {nativePackagesOf(bundle).map((pkg) => (
            <NativePluginSection key={pkg} pkg={pkg} navigator={navigator} onLeave={context.closeSheet} />
          ))}
          <PluginSeamControls pkg={bundle.name} navigator={navigator} onLeave={context.closeSheet} />
          <PluginWebPlacesSection
            pkg={bundle.name}
            titles={[...(bundle.meta?.title?.texts.values() ?? [])]}
          />
          {configurable.length === 0 || navigator === null ? null : (
            <ListPageCard padding="0">
              {configurable.map((row) => {
                const rowTitle =
                  configurable.length === 1 ? null : (row.meta?.title?.resolve(language) ?? row.rowId)
                return (
                  <ListPageRow
                    key={row.rowId}
                    title={rowTitle ?? l10n.pluginSettings.settingsRow}
                    onTap={() => openSettings(row.rowId, rowTitle === null ? title : rowTitle)}
                    testId={`bundle-sheet-settings-${row.rowId}`}
                  />
                )
              })}
            </ListPageCard>
          )}
        </div>
      </div>
      {bundle.removable && host !== null && !view.readOnly ? (
        <div className={styles.actionBar}>
          {host.canInstall ? (
            <button
              type="button"
              className={styles.outlined}
              onClick={() => void removePluginBundle(context, bundle)}
              data-testid="bundle-sheet-uninstall"
            >
              {t.uninstall}
            </button>
          ) : (
            <button
              type="button"
              className={styles.outlined}
              onClick={() =>
                void showPluginCommandSheet(
                  context,
                  pluginRemoveCommand(bundle.name),
                  host.label,
                  t.uninstallOnComputer,
                )
              }
            >
              {t.uninstallOnComputer}
            </button>
          )}
        </div>
      ) : null}
    </div>
  )
}
