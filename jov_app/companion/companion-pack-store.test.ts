/*
 * Exercises a pack store on a real temporary folder: installing, refusing, recovering and removing
 * packs, reading the character card, and judging paths and runtime digests. Each test starts with
 * an empty root, so one that installs a bare model must first install a full pack to supply the
 * runtime. Archives are written from maps of path to text, handed to the store, and the result is
 * read back from the pack folder under the root.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CompanionPackStore, isSafePackPath, runtimeDigest } from './companion-pack-store'
import { NodePackFiles } from './testing/node-pack-files'
import { bareModel, fullPack, testRuntimeDigest, writeZip, zipOf } from './testing/pack-archives'

let dir: string
let store: CompanionPackStore
const files = new NodePackFiles()
const zip = (entries: Record<string, string>) => writeZip(dir, entries)
const read = (path: string) => readFileSync(join(dir, 'store', 'pack', path), 'utf8')

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pack-store-'))
  store = new CompanionPackStore(join(dir, 'store'), testRuntimeDigest, files)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('installing a pack', () => {
  it('installs a whole pack and a bare model over it, keeping the runtime and writing card and index', async () => {
    await store.install(zip(fullPack()))
    expect(await store.installed()).toBe(true)
    await store.install(zip({ ...bareModel('girl/'), 'girl/readme.html': '<p>' }))
    // The common girl/ folder is stripped from the paths, and the card, which the store writes
    // itself, comes last in the index. The order is part of the expectation.
    expect(JSON.parse(read('character/index.json'))).toEqual([
      'girl.model3.json',
      'girl.moc3',
      'tex/a.png',
      'character.json',
    ])
    // Compared as text, so the order of the keys and the absence of spaces count too.
    expect(read('character/character.json')).toBe('{"schema":1,"name":"girl","model":"girl.model3.json"}')
    // The bare model brings no runtime, so this file can only come from the first install.
    expect(read('runtime/cubism-framework.js')).toBe('/* framework */')
    // A page in a bare model is left out silently, whereas the same kind of file in a full pack's
    // character folder is refused as forbiddenFile in the table below.
    expect(existsSync(join(dir, 'store', 'pack', 'character', 'readme.html'))).toBe(false)
  })

  // Each row gives the entries of an archive, the expected problem and its detail, which is the
  // offending path or null when the error names none.
  it.each([
    ['only Finder leftovers', { '__MACOSX/x': 'a', 'a/.DS_Store': 'b' }, 'notAPack', null],
    ['no runtime and none installed', fullPack(null), 'noRuntime', null],
    [
      'a runtime of another build',
      fullPack({ 'runtime/live2dcubismcore.min.js': 'x' }),
      'runtimeMismatch',
      null,
    ],
    ['a Cubism 2 model', { 'model.json': '{}', 'model.moc': 'x' }, 'legacyModel', null],
    ['a picture and no model', { 'model.json': '{}', 'model.png': 'x' }, 'noModel', null],
    ['a file beside the two folders', { ...fullPack(), 'readme.txt': 'x' }, 'unsafePath', 'readme.txt'],
    [
      'a page among the character files',
      { ...fullPack(), 'character/x.html': 'x' },
      'forbiddenFile',
      'character/x.html',
    ],
    [
      'a path that climbs out',
      { ...fullPack(), 'character/../x.png': 'x' },
      'unsafePath',
      'character/../x.png',
    ],
    ['a card spelt another way', { ...fullPack(), 'character/Character.json': '{}' }, 'unsafePath', null],
    [
      'a name whose extension a bidi override hides',
      { ...fullPack(), 'character/gnp.\u202ejs': 'x' },
      'unsafePath',
      'character/gnp.\u202ejs',
    ],
    [
      'two names one file system confuses',
      { ...fullPack(), 'character/A.png': 'x', 'character/a.png': 'y' },
      'unsafePath',
      null,
    ],
  ])('refuses %s and leaves no staging behind', async (_name, entries, problem, detail) => {
    // Nothing was installed before, so a refusal must leave the root without a pack as well as
    // without a staging folder.
    await expect(store.install(zip(entries))).rejects.toMatchObject({ problem, detail })
    expect(existsSync(join(dir, 'store', 'pack.staging'))).toBe(false)
    expect(await store.installed()).toBe(false)
  })

  it('keeps both top folders of a bare model that has no common one', async () => {
    // Supplies the runtime; without it the bare model would be refused as noRuntime.
    await store.install(zip(fullPack()))
    await store.install(zip({ 'a/x.model3.json': '{}', 'b/y.png': 'p' }))
    // The files start with a/ and b/, so there is no shared folder to strip and both prefixes
    // stay.
    expect(JSON.parse(read('character/index.json'))).toEqual(['a/x.model3.json', 'b/y.png', 'character.json'])
  })

  it('finishes a swap the app was killed in before the next operation', async () => {
    // Recreates the moment when the old pack has been moved aside and no new one is in place. Its
    // runtime has neither framework nor shaders, which is enough for installed() but would not be
    // for showing the pack.
    mkdirSync(join(dir, 'store', 'pack.previous', 'runtime'), { recursive: true })
    mkdirSync(join(dir, 'store', 'pack.previous', 'character'), { recursive: true })
    writeFileSync(join(dir, 'store', 'pack.previous', 'runtime', 'live2dcubismcore.min.js'), '')
    writeFileSync(join(dir, 'store', 'pack.previous', 'character', 'index.json'), '[]')
    expect(await store.installed()).toBe(true)
    // With installed() true and this folder gone, the old pack must have been put back in its
    // place.
    expect(existsSync(join(dir, 'store', 'pack.previous'))).toBe(false)
  })

  it('runs installs on one root one after the other, through any spelling of the root', async () => {
    const other = new CompanionPackStore(join(dir, '.', 'store'), testRuntimeDigest, files)
    // Both calls start together, yet the bare model needs the runtime of the full pack. The second
    // install can therefore succeed only if it waits for the first, although it comes from another
    // store object.
    await Promise.all([store.install(zip(fullPack())), other.install(zip(bareModel('girl/')))])
    expect(JSON.parse(read('character/index.json'))).toContain('character.json')
  })

  it('removes the pack and leaves no folder behind', async () => {
    await store.install(zip(fullPack()))
    await store.remove()
    // The second call finds nothing to remove and must still resolve.
    await store.remove()
    expect(await store.installed()).toBe(false)
    expect(existsSync(join(dir, 'store', 'pack'))).toBe(false)
  })
})

