/*
 * Checks how sticky, cooldown and delay periods and decorator match counts move from one chat
 * length to the next, and how entry text is prepared for hashing. A turn is played as create,
 * which reads the stored map and drops or converts periods, then finish, which returns a copy with
 * new periods or counts, then stateJson, which is fed to the next create. Stored periods are tied
 * to entries through the hash inside each effect, while new ones are filed under the entry's
 * cvKey. Whether a period is active is worked out in create, so the tests ask a freshly created
 * object.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { DecoratorHistory, TimedEffects, type TimedEntry } from './timed-effects'
import { WorldInfoBook } from './world-info-book'
import { cvDecorators, cvEntryText } from './world-info-engine'

const book = (entries: Record<string, Record<string, unknown>>) =>
  WorldInfoBook.fromJson('b', { entries }, 'global')
/**
 * The hash is handed in rather than computed, so a case can make a stored effect belong to this
 * entry (11) or to none (99).
 */
const timedEntry = (fields: Record<string, unknown>, hash = 11): TimedEntry => ({
  entry: book({ e: { uid: 1, ...fields } }).entries[0]!,
  hash,
})
/**
 * The JSON round trip gives each test a fresh map and drops undefined members, as stored chat data
 * would have.
 */
const map = (value: unknown) => JSON.parse(JSON.stringify(value)) as JsonMap
const effect = (start: number, end: number, isProtected = false, hash = 11) => ({
  hash,
  start,
  end,
  protected: isProtected,
})

describe('timed effects', () => {
  it('keeps a sticky period for its length, then starts a protected cooldown at once', () => {
    const e = timedEntry({ sticky: 3, cooldown: 2 })
    // At length 10 both periods start together: sticky ends at 10 + 3 = 13 and cooldown at 10 + 2
    // = 12, neither protected.
    const first = TimedEffects.create(map({}), [e], 10).finish([e])
    const stored = first.stateJson
    expect(stored).toEqual({
      sticky: { [e.entry.cvKey]: effect(10, 13) },
      cooldown: { [e.entry.cvKey]: effect(10, 12) },
    })
    // The cooldown is emptied so that the one seen at length 13 can only come from the sticky
    // period ending.
    const onlySticky = map({ sticky: stored.sticky, cooldown: {} })
    for (const length of [11, 12]) {
      const t = TimedEffects.create(onlySticky, [e], length)
      expect([t.isActive('sticky', e), t.isActive('cooldown', e)]).toEqual([true, false])
    }
    // The end is exclusive, so 13 already ends the period. The cooldown made then starts at 13,
    // equal to the chat length, and would be dropped as "not begun yet" if it were not protected.
    // Sticky must be checked before cooldown, because the new effect is then seen by the cooldown
    // check of the same create.
    const ended = TimedEffects.create(onlySticky, [e], 13)
    expect([ended.isActive('sticky', e), ended.isActive('cooldown', e)]).toEqual([false, true])
    expect(ended.stateJson).toEqual({ sticky: {}, cooldown: { [e.entry.cvKey]: effect(13, 15, true) } })
  })

  // A length equal to the start already counts as going back, hence 10 against 10 is dropped. A
  // missing end reads as NaN, and no length compares as at or past it. "kept" means the stored
  // value comes back unchanged, so times given as text stay text.
  it.each<[string, Record<string, unknown>, unknown, number, boolean, unknown]>([
    ['a period the chat went back before is dropped', { sticky: 3 }, effect(10, 13), 10, false, {}],
    ['a protected cooldown survives going back', { cooldown: 3 }, effect(10, 13, true), 9, true, 'kept'],
    [
      'an unknown entry keeps its period until it ends',
      { sticky: 3 },
      effect(1, 13, false, 99),
      5,
      false,
      'kept',
    ],
    ['an unknown entry loses its period once it ended', { sticky: 3 }, effect(1, 4, false, 99), 5, false, {}],
    ['an entry that no longer declares the period loses it', { sticky: 0 }, effect(1, 13), 5, false, {}],
    [
      'times stored as text read as numbers',
      { sticky: 3 },
      { hash: '11', start: '1', end: '9' },
      5,
      true,
      'kept',
    ],
    ['a missing end never ends a period', { sticky: 3 }, { hash: 11, start: 1 }, 500, true, 'kept'],
  ])('%s', (_name, fields, stored, length, active, expected) => {
    const e = timedEntry(fields)
    const kind = Object.hasOwn(fields, 'cooldown') ? 'cooldown' : 'sticky'
    const t = TimedEffects.create(map({ [kind]: { [e.entry.cvKey]: stored } }), [e], length)
    expect(t.isActive(kind, e)).toBe(active)
    expect(t.stateJson[kind]).toEqual(expected === 'kept' ? { [e.entry.cvKey]: stored } : expected)
  })

  // A delay is never stored; each create works it out from the entry. The text "5" is read as a
  // number, and length 5 is no longer shorter than it.
  it('delays an entry while the chat is shorter than its delay', () => {
    const e = timedEntry({ delay: '5' })
    expect(TimedEffects.create(map({}), [e], 4).isActive('delay', e)).toBe(true)
    expect(TimedEffects.create(map({}), [e], 5).isActive('delay', e)).toBe(false)
  })

  it('writes a period stored as a list back as a list, other keys unchanged', () => {
    const e = timedEntry({ sticky: 3 })
    const other = timedEntry({ uid: 2, sticky: 2 }, 22)
    // The 7 is neither a map nor a list, so it is removed on reading and its position becomes
    // null. The list keeps its length of 3.
    const stored = map({ sticky: [effect(1, 3), effect(1, 9, false, 22), 7], note: { keep: 1.5 } })
    const t = TimedEffects.create(stored, [e, other], 4).finish([e])
    // The expired effect leaves a hole; the new one for the entry's own key is not in the list.
    expect(t.stateJson).toEqual({
      sticky: [null, effect(1, 9, false, 22), null],
      cooldown: {},
      note: { keep: 1.5 },
    })
  })

  // A hit at length 4 leaves the running period at 2 to 5 instead of moving it to 4 to 7, because
  // finish skips a key that already has an effect.
  it('does not renew a running period', () => {
    const e = timedEntry({ sticky: 3 })
    const stored = map({ sticky: { [e.entry.cvKey]: effect(2, 5) } })
    expect(TimedEffects.create(stored, [e], 4).finish([e]).stateJson.sticky).toEqual({
      [e.entry.cvKey]: effect(2, 5),
    })
  })
})

