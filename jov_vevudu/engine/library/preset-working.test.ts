/*
 * Exercises the in-memory copies of the current preset end to end: which preset applies, how
 * script writes replace it, when patches, rebinds and deletions release or drop a copy, and what
 * capture tokens react to. A fresh engine with one character, one chat and two stored presets is
 * built before each test and held in the shared variables below. Scripts write through the
 * resource calls, and the outcome is read back from the turn settings, the working map or a
 * capture. Temperature serves as the marker: the stored presets carry 0.7 and 0.2, so the value a
 * turn sees tells which layer won.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatPreset } from '../../prompt/chat-preset'
import { defaultPresetDocument } from '../../prompt/default-preset'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { ValueMap } from '../engine-values'
import type { VevuduEngine } from '../vevudu-engine'

let root: TestRoot
let engine: VevuduEngine
let chatId: string
let storyId: string
let otherId: string

/**
 * Temperature is spread last so it replaces the default's value; the stored presets otherwise hold
 * the same data.
 */
const preset = (temperature: number): JsonMap => ({ ...(defaultPresetDocument() as JsonMap), temperature })

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  const character = await engine.importCharacter(cardBytes())
  chatId = await engine.createChat(character.id)
  storyId = engineHostOf(engine).store.createPreset('Story', preset(0.7), '{}').id
  otherId = engineHostOf(engine).store.createPreset('Other', preset(0.2), '{}').id
  // Writes through this context land under the chat's id in the working map; those through the
  // context opened without a chat id land under null, the global scope.
  engine.scriptResources.openContext({ contextId: 'chat', chatId })
  engine.scriptResources.openContext({ contextId: 'root' })
})
afterEach(() => root.cleanup())

/**
 * The given params are spread last, so a test can add a target or replace the context id and ref
 * set here.
 */
const call = (contextId: string, method: string, params: Record<string, unknown> = {}) =>
  engine.scriptResources.call(method, {
    contextId,
    ref: { kind: 'current' },
    ...params,
  } as JsonMap) as Promise<{
    readonly raw: JsonMap
    readonly version: string
    readonly source: JsonMap
  }>

/**
 * Errors of another class are rethrown, so a crash is not mistaken for a refusal. The final throw
 * sits outside the try, where this catch cannot swallow it.
 */
