/*
 * Drives the connection to the engine on this phone through a simulated world of runtime, host,
 * multiplexer and clock. A test starts the world, listens to the active connection the way a
 * screen would, then changes the engine's phase, the faults or the time and waits for the
 * published value to follow. The clock moves only when a test advances it, so the readiness limit
 * is checked to the millisecond without real waiting. Covered are login, withdrawal, retry, the
 * pushing of API keys and what remains after disposal.
 */
import { installSettingsEndpoints, providerNamespace } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type ConnectionWorld, startConnectionWorld } from '../../testing/connection-test-kit'
import type { AsyncValue } from '../container/index'
import { settingsProvider } from '../settings/settings-controller'
import { activeConnectionProvider } from './active-connection-provider'
import { createBroadcast } from './broadcast'
import { connectionDiagnosticsProvider } from './connection-diagnostics'
import type { HostConnection } from './host-connection'
import { localReadyTimeoutMs } from './local-connection-controller'
import { networkKickSourcesProvider } from './network-kicks-provider'

let world: ConnectionWorld | null = null

afterEach(async () => {
  await world?.close()
  world = null
})

async function start(options: Parameters<typeof startConnectionWorld>[0] = {}): Promise<ConnectionWorld> {
  // Kept in the module variable so that `afterEach` closes the world even when the test fails
  // halfway.
  world = await startConnectionWorld(options)
  return world
}

/** Follows the active connection the way a screen does, recording every value. */
function watchActive(current: ConnectionWorld): AsyncValue<HostConnection | null>[] {
  const seen: AsyncValue<HostConnection | null>[] = []
  // The listener also keeps the connection alive, which is why tests that ignore the returned list
  // still call this function. With `fireImmediately` the list begins with the value at the time of
  // the call.
  current.container.listen(activeConnectionProvider, (_previous, next) => seen.push(next), {
    fireImmediately: true,
  })
  // The list is live: it goes on growing after the return, so read it once the awaited state has
  // been reached.
  return seen
}

function connectedValue(current: ConnectionWorld): HostConnection | null {
  // Loading and failure give null as well, so a test that expects no connection has to check the
  // status too.
  const value = current.container.read(activeConnectionProvider)
  return value.status === 'data' ? value.value : null
}

