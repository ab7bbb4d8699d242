/*
 * Checks how script trees become runnable scripts and issues, first by handing small trees
 * straight to appendRunnableScripts, then by reading whole chats through an engine. The direct
 * cases cover skipped scripts, missing and repeated ids, and buttons. The engine cases cover the
 * order of the owners, preset working copies, group chats and refused arguments. A new root and
 * engine are opened before each test, the direct ones included, and the root is cleaned up
 * afterwards, so a case has to store the scripts it wants to see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { appendRunnableScripts } from './runnable-scripts'

let root: TestRoot
let engine: VevuduEngine

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
})
afterEach(() => root.cleanup())

/**
 * `extra` is spread last so a case can override a default. `{ enabled: undefined }` therefore
 * replaces the true above it, which is how the case without `enabled` is built.
 */
const script = (id: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'script',
  id,
  name: `n-${String(id)}`,
  content: `run(${String(id)})`,
  enabled: true,
  ...extra,
})

/**
 * Flattens the result to ids in run order and to "code path" texts such as `missingScriptId
 * $[0].id`. The owner callback carries the id through, so the ids show which owner was built for
 * which script.
 */
function gather(tree: unknown) {
  const scripts: Record<string, unknown>[] = []
  const issues: Record<string, unknown>[] = []
  appendRunnableScripts(scripts, issues, tree, 'global', (scriptId) => ({ kind: 'global', scriptId }))
  return {
    runs: scripts.map((s) => (s.owner as { scriptId: string }).scriptId),
    issues: issues.map((i) => `${i.code} ${(i.details as { path: string }).path}`),
  }
}

describe('runnable scripts of one owner', () => {
  it.each([
    ['a script without enabled never runs', [script('a', { enabled: undefined })], [], []],
    ['enabled other than true never runs', [script('a', { enabled: 'yes' })], [], []],
    [
      'a folder without enabled runs its scripts',
      [{ type: 'folder', id: 'f', scripts: [script('a')] }],
      ['a'],
      [],
    ],
    [
      'a disabled folder runs nothing',
      [{ type: 'folder', id: 'f', enabled: false, children: [script('a')] }],
      [],
      [],
    ],
    ['white-space content is skipped silently', [script('a', { content: ' \n\t' })], [], []],
    ['content that is not text is skipped', [script('a', { content: 3 })], [], []],
    ['a script without an id is an issue', [script(undefined)], [], ['missingScriptId $[0].id']],
    ['an empty id is an issue', [script('')], [], ['missingScriptId $[0].id']],
    [
      'an id repeated, even by a disabled use, makes the enabled use ambiguous',
      [script('a'), { type: 'folder', id: 'f', scripts: [script('a', { enabled: false })] }, script('b')],
      ['b'],
      ['ambiguousName $[0].id'],
    ],
    ['a tree that is not a list is one issue', { a: 1 }, [], ['shapeMismatch $']],
    ['no tree adds nothing', null, [], []],
  ])('%s', (_case, tree, runs, issues) => {
    // Both lists are compared whole, so a row with no issues also proves that its script was
    // skipped silently. In the repeated-id row `a` has two uses, one of them disabled: only the
    // enabled one reports, at `$[0].id`, and `b` still runs.
    expect(gather(tree)).toEqual({ runs, issues })
  })

  // No global button store is passed, so the buttons come from the script itself. `{ visible: true
  // }` has no name and 'C' is not an object, so both rows drop out; A has no `visible` and counts
  // as shown.
  it('keeps content untrimmed and reads buttons, visible unless false, skipping bad rows', () => {
    const scripts: Record<string, unknown>[] = []
    const tree = [
      script('a', {
        content: '  go()  ',
        button: {
          enabled: false,
          buttons: [{ name: 'A' }, { name: 'B', visible: false }, { visible: true }, 'C'],
        },
      }),
    ]
    appendRunnableScripts(scripts, [], tree, 'character', (scriptId) => ({ kind: 'character', scriptId }))
    expect(scripts[0]).toMatchObject({
      content: '  go()  ',
      buttonsEnabled: false,
      buttons: [
        { name: 'A', visible: true },
        { name: 'B', visible: false },
      ],
    })
  })
})

