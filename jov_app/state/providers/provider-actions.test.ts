import { directMuxOptions, JovClient, JovHttpCarrier, ProviderModelSpec } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import {
  attachMuxServer,
  installCredentialEndpoints,
  installProviderEndpoints,
  installSettingsEndpoints,
  type ModelListFault,
  providerNamespace,
  type StandInCredentials,
  type StandInModelServer,
  type StandInSettings,
  startStandInHost,
  startStandInModelServer,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ProviderContainer } from '../container/index'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import { ClientProviderBackend, customProvidersProvider, providerBackendProvider } from './custom-providers'
import { ProviderActions, ProviderDraft } from './provider-actions'
import { describeProviderError } from './provider-checks'

/**
 * Filled by rig and emptied after each test, so servers are closed even when an assertion fails.
 */
const cleanups: (() => Promise<void> | void)[] = []
beforeEach(() => AppLocale.use(localeEn))
afterEach(async () => {
  AppLocale.use(localeZhCn)
  // splice(0) empties the shared list as it takes the entries, so the next test starts with none.
  // Reversing runs the latest registration first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const goodKey = 'sk-provider-good'

interface Rig {
  readonly settings: StandInSettings
  readonly credentials: StandInCredentials
  readonly models: StandInModelServer
  readonly actions: ProviderActions
  readonly container: ProviderContainer
}

async function rig(): Promise<Rig> {
  const host = await startStandInHost()
  const mux = attachMuxServer(host)
  // Passes the endpoints' events on to the mux server, through which the host sends them out.
  const emit = (event: string, args: readonly unknown[]) => mux.emit(event, args)
  const settings = installSettingsEndpoints(host.endpoints, {}, emit)
  // A credential the engine's environment sets: the host refuses to change it.
  const credentials = installCredentialEndpoints(host.endpoints, {
    emit,
    environmentRefs: ['CUSTOM_ENV_API_KEY'],
  })
  // Connects the provider endpoints to the same settings and credentials that the tests inspect.
  // Both are looked up at the time of a request, so a provider saved during a test is found.
  installProviderEndpoints(host.endpoints, {
    profileOf: (id) => {
      const user = settings.namespace(providerNamespace)?.user as {
        providers?: Record<string, unknown>
      } | null
      // Optional chaining covers a namespace that is missing or has no user values yet; the
      // profile is then undefined.
      return user?.providers?.[id] as Record<string, unknown> | undefined
    },
    keyOf: (ref) => credentials.valueOf(ref),
    timeoutMs: 300,
  })
  const models = await startStandInModelServer({ apiKey: goodKey })
  // These two models are the source of the counts of 2 below. The second has no name, which
  // discovery must report as null.
  models.list.set([{ id: 'm-large', name: 'Large', contextWindow: 128_000 }, { id: 'm-small' }])
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
  const container = new ProviderContainer({
    overrides: [
      providerBackendProvider.overrideWithValue(new ClientProviderBackend(client, false)),
      readListIdentityProvider.overrideWithValue(null),
    ],
  })
  // Keeps the provider list subscribed for the whole test; the cleanup ends this before it
  // disposes of the container.
  const keep = container.listen(customProvidersProvider, () => {})
  // Goes from the consumer outwards: subscription, container and client end before the servers
  // they talk to. A failing client close is ignored so that the servers still get closed.
  cleanups.push(async () => {
    keep()
    container.dispose()
    await client.close().catch(() => {})
    await models.close()
    mux.close()
    await host.close()
  })
  return { settings, credentials, models, container, actions: new ProviderActions(container) }
}

const spec = (id: string) => ProviderModelSpec.fromJson({ id }) as ProviderModelSpec

describe('ProviderActions against the stand-in host and model provider', () => {
  it('adds a provider: profile under a new id, key only in the host credential', async () => {
    const r = await rig()
    // The name is left empty on purpose, so both the display name and the id have to come from the
    // address.
    const draft = new ProviderDraft(
      '',
      'openaiCompletions',
      r.models.baseUrl,
      goodKey,
      [spec('m-large')],
      null,
    )
    const id = await r.actions.save(draft, null)
    expect(id).toBe('custom-127-0-0-1')
    const stored = r.settings.namespace(providerNamespace)?.user as { providers: Record<string, unknown> }
    expect(stored.providers[id]).toMatchObject({
      displayName: '127.0.0.1',
      api: 'openai-completions',
      baseURL: r.models.baseUrl,
      apiKeyEnv: 'CUSTOM_127_0_0_1_API_KEY',
    })
    // Searches the whole serialised namespace, so the key would be noticed in whichever field it
    // ended up.
    expect(JSON.stringify(stored)).not.toContain(goodKey)
    expect(r.credentials.valueOf('CUSTOM_127_0_0_1_API_KEY')).toBe(goodKey)
    const snapshot = await r.container.read(customProvidersProvider.future)
    const saved = snapshot?.byId(id)
    // If the provider wasn't found, `saved &&` yields null and the comparison fails instead of
    // throwing.
    expect(saved && [snapshot?.healthOf(saved), snapshot?.keyStored(saved), saved.removable]).toEqual([
      'ready',
      true,
      true,
    ])
    // The route check asks the provider with what the host stores.
    expect(saved && (await r.actions.test(saved))).toBe(2)
  })

  // The columns are the label, the request shape, the typed key, the fault set on the model list,
  // and a part of the expected sentence. The wrong-key rows need no fault, because the model
  // server checks the key itself.
  it.each([
    ['a wrong key', 'openaiCompletions', 'sk-wrong', null, 'API key is invalid or lacks permission'],
    ['a 404', 'openaiCompletions', goodKey, { kind: 'httpError', status: 404 }, 'Model list not found.'],
    ['a time-out', 'openaiCompletions', goodKey, { kind: 'stall' }, 'Can’t reach this address.'],
    [
      'a page that is not JSON',
      'openaiCompletions',
      goodKey,
      { kind: 'notJson' },
      'Couldn’t read the model list.',
    ],
    [
      'JSON without a list',
      'openaiCompletions',
      goodKey,
      { kind: 'notList' },
      'Couldn’t read the model list.',
    ],
    ['a wrong key, Anthropic-shaped', 'anthropicMessages', 'sk-wrong', null, 'API key is invalid'],
  ] as const)('discovery with %s says so', async (_case, api, key, fault, text) => {
    const r = await rig()
    if (fault !== null) r.models.list.fail(fault as ModelListFault)
    // The Anthropic shape takes a base without "/v1", so the ending is cut off the server's
    // address.
    const base = api === 'anthropicMessages' ? r.models.baseUrl.replace(/\/v1$/, '') : r.models.baseUrl
    // Turns the rejection into a value. Should discovery succeed by mistake, its result would be
    // described here and the text check would fail.
    const error = await r.actions.discover(api, key, base, null, null).catch((e: unknown) => e)
    expect(describeProviderError(error)).toContain(text)
    // The raw message is checked as well as the displayed sentence, since it may end up in places
    // the user doesn't see.
    expect(String((error as Error).message)).not.toContain(key)
  })

  it('discovers in both shapes; a bare address answered with 404 is completed with /v1', async () => {
    const r = await rig()
    const origin = r.models.baseUrl.replace(/\/v1$/, '')
    const anthropic = await r.actions.discover('anthropicMessages', goodKey, origin, null, null)
    expect(anthropic.models.map((m) => [m.id, m.name])).toEqual([
      ['m-large', 'Large'],
      ['m-small', null],
    ])
    const completed = await r.actions.discover('openaiCompletions', goodKey, origin, null, null)
    // The first request goes to the bare origin and gets a 404, the second to origin + "/v1". The
    // longer address must be returned, because that is the one that works.
    expect([completed.baseUrl, completed.models.length]).toEqual([r.models.baseUrl, 2])
    // Anthropic's base has no /v1 of its own, so a 404 there is final.
    r.models.list.fail({ kind: 'httpError', status: 404 })
    const refused = await r.actions.discover('anthropicMessages', goodKey, origin, null, null).catch((e) => e)
    expect(describeProviderError(refused)).toContain('Model list not found.')
  })

  it('a key the host refuses after the profile was written fails naming the saved provider', async () => {
    const r = await rig()
    const draft = new ProviderDraft(
      'Env',
      'openaiCompletions',
      r.models.baseUrl,
      'sk-env-1',
      [spec('m')],
      null,
    )
    // The name 'Env' leads to the id 'custom-env' and the reference CUSTOM_ENV_API_KEY, which rig
    // declares as set by the environment. The profile is therefore written and the key is then
    // refused.
    const failure = await r.actions.save(draft, null).catch((e: unknown) => e)
    // The id in the failure tells a caller that the provider exists now, so another save can be an
    // edit and not a second creation.
    expect(failure).toMatchObject({ providerId: 'custom-env' })
    expect((failure as Error).message).toMatch(/^Provider saved, but the key wasn’t: /)
    // The host's own reason has to survive inside the wrapped message.
    expect((failure as Error).message).toContain('environment')
    expect((failure as Error).message).not.toContain('sk-env-1')
  })

  it('deleting removes the key unless another provider shares it', async () => {
    const r = await rig()
    const first = await r.actions.save(
      new ProviderDraft('One', 'openaiCompletions', r.models.baseUrl, goodKey, [spec('m')], null),
      null,
    )
    const snapshot = await r.container.read(customProvidersProvider.future)
    const one = snapshot?.byId(first)
    if (!one) throw new Error('not saved')
    await r.actions.delete(one)
    // No other provider in the snapshot uses this reference, so delete also clears the key.
    expect(r.credentials.valueOf(one.keyRef)).toBeUndefined()
    // delete invalidates the provider list, so this read waits for a newly loaded one.
    const after = await r.container.read(customProvidersProvider.future)
    expect(after?.byId(first)).toBeNull()
  })

  it('saving a model the provider no longer lists fails instead of writing the same list', async () => {
    const r = await rig()
    const id = await r.actions.save(
      new ProviderDraft('Two', 'openaiCompletions', r.models.baseUrl, goodKey, [spec('m')], null),
      null,
    )
    const saved = (await r.container.read(customProvidersProvider.future))?.byId(id)
    if (!saved) throw new Error('not saved')
    // Counted before the attempt, so the check below proves that the refusal came before any
    // settings write.
    const writes = r.settings.writes.length
    await expect(r.actions.saveModel(saved, spec('gone'))).rejects.toThrow('no longer in the provider’s list')
    expect(r.settings.writes.length).toBe(writes)
  })
})
