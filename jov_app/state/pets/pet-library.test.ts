/*
 * Runs `PetLibrary` and `userPetIdFor` against an in-memory file store and zips crafted on the
 * spot. `manifest` and `packZip` build a small valid pack that the cases bend, and `problemOf`
 * turns a refused import into a string to compare. The cases cover id mapping, replacing and
 * removing, refusals, a failed write, export and the one-at-a-time queue.
 */
import { describe, expect, it, vi } from 'vitest'
import { PetImportException, PetLibrary, userPetIdFor } from './pet-library'
import { MemoryAppFiles } from './testing/memory-app-files'
import { rgbaPng } from './testing/png-craft'
import { craftZip } from './testing/zip-craft'

const enc = (text: string) => new TextEncoder().encode(text)

/**
 * Two columns of 16 by 16 frames put frame 3 at column 1, row 1, so the sheet has to be at least
 * 32 by 32, the size `packZip` draws by default.
 */
const manifest = (id: string, extra: Record<string, unknown> = {}) => ({
  schema: 1,
  id,
  name: 'Cat',
  canvas: { w: 16, h: 16 },
  contentBox: { x: 0, y: 0, w: 16, h: 16 },
  animations: {
    idle: {
      sheet: 'cat.png',
      frameW: 16,
      frameH: 16,
      cols: 2,
      box: { x: 0, y: 0, w: 16, h: 16 },
      frames: [
        { i: 0, ms: 100 },
        { i: 3, ms: 100 },
      ],
    },
  },
  states: { idle: ['idle'] },
  ...extra,
})

const packZip = (
  json: unknown,
  sheets: Record<string, Uint8Array> = { 'cat.png': rgbaPng(32, 32) },
  folder = '',
) =>
  craftZip([
    { name: `${folder}pack.json`, data: enc(JSON.stringify(json)) },
    ...Object.entries(sheets).map(([name, data]) => ({ name: `${folder}${name}`, data })),
  ])

/**
 * Gives the problem and its detail as one string, or 'ok' when nothing was thrown. Other errors
 * are thrown on, so a crash cannot pass for a refusal.
 */
async function problemOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run()
  } catch (error) {
    if (error instanceof PetImportException) return error.message
    throw error
  }
  return 'ok'
}

describe('the pet id of a stored pack', () => {
  // Plain ids are kept and an existing `user-` is not doubled. The rest become a slug and a
  // digest: 'Cat Café!' is lowercased, each run of other characters turns into one hyphen, and
  // trimming leaves 'cat-caf'. An empty slug falls back to 'pet'.
  it.each([
    ['cat', 'user-cat'],
    ['user-cat', 'user-cat'],
    ['../../etc', 'user-etc-'],
    ['Cat Café!', 'user-cat-caf-'],
    ['', 'user-pet-'],
  ])('stores %j under %s', (id, expected) => {
    const stored = userPetIdFor(id)
    // Only the start is compared because a digest may follow; the pattern below holds the whole id
    // to the plain form that `load` accepts.
    expect(stored.startsWith(expected)).toBe(true)
    expect(stored).toMatch(/^user-[a-z0-9]+(?:-[a-z0-9]+)*$/)
  })
})

