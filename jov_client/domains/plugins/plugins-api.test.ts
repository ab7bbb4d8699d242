import { installPluginEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { type JovRemoteException, JovTransportException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import type { PluginManagerEvent } from './plugin-manager-events'
import { PluginsApi } from './plugins-api'

const start = useStandInClient()

/**
 * Starts a host and client for one test and adds the plugin endpoints to that host. Their events
 * are emitted through the same mux the client listens to, which is how install progress reaches
 * `pluginManagerEvents`. The endpoints are disposed of by the host's cleanup, so a test needs no
 * teardown of its own.
 */
async function setUp() {
  const standIn = await start()
  const plugins = installPluginEndpoints(standIn.host.endpoints, {
    emit: (event, args) => standIn.mux.emit(event, args),
  })
  standIn.onCleanup(() => plugins.dispose())
  return { ...standIn, plugins, api: standIn.client.plugins }
}

/**
 * Turns a rejection into a value to inspect. The throw for an unexpected success sits in the first
 * handler of the same `then`, so the second handler does not catch it and the test fails as it
 * should.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

/**
 * Polls up to 500 times with 5 ms pauses, so it gives up after roughly 2.5 seconds at the
 * earliest. The condition is checked once more after the loop, because it may have come true
 * during the last pause.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  if (!condition()) throw new Error('condition never held')
}

/**
 * An install spec with its version. The bundle lists carry the same package by its bare name, so
 * lookups there must leave the version out.
 */
const voice = '@orvane-ai/voice@2.0.0'

describe('plugin manager calls against the stand-in host', () => {
  it('lists entries, bundles and the inventory', async () => {
    const { api, client } = await setUp()
    expect((await api.listPlugins()).map((entry) => [entry.entryId, entry.fiberPhase])).toEqual([
      ['core-tools.shell', 'active'],
      ['voice-scribe', 'active'],
    ])
    const bundles = await api.listBundles()
    // The third bundle is the one the tests install: it starts out not installed and on demand.
    expect(bundles.map((bundle) => [bundle.name, bundle.installed, bundle.isOnDemand])).toEqual([
      ['@jov-go/media', true, false],
      ['@orvane-ai/core-tools', true, false],
      ['@orvane-ai/voice', false, true],
    ])
    const inventory = await client.settings.pluginInventory()
    expect(inventory.entries.map((entry) => entry.entryId)).toEqual(['core-tools.shell', 'voice-scribe'])
    expect(inventory.agentPresets[0]?.rows[0]?.conditional).toBe(true)
  })

  // A removal the host refuses resolves with a `failed` application and does not reject, so
  // callers must look at the result and not rely on a catch.
  it.each([
    ['an install', (api: PluginsApi) => api.installBundle(voice, null, 'r1'), 'applied', true],
    [
      'a switch',
      (api: PluginsApi) => api.setBundleEnabled('@orvane-ai/core-tools', false),
      'restartRequired',
      true,
    ],
    [
      'a removal the host refuses',
      (api: PluginsApi) => api.removeBundle('@orvane-ai/core-tools'),
      'failed',
      false,
    ],
  ])('reads the result of %s', async (_label, act, application, succeeded) => {
    const { api } = await setUp()
    const result = await act(api)
    expect([result.application, result.succeeded]).toEqual([application, succeeded])
  })

  it.each([
    [
      'a failed package run',
      { kind: 'packageFailure', runKind: 'network' } as const,
      'failed',
      'network',
      [],
    ],
    [
      'builds that wait for approval',
      { kind: 'needsBuildApproval', packages: ['esbuild'] } as const,
      'failed',
      null,
      ['esbuild'],
    ],
  ])('reports %s in the result, not as a failure', async (_label, fault, application, runKind, pending) => {
    const { api, plugins } = await setUp()
    // The fault is keyed by the spec, so it must be set with the same text the install then uses,
    // and before that call.
    plugins.failInstall(voice, fault)
    const result = await api.installBundle(voice, 'https://registry.example', 'r2')
    expect([result.application, result.packageResult?.kind ?? null, result.pendingBuilds]).toEqual([
      application,
      runKind,
      pending,
    ])
    // The registry is reported even though the install did not succeed.
    expect(result.registries).toEqual(['https://registry.example'])
  })

  it('installs after the user approved the pending builds', async () => {
    const { api, plugins } = await setUp()
    plugins.failInstall(voice, { kind: 'needsBuildApproval', packages: ['esbuild'] })
    // The first attempt ends with the packages to approve; nothing continues by itself. The caller
    // installs again under a new request id and passes the approved names along.
    expect((await api.installBundle(voice, null, 'r3')).pendingBuilds).toEqual(['esbuild'])
    expect((await api.installBundle(voice, null, 'r4', ['esbuild'])).application).toBe('applied')
    // The registry argument was null, so the options hold no `registry` key at all instead of a
    // null one.
    expect(plugins.installs.at(-1)).toEqual({
      spec: voice,
      options: { enabled: true, saveExact: true, requestId: 'r4', approvedBuilds: ['esbuild'] },
    })
  })

  it('passes a host error of the install on', async () => {
    const { api, plugins } = await setUp()
    plugins.failInstall(voice, {
      kind: 'hostError',
      code: 'plugin-manager/busy',
      message: 'another install runs',
    })
    // In contrast to a failed package run, an error raised by the host rejects the call, and its
    // code arrives unchanged.
    const error = await failure(api.installBundle(voice, null, 'r5'))
    expect((error as JovRemoteException).code).toBe('plugin-manager/busy')
  })

  it('re-attaches to an install whose reply was lost and cancels it', async () => {
    const { api, host, plugins } = await setUp()
    // Held installs stay running until the test cancels or finishes them, which leaves time to
    // break the connection in between.
    plugins.holdInstalls(true)
    // The rejection handler is attached right away. Awaiting the bare promise only after the
    // sockets drop could leave its rejection unhandled for a moment.
    const lost = failure(api.installBundle(voice, null, 'job-1'))
    // The host must have registered the job before the sockets go, or there would be no install to
    // re-attach to.
    await until(() => plugins.running.includes('job-1'))
    host.faults.dropAllSockets()
    expect(await lost).toBeInstanceOf(JovTransportException)
    const reattached = api.waitForInstall('job-1')
    // Waits until the host has received the re-attach request, so that the cancel below finds a
    // caller already waiting and its outcome reaches that caller.
    await until(() => host.requests.some((request) => request.path === '/api/pluginManager/waitForInstall'))
    expect(await api.cancelInstall('job-1')).toBe('cancelled')
    expect((await reattached)?.application).toBe('cancelled')
    // The host still knows the finished job, so a second cancel is too late; an id it never saw is
    // not running instead.
    expect(await api.cancelInstall('job-1')).toBe('tooLate')
    expect(await api.cancelInstall('job-unknown')).toBe('notRunning')
    expect(await api.waitForInstall('job-unknown')).toBeNull()
  })

  it('gives the waiting caller the result of the install it re-attached to', async () => {
    const { api, plugins } = await setUp()
    plugins.holdInstalls(true)
    const first = api.installBundle(voice, null, 'job-2')
    await until(() => plugins.running.includes('job-2'))
    const second = api.waitForInstall('job-2')
    plugins.finishInstall('job-2')
    // Both callers get the outcome of one install: the original reply and the re-attached one.
    expect([(await first).application, (await second)?.application]).toEqual(['applied', 'applied'])
    expect((await api.listBundles()).find((bundle) => bundle.name === '@orvane-ai/voice')?.installed).toBe(
      true,
    )
  })

  it('hears the install progress and the change among the host events', async () => {
    const { api, client } = await setUp()
    // Events emitted before the mux is up could be missed, so the connection is awaited before the
    // install starts.
    await client.mux.ready()
    const events: PluginManagerEvent[] = []
    const stop = api.pluginManagerEvents.subscribe((event) => events.push(event))
    await api.installBundle(voice, null, 'job-3')
    // Events travel apart from the install's reply, so the reply's arrival does not prove that all
    // three have been heard.
    await until(() => events.length >= 3)
    stop()
    expect(events.map((event) => event.constructor.name)).toEqual([
      'PluginInstallStateEvent',
      'PluginInstallLogEvent',
      'PluginManagerChangedEvent',
    ])
    expect(events[0]).toMatchObject({ requestId: 'job-3', phase: 'resolving', index: 1, total: 1 })
  })

  it('can install over the HTTP carrier', async () => {
    const { api } = await setUp()
    expect(api.canInstallPlugins).toBe(true)
  })
})

describe('time-outs and arguments of each call', () => {
  const recorded: { endpoint: string; args: unknown; timeoutMs: number | undefined }[] = []
  const api = new PluginsApi({
    // Answering null is enough for each call here: the result readers fall back to defaults, and
    // `waitForInstall` returns null.
    call: async (endpoint, args, timeoutMs) => {
      recorded.push({ endpoint, args, timeoutMs })
      return null
    },
    // Refuses removal alone. Installing stays supported, which shows that `canInstallPlugins`
    // needs both endpoints.
    supportsEndpoint: (endpoint) => !endpoint.endsWith('removeBundle'),
    hostEvents: { subscribe: () => () => {} },
    // Null means no worker read, so `listPlugins` falls through to `call` and gets recorded.
    backgroundPlugins: () => null,
    backgroundBundles: () => null,
  })

  // The last column is in milliseconds: 1,800,000 is 30 minutes, 600,000 is 10 and 300,000 is 5.
  // An undefined entry means the call passes no time-out and leaves the choice to the client.
  it.each([
    [
      'installBundle',
      () => api.installBundle('a@1', 'https://r', 'id'),
      { spec: 'a@1', options: { enabled: true, saveExact: true, requestId: 'id', registry: 'https://r' } },
      1_800_000,
    ],
    ['removeBundle', () => api.removeBundle('a'), { name: 'a' }, 600_000],
    ['setBundleEnabled', () => api.setBundleEnabled('a', true), { name: 'a', enabled: true }, undefined],
    ['cancelInstall', () => api.cancelInstall('id'), { requestId: 'id' }, 300_000],
    ['waitForInstall', () => api.waitForInstall('id'), { requestId: 'id' }, 1_800_000],
    ['listPlugins', () => api.listPlugins(), {}, undefined],
  ])('%s', async (endpoint, act, args, timeoutMs) => {
    await act()
    // The recorder keeps growing across the rows, so only its last element belongs to this call.
    expect(recorded.at(-1)).toEqual({ endpoint: `pluginManager/${endpoint}`, args, timeoutMs })
  })

  it('cannot install where removal is not allowed', () => {
    expect(api.canInstallPlugins).toBe(false)
  })
})