async function failure(work: Promise<unknown>): Promise<VevuduScriptException> {
  try {
    await work
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  throw new Error('expected a failure')
}

/**
 * Leaving the argument out means the chat, because a default parameter fills in for undefined.
 * Asking for the global scope therefore takes an explicit null, which is turned into undefined for
 * the engine.
 */
const turnPreset = (id: string | null = chatId) => engine.settings(id ?? undefined).preset as ValueMap

/**
 * A replace takes a whole preset, so the current one is read first and sent back with just the
 * temperature changed. The version from that same read makes the write conditional on nothing
 * having changed in between.
 */
async function writeCurrent(contextId: string, temperature: number, expectedVersion?: string) {
  const read = await call(contextId, 'readPreset')
  return call(contextId, 'replacePreset', {
    raw: { ...read.raw, temperature },
    expectedVersion: expectedVersion ?? read.version,
  })
}

describe('the current preset without working copies', () => {
  it('is the selected preset, and the built-in default when nothing is selected', async () => {
    const none = engineHostOf(engine).presetWorking.currentPresetData(chatId)
    expect(none.selection.source).toBe('cvDefault')
    expect(none.effective).toEqual(ChatPreset.defaultPreset.raw)
    await engine.bindPreset(chatId, storyId)
    expect(engineHostOf(engine).presetWorking.currentPresetData(chatId).effective.temperature).toBe(0.7)
  })

  // No preset is selected, so the selected data is empty and the override is laid over an empty
  // map, giving just its one key. The default steps in for empty results only: the base is empty
  // and becomes the default, the effective preset is not.
  it('with only a global override, the effective preset is that override and the base the default', async () => {
    await engine.setSettings({ presetOverrides: { temperature: 1.5 } })
    const data = engineHostOf(engine).presetWorking.currentPresetData(null)
    expect(data.effective).toEqual({ temperature: 1.5 })
    expect(data.base).toEqual(ChatPreset.defaultPreset.raw)
  })

  // Three layers compete here: 0.7 in the stored preset, 1.5 in the global override and the chat's
  // own override. Null is present but no object, so the global layer is skipped and 0.7 shows
  // through; an object without a temperature lets 1.5 pass.
  it.each([
    ['a chat override wins over the global one', { temperature: 0.9 }, 0.9],
    ['a chat override of null switches the global ones off', null, 0.7],
    ['a chat override of other keys leaves the global one', { top_p: 0.5 }, 1.5],
  ])('%s', async (_case, chatOverrides, temperature) => {
    await engine.bindPreset(chatId, storyId)
    await engine.setSettings({ presetOverrides: { temperature: 1.5 } })
    await engine.setSettings({ presetOverrides: chatOverrides } as ValueMap, { chatId })
    expect(turnPreset().temperature).toBe(temperature)
  })
})

describe('a script writing the current preset', () => {
  beforeEach(() => engine.bindPreset(chatId, storyId))

  it('changes what turns use at once, leaving the stored preset as it was', async () => {
    const written = await writeCurrent('chat', 1.1)
    expect(written.source).toMatchObject({ kind: 'current', scope: 'chat', chatId, working: true })
    expect(turnPreset().temperature).toBe(1.1)
    expect(engineHostOf(engine).store.preset(storyId)?.preset.temperature).toBe(0.7)
    // The chat's copy is the chat's alone.
    expect(engine.settings().preset).toBeUndefined()
  })

  // The first write already uses up the version it was given, although the data is identical, so
  // versions follow writes and not content.
  it('refuses a second write under the same version, even of the same data', async () => {
    const read = await call('chat', 'readPreset')
    await call('chat', 'replacePreset', { raw: read.raw, expectedVersion: read.version })
    const stale = await failure(
      call('chat', 'replacePreset', { raw: read.raw, expectedVersion: read.version }),
    )
    expect(stale).toMatchObject({ code: 'revisionConflict', operation: 'replacePreset', committed: false })
    // Without a version the write replaces.
    await call('chat', 'replacePreset', { raw: { ...read.raw, temperature: 0.1 } })
    expect(turnPreset().temperature).toBe(0.1)
  })

  it('owns the sampling keys until a settings patch writes the override again', async () => {
    await engine.setSettings({ presetOverrides: { temperature: 1.5 } })
    expect(turnPreset().temperature).toBe(1.5)
    await writeCurrent('chat', 1.1)
    // A patch without presetOverrides releases no keys, so the copy's 1.1 still beats the 1.5
    // override.
    await engine.setSettings({ userName: 'U' })
    expect(turnPreset().temperature).toBe(1.1)
    // Naming temperature in the patch takes that key away from the copy. The copy itself survives
    // with 1.1 in its raw data, but the override now lies on top.
    await engine.setSettings({ presetOverrides: { temperature: 0.4 } })
    expect(turnPreset().temperature).toBe(0.4)
  })

  it('keeps its working id across writes and is gone once the chat is bound elsewhere', async () => {
    await writeCurrent('chat', 1.1)
    const first = engineHostOf(engine).presetWorking.working.get(chatId)?.workingId
    await writeCurrent('chat', 1.2)
    expect(engineHostOf(engine).presetWorking.working.get(chatId)?.workingId).toBe(first)
    // Editing the stored preset keeps the selection, so the copy stays.
    await engine.updatePreset(storyId, { top_p: 0.5 })
    expect(engineHostOf(engine).presetWorking.working.get(chatId)?.workingId).toBe(first)
    // The preset id is part of a stored selection's identity, so rebinding makes the copy's
    // identity stale and pruning removes it.
    await engine.bindPreset(chatId, otherId)
    expect(engineHostOf(engine).presetWorking.working.has(chatId)).toBe(false)
    expect(turnPreset().temperature).toBe(0.2)
  })

  it('is dropped when the chat is deleted', async () => {
    await writeCurrent('chat', 1.1)
    await engine.deleteChat(chatId)
    expect(engineHostOf(engine).presetWorking.working.size).toBe(0)
  })

  it('is refused while the selected preset is being deleted, and nothing is adopted', async () => {
    engineHostOf(engine).deletingPresets.add(storyId)
    // The refusal has to be awaited before the marker is taken away, or the write could run after
    // the preset stopped counting as being deleted.
    expect(await failure(writeCurrent('chat', 1.1))).toMatchObject({ code: 'busy', committed: false })
    engineHostOf(engine).deletingPresets.delete(storyId)
    expect(engineHostOf(engine).presetWorking.working.size).toBe(0)
  })

  it('replaces the preset rules in the working copy, keeping the keys it owned', async () => {
    await writeCurrent('chat', 1.1)
    // Releases top_p alone; the copy goes on owning the other sampling keys, temperature among
    // them.
    await engine.setSettings({ presetOverrides: { top_p: 0.3 } })
    const target = { kind: 'preset', preset: { kind: 'current' } }
    // The rule list is read for its own version, which the write below hands back.
    const read = await call('chat', 'readVevuduRegexesForWrite', { target })
    const rule = { id: 'r', scriptName: 'R', findRegex: 'a', replaceString: 'b', placement: [2] }
    const written = await call('chat', 'replaceVevuduRegexes', {
      target,
      items: [{ raw: rule }],
      expectedVersion: read.version,
    })
    expect(written.source).toMatchObject({
      kind: 'current',
      field: 'extensions.regex_scripts',
      present: true,
    })
    const effective = turnPreset()
    expect((effective.extensions as ValueMap).regex_scripts).toEqual([rule])
    expect(effective.temperature).toBe(1.1)
    expect(effective.top_p).toBe(0.3)
    // Searches the whole serialized preset for the key name, so even an empty rule list added to
    // the stored preset would fail.
    expect(JSON.stringify(engineHostOf(engine).store.preset(storyId)?.preset)).not.toContain('regex_scripts')
  })
})

describe('working copies and settings patches', () => {
  it("drops a chat's copy of its inline preset once that inline preset changes", async () => {
    await engine.setSettings({ presetOverrides: {} }, { chatId })
    engineHostOf(engine).store.updateChat(chatId, { settings: { preset: preset(0.5) } })
    await writeCurrent('chat', 1.1)
    expect(engineHostOf(engine).presetWorking.working.get(chatId)?.loadedSource).toBe('chatInline')
    // An inline selection's identity carries the full preset data, so going from 0.5 to 0.6 is a
    // different selection. The edit goes straight to the store, which leaves the dropping to the
    // pass that runs after a commit, not to a settings patch.
    engineHostOf(engine).store.transaction(() =>
      engineHostOf(engine).store.updateChat(chatId, { settings: { preset: preset(0.6) } }),
    )
    expect(engineHostOf(engine).presetWorking.working.has(chatId)).toBe(false)
    expect(turnPreset().temperature).toBe(0.6)
  })

  // Null is no object, so the patch offers all sampling keys for release, and the chat's own
  // overrides decide which are held back. With a chat temperature of 0.9, top_p is released but
  // temperature stays owned, so the copy's 1.1 outlasts the later global 0.4.
  it.each([
    ['releases every key from a chat without overrides of its own', undefined, [false, false], 0.4],
    ['keeps only the keys a chat override object holds', { temperature: 0.9 }, [true, false], 1.1],
    ['keeps every key of a chat whose override is no object', null, [true, true], 1.1],
  ])('a global override of null %s', async (_case, chatOverrides, owns, temperature) => {
    await engine.bindPreset(chatId, storyId)
    // The undefined case must skip the call: the mere presence of the key counts as the chat
    // having overrides, whatever its value.
    if (chatOverrides !== undefined)
      await engine.setSettings({ presetOverrides: chatOverrides } as ValueMap, { chatId })
    // Comes after the chat override on purpose. In the other order the chat patch would release
    // temperature from the copy, and 0.9 would win over 1.1.
    await writeCurrent('chat', 1.1)
    await engine.setSettings({ presetOverrides: null } as ValueMap)
    const owned = engineHostOf(engine).presetWorking.working.get(chatId)?.samplingOwned
    expect([owned?.has('temperature'), owned?.has('top_p')]).toEqual(owns)
    // What the copy no longer owns a later global override reaches, unless the chat's own rules.
    await engine.setSettings({ presetOverrides: { temperature: 0.4 } })
    expect(turnPreset().temperature).toBe(temperature)
  })
})

describe('working copies of the global scope', () => {
  it('never apply to a chat with its own preset, and a default change resets them', async () => {
    await writeCurrent('root', 1.3)
    expect(turnPreset().temperature).toBe(1.3)
    // Until here the chat used a global selection, so the global copy reached it. Binding gives it
    // a chat-level source, to which a global copy never applies.
    await engine.bindPreset(chatId, storyId)
    expect(turnPreset().temperature).toBe(0.7)
    await writeCurrent('chat', 1.1)
    // The global copy was made while no default was set, so the new default changes its identity
    // and it is pruned. The chat's selection is untouched and its copy stays.
    await engine.setDefaultPreset(otherId)
    expect([...engineHostOf(engine).presetWorking.working.keys()]).toEqual([chatId])
    expect(turnPreset(null).temperature).toBe(0.2)
  })

  it('announces a change once however often it is told', async () => {
    let heard = 0
    engineHostOf(engine).chatScriptChanges.listen(() => {
      heard += 1
    })
    await writeCurrent('root', 1.3)
    // By now the write has been announced, and notify returns early while the revision equals the
    // last one announced.
    engineHostOf(engine).presetWorking.notify()
    engineHostOf(engine).presetWorking.notify()
    expect(heard).toBe(1)
  })

  it('keeps a capture current until anything in its scope changes', async () => {
    const working = engineHostOf(engine).presetWorking
    const capture = working.capture(null)
    // The user name is not among the data hashed into the token, so the capture stays current.
    await engine.setSettings({ userName: 'U' })
    expect(working.isCurrent(capture)).toBe(true)
    await writeCurrent('root', 1.3)
    expect(working.isCurrent(capture)).toBe(false)
    // A new capture is needed because the first is already stale and could not show whether the
    // override change matters by itself.
    const after = working.capture(null)
    await engine.setSettings({ presetOverrides: { top_p: 0.1 } })
    expect(working.isCurrent(after)).toBe(false)
  })
})

describe('the working copies an authoring trial is seeded with', () => {
  // Settings and chat are looked up on every call, so two calls around a change compare the state
  // before and after it.
  const authoring = (includeChat: boolean) =>
    engineHostOf(engine).presetWorking.captureAuthoring(
      engineHostOf(engine).document.settings as ValueMap,
      engineHostOf(engine).store.chat(chatId),
      storyId,
      includeChat,
    )

  // The changes are wrapped in functions because the table is built before beforeEach has assigned
  // the engine and the ids. The first two rows expect no movement, since this token leaves out
  // preset data and overrides.
  it.each<[string, () => Promise<unknown>, boolean, boolean]>([
    ['a sampling override', () => engine.setSettings({ presetOverrides: { top_p: 0.1 } }), false, false],
    ['the stored preset data', () => engine.updatePreset(storyId, { temperature: 0.4 }), false, false],
    ['the global working copy', () => writeCurrent('root', 1.3), true, true],
    ["the chat's working copy", () => writeCurrent('chat', 1.1), false, true],
  ])('after a change of %s', async (_label, change, movesGlobal, movesChat) => {
    // The chat is not bound here and follows the default, so a global copy applies to it as well;
    // that is why the root write moves both tokens.
    await engine.setDefaultPreset(storyId)
    const [global, own] = [authoring(false), authoring(true)]
    await change()
    expect([authoring(false).token !== global.token, authoring(true).token !== own.token]).toEqual([
      movesGlobal,
      movesChat,
    ])
  })

  it('carries only the copies made for the selection it names', async () => {
    await engine.setDefaultPreset(storyId)
    await writeCurrent('root', 1.3)
    await writeCurrent('chat', 1.1)
    const own = authoring(true)
    // Both copies are carried side by side, although the chat's would take precedence when
    // applied.
    expect([own.chatId, own.globalWorking?.raw.temperature, own.chatWorking?.raw.temperature]).toEqual([
      chatId,
      1.3,
      1.1,
    ])
    expect(authoring(false)).toMatchObject({ chatId: null, chatWorking: null })
    // Another preset than the one the copies were made for gets none of them.
    const other = engineHostOf(engine).presetWorking.captureAuthoring(
      engineHostOf(engine).document.settings as ValueMap,
      engineHostOf(engine).store.chat(chatId),
      otherId,
      true,
    )
    // The copies were made for the story preset, so their identity does not match this id, and the
    // source reports no working copy.
    expect([other.globalWorking, other.chatWorking, other.source.working]).toEqual([null, null, false])
  })
})
