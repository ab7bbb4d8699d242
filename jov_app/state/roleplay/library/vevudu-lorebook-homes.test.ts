/*
 * Runs the library home against an in-memory engine that holds one book, and checks what ends up
 * stored after adds, updates and deletes. The home reads the book, edits a copy and writes it back
 * on the condition that the stored book is still the one it read. The fake can swap in another
 * book right after a read, which lets a test make that condition fail at a chosen attempt. Both
 * stored shapes are covered: a list of card-shaped entries and an object of native ones.
 */
import { VevuduChangedMeanwhileError } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { VevuduLibraryBookHome, VevuduStaleEntryError, vevuduBookEntryTitle } from './vevudu-lorebook-homes'

type Book = Record<string, unknown>

function library(book: Book | null) {
  // `writes` counts only the puts that went through, and `elsewhere` is a queue of which each read
  // uses up one book.
  const store: { book: Book | null; writes: number; elsewhere: Book[] } = { book, writes: 0, elsewhere: [] }
  const fake = {
    lorebook: async () => {
      // A copy is handed out, so an edit made in place on the book read could not reach the store
      // without a put.
      const read = store.book === null ? null : structuredClone(store.book)
      // Another writer's book lands right after this read, as a card script's might.
      const next = store.elsewhere.shift()
      if (next !== undefined) store.book = next
      return read
    },
    putLorebook: async (_id: string, next: Book, options: { basedOn?: Book | null } = {}) => {
      // A write lands after a turn, as the engine's does, so overlapping changes would race.
      await new Promise((resolve) => setTimeout(resolve, 1))
      // Compared as JSON text, so key order counts here; the throw comes before the store or the
      // counter changes.
      if (options.basedOn !== undefined && JSON.stringify(options.basedOn) !== JSON.stringify(store.book))
        throw new VevuduChangedMeanwhileError('The lorebook changed meanwhile.')
      store.book = structuredClone(next)
      store.writes++
    },
    listLorebooks: async () => ({ books: [{ id: 'b', name: 'Book', entryCount: 0 }], broken: [] }),
  } as unknown as Vevudu
  // Every home here has the id 'b' and the queue of changes is shared by the whole module, so a
  // change left without an await would hold up the next test's changes.
  return { store, fake, home: new VevuduLibraryBookHome('b') }
}

// biome-ignore lint/suspicious/noExplicitAny: the stored shapes differ from case to case
const entriesOf = (store: { book: Book | null }): any => store.book?.entries

const entry = { comment: 'New', keys: ['k'], enabled: true, insertion_order: 100, extensions: { depth: 4 } }

