/*
 * Follows world-book entries through their shapes and back: stored book to flat entry, flat entry
 * to the helper or older shape scripts see, and then the same road in reverse. The main promise
 * tested is that a read followed by a write loses no field the shapes do not know, in both the
 * uid-keyed and the list form of a book. The table tests pin single conversions, above all the
 * fallbacks.
 */
import { describe, expect, it } from 'vitest'
import {
  appendHelperEntries,
  bookOfFlat,
  flatEntries,
  flatOfHelper,
  flatOfOlder,
  helperOfFlat,
  mergeHelperEntries,
  olderOfFlat,
} from './book-shapes'

const shapes = {
  flatEntries,
  bookOfFlat,
  helperOfFlat,
  flatOfHelper,
  mergeHelperEntries,
  appendHelperEntries,
}
/**
 * Typed loosely so that a test can look at any field of a flat entry.
 */
const entries = (book: unknown) => shapes.flatEntries(book) as Record<string, unknown>[]

describe('world-book entry shapes', () => {
  it('gives new entries the next free uids after the largest one', () => {
    // The uids have gaps at 1, 2 and 4 to 6, which must stay unused: counting goes on from 7, so
    // the new ones are 8 and 9.
    const book = { entries: { 0: { uid: 0 }, 3: { uid: 3 }, 7: { uid: 7 } } }
    const fresh = shapes.appendHelperEntries(entries(book), [{ content: 'a' }, { content: 'b' }]) as {
      uid: number
    }[]
    expect(fresh.map((f) => f.uid)).toEqual([8, 9])
    // With no old entries counting starts at 0, and an empty helper entry is filled from the
    // defaults.
    expect(shapes.appendHelperEntries([], [{}])).toMatchObject([
      { uid: 0, order: 100, depth: 4, selective: true },
    ])
  })

  it('keeps fields it does not know, in the world shape, through a read and a write', () => {
    const book = {
      name: 'Harbour',
      entries: {
        5: { uid: 5, key: ['lamp'], content: 'old', comment: 'Lamp', extra: { kept: true }, constant: false },
      },
    }
    // The helper shape has no place for `extra`, so its survival below depends on the merge
    // starting from the old flat entry.
    const helper = (shapes.flatEntries(book) as unknown[]).map((f) => shapes.helperOfFlat(f)) as Record<
      string,
      unknown
    >[]
    expect(helper[0]).toMatchObject({
      uid: 5,
      name: 'Lamp',
      enabled: true,
      strategy: { type: 'selective', keys: ['lamp'] },
    })
    // The first entry carries uid 5 and lands on the old one; the second has none and gets 6, the
    // next after the largest.
    const merged = shapes.mergeHelperEntries(entries(book), [
      { ...helper[0], content: 'new' },
      { name: 'Fresh' },
    ])
    const out = shapes.bookOfFlat(book, merged) as {
      name: string
      entries: Record<string, Record<string, unknown>>
    }
    expect(out.name).toBe('Harbour')
    expect(out.entries['5']).toMatchObject({ uid: 5, content: 'new', extra: { kept: true }, key: ['lamp'] })
    expect(out.entries['6']).toMatchObject({ uid: 6, comment: 'Fresh', content: '' })
  })

  it('reads a card’s own book as flat entries and writes it back in its list shape', () => {
    // This entry has no `extensions.position`, so its place comes from 'after_char', which reads
    // as 1.
    const book = {
      entries: [
        {
          id: 2,
          keys: ['sea'],
          secondary_keys: [],
          name: 'Sea',
          content: 'Waves.',
          enabled: false,
          insertion_order: 40,
          position: 'after_char',
          extensions: { depth: 2, exclude_recursion: true, own: 1 },
          unknown: 'kept',
        },
      ],
    }
    const flat = entries(book)[0]
    expect(flat).toMatchObject({
      uid: 2,
      comment: 'Sea',
      disable: true,
      order: 40,
      position: 1,
      depth: 2,
      excludeRecursion: true,
    })
    const h = shapes.helperOfFlat(flat) as Record<string, unknown>
    expect(h).toMatchObject({
      enabled: false,
      position: { type: 'after_character_definition', depth: 2, order: 40 },
    })
    // A partial entry is enough: what it leaves out, such as the order of 40, comes from the old
    // entry with uid 2.
    const merged = shapes.mergeHelperEntries(entries(book), [{ uid: 2, enabled: true, content: 'Tides.' }])
    const out = shapes.bookOfFlat(book, merged) as { entries: Record<string, unknown>[] }
    expect(out.entries).toHaveLength(1)
    // `unknown` and `own` come from the old list entry, found by its id. The position is now also
    // written as a number into the extensions.
    expect(out.entries[0]).toMatchObject({
      id: 2,
      enabled: true,
      content: 'Tides.',
      position: 'after_char',
      unknown: 'kept',
      extensions: { position: 1, depth: 2, exclude_recursion: true, own: 1 },
    })
  })

  // Values that name nothing fall back rather than fail: position 42 and role 9 are beyond their
  // lists and give the first name of each. A probability of 10 that is not in use shows as 100.
  it.each([
    ['a constant entry', { constant: true }, { strategy: { type: 'constant' } }],
    ['no probability in use', { useProbability: false, probability: 10 }, { probability: 100 }],
    ['a delay by number', { delayUntilRecursion: 3 }, { recursion: { delay_until: 3 } }],
    [
      'an unknown position',
      { position: 42, role: 9 },
      { position: { type: 'before_character_definition', role: 'system' } },
    ],
    ['effects of nought', { sticky: 0, cooldown: 2 }, { effect: { sticky: null, cooldown: 2, delay: null } }],
  ])('shows %s in VevuduHelper’s shape', (_, flat, shown) => {
    expect(shapes.helperOfFlat({ uid: 0, ...flat })).toMatchObject(shown)
  })

  it.each([
    [
      'same_as_global turns the scan depth off',
      { strategy: { scan_depth: 'same_as_global' } },
      { scanDepth: null },
    ],
    ['a given probability is used', { probability: 30 }, { probability: 30, useProbability: true }],
    ['a null delay turns it off', { recursion: { delay_until: null } }, { delayUntilRecursion: false }],
    ['keys become texts', { strategy: { keys: [1, 'b'] } }, { key: ['1', 'b'] }],
    ['a logic by name', { strategy: { keys_secondary: { logic: 'and_all' } } }, { selectiveLogic: 3 }],
  ])('writes back: %s', (_, helper, flat) => {
    // The old entry starts with a scan depth of 2 and a delay turned on, so the cases that switch
    // these off have something to change.
    expect(shapes.flatOfHelper(helper, { uid: 1, scanDepth: 2, delayUntilRecursion: true })).toMatchObject(
      flat,
    )
  })
})

