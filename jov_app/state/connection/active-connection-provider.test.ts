/*
 * Checks what the active connection publishes as the user switches hosts, edits a saved host, or a
 * link fails, recovers or is disposed. Selecting an SSH host makes the connection code ask the
 * overridden factory for a link, and the test then settles that fake link's open by hand with a
 * client or an error. The outcome is read back through the container, mostly with a polling wait
 * because opening and closing finish asynchronously. The current world and the list of created
 * links are module state, set up per test and reset after it.
 */
import type { JovClient } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HostLinkError } from '../../remote/host-link-error'
import { HostLinkStatus } from '../../remote/host-link-status'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { type ConnectionWorld, startConnectionWorld } from '../../testing/connection-test-kit'
import type { AsyncValue } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { hostsProvider, sshHostsPreferenceKey } from '../hosts/hosts-controller'
import { activeConnectionProvider } from './active-connection-provider'
import { connectionDiagnosticsProvider } from './connection-diagnostics'
import type { HostConnection } from './host-connection'
import { sshLinkFactoryProvider } from './host-link-factories'
import { hostLinkStatusProvider } from './host-link-provider'
import { FakeHostLink } from './host-link-test-kit'
import { remoteConnectionProvider } from './remote-connection-controller'

/**
 * The ids match the two configs that start() saves by default, so both refs resolve to known hosts
 * unless a test passes its own list.
 */
const refA = new HostRef('ssh', 'a')
const refB = new HostRef('ssh', 'b')

/**
 * Two configs built with the same id differ just in the fields named in the changes, which lets a
 * test save a rename or a port change on its own.
 */
function sshConfig(
  id: string,
  changes: Partial<{ name: string; port: number; workingDirectory: string }> = {},
) {
  return new SshHostConfig({
    id,
    name: changes.name ?? `Host ${id}`,
    host: '10.0.0.9',
    port: changes.port ?? 22,
    user: 'me',
    authMethod: 'password',
    mode: 'managed',
    remotePort: 3080,
    compression: false,
    launchCommand: 'jov web',
    workingDirectory: changes.workingDirectory ?? null,
    hostKeyType: null,
    hostKeyFingerprint: null,
  })
}

/**
 * Held outside the tests so that the cleanup can close it even when an assertion throws halfway.
 */
let world: ConnectionWorld | null = null
let links: FakeHostLink[] = []

afterEach(async () => {
  await world?.close()
  world = null
  links = []
})

/**
 * Saves the hosts as JSON under the preference key before the container starts, so they arrive
 * through the registry's normal loading. Pass an empty list for a registry that loads with no
 * hosts.
 */
async function start(saved: readonly SshHostConfig[] = [sshConfig('a'), sshConfig('b')]) {
  links = []
  world = await startConnectionWorld({
    phase: 'installed',
    preferences: [[sshHostsPreferenceKey, JSON.stringify(saved.map((config) => config.toJson()))]],
    overrides: [
      sshLinkFactoryProvider.overrideWithValue((_ref, config) => {
        const link = new FakeHostLink(config)
        // One entry per factory call, so the number of links for an id shows whether a link was
        // reused or replaced.
        links.push(link)
        return link
      }),
    ],
  })
  // The module variable can be null and is cleared by the cleanup, so the closures below hold on
  // to this non-null constant.
  const current = world
  const seen: AsyncValue<HostConnection | null>[] = []
  // Keeps the history as well as the latest value, so a test can prove that a client was not
  // published even briefly.
  current.container.listen(activeConnectionProvider, (_previous, next) => seen.push(next), {
    fireImmediately: true,
  })
  // Until the registry has loaded, an SSH host reads as loading and no link is requested for it.
  await current.container.read(hostsProvider.notifier).loaded
  const linkOf = (id: string) => links.filter((link) => link.config.id === id)
  return {
    ...current,
    seen,
    // Flushes right after selecting, so the dependents have caught up when this returns. A test
    // that needs the gap between the two steps must call the notifier itself.
    select: (host: HostRef) => {
      current.container.read(activeHostProvider.notifier).select(host)
      current.container.flush()
    },
    active: () => current.container.read(activeConnectionProvider),
    linkOf,
    lastLink: (id: string) => {
      const link = linkOf(id).at(-1)
      if (link === undefined) throw new Error(`no link for ${id}`)
      return link
    },
  }
}

/**
 * Null covers loading, an error and data without a connection alike, so a non-null result means a
 * connection is published.
 */