describe('local connection', () => {
  it('logs in with the base URL and token the runtime reports and publishes this phone', async () => {
    const current = await start()
    watchActive(current)
    await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
    const connection = connectedValue(current)
    expect(connection).toMatchObject({
      isLocal: true,
      kind: 'local',
      name: null,
      hostId: null,
      workingDirectory: null,
    })
    expect(current.host.requests.some((request) => request.path === '/')).toBe(true)
    // Waited for separately, since the connection is published before the multiplexer is ready.
    await vi.waitFor(() => expect(current.mux.connections.filter((c) => c.isOpen)).toHaveLength(1))
    expect(current.container.read(connectionDiagnosticsProvider).snapshot).toMatchObject({
      host: 'local',
      state: 'connected',
    })
  })

  it('is "data" with none while the engine is not running, and connects once it runs', async () => {
    const current = await start({ phase: 'installed' })
    const seen = watchActive(current)
    // Waiting for `data` comes first, because `connectedValue` is null during loading as well.
    await vi.waitFor(() => expect(current.container.read(activeConnectionProvider).status).toBe('data'))
    expect(connectedValue(current)).toBeNull()
    expect(current.container.read(connectionDiagnosticsProvider).snapshot).toMatchObject({
      state: 'disconnected',
    })
    current.runtime.setPhase('running')
    await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
    // The history is searched because the loading state has already passed by this time.
    expect(seen.some((value) => value.status === 'loading')).toBe(true)
  })

  it('fails with the login refusal for a wrong token, without the token in the failure', async () => {
    const current = await start({ phase: 'installed' })
    watchActive(current)
    // Changed while the engine is not running yet, so the first login already uses the wrong
    // token.
    current.runtime.setEngine({ baseUrl: current.host.baseUrl, launchToken: 'not-the-token-5f1c' })
    current.runtime.setPhase('running')
    await vi.waitFor(() => expect(current.container.read(activeConnectionProvider).status).toBe('error'))
    const error = current.container.read(activeConnectionProvider).error
    expect(error).toBeInstanceOf(Error)
    // The stack is searched along with the message, since it usually repeats the message and often
    // ends up in logs. A failure that is no `Error` leaves the text empty and fails the next
    // check.
    const texts = error instanceof Error ? `${error.message} ${error.stack ?? ''}` : ''
    expect(texts).toContain('launch token rejected')
    expect(texts).not.toContain('not-the-token-5f1c')
  })

  it('closes the client when the engine stops', async () => {
    const current = await start()
    watchActive(current)
    await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
    // Held on to now, because the published value becomes null once the engine stops.
    const client = connectedValue(current)?.client
    // Makes sure the multiplexer was really up, so the later `closed` is a change and not a state
    // it never left.
    await vi.waitFor(() => expect(client?.mux.state).toBe('connected'))
    current.runtime.setPhase('stopping')
    await vi.waitFor(() =>
      expect(current.container.read(activeConnectionProvider)).toMatchObject({ status: 'data', value: null }),
    )
    // Withdrawing the value and closing the client are separate steps, so the second has its own
    // wait.
    await vi.waitFor(() => expect(client?.mux.state).toBe('closed'))
  })

  describe('readiness wait', () => {
    it('keeps the connection published before the multiplexer is ready, then withdraws it after 20 s', async () => {
      const current = await start()
      // Set before `watchActive`, which starts the connection; later, the first socket could
      // already have become ready.
      current.mux.faults.withholdReady(true)
      const seen = watchActive(current)
      await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
      const client = connectedValue(current)?.client
      // Time is advanced only after a socket has been opened, so the connection attempt is under
      // way by then.
      await vi.waitFor(() => expect(current.mux.connections.length).toBeGreaterThan(0))
      // Tests both sides of the limit: at 19,999 ms the same client is still published, and one
      // more millisecond brings the failure.
      current.clock.advance(localReadyTimeoutMs - 1)
      // Yields one microtask turn, so that a withdrawal queued by the advance has a chance to show
      // before the check.
      await Promise.resolve()
      expect(connectedValue(current)?.client).toBe(client)
      current.clock.advance(1)
      await vi.waitFor(() => expect(current.container.read(activeConnectionProvider).status).toBe('error'))
      const final = current.container.read(activeConnectionProvider)
      expect(String(final.error)).toContain('no ready Host generation within')
      // Withdrawn (data with none) before the build ended with the failure.
      const statuses = seen.map((value) =>
        value.status === 'data' ? (value.value === null ? 'none' : 'conn') : value.status,
      )
      // Only the end of the history is compared, as the number of values before it does not
      // matter: `loading, conn, none, error` passes just as well with further loading values in
      // front.
      expect(statuses.slice(-3)).toEqual(['conn', 'none', 'error'])
      // Checked without waiting: the client must already be closed by the time the failure is
      // visible.
      expect(client?.mux.state).toBe('closed')
      expect(current.container.read(connectionDiagnosticsProvider).snapshot).toMatchObject({
        state: 'failed',
      })
    })

    it('keeps the published connection when the multiplexer gets ready within 20 s', async () => {
      const current = await start()
      current.mux.faults.withholdReady(true)
      watchActive(current)
      await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
      const client = connectedValue(current)?.client
      await vi.waitFor(() => expect(current.mux.connections.length).toBe(1))
      // This helps the next socket only. The one already open stays silent, so the test goes
      // through a reconnect within the readiness wait.
      current.mux.faults.withholdReady(false)
      // The multiplexer gives up on the silent link at 15 s and retries within half a second.
      current.clock.advance(15_000)
      // The silent socket must be gone before the clock moves on, so that the retry is scheduled
      // when the 500 ms pass.
      await vi.waitFor(() => expect(current.mux.connections.filter((c) => c.isOpen)).toHaveLength(0))
      current.clock.advance(500)
      await vi.waitFor(() => expect(client?.mux.state).toBe('connected'))
      // By now 15,000 + 500 + 10,000 = 25,500 ms have passed, beyond the 20 s limit. A readiness
      // timer left running would have withdrawn the connection.
      current.clock.advance(10_000)
      await Promise.resolve()
      expect(current.container.read(activeConnectionProvider)).toMatchObject({ status: 'data' })
      expect(connectedValue(current)?.client).toBe(client)
    })

    it('retries a failed connection on the next network kick', async () => {
      // The only source of kicks in this test, as `connectivity` is null; the retry can therefore
      // be put down to this one signal.
      const resumes = createBroadcast<undefined>()
      const current = await start({
        overrides: [networkKickSourcesProvider.overrideWithValue({ connectivity: null, resumes })],
      })
      current.mux.faults.withholdReady(true)
      watchActive(current)
      await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
      current.clock.advance(localReadyTimeoutMs)
      await vi.waitFor(() => expect(current.container.read(activeConnectionProvider).status).toBe('error'))
      // Lifted before the kick, so the new attempt does not meet the same fault.
      current.mux.faults.withholdReady(false)
      resumes.emit(undefined)
      await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
    })
  })

  describe('provider API key', () => {
    it('sends the key, sends nothing for the same key, and asks once to forget a cleared key', async () => {
      const current = await start()
      watchActive(current)
      const settings = current.container.read(settingsProvider.notifier)
      // The edits below start from loaded settings and do not overlap with the first load.
      await settings.firstLoad
      await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
      await settings.setApiKey('sk-first')
      // The push may arrive after `setApiKey` has resolved, so the test waits for it before the
      // next edit.
      await vi.waitFor(() => expect(current.credentialCalls).toHaveLength(1))
      await settings.setApiKey('sk-first')
      await settings.setApiKey('')
      await vi.waitFor(() => expect(current.credentialCalls).toHaveLength(2))
      await settings.setApiKey('')
      // Four edits leave two calls: the first key is sent, its repetition is not, clearing sends
      // one unset, and clearing again adds nothing. Comparing the whole list also catches an extra
      // call.
      expect(current.credentialCalls).toEqual([
        { endpoint: 'credentials/set', args: { ref: 'ORVANE_API_KEY', value: 'sk-first' } },
        { endpoint: 'credentials/unset', args: { ref: 'ORVANE_API_KEY' } },
      ])
    })

    it('pushes a stored key before publishing, and a refused push leaves the connection alone', async () => {
      const current = await start({ phase: 'installed' })
      watchActive(current)
      const settings = current.container.read(settingsProvider.notifier)
      await settings.firstLoad
      await settings.setApiKey('sk-stored')
      // Registered while the engine is still down, so the push made on connecting is the one that
      // is refused.
      current.host.endpoints.register('credentials/set', () => {
        throw new Error('refused')
      })
      current.runtime.setPhase('running')
      await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
      // Not waited for: the request has to be in the log as soon as the connection is published,
      // which shows that the push came first. It is the host's request log that counts here, since
      // the handler throws.
      expect(current.host.requests.some((request) => request.path.endsWith('credentials/set'))).toBe(true)
    })
  })

  it('once ready, sends a kept provider key again that the engine lacks, and leaves a configured one', async () => {
    const current = await start()
    // Each profile names the credential its provider uses, so the kept key of `acme` has to be
    // sent under `ACME_API_KEY`.
    const profiles = {
      acme: { displayName: 'Acme', apiKeyEnv: 'ACME_API_KEY', models: [] },
      beta: { displayName: 'Beta', apiKeyEnv: 'BETA_API_KEY', models: [] },
    }
    installSettingsEndpoints(current.host.endpoints, {
      namespaces: [
        {
          ns: providerNamespace,
          schema: { type: 'object' },
          base: { providers: profiles },
          user: null,
          revision: 1,
        },
      ],
    })
    // The engine's answer makes the difference between the two providers: it lacks the first key
    // and already has the second.
    current.host.endpoints.register('credentials/describe', () => ({
      ACME_API_KEY: { configured: false, writable: true },
      BETA_API_KEY: { configured: true, writable: true },
    }))
    // Both keys are kept on the phone, so a missing call for `beta` cannot be explained by a
    // missing secret.
    current.secrets.set('provider_key_acme', 'sk-acme')
    current.secrets.set('provider_key_beta', 'sk-beta')
    watchActive(current)
    await vi.waitFor(() => expect(current.credentialCalls).toHaveLength(1))
    // The single call carries the key of `acme`; sending the one of `beta` too would replace a
    // credential the engine already has.
    expect(current.credentialCalls).toEqual([
      { endpoint: 'credentials/set', args: { ref: 'ACME_API_KEY', value: 'sk-acme' } },
    ])
    expect(connectedValue(current)).not.toBeNull()
  })

  it('leaves no socket, timer or entry behind after dispose', async () => {
    const current = await start()
    watchActive(current)
    await vi.waitFor(() => expect(connectedValue(current)).not.toBeNull())
    const client = connectedValue(current)?.client
    // Disposal is tested on a fully connected client, with its socket open and its timers in use.
    await vi.waitFor(() => expect(client?.mux.state).toBe('connected'))
    current.container.dispose()
    // Closing may go on after `dispose` has returned, so the client and its sockets are waited
    // for.
    await vi.waitFor(() => expect(client?.mux.state).toBe('closed'))
    await vi.waitFor(() => expect(current.mux.connections.filter((c) => c.isOpen)).toHaveLength(0))
    // Counts what is still scheduled on the simulated clock; a readiness or retry timer that was
    // not cancelled would show here.
    expect(current.clock.pendingCount).toBe(0)
    expect(current.container.inspect().entries).toEqual([])
  })
})
