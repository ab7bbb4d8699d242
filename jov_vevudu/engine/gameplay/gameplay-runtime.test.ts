/*
 * Runs gameplay preparation and the read-back of saved configurations against a real engine on a
 * throwaway root. Before each test a card with its own `didiv` is imported and a chat is created
 * for it. A test then installs a pack, binds it to a scope with `edit`, and captures an admission
 * from which the runtime is prepared. The second half stamps and stores such a runtime, or hands
 * in damaged references, and checks what `gameplayHistoricalConfig` makes of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import type {
  VevuduPackBindingEdit,
  VevuduPackScopeTarget,
  VevuduPackVersion,
} from '../../store/gameplay/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { captureGameplayAdmission, prepareGameplayRuntime } from './gameplay-admission'
import {
  ensureGameplayConfig,
  gameplayConfigKey,
  gameplayHistoricalConfig,
  savedGameplayExecutionSource,
  stampGameplayConfig,
} from './gameplay-runtime'

let root: TestRoot
let engine: VevuduEngine
let chatId: string
let characterId: string
/**
 * The card brings a schema and an event rule of its own, so the host source of a compiled
 * configuration has content even before a pack adds any.
 */
const hostDidiv = {
  state: { schema: { type: 'object', properties: { hp: { type: 'integer' } } }, rules: [] },
  director: { eventRules: { v: 1, rules: [{ id: 'h', name: 'storm', when: true, do: [] }] } },
}

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  characterId = (await engine.importCharacter(cardBytes({ extensions: { didiv: hostDidiv } }))).id
  chatId = await engine.createChat(characterId)
})
afterEach(() => root.cleanup())

/**
 * Imports a pack whose extra data holds `didiv` beside keys such as `schemaPatches`. The returned
 * version's `ref` is what a `create` edit binds. A second call with another `packVersion` gives
 * `selectVersion` something to move to.
 */
const install = (
  didiv: unknown,
  extra: Record<string, unknown> = {},
  packVersion = '1.0.0',
): VevuduPackVersion => {
  const pack = testPack({ packVersion, extra: { didiv, ...extra } })
  return engineHostOf(engine).store.gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
}
/**
 * Not reset between tests, so each edit in this file carries its own operation id: op1, op2 and so
 * on.
 */
let ops = 0
/**
 * The scope token is read right before the update, so consecutive edits of one scope each present
 * its latest token and tests need not carry it along.
 */
const edit = (target: VevuduPackScopeTarget, edits: VevuduPackBindingEdit[]) => {
  const token = engineHostOf(engine).store.gameplay.readGameplayScopeData(target).token
  return engineHostOf(engine).store.gameplay.updateGameplayBindingsData(
    target,
    edits,
    token,
    undefined,
    `op${++ops}`,
  )
}
const chatScope = (): VevuduPackScopeTarget => ({ kind: 'chat', targetId: chatId })
const cardData = async () =>
  jsonCopy((await engineHostOf(engine).record(characterId))?.card.json.data) as JsonMap
/**
 * Captures and prepares with no edit in between. Tests that need a change between the two steps
 * call them separately.
 */
const prepare = async () => {
  const admission = captureGameplayAdmission(engineHostOf(engine), characterId, { chatId })
  return {
    admission,
    runtime: await prepareGameplayRuntime(engineHostOf(engine), admission, await cardData()),
  }
}
/**
 * The empty `acts` list is the marker of this version: the saved configuration test installs a
 * 2.0.0 with a different story and tells the two apart by it.
 */
const packDidiv = {
  state: { schema: { type: 'object' }, rules: [{ id: 'r1', when: true, do: [] }] },
  story: { acts: [] },
}

describe('preparing a runtime', () => {
  // The card's own `didiv` does not lead to a runtime by itself. The null result is also a valid
  // input for `stampGameplayConfig` and `ensureGameplayConfig`, which then do nothing.
  it('prepares nothing while no pack is bound and the state names no configuration', async () => {
    const { admission, runtime } = await prepare()
    expect(admission.hasActivePacks).toBe(false)
    expect(runtime).toBeNull()
  })

  it('compiles the same configuration id for the same card, packs and bindings', async () => {
    const version = install(packDidiv, { schemaPatches: [{ path: '/mp', node: { type: 'integer' } }] })
    edit(chatScope(), [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }])
    const first = (await prepare()).runtime
    const second = (await prepare()).runtime
    expect(first?.effectiveConfigId).toMatch(/^[0-9a-f]{64}$/)
    expect(second?.effectiveConfigId).toBe(first?.effectiveConfigId)
    expect(first?.state.executable).toBe(true)
    // The host takes part in the compilation but is not listed here; only pack sources are.
    expect(first?.activePackSources.map((s) => s.kind)).toEqual(['pack'])
  })

  it('refuses a runtime whose bindings changed after the capture and leaves the admission stale', async () => {
    const version = install(packDidiv)
    const receipt = edit(chatScope(), [
      { kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} },
    ])
    const admission = captureGameplayAdmission(engineHostOf(engine), characterId, { chatId })
    expect(admission.current()).toBe(true)
    // This edit names neither another pack nor another version, yet it has to make the earlier
    // capture stale. Preparing from that capture must then reject instead of mixing old bindings
    // with new ones.
    edit(chatScope(), [{ kind: 'resetOnce', bindingId: receipt.createdBindings.k as string }])
    expect(admission.current()).toBe(false)
    await expect(
      prepareGameplayRuntime(engineHostOf(engine), admission, await cardData()),
    ).rejects.toMatchObject({
      code: 'capture_conflict',
    })
  })

  it('keeps an admission of an unrelated chat current', async () => {
    const other = await engine.createChat(characterId)
    const version = install(packDidiv)
    const admission = captureGameplayAdmission(engineHostOf(engine), characterId, { chatId })
    edit({ kind: 'chat', targetId: other }, [
      { kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} },
    ])
    expect(admission.current()).toBe(true)
    // The first check covers the admission taken before the foreign edit, this one a fresh capture
    // taken after it.
    expect(engineHostOf(engine).gameplay.capture(chatId).current()).toBe(true)
  })
})

