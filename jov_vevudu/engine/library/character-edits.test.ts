import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CardCodec } from '../../io/cards/card-codec'
import { createNodeFiles } from '../../node/node-files'
import type { AuthoringAuthority } from '../authoring/authoring-authority'
import { unrecordedAuthority } from '../authoring/authoring-authority'
import type { ValueMap } from '../engine-values'
import { CharacterLibrary } from './character-library'

let root: string
let now: number
let library: CharacterLibrary
let observed: string[]
let decodes: number
/**
 * Taken before the spy is installed; calling CardCodec.decodeAuthority from inside the mock would
 * call the mock again without end.
 */
const realDecode = CardCodec.decodeAuthority

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vevudu-edits-'))
  // The 678 milliseconds are there so that a test can see them cut off in the stored second.
  now = Date.UTC(2024, 0, 2, 3, 4, 5, 678)
  observed = []
  decodes = 0
  // Counts and then decodes as usual, so the library's behaviour is unchanged.
  vi.spyOn(CardCodec, 'decodeAuthority').mockImplementation((bytes) => {
    decodes++
    return realDecode(bytes)
  })
  // Everything but observe comes from unrecordedAuthority; this observe notes the resource and
  // answers null.
  const authority: AuthoringAuthority = {
    ...unrecordedAuthority,
    observe: async (resource) => {
      observed.push(resource)
      return null
    },
  }
  library = new CharacterLibrary(createNodeFiles(), root, () => now, { authority })
})
afterEach(() => {
  // Puts the real decoder back, so spies do not pile up from test to test.
  vi.restoreAllMocks()
  rmSync(root, { recursive: true, force: true })
})

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
/**
 * Imports a minimal card named Ann and gives its id; `data` is spread last, so a test may replace
 * the name as well.
 */
