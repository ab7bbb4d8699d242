/*
 * Builds the plugins page with its two tabs, one for installed bundles and one for the market, and
 * the refresh shared by the pull gesture and the toolbar button. Provider data is watched through
 * the container; the chosen tab and the refresh flag live in the component. Opening the page
 * re-reads a list that was loaded earlier, and a manual refresh reloads what the current tab
 * shows. Refs guard the asynchronous parts against overlapping runs and against updates after
 * unmounting.
 */
import type { PluginBundle } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { PluginsTexts } from '../../l10n/plugins/plugins-texts'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useListen, useWatch } from '../../state/container/react'
import { nativePluginsSyncProvider } from '../../state/native-plugins/native-plugins-sync'
import { rereadNativeContributions } from '../../state/native-plugins/native-state'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { MarketFetchException } from '../../state/plugins/market-fetch'
import { marketCatalogProvider, officialMarketProvider } from '../../state/plugins/market-providers'
import { describePluginError } from '../../state/plugins/plugin-failure-texts'
import { type PluginHost, pluginHostProvider } from '../../state/plugins/plugin-host'
import { pluginListViewProvider } from '../../state/plugins/plugin-list-view'
import { AskAiButton } from '../common/ask-ai/ask-ai-link'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { useAnchorSpot } from '../common/setting-spot'
import { Spots } from '../settings/index/spots'
import { AppPage } from '../shell/app-page'
import { plainSnackBar, useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { GlassIconButton } from '../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { PullToRefresh } from '../workspace/pull-refresh'
import { showBundleSheet } from './bundle-sheet'
import { InstalledTab } from './installed-tab'
import { MarketTab } from './market-tab'
import styles from './plugins.module.css'

export type PluginsTab = 'installed' | 'market'

/**
 * Push and pop must use the same key, or leaving the screen would not remove the page that was
 * opened.
 */
const pluginsScreenKey = 'plugins'

/** Opens the plugins screen over the current page. */
export function pushPluginsScreen(navigator: PageNavigatorApi, initialTab: PluginsTab = 'installed'): void {
  navigator.push({
    key: pluginsScreenKey,
    node: <PluginsScreen initialTab={initialTab} onDone={() => navigator.pop(pluginsScreenKey)} />,
  })
}

/** Where installs would go, or why they cannot. */
export function pluginsSubtitle(
  host: Pick<PluginHost, 'label' | 'kind' | 'safeMode' | 'marketInstallRefused' | 'canInstall'> | null,
  t: PluginsTexts,
): string {
  // The order of the tests is the precedence of the reasons. Safe mode wins over a refused market
  // install, and the refusal wins over canInstall, so a host with marketInstallRefused true and
  // canInstall false gets the refusal and not the relay text.
  if (host === null) return t.subtitleNoHost
  if (host.safeMode) return t.subtitleSafeMode
  if (host.marketInstallRefused) return t.installRefusedTitle
  if (host.canInstall) return host.kind === 'local' ? t.subtitlePhone : t.subtitleHost(host.label)
  return t.subtitleRelay(host.label)
}

export interface PluginsScreenProps {
  readonly initialTab: PluginsTab
  readonly onDone: () => void
}

/** The active host's plugins: its installed bundles and the plugin market. */
const ignore = (): void => {}

export function PluginsScreen({ initialTab, onDone }: PluginsScreenProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const context = useDrawerFlowContext()
  const navigator = usePageNavigator()
  const anchor = useAnchorSpot()
  const host = useWatch(pluginHostProvider)
  const view = useWatch(pluginListViewProvider)
  // initialTab just seeds the state; changing the prop on a mounted screen does not switch tabs.
  const [tab, setTab] = useState<PluginsTab>(initialTab)
  const [refreshing, setRefreshing] = useState(false)
  // A ref changes at once, whereas refreshing takes effect with the next render, so the ref is
  // what stops a second refresh started in between.
  const busy = useRef(false)
  const shown = useRef(true)
  // Listening alone starts the sync that keeps this list in step with the host's native plugins.
  useListen(nativePluginsSyncProvider, ignore)
  useEffect(() => {
    // Set again on each run of the effect, because a cleanup may have cleared it on the same
    // instance, as happens when the container changes or React's Strict Mode repeats effects in
    // development.
    shown.current = true
    // A list read before is read again when the screen opens; a first read starts by watching.
    if (container.read(installedPluginsProvider).hasValue) {
      rereadNativeContributions(container)
      // A failure of this opening refresh is dropped without a notice; a refresh the user asks for
      // reports its error.
      container
        .read(installedPluginsProvider.notifier)
        .refresh()
        .catch(() => {})
    }
    return () => {
      shown.current = false
    }
  }, [container])

  const refresh = async (): Promise<void> => {
    // A call made during a running refresh resolves immediately and does not wait for the one
    // under way.
    if (busy.current) return
    busy.current = true
    setRefreshing(true)
    try {
      // The official market data is dropped on both tabs, before the tab decides what else to
      // reload.
      container.invalidate(officialMarketProvider)
      if (tab === 'installed') {
        rereadNativeContributions(container)
        await container.read(installedPluginsProvider.notifier).refresh()
      } else {
        // The catalog is invalidated before its future is read, so that the wait covers a new
        // load. Awaiting it keeps the refresh flag set until that load ends or fails.
        container.invalidate(marketCatalogProvider)
        await container.read(marketCatalogProvider.future)
      }
    } catch (error) {
      // A market fetch error carries a message fit to show as it is; other errors are first put
      // into words by describePluginError.
      const message =
        error instanceof MarketFetchException ? error.message : describePluginError(error).message
      // The notice host may be absent, or may have been unmounted during the wait.
      if (messenger?.mounted) messenger.showSnackBar(plainSnackBar(t.couldntRefresh(message)))
    } finally {
      // The guard is released on success and failure alike, or one failed refresh would block all
      // later ones. The state is touched only while the screen is still mounted.
      busy.current = false
      if (shown.current) setRefreshing(false)
    }
  }
  const openBundle = (bundle: PluginBundle) => void showBundleSheet(context, bundle, navigator)

  // A missing host alone does not empty the installed tab: with a cached view the list is still
  // rendered, and the empty view appears when both are null. The market tab does not depend on the
  // host here.
  const body =
    tab === 'installed' ? (
      host === null && view.cached === null ? (
        <EmptyView icon={JovGlyphs.computer} title={t.cantReachEngine} message={t.notConnectedText} />
      ) : (
        <InstalledTab onOpenMarket={() => setTab('market')} onOpenBundle={openBundle} />
      )
    ) : (
      <MarketTab />
    )
  // While a refresh runs the toolbar button gets no click handler. The key on the body container
  // is the tab name, so switching tabs mounts the new body from scratch.
  return (
    <div data-testid="plugins-screen" className={styles.screen}>
      <PullToRefresh onRefresh={refresh} label={t.refresh}>
        <AppPage.list
          title={t.title}
          subtitle={<span data-testid="plugins-subtitle">{pluginsSubtitle(host, t)}</span>}
          onBack={onDone}
          actions={
            <>
              <AskAiButton topic="plugins" />
              <GlassIconButton
                tooltip={t.refresh}
                {...(refreshing ? {} : { onClick: () => void refresh() })}
                testId="plugins-refresh"
              >
                <JovIcon glyph={JovGlyphs.refresh} />
              </GlassIconButton>
            </>
          }
          items={[
            anchor(
              Spots.pluginsMarket,
              <div key="pill" className={styles.pill}>
                <SegmentedPill
                  segments={[
                    { value: 'installed' as const, label: t.installedHeading },
                    { value: 'market' as const, label: t.marketTab },
                  ]}
                  value={tab}
                  onChanged={setTab}
                  expand
                  height={36}
                />
              </div>,
            ),
            <div key={tab}>{body}</div>,
          ]}
        />
      </PullToRefresh>
    </div>
  )
}
