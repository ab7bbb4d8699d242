/*
 * Runs the hub account controller against a test hub that is started anew for each test, with the
 * app's own secret store working over a fake platform bridge. The tests build a container with the
 * start helper, drive the controller, and compare the published account, the raw text in the fake
 * secure store and the active host. The stores outlive a container, so building a second one plays
 * a restart of the app. The list of writes and the hub's request log prove the absence of work,
 * such as a needless store write or renewal.
 */
import { undiciHttpTransport } from 'jov_client/node'
import { type HubWithHost, standInHubDemoMember, standInHubNewcomer, startHubWithHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setDefaultBridge } from '../../platform/default-bridge'
import { type FakePlatformBridge, installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { type FakeSecrets, installFakeSecrets } from '../../platform/testing/fake-secrets'
import { HubAccount } from '../../remote/hub/hub-account'
import { HubApiError } from '../../remote/hub/hub-errors'
import { hubOrigin } from '../../remote/hub/hub-origin'
import { type SecretStore, SecureSecretStore } from '../../remote/secret-store'
import { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { AppSecureStorage } from './app-secure-storage'
import { HostRef } from './host-ref'
import { hubAccountProvider } from './hub-account-controller'
import { hubHttpTransportProvider } from './hub-api-factory'
import { secretStoreProvider } from './secret-store-provider'

let world: HubWithHost
let bridge: FakePlatformBridge
let secrets: FakeSecrets
let preferences: FakePreferences
let writes: string[]
/**
 * Each container made by `start` is kept here, so that a test that fails halfway still gets its
 * containers disposed.
 */
const containers: ProviderContainer[] = []

beforeEach(async () => {
  world = await startHubWithHost()
  bridge = installFakePlatform()
  secrets = installFakeSecrets(bridge)
  preferences = new FakePreferences()
  writes = []
})

afterEach(async () => {
  // `splice(0)` hands over the containers and empties the list in one step, so the next test
  // doesn't dispose them again. They go before the hub closes.
  for (const container of containers.splice(0)) container.dispose()
  setDefaultBridge(null)
  await world.close()
})

/** A container of the app over the same stores each time, as after a restart. */
function start(): ProviderContainer {
  const store = new SecureSecretStore(new AppSecureStorage())
  // Passes each call on to the store and notes the key of a write before it is carried out, so a
  // write that fails is counted too.
  const counting: SecretStore = {
    read: (key) => store.read(key),
    write: (key, value) => {
      writes.push(key)
      return store.write(key, value)
    },
    delete: (key) => store.delete(key),
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      hubHttpTransportProvider.overrideWithValue(undiciHttpTransport),
      secretStoreProvider.overrideWithValue(counting),
    ],
    freezePublished: true,
    // Rethrows what the container reports, so that an error inside a provider isn't silently
    // dropped.
    onError: (error) => {
      throw error
    },
  })
  containers.push(container)
  return container
}

/**
 * A function because `world` is only assigned in `beforeEach`; a constant would read it too early.
 */
const origin = () => hubOrigin(world.hub.origin)

async function signedIn(container: ProviderContainer): Promise<HubAccount> {
  // The first load has to finish before the sign-in, since `login` decides from the loaded state
  // whether an account is already stored.
  await container.read(hubAccountProvider.future)
  await container
    .read(hubAccountProvider.notifier)
    .login(origin(), standInHubDemoMember.username, standInHubDemoMember.password)
  const account = container.read(hubAccountProvider).value
  if (!account) throw new Error('not signed in')
  return account
}

function storedText(): string | undefined {
  // Reads below the secret store, so the key carries the "remote." that the store puts in front of
  // the controller's own key.
  return secrets.values.get('remote.hub.account')
}

describe('signing in', () => {
  it('stores the account in the secure store only and makes the hub host active', async () => {
    const container = start()
    const account = await signedIn(container)
    expect(account.id).toBe('stand-in/m1/h1')
    expect(HubAccount.fromJson(JSON.parse(storedText() ?? '')).toJSON()).toEqual(account.toJSON())
    expect([...secrets.values.keys()]).toEqual(['remote.hub.account'])
    // Neither token may turn up in the plain preferences, not even as part of a longer value.
    for (const value of preferences.values.values()) {
      expect(value).not.toContain(account.token)
      expect(value).not.toContain(account.webToken ?? '-')
    }
    expect(container.read(activeHostProvider)).toEqual(new HostRef('hub', account.id))
  })

  it('hands the sign-in access to the first link only', async () => {
    const container = start()
    const account = await signedIn(container)
    const controller = container.read(hubAccountProvider.notifier)
    expect(controller.takeInitialAccess(account)?.account.id).toBe(account.id)
    // The first call cleared the field, so the same account gets null the second time.
    expect(controller.takeInitialAccess(account)).toBeNull()
  })

  it('stores nothing on a wrong password and passes the hub error on', async () => {
    const container = start()
    await container.read(hubAccountProvider.future)
    // Not awaited here, so that the one rejection can be checked twice, for its class and for its
    // message.
    const failure = container
      .read(hubAccountProvider.notifier)
      .login(origin(), standInHubDemoMember.username, 'wrong')
    await expect(failure).rejects.toBeInstanceOf(HubApiError)
    await expect(failure).rejects.toThrow('Invalid username or password')
    expect(storedText()).toBeUndefined()
    expect(container.read(hubAccountProvider).value).toBeNull()
    expect(container.read(activeHostProvider)).toBe(HostRef.local)
  })

  it('stores nothing until the demanded first password is set', async () => {
    const container = start()
    await container.read(hubAccountProvider.future)
    const controller = container.read(hubAccountProvider.notifier)
    const login = await controller.login(origin(), standInHubNewcomer.username, standInHubNewcomer.password)
    expect(login.needsPasswordChange).toBe(true)
    // The hub accepted the password, but `login` skips the save while a password change is due.
    expect(storedText()).toBeUndefined()
    await controller.changePassword(origin(), login, 'my-own-password')
    expect(container.read(hubAccountProvider).value?.memberId).toBe('m2')
    expect(container.read(activeHostProvider).kind).toBe('hub')
    expect(world.hub.passwordOf(standInHubNewcomer.username)).toBe('my-own-password')
  })

  it('refuses a second operation while one runs, and a sign-in over a stored account', async () => {
    const container = start()
    await container.read(hubAccountProvider.future)
    const controller = container.read(hubAccountProvider.notifier)
    // Left running on purpose: the busy flag is set before `login` first waits, so the next call
    // is turned away although the first hasn't finished.
    const first = controller.login(origin(), standInHubDemoMember.username, standInHubDemoMember.password)
    await expect(controller.login(origin(), 'x', 'y')).rejects.toThrow('Account operation in progress')
    await first
    // The flag is free again by now, so this refusal comes from the stored account instead.
    await expect(controller.login(origin(), 'x', 'y')).rejects.toThrow('Sign out before changing accounts')
  })
})

