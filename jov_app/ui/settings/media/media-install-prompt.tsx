import type { ReactNode } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import { installedPluginBundlesProvider } from '../../../state/agents/agent-team-bundle'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { isMediaPluginName, mediaMarketEntryProvider } from '../../../state/media/media-providers'
import { appVersionProvider } from '../../../state/plugins/app-version'
import { marketNeedsApp } from '../../../state/plugins/market-catalog'
import { pluginHostProvider } from '../../../state/plugins/plugin-host'
import { pluginInstallsProvider } from '../../../state/plugins/plugin-install-queue'
import { marketInstallRefusedProvider } from '../../../state/runtime-capabilities/runtime-capabilities-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { openMediaPluginMarket } from '../../plugins/media-plugin-market'
import { PluginInstallProgress } from '../../plugins/plugin-detail'
import styles from '../../plugins/plugins.module.css'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { useDrawerFlowContext } from '../../shell/drawer/drawer-flow-context'
import { usePageNavigator } from '../../shell/page-navigator'

/**
 * The prompt for a host without the image and video plugin: the media plugin's install progress,
 * or its install key, which installs the market's entry where the host can, opens the entry's
 * sheet where it cannot, and opens the plugins screen when there is no entry. `onInstalled` runs
 * after an install that ended well while the same host, link and page are still shown.
 */
export function MediaInstallPrompt({
  compact = false,
  onInstalled,
}: {
  readonly compact?: boolean
  readonly onInstalled?: () => void
}): ReactNode {
  const texts = useL10n().mediaSettings
  const container = useContainer()
  const context = useDrawerFlowContext()
  const navigator = usePageNavigator()
  const entry = useWatch(mediaMarketEntryProvider)
  const host = useWatch(pluginHostProvider)
  const refusedByRuntime = useWatch(marketInstallRefusedProvider)
  const bundles = useWatch(installedPluginBundlesProvider).value ?? []
  const job = useWatch(
    pluginInstallsProvider.select((jobs) => (entry === null ? null : (jobs.get(entry.plugin.name) ?? null))),
  )
  const hasMediaBundle = bundles.some(
    (bundle) => isMediaPluginName(bundle.name) && (bundle.installed || bundle.availability === 'profile'),
  )
  const refused = refusedByRuntime && !hasMediaBundle
  const install = async () => {
    if (hasMediaBundle || entry === null) {
      if (navigator !== null) await openMediaPluginMarket(navigator, container)
      return
    }
    // The install flows and sheets come with the plugins screen's chunk.
    const flows = await import('../../plugins/plugin-install-flows')
    if (
      host === null ||
      !host.canInstall ||
      marketNeedsApp(entry, container.read(appVersionProvider)) !== null
    ) {
      const sheet = await import('../../plugins/market-plugin-sheet')
      await sheet.showMarketPluginSheet(context, entry)
      return
    }
    const active = container.read(activeHostProvider)
    const finished = await flows.installMarketEntry(context, entry)
    const stillHere =
      context.mounted() &&
      container.read(activeHostProvider).equals(active) &&
      container.read(pluginHostProvider)?.client === host.client
    if (finished?.phase === 'succeeded' && stillHere) onInstalled?.()
  }
  const action = refused ? null : job?.isActive === true ? (
    <div style={{ maxWidth: 320, width: '100%' }}>
      <PluginInstallProgress
        job={job}
        onCancel={() => void container.read(pluginInstallsProvider.notifier).cancel(job.request.name)}
      />
    </div>
  ) : (
    <button
      type="button"
      className={styles.installKey}
      onClick={() => void install()}
      data-testid="media-install-key"
    >
      {texts.installOnHost}
    </button>
  )
  return (
    <div data-testid="media-install-prompt">
      <EmptyView
        compact={compact}
        icon={JovGlyphs.image}
        title={texts.title}
        message={refused ? texts.cannotInstall : texts.noPlugin}
        {...(action === null ? {} : { action })}
      />
    </div>
  )
}

const sheetPad = { paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }

/** The install prompt in a sheet, for the chat screen when generation is asked for without the plugin. */
export async function showMediaInstallSheet(): Promise<void> {
  await showAppSheet(
    (close) => (
      <div style={sheetPad}>
        <MediaInstallPrompt compact onInstalled={() => close()} />
      </div>
    ),
    { label: AppLocale.l10n.mediaSettings.title },
  )
}

/** Generation exists on the host but its plugin cannot serve it (no readable catalogue). */
export async function showMediaUnavailableSheet(): Promise<void> {
  await showAppSheet(() => <Unavailable />, { label: AppLocale.l10n.mediaSettings.generationUnavailable })
}

function Unavailable(): ReactNode {
  const texts = useL10n().mediaSettings
  return (
    <div style={sheetPad} data-testid="media-unavailable-sheet">
      <EmptyView
        compact
        icon={JovGlyphs.image}
        title={texts.generationUnavailable}
        message={texts.pluginIncompatible}
      />
    </div>
  )
}
