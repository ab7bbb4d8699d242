/*
 * Runs ConnectionDiagnostics inside a ProviderContainer and checks the snapshot after each change
 * of connection value, link status or active host. A small observing provider passes the active
 * host and a settable value to `observe`, which looks up the link through an override backed by a
 * map. Tests therefore steer the input from three sides: setting the value, emitting on a fake
 * link, or selecting a host. Both clocks read one variable, which makes times and elapsed values
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HostLinkError } from '../../remote/host-link-error'
import { HostLinkStatus, type HostLinkStatusInit } from '../../remote/host-link-status'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { AsyncValue, ProviderContainer, provider, stateProvider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { ConnectionDiagnostics, connectionDiagnosticsProvider } from './connection-diagnostics'
import { hostLinkProvider } from './host-link-provider'
import { FakeHostLink } from './host-link-test-kit'

const sshA = new HostRef('ssh', 'a')
const sshB = new HostRef('ssh', 'b')
/**
 * Compared with `toEqual`, so a leftover link, history or observation time after a reset fails the
 * test.
 */
const notObserved = { host: 'not_observed', state: 'not_observed' }

/**
 * The port parameter lets a test build a second link with other settings for the same host id.
 */
function config(id: string, port = 22): SshHostConfig {
  return new SshHostConfig({
    id,
    name: `host ${id}`,
    host: '10.0.0.1',
    port,
    user: 'me',
    authMethod: 'password',
    mode: 'managed',
    remotePort: 3080,
    compression: false,
    launchCommand: 'jov web',
    workingDirectory: null,
    hostKeyType: null,
    hostKeyFingerprint: null,
  })
}

function status(init: HostLinkStatusInit): HostLinkStatus {
  return new HostLinkStatus(init)
}

