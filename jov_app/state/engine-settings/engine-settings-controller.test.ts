import { directMuxOptions, JovClient, JovHttpCarrier } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import {
  attachMuxServer,
  installCredentialEndpoints,
  installSettingsEndpoints,
  type StandInCredentials,
  type StandInHost,
  type StandInNamespace,
  type StandInSettings,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { HostConnection } from '../connection/host-connection'
import {
  AsyncValue,
  type AsyncValue as AsyncValueOf,
  ProviderContainer,
  stateProvider,
} from '../container/index'
import type { EngineSettings } from './engine-settings'
import { EngineSettingsFailure, engineSettingsProvider, FieldRef } from './engine-settings-provider'

/**
 * Filled by the rig and drained after each test, so a test needs no teardown of its own.
 */
const cleanups: (() => Promise<void> | void)[] = []
// The tests compare error texts literally, so the locale is fixed before each one.
beforeEach(() => AppLocale.use(localeEn))
afterEach(async () => {
  AppLocale.use(localeZhCn)
  // Taking the entries out first leaves the list empty for the next test. Reversed, the provider
  // listener is removed before the container, the client and the host are closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

// A loop namespace with two plain fields, and a service namespace whose key lives in a credential.
function namespaces(): StandInNamespace[] {
  // Both namespaces start at revision 1 with no user layer. `steps` inherits 10 from its schema
  // default and `label` inherits 'base' from the base layer, which gives the write tests one
  // inherited value of each kind.
  return [
    {
      ns: 'loop',
      schema: {
        type: 'object',
        dict: {
          steps: { type: 'number', meta: { default: 10 } },
          label: { type: 'string' },
        },
      },
      base: { label: 'base' },
      user: null,
      revision: 1,
    },
    {
      ns: 'service',
      schema: {
        type: 'object',
        dict: {
          keyEnv: { type: 'string', meta: { role: 'credential-ref', default: 'SERVICE_API_KEY' } },
          apiKey: { type: 'string', meta: { role: 'secret' } },
          token: { type: 'string', meta: { role: 'secret' } },
          tokenRef: { type: 'string', meta: { role: 'credential-ref', default: 'SERVICE_TOKEN' } },
        },
      },
      base: null,
      user: null,
      revision: 1,
      secrets: [
        { path: ['apiKey'], set: false },
        { path: ['token'], set: false },
      ],
    },
  ]
}

interface Rig {
  readonly host: StandInHost
  readonly settings: StandInSettings
  readonly credentials: StandInCredentials
  readonly client: JovClient
  readonly container: ProviderContainer
  settled(): Promise<EngineSettings>
  mutates(): { ns: unknown; expectedRevision: unknown }[]
}

/**
 * Stands for the active connection. It starts without one, and a test that sets it back to null
 * plays the user leaving the host.
 */
const connectionState = stateProvider<AsyncValueOf<HostConnection | null>>(() => AsyncValue.data(null))

async function rig(): Promise<Rig> {
  const host = await startStandInHost()
  const mux = attachMuxServer(host)
  const emit = (event: string, args: readonly unknown[]) => mux.emit(event, args)
  const settings = installSettingsEndpoints(host.endpoints, { namespaces: namespaces() }, emit)
  const credentials = installCredentialEndpoints(host.endpoints, { emit })
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), {
    ...directMuxOptions,
    retryDelaysMs: [20],
  })
  await client.mux.ready()
  // The controller watches the active connection, so routing that provider to the state above
  // makes a state change rebuild the settings.
  const container = new ProviderContainer({
    overrides: [activeConnectionProvider.overrideWith((ref) => ref.watch(connectionState))],
  })
  // The container goes first so the controller stops before its link closes, and the host goes
  // last. A failing client close is swallowed, or the mux and the host would stay open.
  cleanups.push(async () => {
    container.dispose()
    await client.close().catch(() => {})
    mux.close()
    await host.close()
  })
  // Watched from the start, so the connection set below is kept.
  cleanups.push(container.listen(engineSettingsProvider, () => {}))
  container.read(connectionState.notifier).state = AsyncValue.data(
    new HostConnection({
      client,
      name: null,
      isLocal: true,
      kind: 'local',
      hostId: null,
      workingDirectory: null,
    }),
  )
  // The first build may land before the link's ready handshake, which builds again.
  const settled = async () => {
    await expect
      .poll(() => {
        // Data alone isn't enough: a build without a connection, or one overtaken by a change of
        // link, also ends as data, holding null.
        const value = container.read(engineSettingsProvider)
        return value.status === 'data' && value.value !== null
      })
      .toBe(true)
    return container.read(engineSettingsProvider).value as EngineSettings
  }
  // Cuts the host's record down to the namespace and the revision each write was based on, the two
  // things the ordering tests compare.
  const mutates = () =>
    settings.writes.map((write) => ({ ns: write.ns, expectedRevision: write.expectedRevision }))
  return { host, settings, credentials, client, container, settled, mutates }
}

const steps = new FieldRef('loop', ['steps'])
const label = new FieldRef('loop', ['label'])
const apiKey = new FieldRef('service', ['apiKey'])

/**
 * The notifier is read at each call, and it is the same object the screens would write through.
 */
function controller(r: Rig) {
  return r.container.read(engineSettingsProvider.notifier)
}

describe('EngineSettingsController writes', () => {
  it('sends two quick writes of one namespace in turn, the second on the revision the first returned', async () => {
    const r = await rig()
    await r.settled()
    // Neither call is awaited, so the second is queued while the first is still under way.
    // Awaiting here would hide an ordering mistake.
    const first = controller(r).set(steps, 20)
    const second = controller(r).set(label, 'mine')
    // Both show at once, while they are still in flight.
    const shown = r.container.read(engineSettingsProvider).value
    expect([shown?.valueOf(steps), shown?.valueOf(label), shown?.isSaving(label)]).toEqual([20, 'mine', true])
    expect(await Promise.all([first, second])).toEqual([true, true])
    // The second write was issued while revision 1 was showing, yet goes out with 2, because the
    // revision is picked when its turn comes.
    expect(r.mutates()).toEqual([
      { ns: 'loop', expectedRevision: 1 },
      { ns: 'loop', expectedRevision: 2 },
    ])
    // Two accepted writes on revision 1 leave the namespace at 3, with no field still marked as
    // saving.
    const after = await r.settled()
    expect([after.isSaving(label), after.view('loop')?.revision]).toEqual([false, 3])
  })

  it.each([
    // Another client wrote a different field: the write goes again on the new revision.
    ['another field', ['label'], 'theirs', true, 30, null],
    // Another client wrote this field: nothing is sent again and the host's value shows.
    ['the written field', ['steps'], 44, false, 44, 'Changed elsewhere. Refreshed.'],
    ['the written field, in Chinese', ['steps'], 45, false, 45, '刚在别处改过，已刷新'],
  ] as const)('after a conflict caused by %s', async (label, path, value, ok, shownSteps, error) => {
    // The conflict text is looked up when the write fails, so the locale has to change before the
    // write.
    if (label.endsWith('Chinese')) AppLocale.use(localeZhCn)
    const r = await rig()
    await r.settled()
    // The controller still holds the old revision here, since its re-read waits out the debounce.
    // The write below therefore meets the conflict.
    r.settings.writeElsewhere('loop', path, value)
    expect(await controller(r).set(steps, 30)).toBe(ok)
    const after = r.container.read(engineSettingsProvider).value
    expect([after?.valueOf(steps), after?.errorOf(steps)]).toEqual([shownSteps, error])
    // The refused attempt is recorded too: with `label` changed elsewhere, `steps` is still 10 and
    // the write is sent a second time; with `steps` at 44 it no longer matches the 10 seen before,
    // so one attempt is all.
    expect(r.mutates().length).toBe(ok ? 2 : 1)
  })

  it('setting the inherited value of a field the user never set sends nothing', async () => {
    const r = await rig()
    await r.settled()
    // False means nothing was sent, not that something failed: 10 is the schema default and 'base'
    // the base layer's value, and there is no user value to remove.
    expect(await controller(r).set(steps, 10)).toBe(false)
    expect(await controller(r).set(label, 'base')).toBe(false)
    expect(r.mutates()).toEqual([])
  })

  it('setting the inherited value over a user value removes the user value', async () => {
    const r = await rig()
    await r.settled()
    // Stores 12 as the user's value first, so that going back to 10 has something to remove.
    await controller(r).set(steps, 12)
    expect(await controller(r).set(steps, 10)).toBe(true)
    const ops = r.settings.writes.at(-1)?.ops
    expect(ops).toEqual([{ op: 'unset', path: ['steps'] }])
    expect((await r.settled()).layerOf(steps)).toBe('inherited')
  })

  it('a write the configuration file overrides locks the namespace', async () => {
    const r = await rig()
    await r.settled()
    // The phrase about the home patch is what makes the controller lock the namespace. The code
    // isn't the conflict one, so no retry takes place.
    r.settings.failNextWrite({ code: 'settings/invalid', message: 'steps is overridden by a home patch' })
    expect(await controller(r).set(steps, 15)).toBe(false)
    const after = await r.settled()
    // The lock covers the whole namespace: `label` was never written, yet its layer reads as
    // locked, while the error text sits on `steps` alone.
    expect([after.canWrite('loop'), after.layerOf(label), after.errorOf(steps)]).toEqual([
      false,
      'locked',
      'Set by configuration file',
    ])
  })

  it('the answer to a write issued on a host the user left is dropped', async () => {
    const r = await rig()
    const before = await r.settled()
    const session = controller(r).edit(before)
    const write = controller(r).set(steps, 50)
    // This runs in the same turn as the write, before its queued send, so the owner check already
    // finds the connection gone and the result becomes false.
    r.container.read(connectionState.notifier).state = AsyncValue.data(null)
    expect(await write).toBe(false)
    expect(session.active).toBe(false)
    expect(await session.set(steps, 51)).toBe(false)
    // Accepts a missing value as well as null, since the rebuild for the empty connection may not
    // have finished.
    expect(r.container.read(engineSettingsProvider).value ?? null).toBeNull()
  })

  it('a change made elsewhere shows after the host announces it', async () => {
    const r = await rig()
    await r.settled()
    r.settings.writeElsewhere('loop', ['label'], 'remote')
    // The longer timeout leaves room for the announcement, the debounce and the re-read that
    // follows it.
    await expect
      .poll(() => r.container.read(engineSettingsProvider).value?.valueOf(label), { timeout: 3000 })
      .toBe('remote')
  })
})

describe('EngineSettingsController secrets', () => {
  it('a secret with a credential-ref sibling goes to that credential and then reads as configured', async () => {
    const r = await rig()
    const before = await r.settled()
    // No layer sets `keyEnv`, so the credential's name comes from the schema default.
    expect(before.credentialRefOf(apiKey)).toBe('SERVICE_API_KEY')
    expect(before.secretConfigured(apiKey)).toBe(false)
    await controller(r).edit(before).setSecret(apiKey, 'sk-live-1')
    expect(r.credentials.valueOf('SERVICE_API_KEY')).toBe('sk-live-1')
    // The key goes to the credential store only; the settings namespace is not written at all.
    expect(r.mutates()).toEqual([])
    expect((await r.settled()).secretConfigured(apiKey)).toBe(true)
  })

  it('two secrets of one object each go to their own credential, neither overwriting the other', async () => {
    const r = await rig()
    const token = new FieldRef('service', ['token'])
    const before = await r.settled()
    // `token` matches the stem of `tokenRef` exactly and takes it first. `apiKey` then takes
    // `keyEnv`, because "apikey" ends with the stem "key".
    expect([before.credentialRefOf(apiKey), before.credentialRefOf(token)]).toEqual([
      'SERVICE_API_KEY',
      'SERVICE_TOKEN',
    ])
    await controller(r).edit(before).setSecret(apiKey, 'sk-live-1')
    await controller(r)
      .edit(await r.settled())
      .setSecret(token, 'tk-live-2')
    expect([r.credentials.valueOf('SERVICE_API_KEY'), r.credentials.valueOf('SERVICE_TOKEN')]).toEqual([
      'sk-live-1',
      'tk-live-2',
    ])
  })

  it('a secret sheet opened before its credential was renamed refuses without asking the host', async () => {
    const r = await rig()
    const before = await r.settled()
    const session = controller(r).edit(before)
    r.settings.writeElsewhere('service', ['keyEnv'], 'OTHER_KEY')
    // Waits until the rename has reached the app. The session is still active, being on the same
    // host, so only the comparison of the two credential names can refuse it.
    await expect
      .poll(() => r.container.read(engineSettingsProvider).value?.credentialRefOf(apiKey), { timeout: 3000 })
      .toBe('OTHER_KEY')
    await expect(session.setSecret(apiKey, 'sk-x')).rejects.toThrow('This field changed. Reopen it to edit.')
    // Neither the old nor the new credential may receive the value, since the sheet was opened for
    // a field that now points elsewhere.
    expect([r.credentials.valueOf('SERVICE_API_KEY'), r.credentials.valueOf('OTHER_KEY')]).toEqual([
      undefined,
      undefined,
    ])
  })

  it.each([
    [
      'an environment credential',
      'JOV_ENVIRONMENT_KEY',
      'sk-1',
      'This key comes from the engine’s environment and can’t be changed here',
    ],
    ['a blank value', 'SERVICE_API_KEY', '   ', 'Couldn’t save'],
  ])('storing %s fails with its text', async (_case, ref, value, message) => {
    const r = await rig()
    const before = await r.settled()
    // The rejection is caught as a value so that both its class and its text can be checked.
    const failure = await controller(r)
      .edit(before)
      .setCredential(ref, value)
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(EngineSettingsFailure)
    expect((failure as Error).message).toBe(message)
    // The value never shows in the text.
    expect((failure as Error).message).not.toContain(value.trim() || '\u0000')
  })

  it('a credential stored through a session from before a host switch fails as stale', async () => {
    const r = await rig()
    const before = await r.settled()
    const session = controller(r).edit(before)
    r.container.read(connectionState.notifier).state = AsyncValue.data(null)
    // The owner is checked before the client, so the text says the host changed, not that it can't
    // be reached.
    await expect(session.setCredential('SERVICE_API_KEY', 'sk-2')).rejects.toThrow(
      'The host changed. Reopen these settings to edit.',
    )
    expect(r.credentials.valueOf('SERVICE_API_KEY')).toBeUndefined()
  })
})
