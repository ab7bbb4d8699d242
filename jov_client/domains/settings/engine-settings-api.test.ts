import { installSettingsEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { SettingsOp } from './settings-description'

const start = useStandInClient()

async function setUp() {
  const standIn = await start()
  const settings = installSettingsEndpoints(standIn.host.endpoints)
  standIn.onCleanup(() => settings.dispose())
  return { ...standIn, settings, api: standIn.client.settings }
}

/**
 * The rejection handler is the second argument of the same `then`, so it does not catch the error
 * thrown for an unexpected success; that one fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

describe('settings against the stand-in host', () => {
  it('serves the web app’s namespaces a host serves, the coding view switch among them', async () => {
    const { api } = await setUp()
    const { namespaces } = await api.describeSettings()
    // `arrayContaining` allows further namespaces and any order, so the host may list more without
    // breaking this.
    expect([...namespaces.keys()]).toEqual(
      expect.arrayContaining(['ui-settings', 'ui-chat', 'ui-conversation']),
    )
    expect(namespaces.get('ui-settings')?.value).toEqual({ enabled: true })
    expect(namespaces.get('ui-settings')?.schema.fields?.get('enabled')?.type).toBe('boolean')
  })

  it('describes every namespace with its schema, layers and revision', async () => {
    const { api } = await setUp()
    const description = await api.describeSettings()
    expect(description.writable).toBe(true)
    expect([...description.namespaces.keys()]).toEqual(
      expect.arrayContaining(['llm-pi-ai', 'permission', 'jov-media', 'stand-in-lab']),
    )
    const permission = description.namespaces.get('permission')
    expect(permission?.revision).toBe(1)
    expect(permission?.value).toEqual({ preset: 'ask', defaultPreset: 'ask', maxSteps: 20 })
    // No user layer exists before the first write, yet the value above is already complete.
    expect(permission?.user).toBeNull()
    expect(permission?.schema.fields?.get('preset')?.enumValues).toEqual(['ask', 'auto'])
    expect(description.namespaces.get('llm-pi-ai')?.secrets.map((slot) => slot.path)).toEqual([
      ['providers', 'orvane', 'apiKey'],
    ])
  })

  // The revision goes 1, 2, 3, each write sending the one last returned. Unsetting `maxSteps`
  // brings back 20 from below the user layer, which is then an empty object and not null as before
  // the first write.
  it('writes with the revision read and keeps the revision of the reply for the next write', async () => {
    const { api, settings } = await setUp()
    const first = await api.mutateSettingsView('permission', [SettingsOp.set(['maxSteps'], 30)], 1)
    expect([first.revision, first.value.maxSteps, first.user]).toEqual([2, 30, { maxSteps: 30 }])
    const second = await api.mutateSettings('permission', [SettingsOp.unset(['maxSteps'])], first.revision)
    expect([second.revision, second.value.maxSteps, second.user]).toEqual([3, 20, {}])
    expect(settings.writes.at(-1)).toEqual({
      ns: 'permission',
      ops: [{ op: 'unset', path: ['maxSteps'] }],
      expectedRevision: 2,
    })
  })

  it('refuses a stale revision with settings/conflict and leaves the value alone', async () => {
    const { api, settings } = await setUp()
    // Moves the revision from 1 to 2 without adding a user value, so the write below, still
    // expecting 1, is stale and the null check after it proves that nothing was stored.
    settings.touch('permission')
    const error = await failure(api.setSetting(['preset'], 'auto', 1))
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe('settings/conflict')
    expect(settings.namespace('permission')?.user).toBeNull()
    const fresh = await api.settingsSection('permission')
    expect(fresh?.revision).toBe(2)
    expect((await api.setSetting(['preset'], 'auto', 2)).value.preset).toBe('auto')
  })

  it('leaves the revision out when the writer holds none', async () => {
    const { api, settings } = await setUp()
    await api.mutateSettings('llm-pi-ai', [SettingsOp.set(['providers', 'x'], {})])
    // The key must be absent, not present with null or undefined, so the check is on the key
    // names.
    expect(Object.keys(settings.writes.at(-1) ?? {})).toEqual(['ns', 'ops'])
  })

  it.each([
    [
      'a read-only document',
      'settings/read-only',
      (s: ReturnType<typeof installSettingsEndpoints>) => s.setWritable(false),
    ],
    [
      'a value the host refuses',
      'settings/invalid',
      (s: ReturnType<typeof installSettingsEndpoints>) =>
        s.failNextWrite({ code: 'settings/invalid', message: 'expected number >= 1' }),
    ],
  ])('passes %s on as the host error', async (_label, code, arrange) => {
    const { api, settings } = await setUp()
    // Has to run before the write, because the state it sets on the host decides the refusal.
    arrange(settings)
    const error = await failure(api.mutateSettings('permission', [SettingsOp.set(['maxSteps'], 0)], 1))
    expect((error as JovRemoteException).code).toBe(code)
  })

  it('answers none for a namespace the host does not list', async () => {
    const { api } = await setUp()
    expect(await api.settingsSection('nope')).toBeNull()
  })

  it('describes the document as read-only when the host says so', async () => {
    const { api, settings } = await setUp()
    settings.setWritable(false)
    const description = await api.describeSettings()
    expect(description.writable).toBe(false)
    // The host's flag covers the whole document; both the full description and the single section
    // must carry it down to the namespace.
    expect(description.namespaces.get('permission')?.writable).toBe(false)
    expect((await api.settingsSection('permission'))?.writable).toBe(false)
  })
})