const older = { olderOfFlat, flatOfOlder }

describe('the older lorebook entry shape', () => {
  // Without a display index the uid, 3, is shown. Position 4 with role 1 makes one name,
  // 'at_depth_as_user'.
  it('shows an entry at a depth with its role, and nulls for what follows the global settings', () => {
    expect(
      older.olderOfFlat({ uid: 3, position: 4, role: 1, depth: 2, sticky: 0, automationId: '' }),
    ).toMatchObject({
      uid: 3,
      display_index: 3,
      position: 'at_depth_as_user',
      depth: 2,
      scan_depth: 'same_as_global',
      automation_id: null,
      sticky: null,
    })
    // The depth of 7 is hidden because it has no meaning outside the at-depth position.
    expect(older.olderOfFlat({ uid: 1, position: 0, depth: 7 })).toMatchObject({
      position: 'before_character_definition',
      depth: null,
    })
  })

  // The one position name splits into position 4 and role 2, and 'same_as_global' replaces the old
  // scan depth of 3 with null.
  it('writes back over the old entry the other way', () => {
    const flat = older.flatOfOlder(
      {
        position: 'at_depth_as_assistant',
        depth: 6,
        scan_depth: 'same_as_global',
        filters: [1],
        group_prioritized: true,
      },
      { uid: 4, scanDepth: 3, own: 'kept' },
    )
    expect(flat).toMatchObject({
      uid: 4,
      position: 4,
      role: 2,
      depth: 6,
      scanDepth: null,
      keysecondary: ['1'],
      groupOverride: true,
      own: 'kept',
    })
  })
})
