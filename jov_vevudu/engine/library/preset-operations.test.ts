/*
 * Runs preset operations through a real engine opened on a temporary root, with a stepped model
 * client in place of a model service. Each case gets a new engine and one chat, imports presets as
 * JSON text, changes them through the engine and then reads back the preset, its report or the raw
 * store row. Where the public calls can't set up or show a state, the case reaches the store
 * through engineHostOf. The last table calls presetJsonEquals directly and needs no engine state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  cardBytes,
  gate,
  SteppedModelClient,
  type TestRoot,
  testRoot,
  until,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { presetJsonEquals } from './preset-operations'

/**
 * Shared by the cases below and reassigned before each one, so nothing stored by one case reaches
 * the next. Read them inside a test body: table rows are built before beforeEach has run, which is
 * why those rows wrap engine calls in functions.
 */
let root: TestRoot
let engine: VevuduEngine
let client: SteppedModelClient
let chatId: string

beforeEach(async () => {
  root = testRoot()
  client = new SteppedModelClient()
  engine = await root.open({ modelClient: client })
  // The character import has to finish first, because the chat is created from the id it returns.
  chatId = await engine.createChat((await engine.importCharacter(cardBytes())).id)
})
afterEach(() => root.cleanup())

/**
 * Goes through the real import, so the returned preset already has a stored report and kept source
 * text.
 */
async function stored(raw: Record<string, unknown> = { temperature: 0.5 }, name = 'p.json') {
  return (await engine.importPreset(JSON.stringify(raw), name)).preset
}

/**
 * The id is compared as text, so an entry stored under the number 100001 and one stored under the
 * string are both found. The preset must already hold a prompt_order list.
 */
const globalOrder = async (id: string) => {
  const raw = (await engine.preset(id))?.raw ?? {}
  const orders = raw.prompt_order as {
    character_id: unknown
    order: { identifier: string; enabled: boolean }[]
  }[]
  return orders.find((o) => String(o.character_id) === '100001')
}