describe('runnable scripts of a chat', () => {
  // Cards keep their tree under `vevudu_helper.scripts`, while the presets below use
  // `VevuduHelper_scripts`. Both forms go through the same lookup in the extensions.
  const cardWith = (tree: unknown) => cardBytes({ extensions: { vevudu_helper: { scripts: tree } } })

  // Repeated ids are counted within one owner, so `same` in the library and on the card is not
  // ambiguous and both run.
  it('runs the same id once per owner, global first, with global buttons from the store', async () => {
    await engine.importGlobalScripts(JSON.stringify(script('same')))
    await engine.setGlobalScriptEnabled('same', true)
    engineHostOf(engine).document.scriptButtons = { same: [{ name: 'G', visible: true }] }
    const character = await engine.importCharacter(cardWith([script('same')]))
    const chatId = await engine.createChat(character.id)
    // With null the read falls back to the chat's own character, which is why the card's script
    // appears without being asked for.
    const read = await engineHostOf(engine).chatScripts.read(chatId, null)
    expect(read.characterId).toBe(character.id)
    expect(read.scripts.map((s) => s.owner)).toEqual([
      { kind: 'global', scriptId: 'same' },
      { kind: 'character', assetId: character.id, scriptId: 'same' },
    ])
    expect(read.scripts[0]?.buttons).toEqual([{ name: 'G', visible: true }])
  })

  // The card, the preset and the global script are stored in the reverse of the expected order, so
  // the result must come from the gathering order and not from when things were created.
  it("gathers the bound preset's scripts between the global and the card ones", async () => {
    const character = await engine.importCharacter(cardWith([script('c')]))
    const chatId = await engine.createChat(character.id)
    const raw = { temperature: 1, extensions: { VevuduHelper_scripts: [script('p')] } }
    const { id } = (await engine.importPreset(JSON.stringify(raw), 'p.json')).preset
    await engine.bindPreset(chatId, id)
    await engine.importGlobalScripts(JSON.stringify(script('g')))
    await engine.setGlobalScriptEnabled('g', true)
    const read = await engineHostOf(engine).chatScripts.read(chatId, null)
    expect(read.scripts.map((s) => s.owner)).toEqual([
      { kind: 'global', scriptId: 'g' },
      { kind: 'preset', assetId: id, scriptId: 'p', presetCarrier: null },
      { kind: 'character', assetId: character.id, scriptId: 'c' },
    ])
  })

  it("runs a preset's scripts from the chat's working copy once a script wrote it", async () => {
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    const raw = { temperature: 1, extensions: { VevuduHelper_scripts: [script('p')] } }
    const { id } = (await engine.importPreset(JSON.stringify(raw), 'p.json')).preset
    await engine.bindPreset(chatId, id)
    // The readPreset and replacePreset calls name this context, so it has to be open before them.
    engine.scriptResources.openContext({ contextId: 'page', chatId })
    const read = (await engine.scriptResources.call('readPreset', {
      contextId: 'page',
      ref: { kind: 'current' },
    })) as { raw: Record<string, unknown> }
    // The new extensions object replaces the preset's old one whole, while the spread of
    // `read.raw` below keeps the other members, such as the temperature.
    const extensions = { VevuduHelper_scripts: [script('w')] }
    await engine.scriptResources.call('replacePreset', {
      contextId: 'page',
      ref: { kind: 'current' },
      raw: { ...read.raw, extensions } as JsonMap,
    })
    const workingId = engineHostOf(engine).presetWorking.working.get(chatId)?.workingId
    const scripts = (await engineHostOf(engine).chatScripts.read(chatId, null)).scripts
    // `p` of the stored preset is gone, so the working copy stands in for the preset and does not
    // add to it. `assetId` still names the bound preset; the carrier tells that the script came
    // from the working copy.
    expect(scripts.map((s) => s.owner)).toEqual([
      { kind: 'preset', assetId: id, scriptId: 'w', presetCarrier: { kind: 'working', chatId, workingId } },
    ])
  })

  it('a group chat without a character gathers global scripts only, characterId null', async () => {
    await engine.importGlobalScripts(JSON.stringify(script('g')))
    await engine.setGlobalScriptEnabled('g', true)
    const host = await engine.importCharacter(cardWith([script('h')]))
    const guest = await engine.importCharacter(cardWith([script('u')]))
    const group = await engine.createGroupChat([host.id, guest.id], 'natural')
    const read = await engineHostOf(engine).chatScripts.read(group, null)
    // A group has no character of its own to fall back to, so neither `h` nor `u` is gathered
    // until a member is named.
    expect(read.characterId).toBeNull()
    expect(read.scripts.map((s) => s.owner)).toEqual([{ kind: 'global', scriptId: 'g' }])
    // A named character wins over the group rule: the guest's `u` joins the global script, and the
    // host's `h` stays out.
    const member = await engineHostOf(engine).chatScripts.read(group, guest.id)
    expect(member.scripts.map((s) => (s.owner as { scriptId: string }).scriptId)).toEqual(['g', 'u'])
  })

  it.each([
    [
      'an empty character id',
      (chatId: string) => engineHostOf(engine).chatScripts.read(chatId, ''),
      'Expected a nonempty id.',
    ],
    [
      'an unknown chat',
      () => engineHostOf(engine).chatScripts.read('missing', null),
      'Chat not found: missing',
    ],
    [
      'a character id of no stored card',
      (chatId: string) => engineHostOf(engine).chatScripts.read(chatId, `card-${'a'.repeat(32)}`),
      'Character not found.',
    ],
    [
      'a character id that is no id',
      (chatId: string) => engineHostOf(engine).chatScripts.read(chatId, '../x'),
      'Invalid character id',
    ],
    [
      'a stored button store that is not an object',
      (chatId: string) => {
        // An array is also an object to `typeof`, so this row pins down that a list is refused as
        // a button store.
        engineHostOf(engine).document.scriptButtons = []
        return engineHostOf(engine).chatScripts.read(chatId, null)
      },
      'The scriptButtons carrier is not an object.',
    ],
  ])('refuses %s', async (_case, read, message) => {
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    // toThrow with a text looks for it inside the message, so a row may give just a part of the
    // message.
    await expect(read(chatId)).rejects.toThrow(message)
  })
})
