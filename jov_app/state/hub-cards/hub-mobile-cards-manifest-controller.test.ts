/*
 * Checks the manifest provider against a hub with a host, both started for the test and reached
 * over HTTP. `onHubHost` starts the hub and the connection world, signs in and selects the
 * account's host; the test then waits for the manifest to arrive. Switching to the local host must
 * empty both the manifest and the render cache. The hub and the world are kept in shared variables
 * so that they are closed after the test.
 */
import { undiciHttpTransport } from 'jov_client/node'
import { type HubWithHost, standInHubDemoMember, startHubWithHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hubOrigin } from '../../remote/hub/hub-origin'
import { MobileCardRenderResponse } from '../../remote/hub/mobile-card-records'
import { readCachedMobileCard, writeCachedMobileCard } from '../../remote/hub/mobile-cards'
import type { SecretStore } from '../../remote/secret-store'
import { type ConnectionWorld, startConnectionWorld } from '../../testing/connection-test-kit'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { hubHttpTransportProvider } from '../hosts/hub-api-factory'
import { secretStoreProvider } from '../hosts/secret-store-provider'
import { hubMobileCardsManifestProvider } from './hub-mobile-cards-manifest-controller'
import { mobileCardsTransportProvider } from './mobile-cards-providers'

/**
 * Set as soon as each has started, so `afterEach` can close what exists even when a later step of
 * the set-up fails.
 */
let hub: HubWithHost | null = null
let world: ConnectionWorld | null = null

afterEach(async () => {
  // The client side is closed first, while the hub it talks to is still running.
  await world?.close()
  await hub?.close()
  world = null
  hub = null
})

function memorySecrets(): SecretStore {
  const values = new Map<string, string>()
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value)
    },
    delete: async (key) => {
      values.delete(key)
    },
  }
}

async function onHubHost() {
  hub = await startHubWithHost()
  world = await startConnectionWorld({
    phase: 'installed',
    overrides: [
      hubHttpTransportProvider.overrideWithValue(undiciHttpTransport),
      secretStoreProvider.overrideWithValue(memorySecrets()),
    ],
  })
  const { container } = world
  // The account provider's first value is awaited before signing in.
  await container.read(hubAccountProvider.future)
  await container
    .read(hubAccountProvider.notifier)
    .login(hubOrigin(hub.hub.origin), standInHubDemoMember.username, standInHubDemoMember.password)
  const account = container.read(hubAccountProvider).value
  if (account == null) throw new Error('not signed in')
  container.read(activeHostProvider.notifier).select(new HostRef('hub', account.id))
  container.flush()
  return { container, stand: hub }
}

describe('hub card manifest', () => {
  it('reads the member host manifest once connected, and empties with the cache on leaving the hub', async () => {
    const { container, stand } = await onHubHost()
    container.listen(hubMobileCardsManifestProvider, () => {}, { fireImmediately: true })
    // The provider's first value is the empty manifest and the entries follow once the feed has an
    // answer, so the test has to wait.
    await vi.waitFor(
      () =>
        expect(container.read(hubMobileCardsManifestProvider).entries.map((entry) => entry.id)).toEqual([
          'demo-cards',
        ]),
      { timeout: 5_000 },
    )
    // Any number of requests from one up will do, as the feed may ask more than once.
    expect(stand.cards.received.filter((item) => item.route === 'manifest').length).toBeGreaterThan(0)

    // Planted so that its absence at the end shows that leaving the hub cleared the cache.
    writeCachedMobileCard('s:c:demo-cards', MobileCardRenderResponse.noCard)
    container.read(activeHostProvider.notifier).select(HostRef.local)
    container.flush()
    // The manifest provider watches this transport and starts again from empty when it changes, so
    // the null is awaited before the manifest is read.
    await vi.waitFor(() => expect(container.read(mobileCardsTransportProvider)).toBeNull())
    expect(container.read(hubMobileCardsManifestProvider).entries).toEqual([])
    expect(readCachedMobileCard('s:c:demo-cards')).toBeNull()
  })
})
