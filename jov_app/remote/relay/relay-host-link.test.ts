import type { JovClient } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import { startStandInRelay, startStandInRelayHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import type { HostLinkError } from '../host-link-error'
import type { HostLinkStatus } from '../host-link-status'
import { JovRemoteRelayBackend, type RelayConnectionState } from './jov-remote-relay-backend'
import type { RelayHost } from './relay-backend'
import { RelayHostLink, type RelayLinkBackend } from './relay-host-link'
import { MemorySecretStore } from './relay-test-kit'

const en = new L10nEn()
const host: RelayHost = {
  id: 'h1',
  name: 'Lab',
  online: true,
  harnessVersion: null,
  identityFingerprint: null,
  trust: 'pinned',
}

function fakeClient(): JovClient {
  return { close: async () => {} } as unknown as JovClient
}

type Report = (state: RelayConnectionState, error: HostLinkError | null) => void

/**
 * Builds a backend whose `connectHost` is the given function, which receives the link's state
 * callback and can report before or after it returns a client. The counters show which backend
 * calls the link made.
 */
function fakeBackend(connect: (report: Report) => Promise<JovClient>) {
  const calls = { inspect: 0, reconnect: 0 }
  const backend: RelayLinkBackend = {
    connectHost: (_host, onState) => connect(onState),
    probe: async () => true,
    reconnect: () => {
      calls.reconnect++
      return true
    },
    pathOf: () => 'relay',
    networkOf: () => ({ path: 'relay' }),
    inspectNetwork: async () => {
      calls.inspect++
      return { path: 'relay' }
    },
  }
  return { backend, calls }
}

/**
 * Waits one real timer turn so that pending promise steps finish; it does not move a manual clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function record(link: RelayHostLink): HostLinkStatus[] {
  const seen: HostLinkStatus[] = []
  link.statuses.subscribe((status) => seen.push(status))
  return seen
}

describe('RelayHostLink', () => {
  it('retries an offline host eight times, then fails retryable', async () => {
    const clock = new ManualClock()
    const { backend } = fakeBackend(async () => fakeClient())
    const link = new RelayHostLink({
      backend,
      // The host is found but offline, a retryable failure raised before `connectHost` is called.
      lookup: async () => ({ ...host, online: false }),
      clock,
      // A constant random value keeps the back-off delays the same from run to run.
      random: () => 0,
    })
    const seen = record(link)
    const opened = link.open().catch((error: HostLinkError) => error)
    // Each round first lets the link reach its wait and then moves the clock past it. Twelve
    // rounds leave spare turns after the eight expected waits.
    for (let round = 0; round < 12; round++) {
      await settle()
      clock.advance(30_000)
    }
    const error = (await opened) as HostLinkError
    await settle()
    expect(error.sentence(en)).toBe('Host is offline')
    expect(error.retryable).toBe(true)
    // Statuses with a retry time are the back-off waits; the reconnecting statuses sent when an
    // attempt starts are not meant to be counted.
    const waits = seen.filter((status) => status.phase === 'reconnecting' && status.retryAt !== null)
    expect(waits.map((status) => status.attempt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(seen.at(-1)?.phase).toBe('failed')
  })

  // A missing host is not retryable, so the first attempt goes straight to failed without a
  // back-off wait.
  it('fails at once for a host missing from the account', async () => {
    const { backend } = fakeBackend(async () => fakeClient())
    const link = new RelayHostLink({ backend, lookup: async () => null })
    const error = (await link.open().catch((failure: HostLinkError) => failure)) as HostLinkError
    expect([error.kind, error.sentence(en), link.status.phase]).toEqual([
      'notLoggedIn',
      'Host not found',
      'failed',
    ])
  })

  it('ends a back-off wait at close and emits nothing afterwards', async () => {
    const clock = new ManualClock()
    const { backend } = fakeBackend(async () => fakeClient())
    const link = new RelayHostLink({ backend, lookup: async () => ({ ...host, online: false }), clock })
    const seen = record(link)
    const opened = link.open().catch((error: unknown) => error)
    await settle()
    // Closing cuts the wait short, so `open` settles although the manual clock never moves. The
    // loop's final failed status is then swallowed because the link is already closed.
    await link.close()
    await opened
    await settle()
    expect(seen.some((status) => status.phase === 'failed')).toBe(false)
  })

  // Both reports arrive before the link holds a client, so neither changes the status. The link
  // keeps the last one, failed, and applies it after `connectHost` resolves; `open` still resolves
  // with the client.
  it('replays a failure reported during the opening once the client is there', async () => {
    const { backend } = fakeBackend(async (report) => {
      report('connected', null)
      report('failed', null)
      return fakeClient()
    })
    const link = new RelayHostLink({ backend, lookup: async () => host })
    const seen = record(link)
    await link.open()
    await settle()
    expect(seen.some((status) => status.phase === 'connected')).toBe(false)
    expect(link.status.phase).toBe('failed')
    // The report carried no error, so the link supplies its own sentence.
    expect(link.status.error?.sentence(en)).toBe('Remote connection stopped')
  })

  it('hands out on clients each client after the first, and a kick while idle does nothing', async () => {
    let report: Report = () => {}
    const made: JovClient[] = []
    const { backend } = fakeBackend(async (onState) => {
      report = onState
      const client = fakeClient()
      made.push(client)
      return client
    })
    const link = new RelayHostLink({ backend, lookup: async () => host })
    const emitted: JovClient[] = []
    link.clients.subscribe((client) => emitted.push(client))
    await link.open()
    // This report drops the client and makes the link idle, so the next `open` must connect
    // afresh.
    report('disconnected', null)
    expect([link.status.phase, link.currentClient]).toEqual(['idle', null])
    link.kick()
    await settle()
    expect(made).toHaveLength(1)
    await link.open()
    // The first client came only from `open`; the stream carries the second one alone.
    expect(emitted).toEqual([made[1]])
    expect(link.currentClient).toBe(made[1])
  })

  it('counts in-place reconnects and resets the count when connected again', async () => {
    let report: Report = () => {}
    const { backend, calls } = fakeBackend(async (onState) => {
      report = onState
      return fakeClient()
    })
    const link = new RelayHostLink({ backend, lookup: async () => host })
    await link.open()
    report('reconnecting', null)
    report('reconnecting', null)
    // Two reports in a row count as attempts 1 and 2; a connected report sets the count back, so
    // the next one is 1 again.
    expect(link.status.attempt).toBe(2)
    expect(await link.inspectNetwork()).toBeNull()
    // Outside the connected phase the link answers null by itself and does not ask the backend.
    expect(calls.inspect).toBe(0)
    report('connected', null)
    report('reconnecting', null)
    expect(link.status.attempt).toBe(1)
    report('connected', null)
    expect(await link.inspectNetwork()).toEqual({ path: 'relay' })
  })
})

const cleanups: (() => Promise<unknown>)[] = []
// Cleans up in reverse order of creation, so the link closes before its backend and the relay goes
// last. Emptying the list keeps a cleanup from running again, and one that fails does not stop the
// rest.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {})
})

describe('RelayHostLink against the stand-in relay', () => {
  it('connects, shows the relay path, and comes back after the relay drops its sockets', async () => {
    const relay = await startStandInRelay()
    cleanups.push(() => relay.close())
    const standIn = await startStandInRelayHost({ relayUrl: relay.baseUrl, name: 'Lab' })
    cleanups.push(() => standIn.close())
    const backend = new JovRemoteRelayBackend({
      appVersion: '1.0.0',
      initialCompactHistory: async () => false,
      webRtcAvailable: false,
      secretStore: new MemorySecretStore(),
      server: relay.baseUrl,
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
    })
    cleanups.push(() => backend.close())
    await backend.loginWithPassword('dev@jov.test', 'relay-password')
    const [listed] = await backend.listHosts()
    // Approval lives in the backend's memory, so it has to be given to the same backend object
    // that the link connects through.
    backend.approveHost(listed as RelayHost)
    const link = new RelayHostLink({
      backend,
      // The host list is fetched again for each attempt, so the link sees the current online state
      // rather than the one from the first listing.
      lookup: async () => (await backend.listHosts()).find((entry) => entry.id === listed?.id) ?? null,
    })
    cleanups.push(() => link.close())
    const client = await link.open()
    expect(link.status.phase).toBe('connected')
    expect(link.status.path).toBe('relay')
    relay.faults.dropSockets()
    // A second session on the host proves a real reconnect; waiting for the connected phase alone
    // could pass before the drop is noticed.
    await vi.waitFor(() => expect(standIn.sessionCount).toBe(2), { timeout: 10_000 })
    await vi.waitFor(() => expect(link.status.phase).toBe('connected'), { timeout: 10_000 })
    // The carrier reconnects under the same client, so callers holding it can go on using it.
    expect(link.currentClient).toBe(client)
    expect(await client.listSessions()).toEqual(expect.any(Array))
  })
})
