/*
 * Checks which states of a host, its account and its connection give a list identity, and when
 * that identity changes, ends or stays equal. The first groups test plain values and the choice of
 * a connection; the later ones build a ProviderContainer, override the sources of the identity
 * provider, select a host and read the result back. A listener that does nothing keeps the
 * provider in use for the whole test. Sources settle asynchronously, so tests wait for a known
 * state before they judge the next one. Disposers go to one shared list that is drained after each
 * test.
 */
import { createHash } from 'node:crypto'
import { directMuxOptions, JovClient, JovHttpCarrier } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import { attachMuxServer, type MuxServer, type StandInHost, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { HubAccount } from '../../remote/hub/hub-account'
import type { RelayTrust } from '../../remote/relay/relay-backend'
import { defaultRuntimeStatus, type RuntimePhase } from '../../runtime/runtime-status'
import { startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { HostConnection } from '../connection/host-connection'
import {
  AsyncValue,
  type AsyncValue as AsyncValueOf,
  ProviderContainer,
  stateProvider,
} from '../container/index'
import {
  LocalRuntimeController,
  type LocalRuntimeState,
  localRuntimeProvider,
} from '../engine/local-runtime-controller'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { hostsProvider } from '../hosts/hosts-controller'
import { HubAccountController, hubAccountProvider } from '../hosts/hub-account-controller'
import { secretStoreProvider } from '../hosts/secret-store-provider'
import { relayAccountProvider } from '../remote/relay/relay-account-controller'
import { relayBackendFactoryProvider } from '../remote/relay/relay-backend-factory'
import { FakeRelayBackend } from '../remote/relay/relay-backend-test-kit'
import { preferencesProvider } from '../settings/app-language-controller'
import { AppSettings } from '../settings/app-settings'
import { SettingsController, settingsProvider } from '../settings/settings-controller'
import { readListConnection, readListLiveConnectionProvider } from './read-list-connection'
import { readListEpochProvider } from './read-list-epoch'
import { ReadListIdentity } from './read-list-identity'
import { readListClockProvider, readListIdentityProvider } from './read-list-identity-provider'
import {
  localRuntimeRootResolverProvider,
  type ReadListAccount,
  type ReadListAccountPhase,
  readListAccountProvider,
} from './read-list-identity-sources'
import { RootEpoch } from './read-list-root-epoch'
import { ResolvedDirectories } from './resolved-directories'

/**
 * Push a server before the clients and containers that use it: the list is run backwards, so what
 * was pushed last is released first.
 */
const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // `splice(0)` empties the list before the first disposer runs, so the next test starts with
  // none. Awaiting them one at a time keeps the reverse order for asynchronous closers too.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function fakeClient(): JovClient {
  // No server is started for this address. The tests that use this client look at the fields of
  // the connection around it, not at replies.
  return JovClient.withCarrier(
    new JovHttpCarrier(createNodeConnection('http://127.0.0.1:9')),
    directMuxOptions,
  )
}

/**
 * `isLocal` is derived from `kind` so the two cannot disagree. Leaving out `workingDirectory`
 * gives null, a connection that has not reported a resolved directory.
 */
function connection(kind: HostRef['kind'], hostId: string | null, workingDirectory: string | null = null) {
  return new HostConnection({
    client: fakeClient(),
    name: null,
    isLocal: kind === 'local',
    kind,
    hostId,
    workingDirectory,
  })
}

describe('identity values', () => {
  it('digests the compact JSON of 1 and the parts', () => {
    // The JSON is written out by hand to pin its exact form: the leading 1, no spaces, a bare null
    // and an unescaped ü, which `update` hashes as UTF-8.
    const expected = createHash('sha256').update('[1,"hub",7,null,"ü"]').digest('hex')
    expect(ReadListIdentity.of(['hub', 7, null, 'ü']).text).toBe(expected)
    // The type of a part counts: these serialise as `[1,"hub",7]` and `[1,"hub","7"]`, so their
    // digests differ.
    expect(ReadListIdentity.of(['hub', 7]).equals(ReadListIdentity.of(['hub', '7']))).toBe(false)
  })

  it('counts each rise into a reinstall once', () => {
    const epoch = new RootEpoch()
    // Traced: false leaves 0, true gives 1, the repeated true stays at 1, false re-arms the
    // counter and the last true gives 2.
    for (const flag of [false, true, true, false, true]) epoch.observe(flag)
    expect(epoch.count).toBe(2)
  })

  it('remembers the last resolved directory per base while offline, for 32 bases', () => {
    const directories = new ResolvedDirectories()
    expect(directories.observe('base0', null)).toBeNull()
    const resolved = directories.observe('base0', { workingDirectory: '/home/u/w' })
    expect(directories.observe('base0', null)).toBe(resolved)
    // An offline lookup does not refresh an entry's place, so base0 is still the oldest here.
    // Adding base1 to base32 would make 33 entries; the last insertion drops base0 and leaves 32.
    for (let index = 1; index <= 32; index++) directories.observe(`base${index}`, { workingDirectory: '/x' })
    expect(directories.size).toBe(32)
    expect(directories.observe('base0', null)).toBeNull()
  })
})

describe('the connection for list reads', () => {
  const ssh = new HostRef('ssh', 'a')
  // Loading, failed and empty values must give no connection, just like a mismatch. Two SSH hosts
  // share a kind, so the host id has to decide between 'a' and 'b'.
  it.each<[string, AsyncValueOf<HostConnection | null>, HostRef, boolean]>([
    ['loading', AsyncValue.loading(), ssh, false],
    ['failed', AsyncValue.error(new Error('x')), ssh, false],
    ['none', AsyncValue.data(null), ssh, false],
    ['of another kind', AsyncValue.data(connection('local', null)), ssh, false],
    ['of another SSH host', AsyncValue.data(connection('ssh', 'b')), ssh, false],
    ['of this SSH host', AsyncValue.data(connection('ssh', 'a')), ssh, true],
    ['of this phone', AsyncValue.data(connection('local', null)), HostRef.local, true],
  ])('a connection that is %s counts: %s', (_label, value, host, counts) => {
    expect(readListConnection(value, host) !== null).toBe(counts)
  })
})

describe('the live connection for list reads', () => {
  it('is the connection while its link is up or coming up, and none once it reconnects, is refused or closed', async () => {
    const standIn = await startStandInConnection()
    cleanups.push(() => standIn.close())
    const { host, mux } = standIn
    const connection = await standIn.connect()
    const client = connection.client
    // The active connection is a fixed value here, so a change in `live()` comes from the state of
    // the link and not from a replaced connection.
    const container = new ProviderContainer({
      overrides: [activeConnectionProvider.overrideWithValue(AsyncValue.data(connection))],
    })
    cleanups.push(() => container.dispose())
    cleanups.push(container.listen(readListLiveConnectionProvider, () => {}))
    const live = () => container.read(readListLiveConnectionProvider)?.client === client
    const seen: [string, boolean][] = []
    // Samples the provider inside the state notification itself. A provider that lags one state
    // behind leaves a wrong pair here, which polling afterwards would hide.
    cleanups.push(client.mux.states.subscribe((state) => seen.push([state, live()])))
    expect(live()).toBe(true)
    await client.mux.ready()
    expect([client.mux.state, live()]).toEqual(['connected', true])
    // The refusal must be in place before the sockets drop; otherwise the reconnect could succeed
    // and the state would return to connected instead of unauthorized.
    host.faults.refuseUpgrades(401)
    mux.faults.dropSockets()
    await vi.waitFor(() => expect(client.mux.state).toBe('unauthorized'))
    await vi.waitFor(() => expect(live()).toBe(false))
    await client.close()
    await vi.waitFor(() => expect(client.mux.state).toBe('closed'))
    expect(live()).toBe(false)
    const notLive = new Set(['reconnecting', 'unauthorized', 'closed'])
    // Without a recorded reconnecting state, the check below could pass without having covered
    // that state.
    expect(seen.some(([state]) => state === 'reconnecting')).toBe(true)
    // A pair is wrong when both sides are equal: `['reconnecting', true]` compares true with true
    // and is kept, while `['connected', true]` compares true with false and drops out. The list
    // must end up empty.
    expect(seen.filter(([state, isLive]) => isLive === notLive.has(state))).toEqual([])
  })
})

describe('the identity of an SSH host', () => {
  const connectionState = stateProvider<AsyncValueOf<HostConnection | null>>(() => AsyncValue.data(null))

  // The id 'b' has to match the host that `start` selects and the connections the tests attach.
  // `extra` is spread last, so it can add or replace fields.
  function sshHost(extra: Record<string, unknown>): string {
    return JSON.stringify([
      { id: 'b', name: 'B', host: 'h', port: 22, user: 'u', auth: 'password', jovMode: 'managed', ...extra },
    ])
  }

  // The host list comes from preferences and loads asynchronously, so an identity read straight
  // after this returns may still be null. Wait for a settled state before drawing a conclusion
  // from null.
  async function start(hostJson: string) {
    const preferences = new FakePreferences([['remote_ssh_hosts', hostJson]])
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(preferences),
        activeConnectionProvider.overrideWith((ref) => ref.watch(connectionState)),
      ],
    })
    cleanups.push(() => container.dispose())
    cleanups.push(container.listen(readListIdentityProvider, () => {}))
    container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'b'))
    const identity = () => container.read(readListIdentityProvider)
    const connect = (value: HostConnection | null) => {
      container.read(connectionState.notifier).state = AsyncValue.data(value)
    }
    return { container, identity, connect }
  }

  const pinned = { hostKeyType: 'ssh-ed25519', hostKeyFingerprint: 'SHA256:abc' }

  it('is none without a pinned host key', async () => {
    // A fingerprint of blanks counts as no pinned key.
    const app = await start(sshHost({ hostKeyType: 'ssh-ed25519', hostKeyFingerprint: '  ' }))
    // Waiting for the list and finding the host in it ties the null identity below to the blank
    // fingerprint, not to a list still loading or an unknown host.
    await vi.waitFor(() => expect(app.container.read(hostsProvider).loaded).toBe(true))
    expect(app.container.read(hostsProvider).sshById('b')).not.toBeNull()
    expect(app.identity()).toBeNull()
  })

  it('waits for the resolved directory and keeps it after a disconnection', async () => {
    const app = await start(sshHost({ ...pinned, workingDirectory: 'work' }))
    await vi.waitFor(() => expect(app.container.read(activeHostProvider).kind).toBe('ssh'))
    // A host with a configured directory has no identity while its connection reports null for the
    // resolved one, even though it is connected.
    app.connect(connection('ssh', 'b', null))
    expect(app.identity()).toBeNull()
    app.connect(connection('ssh', 'b', '/home/u/work'))
    await vi.waitFor(() => expect(app.identity()).not.toBeNull())
    const resolved = app.identity()
    // The digest of '/home/u/work' stays remembered for this host, so going offline gives an
    // identity equal to the connected one and not null.
    app.connect(null)
    expect(app.identity()?.equals(resolved)).toBe(true)
  })

  it('changes with every advance of the credential epoch', async () => {
    // This host has no configured directory, so its identity appears without a connection, and the
    // epoch is the one thing the test changes.
    const app = await start(sshHost(pinned))
    await vi.waitFor(() => expect(app.identity()).not.toBeNull())
    const before = app.identity()
    app.container.read(readListEpochProvider.notifier).advance()
    expect(app.identity()).not.toBeNull()
    expect(app.identity()?.equals(before)).toBe(false)
  })

  describe('on a live host', () => {
    let host: StandInHost
    let mux: MuxServer

    it('advances the epoch on a credentials event of the current connection only', async () => {
      host = await startStandInHost()
      mux = attachMuxServer(host)
      // The mux server is attached to the host, so it closes first.
      cleanups.push(async () => {
        mux.close()
        await host.close()
      })
      const link = createNodeConnection(host.baseUrl)
      await link.login(host.launchToken)
      const client = JovClient.withCarrier(new JovHttpCarrier(link), directMuxOptions)
      cleanups.push(() => client.close().catch(() => {}))
      await client.mux.ready()
      const app = await start(sshHost(pinned))
      app.connect(
        new HostConnection({
          client,
          name: null,
          isLocal: false,
          kind: 'ssh',
          hostId: 'b',
          workingDirectory: null,
        }),
      )
      // The value is dropped on purpose. Reading brings the provider up to date with the
      // connection just set, so it is following that connection before the event goes out.
      app.identity()
      mux.emit('credentials/record-updated', [])
      // The event travels over a socket, so the rise from 0 to 1 has to be polled.
      await vi.waitFor(() => expect(app.container.read(readListEpochProvider)).toBe(1))
      app.connect(null)
      app.identity()
      mux.emit('credentials/record-updated', [])
      // A full round trip to the host gives the second event time to arrive, so a count still at 1
      // means it was ignored and not merely late. Whether the listing succeeds does not matter.
      await client.listSessions().catch(() => [])
      expect(app.container.read(readListEpochProvider)).toBe(1)
    })
  })
})

