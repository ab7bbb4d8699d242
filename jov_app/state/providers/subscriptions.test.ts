import { directMuxOptions, JovClient, JovHttpCarrier } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import { installSubscriptionEndpoints, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { HostConnection } from '../connection/host-connection'
import { AsyncValue, ProviderContainer, stateProvider } from '../container/index'
import { readListCredentialEpochProvider } from '../settings/read-list-credential-epoch'
import { refreshAfterSubscriptionChange } from './subscription-refresh'
import { subscriptionsProvider } from './subscriptions'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Going backwards closes the listener before the
  // container, and the container before the client and host it uses.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Stands in for the active connection; writing its notifier connects the container in mid-test.
 */
const connection = stateProvider<AsyncValue<HostConnection | null>>(() => AsyncValue.data(null))

describe('the subscription list', () => {
  it('is none without a connection, lists the engine’s flags, and is read again after a sign-in', async () => {
    const host = await startStandInHost()
    const stand = installSubscriptionEndpoints(host.endpoints)
    const link = createNodeConnection(host.baseUrl)
    await link.login(host.launchToken)
    const client = JovClient.withCarrier(new JovHttpCarrier(link), {
      ...directMuxOptions,
      retryDelaysMs: [20],
    })
    const container = new ProviderContainer({
      overrides: [
        activeConnectionProvider.overrideWith((ref) => ref.watch(connection)),
        readListCredentialEpochProvider.overrideWithValue({ advance: () => {} }),
      ],
    })
    cleanups.push(async () => {
      container.dispose()
      stand.dispose()
      await client.close().catch(() => {})
      await host.close()
    })
    // The listener stays for the whole test, so the provider remains in use between polls.
    cleanups.push(container.listen(subscriptionsProvider, () => {}))
    expect(await container.read(subscriptionsProvider.future)).toBeNull()
    container.read(connection.notifier).state = AsyncValue.data(
      new HostConnection({
        client,
        name: null,
        isLocal: true,
        kind: 'local',
        hostId: null,
        workingDirectory: null,
      }),
    )
    // A null snapshot becomes an empty list, so a poll that comes too early retries instead of
    // throwing.
    const flags = async () =>
      ((await container.read(subscriptionsProvider.future))?.statuses ?? []).map((s) => [
        s.subscription,
        s.signedIn,
      ])
    await expect.poll(flags).toEqual([
      ['chatgpt', true],
      ['claude', false],
    ])
    // The sign-in is driven directly on the client, step by step, rather than through the app's
    // own login code.
    const attempt = await client.subscriptions.beginLogin('claude')
    await client.subscriptions.pollLogin(attempt)
    await client.subscriptions.pollLogin(attempt)
    await client.subscriptions.answerLogin(attempt, 'code')
    // The epoch's `advance` is overridden to do nothing, so what counts here is that the
    // invalidated list is read again.
    refreshAfterSubscriptionChange(container)
    await expect.poll(flags).toEqual([
      ['chatgpt', true],
      ['claude', true],
    ])
  })
})
