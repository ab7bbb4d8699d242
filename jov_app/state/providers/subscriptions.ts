import type { SubscriptionStatus } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { futureProvider, provider } from '../container/index'
import { providerBackendProvider } from './custom-providers'
import { ClientSubscriptionBackend } from './login-session'

/** The engine's subscriptions with their signed-in flags; not loaded when the engine did not answer. */
export interface SubscriptionsSnapshot {
  readonly loaded: boolean
  readonly statuses: readonly SubscriptionStatus[]
}

/** The subscription sign-ins over the active connection, or none without one. */
export const subscriptionBackendProvider = provider<ClientSubscriptionBackend | null>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider).value ?? null
    return connection === null ? null : new ClientSubscriptionBackend(connection.client)
  },
  { name: 'subscriptionBackendProvider' },
)

/** The list the providers page shows; read again on every change of the engine's providers. */
export const subscriptionsProvider = futureProvider<SubscriptionsSnapshot | null>(
  async (ref) => {
    const backend = ref.watch(subscriptionBackendProvider)
    if (backend === null) return null
    const providers = ref.watch(providerBackendProvider)
    if (providers !== null) {
      ref.onDispose(
        providers.changes(() => {
          if (ref.mounted) ref.invalidateSelf()
        }),
      )
    }
    try {
      return { loaded: true, statuses: await backend.list() }
    } catch {
      return { loaded: false, statuses: [] }
    }
  },
  { name: 'subscriptionsProvider' },
)