const importCard = async (data: Record<string, unknown> = {}) =>
  (
    await library.importCard(
      utf8(JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Ann', ...data } })),
    )
  ).id
const cardFile = (id: string) => join(root, 'characters', id, 'card.json')
/**
 * Parses the file itself, past any cache of the library.
 */
const storedData = (id: string) => JSON.parse(readFileSync(cardFile(id), 'utf8')).data

describe('card fields', () => {
  it('writes nothing for no change but tells the authority what is there', async () => {
    const id = await importCard()
    const before = readFileSync(cardFile(id), 'utf8')
    await library.updateFields(id, {})
    // The text must be identical, so even a new modification date would fail here; the single
    // observed entry shows that the authority was still consulted once.
    expect([readFileSync(cardFile(id), 'utf8'), observed]).toEqual([before, [`character:${id}`]])
  })

  it.each([
    [{ name: 5 }, 'Expected a string', 'name'],
    [{ tags: ['a', 1] }, 'Expected a list of strings', 'tags'],
    [{ data: {} }, 'This character field is read-only or unknown', 'fields'],
  ])('refuses %j before queueing', (fields, message, argumentName) => {
    // The call throws at once instead of returning a rejected promise, and it names the argument
    // although no such character exists: the check comes before any lookup.
    expect(() => library.updateFields(`card-${'0'.repeat(32)}`, fields)).toThrow(
      expect.objectContaining({ message, argumentName }),
    )
  })

  it('sets the fields and the modification second', async () => {
    const id = await importCard()
    const updated = await library.updateFields(id, { description: 'd', tags: ['x'] })
    // The clock's 1704164645678 milliseconds are stored as 1704164645 seconds, truncated and not
    // rounded up.
    expect(storedData(id)).toMatchObject({
      description: 'd',
      tags: ['x'],
      modification_date: Math.trunc(now / 1000),
    })
    expect((updated.card.json.data as ValueMap).description).toBe('d')
    expect((await library.readFields(id))?.description).toBe('d')
  })

  it('fails for a character that is not there', async () => {
    // Here the fields are valid, so the refusal comes from the lookup and arrives as a rejection,
    // unlike the argument errors above.
    await expect(library.updateFields(`card-${'0'.repeat(32)}`, { name: 'x' })).rejects.toThrow(
      '角色不存在。',
    )
  })
})

describe('lorebook entries', () => {
  it('creates the book with a first entry of the initial shape', async () => {
    const id = await importCard()
    await library.addBookEntry(id, { keys: ['k'], content: 'c' })
    // Comparing the serialized text also fixes the order of the keys: given fields keep the place
    // they have in the initial entry.
    expect(JSON.stringify(storedData(id).character_book)).toBe(
      JSON.stringify({
        extensions: {},
        entries: [
          {
            id: 0,
            keys: ['k'],
            secondary_keys: [],
            content: 'c',
            enabled: true,
            constant: false,
            selective: false,
            insertion_order: 100,
            position: 'before_char',
            use_regex: false,
            extensions: {},
          },
        ],
      }),
    )
  })

  it('gives a new entry the first free id after filling missing ids with places', async () => {
    const id = await importCard({ character_book: { entries: [{ id: 0 }, { id: 1 }, { id: 3 }] } })
    await library.addBookEntry(id, {})
    // Ids 0, 1 and 3 are taken, so the first gap, 2, goes to the new entry, which is still
    // appended at the end.
    expect(storedData(id).character_book.entries.map((e: { id: number }) => e.id)).toEqual([0, 1, 3, 2])
    const other = await importCard({ character_book: { entries: [{}, { content: 'x' }] } })
    await library.addBookEntry(other, {})
    // The two entries without ids first receive their places 0 and 1, which leaves 2 for the new
    // one.
    expect(storedData(other).character_book.entries.map((e: { id: number }) => e.id)).toEqual([0, 1, 2])
  })

  // NaN is refused by the JSON copy before the number rule for insertion_order is reached, so the
  // error names 'fields'. A null is valid JSON and gets as far as the boolean rule.
  it.each([
    [{ id: 7 }, 'Entry ids cannot be edited', 'id'],
    [{ extensions: { depth: 1.5 } }, 'Expected a finite integer', 'extensions.depth'],
    [{ enabled: null }, 'Expected a boolean', 'enabled'],
    [{ insertion_order: Number.NaN }, 'Expected JSON entry fields', 'fields'],
  ])('refuses entry fields %j', (fields, message, argumentName) => {
    expect(() => library.addBookEntry(`card-${'0'.repeat(32)}`, fields)).toThrow(
      expect.objectContaining({ message, argumentName }),
    )
  })

  it('merges entry extensions deeply', async () => {
    const id = await importCard({
      character_book: { entries: [{ id: 4, extensions: { a: { c: 2 }, d: 3 } }] },
    })
    await library.updateBookEntry(id, 0, { extensions: { a: { b: 1 } } })
    // Inside `a` the new b joins the existing c, and the unmentioned d survives; a plain
    // assignment would have lost both c and d.
    expect(storedData(id).character_book.entries[0].extensions).toEqual({ a: { c: 2, b: 1 }, d: 3 })
  })

  it('writes nothing for an empty update and refuses an index past the end even then', async () => {
    const id = await importCard({ character_book: { entries: [{ id: 0 }] } })
    const before = readFileSync(cardFile(id), 'utf8')
    await library.updateBookEntry(id, 0, {})
    expect(readFileSync(cardFile(id), 'utf8')).toBe(before)
    // With one entry the only valid index is 0. The index is checked before the empty update is
    // found to change nothing.
    await expect(library.updateBookEntry(id, 1, {})).rejects.toThrow(RangeError)
  })

  it('keeps the ids of the other entries after a deletion', async () => {
    const id = await importCard({ character_book: { entries: [{ id: 0 }, { id: 1 }, { id: 2 }] } })
    await library.deleteBookEntry(id, 0)
    // Index 0 removes the entry with id 0; the others are not renumbered, so positions and ids
    // differ from then on.
    expect(storedData(id).character_book.entries.map((e: { id: number }) => e.id)).toEqual([1, 2])
  })

  it('refuses a book whose entries are not all objects', async () => {
    // A number in the list is enough to refuse the edit; the entry is neither dropped nor
    // repaired.
    const id = await importCard({ character_book: { entries: [1] } })
    await expect(library.addBookEntry(id, {})).rejects.toThrow(
      'Book editing requires an array of entry objects',
    )
  })
})

describe('helper storage', () => {
  it('changes only the helper keys', async () => {
    const id = await importCard({ extensions: { depth_prompt: { prompt: 'p' }, VevuduHelper_scripts: [] } })
    let committed = 0
    // The caller passes the complete extensions object, so depth_prompt has to be repeated
    // unchanged. The callback must run exactly once.
    await library.updateScriptStorage(
      id,
      { depth_prompt: { prompt: 'p' }, VevuduHelper_scripts: [{ id: 's' }] },
      () => committed++,
    )
    expect([storedData(id).extensions.VevuduHelper_scripts, committed]).toEqual([[{ id: 's' }], 1])
    // The first object alters depth_prompt and the second leaves it out; a missing foreign key
    // counts as a change just like a different value.
    for (const extensions of [{ depth_prompt: { prompt: 'q' } }, { VevuduHelper_scripts: [] }]) {
      await expect(library.updateScriptStorage(id, extensions)).rejects.toThrow(
        'Only helper storage can be changed by this operation.',
      )
    }
  })
})

describe('authority reads', () => {
  it('answers none without a folder and decodes a runtime read again only when the file changed', async () => {
    expect(await library.readRuntimeAuthority(`card-${'0'.repeat(32)}`, (d) => d.name)).toBeNull()
    const id = await importCard()
    // Reset after the import, so decodes made while importing do not count.
    decodes = 0
    expect(await library.readRuntimeAuthority(id, (d) => d.name)).toBe('Ann')
    await library.readRuntimeAuthority(id, (d) => d.name)
    // Two reads of an unchanged file cost one decode.
    expect(decodes).toBe(1)
    const file = cardFile(id)
    writeFileSync(file, readFileSync(file, 'utf8').replace('"Ann"', '"Bob"'))
    // "Ann" and "Bob" are equally long, so the file size cannot reveal the change. The explicit
    // modification time, one second after the epoch, makes it visible however quickly the rewrite
    // followed.
    utimesSync(file, new Date(0), new Date(1000))
    expect(await library.readRuntimeAuthority(id, (d) => d.name)).toBe('Bob')
    expect(decodes).toBe(2)
  })

  it('forgets the least recently read of nine characters', async () => {
    const ids: string[] = []
    for (let i = 0; i < 9; i++) ids.push(await importCard({ name: `c${i}` }))
    decodes = 0
    for (const id of ids) await library.readRuntimeAuthority(id, () => null)
    await library.readRuntimeAuthority(ids[0] as string, () => null)
    // The nine first reads decode nine times. By then ids[0] has been pushed out, so reading it
    // again makes the tenth decode; a cache that still held it would stop at 9.
    expect(decodes).toBe(10)
  })

  it('writes nothing when the edited data fails the card check, and commits a valid edit', async () => {
    const id = await importCard()
    const before = readFileSync(cardFile(id), 'utf8')
    await expect(
      library.updateAuthority(
        id,
        () => 'not a map',
        () => {},
        () => {},
      ),
    ).rejects.toThrow()
    expect(readFileSync(cardFile(id), 'utf8')).toBe(before)
    let seen: unknown
    await library.updateAuthority(
      id,
      (d) => ({ ...d, name: 'Cy' }),
      () => {},
      (d) => {
        seen = d.name
      },
    )
    // The file, the data handed to the commit callback and a fresh authority read must all agree
    // on the new name.
    expect([storedData(id).name, seen, await library.readAuthority(id, (d) => d.name)]).toEqual([
      'Cy',
      'Cy',
      'Cy',
    ])
  })

  it('stops a write whose check refuses', async () => {
    const id = await importCard()
    const before = readFileSync(cardFile(id), 'utf8')
    // Stands for a caller whose state changed while the write waited; its own error must reach the
    // caller.
    const refuse = () => {
      throw new Error('moved on')
    }
    await expect(
      library.updateAuthority(
        id,
        (d) => ({ ...d, name: 'X' }),
        refuse,
        () => {},
      ),
    ).rejects.toThrow('moved on')
    // The edit itself was valid, so an unchanged file shows that the check ran before the card was
    // replaced.
    expect(readFileSync(cardFile(id), 'utf8')).toBe(before)
  })
})

describe('import report recheck', () => {
  it('writes the new report beside the card without touching it', async () => {
    const id = await importCard()
    const before = readFileSync(cardFile(id), 'utf8')
    // The recheck is passed in as a function; the library needs only an object with toJson from it
    // and hands that report back.
    const report = await library.recheckImport(id, async () => ({ toJson: () => ({ version: 1 }) }))
    expect(report.toJson()).toEqual({ version: 1 })
    expect(JSON.parse(readFileSync(join(root, 'characters', id, 'import-report.json'), 'utf8'))).toEqual({
      version: 1,
    })
    expect(readFileSync(cardFile(id), 'utf8')).toBe(before)
  })
})
