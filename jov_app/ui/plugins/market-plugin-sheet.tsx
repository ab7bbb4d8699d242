/*
 * Opens and draws the detail sheet of one market plugin, with its facts, its install state and the
 * action that fits. The opener wraps the page's context so that running flows can tell when the
 * sheet has closed. The sheet then joins the entry with the host, the installed bundles, the
 * install queue and the app version, and passes the result to a chain of tests that picks the
 * button. The order of those tests matters, since later ones rely on what earlier ones have ruled
 * out.
 */
import { MarketGitSource, MarketNpmSource, type MarketVersion, type PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { monthDay } from '../../l10n/month-day'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { appVersionProvider } from '../../state/plugins/app-version'
import { bundleGroup } from '../../state/plugins/bundle-group'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import {
  type MarketEntry,
  marketBlockedInstall,
  marketInstallStatus,
  marketNeedsApp,
} from '../../state/plugins/market-catalog'
import { type PluginHost, pluginHostProvider } from '../../state/plugins/plugin-host'
import type { PluginInstallJob } from '../../state/plugins/plugin-install-job'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { marketInstallRefusedProvider } from '../../state/runtime-capabilities/runtime-capabilities-provider'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetIconButton, SheetTitleBar } from '../sheet/sheet-title-bar'
import type { DrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { showBundleSheet } from './bundle-sheet'
import { languageOf, marketEntryBadges } from './market-card'
import { type PluginFlowContext, removePluginBundle } from './plugin-actions'
import {
  MarketBlockedBox,
  MarketRiskCard,
  MarketScreenshots,
  PluginFailureBox,
  PluginHero,
  PluginInstallProgress,
  PluginStats,
  PluginTrustNote,
} from './plugin-detail'
import { pluginInstallCommand } from './plugin-install-command'
import {
  approveBuildsAndRetry,
  installMarketEntry,
  showPluginCommandSheet,
  updateMarketEntry,
} from './plugin-install-flows'
import { PluginAvatar, PluginBadge } from './plugin-widgets'
import styles from './plugins.module.css'

// The share sheet is fetched when first asked for; the market's own listing shares its page link.
async function sharePluginOfMarket(context: PluginFlowContext, entry: MarketEntry): Promise<void> {
  // Both modules load in parallel, and sharing starts once both have arrived.
  const [{ shareMarketPlugin }, { marketPluginShareWebLink }] = await Promise.all([
    import('../share/profile/plugin-share-sheet'),
    import('../../share/share-link'),
  ])
  // An entry without a listing is shared with a null link instead of a page address.
  const webLink = entry.listing === null ? null : await marketPluginShareWebLink(entry.plugin)
  await shareMarketPlugin(context.messenger, entry, webLink)
}

/** Opens the sheet of a market entry; notices go to the calling page. */
export async function showMarketPluginSheet(context: DrawerFlowContext, entry: MarketEntry): Promise<void> {
  await showAppSheet(
    (close) => {
      let open = true
      // Copies the page's context and replaces two members, so flows started in the sheet follow
      // the sheet's life while notices still go through the page.
      const sheetContext: PluginFlowContext = {
        ...context,
        // True while both the sheet and the page behind it are there. A flow that waits on the
        // host can ask this before it touches the interface again.
        mounted: () => open && context.mounted(),
        closeSheet: () => {
          // Cleared before close runs, so code triggered by the closing already sees the sheet as
          // gone.
          open = false
          close()
        },
      }
      return <MarketPluginSheet entry={entry} context={sheetContext} />
    },
    { heightFactor: 0.88, isScrollControlled: true, label: context.l10n().plugins.pluginDetails },
  )
}

/** "npm", "npm · host" or "Git · owner/repo". */
export function sourceText(version: MarketVersion): string | null {
  const source = version.source
  if (source instanceof MarketNpmSource) {
    // A null registry is shown as plain npm, with no host after it.
    if (source.registry === null) return 'npm'
    try {
      // The URL constructor throws on text that is not an absolute address; the raw registry text
      // is then shown instead.
      return `npm · ${new URL(source.registry).host}`
    } catch {
      return `npm · ${source.registry}`
    }
  }
  if (source instanceof MarketGitSource) {
    try {
      // The path begins with a slash, which is cut: /owner/repo becomes owner/repo. A .git ending
      // would stay.
      return `Git · ${new URL(source.url).pathname.replace(/^\//, '')}`
    } catch {
      return `Git · ${source.url}`
    }
  }
  // A source of neither class gives null, which the sheet shows as an empty value.
  return null
}

/** Month and day this year, month and year before. */
export function sheetDate(date: Date, l10n: L10n, now: Date = new Date()): string {
  // Years are compared in local time. The now parameter can be passed in to get a fixed result.
  if (date.getFullYear() === now.getFullYear()) return monthDay(l10n, date)
  // getMonth counts from 0, so the Chinese form adds 1; the English form takes the short month
  // name from the locale.
  return l10n.localeName.startsWith('zh')
    ? `${date.getFullYear()}年${date.getMonth() + 1}月`
    : `${date.toLocaleString('en', { month: 'short' })} ${date.getFullYear()}`
}

function hostOf(url: string): string {
  try {
    // Text that does not parse as an absolute address is returned unchanged, so the row still has
    // something to show.
    return new URL(url).host
  } catch {
    return url
  }
}

/**
 * The context should be the sheet's own wrapped one, since managing the plugin closes the sheet
 * through it.
 */
export interface MarketPluginSheetProps {
  readonly entry: MarketEntry
  readonly context: PluginFlowContext
}

/** What the market knows of one plugin, its install state on the host, and the one action that fits. */
export function MarketPluginSheet({ entry, context }: MarketPluginSheetProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const host = useWatch(pluginHostProvider)
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const job = useWatch(pluginInstallsProvider).get(entry.plugin.name) ?? null
  const appVersion = useWatch(appVersionProvider)
  const refused = useWatch(marketInstallRefusedProvider)
  const plugin = entry.plugin
  const status = marketInstallStatus(plugin, bundles)
  // Null both when the plugin is not on the host and while the list has not been read, so null
  // alone does not prove it is missing.
  const bundle: PluginBundle | null = bundles?.find((b) => b.name === plugin.name) ?? null
  const neededApp = marketNeedsApp(entry, appVersion)
  const blocked = marketBlockedInstall(entry, bundle)
  const language = languageOf(l10n)
  // The first version is treated as the newest. It is undefined for an empty list, in which case
  // the stats are left out and the source row is blank.
  const newest = plugin.versions[0]
  const listing = entry.listing
  // Without a star count, the first stat uses the part before the separator: "npm · host" gives
  // npm.
  const source = newest === undefined ? null : sourceText(newest)
  const stars = plugin.sortKeys.get('stars')
  const title = entry.title(language)
  const summary = entry.summary(language)

  // Order here is display order: section and risk first, then update, featured and web-only.
  const badges = [...marketEntryBadges(entry, l10n)]
  if (status === 'updateAvailable')
    badges.push(<PluginBadge key="update" label={t.updateAvailable} tone="official" />)
  if (entry.featured) badges.push(<PluginBadge key="featured" label={t.featuredOnFind} tone="featured" />)
  if (entry.webOnly) badges.push(<PluginBadge key="web" label={t.webOnly} tone="neutral" />)

  const open = (link: string) => {
    if (window.open(link, '_blank', 'noopener') === null)
      context.messenger?.showBriefNotice(t.browserFailed(hostOf(link)))
  }
  // A bundle can be managed when it is installed or available through the profile, unless its
  // group is hidden. This decides whether a manage button can stand beside or replace the install
  // action.
  const manageable =
    bundle !== null &&
    (bundle.installed || bundle.availability === 'profile') &&
    bundleGroup(bundle) !== 'hidden'
  const manage = () => {
    if (bundle === null) return
    // The sheet is closed before the bundle's sheet opens, so the two are not stacked.
    context.closeSheet?.()
    void showBundleSheet(context, bundle, null, t.managePlugin)
  }
  // The action is worked out once per render from values already read above, so the function
  // itself needs no hooks and may return early.
  const primary = primaryAction({
    entry,
    host,
    job,
    context,
    manageable,
    manage,
    bundleVersion: bundle?.version ?? null,
    status,
    neededApp: neededApp?.name ?? null,
    refused,
    t,
  })

  // An active job shows its progress and hides an earlier failure; a failure is shown once the job
  // is no longer active, unless it succeeded. The blocked box needs an installed version to name,
  // and it offers uninstall when the host can install.
  return (
    <div className={styles.sheet} data-testid="market-plugin-sheet">
      <SheetTitleBar
        title={t.pluginDetails}
        actions={[
          <span key="share" data-testid="market-sheet-share">
            <SheetIconButton
              icon={JovGlyphs.share}
              label={l10n.shareProfileEntry.sharePlugin}
              onTap={() => void sharePluginOfMarket(context, entry)}
            />
          </span>,
        ]}
      />
      <div className={styles.sheetBody}>
        <PluginHero
          avatar={<PluginAvatar name={plugin.name} title={title} icon={plugin.icon} size={64} />}
          title={title}
          subtitle={[plugin.author, entry.categoryTitleIn(language)]
            .filter((p): p is string => p !== null)
            .join(' · ')}
          badges={badges}
        />
        {newest === undefined ? null : (
          <PluginStats
            stats={[
              stars === undefined
                ? [source?.split(' · ')[0] ?? '', t.source]
                : [String(Math.round(stars)), t.stars],
              [newest.version, t.version],
              [sheetDate(newest.publishedAt, l10n), t.updateStat],
            ]}
          />
        )}
        {blocked && bundle?.version != null ? (
          <MarketBlockedBox
            version={bundle.version}
            {...(host?.canInstall ? { onUninstall: () => void removePluginBundle(context, bundle) } : {})}
          />
        ) : null}
        {job?.isActive === true ? (
          <PluginInstallProgress
            job={job}
            onCancel={() => void container.read(pluginInstallsProvider.notifier).cancel(plugin.name)}
          />
        ) : job?.failure != null && job.phase !== 'succeeded' ? (
          <PluginFailureBox failure={job.failure} />
        ) : null}
        {listing !== null && listing.screenshots.length > 0 ? (
          <MarketScreenshots addresses={listing.screenshots} />
        ) : null}
        {summary === null ? null : <div className={styles.summary}>{summary}</div>}
        {listing === null ? null : (
          <div className={styles.details}>
            <MarketRiskCard listing={listing} />
          </div>
        )}
        <div className={styles.details}>
          <ListPageCard padding="0">
            {bundle?.version != null ? (
              <ListPageRow title={t.installedVersion} value={bundle.version} />
            ) : null}
            {listing !== null && newest !== undefined ? (
              <ListPageRow title={t.pinnedVersion} value={newest.version} />
            ) : null}
            <ListPageRow title={t.source} value={source ?? ''} />
            {newest?.engineRange != null ? (
              <ListPageRow title={t.requiresJov} value={newest.engineRange} />
            ) : null}
            {listing?.minApp != null ? (
              <ListPageRow title={t.requiresGo} value={listing.minApp.name} />
            ) : null}
            <ListPageRow title={t.packageName} value={plugin.name} />
            {listing !== null && newest?.source instanceof MarketNpmSource ? (
              <ListPageRow
                title="npm"
                value="npmjs.com"
                onTap={() =>
                  open(`https://www.npmjs.com/package/${plugin.name}/v/${encodeURIComponent(newest.version)}`)
                }
                showChevron
              />
            ) : null}
            {plugin.homepage === null ? null : (
              <ListPageRow
                title={t.homepage}
                value={hostOf(plugin.homepage)}
                onTap={() => plugin.homepage !== null && open(plugin.homepage)}
                showChevron
              />
            )}
            {plugin.repository === null ? null : (
              <ListPageRow
                title={t.repository}
                value={hostOf(plugin.repository)}
                onTap={() => plugin.repository !== null && open(plugin.repository)}
                showChevron
              />
            )}
          </ListPageCard>
        </div>
        <PluginTrustNote phone={host === null || host.kind === 'local'} unreviewed />
      </div>
      <div className={styles.actionBar} data-testid="market-sheet-actions">
        {primary}
      </div>
    </div>
  )
}

/**
 * Everything the choice of action depends on, gathered so that the decision reads no state of its
 * own.
 */
interface PrimaryInputs {
  readonly entry: MarketEntry
  /**
   * Null when no host is available, which settles the action before anything else is looked at.
   */
  readonly host: PluginHost | null
  readonly job: PluginInstallJob | null
  readonly context: PluginFlowContext
  readonly manageable: boolean
  readonly manage: () => void
  /**
   * The version on the host before an update, or null when it is unknown; it is handed to the
   * update flow.
   */
  readonly bundleVersion: string | null
  readonly status: ReturnType<typeof marketInstallStatus>
  /**
   * Name of the app version the entry requires, or null when the present one will do.
   */
  readonly neededApp: string | null
  readonly refused: boolean
  readonly t: L10n['plugins']
}

function PrimaryButton({
  label,
  onPress,
  outlined = false,
}: {
  readonly label: string
  /**
   * Leaving this out disables the button, which turns it into a plain statement of why nothing can
   * be done.
   */
  readonly onPress?: () => void
  readonly outlined?: boolean
}): ReactNode {
  return (
    <button
      type="button"
      className={outlined ? styles.outlined : styles.primary}
      disabled={onPress === undefined}
      onClick={onPress}
      data-testid="market-sheet-primary"
    >
      {label}
    </button>
  )
}

/**
 * Tests run from what blocks an install to what the plugin's state allows, and the first match
 * wins. Reordering them can show an install button that the host would not accept.
 */
function primaryAction(inputs: PrimaryInputs): ReactNode {
  const { entry, host, job, context, manageable, manage, bundleVersion, status, neededApp, refused, t } =
    inputs
  const manageButton = <PluginButtonManage key="manage" label={t.manage} onPress={manage} />
  // Returns an array in both cases, so the elements passed in need keys.
  const beside = (other: ReactNode) => (manageable ? [manageButton, other] : [other])
  if (host === null) return <PrimaryButton label={t.cantReachEngine} />
  // With nothing to manage, some install answer is always given. With a manageable bundle, the
  // road is open if it is not already up to date, the host is out of safe mode, and it either can
  // install or has a refusal to explain. An installed plugin therefore gets the manage button
  // alone.
  const roadOpen = !manageable || (status !== 'installed' && !host.safeMode && (host.canInstall || refused))
  if (!roadOpen) return manageButton
  // A missing app version is named before a refusal, and both stand beside manage when the bundle
  // can be managed.
  if (neededApp !== null) return beside(<PrimaryButton key="app" label={t.needsApp(neededApp)} />)
  if (refused) return beside(<PrimaryButton key="refused" label={t.installRefusedTitle} />)
  // A manageable bundle in safe mode has already returned above, so no manage button is needed
  // here.
  if (host.safeMode) return <PrimaryButton label={t.safeModeInstall} />
  // Refusal is ruled out by now, so what remains is a host that cannot install and a plugin with
  // nothing to manage. The user gets a command to run on the computer instead.
  if (!host.canInstall) {
    const newest = entry.plugin.versions[0]
    // Without any version, the bare plugin name serves as the install spec.
    const spec = newest?.installTarget(entry.plugin.name).spec ?? entry.plugin.name
    return (
      <PrimaryButton
        label={t.getCommand}
        onPress={() =>
          void showPluginCommandSheet(context, pluginInstallCommand(spec), host.label, t.installOnComputer)
        }
      />
    )
  }
  // Comes before the status tests, so a running update shows as busy instead of offering the
  // update a second time.
  if (job?.isActive === true) return <PrimaryButton label={t.installingBusy} />
  // Reached when the installed bundle cannot be managed, since a manageable one returned earlier.
  // The button is disabled and just states the fact.
  if (status === 'installed') return <PrimaryButton label={t.installedLabel} outlined />
  // Tested before the plain retry: a failure that can be cleared by approving build scripts gets
  // that action even if it is also marked retryable.
  if (status === 'notInstalled' && job?.phase === 'failed' && job.failure?.canApproveBuilds === true)
    return (
      <PrimaryButton label={t.allowScriptsRetry} onPress={() => void approveBuildsAndRetry(context, job)} />
    )
  // A retry starts the same install flow as a first attempt. A failure that is neither approvable
  // nor retryable falls through to the normal install button.
  if (status === 'notInstalled' && job?.phase === 'failed' && job.failure?.retryable === true)
    return <PrimaryButton label={t.retryInstall} onPress={() => void installMarketEntry(context, entry)} />
  if (status === 'notInstalled')
    return (
      <PrimaryButton
        label={t.installOn(host.label)}
        onPress={() => void installMarketEntry(context, entry)}
      />
    )
  // Neither installed nor notInstalled is left, so the action is an update, with manage beside it
  // where possible. An empty version list leaves the version in the label blank.
  return beside(
    <PrimaryButton
      key="update"
      label={t.updateTo(entry.plugin.versions[0]?.version ?? '')}
      onPress={() => void updateMarketEntry(context, entry, bundleVersion)}
    />,
  )
}

/**
 * Unlike the primary button, this one requires a handler and has no disabled state.
 */
function PluginButtonManage({
  label,
  onPress,
}: {
  readonly label: string
  readonly onPress: () => void
}): ReactNode {
  return (
    <button type="button" className={styles.outlined} onClick={onPress} data-testid="market-sheet-manage">
      {label}
    </button>
  )
}
