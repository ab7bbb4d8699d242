import { undiciHttpTransport } from 'jov_client/node'
import { type HubWithHost, standInHubDemoMember, startHubWithHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HubAccount } from '../../remote/hub/hub-account'
import { hubOrigin } from '../../remote/hub/hub-origin'
import type { SecretStore } from '../../remote/secret-store'
import { type ConnectionWorld, startConnectionWorld } from '../../testing/connection-test-kit'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { hubHttpTransportProvider } from '../hosts/hub-api-factory'
import { secretStoreProvider } from '../hosts/secret-store-provider'
import { activeConnectionProvider } from './active-connection-provider'
import { hostLinkProvider } from './host-link-provider'
import { hostNameProvider } from './host-name-provider'

let hub: HubWithHost | null = null
let world: ConnectionWorld | null = null

afterEach(async () => {
  // The world goes first, so its client closes while the hub is still there. Both variables are
  // reset afterwards, so a later test that fails early does not close the old ones again.
  await world?.close()
  await hub?.close()
  world = null
  hub = null
})

/**
 * Each call has a map of its own, so a sign-in stored by one test is not found by the next.
 */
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

/**
 * The hub is started first because the login needs its origin. The transport override lets the
 * account calls go over real HTTP from Node.
 */
async function signedInWorld() {
  hub = await startHubWithHost()
  world = await startConnectionWorld({
    phase: 'installed',
    overrides: [
      hubHttpTransportProvider.overrideWithValue(undiciHttpTransport),
      secretStoreProvider.overrideWithValue(memorySecrets()),
    ],
  })
  const current = world
  // A standing listener, so the connection is built and follows later changes of host.
  current.container.listen(activeConnectionProvider, () => {}, { fireImmediately: true })
  const accounts = current.container.read(hubAccountProvider.notifier)
  // Lets the stored account finish loading before the login changes it.
  await current.container.read(hubAccountProvider.future)
  await accounts.login(
    hubOrigin(hub.hub.origin),
    standInHubDemoMember.username,
    standInHubDemoMember.password,
  )
  const account = current.container.read(hubAccountProvider).value
  if (account == null) throw new Error('not signed in')
  return { current, account, accounts }
}

describe('hub host connection', () => {
  it('connects to the member host of the signed-in account', async () => {
    const { current, account } = await signedInWorld()
    const hubRef = new HostRef('hub', account.id)
    current.container.read(activeHostProvider.notifier).select(hubRef)
    current.container.flush()
    await vi.waitFor(() => expect(current.container.read(activeConnectionProvider).value).toBeTruthy(), {
      timeout: 5_000,
    })
    expect(current.container.read(activeConnectionProvider).value).toMatchObject({
      kind: 'hub',
      hostId: account.id,
      isLocal: false,
      name: account.displayName,
    })
    // This name is read from the hub account, not from the connection, so both sources are
    // checked.
    expect(current.container.read(hostNameProvider(hubRef))).toBe(account.displayName)
  })

  it('is "data" with none for a hub host of another member', async () => {
    const { current } = await signedInWorld()
    // The id differs from the signed-in account's, so `hubHostLink` returns null and the
    // connection settles without a value instead of failing.
    current.container.read(activeHostProvider.notifier).select(new HostRef('hub', 'other/member/host'))
    current.container.flush()
    await vi.waitFor(() => expect(current.container.read(activeConnectionProvider).status).toBe('data'))
    expect(current.container.read(activeConnectionProvider).value).toBeNull()
  })

  it('keeps the link for new account details, and replaces it for a new sign-in', async () => {
    const { current, account, accounts } = await signedInWorld()
    const hubRef = new HostRef('hub', account.id)
    // Keeps the link provider in use between the reads; otherwise a rebuild for lack of listeners
    // could be mistaken for a replaced link.
    current.container.listen(hostLinkProvider(hubRef), () => {})
    const first = current.container.read(hostLinkProvider(hubRef))
    expect(first).not.toBeNull()
    // Only the display name differs. The link depends on the account's id and token, so it stays
    // the same object while the name provider gives the new name.
    await accounts.updateMetadata(new HubAccount({ ...account.toInit(), displayName: 'Renamed member' }))
    current.container.flush()
    expect(current.container.read(hostNameProvider(hubRef))).toBe('Renamed member')
    expect(current.container.read(hostLinkProvider(hubRef))).toBe(first)
    if (hub === null) throw new Error('no hub')
    await accounts.logout()
    current.container.flush()
    // Without an account there is no identity to link with, so the provider gives null for the
    // same host reference.
    expect(current.container.read(hostLinkProvider(hubRef))).toBeNull()
    await accounts.login(
      hubOrigin(hub.hub.origin),
      standInHubDemoMember.username,
      standInHubDemoMember.password,
    )
    current.container.flush()
    const second = current.container.read(hostLinkProvider(hubRef))
    expect(second).not.toBeNull()
    // The account id matches the host again, yet the new sign-in has to bring a link of its own.
    expect(second).not.toBe(first)
    // Replacing a link disposes of it, which closes it; whoever still holds the old one gets a
    // rejection and not a revived connection.
    await expect(first?.open()).rejects.toThrow('link closed')
  })
})
