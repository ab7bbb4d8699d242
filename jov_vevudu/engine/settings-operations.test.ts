// The settings operations over a real root: chat patches that leave the document alone, the
// legacy inline preset path, structural merges, the regex library's execution list, and global
// variable saves.

import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardBytes, type TestRoot, testRoot } from '../testing/engine-test-kit'
import { EngineDirector } from './director-coordinator'
import { engineHostOf } from './engine-host'
import type { VevuduEngine } from './vevudu-engine'

/**
 * Reassigned before each test, so no state passes from one test to the next. The two chats belong
 * to the same character; otherId is there to show whether a change to chatId leaks.
 */
let root: TestRoot
let engine: VevuduEngine
let chatId: string
let otherId: string

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  const character = await engine.importCharacter(cardBytes())
  chatId = await engine.createChat(character.id)
  otherId = await engine.createChat(character.id)
})
afterEach(() => root.cleanup())

/**
 * Reads the file directly instead of asking the engine, so a test can tell what reached the disk
 * from what the engine holds in memory.
 */
const documentText = () => readFileSync(join(root.path, 'settings.json'), 'utf8')

describe('settings operations', () => {
  it("a chat patch changes only that chat's settings, not the document", async () => {
    await engine.setSettings({ userName: 'Ada' })
    await engine.setSettings({ authorNote: { depth: 2 } }, { chatId })
    // Taken after the global patch and the first chat patch, so the comparison covers just the
    // patch that follows.
    const before = documentText()
    await engine.setSettings({ director: { enabled: true } }, { chatId })
    // The earlier authorNote has to survive, which shows that a chat patch is merged into the
    // chat's settings and does not replace them.
    expect(engineHostOf(engine).store.chat(chatId).settings).toEqual({
      authorNote: { depth: 2 },
      director: { enabled: true },
    })
    expect(engineHostOf(engine).store.chat(otherId).settings).toEqual({})
    expect(documentText()).toBe(before)
    // The chat's view combines layers: userName comes from the global settings and director from
    // the chat.
    expect(engine.settings(chatId)).toMatchObject({ userName: 'Ada', director: { enabled: true } })
    expect(engine.settings(otherId).director).toBeUndefined()
  })

  it('a global patch whose file write fails stays in force, the director still hears it, and the write failure is reported', async () => {
    const director = engineHostOf(engine).director
    // Narrows the type so that settingsChanged can be spied on, and fails with a clear message if
    // another director is in place.
    if (!(director instanceof EngineDirector)) throw new Error('the engine runs its own director')
    await engine.setSettings({ director: { enabled: true } })
    // Installed after the first global patch, so the call expected below can only come from the
    // patch whose write fails.
    const heard = vi.spyOn(director, 'settingsChanged')
    const before = documentText()
    // The real rename is bound before it is mocked, so moves to other targets still work. Only the
    // last step of the document's commit fails, after the sibling has been written.
    const rename = root.files.rename.bind(root.files)
    vi.spyOn(root.files, 'rename').mockImplementation(async (from, to) => {
      if (to.endsWith('settings.json')) throw new Error('disk full')
      return rename(from, to)
    })
    await expect(engine.setSettings({ director: { enabled: false } })).rejects.toThrow('disk full')
    // Memory and disk now differ on purpose: the engine answers with the new value while the file
    // keeps the old text.
    expect(engine.settings().director).toEqual({ enabled: false })
    expect(documentText()).toBe(before)
    expect(heard).toHaveBeenCalledWith(null)
  })

  it('merges nested objects of a patch, and a null replaces', async () => {
    await engine.setSettings({ a: { c: 2 } })
    // The second patch names only b, so c has to come from the value already stored.
    await engine.setSettings({ a: { b: 1 } })
    expect(engine.settings().a).toEqual({ c: 2, b: 1 })
    await engine.setSettings({ a: null })
    // Null is kept as the value of the key; it does not delete it.
    expect(engine.settings().a).toBeNull()
  })

  it('a global inline preset over the default stored preset becomes a new default preset', async () => {
    const imported = await engine.importPreset(JSON.stringify({ temperature: 1, top_p: 0.9 }), 'Base.json')
    await engine.setDefaultPreset(imported.preset.id)
    await engine.setSettings({ preset: { temperature: 0.5 } })
    // The inline patch is merged over the imported default and saved under a new id, giving
    // temperature 0.5 with the inherited top_p 0.9. The imported preset must keep its temperature
    // of 1.
    const defaultId = engineHostOf(engine).store.defaultPresetId
    expect(defaultId).not.toBeNull()
    expect(defaultId).not.toBe(imported.preset.id)
    const made = await engine.preset(defaultId ?? '')
    expect(made?.raw).toMatchObject({ temperature: 0.5, top_p: 0.9 })
    expect((await engine.preset(imported.preset.id))?.raw).toMatchObject({ temperature: 1 })
    // The document also carries the merged preset inline, not just the patch.
    expect(JSON.parse(documentText()).settings.preset).toMatchObject({ temperature: 0.5, top_p: 0.9 })
    // A null preset clears the default binding as well.
    await engine.setSettings({ preset: null })
    expect(engineHostOf(engine).store.defaultPresetId).toBeNull()
  })

  it("a chat's inline preset becomes a preset of its own bound to that chat", async () => {
    await engine.setSettings({ preset: { temperature: 0.3 } }, { chatId })
    const bound = engineHostOf(engine).store.chat(chatId).presetId
    expect(bound).not.toBeNull()
    // No presetName was passed and the preset has no name, so it gets the built-in name for chat
    // presets.
    expect(await engine.preset(bound ?? '')).toMatchObject({ name: '对话预设', raw: { temperature: 0.3 } })
    expect(engine.settings(chatId).preset).toMatchObject({ temperature: 0.3 })
    // Neither the other chat nor the global default may pick up the new preset.
    expect(engineHostOf(engine).store.chat(otherId).presetId).toBeNull()
    expect(engineHostOf(engine).store.defaultPresetId).toBeNull()
  })

  // The columns are the label, whether the patch goes to the chat, the inline preset, the
  // presetName option and the expected name. A name inside the preset beats the option, and a
  // blank or missing option gives the built-in name.
  it.each<[string, boolean, Record<string, unknown>, string | undefined, string]>([
    ['the default, named by the app', false, { temperature: 0.4 }, 'Default preset', 'Default preset'],
    ["a chat's, named by the app", true, { temperature: 0.4 }, 'Chat preset', 'Chat preset'],
    ['the default, named by itself', false, { name: 'Warm', temperature: 0.4 }, 'Default preset', 'Warm'],
    ['the default, with a blank name from the app', false, { temperature: 0.4 }, ' ', '默认预设'],
    ['the default, with no name from the app', false, { temperature: 0.4 }, undefined, '默认预设'],
  ])('names a preset made from an inline one: %s', async (_label, inChat, preset, presetName, name) => {
    // An undefined presetName is left out of the options altogether, so that row tests a missing
    // key. Without chatId the patch is global.
    await engine.setSettings(
      { preset },
      { ...(inChat ? { chatId } : {}), ...(presetName === undefined ? {} : { presetName }) },
    )
    const id = inChat
      ? engineHostOf(engine).store.chat(chatId).presetId
      : engineHostOf(engine).store.defaultPresetId
    expect(await engine.preset(id ?? '')).toMatchObject({ name })
  })

  it('never hands out a stored managedRegexScripts; the library fills it when it has scripts', async () => {
    // Stores a list by hand to prove that a saved value does not come back out through settings().
    await engine.setSettings({ managedRegexScripts: [{ id: 'stale' }] })
    expect(Object.hasOwn(engine.settings(), 'managedRegexScripts')).toBe(false)
    await engine.importRegexScripts(
      JSON.stringify({ scriptName: 'trim', findRegex: '/x/g', replaceString: '', placement: [2] }),
    )
    const managed = engine.settings().managedRegexScripts as { scriptName: string }[]
    expect(managed.map((s) => s.scriptName)).toEqual(['trim'])
  })

  it('a global variable save with nothing new writes no file', async () => {
    engineHostOf(engine).globalVariables.set('visits', 3)
    // This save has a new variable to write and sets the baseline; the two further saves below
    // have nothing new.
    await engineHostOf(engine).saveDocument()
    const written = statSync(join(root.path, 'settings.json')).mtimeMs
    const text = documentText()
    await engineHostOf(engine).saveDocument()
    await engineHostOf(engine).saveDocument()
    // The modification time is compared because a needless rewrite would leave the same text and
    // go unnoticed in the content.
    expect(statSync(join(root.path, 'settings.json')).mtimeMs).toBe(written)
    expect(JSON.parse(text).globalVariables).toEqual({ visits: 3 })
  })
})
