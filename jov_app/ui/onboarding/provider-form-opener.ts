import { provider } from '../../state/container/index'
import type { PageNavigatorApi } from '../shell/page-navigator'

/**
 * Opens the form that adds a custom model provider and answers what saving it gave, or null when
 * the form closed without a save. The provider screens install it; without it the setup offers no
 * other provider.
 */
export type ProviderFormOpener = (navigator: PageNavigatorApi) => Promise<string | null>

export const providerFormOpenerProvider = provider<ProviderFormOpener | null>(() => null, {
  name: 'providerFormOpenerProvider',
  keepAlive: true,
})
