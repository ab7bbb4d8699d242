import { type ProviderProfile, Subscription, type SubscriptionUsage } from 'jov_client'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { family, futureProvider } from '../../container/index'

/** A provider used through the user's subscription sign-in rather than with an API key. */
export function isSubscriptionRoute(profile: Pick<ProviderProfile, 'route' | 'apiKeyEnv'>): boolean {
  return Subscription.fromWire(profile.route) !== null && (profile.apiKeyEnv ?? '').trim() === ''
}

const liveClient = activeConnectionProvider.select((connection) => connection.value?.client ?? null)

/** The host's profile of the subscription's route; null without provider settings or profile. */
export const subscriptionProfileProvider = family(
  (subscription: Subscription) =>
    futureProvider<ProviderProfile | null>(
      async (ref) => {
        const client = ref.watch(liveClient)
        if (client === null) return null
        const settings = await client.providers.providerSettings()
        const route = Subscription.wire(subscription)
        return settings?.profiles.find((profile) => profile.route === route) ?? null
      },
      { name: 'subscriptionProfileProvider' },
    ),
  { name: 'subscriptionProfileProvider' },
)

/** The subscription's quota windows as the host reports them; null without a live host. */
export const subscriptionUsageProvider = family(
  (subscription: Subscription) =>
    futureProvider<SubscriptionUsage | null>(
      async (ref) => {
        const client = ref.watch(liveClient)
        if (client === null) return null
        return client.subscriptions.subscriptionUsage(subscription)
      },
      { name: 'subscriptionUsageProvider' },
    ),
  { name: 'subscriptionUsageProvider' },
)