const clientOf = (value: AsyncValue<HostConnection | null>): JovClient | null =>
  value.status === 'data' ? (value.value?.client ?? null) : null

describe('active connection across host switches', () => {
  it('drops the result of the host left behind and closes its link and client', async () => {
    const t = await start()
    t.select(refA)
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(1))
    const linkA = t.lastLink('a')
    expect(t.active().status).toBe('loading')
    const lateClient = await t.connectClient()
    // Bypasses the select helper on purpose: its flush would let the container react to the switch
    // before A's open resolves, and the race would not be exercised.
    t.container.read(activeHostProvider.notifier).select(refB)
    // A's open completes after the switch, before the container has caught up.
    linkA.resolveOpen(lateClient)
    t.container.flush()
    await vi.waitFor(() => expect(linkA.closed).toBe(true))
    await vi.waitFor(() => expect(lateClient.mux.state).toBe('closed'))
    const clientB = await t.connectClient()
    t.lastLink('b').resolveOpen(clientB)
    await vi.waitFor(() => expect(clientOf(t.active())).toBe(clientB))
    // Looks through the whole history, since a late client shown for a moment would be gone from
    // the current value.
    expect(t.seen.some((value) => clientOf(value) === lateClient)).toBe(false)
    expect(t.active().value).toMatchObject({ isLocal: false, kind: 'ssh', hostId: 'b', name: 'Host b' })
  })

  it('keeps the local connection open in the background while a remote host is active', async () => {
    const t = await start()
    t.runtime.setPhase('running')
    await vi.waitFor(() => expect(clientOf(t.active())).not.toBeNull())
    const localClient = clientOf(t.active())
    t.select(refA)
    expect(t.active().status).toBe('loading')
    t.select(HostRef.local)
    expect(clientOf(t.active())).toBe(localClient)
    // The wait above has already proved the client non-null; with null, the optional chain would
    // give undefined and this check would pass for nothing.
    expect(localClient?.mux.state).not.toBe('closed')
  })

  it('is loading for an SSH host before the registry has loaded', async () => {
    // Built without start(), which waits for the registry to load. The running phase gives the
    // local connection something to publish for the fallback at the end.
    world = await startConnectionWorld({ phase: 'running' })
    const release = world.preferences.holdReads()
    world.container.listen(activeConnectionProvider, () => {}, { fireImmediately: true })
    world.container.read(activeHostProvider.notifier).select(refA)
    world.container.flush()
    await Promise.resolve()
    world.container.flush()
    expect(world.container.read(activeConnectionProvider).status).toBe('loading')
    release()
    // Loaded without host a: the deleted host falls back to this phone.
    await vi.waitFor(() => expect(world?.container.read(activeConnectionProvider).value?.isLocal).toBe(true))
  })

  it('republishes a renamed host with the same client, and replaces the link when the port changes', async () => {
    const t = await start()
    t.select(refA)
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(1))
    const client = await t.connectClient()
    t.lastLink('a').resolveOpen(client)
    await vi.waitFor(() => expect(clientOf(t.active())).toBe(client))
    const before = t.active().value
    const hosts = t.container.read(hostsProvider.notifier)
    await hosts.saveSsh(sshConfig('a', { name: 'Renamed' }))
    await vi.waitFor(() => expect(t.active().value?.name).toBe('Renamed'))
    // A rename yields a new connection object around the same client, so watchers see the new name
    // without a reconnect.
    expect(t.active().value).not.toBe(before)
    expect(clientOf(t.active())).toBe(client)
    expect(t.linkOf('a')).toHaveLength(1)
    expect(t.lastLink('a').updates.at(-1)?.name).toBe('Renamed')

    // Keeps the new name so that the port is the one difference. The second link's open is never
    // resolved, hence the loading state below.
    await hosts.saveSsh(sshConfig('a', { name: 'Renamed', port: 2222 }))
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(2))
    expect(t.linkOf('a')[0]?.closed).toBe(true)
    expect(t.active().status).toBe('loading')
  })

  it('fails with the link error, shows it in the diagnostics, and rebuilds once the link recovers', async () => {
    const t = await start()
    t.select(refA)
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(1))
    const link = t.lastLink('a')
    const error = new HostLinkError('hostKeyUnverified', 'Host key not verified', { retryable: false })
    link.rejectOpen(error)
    await vi.waitFor(() => expect(t.active().status).toBe('error'))
    expect(t.active().error).toBe(error)
    expect(t.container.read(connectionDiagnosticsProvider).snapshot).toMatchObject({
      host: 'ssh',
      state: 'failed',
      errorKind: 'hostKeyUnverified',
      retryable: false,
    })
    // Counted before the status is emitted, so the check proves one further open on the same link.
    const opens = link.opens
    link.emitStatus(new HostLinkStatus({ phase: 'connected', attempt: 2 }))
    await vi.waitFor(() => expect(link.opens).toBe(opens + 1))
  })

  it('tries again once the user pins a host key for a host that failed on it', async () => {
    const t = await start()
    t.select(refA)
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(1))
    const link = t.lastLink('a')
    link.rejectOpen(new HostLinkError('hostKeyUnverified', 'Host key not verified', { retryable: false }))
    await vi.waitFor(() => expect(t.active().status).toBe('error'))
    const opens = link.opens
    await t.container
      .read(hostsProvider.notifier)
      .pinHostKey('a', { type: 'ssh-ed25519', fingerprint: 'SHA256:x' })
    await vi.waitFor(() => expect(link.opens).toBe(opens + 1))
    // Pinning a key updates the existing link's config and reopens it, unlike a port change, which
    // replaces the link.
    expect(t.linkOf('a')).toHaveLength(1)
    expect(link.config.hostKeyFingerprint).toBe('SHA256:x')
  })

  it('retries through the link while it reconnects, and rebuilds once it failed', async () => {
    const t = await start()
    t.select(refA)
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(1))
    const link = t.lastLink('a')
    link.resolveOpen(await t.connectClient())
    await vi.waitFor(() => expect(clientOf(t.active())).not.toBeNull())
    const controller = t.container.read(remoteConnectionProvider(refA).notifier)
    link.emitStatus(new HostLinkStatus({ phase: 'reconnecting', attempt: 1 }))
    const opens = link.opens
    // While the link is reconnecting, a retry is passed to the link and opens nothing new. After a
    // failure the retry count stays at 1 and the open count rises by one instead.
    controller.retry()
    expect(link.retries).toBe(1)
    expect(link.opens).toBe(opens)
    link.emitStatus(new HostLinkStatus({ phase: 'failed', attempt: 2 }))
    controller.retry()
    t.container.flush()
    expect(link.retries).toBe(1)
    expect(link.opens).toBe(opens + 1)
  })

  it('republishes each client the link announces after reconnecting', async () => {
    const t = await start()
    t.select(refA)
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(1))
    const link = t.lastLink('a')
    link.resolveOpen(await t.connectClient())
    await vi.waitFor(() => expect(clientOf(t.active())).not.toBeNull())
    const next = await t.connectClient()
    link.clients.emit(next)
    // Read straight after the emit with no wait, so the new client must be visible to the very
    // next read.
    expect(clientOf(t.active())).toBe(next)
  })
})

