/*
 * Checks the persona and public records, and the rule for where a persona's avatar may live. The
 * record cases build values from plain literals and look at what is read back, refused or copied,
 * without touching the disk. The avatar case opens a real store over the Node file layer in a
 * temporary directory, because links and `..` need real paths to resolve. The directory's name is
 * shared between that test and its clean-up hook.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../node/node-files'
import { PersonaStore, VevuduPersona } from './persona-store'
import {
  VevuduAuthorityRevision,
  VevuduPreset,
  type VevuduRegexCompatibility,
  VevuduRegexDiagnostic,
  VevuduRegexScript,
} from './public-records'

describe('persona records', () => {
  // Position 1 is folded into 0 and so counts as in the prompt, 2 is kept and does not, and an
  // absent position reads as 0.
  it.each([
    [{ id: 'p', name: 'N', descriptionPosition: 1 }, 0, true],
    [{ id: 'p', name: 'N', descriptionPosition: 2.0 }, 2, false],
    [{ id: 'p', name: 'N' }, 0, true],
  ])('%j reads back position %d', (json, position, inPrompt) => {
    const persona = VevuduPersona.fromJson(json)
    expect([persona.descriptionPosition, persona.inPrompt, persona.description]).toEqual([
      position,
      inPrompt,
      '',
    ])
    expect(persona.toJson()).toMatchObject({ description: '' })
  })

  // Each row breaks a single field and keeps the ones checked before it valid, so the message
  // shows which check refused it.
  it.each([
    [{ name: 'N' }, 'Persona id must be a non-empty string.'],
    [{ id: 'p' }, 'Persona name must be a string.'],
    [{ id: 'p', name: 'N', description: 3 }, 'Persona description must be a string.'],
    [{ id: 'p', name: 'N', avatarPath: 1 }, 'Persona avatarPath must be a string or null.'],
    [{ id: 'p', name: 'N', descriptionPosition: 2.5 }, 'Persona descriptionPosition must be an integer.'],
  ])('refuses %j', (json, message) => {
    expect(() => VevuduPersona.fromJson(json)).toThrow(message)
  })

  it('hands out copies', () => {
    const persona = VevuduPersona.fromJson({ id: 'p', name: 'N' })
    // The write goes to the copy `toJson` returned; the persona's own object must not see it.
    persona.toJson().name = 'changed'
    expect(persona.name).toBe('N')
  })
})

describe('public records', () => {
  const diagnostic = (status: VevuduRegexCompatibility) =>
    new VevuduRegexDiagnostic({ path: '$', status, code: 'c', message: 'm' })

  it('a regex script is named by its raw scriptName and is compatible without an incompatible finding', () => {
    // Without a `scriptName` the script's name falls back to the empty string.
    const raw = { findRegex: '/a/' }
    const script = new VevuduRegexScript('id', new Date(0), raw, '{}', [diagnostic('compatible')])
    expect([script.name, script.compatible]).toEqual(['', true])
    // Changing the caller's object after construction shows that the constructor took its own
    // copy.
    raw.findRegex = 'changed'
    expect(script.raw.findRegex).toBe('/a/')
    // One incompatible finding is enough, even beside a compatible one.
    expect(
      new VevuduRegexScript('id', new Date(0), {}, '{}', [
        diagnostic('compatible'),
        diagnostic('incompatible'),
      ]).compatible,
    ).toBe(false)
  })

  it('a preset hands out a fresh copy of its data', () => {
    const at = new Date(0)
    const preset = new VevuduPreset({
      id: 'p',
      name: 'P',
      sourceText: '{}',
      preset: { temperature: 1 },
      envelope: null,
      importReport: null,
      createdAt: at,
      updatedAt: at,
    })
    // This changes a copy that is then dropped, so the next read still gives temperature 1.
    preset.raw.temperature = 2
    expect(preset.raw).toEqual({ temperature: 1 })
    expect(new VevuduAuthorityRevision('d', 1).equals(new VevuduAuthorityRevision('d', 1))).toBe(true)
    expect(new VevuduAuthorityRevision('d', 1).equals(new VevuduAuthorityRevision('d', 2))).toBe(false)
  })
})

describe('persona avatars', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps an avatar inside the root and refuses one outside it, through .. or a link', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    const root = join(dir, 'root')
    mkdirSync(join(root, 'avatars'), { recursive: true })
    writeFileSync(join(root, 'avatars', 'a.png'), 'x')
    writeFileSync(join(dir, 'secret.txt'), 'x')
    // By name the link sits inside the root, but its target does not, so comparing the path text
    // alone would accept it.
    symlinkSync(join(dir, 'secret.txt'), join(root, 'avatars', 'link.png'))
    const store = await PersonaStore.open(createNodeFiles(), root)
    const inside = await store.create('A', '', join(root, 'avatars', 'a.png'))
    // The temporary directory may itself be reached through a link, so the expected path is
    // resolved as the store resolves it.
    expect(inside.avatarPath).toBe(join(realpathSync(root), 'avatars', 'a.png'))
    // The `..` path is built as a template because `join` would fold it away before the store saw
    // it. The relative path and the root itself are refused too.
    for (const path of [
      join(dir, 'secret.txt'),
      `${root}/../secret.txt`,
      join(root, 'avatars', 'link.png'),
      'avatars/a.png',
      root,
    ]) {
      await expect(store.create('B', '', path)).rejects.toThrow(
        'A persona avatar must be a file inside the vevudu directory.',
      )
    }
    // A refused avatar stops the creation before anything is written, so no persona "B" is left
    // behind.
    expect(store.list().map((p) => p.name)).toEqual(['A'])
    store.close()
  })
})