describe('the pet library', () => {
  it('installs, lists, replaces and removes a pack', async () => {
    const files = new MemoryAppFiles()
    const library = new PetLibrary(files)
    const first = await library.install(packZip(manifest('cat'), undefined, 'cat/'))
    expect(first).toMatchObject({ id: 'user-cat', replaced: false })
    expect(await library.list()).toEqual(['user-cat'])
    expect((await library.load('user-cat')).dir).toBe('pets/user-cat')
    const second = await library.install(packZip(manifest('cat', { name: 'Cat 2' })))
    expect(second.replaced).toBe(true)
    expect((await library.load('user-cat')).name).toBe('Cat 2')
    expect(await library.list()).toEqual(['user-cat'])
    await library.remove('user-cat')
    expect(await library.list()).toEqual([])
    // Backup and trash folders end in the pack id too, so files left behind in those are caught as
    // well.
    expect([...files.files.keys()].filter((key) => key.includes('user-cat/'))).toEqual([])
  })

  it('stores a hostile id only under its safe form', async () => {
    const files = new MemoryAppFiles()
    const result = await new PetLibrary(files).install(packZip(manifest('../../x')))
    expect(result.id).toMatch(/^user-x-[0-9a-f]{8}$/)
    expect([...files.files.keys()].every((key) => key.startsWith('/app/pets/'))).toBe(true)
  })

  // A problem without a detail prints alone, as 'noPack' does, while a validation failure without
  // one shows its code instead. The 32 by 16 sheet lacks the second row that frame 3 needs.
  it.each<[string, () => Uint8Array, string]>([
    ['text that is no zip', () => enc('hello'), 'notAZip: archive-invalid'],
    ['a zip without a pack', () => craftZip([{ name: 'x.txt', data: enc('x') }]), 'noPack'],
    ['a broken manifest', () => packZip({ schema: 2 }), 'badPack: pack.json: schema'],
    ['a missing sheet', () => packZip(manifest('cat'), {}), 'missingSheet: cat.png'],
    [
      'a frame outside its sheet',
      () => packZip(manifest('cat'), { 'cat.png': rgbaPng(32, 16) }),
      'badSheet: idle',
    ],
    [
      'a sheet that is not a PNG',
      () => packZip(manifest('cat'), { 'cat.png': enc('nope') }),
      'badSheet: cat.png',
    ],
    [
      'two packs',
      () =>
        craftZip([
          { name: 'pack.json', data: enc('{}') },
          { name: 'a/pack.json', data: enc('{}') },
        ]),
      'badPack: archive-pack-count',
    ],
    [
      'a sheet in a subfolder',
      () =>
        packZip(
          manifest('cat', {
            animations: { idle: { ...manifest('cat').animations.idle, sheet: 'a/cat.png' } },
          }),
        ),
      'badSheet: a/cat.png',
    ],
  ])('refuses %s', async (_name, make, expected) => {
    expect(await problemOf(() => new PetLibrary(new MemoryAppFiles()).install(make()))).toBe(expected)
  })

  it('reports a failed write as storage and keeps the old pack', async () => {
    const files = new MemoryAppFiles()
    const library = new PetLibrary(files)
    await library.install(packZip(manifest('cat')))
    // The new pack is written to a staging folder before the old one is moved aside, so a failing
    // write leaves the old folder in place.
    files.failWrites = true
    expect(await problemOf(() => library.install(packZip(manifest('cat', { name: 'New' }))))).toBe(
      'storage: disk full',
    )
    files.failWrites = false
    expect((await library.load('user-cat')).name).toBe('Cat')
  })

  it('exports an imported pet, as publishing calls it, as an archive that imports again', async () => {
    const library = new PetLibrary(new MemoryAppFiles())
    await library.install(packZip(manifest('cat')))
    // What the publishing flow's export target resolver and committer do: export, then hand the bytes on.
    const resolveTarget = async () => 'user-cat'
    const committed: Uint8Array[] = []
    const commit = async (bytes: Uint8Array) => {
      committed.push(bytes)
    }
    await commit(await library.exportZip(await resolveTarget(), { author: 'Ann', license: 'CC0-1.0' }))
    const other = new PetLibrary(new MemoryAppFiles())
    const again = await other.install(committed[0] ?? new Uint8Array())
    // The exported manifest already carries 'user-cat'; the prefix is stripped before it is added
    // again, so the id comes back unchanged.
    expect(again.id).toBe('user-cat')
    expect(again.pack).toMatchObject({ author: 'Ann', license: 'CC0-1.0', name: 'Cat' })
  })

  it('exports the same pet to the same bytes whenever it runs', async () => {
    const library = new PetLibrary(new MemoryAppFiles())
    await library.install(packZip(manifest('cat')))
    // Only `Date` is faked, so real timers stay available to asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2026-12-31T10:00:00Z'))
      const first = await library.exportZip('user-cat', { author: 'Ann', license: 'CC0-1.0' })
      // Zip entry times count in steps of two seconds, so a gap of seven would change the bytes if
      // the clock reached the archive.
      vi.setSystemTime(new Date('2026-12-31T10:00:07Z'))
      const second = await library.exportZip('user-cat', { author: 'Ann', license: 'CC0-1.0' })
      expect(second).toEqual(first)
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs one operation at a time and a failure does not block the next', async () => {
    const library = new PetLibrary(new MemoryAppFiles())
    // All three are queued before the first finishes; the listing sees the cat because it waits
    // for the install ahead of it.
    const results = await Promise.allSettled([
      library.install(enc('bad')),
      library.install(packZip(manifest('cat'))),
      library.list(),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(results[2]).toMatchObject({ value: ['user-cat'] })
  })
})
