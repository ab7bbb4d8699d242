// Where a role-play model failure about the key is mended, for every page that shows one.
import type { ProviderContainer } from '../../../state/container/index'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { openApiKeyPage } from '../../providers/manage-models-link'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { VevuduChannelEditPage } from './vevudu-channel-edit-page'

/** The active channel's page when one is chosen, else the app's own API key page. */
export function openVevuduKeySettings(container: ProviderContainer, navigator: PageNavigatorApi): void {
  const active = container.read(vevuduSettingsProvider).activeChannel
  if (active === null) openApiKeyPage(navigator)
  else navigator.push(VevuduChannelEditPage.route(active))
}
