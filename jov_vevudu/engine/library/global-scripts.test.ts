/*
 * Drives the global script library and the chat script watch through an engine opened on a test
 * root, checking both the returned values and the settings file on disk. Before each test a small
 * tree is imported: script a, then folder f holding b and c. Because import switches scripts off,
 * those three start disabled although the fixture marks them enabled. Some tests also write
 * straight into the engine's live document to set up state that a later edit must carry into the
 * file. The watch tests replace the script reader with a stub, so that values received can be
 * matched to the changes that caused them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cardBytes, swapEngineParts, type TestRoot, testRoot, until } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

let root: TestRoot
let engine: VevuduEngine

/**
 * Marked enabled on purpose: a test that later finds the script off has seen import change the
 * flag, not the fixture's own value.
 */
const script = (id: string) => ({ type: 'script', id, name: id, content: `// ${id}`, enabled: true })
const library = [
  script('a'),
  { type: 'folder', id: 'f', name: 'Folder', scripts: [script('b'), script('c')] },
]

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  // Nothing is stored under these ids yet, so a, f, b and c keep them and the tests can name nodes
  // directly.
  await engine.importGlobalScripts(JSON.stringify(library))
})
afterEach(() => root.cleanup())

/**
 * Reads the file again on each call, so an assertion on it shows that the edit was committed and
 * not just held in memory.
 */
const stored = () => JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8'))

describe('global scripts', () => {
  it('imports a tree, giving repeated ids fresh ones, and exports it back', async () => {
    // The id a is already taken by the setup import, so this second copy must get a generated id
    // and is appended after f.
    const added = await engine.importGlobalScripts(JSON.stringify(script('a')))
    const id = added[0]?.id as string
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(stored().scriptLibrary.map((n: { id: string }) => n.id)).toEqual(['a', 'f', id])
    expect(JSON.parse(await engine.exportGlobalScripts('f'))).toMatchObject({
      id: 'f',
      scripts: [{ id: 'b' }, { id: 'c' }],
    })
  })

  it('deletes a folder with its scripts and their data and buttons', async () => {
    // These stores are set in memory only. The delete edits a copy of this document and commits
    // that copy, so the seeded keys reach the file unless the delete drops them: c goes with its
    // folder, while a lies outside f and stays.
    engineHostOf(engine).document.scriptData = { b: { x: 1 }, a: { y: 2 } }
    engineHostOf(engine).document.scriptButtons = { c: [] }
    await engine.deleteGlobalScript('f')
    expect(stored()).toMatchObject({
      scriptLibrary: [{ id: 'a' }],
      scriptData: { a: { y: 2 } },
      scriptButtons: {},
    })
  })

  it('reorders a folder, and only with every sibling named once', async () => {
    await engine.setGlobalScriptOrder(['c', 'b'], 'f')
    expect(stored().scriptLibrary[1].scripts.map((n: { id: string }) => n.id)).toEqual(['c', 'b'])
    await expect(engine.setGlobalScriptOrder(['c'], 'f')).rejects.toThrow(
      'Provide each sibling id exactly once.',
    )
    // Script a has no child list to order. The folder check runs before the ids are compared, so
    // this error comes first.
    await expect(engine.setGlobalScriptOrder(['a'], 'a')).rejects.toThrow('The target is not a folder.')
    await expect(engine.deleteGlobalScript('zz')).rejects.toThrow('Global script or folder not found: zz')
  })

  it('enabling to the current value writes nothing and tells no watcher', async () => {
    const heard: number[] = []
    const sub = engine.watchGlobalScripts().listen({ onValue: (list) => heard.push(list.length) })
    // Gives the watch time to deliver its initial value; without the pause the count below could
    // not tell that value from one caused by the edit.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(await engine.setGlobalScriptEnabled('a', false)).toMatchObject({ id: 'a', enabled: false })
    await new Promise((resolve) => setTimeout(resolve, 5))
    // The number is the count of top-level entries, a and f. The single delivery is the initial
    // one: a was already off, so setting it to false emitted nothing.
    expect(heard).toEqual([2])
    await engine.setGlobalScriptEnabled('a', true)
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(heard).toEqual([2, 2])
    expect(stored().scriptLibrary[0].enabled).toBe(true)
    sub.cancel()
  })

  it('switches every imported script off, keeps folder flags, and runs one only once turned on', async () => {
    // The folder says off while its script says on, and the next node has no flag at all. Together
    // they show that import leaves a folder's flag alone but sets a script's flag even where the
    // file had none.
    const offFolder = { type: 'folder', id: 'g', name: 'Off', enabled: false, scripts: [script('e')] }
    const bare = { type: 'script', id: 'n', name: 'n', content: '// n' }
    const added = await engine.importGlobalScripts(JSON.stringify([offFolder, bare]))
    expect(added).toEqual([
      { ...offFolder, scripts: [{ ...script('e'), enabled: false }] },
      { ...bare, enabled: false },
    ])
    const library = stored().scriptLibrary
    expect(library[1].scripts.map((n: { enabled: boolean }) => n.enabled)).toEqual([false, false])
    // Folders keep what they said (f said nothing); every script is off.
    expect([library[0].enabled, library[1].enabled, library[2].enabled, library[3].enabled]).toEqual([
      false,
      undefined,
      false,
      false,
    ])
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    // Asks the engine's own chat script reader, so the test covers what a chat would run and not
    // just the stored flags.
    const runnable = async () =>
      (await engineHostOf(engine).chatScripts.read(chatId, null)).scripts.map((s) => s.name)
    expect(await runnable()).toEqual([])
    await engine.setGlobalScriptEnabled('a', true)
    await engine.setGlobalScriptEnabled('n', true)
    // The names come back in library order: a was imported first and n last, with f and g between
    // them still contributing nothing.
    expect(await runnable()).toEqual(['a', 'n'])
  })
})

