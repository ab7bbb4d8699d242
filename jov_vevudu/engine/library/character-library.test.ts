/*
 * Runs the character library against real folders in a temporary root, so a test can compare what
 * a call answers with what lies on disk. Setup gives each test a new root, a reset clock value and
 * a library built on both; teardown removes the root, so tests share no stored characters. Cards
 * are built in memory as JSON, PNG or archive bytes, passed through import, and then checked
 * through reads, listings, exports or the files themselves. Some tests damage or replace files
 * between calls, or open a second library on the same root, to show what is rebuilt and what is
 * refused.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeZip } from '../../io/backup/zip-writer'
import { CardCodec } from '../../io/cards/card-codec'
import { blankPng } from '../../io/cards/card-image'
import { base64Of, testPng, textChunk } from '../../io/cards/png-test-kit'
import { createNodeFiles } from '../../node/node-files'
import { CharacterLibrary } from './character-library'
import { characterData, storedCharacterView } from './stored-character'

let root: string
let now: number
let library: CharacterLibrary
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
const v3 = (data: object): string => JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data })

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-characters-'))
  // Months count from zero here, so this is 2024-01-02T03:04:05.000Z, the import time expected in
  // "library.json" below.
  now = Date.UTC(2024, 0, 2, 3, 4, 5)
  // The clock reads `now` at the time of the call, so raising the variable in a test dates later
  // imports later without a new library.
  library = new CharacterLibrary(createNodeFiles(), root, () => now)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const folderOf = (id: string) => join(root, 'characters', id)
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'))

/**
 * The picture chunk is named by the card's asset list through its uri, while "sound.mp3" has a
 * chunk but no list entry. Import must keep both.
 */
const pngCard = () =>
  testPng([
    textChunk(
      'ccv3',
      base64Of(v3({ name: 'Ann', assets: [{ type: 'icon', name: 'side', uri: 'embeded://pics/a.png' }] })),
    ),
    textChunk('chara-ext-asset_:pics/a.png', base64Of(blankPng())),
    textChunk('chara-ext-asset_:sound.mp3', base64Of(Uint8Array.of(5, 6))),
  ])

describe('import keeps the whole card', () => {
  it('a PNG card keeps its picture, its assets and the file as received', async () => {
    const png = pngCard()
    const stored = await library.importCard(png, { fileName: 'ann.png' })
    const folder = folderOf(stored.id)
    expect(readdirSync(folder).sort()).toEqual([
      'card.json',
      'library.json',
      'original.png',
      'portrait.png',
      'resources',
      'source.png',
    ])
    expect(readFileSync(join(folder, 'resources/sound.mp3'))).toEqual(Buffer.from([5, 6]))
    expect(readJson(join(folder, 'library.json'))).toEqual({
      version: 1,
      importedAt: '2024-01-02T03:04:05.000Z',
      sourceFormat: 'png',
      sourceFileName: 'ann.png',
      hasPng: true,
      hasPortrait: true,
      resources: ['pics/a.png', 'sound.mp3'],
    })
    const back = await library.read(stored.id)
    expect(back?.card.imageBytes).toEqual(png)
    expect(back?.card.sourceBytes).toEqual(png)
    // Spread into arrays of entries, so the order of the assets is compared as well as their names
    // and bytes. A missing character gives an empty array and fails.
    expect([...(back?.card.assets ?? new Map())]).toEqual([...stored.card.assets])
    expect(back?.avatarPath).toBe(join(folder, 'portrait.png'))
    const view = back === null ? null : storedCharacterView(back)
    expect(view?.assets[0]?.path).toBe(join(folder, 'resources/pics/a.png'))
  })

  it('a card archive keeps its assets through import and export', async () => {
    const charx = writeZip(
      [
        { name: 'card.json', bytes: utf8(v3({ name: 'Zed' })) },
        { name: 'assets/x.webp', bytes: Uint8Array.of(1, 2) },
      ],
      new Date(0),
    )
    const stored = await library.importCard(charx)
    const exported = await library.exportCard(stored.id, 'charx')
    // Decoding the exported bytes shows that the asset survived storage; the object returned by
    // the import would not prove that.
    const again = CardCodec.decode(exported)
    expect(again.assets.get('assets/x.webp')).toEqual(Uint8Array.of(1, 2))
    expect(readJson(join(folderOf(stored.id), 'library.json')).resources).toEqual(['assets/x.webp'])
  })

  it('a JSON card without pictures records none', async () => {
    const bytes = utf8(v3({ name: 'J' }))
    const stored = await library.importCard(bytes)
    const meta = readJson(join(folderOf(stored.id), 'library.json'))
    expect(meta).toMatchObject({ sourceFileName: null, hasPng: false, hasPortrait: false, resources: [] })
    // The key must be absent, not null: avatarSelection treats an "avatar" key of whatever value
    // as a selection and throws unless it holds a valid file and digest.
    expect(meta).not.toHaveProperty('avatar')
    expect(readFileSync(join(folderOf(stored.id), 'original.json'))).toEqual(Buffer.from(bytes))
    expect(stored.avatarPath).toBeNull()
  })

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has assigned `library`.
  it.each([
    ['an unreadable card', () => library.importCard(utf8('{'))],
    [
      'an archive asset outside the folder',
      () =>
        library.importCard(
          writeZip(
            [
              { name: 'card.json', bytes: utf8(v3({ name: 'x' })) },
              { name: 'a:b', bytes: Uint8Array.of(1) },
            ],
            new Date(0),
          ),
        ),
    ],
    [
      'a failing assessment',
      () =>
        library.importCard(utf8(v3({ name: 'x' })), {
          assess: async () => {
            throw new Error('no')
          },
        }),
    ],
  ])('%s leaves the library unchanged', async (_name, run) => {
    await expect(run()).rejects.toThrow()
    // The folder is looked at before list() is called, since listing clears staging leftovers and
    // would hide one left by the failed import. Names starting with a dot show up here too.
    expect(readdirSync(join(root, 'characters'))).toEqual([])
    expect(await library.list()).toEqual([])
  })

  it('keeps the import report given by the assessment', async () => {
    const stored = await library.importCard(utf8(v3({ name: 'R' })), {
      // The name is taken from the decoded card handed to the assessment, so the stored report
      // proves that the callback saw this card.
      assess: async (card) => ({
        toJson: () => ({ version: 1, name: String(characterData({ card } as never).name) }),
      }),
    })
    expect(await library.readImportReportJson(stored.id)).toEqual({ version: 1, name: 'R' })
  })
})

