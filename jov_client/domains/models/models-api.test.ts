import { attachMuxServer, installStandInSessions, StandInRemoteError, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JovHttpCarrier } from '../../core/carrier'
import { JovClient } from '../../core/client'
import { JovHttpException, JovRemoteException, JovTransportException } from '../../core/errors'
import { directMuxOptions } from '../../core/mux/mux-options'
import { ModelSelection } from '../../models/model-selection'
import { createNodeConnection } from '../../node/node-connection'
import { ModelsApi, type ModelsDeps } from './models-api'

const cleanups: (() => Promise<void> | void)[] = []

// `splice(0)` empties the shared list while handing over its entries, so no cleanup runs again
// after a later test. They are awaited one by one in the order they were pushed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

/**
 * Each call starts its own host, so a test that calls it twice compares two independent hosts.
 * Without options the host keeps its endpoints and `backgroundLists` is off, which makes list
 * reads go out as direct calls.
 */
async function start(
  options: { readonly omitEndpoints?: readonly string[]; readonly backgroundLists?: boolean } = {},
) {
  const host = await startStandInHost()
  const muxServer = attachMuxServer(host)
  // The seeded session `s1` is the one the model switch tests name. `omitEndpoints` is spread in
  // only when given, so the key is otherwise absent, not undefined.
  const stand = installStandInSessions(host, muxServer, {
    deltaDelayMs: 0,
    seed: [{ sessionId: 's1' }],
    ...(options.omitEndpoints ? { omitEndpoints: options.omitEndpoints } : {}),
  })
  // The login comes before the client is built on this connection. The connection is also
  // returned, since the worker tests spy on its `readListInBackground`.
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions, {
    backgroundLists: options.backgroundLists ?? false,
  })
  // Teardown runs opposite to the setup: the client closes while its host still runs, and the host
  // goes last.
  cleanups.push(
    () => client.close(),
    () => stand.dispose(),
    () => muxServer.close(),
    () => host.close(),
  )
  // A function, not a list, so that it shows the requests made up to the moment it is called.
  // `slice(5)` cuts the five characters of "/api/": "/api/models/catalog" becomes
  // "models/catalog". Requests outside that prefix or with another method are left out.
  const calls = () =>
    host.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/')).map((r) => r.path.slice(5))
  return { host, stand, client, connection, calls }
}

/**
 * Gives a handler that fails the way a gateway does for an endpoint it has not got. The endpoint
 * goes into the details as well, because the fallback depends on which endpoint is reported
 * absent.
 */
const gatewayAbsent = (endpoint: string) => () => {
  throw new StandInRemoteError('gateway/invocation-unavailable', `${endpoint} is not installed`, { endpoint })
}

describe('listModels', () => {
  it('reads the host catalog', async () => {
    const { client, calls } = await start()
    const catalog = await client.listModels()
    expect(catalog.default).toEqual(new ModelSelection('orvane', 'orvane-large', 'medium'))
    expect(catalog.groups.map((group) => group.name)).toEqual(['Orvane', 'local'])
    expect(catalog.models.find((model) => model.id === 'orvane-small')?.name).toBe('orvane-small')
    expect(catalog.failures[0]?.provider).toBe('offline')
    // One entry only: a catalog read that succeeds must not touch the older endpoint.
    expect(calls()).toEqual(['models/catalog'])
  })

  it('falls back to the older catalog on a host that answers 404', async () => {
    const { client, calls } = await start({ omitEndpoints: ['models/catalog'] })
    expect((await client.listModels()).groups).toHaveLength(2)
    expect(calls()).toEqual(['models/catalog', 'session/modelCatalog'])
  })

  it('falls back when the gateway says it lacks models/catalog', async () => {
    const { host, client, calls } = await start()
    host.endpoints.register('models/catalog', gatewayAbsent('models/catalog'))
    expect((await client.listModels()).groups).toHaveLength(2)
    expect(calls()).toEqual(['models/catalog', 'session/modelCatalog'])
  })

  // Both rows fail `models/catalog` with an error that does not mean this endpoint is absent. The
  // first uses the right code but names `session/list`, so matching on the code alone would
  // wrongly fall back and hide the error.
  it.each([
    ['the gateway lacks another endpoint', gatewayAbsent('session/list')],
    [
      'the catalog failed for its own reasons',
      () => {
        throw new StandInRemoteError('models/load-failed', 'provider list broken')
      },
    ],
  ])('does not mask the failure when %s', async (_label, handler) => {
    const { host, client, calls } = await start()
    host.endpoints.register('models/catalog', handler)
    await expect(client.listModels()).rejects.toBeInstanceOf(JovRemoteException)
    expect(calls()).toEqual(['models/catalog'])
  })

  it('passes the older endpoint’s failure when both are missing', async () => {
    const { client } = await start({ omitEndpoints: ['models/catalog', 'session/modelCatalog'] })
    const error = await client.listModels().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovHttpException)
    // The first failure is dropped once the fallback starts, so the endpoint named in the message
    // shows that the caller sees the second one.
    expect((error as JovHttpException).message).toContain('session/modelCatalog')
  })

  it('asks only the older catalog where the newer endpoint cannot be reached', async () => {
    const asked: string[] = []
    // With `supportsEndpoint` false for the newer catalog, `listModels` goes to the older one
    // without a failed attempt first. The null from `tryBackgroundListRead` sends the read through
    // `call`, where it is recorded.
    const deps: ModelsDeps = {
      call: async (endpoint) => {
        asked.push(endpoint)
        return { groups: [{ id: 'g' }] }
      },
      supportsEndpoint: (endpoint) => endpoint !== 'models/catalog',
      tryBackgroundListRead: () => null,
    }
    expect((await new ModelsApi(deps).listModels()).groups[0]?.id).toBe('g')
    expect(asked).toEqual(['session/modelCatalog'])
  })

  it('takes a worker read when the client can make one, with the same value', async () => {
    const direct = await (await start()).client.listModels()
    const { client, connection, calls } = await start({ backgroundLists: true })
    // The spy still calls through to the real method, so the read is both observed and carried
    // out. The single entry in `calls` below shows that the worker's request reaches the host and
    // that no direct call is added.
    const background = vi.spyOn(connection, 'readListInBackground')
    const read = await client.listModels()
    expect(background).toHaveBeenCalledWith('models', [])
    expect(read).toEqual(direct)
    expect(calls()).toEqual(['models/catalog'])
  })

  it('falls back through the worker read too', async () => {
    const { client, connection } = await start({ backgroundLists: true, omitEndpoints: ['models/catalog'] })
    const background = vi.spyOn(connection, 'readListInBackground')
    expect((await client.listModels()).groups).toHaveLength(2)
    // The worker's rejection must still be recognised as an absent endpoint on this side;
    // otherwise the second kind would never be asked for.
    expect(background.mock.calls.map(([kind]) => kind)).toEqual(['models', 'legacyModels'])
  })
})