describe("the installed character's record", () => {
  // Writes only the card, without any install, so these cases show that reading the record needs
  // neither a runtime nor an index.
  const card = (text: string) => {
    mkdirSync(join(dir, 'store', 'pack', 'character'), { recursive: true })
    writeFileSync(join(dir, 'store', 'pack', 'character', 'character.json'), text)
  }
  // Unusable cards, such as a list or broken JSON, give an empty record instead of a rejection. A
  // blank name is dropped, but a name with text keeps its outer spaces.
  it.each([
    [
      'every text kept untrimmed',
      '{"name":" Mira ","author":"Ann","license":"CC-BY","source":"x.org"}',
      { name: ' Mira ', author: 'Ann', license: 'CC-BY', source: 'x.org' },
    ],
    ['blank and non-text values dropped', '{"name":"  ","author":3,"license":"MIT"}', { license: 'MIT' }],
    ['a list', '["Mira"]', {}],
    ['bad JSON', '{name', {}],
  ])('reads %s', async (_case, text, expected) => {
    card(text)
    // toEqual ignores undefined properties, so a dropped field may be absent or undefined.
    expect(await store.character()).toEqual(expected)
  })

  it('is empty without a pack', async () => {
    expect(await store.character()).toEqual({})
  })
})

describe('pack paths and the runtime digest', () => {
  // Refused are empty, dot and dot-dot segments, backslashes, colons, control characters and the
  // invisible marks that alter text direction. Letters outside ASCII and spaces stay allowed, as
  // the last row shows. The %j in the title prints the path as JSON, so a NUL appears escaped.
  it.each([
    ['character/a.png', true],
    ['', false],
    ['/a', false],
    ['a\\b', false],
    ['a//b', false],
    ['a/./b', false],
    ['a/../b', false],
    ['a\0b', false],
    ['character/a\u0007.png', false],
    ['character/a\u007f.png', false],
    ['character/a\u0085.png', false],
    ['character/gnp.\u202ejs', false],
    ['character/\u2066a\u2069.png', false],
    ['character/a\u200f.png', false],
    ['character/a\u061c.png', false],
    ['character/c:x.png', false],
    ['character/\u5c11\u5973 \u00e9.png', true],
  ])('%j is safe: %s', (path, safe) => {
    expect(isSafePackPath(path)).toBe(safe)
  })

  it('digests the empty runtime as the empty text and ignores insertion order', () => {
    // Without keys the joined text has no bytes, so this is the well-known SHA-256 of empty input.
    expect(runtimeDigest(new Map())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
    const a = new Map([
      ['runtime/a', '1'],
      ['runtime/b', '2'],
    ])
    // The reversed map inserts runtime/b first; sorting the keys makes both maps hash the line for
    // runtime/a before the one for runtime/b.
    expect(runtimeDigest(a)).toBe(runtimeDigest(new Map([...a].reverse())))
  })
})
