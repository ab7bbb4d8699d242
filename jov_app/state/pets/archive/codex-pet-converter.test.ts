/*
 * Exercises the conversion of a foreign pet archive with zips and images crafted in memory. One
 * test follows a full manifest into the resulting pack and its notes, a table pins the exact
 * refusal message of malformed inputs, and the last test goes through the library to check ids and
 * error wrapping. The helpers supply a valid manifest and atlas by default, so each case states
 * only what differs.
 */
import { describe, expect, it } from 'vitest'
import { PetImportException, PetLibrary } from '../pet-library'
import { MemoryAppFiles } from '../testing/memory-app-files'
import { rgbaPng } from '../testing/png-craft'
import { craftZip } from '../testing/zip-craft'
import { convertCodexPet } from './codex-pet-converter'
import { PetArchive } from './pet-archive'
import { PetValidationException } from './pet-validation'
import { PetPackValidator } from './pet-validator'

const enc = (text: string) => new TextEncoder().encode(text)
const atlas = rgbaPng(1536, 1872)

/**
 * The manifest is spread last, so its own `spritesheetPath` wins over the default while the zip
 * entry keeps `sheetName`.
 */
const codexZip = (manifest: unknown, sheet: Uint8Array = atlas, sheetName = 'spritesheet.png') =>
  craftZip([
    { name: 'pet.json', data: enc(JSON.stringify({ spritesheetPath: sheetName, ...(manifest as object) })) },
    { name: sheetName, data: sheet, method: 0 },
  ])

/**
 * Reduces a conversion to one string, "ok" or the validation message, which reads as code or
 * "code: detail". Other errors are rethrown so that a crash can't pass for a refusal.
 */
async function outcome(manifest: unknown, sheet?: Uint8Array, sheetName?: string): Promise<string> {
  try {
    await convertCodexPet(PetArchive.read(codexZip(manifest, sheet, sheetName)), new PetPackValidator())
    return 'ok'
  } catch (error) {
    if (error instanceof PetValidationException) return error.message
    throw error
  }
}

describe('converting another agent’s pet', () => {
  it('maps the motion rows onto states, reactions and walking, with its notes', async () => {
    const converted = await convertCodexPet(
      PetArchive.read(
        codexZip({
          id: 'bolt',
          displayName: ' Bolt ',
          author: '   ',
          spritesheetPath: 'spritesheet.png',
          animations: { 'running-right': { frames: [8, 9], fps: 6 }, dance: { frames: [1], loop: false } },
        }),
      ),
      new PetPackValidator(),
    )
    const pack = converted.pack
    // The padded name arrives trimmed.
    expect(pack).toMatchObject({ id: 'bolt', name: 'Bolt', pixelArt: false, roamFacing: 'right' })
    expect(pack.animFor('working').name).toBe('running')
    expect(pack.animFor('sleeping').name).toBe('jov-sleep')
    // At 6 fps a frame lasts 166.67 ms, which rounds to 167 and causes the rounding note.
    expect(pack.roam.frames).toEqual([
      { i: 8, ms: 167 },
      { i: 9, ms: 167 },
    ])
    // The alias keeps the eight default frames, although `running-right` was overridden with two.
    expect(pack.animations.get('move_right')?.frames.length).toBe(8)
    const notes = (converted.json.get('codexImport') as ReadonlyMap<string, unknown>).get('warnings')
    // The comparison covers order too: fixed notes first, then those from the animations, then the
    // missing metadata. An author of spaces counts as missing.
    expect(notes).toEqual([
      'jov-state-loops-replace-codex-settle-to-idle',
      'roam-left-mirrors-right-track',
      'drag-direction-uses-right-track',
      'sleep-uses-first-idle-frame',
      'fps-rounded-to-milliseconds',
      'one-shot-return-controlled-by-jov',
      'custom-tracks-not-bound',
      'missing-author',
      'missing-license',
      'missing-source',
    ])
  })

  // Each row gives name, manifest, sheet, sheet name and expected message; `undefined` picks the
  // default. The small grid passes the size check, since 4 × 384 is 1536, but has only 36 cells,
  // and `jumping` needs index 36.
  it.each<[string, unknown, Uint8Array | undefined, string | undefined, string]>([
    [
      'a null version',
      { spriteVersionNumber: null },
      undefined,
      undefined,
      'codex-version: spriteVersionNumber',
    ],
    [
      'overrides in version 2',
      { spriteVersionNumber: 2, animations: { idle: { frames: [0] } } },
      rgbaPng(1536, 2288),
      undefined,
      'codex-animations-version',
    ],
    ['an atlas of the wrong size', {}, rgbaPng(1536, 1000), undefined, 'codex-atlas-size'],
    [
      'fps past 60',
      { animations: { idle: { frames: [0], fps: 61 } } },
      undefined,
      undefined,
      'codex-animation: idle',
    ],
    [
      'a grid too small for the rows',
      { frame: { width: 384, height: 208, columns: 4, rows: 9 } },
      undefined,
      undefined,
      'codex-frame-index: jumping',
    ],
    [
      'an atlas in a folder',
      { spritesheetPath: 'a/b.png' },
      undefined,
      undefined,
      'codex-sheet-name: spritesheetPath',
    ],
    [
      'an animated WebP',
      {},
      enc('RIFF\x12\x00\x00\x00WEBPANIM\x06\x00\x00\x00\x00\x00\x00\x00\x00\x00'),
      'spritesheet.webp',
      'codex-webp-animated',
    ],
  ])('refuses %s', async (_name, manifest, sheet, sheetName, expected) => {
    expect(await outcome(manifest, sheet, sheetName)).toBe(expected)
  })

  it('imports through the library under an id taken from the atlas when the manifest has none', async () => {
    const library = new PetLibrary(new MemoryAppFiles(), new PetPackValidator(), convertCodexPet)
    const first = await library.install(codexZip({ displayName: 'Bolt' }))
    // The manifest has no id, so the hex part comes from the hash of the atlas.
    expect(first.id).toMatch(/^user-codex-[0-9a-f]{16}$/)
    // The same atlas gives the same id, so the second install replaces the first.
    expect((await library.install(codexZip({ displayName: 'Bolt' }))).replaced).toBe(true)
    // Through the library a refusal surfaces as an import exception, not as the validation
    // exception itself.
    await expect(library.install(codexZip({ spriteVersionNumber: 3 }))).rejects.toBeInstanceOf(
      PetImportException,
    )
  })
})
