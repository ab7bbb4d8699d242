import { installProviderEndpoints, installSettingsEndpoints, startStandInModelServer } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovRemoteException } from '../../core/errors'
import { ArgumentError } from '../../core/programming-errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { ProviderModelSpec } from './provider-model-spec'
import { ProviderProfile } from './provider-profile'

const start = useStandInClient()

async function setUp() {
  const standIn = await start()
  const settings = installSettingsEndpoints(standIn.host.endpoints)
  const providers = installProviderEndpoints(standIn.host.endpoints)
  // The model server accepts this key; the last test sends another one and expects the 401 to come
  // through.
  const models = await startStandInModelServer({ apiKey: 'sk-1' })
  // The second model has a name equal to its id and no context window; the discovery test expects
  // null for both.
  models.list.set([
    { id: 'orvane-large', name: 'Orvane Large', contextWindow: 200_000 },
    { id: 'orvane-small', name: 'orvane-small' },
  ])
  standIn.onCleanup(() => settings.dispose())
  standIn.onCleanup(() => providers.dispose())
  standIn.onCleanup(() => models.close())
  return { ...standIn, settings, providers, models, api: standIn.client.providers }
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the throw for an unexpected success is not caught by the
  // second handler and rejects the result. With a later `catch`, that throw would be returned as
  // if it were the expected error.
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

/**
 * The filter takes null out of the element type. Tests that destructure `models` from `setUp` get
 * the model server instead, which hides this list.
 */
const models = [ProviderModelSpec.fromJson({ id: 'm1', name: 'Model one' })].filter((m) => m !== null)

describe('providers against the stand-in host', () => {
  it('reads the profiles of the provider namespace', async () => {
    const { api } = await setUp()
    const settings = await api.providerSettings()
    expect(settings?.profiles.map((profile) => [profile.route, profile.label, profile.protocol])).toEqual([
      ['orvane', 'Orvane', 'openaiCompletions'],
    ])
    expect(settings?.byRoute('orvane')?.models[0]?.thinkingLevels).toEqual(['off', 'high'])
    // The profile comes from the base layer, so its route is listed there without any write by the
    // user.
    expect([...(settings?.baseRoutes ?? [])]).toEqual(['orvane'])
  })

  it('adds, updates and removes a profile, each write on the revision of the last reply', async () => {
    const { api, settings } = await setUp()
    // Saving sends no expected revision; the reply carries the one that the update below must
    // name.
    const added = await api.saveProvider(
      ProviderProfile.fromJson('mine', { displayName: 'Mine', baseURL: 'https://x.test' }),
    )
    expect([...added.userRoutes]).toEqual(['mine'])
    const updated = await api.updateProvider('mine', {
      api: 'openaiResponses',
      models,
      expectedRevision: added.revision,
    })
    expect(updated.byRoute('mine')?.models.map((model) => model.id)).toEqual(['m1'])
    expect(updated.byRoute('mine')?.api).toBe('openai-responses')
    // One operation per given field, in the order `updateProvider` adds them. The display name and
    // base URL are absent from the update, so no operation touches them.
    expect(settings.writes.at(-1)?.ops).toEqual([
      { op: 'set', path: ['providers', 'mine', 'api'], value: 'openai-responses' },
      { op: 'set', path: ['providers', 'mine', 'models'], value: [{ id: 'm1', name: 'Model one' }] },
    ])
    // Uses the revision of the update, since the one from `added` is out of date by now.
    const removed = await api.removeProvider('mine', updated.revision)
    expect(removed.byRoute('mine')).toBeNull()
  })

  it('passes settings/conflict on when the revision is stale', async () => {
    const { api, settings } = await setUp()
    const before = await api.providerSettings()
    // Moves the namespace on after the read, so the revision held in `before` is stale when the
    // removal names it.
    settings.touch('llm-pi-ai')
    const error = await failure(api.removeProvider('orvane', before?.revision))
    expect((error as JovRemoteException).code).toBe('settings/conflict')
  })

  // The rows hold functions that take the client, because the table is built before any test has
  // started one.
  it.each([
    [
      'save',
      'Bad',
      (api: Awaited<ReturnType<typeof setUp>>['api']) =>
        api.saveProvider(ProviderProfile.fromJson('Bad', {})),
    ],
    [
      'update',
      'a--b',
      (api: Awaited<ReturnType<typeof setUp>>['api']) => api.updateProvider('a--b', { models: [] }),
    ],
    ['remove', '1x', (api: Awaited<ReturnType<typeof setUp>>['api']) => api.removeProvider('1x')],
  ])('checks the route of a %s before any request', async (_label, route, act) => {
    const { api, requestsTo } = await setUp()
    // The route check runs inside async methods, so its error arrives as a rejected promise and
    // `failure` can catch it.
    const error = await failure(act(api))
    expect(error).toBeInstanceOf(ArgumentError)
    expect([(error as ArgumentError).argumentName, (error as ArgumentError).invalidValue]).toEqual([
      'route',
      route,
    ])
    // No request at all proves that the check comes before the write and that the host did not do
    // the refusing.
    expect(requestsTo('/api/settings/')).toBe(0)
  })

  it('lists configurable providers, dropping those without a provider id', async () => {
    const { api } = await setUp()
    // The second row shows the defaults: a namespace that is not given reads as an empty text,
    // while the error text is kept.
    expect((await api.listConfigurableProviders()).map((p) => [p.provider, p.settingsNs, p.error])).toEqual([
      ['llm-pi-ai', 'llm-pi-ai', null],
      ['broken', '', 'plugin failed to load'],
    ])
  })

  // The presence of the map picks the endpoint, not its size: an empty map still uses the call
  // with headers and sends an empty list.
  it.each([
    ['without headers', undefined, 'llm/discoverModels', undefined],
    ['with an empty header map', new Map<string, string>(), 'llm/discoverModelsWithHeaders', []],
    ['with headers', new Map([['x-a', '1']]), 'llm/discoverModelsWithHeaders', [{ name: 'x-a', value: '1' }]],
  ])('discovers models %s', async (_label, headers, endpoint, sentHeaders) => {
    const { api, providers, models } = await setUp()
    const found = await api.discoverModels({
      baseURL: models.baseUrl,
      api: 'openaiCompletions',
      apiKey: 'sk-1',
      ...(headers ? { headers } : {}),
    })
    expect(found.map((model) => [model.id, model.name, model.contextWindow])).toEqual([
      ['orvane-large', 'Orvane Large', 200_000],
      ['orvane-small', null, null],
    ])
    const sent = providers.discoveries.at(-1)
    expect(sent?.endpoint).toBe(endpoint)
    // The protocol goes out as its wire text and the headers as name and value pairs. No provider
    // was given, so the request has no such key.
    expect(sent?.args).toEqual({
      settingsNs: 'llm-pi-ai',
      request: {
        baseURL: models.baseUrl,
        api: 'openai-completions',
        apiKey: 'sk-1',
        ...(sentHeaders ? { headers: sentHeaders } : {}),
      },
    })
  })

  it('passes a refused key on as the host error without the key in it', async () => {
    const { api, models } = await setUp()
    const error = await failure(api.discoverModels({ baseURL: models.baseUrl, apiKey: 'sk-wrong-9' }))
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).message).toContain('answered 401')
    // Looks at the error as printed, not only its message, since that is the form that ends up in
    // logs.
    expect(String(error)).not.toContain('sk-wrong-9')
  })
})