/**
 * `isSettledFor` ignores its argument and returns `settled`; passing false models an account whose
 * view has not arrived, whatever its phase says.
 */
function settledAccount(
  phase: ReadListAccountPhase,
  profileId: string | null,
  settled = true,
): ReadListAccount {
  return Object.freeze({ phase, profileId, isSettledFor: () => settled })
}

describe('the identity of this phone', () => {
  // `loaded` and `available` stay true, so phase and installed version are what a test varies.
  const runtimeAt = (phase: RuntimePhase, installedVersion: string | null): LocalRuntimeState =>
    Object.freeze({
      status: Object.freeze({
        ...defaultRuntimeStatus,
        phase,
        mode: 'normal',
        installedVersion,
        baseUrl: null,
        token: null,
        failure: null,
        mainFailure: null,
      }),
      loaded: true,
      available: true,
    })

  class FixedRuntime extends LocalRuntimeController {
    override build(): LocalRuntimeState {
      return runtimeAt('installed', '1.2.0')
    }
  }

  // Copies the initial settings with `loaded` set. `hasApiKey` and `hasModelAccess` are taken out
  // first so that they are not passed to the constructor as fields.
  class LoadedSettings extends SettingsController {
    override build(): AppSettings {
      const { hasApiKey: _key, hasModelAccess: _access, ...fields } = AppSettings.initial
      return new AppSettings({ ...fields, loaded: true })
    }
  }

  const account = stateProvider<ReadListAccount>(() => settledAccount('signedOut', null))

  // The root path is resolved by an async function, so the first identity arrives later; tests
  // wait for it to get a baseline before they change the account or runtime.
  function start() {
    const container = new ProviderContainer({
      overrides: [
        readListAccountProvider.overrideWith((ref) => ref.watch(account)),
        preferencesProvider.overrideWithValue(new FakePreferences()),
        localRuntimeProvider.overrideWith(() => new FixedRuntime()),
        localRuntimeRootResolverProvider.overrideWithValue(async () => '/data/app/runtime/rootfs'),
        settingsProvider.overrideWith(() => new LoadedSettings()),
      ],
    })
    cleanups.push(() => container.dispose())
    cleanups.push(container.listen(readListIdentityProvider, () => {}))
    const runtime = (state: LocalRuntimeState) => {
      container.read(localRuntimeProvider.notifier).state = state
    }
    const signIn = (next: ReadListAccount) => {
      container.read(account.notifier).state = next
    }
    return { identity: () => container.read(readListIdentityProvider), runtime, signIn }
  }

  it.each([
    ['an account whose view is not in yet', settledAccount('signedOut', null, false)],
    ['an account still signing in', settledAccount('signingIn', null)],
    ['an account signed in without a profile id', settledAccount('signedIn', null)],
    ['an unknown account', settledAccount('unknown', null)],
  ])('is none with %s', async (_name, unsettled) => {
    const app = start()
    // A settled signed-out account does have an identity. Seeing it first proves that the null
    // below is caused by the account state set in between.
    await vi.waitFor(() => expect(app.identity()).not.toBeNull())
    app.signIn(unsettled)
    await vi.waitFor(() => expect(app.identity()).toBeNull())
  })

  it('differs for each signed-in account and for none', async () => {
    const app = start()
    await vi.waitFor(() => expect(app.identity()).not.toBeNull())
    const seen = [app.identity()]
    for (const id of ['p1', 'p2']) {
      app.signIn(settledAccount('signedIn', id))
      // While the identity is null, `?.` yields undefined, which is not false, so the polling goes
      // on until a new and different identity is in.
      await vi.waitFor(() => expect(app.identity()?.equals(seen.at(-1) ?? null)).toBe(false))
      seen.push(app.identity())
    }
    app.signIn(settledAccount('signedOut', null))
    // Signing out must lead back to the first identity: it depends on which account is signed in,
    // not on how many changes came before.
    await vi.waitFor(() => expect(app.identity()?.equals(seen[0] ?? null)).toBe(true))
  })

  it('is none while reinstalling and differs after a reinstall of the same version', async () => {
    const app = start()
    await vi.waitFor(() => expect(app.identity()).not.toBeNull())
    const first = app.identity()
    app.runtime(runtimeAt('installing', '1.2.0'))
    // Waiting here makes sure the installing state has been observed before it is replaced. Two
    // assignments in a row could hide the rise that the reinstall counter depends on.
    await vi.waitFor(() => expect(app.identity()).toBeNull())
    app.runtime(runtimeAt('installed', '1.2.0'))
    await vi.waitFor(() => expect(app.identity()).not.toBeNull())
    // Version and account are the same as at the start, so the difference comes from the reinstall
    // count, which went up by one.
    expect(app.identity()?.equals(first)).toBe(false)
  })
})