describe('across restarts', () => {
  it('reads the account back in a new container with the same stores', async () => {
    const first = start()
    const account = await signedIn(first)
    // With the first container gone, the second can only know the account from the stores.
    first.dispose()
    const second = start()
    const loaded = await second.read(hubAccountProvider.future)
    expect(loaded?.toJSON()).toEqual(account.toJSON())
    // The active host is loaded separately from the account, so its own load is awaited before the
    // check.
    await second.read(activeHostProvider.notifier).loaded
    expect(second.read(activeHostProvider)).toEqual(new HostRef('hub', account.id))
  })

  it('deletes a damaged record and starts signed out', async () => {
    // Placed straight into the fake store under the prefixed key, because the controller would
    // only write valid JSON.
    secrets.values.set('remote.hub.account', '{not json')
    const container = start()
    expect(await container.read(hubAccountProvider.future)).toBeNull()
    expect(storedText()).toBeUndefined()
  })
})

describe('signing out', () => {
  // Both rows must end with the same empty local state; only the returned flag differs, true when
  // the hub answers and false when it refuses with 500.
  it.each([
    ['confirmed by the hub', null, true],
    ['with the hub refusing', 500, false],
  ])('clears everything locally when %s', async (_label, refusal, confirmed) => {
    const container = start()
    await signedIn(container)
    // Set after the sign-in, so that only the sign-out meets the refusal.
    world.hub.faults.refuseDeviceCalls(refusal)
    expect(await container.read(hubAccountProvider.notifier).logout()).toBe(confirmed)
    expect(storedText()).toBeUndefined()
    expect(container.read(hubAccountProvider).value).toBeNull()
    expect(container.read(activeHostProvider)).toBe(HostRef.local)
  })
})

describe('account details', () => {
  it('keeps the stored web session when the fresh one ends earlier, but takes the new name', async () => {
    const container = start()
    const account = await signedIn(container)
    // The new web token ends 1000 before the stored one and is therefore not adopted, while the
    // changed name still gets the record written.
    const fresh = account.copyWith({
      displayName: 'Renamed',
      webToken: 'older-web',
      webExpiresAt: (account.webExpiresAt ?? 0) - 1000,
    })
    await container.read(hubAccountProvider.notifier).updateMetadata(fresh)
    const now = container.read(hubAccountProvider).value
    expect(now?.displayName).toBe('Renamed')
    expect(now?.webToken).toBe(account.webToken)
  })

  it('writes nothing for identical details', async () => {
    const container = start()
    const account = await signedIn(container)
    // The sign-in has already written once, so the count is compared with this value and not with
    // zero.
    const before = writes.length
    await container.read(hubAccountProvider.notifier).updateMetadata(account.copyWith({}))
    expect(writes.length).toBe(before)
  })
})

describe('web session renewal', () => {
  const renewals = () => world.hub.requests.filter((r) => r.path === '/auth/device/webview-access').length

  it('makes no request while the session is good for more than a day', async () => {
    const container = start()
    const account = await signedIn(container)
    // `toBe` asks for the very same object: without a renewal the stored account is returned as it
    // is, not copied.
    expect(await container.read(hubAccountProvider.notifier).refreshWebAccess()).toBe(account)
    expect(renewals()).toBe(0)
  })

  it('shares one forced renewal between two callers and stores it', async () => {
    const container = start()
    const account = await signedIn(container)
    const controller = container.read(hubAccountProvider.notifier)
    // The forced call must come first. The second finds that renewal running and joins it; in the
    // opposite order the forced call would join an unforced one that makes no request.
    const [a, b] = await Promise.all([
      controller.refreshWebAccess({ force: true }),
      controller.refreshWebAccess(),
    ])
    expect(a).toBe(b)
    expect(renewals()).toBe(1)
    expect(a?.webToken).not.toBe(account.webToken)
    expect(JSON.parse(storedText() ?? '{}').webToken).toBe(a?.webToken)
  })
})