/** Every `id` in a JSON value, in order. */
const idsIn = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.flatMap(idsIn)
    : value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([k, v]) => (k === 'id' && typeof v === 'string' ? [v] : idsIn(v)))
      : []
/**
 * JSON.stringify omits an object key whose replacer result is undefined, which strips ids at every
 * depth. The round trip builds a new value, so the argument keeps its ids.
 */
const withoutIds = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (k, v) => (k === 'id' ? undefined : v)))

describe('global script library edge cases', () => {
  // Carries both parts that import moves out of the node: the data map and the button list. The
  // button's own enabled flag is there to show that it stays behind.
  const withData = {
    ...script('d'),
    data: { level: 3 },
    button: { enabled: true, buttons: [{ name: 'Go', visible: true }] },
  }

  it.each([
    ['an id used only as a data key', { scriptData: { taken: 1 } }, 'taken'],
    ['an id used only as a button key', { scriptButtons: { taken: [] } }, 'taken'],
    ['an id used by a node inside a folder', {}, 'b'],
    ['a missing id', {}, undefined],
    ['an empty id', {}, ''],
  ])('importing a script with %s gives it a fresh 32-character id', async (_case, stores, id) => {
    // Replaces a whole store in the live document. Rows with an empty object change nothing and
    // rely on the setup tree, where b already sits inside f.
    Object.assign(engineHostOf(engine).document, stores)
    // For the missing-id row, id is undefined and JSON.stringify leaves the key out, so the import
    // really sees a node without one.
    const [entry] = await engine.importGlobalScripts(JSON.stringify({ ...script('x'), id }))
    expect(entry?.id).toMatch(/^[0-9a-f]{32}$/)
    expect(entry?.id).not.toBe(id)
    // Existing values under the clashing key must survive, since a script that kept the id would
    // take over that data or those buttons.
    expect(stored()).toMatchObject(stores)
  })

  it('keeps imported data and buttons beside the tree and merges them back on export', async () => {
    const [entry] = await engine.importGlobalScripts(JSON.stringify(withData))
    // Only the script's own switch changes on the way in: it arrives off.
    expect(entry).toEqual({ ...withData, enabled: false })
    const saved = stored()
    // Index 2 follows a and f. The node keeps the button's enabled flag and loses only the list,
    // which is checked in its own store below.
    expect(saved.scriptLibrary[2]).toEqual({ ...script('d'), enabled: false, button: { enabled: true } })
    expect(saved.scriptData.d).toEqual({ level: 3 })
    expect(saved.scriptButtons.d).toEqual([{ name: 'Go', visible: true }])
    expect(JSON.parse(await engine.exportGlobalScripts('d'))).toEqual({ ...withData, enabled: false })
  })

  it.each([
    ['a script with data and buttons', 'd'],
    ['a folder', 'f'],
  ])('importing the export of %s returns the exported nodes with only new ids', async (_case, id) => {
    await engine.importGlobalScripts(JSON.stringify(withData))
    const exported = JSON.parse(await engine.exportGlobalScripts(id))
    const [entry] = await engine.importGlobalScripts(JSON.stringify(exported))
    expect(withoutIds(entry)).toEqual(withoutIds(exported))
    const fresh = idsIn(entry)
    // Equal counts matter because the comparison above ignores ids, so a node that came back
    // without one would otherwise go unnoticed.
    expect(fresh).toHaveLength(idsIn(exported).length)
    // The first three top-level entries are a, f and d, all present before the second import; the
    // new copy is at index 3 and is left out of the comparison.
    for (const newId of fresh) expect(idsIn(stored().scriptLibrary.slice(0, 3))).not.toContain(newId)
  })

  it.each([
    ['a missing id', ['a']],
    ['a repeated id', ['a', 'a']],
    ['a foreign id', ['a', 'b']],
  ])('reordering with %s fails and leaves the order unchanged', async (_case, ids) => {
    await expect(engine.setGlobalScriptOrder(ids)).rejects.toThrow('Provide each sibling id exactly once.')
    expect(stored().scriptLibrary.map((n: { id: string }) => n.id)).toEqual(['a', 'f'])
  })

  it('exports an empty list when there is no library', async () => {
    // With the key gone the library reads as an empty list, so the export is [] and not an error.
    delete engineHostOf(engine).document.scriptLibrary
    expect(JSON.parse(await engine.exportGlobalScripts())).toEqual([])
  })
})