describe('disposal', () => {
  it('closes every link and leaves no subscription or entry behind', async () => {
    const t = await start()
    t.select(refA)
    await vi.waitFor(() => expect(t.linkOf('a')).toHaveLength(1))
    const link = t.lastLink('a')
    const client = await t.connectClient()
    link.resolveOpen(client)
    await vi.waitFor(() => expect(clientOf(t.active())).toBe(client))
    // The link must close and drop its listeners during this call, as the next checks do not wait;
    // only the client's closing is awaited. The cleanup still closes the world afterwards, on an
    // already disposed container.
    t.container.dispose()
    expect(link.closed).toBe(true)
    expect(link.statuses.listenerCount).toBe(0)
    expect(link.clients.listenerCount).toBe(0)
    await vi.waitFor(() => expect(client.mux.state).toBe('closed'))
    expect(t.container.inspect()).toMatchObject({ entries: [], listeners: 0 })
  })
})

describe('host link status', () => {
  it('emits the idle status once for a host without a link', async () => {
    // With nothing saved, refA names a host the registry does not know, and its status must still
    // settle on data holding the idle status.
    const t = await start([])
    const statuses: unknown[] = []
    t.container.listen(hostLinkStatusProvider(refA), (_previous, next) => statuses.push(next), {
      fireImmediately: true,
    })
    await vi.waitFor(() =>
      expect(statuses.at(-1)).toMatchObject({ status: 'data', value: HostLinkStatus.idle }),
    )
  })
})
