import { MethodChannel } from '../../platform/method-channel'
import { modelCatalogProvider } from '../composer/model-choice'
import type { ProviderContainer } from '../container/index'
import { readListCredentialEpochProvider } from '../settings/read-list-credential-epoch'
import { customProvidersProvider } from './custom-providers'
import { subscriptionsProvider } from './subscriptions'

/**
 * After a subscription signs in or out: lists cached under the old credentials stop counting as
 * current, and the providers and models are read again.
 */
export function refreshAfterSubscriptionChange(container: ProviderContainer): void {
  container.read(readListCredentialEpochProvider).advance()
  container.invalidate(subscriptionsProvider)
  container.invalidate(customProvidersProvider)
  container.invalidate(modelCatalogProvider)
}

/** Asks the phone to bring the app back over the browser a sign-in opened; a phone that can't is fine. */
export function bringAppToFront(channel: MethodChannel = new MethodChannel('jov/app')): Promise<void> {
  return channel.invokeMethod('bringToFront').then(
    () => undefined,
    () => undefined,
  )
}