describe('chat script watch', () => {
  it('reads again after a global script commit, a card commit and a chat deletion', async () => {
    const reads: string[] = []
    // The stub answers for any chat id, so chat-1 need not exist, and it records each read's
    // arguments for the check at the end.
    swapEngineParts(engine, {
      chatScripts: {
        read: async (chatId, characterId) => {
          reads.push(`${chatId}/${characterId}`)
          return { characterId, scripts: [], issues: [] }
        },
      },
    })
    const character = await engine.importCharacter(cardBytes())
    const other = await engine.createChat(character.id)
    const seen: unknown[] = []
    const sub = engine.watchChatScripts('chat-1', character.id).listen({ onValue: (v) => seen.push(v) })
    // Each value is awaited before the next change is made, so the growing count ties one more
    // reading to one particular change.
    await until(() => seen.length === 1)
    await engine.setGlobalScriptEnabled('a', true)
    await until(() => seen.length === 2)
    await engine.updateCharacterFields(character.id, { description: 'Changed.' })
    await until(() => seen.length === 3)
    // The deleted chat is not the watched one, yet the watch reads again.
    await engine.deleteChat(other)
    await until(() => seen.length === 4)
    expect(reads.every((r) => r === `chat-1/${character.id}`)).toBe(true)
    sub.cancel()
  })

  it('sends the refusals of an empty character id and an unknown chat as stream errors', async () => {
    const errors: string[] = []
    for (const [chatId, characterId] of [
      ['x', ''],
      ['missing', null],
    ] as const) {
      engine
        .watchChatScripts(chatId, characterId)
        .listen({ onValue: () => {}, onError: (e) => errors.push(String(e)) })
    }
    await until(() => errors.length === 2)
    // The two streams are independent and may fail in either order, so the messages are sorted
    // before comparing.
    expect(errors.sort()).toEqual([
      'StoreStateError: Chat not found: missing',
      'VevuduArgumentError: Expected a nonempty id.',
    ])
    await engine.close()
    // After closing, the refusal is thrown by the call itself and does not arrive through a
    // stream's error callback.
    expect(() => engine.watchChatScripts('x')).toThrow('The vevudu is closed.')
  })
})