describe('decorator history', () => {
  it('counts a match once per chat length', () => {
    const e = timedEntry({})
    const once = DecoratorHistory.create(map({}), 6).finish([e])
    expect(once.stateJson).toEqual({ 11: { matches: 1, lastMessageCount: 6 } })
    // Regenerating a reply leaves the chat length at 6, which equals lastMessageCount, so the
    // record is left alone. At length 8 the count goes from 1 to 2.
    const regenerated = DecoratorHistory.create(once.stateJson, 6).finish([e])
    expect(regenerated.stateJson).toEqual({ 11: { matches: 1, lastMessageCount: 6 } })
    const later = DecoratorHistory.create(regenerated.stateJson, 8)
    expect(later.previous(e)).toBe(1)
    expect(later.finish([e]).stateJson).toEqual({ 11: { matches: 2, lastMessageCount: 8 } })
    // A negative count is read as 0 and so becomes 1, and members the history does not know are
    // carried over.
    expect(
      DecoratorHistory.create(map({ 11: { matches: -3, other: 'x' } }), 1).finish([e]).stateJson,
    ).toEqual({
      11: { matches: 1, other: 'x', lastMessageCount: 1 },
    })
  })
})

describe('entry hashes', () => {
  it.each<[string, string, string[], string]>([
    ['no decorators', 'plain\ntext', [], 'plain\ntext'],
    [
      'a fallback after a known line is skipped',
      '@@activate\n@@@dont_activate\ntext',
      ['@@activate'],
      'text',
    ],
    [
      'a fallback after an unknown line counts',
      '@@depth 2\n@@@dont_activate\ntext',
      ['@@dont_activate'],
      'text',
    ],
    [
      'only decorator lines keep the content whole',
      '@@activate\n@@dont_activate',
      ['@@activate', '@@dont_activate'],
      '@@activate\n@@dont_activate',
    ],
  ])('splits decorators: %s', (_name, content, decorators, rest) => {
    expect(cvDecorators(content)).toEqual({ decorators, content: rest })
  })

  // The text is compared character by character because member order would change a hash.
  // Integer-like names come first in ascending order (2, 10), then uid and world, and the
  // decorator line moves out of the content into its own list.
  it('hashes the JSON the browser format writes for the entry', () => {
    const entry = book({ x: { key: ['a'], content: '@@activate\nHi', uid: 7, comment: 'c', 10: 1, 2: true } })
      .entries[0]!
    const text = cvEntryText(entry)
    expect(text).toBe(
      `{"2":true,"10":1,"uid":7,"world":${JSON.stringify(entry.book.cvWorldName)},"key":["a"],"content":"Hi","comment":"c","decorators":["@@activate"]}`,
    )
    // An entry's own world wins over the book's name. With no content member to keep in place, the
    // empty content comes after the decorators.
    const named = book({ x: { uid: 7, world: 'Elsewhere' } }).entries[0]!
    expect(cvEntryText(named)).toBe('{"uid":7,"world":"Elsewhere","decorators":[],"content":""}')
    expect(book({ x: { content: 'x' } }).entries[0]!.cvKey.endsWith('.undefined')).toBe(true)
  })
})
