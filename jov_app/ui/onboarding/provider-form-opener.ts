import { provider } from '../../state/container/index'
import type { PageNavigatorApi } from '../shell/page-navigator'

/**
 * Opens the form that adds a custom model provider and answers what saving it gave, or null when
 * the form closed without a save. Null offers no other provider in the setup.
 */
export type ProviderFormOpener = (navigator: PageNavigatorApi) => Promise<string | null>

// The form loads with the provider screens, not with the setup.
const openNewProviderForm: ProviderFormOpener = (navigator) =>
  import('../providers/provider-form-page').then((m) => m.pushProviderForm(navigator, null))

export const providerFormOpenerProvider = provider<ProviderFormOpener | null>(() => openNewProviderForm, {
  name: 'providerFormOpenerProvider',
  keepAlive: true,
})
