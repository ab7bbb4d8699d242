/*
 * Exercises the settings helpers from both sides: pure functions that derive settings from chat
 * metadata or merge a patch, and a reader that loads settings.json from a directory. The pure
 * cases pass plain objects and compare the result. The reading cases go through a real temporary
 * directory, so parsing and validation run on actual file content.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createNodeFiles } from '../node/node-files'
import { chatMetadataSettings, mergeSettingsPatch, readSettingsDocument } from './settings-document'

describe('settings derived from imported chat metadata', () => {
  it.each([
    [
      { note_position: 0 },
      { placement: 'afterMain', interval: 1, depth: 4, role: 'system', enabled: true, content: '' },
    ],
    [
      { note_position: 2, note_role: 1 },
      { placement: 'beforeMain', role: 'user', enabled: true },
    ],
    [{ note_position: -1 }, { placement: 'inChat', enabled: false }],
    [
      { note_prompt: 'Keep it short.', note_depth: 2, note_role: 'assistant' },
      { content: 'Keep it short.', depth: 2, role: 'assistant', placement: 'inChat', enabled: true },
    ],
  ])('%j gives an author note %j', (metadata, note) => {
    // toMatchObject checks just the fields a row names. Position -1 still yields a placement,
    // inChat, but turns the note off, while an absent position gives inChat with the note on.
    expect(chatMetadataSettings(metadata, {}, {}).authorNote).toMatchObject(note)
  })

  it('takes overrides and the chat world only from the metadata', () => {
    const settings = chatMetadataSettings(
      { scenario: 'At sea.', system_prompt: 7, world_info: 'Harbor' },
      { Harbor: 'book-1' },
      {},
    )
    // The numeric system_prompt yields no override, and the world name Harbor is looked up in the
    // second argument to give book-1.
    expect(settings).toEqual({ scenarioOverride: 'At sea.', lorebooks: { chat: ['book-1'] } })
    expect(chatMetadataSettings({ world_info: 'Unknown' }, {}, {}).lorebooks).toEqual({ chat: [] })
  })
})

describe('settings patches', () => {
  it.each([
    [{ a: { c: 2 } }, { a: { b: 1 } }, { a: { b: 1, c: 2 } }],
    [{ a: { c: 2 } }, { a: null }, { a: null }],
  ])('%j patched with %j', (current, patch, merged) => {
    // Nested objects merge key by key, but a null in the patch is stored as the value.
    expect(mergeSettingsPatch(current, patch, null)).toEqual(merged)
  })

  it('an object preset merges over the stored preset data', () => {
    const at = new Date(0)
    const stored = {
      id: 'p',
      name: 'P',
      sourceText: '{}',
      preset: { temperature: 1, top_p: 0.9 },
      envelope: null,
      importReport: null,
      createdAt: at,
      updatedAt: at,
    }
    expect(mergeSettingsPatch({}, { preset: { temperature: 0.5 } }, stored).preset).toEqual({
      temperature: 0.5,
      top_p: 0.9,
    })
  })
})

describe('settings document reading', () => {
  const read = async (doc: unknown) => {
    const dir = mkdtempSync(join(tmpdir(), 'vevudu-settings-'))
    try {
      writeFileSync(join(dir, 'settings.json'), JSON.stringify(doc))
      // The await keeps the directory alive until reading settles; returning the bare promise
      // would let finally delete it first.
      return await readSettingsDocument(createNodeFiles(), dir)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('refuses a stored script library whose nodes break the tree rules', async () => {
    await expect(read({ version: 1, scriptLibrary: [{ type: 'script', content: 'x' }] })).rejects.toThrow(
      '$.scriptLibrary[0].id: Stored library identities must be nonempty and unique.',
    )
    // Adding an id is the sole change from the rejected document.
    await expect(
      read({ version: 1, scriptLibrary: [{ type: 'script', id: 'a', content: 'x' }] }),
    ).resolves.toBeTruthy()
  })
})