describe('saved configurations', () => {
  it('reads a stamped state back with the configuration it was produced with', async () => {
    const v1 = install(packDidiv)
    const receipt = edit(chatScope(), [
      { kind: 'create', clientKey: 'k', packRef: v1.ref, enabled: true, aliases: {} },
    ])
    const { runtime } = await prepare()
    const state: Record<string, unknown> = {}
    stampGameplayConfig(runtime, state)
    // The configuration has to be stored before the binding moves on, because the state carries
    // only its id. After the switch to 2.0.0 the id must still lead to the old documents, hence
    // the story with empty `acts`.
    engineHostOf(engine).store.transaction(() => ensureGameplayConfig(engineHostOf(engine).store, runtime))
    install({ story: { acts: [{ id: 'changed' }] } }, {}, '2.0.0')
    edit(chatScope(), [
      { kind: 'selectVersion', bindingId: receipt.createdBindings.k as string, packVersion: '2.0.0' },
    ])
    const historical = gameplayHistoricalConfig(engineHostOf(engine).store, state)
    expect(historical.issues).toEqual([])
    expect(historical.runtime?.effectiveConfigId).toBe(runtime?.effectiveConfigId)
    expect(historical.runtime?.story.story).toEqual({ acts: [] })
    expect((await prepare()).runtime?.effectiveConfigId).not.toBe(runtime?.effectiveConfigId)
  })

  // Presence of the key, not its value, decides `referenced`. An empty string or a number is a
  // malformed reference, while 64 times `f` is an acceptable string that finds no stored row, so
  // it gets a different code.
  it.each([
    ['no reference', {}, null, false],
    ['an empty reference', { [gameplayConfigKey]: '' }, 'gameplay_config_reference', true],
    ['a number', { [gameplayConfigKey]: 5 }, 'gameplay_config_reference', true],
    ['an unknown id', { [gameplayConfigKey]: 'f'.repeat(64) }, 'gameplay_config_unresolved', true],
  ])('reports a state with %s', (_label, state, code, referenced) => {
    const historical = gameplayHistoricalConfig(engineHostOf(engine).store, state)
    expect(historical.referenced).toBe(referenced)
    expect(historical.issues.map((i) => i.code)).toEqual(code === null ? [] : [code])
  })

  it('refuses a stored configuration whose identity no longer hashes to its id', async () => {
    const version = install(packDidiv)
    edit(chatScope(), [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }])
    const { runtime } = await prepare()
    if (runtime === null) throw new Error('expected a runtime')
    // The three documents are stored unaltered and agree with each other. Only the id they are
    // filed under differs from the hash of their identity, so that check alone must cause the
    // refusal.
    engineHostOf(engine).store.transaction(() =>
      engineHostOf(engine).store.gameplay.ensureGameplayEffectiveConfigData(
        '0'.repeat(64),
        runtime.effectiveDefinitions,
        runtime.sourceMap,
        runtime.sourceVector,
      ),
    )
    const historical = gameplayHistoricalConfig(engineHostOf(engine).store, {
      [gameplayConfigKey]: '0'.repeat(64),
    })
    expect(historical.issues.map((i) => i.code)).toEqual(['gameplay_config_invalid'])
  })

  // A pack source needs non-empty ids and an epoch of zero or more, so the epoch -1 and the empty
  // `bindingId` both read as null. A bare string is not a map and fails before its kind is looked
  // at.
  it.each([
    [{ kind: 'legacy' }, 'legacy'],
    [{ kind: 'pack', installedPackId: 'p', bindingId: 'b', onceEpoch: 1 }, 'pack'],
    [{ kind: 'pack', installedPackId: 'p', bindingId: 'b', onceEpoch: -1 }, null],
    [{ kind: 'pack', installedPackId: 'p', bindingId: '', onceEpoch: 1 }, null],
    [{ kind: 'other' }, null],
    ['legacy', null],
  ])('reads the saved execution source %j', (value, kind) => {
    expect(savedGameplayExecutionSource(value)?.kind ?? null).toBe(kind)
  })
})
