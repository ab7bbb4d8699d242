/*
 * Exercises reading and replacing script buttons through a real engine opened on a test root, for
 * scripts owned by a card, by the global library and by a preset. A context is opened with an
 * owner first, because the later calls pass just a context id and the owner is taken from that
 * context. A read hands out a version, a replace presents it, and the assertions then look at the
 * answer, at the stored JSON or at the error code. Reusing a version after a change has to end in
 * revisionConflict, even when the change was undone.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * Turns an expected rejection into a value whose code and message can be inspected. Errors of
 * another class are rethrown, so an unrelated crash is not mistaken for the refusal under test. A
 * call that resolves reaches the throw behind the try block, where the catch cannot swallow it.
 */
async function failure(call: Promise<unknown>): Promise<VevuduScriptException> {
  try {
    await call
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  throw new Error('expected a failure')
}

/**
 * The color member is not part of what a read returns; it is there to show that a replace keeps
 * members it does not know.
 */
const script = {
  type: 'script',
  id: 's1',
  name: 'Dice',
  content: 'roll()',
  enabled: true,
  button: { enabled: true, buttons: [{ name: 'Roll', visible: true, color: 'red' }] },
}

describe('script buttons for card scripts', () => {
  let root: TestRoot
  let engine: VevuduEngine
  let characterId: string

  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    characterId = (
      await engine.importCharacter(cardBytes({ extensions: { vevudu_helper: { scripts: [script] } } }))
    ).id
  })
  afterEach(() => root.cleanup())

  // The params are spread after the default, so a test could name another context; without one,
  // the call goes to 'page', which must have been opened before.
  const call = (method: string, params: Record<string, unknown> = {}) =>
    engine.scriptResources.call(method, { contextId: 'page', ...params } as JsonMap)

  it('replaces a card script’s buttons under their version, keeping the other members of a kept button', async () => {
    engine.scriptResources.openContext({
      contextId: 'page',
      owner: { kind: 'character', scriptId: 's1', assetId: characterId },
    })
    const read = (await call('getScriptButtons')) as JsonMap
    // The stored row also has color, but a snapshot copies name and visible alone.
    expect(read.buttons).toEqual([{ name: 'Roll', visible: true }])
    const written = (await call('replaceScriptButtons', {
      buttons: [{ name: 'Roll', visible: false }, { name: 'Reset' }],
      expectedVersion: read.version,
    })) as JsonMap
    expect(written.buttons).toEqual([
      { name: 'Roll', visible: false },
      { name: 'Reset', visible: true },
    ])
    // The saved card is read from disk because the answer leaves color out. Roll keeps red since
    // its name matches an old row, while Reset has no old row and gets just the two members.
    const card = JSON.parse(readFileSync(join(root.path, 'characters', characterId, 'card.json'), 'utf8'))
    expect(card.data.extensions.vevudu_helper.scripts[0].button.buttons).toEqual([
      { name: 'Roll', visible: false, color: 'red' },
      { name: 'Reset', visible: true },
    ])
    // The write above moved the version, so the one read earlier is refused before the empty list
    // can replace anything.
    expect(
      (await failure(call('replaceScriptButtons', { buttons: [], expectedVersion: read.version }))).code,
    ).toBe('revisionConflict')
  })

  it('replaces a global script’s buttons in the settings document', async () => {
    await engine.importGlobalScripts(JSON.stringify({ ...script, id: 'g1' }))
    engine.scriptResources.openContext({
      contextId: 'page',
      owner: { kind: 'global', scriptId: 'g1', assetId: null },
    })
    const read = (await call('getScriptButtons')) as JsonMap
    await call('replaceScriptButtons', { buttons: [{ name: 'Go' }], expectedVersion: read.version })
    const document = JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8'))
    // A global script's list sits directly under its id, without the button object that a card
    // entry wraps around it.
    expect(document.scriptButtons.g1).toEqual([{ name: 'Go', visible: true }])
  })

  it.each([
    ['a card', 'character'],
    ['the library', 'global'],
  ] as const)('a change in %s and its undoing still make a held version stale', async (_where, kind) => {
    if (kind === 'global') await engine.importGlobalScripts(JSON.stringify({ ...script, id: 'g1' }))
    engine.scriptResources.openContext({
      contextId: 'page',
      owner:
        kind === 'global'
          ? { kind: 'global', scriptId: 'g1', assetId: null }
          : { kind: 'character', scriptId: 's1', assetId: characterId },
    })
    const read = (await call('getScriptButtons')) as JsonMap
    // Visible goes from true to false and back to true, so the final buttons equal those first
    // read. Comparing contents at the end would find no difference; the intermediate commit has to
    // be observed for the held version to become stale.
    for (const visible of [false, true]) {
      if (kind === 'global') {
        const document = structuredClone(engineHostOf(engine).document) as JsonMap & {
          scriptButtons: JsonMap
        }
        const before = structuredClone(document.scriptButtons.g1) as { visible: boolean }[]
        document.scriptButtons.g1 = before.map((b) => ({ ...b, visible }))
        // Committing through the host goes around replaceScriptButtons, so the version can move
        // only if commits themselves are observed.
        await engineHostOf(engine).commitSettingsDocument(document)
        // The next round clones the host's document, so the new buttons are put there, as replace
        // does in its onCommitted callback.
        engineHostOf(engine).document.scriptButtons = document.scriptButtons
      } else {
        await engineHostOf(engine).characterLibrary.updateAuthority(
          characterId,
          (data) => {
            const next = structuredClone(data) as typeof data & {
              extensions: { vevudu_helper: { scripts: (typeof script)[] } }
            }
            // The edit is made on a clone and returned, leaving the data passed in as it was.
            const entry = next.extensions.vevudu_helper.scripts[0] as typeof script
            entry.button.buttons = entry.button.buttons.map((b) => ({ ...b, visible }))
            return next
          },
          () => {},
          () => {},
        )
      }
    }
    expect(
      (await failure(call('replaceScriptButtons', { buttons: [], expectedVersion: read.version }))).code,
    ).toBe('revisionConflict')
  })

  it('refuses a context without a persistent owner', async () => {
    engine.scriptResources.openContext({ contextId: 'page' })
    // No version is sent, and none is needed: the missing owner is refused before buttons or
    // versions are looked at.
    expect(await failure(call('replaceScriptButtons', { buttons: [] }))).toMatchObject({
      code: 'noContext',
      message: 'No persistent script owner is bound.',
    })
  })

  it('binds the owner a page names when it opens a script context, and refuses a malformed one', async () => {
    const context = await engine.scripts.openContext({
      instanceId: 'canvas:s1',
      characterId,
      script: { kind: 'character', scriptId: 's1', assetId: characterId },
    })
    expect(context.script).toEqual({ kind: 'character', scriptId: 's1', assetId: characterId })
    // A null expectedVersion lets the write through without an earlier read.
    const written = await engine.scripts.call('replaceScriptButtons', {
      contextId: context.id,
      buttons: [{ name: 'Go', visible: true }],
      expectedVersion: null,
    })
    expect(written.result).toMatchObject({ buttons: [{ name: 'Go', visible: true }] })
    // A character owner needs an assetId, so null is malformed here. The promise is left pending
    // and its rejection is asserted below.
    const bad = engine.scripts.openContext({
      instanceId: 'canvas:s2',
      characterId,
      script: { kind: 'character', scriptId: 's1', assetId: null },
    })
    await expect(bad).rejects.toMatchObject({
      code: 'invalidArgument',
      message: 'Invalid persistent script identity.',
    })
  })

  describe('of preset-owned scripts', () => {
    // A preset carries its scripts directly in an extensions member, whereas the card above nests
    // them one object deeper.
    const presetRaw = { temperature: 1, extensions: { VevuduHelper_scripts: [script] } }
    let chatId: string
    let presetId: string

    // The outer beforeEach has already run, so characterId is set. The chat and the preset must
    // both exist before they can be bound.
    beforeEach(async () => {
      chatId = await engine.createChat(characterId)
      presetId = (await engine.importPreset(JSON.stringify(presetRaw), 'p.json')).preset.id
      await engine.bindPreset(chatId, presetId)
    })

    // Takes the owner from the chat's own script list instead of spelling it out, so its carrier
    // is the one the engine reports at that moment. It also reopens 'page' with that owner, which
    // the calls after it depend on.
    const ownerOf = async () => {
      const found = (await engineHostOf(engine).chatScripts.read(chatId, null)).scripts.find(
        (s) => (s.owner as { kind: string }).kind === 'preset',
      )
      engine.scriptResources.openContext({ contextId: 'page', chatId, owner: found?.owner as never })
      return found?.owner as { presetCarrier: unknown }
    }

    it('writes a stored preset’s script entry under the version read', async () => {
      expect((await ownerOf()).presetCarrier).toBeNull()
      const read = (await call('getScriptButtons')) as JsonMap
      expect(read.buttons).toEqual([{ name: 'Roll', visible: true }])
      await call('replaceScriptButtons', {
        buttons: [{ name: 'Roll', visible: false }],
        expectedVersion: read.version,
      })
      const stored = engineHostOf(engine).store.preset(presetId)?.preset as {
        extensions: { VevuduHelper_scripts: JsonMap[] }
      }
      // The button object keeps enabled, and the row keeps color; only visible changed.
      expect(stored.extensions.VevuduHelper_scripts[0]?.button).toEqual({
        enabled: true,
        buttons: [{ name: 'Roll', visible: false, color: 'red' }],
      })
      expect(
        (await failure(call('replaceScriptButtons', { buttons: [], expectedVersion: read.version }))).code,
      ).toBe('revisionConflict')
    })

    it('writes a working copy’s entry in memory and fails once the copy is gone', async () => {
      // Opened without an owner, as this context is first needed just to read and replace the
      // current preset. Writing the same raw back is enough to make the script's owner a working
      // carrier.
      engine.scriptResources.openContext({ contextId: 'page', chatId })
      const current = (await call('readPreset', { ref: { kind: 'current' } })) as { raw: JsonMap }
      await call('replacePreset', { ref: { kind: 'current' }, raw: current.raw })
      expect((await ownerOf()).presetCarrier).toMatchObject({ kind: 'working', chatId })
      await call('replaceScriptButtons', { buttons: [{ name: 'Go', visible: true }] })
      expect(((await call('getScriptButtons')) as JsonMap).buttons).toEqual([{ name: 'Go', visible: true }])
      // The new button must show up in the working copy alone, leaving the stored preset as
      // imported.
      expect(JSON.stringify(engineHostOf(engine).store.preset(presetId)?.preset)).not.toContain('"Go"')
      // The context still holds the working owner after the preset is unbound, so the next read
      // looks for a copy that no longer exists.
      await engine.bindPreset(chatId, null)
      expect(await failure(call('getScriptButtons'))).toMatchObject({
        code: 'notFound',
        message: 'The preset working owner no longer exists.',
      })
    })

    it.each([
      ['a stored owner without its preset id', { kind: 'preset', scriptId: 's1', assetId: null }],
      [
        'a working owner without its working id',
        { kind: 'preset', scriptId: 's1', assetId: null, presetCarrier: { kind: 'working' } },
      ],
      [
        'an inline owner naming a preset id',
        { kind: 'preset', scriptId: 's1', assetId: 'p', presetCarrier: { kind: 'inline' } },
      ],
    ])('refuses %s', (_case, owner) => {
      // This openContext throws at once instead of returning a rejected promise, hence the
      // wrapping function.
      expect(() => engine.scriptResources.openContext({ contextId: 'x', owner: owner as never })).toThrow(
        'Invalid persistent script identity.',
      )
    })
  })
})