describe('the identity of a hub host', () => {
  const account = (expiresAt: number) =>
    new HubAccount({
      origin: new URL('https://hub.example'),
      platformId: 'p',
      memberId: 'm',
      hostId: 'h',
      hostUrl: 'https://h-m.hub.example',
      displayName: 'M',
      token: 'device',
      expiresAt,
    })

  it.each([
    ['a valid device token', Date.now() + 60_000, true],
    ['an expired device token', Date.now() - 1, false],
  ])('with %s: %s', async (_label, expiresAt, known) => {
    class FixedHub extends HubAccountController {
      override async build(): Promise<HubAccount | null> {
        return account(expiresAt)
      }
    }
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        activeConnectionProvider.overrideWithValue(AsyncValue.data(null)),
        hubAccountProvider.overrideWith(() => new FixedHub()),
      ],
    })
    cleanups.push(() => container.dispose())
    cleanups.push(container.listen(readListIdentityProvider, () => {}))
    // The id is taken from a second account built with the same fields, so it matches the one the
    // controller returns.
    container.read(activeHostProvider.notifier).select(new HostRef('hub', account(expiresAt).id))
    // The controller builds asynchronously. Waiting for data keeps the expired case from passing
    // just because the account is still loading.
    await vi.waitFor(() => expect(container.read(hubAccountProvider).status).toBe('data'))
    expect(container.read(readListIdentityProvider) !== null).toBe(known)
  })

  it('ends when the device token runs out, with no timer left after release', async () => {
    const clock = new ManualClock(1_000_000)
    // The token expires at 1,090,000 on the manual clock, which starts at 1,000,000.
    const expiring = account(1_000_000 + 90_000)
    class FixedHub extends HubAccountController {
      override async build(): Promise<HubAccount | null> {
        return expiring
      }
    }
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        activeConnectionProvider.overrideWithValue(AsyncValue.data(null)),
        hubAccountProvider.overrideWith(() => new FixedHub()),
        readListClockProvider.overrideWithValue(clock),
      ],
    })
    cleanups.push(() => container.dispose())
    const stop = container.listen(readListIdentityProvider, () => {})
    container.read(activeHostProvider.notifier).select(new HostRef('hub', expiring.id))
    await vi.waitFor(() => expect(container.read(readListIdentityProvider)).not.toBeNull())
    // At 1,089,999 the identity still stands. One more millisecond reaches the expiry itself, and
    // there it is already gone, so the token's validity excludes its last instant.
    clock.advance(89_999)
    expect(container.read(readListIdentityProvider)).not.toBeNull()
    clock.advance(1)
    expect(container.read(readListIdentityProvider)).toBeNull()
    stop()
    // Disposed here and not left to the cleanup, because the timer count has to be read after
    // release.
    container.dispose()
    expect(clock.pendingCount).toBe(0)
  })
})

