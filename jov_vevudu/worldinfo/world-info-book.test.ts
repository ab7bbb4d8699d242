/*
 * Checks how raw world-info JSON becomes a book with uniform entries, whether it holds keyed
 * entries or a card's entry array. The cases cover entry order, uid and pointer, the conversion of
 * card fields and the refusal of malformed input. The later ones deal with book identity:
 * comparing two books, sharing one without letting callers alter it, and rebuilding one with new
 * stable ids that are looked up by entry pointer.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { remapWorldInfoBook, sameWorldInfoBook, WorldInfoBook, WorldInfoFormatError } from './world-info-book'

const book = (value: unknown, source: 'global' | 'character' = 'global') =>
  WorldInfoBook.fromJson('b', value, source)

describe('WorldInfoBook entries', () => {
  // Integer-like keys come first in ascending order, the rest in the order written. "01" is not
  // the canonical form of a number, so it stays among the text keys at the end.
  it('lists keyed entries in script property order', () => {
    const entries = { '10': {}, b: {}, '2': {}, a: {}, '01': {}, '1': {} }
    expect(book({ entries }).entries.map((e) => e.uid)).toEqual(['1', '2', '10', 'b', 'a', '01'])
  })

  // A null uid falls back to the property key. In the pointer, "~" becomes "~0" and "/" becomes
  // "~1", so a key containing a slash still names one step.
  it('takes uid from the entry, else the key, and escapes pointers', () => {
    const b = book({ entries: { 'a/b~c': { uid: 7 }, x: { uid: null } } })
    expect(b.entries.map((e) => [e.uid, e.pointer])).toEqual([
      ['7', '/entries/a~1b~0c'],
      ['x', '/entries/x'],
    ])
    // Keyed entries need no conversion, so both properties are the very same object, not equal
    // copies.
    expect(b.entries[0]?.native).toBe(b.entries[0]?.raw)
  })

  it.each<[unknown, string]>([
    [{ entries: { k: 5 } }, 'World info entry k must be an object.'],
    [{ entries: [{}, 'x'] }, 'Character book entry 1 must be an object.'],
    [{ entries: 'x' }, 'World info must contain an entries object or array.'],
    [{}, 'World info must contain an entries object or array.'],
  ])('refuses %j', (value, message) => {
    expect(() => book(value)).toThrow(new WorldInfoFormatError(message))
  })

  // Ids act like property keys here: the later element replaces the earlier one with id 5, and 2
  // is listed before 5 because integer keys ascend. The pointer names the element that supplied
  // the content.
  it('keeps the first place of a repeated card id with the later element', () => {
    const b = book({ entries: [{ id: 5, content: 'first' }, { id: 2 }, { id: 5, content: 'second' }] })
    expect(b.entries.map((e) => [e.uid, e.content, e.pointer])).toEqual([
      ['2', '', '/entries/1'],
      ['5', 'second', '/entries/2'],
    ])
  })

  // The first entry shows the defaults, the second the given values. An id of null falls back to
  // the array index for uid, yet stays null in the converted entry. Since enabled is 1 and not
  // exactly true, the entry is disabled, and the number 3 is filtered out of the keys.
  it('converts card entries into the world-info shape', () => {
    const b = book({
      entries: [
        { content: 'c', enabled: 1, position: 'after_char', id: null },
        {
          keys: ['k', 3],
          content: 'd',
          enabled: true,
          position: 'before_char',
          insertion_order: 7,
          extensions: { depth: 2 },
        },
      ],
    })
    const [first, second] = b.entries
    expect(first?.uid).toBe('0')
    expect(first?.native.uid).toBeNull()
    // A card entry without keys gets no "key" member at all, and the entry then reports an empty
    // list.
    expect(Object.hasOwn(first?.native ?? {}, 'key')).toBe(false)
    expect(first?.keys).toEqual([])
    expect(first?.order).toBe(100)
    expect(first?.disable).toBe(true)
    expect(first?.position).toBe(1)
    expect(second?.keys).toEqual(['k'])
    expect(second?.order).toBe(7)
    expect(second?.position).toBe(0)
    expect(second?.disable).toBe(false)
    expect(second?.depth).toBe(2)
    expect(second?.useProbability).toBe(true)
    // Member order is part of the result, since sameWorldInfoBook treats differently ordered
    // members as different books.
    const keys = Object.keys(second?.native ?? {})
    expect(keys.slice(0, 4)).toEqual(['key', 'keysecondary', 'comment', 'content'])
    expect(keys.slice(-3)).toEqual(['uid', 'displayIndex', 'extensions'])
    expect(keys).toHaveLength(42)
  })

  it('reads flags only when exactly true', () => {
    const [e] = book({
      entries: { a: { constant: 1, selective: 'true', disable: true, use_regex: true } },
    }).entries
    expect([e?.constant, e?.selective, e?.disable, e?.useRegex]).toEqual([false, false, true, true])
  })

  // The key is built from the entry's own uid, without the fallback to the property key "x", so a
  // missing one reads "undefined". A list turns into text by the script rule for arrays, where
  // null becomes empty: [1, null] gives "1,".
  it.each<[unknown, string]>([
    [{ uid: 1, world: 'w' }, 'w.1'],
    [{}, 'b.undefined'],
    [{ uid: [1, null] }, 'b.1,'],
  ])('forms the timed-effect key of %j as %s', (entry, key) => {
    expect(book({ entries: { x: entry } }).entries[0]?.cvKey).toBe(key)
  })

  it('hands out copies of shared books', () => {
    const shared = WorldInfoBook.cached(
      'b',
      { entries: { a: { content: 'x' } } } as unknown as JsonMap,
      'global',
    )
    // These writes land on copies handed out by raw, so other holders of the cached book do not
    // see them.
    shared.raw.name = 'changed'
    ;(shared.entries[0]?.raw as JsonMap).content = 'changed'
    expect(shared.name).toBe('b')
    expect(shared.entries[0]?.content).toBe('x')
  })
})

describe('sameWorldInfoBook and remapping', () => {
  it('tells member order apart', () => {
    const a = book({ entries: { x: { content: 'c', order: 1 } } })
    const b = book({ entries: { x: { order: 1, content: 'c' } } })
    expect(sameWorldInfoBook(a, book({ entries: { x: { content: 'c', order: 1 } } }))).toBe(true)
    expect(sameWorldInfoBook(a, b)).toBe(false)
  })

  it('gives pack entries their stable ids', () => {
    const source = book(
      {
        entries: [
          { id: 1, content: 'a' },
          { id: 2, content: 'b' },
        ],
      },
      'character',
    )
    // The map is keyed by each entry's pointer in the source book, not by its card id, so ids 1
    // and 2 are found under positions 0 and 1.
    const remapped = remapWorldInfoBook(
      source,
      new Map([
        ['/entries/0', 'p1'],
        ['/entries/1', 'p2'],
      ]),
      'pack',
      'Pack',
    )
    expect(remapped.entries.map((e) => [e.uid, e.content])).toEqual([
      ['p1', 'a'],
      ['p2', 'b'],
    ])
    expect(remapped.shared).toBe(true)
    expect(remapped.cvWorldName).toBe('Pack')
    // Entries must point to the new book, because scanning and timed effects reach the shared flag
    // and the world name through entry.book.
    expect(remapped.entries[0]?.book).toBe(remapped)
  })

  // Both cases would leave entries that cannot be told apart by a stable id: one has no id for the
  // second entry, the other gives both the same.
  it.each([
    ['a missing pointer', [['/entries/0', 'p1']]],
    [
      'a repeated id',
      [
        ['/entries/0', 'p'],
        ['/entries/1', 'p'],
      ],
    ],
  ])('refuses %s', (_label, pairs) => {
    const source = book({ entries: [{ id: 1 }, { id: 2 }] })
    expect(() => remapWorldInfoBook(source, new Map(pairs as [string, string][]), 'p', 'P')).toThrow(
      'Every effective pack entry needs a distinct stable uid.',
    )
  })
})
