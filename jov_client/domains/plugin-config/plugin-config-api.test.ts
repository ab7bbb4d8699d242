import { installPluginConfigEndpoints, type PluginConfigReply } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { SettingsOp } from '../settings/settings-description'
import { didIvPluginConfigEntryPath } from './plugin-config-api'
import { pluginConfigFailureOf } from './plugin-config-failure'

const start = useStandInClient()

async function setUp(options: { readonly relay?: object } = {}) {
  const standIn = await start(options)
  const config = installPluginConfigEndpoints({
    routes: standIn.host.routes,
    cookieHeader: standIn.host.cookieHeader,
  })
  standIn.onCleanup(() => config.dispose())
  return { ...standIn, config, api: standIn.client.pluginConfig }
}

const shell = 'core-tools.shell'
const shellPath = didIvPluginConfigEntryPath(shell)
/**
 * The "protocol: " prefix is not part of the exception's message; `failureOf` and the list test
 * add it to mark which kind of error was caught.
 */
const notAList = 'protocol: /jov-go/v1/plugin-config: not an entry list'

/** A failure as the screens decide by it: kind, text, blamed paths, restored; or the protocol text. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
    // A call that unexpectedly succeeds gives this text, which then differs from the expected
    // failure and fails the test.
    return 'ok'
  } catch (error) {
    // Protocol errors are picked out before `pluginConfigFailureOf`, so a reply of the wrong shape
    // is compared by its exact message and not by a failure kind.
    if (error instanceof JovProtocolException) return `protocol: ${error.message}`
    const failure = pluginConfigFailureOf(error)
    return [failure.kind, failure.text, failure.paths, failure.restored]
  }
}

describe('plugin configuration against the stand-in bridge', () => {
  it('lists the entries, dropping one without an id', async () => {
    const { api } = await setUp()
    const entries = await api.listPluginConfig()
    // An unstated `writable` is read as null, which is kept apart from false; a missing package is
    // null too.
    expect(entries?.map((e) => [e.entryId, e.package, e.state, e.configurable, e.writable])).toEqual([
      [shell, '@orvane-ai/core-tools', 'active', true, true],
      ['voice/asr main', '@orvane-ai/voice', 'active', true, null],
      ['locked.entry', null, 'locked', false, null],
    ])
    expect(entries?.[0]?.label?.texts.get('zh')).toBe('终端')
    expect(entries?.[2]?.reason).toBe('set by the administrator')
  })

  // The id holds a slash and a blank, so unencoded it would change the path. The same raw id must
  // come back as both the entry id and the view's namespace.
  it('reads an entry whose id needs encoding, as a settings namespace', async () => {
    const { api } = await setUp()
    const detail = await api.readPluginConfig('voice/asr main')
    expect([detail.entryId, detail.revision, detail.value.model]).toEqual(['voice/asr main', 'r1', 'small'])
    expect(detail.secrets.map((s) => [s.path, s.configured, s.ref])).toEqual([
      [['token'], false, 'VOICE_TOKEN'],
    ])
    const view = detail.view
    // The view's revision is the number 0 while the entry's is the text "r1"; writes take the
    // entry's revision, not the view's.
    expect([view.ns, view.revision, view.autoGenerate, view.schema.dict.has('model')]).toEqual([
      'voice/asr main',
      0,
      true,
      true,
    ])
  })

  it('writes by revision, keeps a secret as a fact and never sends its value back', async () => {
    const { api, config } = await setUp()
    const before = await api.readPluginConfig(shell)
    const after = await api.writePluginConfig(
      shell,
      [SettingsOp.set(['timeoutSec'], 90), SettingsOp.set(['apiKey'], 'sk-secret-value')],
      before.revision,
    )
    expect([after.revision, after.value.timeoutSec, after.user?.timeoutSec]).toEqual(['r2', 90, 90])
    expect(after.secrets.map((s) => [s.path, s.configured])).toEqual([[['apiKey'], true]])
    expect(after.view.secrets.map((s) => [s.path, s.set])).toEqual([[['apiKey'], true]])
    expect(config.secretOf(shell, ['apiKey'])).toBe('sk-secret-value')
    // Looks through the bodies the bridge sent: the secret has reached its store, yet replies may
    // tell only that it is configured.
    expect(config.sent.some((body) => body.includes('sk-secret-value'))).toBe(false)
    // The first write moved the revision from "r1" to "r2", so this one must pass
    // `after.revision`; the earlier one would now be refused as a conflict.
    const cleared = await api.writePluginConfig(shell, [SettingsOp.unset(['apiKey'])], after.revision)
    expect(cleared.secrets[0]?.configured).toBe(false)
  })

  // Each row holds a label, a step that disturbs the bridge, the ops to write and the expected
  // kind, text, paths and `restored`. Paths are given only where one setting is to blame, and
  // `restored` is false only when the rollback failed as well.
  it.each([
    [
      'a stale revision',
      (c: Setup) => c.config.touch(shell),
      [SettingsOp.set(['timeoutSec'], 5)],
      ['conflict', 'pluginConfigChangedElsewhere', null, true],
    ],
    [
      'a value out of range',
      () => {},
      [SettingsOp.set(['timeoutSec'], 0)],
      ['rejected', 'pluginConfigInvalidValue', ['timeoutSec'], true],
    ],
    [
      'a path the entry lacks',
      () => {},
      [SettingsOp.set(['nope', 'deeper'], 1)],
      ['rejected', 'pluginConfigCantApply', ['nope', 'deeper'], true],
    ],
    [
      'a path a configuration file fixes',
      () => {},
      [SettingsOp.set(['shell'], '/bin/zsh')],
      ['rejected', 'pluginConfigSetByFile', ['shell'], true],
    ],
    [
      'a reload that failed and was rolled back',
      (c: Setup) => c.config.failNextApply('rolledBack'),
      [SettingsOp.set(['timeoutSec'], 5)],
      ['reloadFailed', 'pluginConfigPreviousRestored', null, true],
    ],
    [
      'a reload that failed and could not be rolled back',
      (c: Setup) => c.config.failNextApply('notRestored'),
      [SettingsOp.set(['timeoutSec'], 5)],
      ['reloadFailed', 'pluginConfigNotRestored', null, false],
    ],
    [
      'a plugin that stopped running',
      (c: Setup) => c.config.stop(shell),
      [SettingsOp.set(['timeoutSec'], 5)],
      ['gone', 'pluginConfigPluginStopped', null, true],
    ],
  ] as const)('maps a write refused for %s', async (_label, arrange, ops, expected) => {
    const setup = await setUp()
    const { revision } = await setup.api.readPluginConfig(shell)
    // Runs after the revision was read and before the write. For the stale case this order
    // matters: touching the entry earlier would give the test the new revision and no conflict.
    arrange(setup)
    expect(await failureOf(setup.api.writePluginConfig(shell, ops, revision))).toEqual(expected)
    // Whatever the reason for the refusal, no user value may remain stored.
    expect(setup.config.userOf(shell)).toBeNull()
  })

  // A 404 means "no such feature" (null) only when it carries no error code; with one it is a real
  // failure, its code prefixed by "plugin-config/". Without a code the status is used, so a 500
  // gives "plugin-config/http-500". A 200 must hold a list, bare or under `entries`; a bare one
  // loses the item with an empty id and the one that is no object.
  it.each([
    ['a 404 without a body', { status: 404 }, null],
    ['a 404 with an empty object', { status: 404, body: {} }, null],
    ['a bare list', { status: 200, body: [{ entryId: 'a' }, { entryId: '' }, 'x'] }, ['a']],
    [
      'a 404 that carries a code',
      { status: 404, body: { error: { code: 'route-not-found' } } },
      'plugin-config/route-not-found',
    ],
    ['a 500 that is not JSON', { status: 500, body: 'oops' }, 'plugin-config/http-500'],
    ['an object without entries', { status: 200, body: { items: [] } }, notAList],
    ['a body that is not JSON', { status: 200, body: '{' }, notAList],
  ] as const)('reads the list answered by %s', async (_label, reply: PluginConfigReply, expected) => {
    const { api, config } = await setUp()
    config.answerNext('/jov-go/v1/plugin-config', reply)
    // Brings the three outcomes to one comparable value: null for no list, the ids, or a text for
    // the error. Null is not the same as an empty list.
    const outcome = await api.listPluginConfig().then(
      (entries) => (entries === null ? null : entries.map((e) => e.entryId)),
      (error: unknown) =>
        error instanceof JovProtocolException
          ? `protocol: ${error.message}`
          : (error as JovRemoteException).code,
    )
    expect(outcome).toEqual(expected)
  })

  it('words an HTTP failure with its route and status when the bridge gives no message', async () => {
    const { api, config } = await setUp()
    config.answerNext('/jov-go/v1/plugin-config', { status: 500, body: 'oops' })
    const error = (await api.listPluginConfig().catch((e: unknown) => e)) as JovRemoteException
    expect([error.message, error.details]).toEqual([
      '/jov-go/v1/plugin-config: HTTP 500',
      { route: '/jov-go/v1/plugin-config', status: 500 },
    ])
  })

  it.each([
    ['a second protocol version', { v: 2 }],
    ['a numeric revision', { revision: 3 }],
    ['no schema', { schema: null }],
  ])('refuses a detail with %s', async (_label, change) => {
    const { api, config } = await setUp()
    // `change` is spread last and so overrides one field of an otherwise valid entry; each row
    // then fails for that field alone.
    const body = { v: 1, entryId: shell, revision: 'r1', schema: { type: 'object' }, ...change }
    config.answerNext(shellPath, { status: 200, body })
    expect(await failureOf(api.readPluginConfig(shell))).toBe(
      'protocol: /jov-go/v1/plugin-config/core-tools.shell: not a plugin-config entry',
    )
    // The same bad entry is now wrapped in `entry` and answers a write, which must check the reply
    // as strictly as a read does.
    config.answerNext(shellPath, { status: 200, body: { entry: body } })
    expect(await failureOf(api.writePluginConfig(shell, [], 'r1'))).toMatch(/not a plugin-config entry$/)
  })

  it('reads a detail wrapped in an entry object', async () => {
    const { api, config } = await setUp()
    const entry = { v: 1, entryId: shell, revision: 'r9', schema: { type: 'object' }, writable: true }
    config.answerNext(shellPath, { status: 200, body: { entry } })
    const detail = await api.readPluginConfig(shell)
    // `base` and `secrets` are missing from the reply and are read as null and an empty list.
    expect([detail.revision, detail.writable, detail.base, detail.secrets]).toEqual(['r9', true, null, []])
  })

  it('loses the connection as a failure that reloads', async () => {
    const { api, host } = await setUp()
    // The host stops only after `setUp` has connected, so the read itself meets the lost
    // connection.
    await host.faults.stop()
    expect(await failureOf(api.readPluginConfig(shell))).toEqual([
      'unknown',
      'pluginConfigConnectionLost',
      null,
      true,
    ])
  })

  it('answers no list over the relay and refuses reads there before any request', async () => {
    const { api, requestsTo } = await setUp({ relay: {} })
    expect(await api.listPluginConfig()).toBeNull()
    const error = await api.readPluginConfig(shell).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe('jov-go/unsupported')
    // Counts after both calls: neither the list nor the read may send anything to this route over
    // a relay.
    expect(requestsTo('/jov-go/v1/plugin-config')).toBe(0)
  })

  it('answers no list when the bridge has no such route', async () => {
    const { api, config } = await setUp()
    config.setAbsent(true)
    expect(await api.listPluginConfig()).toBeNull()
  })
})

/**
 * Taken from what `setUp` returns, so the `arrange` steps in the table above follow any change to
 * it.
 */
type Setup = Awaited<ReturnType<typeof setUp>>