describe('the identity of a relay host', () => {
  // Both conditions are needed: a fingerprint without the pinned trust gives no identity, and
  // neither does pinned trust with a blank fingerprint.
  it.each<[string, RelayTrust, string | null, boolean]>([
    ['a pinned key', 'pinned', 'fp', true],
    ['an unpinned key', 'unpinned', 'fp', false],
    ['a changed key', 'keyChanged', 'fp', false],
    ['no key fingerprint', 'pinned', ' ', false],
  ])('with %s: %s', async (_label, trust, fingerprint, known) => {
    const secrets = new Map<string, string>()
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        activeConnectionProvider.overrideWithValue(AsyncValue.data(null)),
        secretStoreProvider.overrideWithValue({
          // An in-memory store: a missing key reads as null, and `void` discards what the Map
          // methods return.
          read: async (key) => secrets.get(key) ?? null,
          write: async (key, value) => void secrets.set(key, value),
          delete: async (key) => void secrets.delete(key),
        }),
        relayBackendFactoryProvider.overrideWithValue((options) => {
          const backend = new FakeRelayBackend(options)
          // User and hosts are filled in before the backend is handed over, so its first load
          // already finds them. The id 'desk' must match the host selected below.
          backend.user = { id: 'device-1', provider: 'github' }
          backend.hosts = [{ id: 'desk', harnessVersion: '2.0', identityFingerprint: fingerprint, trust }]
          return backend
        }),
      ],
    })
    cleanups.push(() => container.dispose())
    cleanups.push(container.listen(readListIdentityProvider, () => {}))
    container.read(activeHostProvider.notifier).select(new HostRef('relay', 'desk', 'Desk'))
    // The host must have been loaded before the check, or the three negative cases would pass on
    // an empty list.
    await vi.waitFor(() => expect(container.read(relayAccountProvider).value?.hosts).toHaveLength(1))
    expect(container.read(readListIdentityProvider) !== null).toBe(known)
  })
})