describe('ConnectionDiagnostics', () => {
  let now: number
  let container: ProviderContainer
  let diagnostics: ConnectionDiagnostics
  // A missing id and a stored null both resolve to no link. The map is not reactive: replacing an
  // entry after the provider has read it needs an invalidate.
  const links = new Map<string, FakeHostLink | null>()
  // The connection value the observing provider hands on; set by each test.
  const valueProvider = stateProvider<AsyncValue<unknown>>(() => AsyncValue.loading(), {
    name: 'value',
    keepAlive: true,
  })
  // Each recomputation first runs the dispose callback that the previous `observe` registered on
  // this ref, then observes again. Because `observe` also watches the host's link through the same
  // ref, a replaced link reruns this body too.
  const observingProvider = provider(
    (ref) => {
      const host = ref.watch(activeHostProvider)
      const value = ref.watch(valueProvider)
      ref.read(connectionDiagnosticsProvider).observe(ref, host, value)
      return value
    },
    { name: 'observing' },
  )
  // Starts as a no-op so that `afterEach` can call it in a test that observes nothing.
  let stopObserving: () => void = () => {}

  const select = (host: HostRef) => container.read(activeHostProvider.notifier).select(host)
  const setValue = (value: AsyncValue<unknown>) => {
    container.read(valueProvider.notifier).state = value
    container.flush()
  }
  // The listener keeps the observing provider alive; without one, later values and link changes
  // would not reach the diagnostics.
  const observe = () => {
    stopObserving = container.listen(observingProvider, () => {}, { fireImmediately: true })
    container.flush()
  }

  beforeEach(() => {
    now = 1_000
    links.clear()
    // The closures read `now` at each call, so assigning it moves the epoch time and the stopwatch
    // together.
    diagnostics = new ConnectionDiagnostics({ now: () => now, monotonicMs: () => now })
    container = new ProviderContainer({
      overrides: [
        connectionDiagnosticsProvider.overrideWithValue(diagnostics),
        hostLinkProvider.overrideWith((host) => provider(() => links.get(host.id) ?? null)),
      ],
    })
  })

  afterEach(() => {
    stopObserving()
    container.dispose()
    // A second dispose returns early, so this also suits the test that has already disposed the
    // diagnostics itself.
    diagnostics.dispose()
  })

  it('holds exactly "not_observed" before anything is observed', () => {
    expect(diagnostics.snapshot).toEqual(notObserved)
  })

  // The failure here is a plain Error, not a HostLinkError, so the state is "failed" but no error
  // keys are added; `toEqual` would reject them.
  it.each<[string, AsyncValue<unknown>, string]>([
    ['loading', AsyncValue.loading(), 'connecting'],
    ['a connection', AsyncValue.data({}), 'connected'],
    ['no connection', AsyncValue.data(null), 'disconnected'],
    ['a failure', AsyncValue.error(new Error('x')), 'failed'],
  ])('names the local connection state for %s, without link or history', (_label, value, state) => {
    setValue(value)
    observe()
    expect(diagnostics.snapshot).toEqual({ host: 'local', state, observedAtEpochMs: 1_000 })
  })

  it('records the link error of a failed remote connection, also while loading again', () => {
    const link = new FakeHostLink(config('a'))
    links.set('a', link)
    select(sshA)
    const error = new HostLinkError('hostKeyUnverified', 'Unverified key', {
      retryable: false,
      diagnostic: 'remoteHostNotTrusted',
    })
    setValue(AsyncValue.error(error))
    observe()
    expect(diagnostics.snapshot).toMatchObject({
      host: 'ssh',
      state: 'failed',
      errorKind: 'hostKeyUnverified',
      retryable: false,
      reasonCode: 'remoteHostNotTrusted',
    })
    // The reloading value has a loading status but still carries its error, so the state name
    // changes while the error keys stay.
    setValue(AsyncValue.reloading(AsyncValue.error(error)))
    expect(diagnostics.snapshot).toMatchObject({ state: 'connecting', errorKind: 'hostKeyUnverified' })
  })

  describe('link history', () => {
    let link: FakeHostLink

    beforeEach(() => {
      link = new FakeHostLink(config('a'))
      links.set('a', link)
      select(sshA)
      // The value is still loading, but the link exists, so this first observation starts an
      // attempt at 1000 and records the link's idle status as event 1.
      observe()
    })

    const history = () =>
      diagnostics.snapshot.history as { events: Record<string, unknown>[]; dropped: number }

    it('records the current status at once and each distinct status as an event', () => {
      expect(history()).toEqual({
        events: [{ sequence: 1, observedAtEpochMs: 1_000, elapsedMs: 0, phase: 'idle', attempt: 0 }],
        dropped: 0,
      })
      // The attempt started at 1000, so the next event has elapsedMs 1250 - 1000 = 250.
      now = 1_250
      link.emitStatus(status({ phase: 'connecting', step: 'connect', attempt: 1 }))
      expect(diagnostics.snapshot.link).toEqual({ phase: 'connecting', step: 'connect', attempt: 1 })
      expect(history().events[1]).toEqual({
        sequence: 2,
        observedAtEpochMs: 1_250,
        elapsedMs: 250,
        phase: 'connecting',
        step: 'connect',
        attempt: 1,
      })
    })

    it('adds no event for a repeated status but refreshes the observation time', () => {
      link.emitStatus(status({ phase: 'connecting', attempt: 1 }))
      now = 5_000
      // The detail text is not part of the event key, so this status counts as a repeat; the
      // observation time is written before the keys are compared.
      link.emitStatus(status({ phase: 'connecting', attempt: 1, detail: 'free text' }))
      expect(history().events).toHaveLength(2)
      expect(diagnostics.snapshot.observedAtEpochMs).toBe(5_000)
      expect(JSON.stringify(diagnostics.snapshot)).not.toContain('free text')
    })

    // The idle status is event 1 and the 40 attempts are events 2 to 41. Adding sequence 41 to a
    // full list shifts out sequence 1, leaving 2 to 41 and a dropped count of 1.
    it('keeps 40 events: the 41st drops the first and counts it', () => {
      for (let attempt = 1; attempt <= 40; attempt++)
        link.emitStatus(status({ phase: 'reconnecting', attempt }))
      expect(history().events).toHaveLength(40)
      expect(history().events[0]).toMatchObject({ sequence: 2 })
      expect(history().events.at(-1)).toMatchObject({ sequence: 41 })
      expect(history().dropped).toBe(1)
    })

    it.each<[string, string | null, string | undefined]>([
      ['a known reason', 'turnTimeout', 'turnTimeout'],
      ['free text', 'peer at 10.1.2.3 refused', 'unknown'],
      ['no reason', null, undefined],
    ])('records %s as fallback reason %s', (_label, reason, recorded) => {
      const network = {
        path: 'turn' as const,
        fallbackReason: reason,
        connectDuration: 812.7,
        localIpVersion: 'ipv6' as const,
      }
      link.emitStatus(status({ phase: 'connected', attempt: 1, path: 'turn', network }))
      const linkMap = diagnostics.snapshot.link as Record<string, unknown>
      // With a null reason the key is left out altogether, which reads as undefined here.
      expect(linkMap.fallbackReason).toBe(recorded)
      expect(linkMap).toMatchObject({ transport: 'turn', connectDurationMs: 812, localIpVersion: 'ipv6' })
      expect(history().events.at(-1)?.fallbackReason).toBe(recorded)
      // The duration, truncated from 812.7 to 812, belongs to the link map alone; events omit it.
      expect(history().events.at(-1)).not.toHaveProperty('connectDurationMs')
    })

    it('starts a new history at sequence 1 when the link is replaced', () => {
      link.emitStatus(status({ phase: 'connecting', attempt: 1 }))
      // The host stays equal, so it is the new link object's identity that begins a new attempt.
      const replacement = new FakeHostLink(config('a', 2222))
      links.set('a', replacement)
      container.invalidate(hostLinkProvider(sshA))
      container.flush()
      expect(history().events).toEqual([expect.objectContaining({ sequence: 1, phase: 'idle' })])
      expect(link.statuses.listenerCount).toBe(0)
      // The old link has lost its subscriber, so its failure must not appear in the new history.
      link.emitStatus(status({ phase: 'failed', attempt: 2 }))
      expect(history().events).toHaveLength(1)
    })

    it('resets to "not_observed" when the active host changes', () => {
      links.set('b', null)
      // The host has no link, so `observe` releases the old history and returns before recording a
      // status; host and state remain.
      select(sshB)
      container.flush()
      expect(diagnostics.snapshot).toMatchObject({ host: 'ssh', state: 'connecting' })
      expect(diagnostics.snapshot).not.toHaveProperty('history')
      expect(link.statuses.listenerCount).toBe(0)
      // Without its listener the observing provider is disposed, and the callback registered by
      // `observe` resets the values.
      stopObserving()
      container.flush()
      expect(diagnostics.snapshot).toEqual(notObserved)
    })

    it('resets when the link status stream ends', async () => {
      // Ending the stream calls the end callback while its attempt token is still current, so the
      // reset is visible at once.
      link.statuses.close()
      expect(diagnostics.snapshot).toEqual(notObserved)
    })

    it('leaves no subscription behind after dispose', () => {
      diagnostics.dispose()
      diagnostics.dispose()
      expect(diagnostics.snapshot).toEqual(notObserved)
      expect(link.statuses.listenerCount).toBe(0)
      link.emitStatus(status({ phase: 'connected', attempt: 1 }))
      expect(diagnostics.snapshot).toEqual(notObserved)
    })
  })

  it('announces every change of the values', () => {
    let changes = 0
    const stop = diagnostics.changes.subscribe(() => {
      changes += 1
    })
    setValue(AsyncValue.data(null))
    observe()
    // Serves as the baseline: observing the local host announces its values once, and releasing
    // the history announces nothing.
    const afterObserve = changes
    setValue(AsyncValue.data({}))
    // The rebuild resets, then sets the new values: two announcements.
    expect(changes - afterObserve).toBe(2)
    expect(afterObserve).toBeGreaterThan(0)
    stop()
  })
})