describe('preset import, export and selection', () => {
  it.each([
    ['a file name', 'Fancy.jov-preset.json', 'Fancy'],
    ['no name at all', null, '未命名预设'],
  ])('names an import from %s', async (_label, fileName, name) => {
    const result = await engine.importPreset('{"temperature":1}', fileName)
    expect(result.preset.name).toBe(name)
    // Nothing has changed since the import, so the fingerprint in the report still matches the
    // stored preset.
    expect(await engine.readImportReport('preset', result.preset.id)).toMatchObject({
      kind: 'preset',
      stale: false,
    })
  })

  it('keeps no reverse-proxy password: not in the row, the kept file text, an edit or an export', async () => {
    // The closure reads id, which is declared further down, so it may only be called after the
    // import has returned.
    const kept = () =>
      JSON.stringify(
        engineHostOf(engine).store.sql.get('SELECT source_text, raw_json FROM presets WHERE id = ?', [id]),
      )
    const file = JSON.stringify({
      temperature: 0.7,
      reverse_proxy: 'https://proxy.example',
      proxy_password: 'hunter2',
    })
    const { id } = (await engine.importPreset(file, 'p.json')).preset
    expect(kept()).not.toContain('hunter2')
    // The key stays in the preset with an empty value; it is blanked, not removed.
    expect((await engine.preset(id))?.raw).toMatchObject({ temperature: 0.7, proxy_password: '' })
    await engine.updatePreset(id, { proxy_password: 'swordfish' })
    expect(kept()).not.toContain('swordfish')
    const exported = await engine.exportPreset(id)
    expect(exported).not.toMatch(/hunter2|swordfish/)
    expect(JSON.parse(exported)).toMatchObject({ reverse_proxy: 'https://proxy.example', proxy_password: '' })
  })

  it('keeps a file without a password as it came', async () => {
    // The uneven spacing and line break matter: parsing and writing the file again would change
    // them, so equality shows that the text itself was kept. An empty password doesn't count as
    // one.
    const file = '{ "temperature": 0.7,\n  "proxy_password": "" }'
    const { id } = (await engine.importPreset(file, 'p.json')).preset
    expect(engineHostOf(engine).store.sql.get('SELECT source_text FROM presets WHERE id = ?', [id])).toEqual({
      source_text: file,
    })
  })

  it('refuses a file that is not a JSON object', async () => {
    await expect(engine.importPreset('[1]')).rejects.toMatchObject({ name: 'VevuduPresetImportError' })
  })

  it('binds, and binding again with an inline preset removes the inline preset', async () => {
    const preset = await stored()
    await engine.bindPreset(chatId, preset.id)
    expect(await engine.presetSelection(chatId)).toMatchObject({ source: 'chat', resolvedId: preset.id })
    // Writes the inline preset straight into the chat settings. The bound id is the same as
    // before, so only this setting makes the next bind do a full store write.
    engineHostOf(engine).store.updateChat(chatId, { settings: { preset: { temperature: 2 } } })
    await engine.bindPreset(chatId, preset.id)
    expect(engineHostOf(engine).store.chat(chatId).settings).toEqual({})
    await engine.bindPreset(chatId, null)
    expect(await engine.presetSelection(chatId)).toMatchObject({ source: 'cvDefault' })
    await expect(engine.bindPreset(chatId, 'nope')).rejects.toThrow('Unknown preset: nope')
  })

  it('deleting the default preset stops a turn that runs with it and leaves no default', async () => {
    const preset = await stored()
    await engine.setDefaultPreset(preset.id)
    // Holds the model stream open after its first text, so the turn is still running when the
    // preset is deleted.
    const hold = gate()
    client.push({ text: 'Hi' }, { gate: hold.promise }, { finish: 'stop' })
    const events = engine.send(chatId, 'go').toArray()
    // The deletion looks for running turns in this map, so it must not start before the turn is
    // registered there.
    await until(() => engineHostOf(engine).turns.has(chatId))
    await engine.deletePreset(preset.id)
    expect((await events).at(-1)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
    expect(engineHostOf(engine).store.defaultPresetId).toBeNull()
    expect(await engine.preset(preset.id)).toBeNull()
    await expect(engine.setDefaultPreset('gone')).rejects.toThrow('Preset not found: gone')
  })

  it('exports the preset as indented JSON', async () => {
    const preset = await stored({ temperature: 0.25 })
    expect(await engine.exportPreset(preset.id)).toBe('{\n  "temperature": 0.25\n}')
  })
})

describe('preset edits', () => {
  it('merges a patch; null replaces; the stored report turns stale', async () => {
    const preset = await stored({ temperature: 0.5, extensions: { a: { b: 1, c: 2 } } })
    // The patch reaches one nested key: b goes from 1 to 3 while its neighbour c keeps 2. A null
    // is stored as the value and does not delete the key.
    const result = await engine.updatePreset(preset.id, { temperature: null, extensions: { a: { b: 3 } } })
    expect(result.preset.raw).toMatchObject({ temperature: null, extensions: { a: { b: 3, c: 2 } } })
    // An edit leaves the import report as it was, so its fingerprint no longer fits; the recheck
    // below stores a new one.
    expect(await engine.readImportReport('preset', preset.id)).toMatchObject({ stale: true })
    expect(await engine.recheckImport('preset', preset.id)).toMatchObject({ stale: false })
  })

  it.each([
    ['adds', {}, { extensions: { didiv: { presetEnvelope: { format: 'x' } } } }],
    ['changes', { presetEnvelope: { a: 1 } }, { extensions: { didiv: { presetEnvelope: { a: 2 } } } }],
    ['removes', { presetEnvelope: { a: 1 } }, { extensions: { didiv: null } }],
  ])('refuses a patch that %s the export-owned carrier', async (_label, didiv, patch) => {
    const preset = await stored({ temperature: 1 })
    // Written past the codec: only an export may put a carrier in, so a test plants one.
    engineHostOf(engine).store.updatePreset(
      preset.id,
      preset.name,
      { temperature: 1, extensions: { didiv } },
      null,
    )
    await expect(engine.updatePreset(preset.id, patch)).rejects.toThrow('export-owned carrier')
  })

  it('creates the global order on first use with the number id, then switches a prompt', async () => {
    const preset = await stored({ temperature: 1 })
    await engine.setPresetPromptEnabled(preset.id, 'nsfw', false)
    const order = await globalOrder(preset.id)
    expect(order?.character_id).toBe(100001)
    expect(order?.order.find((o) => o.identifier === 'nsfw')?.enabled).toBe(false)
  })

  it('edits a global order stored under the string id instead of adding one', async () => {
    // The entry starts with main switched off. After the reorder main must still be off, while
    // chatHistory, which had no item, comes in enabled.
    const preset = await stored({
      prompt_order: [{ character_id: '100001', order: [{ identifier: 'main', enabled: false }] }],
    })
    await engine.setPresetOrder(preset.id, ['chatHistory', 'main'])
    const raw = (await engine.preset(preset.id))?.raw as { prompt_order: unknown[] }
    expect(raw.prompt_order).toEqual([
      {
        character_id: '100001',
        order: [
          { identifier: 'chatHistory', enabled: true },
          { identifier: 'main', enabled: false },
        ],
      },
    ])
  })

  // Two rows use the id 'x', which no preset has. They still get their own message because those
  // checks come before the preset lookup.
  it.each([
    [
      'a repeated identifier',
      () => engine.setPresetOrder('x', ['main', 'main']),
      'Prompt order identifiers must be unique.',
    ],
    ['an unknown prompt', async () => engine.setPresetOrder((await stored()).id, ['nope']), 'Unknown prompt'],
    [
      'a rename',
      () => engine.updatePresetPrompt('x', 'main', { identifier: 'other' }),
      'A prompt identifier is stable; replace prompts and order together to rename it.',
    ],
  ])('refuses %s', async (_label, run, message) => {
    await expect(run()).rejects.toThrow(message)
  })

  it('a content edit of main replaces the legacy main prompt; a built-in prompt is appended', async () => {
    const preset = await stored({ main_prompt: 'Old', prompts: [] })
    // Repeating the prompt's own identifier in a patch is allowed; only a different one counts as
    // a rename.
    await engine.updatePresetPrompt(preset.id, 'main', { content: 'New', identifier: 'main' })
    // The stored prompts list has no scenario entry, so the edit starts from the built-in one and
    // adds it at the end.
    await engine.updatePresetPrompt(preset.id, 'scenario', { name: 'Setting' })
    const raw = (await engine.preset(preset.id))?.raw as {
      prompts: { identifier: string; content?: string }[]
    }
    expect(Object.hasOwn(raw, 'main_prompt')).toBe(false)
    expect(raw.prompts.map((p) => p.identifier)).toEqual(['main', 'scenario'])
    expect(raw.prompts[0]?.content).toBe('New')
  })

  // In the second row a missing key differs from a key holding null; in the third, array order
  // counts.
  it.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1.0 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
  ])('presetJsonEquals(%j, %j) is %s', (a, b, expected) => {
    expect(presetJsonEquals(a, b)).toBe(expected)
  })
})