describe('the library home', () => {
  // The new key is one above the highest uid or whole-number key: 0, 1 and 5 give 6, and 0 and 7
  // give 8 from the keys alone. An empty object starts from -1 and gives 0. `displayIndex` is the
  // number of keys before the add.
  it.each([
    ['keys 0, 1, 5 with uids', { 0: { uid: 0 }, 1: { uid: 1 }, 5: { uid: 5 } }, '6', 3],
    ['keys 0, 7 without uids', { 0: {}, 7: {} }, '8', 2],
    ['an empty object', {}, '0', 0],
  ])('adds to an object-shaped book with %s', async (_name, entries, key, displayIndex) => {
    const { store, fake, home } = library({ name: 'Book', entries })
    await home.add(fake, entry)
    const stored = (entriesOf(store) as Record<string, Book>)[key]
    expect(stored).toMatchObject({
      uid: Number(key),
      comment: 'New',
      key: ['k'],
      disable: false,
      displayIndex,
      depth: 4,
    })
  })

  // Neither a missing value nor a text is a list or a map, so `entries` is replaced whole and
  // numbering starts at 0.
  it.each([
    ['no entries', {}],
    ['a text there', { entries: 'x' }],
  ])('gives a book with %s an entries object holding only the new entry', async (_name, book) => {
    const { store, fake, home } = library(book)
    await home.add(fake, entry)
    expect(Object.keys(entriesOf(store) as Book)).toEqual(['0'])
  })

  it('appends to a list-shaped book exactly what the editor built', async () => {
    const { store, fake, home } = library({ entries: [{ comment: 'a' }] })
    await home.add(fake, entry)
    expect((entriesOf(store) as Book[])[1]).toEqual(entry)
  })

  it('addresses a list book by stored place, skipping nothing, and merges only the changes', async () => {
    const { store, fake, home } = library({ entries: [{ comment: 'a' }, 'text', { comment: 'c', keep: 1 }] })
    const read = await home.read(fake)
    // The text at place 1 is not listed but still takes up its index, so the third element stays
    // 2. Counting only the listed entries would send the update below to the wrong element.
    expect(read?.entries.map((p) => p.index)).toEqual([0, 2])
    await home.update(fake, 2, { comment: 'C' })
    expect((entriesOf(store) as unknown[])[2]).toEqual({ comment: 'C', keep: 1 })
  })

  it('switches a native entry off without touching its other keys, and a change of another key keeps it on', async () => {
    const { store, fake, home } = library({ entries: { 3: { uid: 3, key: ['x'], odd: true } } })
    // Index 0 is the place among the object's values, not the key '3'. The change names no
    // `enabled`, so the `disable` that the conversion yields is dropped before merging; the exact
    // match would fail if it were stored.
    await home.update(fake, 0, { constant: true })
    expect((entriesOf(store) as Record<string, Book>)['3']).toEqual({
      uid: 3,
      key: ['x'],
      odd: true,
      constant: true,
    })
    await home.update(fake, 0, { enabled: false })
    expect((entriesOf(store) as Record<string, Book>)['3']).toMatchObject({ disable: true, odd: true })
  })

  it('refuses a book that is gone, and an index outside the book', async () => {
    await expect(library(null).home.add(library(null).fake, entry)).rejects.toThrow('The lorebook is gone.')
    const { fake, home } = library({ entries: [{}] })
    // No opened entry is passed, so the range check itself is reached; with one, the missing entry
    // would count as stale first. The delete below uses index 1 in a book of one entry, the first
    // index out of range.
    await expect(home.update(fake, 4, { comment: 'x' })).rejects.toBeInstanceOf(RangeError)
    await expect(home.delete(fake, 1)).rejects.toBeInstanceOf(RangeError)
  })

  it('says a book is gone rather than changed when it was deleted under an open entry', async () => {
    const { fake, home } = library(null)
    // The check for a missing book comes before the comparison with the opened entry, which would
    // otherwise report a stale entry.
    await expect(home.update(fake, 0, { comment: 'x' }, { comment: 'then' })).rejects.toThrow(
      'The lorebook is gone.',
    )
  })

  it('refuses to write over an entry that changed since it was opened', async () => {
    const { store, fake, home } = library({ entries: [{ comment: 'now' }] })
    await expect(home.update(fake, 0, { comment: 'x' }, { comment: 'then' })).rejects.toBeInstanceOf(
      VevuduStaleEntryError,
    )
    await expect(home.delete(fake, 0, { comment: 'then' })).rejects.toBeInstanceOf(VevuduStaleEntryError)
    // Both refusals happen before any put, so the counter never moved.
    expect(store.writes).toBe(0)
  })

  it('keeps both of two overlapping changes of one book', async () => {
    const { store, fake, home } = library({ entries: [] })
    // Both adds wait in the same queue, so the second reads a book that already holds 'one', which
    // also fixes their order.
    await Promise.all([home.add(fake, { comment: 'one' }), home.add(fake, { comment: 'two' })])
    expect((entriesOf(store) as Book[]).map((e) => e.comment)).toEqual(['one', 'two'])
  })

  it("makes the edit again on the book another writer changed meanwhile, keeping that writer's change", async () => {
    const { store, fake, home } = library({ entries: [{ comment: 'a' }, { comment: 'b' }] })
    // The first attempt reads the old book and its put is refused. The second reads the script's
    // book, finds entry 0 still equal to the opened one and writes, so `by` survives.
    store.elsewhere.push({ entries: [{ comment: 'a' }, { comment: 'b', by: 'script' }] })
    await home.update(fake, 0, { comment: 'A' }, { comment: 'a' })
    expect(entriesOf(store)).toEqual([{ comment: 'A' }, { comment: 'b', by: 'script' }])

    // The edited entry itself changed: nothing is written.
    store.elsewhere.push({ entries: [{ comment: 'theirs' }, { comment: 'b' }] })
    // The first attempt still sees 'A' and is refused at the put; the second finds 'theirs' where
    // 'A' was expected and stops.
    await expect(home.update(fake, 0, { comment: 'mine' }, { comment: 'A' })).rejects.toBeInstanceOf(
      VevuduStaleEntryError,
    )
    expect(entriesOf(store)).toEqual([{ comment: 'theirs' }, { comment: 'b' }])

    // A book that changes under every try is given up on.
    store.elsewhere.push(
      ...[1, 2, 3].map((n) => ({ entries: [{ comment: 'theirs' }, { comment: `b${n}` }] })),
    )
    // Three queued books spoil all three attempts, and the third refusal becomes the stale error.
    // The store is left with the last queued book and without the new entry.
    await expect(home.add(fake, { comment: 'new' })).rejects.toBeInstanceOf(VevuduStaleEntryError)
    expect((entriesOf(store) as Book[]).map((e) => e.comment)).toEqual(['theirs', 'b3'])
  })

  it('lists native entries in the card shape, highest order first', async () => {
    const { fake, home } = library({
      entries: { a: { order: 5 }, b: { order: 'x' }, c: { order: 10, position: 0 } },
    })
    const read = await home.read(fake)
    // Indexes follow the stored order a, b, c while the list is sorted by order. The text 'x'
    // sorts as 0, behind 10 and 5, yet is passed on unchanged.
    expect(read?.entries.map((p) => [p.index, p.entry.insertion_order, p.entry.position])).toEqual([
      [2, 10, 'before_char'],
      [0, 5, 'after_char'],
      [1, 'x', 'after_char'],
    ])
  })
})

describe('entry titles', () => {
  // A comment of blanks counts as none, and empty keys are skipped, so the second case falls to
  // 'fog' and the last to the dash.
  it.each([
    [{ comment: ' Lamp ' }, 'Lamp'],
    [{ comment: '  ', keys: ['', 'fog'] }, 'fog'],
    [{ keys: [''] }, '—'],
  ])('title %j as %s', (entry, title) => {
    expect(vevuduBookEntryTitle(entry)).toBe(title)
  })
})