describe('listing and the summary index', () => {
  it('lists newest first, equal times by id, and rebuilds broken index entries', async () => {
    const a = await library.importCard(utf8(v3({ name: 'A', tags: ['t', 3] })))
    const b = await library.importCard(utf8(v3({ name: 'B' })))
    // A and B share one import time and C is a second later, so the expected order is C, then A
    // and B sorted by id.
    now += 1000
    const c = await library.importCard(utf8(v3({ name: 'C', character_book: { entries: [] } })))
    const ordered = [c.id, ...[a.id, b.id].sort()]
    expect((await library.list()).map((s) => s.id)).toEqual(ordered)
    const index = join(root, 'character-index', `${a.id}.json`)
    // The card's tags were 't' and the number 3; the summary keeps the text and drops the number.
    expect(readJson(index)).toMatchObject({ version: 1, id: a.id, tags: ['t'], hasLorebook: false })
    // The three damages are a foreign version, another character's id and text that is not JSON.
    // The array is built before the loop starts, so both altered copies come from the intact
    // entry.
    for (const broken of [{ ...readJson(index), version: 2 }, { ...readJson(index), id: b.id }, 'not json']) {
      writeFileSync(index, typeof broken === 'string' ? broken : JSON.stringify(broken))
      // The library keeps what it wrote; a broken file is met by the next one opened on the root.
      const reopened = new CharacterLibrary(createNodeFiles(), root, () => now)
      expect((await reopened.list()).find((s) => s.id === a.id)?.name).toBe('A')
      expect(readJson(index).id).toBe(a.id)
    }
    // C is first as the newest, and its book has no entries: an empty lorebook still counts as
    // one.
    expect((await library.list())[0]?.hasLorebook).toBe(true)
  })

  it('reads only the characters it has not seen: a listing after an import costs the same at any size', async () => {
    const calls = new Map<string, number>()
    const base = createNodeFiles()
    // Wraps every entry of the file layer so that a call is counted by name before it is passed on
    // with its arguments.
    const counted = Object.fromEntries(
      Object.entries(base).map(([name, call]) => [
        name,
        (...args: unknown[]) => {
          calls.set(name, (calls.get(name) ?? 0) + 1)
          return (call as (...a: unknown[]) => unknown)(...args)
        },
      ]),
    ) as unknown as typeof base
    const watched = new CharacterLibrary(counted, root, () => now)
    const cost = async (name: string) => {
      calls.clear()
      await watched.importCard(utf8(v3({ name })))
      await watched.list()
      // Copied out because the next round clears the shared map.
      return Object.fromEntries(calls)
    }
    const costs: Record<string, number>[] = []
    for (let n = 0; n < 40; n++) {
      const one = await cost(`C${n}`)
      // Keeps the cost of the 3rd and the 40th import with its listing. Equal counts for every
      // file call mean that the 37 characters added between them cost nothing extra.
      if (n === 2 || n === 39) costs.push(one)
    }
    expect(costs[1]).toEqual(costs[0])
    expect(costs[0]?.readText ?? 0).toBe(0)
    expect(await watched.list()).toHaveLength(40)
    // Another library on the same root reads each character once, then no more.
    const reopened = new CharacterLibrary(counted, root, () => now)
    calls.clear()
    expect((await reopened.list()).map((s) => s.name).sort()).toEqual(
      (await watched.list()).map((s) => s.name).sort(),
    )
    // One text read per character for the new library. The map counts both libraries, so the
    // listing of `watched` in the comparison above must have added none.
    expect(calls.get('readText')).toBe(40)
    calls.clear()
    await reopened.list()
    expect(calls.get('readText') ?? 0).toBe(0)
  })

  it('skips what is not a character folder and works with the index as a file', async () => {
    const stored = await library.importCard(utf8(v3({ name: 'A' })))
    // Neither entry may be listed: the first is a folder with capitals in its name, the second has
    // a lowercase name of the same length but is a plain file.
    mkdirSync(join(root, 'characters', `card-${'A'.repeat(32)}`))
    writeFileSync(join(root, 'characters', `card-${'b'.repeat(32)}`), 'x')
    rmSync(join(root, 'character-index'), { recursive: true })
    // With a plain file in place of the index folder, no summary can be read or written below it,
    // yet the listing must still answer from the character folders.
    writeFileSync(join(root, 'character-index'), 'x')
    expect((await library.list()).map((s) => s.id)).toEqual([stored.id])
  })

  it('clears leftover staging and trash folders', async () => {
    // Nothing was imported into this root, so the parent folder is created along with the
    // leftover.
    mkdirSync(join(root, 'characters', '.staging-old'), { recursive: true })
    mkdirSync(join(root, 'characters', '.trash-old'))
    expect(await library.list()).toEqual([])
    expect(readdirSync(join(root, 'characters'))).toEqual([])
  })

  it('deletes a character and succeeds for one that is gone', async () => {
    const stored = await library.importCard(utf8(v3({ name: 'D' })))
    // Listed first, so the deletion is tested on a character the index has already served.
    await library.list()
    await library.delete(stored.id)
    expect(existsSync(folderOf(stored.id))).toBe(false)
    expect(existsSync(join(root, 'character-index', `${stored.id}.json`))).toBe(false)
    // A well-formed id whose folder is gone resolves; delete() rejects an id of the wrong form
    // instead.
    await expect(library.delete(stored.id)).resolves.toBeUndefined()
  })
})

