/*
 * Builds the detail sheet of one plugin bundle and keeps it in step with the live providers while
 * it is open. The opener wraps the caller's context so that flows started from the sheet can close
 * it and tell whether it is still there. The body looks the bundle up by name in the installed
 * list, derives from it what may be shown, and falls back to the bundle it was opened with once
 * the list has dropped it. Its foot draws the one action chosen by the sheet rules. Settings pages
 * need a navigator, and the sheet closes before one opens.
 */
import type { PluginBundle } from 'jov_client'
import { Fragment, type ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { sharedPluginFromBundle } from '../../share/shared-plugin'
import { useContainer, useWatch } from '../../state/container/react'
import { builtInSettingsNamespaces } from '../../state/engine-settings/plugin-form'
import type { SeatRequest } from '../../state/plugin-seats/seat-planner'
import { visibleSeats } from '../../state/plugin-seats/seat-planner'
import { seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { bundleGroup } from '../../state/plugins/bundle-group'
import { pluginConfigProvider } from '../../state/plugins/config/plugin-config-controller'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { marketBlockedInstall, marketInstallStatus } from '../../state/plugins/market-catalog'
import { marketCatalogProvider, officialMarketProvider } from '../../state/plugins/market-providers'
import { PluginFailure } from '../../state/plugins/plugin-failure'
import { pluginHostProvider } from '../../state/plugins/plugin-host'
import { PluginInstallRequest } from '../../state/plugins/plugin-install-job'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { pluginListViewProvider } from '../../state/plugins/plugin-list-view'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { openEngineSettingsPage } from '../common/late-pages'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { PluginSeamControls } from '../islands/plugin-seam-controls'
import { PluginSeat } from '../islands/plugin-seat'
import { PluginWebPlacesSection } from '../islands/plugin-web-places'
import { NativePluginPanels } from '../native-plugins/native-plugin-panels'
import { NativePluginSection, nativePackagesOf } from '../native-plugins/native-plugin-section'
import { useFormWords } from '../settings/engine/form-words'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetIconButton, SheetTitleBar } from '../sheet/sheet-title-bar'
import type { DrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { type BundleAction, bundleActionOf, bundleConfigRows } from './bundle-sheet-rules'
import { bundleErrorText, useBundleTitle } from './bundle-tile'
import {
  hasPluginConfig,
  pluginConfigNamedByBundle,
  pluginConfigReadOnlyNote,
  pluginConfigRowName,
  pluginConfigTitle,
} from './config/plugin-config-entries'
import { openPluginConfigPage } from './config/plugin-config-page'
import { languageOf } from './market-card'
import { showMarketPluginSheet } from './market-plugin-sheet'
import { type PluginFlowContext, removePluginBundle, togglePluginBundle } from './plugin-actions'
import {
  MarketBlockedBox,
  PluginFailureBox,
  PluginHero,
  PluginInstallProgress,
  PluginTrustNote,
} from './plugin-detail'
import { pluginInstallCommand, pluginRemoveCommand } from './plugin-install-command'
import { runPluginInstall, showPluginCommandSheet } from './plugin-install-flows'
import { PluginLoadStatus } from './plugin-load-status'
import { PluginReloadAction } from './plugin-reload-action'
import { PluginAvatar, PluginBadge, PluginSwitch } from './plugin-widgets'
import styles from './plugins.module.css'

/** Opens the sheet of an installed bundle; notices go to the calling page. */
export async function showBundleSheet(
  context: DrawerFlowContext,
  bundle: PluginBundle,
  navigator: PageNavigatorApi | null = null,
  heading: string | null = null,
): Promise<void> {
  await showAppSheet(
    (close) => {
      // Shared by the two callbacks below. It turns false before close() is called, so a flow that
      // asks during the closing already hears that the sheet is gone.
      let open = true
      const sheetContext: PluginFlowContext = {
        ...context,
        // Both conditions count: the sheet must not have been closed through closeSheet, and the
        // page that opened it must still be mounted.
        mounted: () => open && context.mounted(),
        closeSheet: () => {
          open = false
          close()
        },
      }
      return (
        <BundleSheetBody
          name={bundle.name}
          opened={bundle}
          heading={heading}
          context={sheetContext}
          navigator={navigator}
        />
      )
    },
    { heightFactor: 0.75, isScrollControlled: true, label: heading ?? context.l10n().plugins.pluginDetails },
  )
}

/**
 * Describes the settings row that a package may fill by itself. The body uses one such request
 * both to read the seat plan and to draw the seat, so the check for visible seats and the drawing
 * concern the same place.
 */
function settingsSeatRequest(name: string): SeatRequest {
  return { slot: 'plugins.bundle.config', placement: 'row', session: null, package: name, cell: null }
}

/** One bundle as the live list holds it now, or as it was opened once the list no longer has it. */
export function BundleSheetBody({
  name,
  opened,
  heading = null,
  context,
  navigator = null,
}: {
  readonly name: string
  readonly opened: PluginBundle
  readonly heading?: string | null
  readonly context: PluginFlowContext
  /**
   * With null the settings rows are left out, and openSettings does nothing.
   */
  readonly navigator?: PageNavigatorApi | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const host = useWatch(pluginHostProvider)
  const view = useWatch(pluginListViewProvider)
  // Null means that the list has no value yet, which is different from an empty list: null leaves
  // the bundle present, an empty list makes it gone.
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const bundle = bundles?.find((listed) => listed.name === name) ?? opened
  // A bundle that is still listed but grouped as 'hidden' counts as gone too. Gone removes the
  // switch, sharing, reload, load status and the native and web sections, and it makes the foot
  // action 'none'; the title, version and source stay readable.
  const gone =
    bundles !== null && !bundles.some((listed) => listed.name === name && bundleGroup(listed) !== 'hidden')
  // The job may already have ended, so the uses below test isActive and not merely whether a job
  // exists.
  const job = useWatch(pluginInstallsProvider).get(name) ?? null
  const configValue = useWatch(pluginConfigProvider)
  const config = configValue.value ?? null
  const official = useWatch(officialMarketProvider).value ?? null
  const finder = useWatch(marketCatalogProvider).value ?? null
  const seatRequest = settingsSeatRequest(name)
  const seatPlan = useWatch(seatPlanProvider(seatRequest))
  const language = languageOf(l10n)
  const words = useFormWords()
  const title = useBundleTitle(bundle, language)
  // The market entry is ignored once the bundle is gone, which also rules out the update badge and
  // the blocked notice.
  const officialEntry = gone ? null : (official?.byName.get(name) ?? null)
  // The status is worked out against this bundle alone, passed as a list of one. The result keeps
  // the whole entry, because the update row opens the market sheet with it.
  const updateEntry =
    officialEntry !== null && marketInstallStatus(officialEntry.plugin, [bundle]) === 'updateAvailable'
      ? officialEntry
      : null
  // Only a bundle found in the official market can be blocked. The box also needs a version, so a
  // blocked bundle without one shows nothing.
  const blocked = !gone && officialEntry !== null && marketBlockedInstall(officialEntry, bundle)
  // Sharing is offered only if the bundle converts to a shareable form; null means that it does
  // not.
  const shareable = !gone && sharedPluginFromBundle(bundle) !== null
  const error = bundleErrorText(bundle)
  const summary = bundle.summaryIn(language)
  // An optional bundle keeps its switch even when it is not installed. A read-only list does not
  // hide the switch either, it disables it and takes the tap off the row.
  const togglable = bundle.readOnlyReason === null && (bundle.installed || bundle.optional) && !gone
  // Stays empty while the config state is null or the bundle is disabled, so an empty result can
  // also mean that the config has not loaded yet.
  const configRows = bundleConfigRows(bundle, config, (id) => hasPluginConfig(config, id, words))
  // The package's own seat is the second choice: it appears only for a bundle that is not official
  // and has no settings rows. While the config is still loading, a loading row takes the seat's
  // place, since settings rows may yet turn up and replace it.
  const seatShown = !bundle.official && !gone && configRows.length === 0 && visibleSeats(seatPlan).length > 0
  // Null when the row has no title of its own; the callers then fall back to the row id or the
  // module name.
  const rowTitle = (row: PluginBundle['rows'][number]) => row.meta?.title?.resolve(language) ?? null
  // The sheet is closed before the page is pushed, so that the page does not open beneath it.
  // Built-in ids go to the engine settings page, the others to the plugin config page.
  const openSettings = (entryId: string, pageTitle: string | null) => {
    if (navigator === null) return
    context.closeSheet?.()
    if (builtInSettingsNamespaces.has(entryId)) openEngineSettingsPage(navigator, entryId, pageTitle)
    else openPluginConfigPage(navigator, entryId, pageTitle)
  }
  // A row its owner names is titled by the plugin's group; any other by its own title.
  const rowOf = (row: PluginBundle['rows'][number]) => {
    // Built-in pages never count as owned, and without a config state nothing does; such rows are
    // titled from their own metadata.
    const owned =
      !builtInSettingsNamespaces.has(row.rowId) &&
      config !== null &&
      pluginConfigNamedByBundle(config, row.rowId)
    // A lone row carries the general settings label and opens a page titled after the bundle. With
    // two or more, each row needs a name of its own, so it shows its title, or its id if it has
    // none.
    if (!owned)
      return {
        title: one ? l10n.pluginSettings.settingsRow : (rowTitle(row) ?? row.rowId),
        subtitle: null,
        pageTitle: one ? title : rowTitle(row),
      }
    // The subtitle is the read-only note and may be null, in which case the row is drawn without
    // one.
    return {
      title: one ? l10n.pluginSettings.settingsRow : pluginConfigRowName(row.rowId, bundles, config, words),
      subtitle: pluginConfigReadOnlyNote(config, row.rowId, l10n.pluginSettings),
      pageTitle: pluginConfigTitle(row.rowId, bundles, words, config),
    }
  }
  // rowOf above reads this constant, which works because rowOf first runs in the JSX below.
  // Calling it any earlier in this function would throw, as a const cannot be read before its
  // declaration.
  const one = configRows.length === 1
  // The order of the pushes is the order on screen: official first, then the update.
  const badges: ReactNode[] = []
  if (bundle.official) badges.push(<PluginBadge key="official" label={t.officialJov} tone="official" />)
  if (updateEntry !== null)
    badges.push(<PluginBadge key="update" label={t.updateAvailable} tone="official" />)
  // The share sheet's module is imported on tap, not together with this sheet. The bundle name
  // appears under the title only when the two differ. Version, source and component count are left
  // out when there is nothing to show, and the component names are listed from two rows on: with
  // one row only the count appears, with none neither does.
  return (
    <div className={styles.sheet} data-testid="bundle-sheet">
      <SheetTitleBar
        title={heading ?? t.pluginDetails}
        actions={
          shareable
            ? [
                <span key="share" data-testid="bundle-sheet-share">
                  <SheetIconButton
                    icon={JovGlyphs.share}
                    label={l10n.shareProfileEntry.sharePlugin}
                    onTap={() =>
                      void import('../share/profile/plugin-share-sheet').then((m) =>
                        m.shareInstalledPlugin(context.messenger, bundle, finder?.byName.get(name) ?? null),
                      )
                    }
                  />
                </span>,
              ]
            : []
        }
      />
      <div className={styles.sheetBody}>
        <PluginHero
          avatar={
            <PluginAvatar name={bundle.name} title={title} icon={bundle.meta?.icon ?? null} size={64} />
          }
          title={title}
          subtitle={name === title ? '' : name}
          subtitleMono
          badges={badges}
        />
        {blocked && bundle.version !== null ? <MarketBlockedBox version={bundle.version} /> : null}
        {summary === null || summary === '' ? null : <div className={styles.summary}>{summary}</div>}
        {error === '' ? null : (
          <div className={styles.gap16}>
            <PluginFailureBox
              failure={
                new PluginFailure('unknown', t.bundleLoadFailure, error, bundle.error?.diagnostic ?? null)
              }
            />
          </div>
        )}
        <div className={styles.details}>
          {togglable ? (
            <div className={styles.gapAfter16}>
              <ListPageCard padding="0">
                <ListPageRow
                  icon={JovGlyphs.plugin}
                  title={t.enable}
                  onTap={
                    view.readOnly
                      ? undefined
                      : () => void togglePluginBundle(context, bundle, !bundle.enabled)
                  }
                  trailing={
                    <PluginSwitch
                      checked={bundle.enabled}
                      label={t.enable}
                      disabled={view.readOnly}
                      onChange={(value) => void togglePluginBundle(context, bundle, value)}
                      testId="bundle-sheet-switch"
                    />
                  }
                  trailingIsSwitch
                />
              </ListPageCard>
            </div>
          ) : null}
          <ListPageCard padding="0">
            {bundle.version === null ? null : <ListPageRow title={t.version} value={bundle.version} />}
            {updateEntry === null ? null : (
              <ListPageRow
                title={t.updateAvailable}
                value={updateEntry.plugin.versions[0]?.version ?? ''}
                onTap={() => void showMarketPluginSheet(context, updateEntry)}
                showChevron
                testId="bundle-sheet-update"
              />
            )}
            {bundle.source === null ? null : <ListPageRow title={t.source} value={bundle.source} />}
            {bundle.rows.length === 0 ? null : (
              <ListPageRow title={t.components} value={t.componentCount(bundle.rows.length)} />
            )}
          </ListPageCard>
          {bundle.rows.length < 2 ? null : (
            <div className={styles.componentNames} data-testid="bundle-sheet-components">
              {bundle.rows.map((row) => rowTitle(row) ?? row.moduleName).join(t.componentSeparator)}
            </div>
          )}
          {gone ? null : <PluginReloadAction bundle={bundle} context={context} />}
          {seatShown ? (
            <div className={styles.gap16}>
              <ListPageCard padding="0">
                {configValue.isLoading && config === null ? (
                  <ListPageRow
                    icon={JovGlyphs.settings}
                    title={l10n.pluginSettings.settingsRow}
                    value={t.settingsLoading}
                  />
                ) : (
                  <PluginSeat request={seatRequest} />
                )}
              </ListPageCard>
            </div>
          ) : configRows.length === 0 || navigator === null ? null : (
            <div className={styles.gap16}>
              <ListPageCard padding="0">
                {configRows.map((row) => {
                  // Worked out once per row, so the label on the row and the title handed to its
                  // page come from the same decision.
                  const shown = rowOf(row)
                  return (
                    <ListPageRow
                      key={row.rowId}
                      icon={JovGlyphs.settings}
                      title={shown.title}
                      {...(shown.subtitle === null ? {} : { subtitle: shown.subtitle })}
                      onTap={() => openSettings(row.rowId, shown.pageTitle)}
                      showChevron
                      testId={`bundle-sheet-settings-${row.rowId}`}
                    />
                  )
                })}
              </ListPageCard>
            </div>
          )}
          {gone ? null : <PluginLoadStatus bundle={bundle} />}
          {gone
            ? null
            : nativePackagesOf(bundle).map((pkg) => (
                <Fragment key={pkg}>
                  <NativePluginSection pkg={pkg} navigator={navigator} onLeave={context.closeSheet} />
                  <NativePluginPanels pkg={pkg} />
                </Fragment>
              ))}
          {gone ? null : (
            <PluginSeamControls pkg={bundle.name} navigator={navigator} onLeave={context.closeSheet} />
          )}
          {gone ? null : (
            <PluginWebPlacesSection
              pkg={bundle.name}
              titles={[...(bundle.meta?.title?.texts.values() ?? [])]}
            />
          )}
        </div>
        {job?.isActive === true ? (
          <div className={styles.gap16}>
            <PluginInstallProgress
              job={job}
              onCancel={() => void container.read(pluginInstallsProvider.notifier).cancel(name)}
            />
          </div>
        ) : null}
        {bundle.isOnDemand ? (
          <PluginTrustNote phone={host === null || host.kind === 'local'} unreviewed={false} />
        ) : null}
      </div>
      <BundleActionBar
        action={view.readOnly ? 'none' : bundleActionOf(bundle, host, gone, job?.isActive === true)}
        bundle={bundle}
        hostLabel={host?.label ?? ''}
        context={context}
      />
    </div>
  )
}

/**
 * Draws the button for an action that has already been decided, and nothing at all for 'none'. The
 * body passes 'none' for a read-only list, whatever the rules would have chosen.
 */
function BundleActionBar({
  action,
  bundle,
  hostLabel,
  context,
}: {
  readonly action: BundleAction
  readonly bundle: PluginBundle
  /**
   * Empty when no host is known, but the action is then 'none', so the empty label never reaches a
   * command sheet.
   */
  readonly hostLabel: string
  readonly context: PluginFlowContext
}): ReactNode {
  const t = useL10n().plugins
  if (action === 'none') return null
  // Leaving out onPress disables the button, which turns its label into a plain statement of why
  // nothing can be done.
  const filled = (label: string, onPress?: () => void, glyph?: number) => (
    <button
      type="button"
      className={`${styles.primary} ${styles.glyphButton}`}
      disabled={onPress === undefined}
      onClick={onPress}
      data-testid="bundle-sheet-action"
    >
      {glyph === undefined ? null : <JovIcon glyph={glyph} size={18} />}
      <span className={styles.oneLine}>{label}</span>
    </button>
  )
  const install = () => {
    // Without a spec there is nothing to install from, so the press does nothing.
    if (bundle.spec === null) return
    void runPluginInstall(
      context,
      new PluginInstallRequest({
        name: bundle.name,
        spec: bundle.spec,
        title: bundle.title(),
        replace: false,
      }),
    )
  }
  // ReactNode admits undefined, so the compiler does not complain about an action without a case:
  // a new BundleAction needs one here, or the bar is drawn empty.
  let button: ReactNode
  switch (action) {
    // This case and the next two pass no handler, so they show a disabled button that names the
    // state: safe mode, a refusal or an install under way.
    case 'safeModeInstall':
      button = filled(t.safeModeInstall)
      break
    case 'installRefused':
      button = filled(t.installRefusedTitle)
      break
    case 'installing':
      button = filled(t.installingBusy)
      break
    case 'install':
      button = filled(t.install, install)
      break
    case 'installCommand':
      // Installs nothing itself, it opens a sheet with the command to run. A bundle without a spec
      // is named in that command by its package name.
      button = filled(
        t.getCommand,
        () =>
          void showPluginCommandSheet(
            context,
            pluginInstallCommand(bundle.spec ?? bundle.name),
            hostLabel,
            t.installOnComputer,
          ),
        JovGlyphs.terminal,
      )
      break
    // The removal counterparts of the blocked install states, again disabled because no handler is
    // passed.
    case 'safeModeUninstall':
      button = filled(t.safeModeUninstall)
      break
    case 'removeRefused':
      button = filled(t.removeRefused)
      break
    case 'uninstall':
      // Built by hand because filled always gives the primary style; this one is outlined in the
      // danger style and has its own test id.
      button = (
        <button
          type="button"
          className={`${styles.outlined} ${styles.outlinedDanger} ${styles.glyphButton}`}
          onClick={() => void removePluginBundle(context, bundle)}
          data-testid="bundle-sheet-uninstall"
        >
          <JovIcon glyph={JovGlyphs.delete} size={18} />
          {t.uninstall}
        </button>
      )
      break
    case 'uninstallCommand':
      // Removes nothing itself: it opens a sheet with the remove command for this bundle, and it
      // is outlined without the danger style.
      button = (
        <button
          type="button"
          className={`${styles.outlined} ${styles.glyphButton}`}
          onClick={() =>
            void showPluginCommandSheet(
              context,
              pluginRemoveCommand(bundle.name),
              hostLabel,
              t.uninstallOnComputer,
            )
          }
          data-testid="bundle-sheet-uninstall-command"
        >
          <JovIcon glyph={JovGlyphs.terminal} size={18} />
          {t.getUninstallCommand}
        </button>
      )
      break
  }
  return <div className={styles.actionBar}>{button}</div>
}
