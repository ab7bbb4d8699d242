import { Notifier, notifierProvider, type Ref } from '../container/index'
import { type CustomProvider, type ProviderHealth, providerBackendProvider } from './custom-providers'

// What a connection test reached: the provider's protocol and address.
const reachOf = (provider: CustomProvider) => `${provider.api ?? ''}\n${provider.baseUrl}`

/**
 * The providers whose last connection test failed, by id, with what the test tried to reach. A
 * failure stands until a test passes or the provider's protocol or address changes; another
 * connection (another host) starts with none.
 */
export class ProviderTestOutcomes extends Notifier<ReadonlyMap<string, string>> {
  build(ref: Ref): ReadonlyMap<string, string> {
    ref.watch(providerBackendProvider)
    return new Map()
  }

  failed(provider: CustomProvider): void {
    this.state = new Map([...this.state, [provider.id, reachOf(provider)]])
  }

  passed(provider: CustomProvider): void {
    if (!this.state.has(provider.id)) return
    const next = new Map(this.state)
    next.delete(provider.id)
    this.state = next
  }
}

export const providerTestOutcomesProvider = notifierProvider(() => new ProviderTestOutcomes(), {
  name: 'providerTestOutcomesProvider',
  keepAlive: true,
})

/**
 * The health a provider is shown with: the host's, except that one the host calls ready reads
 * misconfigured while its last connection test, against the same protocol and address, failed.
 */
export function shownProviderHealth(
  health: ProviderHealth,
  provider: CustomProvider,
  failed: ReadonlyMap<string, string>,
): ProviderHealth {
  return health === 'ready' && failed.get(provider.id) === reachOf(provider) ? 'misconfigured' : health
}
