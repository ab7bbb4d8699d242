import { installedPluginBundlesProvider } from '../../state/agents/agent-team-bundle'
import type { ProviderContainer } from '../../state/container/index'
import { isMediaPluginName } from '../../state/media/media-providers'
import type { PageNavigatorApi } from '../shell/page-navigator'

/**
 * Opens the plugins screen for the media plugin: on the installed tab when a bundle of it is
 * there, else on the market. The screen is a chunk of its own.
 */
export async function openMediaPluginMarket(
  navigator: PageNavigatorApi,
  container: ProviderContainer,
): Promise<void> {
  const bundles = container.read(installedPluginBundlesProvider).value ?? []
  const installed = bundles.some((bundle) => isMediaPluginName(bundle.name))
  const screen = await import('./plugins-screen')
  screen.pushPluginsScreen(navigator, installed ? 'installed' : 'market')
}