describe('model switch', () => {
  it('selects the model of the session and reports the saved default', async () => {
    const { client, stand } = await start()
    const result = await client.setModelResult('s1', {
      provider: 'orvane',
      model: 'orvane-large',
      reasoningEffort: 'high',
    })
    expect(result.selected).toEqual(new ModelSelection('orvane', 'orvane-large', 'high'))
    expect(result.defaultSave).toEqual({ status: 'saved' })
    // Looks at the host's own store first, then at the same value as the client reads it back, so
    // a fault in reading is told apart from one in switching.
    expect(stand.store.projections('s1').values).toMatchObject({
      modelSelection: { next: { provider: 'orvane', model: 'orvane-large', reasoningEffort: 'high' } },
    })
    const projections = await client.projections('s1')
    expect(projections?.nextModel).toEqual(new ModelSelection('orvane', 'orvane-large', 'high'))
  })

  it('sends no reasoning effort when none is given', async () => {
    const { client, stand } = await start()
    stand.models.setDefaultSave(null)
    const selected = await client.setModel('s1', { provider: 'local', model: 'tiny' })
    expect(selected).toEqual(new ModelSelection('local', 'tiny', null))
    // Compares the JSON text because `toMatchObject` would let an extra `reasoningEffort: null`
    // pass. The missing effort is null in the client's selection but has no key at all on the
    // host.
    expect(JSON.stringify(stand.store.projections('s1'))).toContain(
      '"modelSelection":{"next":{"provider":"local","model":"tiny"}}',
    )
    expect((await client.setModelResult('s1', { provider: 'local', model: 'tiny' })).defaultSave).toBeNull()
  })

  it('keeps the asked selection when the reply names none, and an unknown save status', async () => {
    const { host, client } = await start()
    // The reply has no `selected`, so `readModelSelectionResult` returns the asked selection.
    // "postponed" is not among the statuses it knows and becomes "unknown", while `defaultSave`
    // itself stays present.
    host.endpoints.register('session/selectModel', () => ({ defaultSave: { status: 'postponed' } }))
    const result = await client.setModelResult('s1', { provider: 'p', model: 'm', reasoningEffort: 'low' })
    expect(result.selected).toEqual(new ModelSelection('p', 'm', 'low'))
    expect(result.defaultSave).toEqual({ status: 'unknown' })
  })

  it('passes the host’s refusal of a model it does not list', async () => {
    const { client } = await start()
    // The catch turns the rejection into a value; had the call succeeded, the selection would fail
    // the `instanceof` check below.
    const error = await client.setModel('s1', { provider: 'orvane', model: 'gone' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe('models/not-found')
  })
})

describe('default model and providers', () => {
  it('initialises the default model through the newer endpoint', async () => {
    const { client, stand } = await start()
    await client.initializeDefaultModel()
    expect(stand.models.initializations('models/initializeDefaultModel')).toBe(1)
    expect(stand.models.initializations('session/initializeDefaultModel')).toBe(0)
  })

  // Only the older endpoint's count is checked here; the newer one is not installed, so the first
  // attempt ends in an absence.
  it('falls back to the older endpoint only when the newer one is absent', async () => {
    const { client, stand } = await start({ omitEndpoints: ['models/initializeDefaultModel'] })
    await client.initializeDefaultModel()
    expect(stand.models.initializations('session/initializeDefaultModel')).toBe(1)
  })

  it('does not retry the older endpoint after a transport failure', async () => {
    const asked: string[] = []
    // `supportsEndpoint` is true throughout, so the older endpoint is open to use and only the
    // kind of error holds it back. A timeout does not tell whether the host has the endpoint, or
    // whether it already did the work.
    const api = new ModelsApi({
      call: async (endpoint) => {
        asked.push(endpoint)
        throw new JovTransportException('POST /api/x timed out')
      },
      supportsEndpoint: () => true,
      tryBackgroundListRead: () => null,
    })
    await expect(api.initializeDefaultModel()).rejects.toBeInstanceOf(JovTransportException)
    expect(asked).toEqual(['models/initializeDefaultModel'])
  })

  it('lists the providers by id and name, directly and through the worker', async () => {
    const expected = [
      { id: 'orvane', name: 'Orvane' },
      { id: 'local', name: 'local' },
    ]
    expect(await (await start()).client.listProviders()).toEqual(expected)
    expect(await (await start({ backgroundLists: true })).client.listProviders()).toEqual(expected)
  })
})