describe('avatars', () => {
  it('stores a new avatar by its digest and uses it on export', async () => {
    const stored = await library.importCard(utf8(v3({ name: 'V' })))
    const avatar = testPng([textChunk('mark', 'me')])
    const first = await library.replaceAvatar(stored.id, avatar)
    expect(first.file).toMatch(/^avatar-[0-9a-f]{64}\.png$/)
    // The same bytes give the same digest and so the same file name, which makes a repeated
    // replacement answer an equal result.
    expect(await library.replaceAvatar(stored.id, avatar)).toEqual(first)
    const back = await library.read(stored.id)
    expect(back?.card.avatarOverride).toEqual(avatar)
    expect(back?.avatarPath).toBe(join(folderOf(stored.id), first.file ?? ''))
    const exported = await library.exportCard(stored.id, 'png')
    expect(readFileSync(join(folderOf(stored.id), first.file ?? '')).length).toBe(avatar.length)
    // The exported picture also carries the card, so it is longer than the avatar, while the
    // stored avatar file keeps its length.
    expect(CardCodec.decode(exported).imageBytes?.length).toBeGreaterThan(avatar.length)
  })

  it('refuses an avatar file whose bytes do not match its digest', async () => {
    const stored = await library.importCard(utf8(v3({ name: 'V' })))
    const first = await library.replaceAvatar(stored.id, blankPng())
    // The file name still carries the digest of the blank picture, so the new content no longer
    // fits it and the whole read is refused.
    writeFileSync(join(folderOf(stored.id), first.file ?? ''), 'changed')
    await expect(library.read(stored.id)).rejects.toThrow('资料库头像内容摘要不匹配。')
  })
})
