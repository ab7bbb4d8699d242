/*
 * Checks how tokens, quotes, prepared phone skills and recent mentions reach a chat's composer.
 * The text helpers are pure and are compared with exact strings and caret offsets, while the
 * notifiers are driven through a fresh container in each test. Calls on a notifier change its
 * state at once, but mention recents load and save in the background, so those tests settle before
 * they look at stored or loaded entries.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { ComposerInsert, composerInsertProvider, insertComposerToken } from './composer-insert'
import { composerQuoteProvider, normalizeQuote, quoteLine, splitQuote, withQuote } from './composer-quote'
import { mentionRecent, mentionRecentsPreferenceKey, mentionRecentsProvider } from './mention-recents'

/**
 * Leaving out the end gives a plain caret, because it defaults to the start.
 */
const at = (text: string, start: number, end = start) => ({ text, selectionStart: start, selectionEnd: end })

describe('insertComposerToken', () => {
  // The last number is the caret after the call. At the end of "hello" the inserted " /review "
  // has 9 characters, so 5 + 9 = 14. Before a space only 8 are inserted and the caret steps over
  // the space already there, again 14. In "x/reviewer" the match at 1 follows a letter, so the
  // token is added at 10 and the caret lands on 19. With offsets of -1 the token goes to the end
  // of the text.
  it.each([
    ['at the end', at('hello', 5), 'hello /review ', 14],
    ['before a space', at('hello there', 5), 'hello /review there', 14],
    ['in an empty text', at('', 0), '/review ', 8],
    ['already a whole word', at('use /review now', 0), 'use /review now', 12],
    ['inside a longer word', at('x/reviewer', 10), 'x/reviewer /review ', 19],
    ['after a selection', at('abcdef', 1, 4), 'abcd /review ef', 13],
    ['without a selection', at('hi', -1, -1), 'hi /review ', 11],
  ])('%s', (_case, value, text, caret) => {
    expect(insertComposerToken(value, '/review')).toEqual({
      text,
      selectionStart: caret,
      selectionEnd: caret,
    })
  })
})

describe('quotes', () => {
  it('normalizes line ends, trailing blanks and runs of empty lines, and caps the length', () => {
    // The order of the replacements matters: the CRLF pair becomes one break before lone carriage
    // returns are turned into breaks, so it does not count twice. The four returns after b then
    // shrink to two breaks.
    expect(normalizeQuote(' a \t\r\nb\r\r\r\rc ')).toBe('a\nb\n\nc')
    // The 1500 code points are cut to 1199 x and the space. Trimming drops that space before the
    // ellipsis is added, which gives 1200 rather than 1201.
    const long = normalizeQuote(`${'x'.repeat(1199)} ${'y'.repeat(300)}`)
    expect(Array.from(long)).toHaveLength(1200)
    expect(long.endsWith('x…')).toBe(true)
    // Each emoji is one code point but two UTF-16 units, so the cap keeps 1200 whole ones plus the
    // ellipsis.
    expect(Array.from(normalizeQuote('😀'.repeat(1500)))).toHaveLength(1201)
  })

  it('sends the quote as markdown and splits it back', () => {
    expect(withQuote('one\ntwo', '  ')).toBe('> one\n> two')
    expect(withQuote('one\n\ntwo', 'hi')).toBe('> one\n>\n> two\n\nhi')
    // A blank quote returns the message untouched, so its trailing space stays; with a real quote
    // the message is trimmed.
    expect(withQuote('  ', 'hi ')).toBe('hi ')
    // The empty quoted line is sent as a bare ">". The space after the marker is optional when
    // splitting, so that line comes back empty and the paragraph break survives.
    expect(splitQuote(withQuote('one\n\ntwo', 'hi'))).toEqual({ body: 'hi', quote: 'one\n\ntwo' })
    // A marker with nothing behind it is no quote, so the text comes back whole, marker included.
    expect(splitQuote('>\nbody')).toEqual({ body: '>\nbody', quote: null })
  })

  it('gives one plain line for a chip', () => {
    expect(quoteLine('# Title\n> **bold** and `code`\n1. item ~~x~~')).toBe('Title bold and code item x')
  })

  it('keeps a quote per composer and carries the new-chat one to the chat made from it', () => {
    const container = new ProviderContainer()
    const quotes = container.read(composerQuoteProvider.notifier)
    quotes.set('new', ' first ')
    // An empty quote is ignored before the map is touched, so no entry for s1 appears; removing
    // one takes clear.
    quotes.set('s1', '')
    expect([...container.read(composerQuoteProvider)]).toEqual([['new', 'first']])
    quotes.move('s1')
    expect([...container.read(composerQuoteProvider)]).toEqual([['s1', 'first']])
    quotes.set('new', 'second')
    // The chat has a quote already, so "second" is dropped: move deletes the new-chat entry
    // whether or not it can be placed.
    quotes.move('s1')
    expect([...container.read(composerQuoteProvider)]).toEqual([['s1', 'first']])
    quotes.clear('s1')
    expect(container.read(composerQuoteProvider).size).toBe(0)
  })
})

describe('the composer insert', () => {
  it('discards a prepared phone skill that another insert replaces, and hands it over on take', async () => {
    const container = new ProviderContainer()
    const discarded: string[] = []
    // The name is pushed as soon as discard is called, so the checks below need no await.
    const skill = (name: string) => ({ discard: async () => void discarded.push(name) })
    const inserts = container.read(composerInsertProvider.notifier)
    const first = skill('first')
    inserts.request(new ComposerInsert('', { phoneSkill: first }))
    // Ownership is compared by object, so a new insert carrying the same prepared skill must not
    // discard it.
    inserts.request(new ComposerInsert('', { phoneSkill: first, sessionId: 's' }))
    expect(discarded).toEqual([])
    inserts.request(new ComposerInsert('/lint', { skill: 'lint' }))
    expect(discarded).toEqual(['first'])
    inserts.request(new ComposerInsert('', { phoneSkill: skill('taken') }))
    // Taking passes ownership to the caller: "taken" is not discarded by the next request, nor
    // when the container ends.
    expect(inserts.take()?.phoneSkill).not.toBeNull()
    inserts.request(new ComposerInsert('', { phoneSkill: skill('owned') }))
    container.dispose()
    expect(discarded).toEqual(['first', 'owned'])
  })

  it('compares by value and names its target', () => {
    expect(new ComposerInsert('/a', { skill: 'a' }).equals(new ComposerInsert('/a', { skill: 'a' }))).toBe(
      true,
    )
    expect(String(new ComposerInsert('/a'))).toBe('ComposerInsert(/a → new)')
  })
})

describe('mention recents', () => {
  // Loading and saving are not awaited by their callers; a zero timeout lets their pending
  // promises finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('keeps twelve, newest first, each key once, and stores them', async () => {
    const preferences = memoryPreferences()
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    const recents = container.read(mentionRecentsProvider.notifier)
    // Thirteen picks overflow the list by one, so k0 falls out. Picking k5 again moves it to the
    // front without pushing another out, which leaves k12 at rank 1.
    for (let i = 0; i < 13; i++) recents.record(mentionRecent(`k${i}`, `@f${i}`))
    recents.record(mentionRecent('k5', '@f5', { cwd: '/w' }))
    expect(container.read(mentionRecentsProvider).map((entry) => entry.key)).toEqual([
      'k5',
      'k12',
      'k11',
      'k10',
      'k9',
      'k8',
      'k7',
      'k6',
      'k4',
      'k3',
      'k2',
      'k1',
    ])
    expect(recents.rank('k12')).toBe(1)
    expect(recents.rank('k0')).toBeNull()
    await settle()
    const stored = JSON.parse((await preferences.getString(mentionRecentsPreferenceKey)) ?? '[]')
    // The null session id is left out of the stored object rather than written as null.
    expect(stored[0]).toEqual({ key: 'k5', mention: '@f5', cwd: '/w' })
    container.dispose()
  })

  // Damage is handled at two levels: an element that is no object, such as 7, is skipped alone,
  // while an optional member of the wrong type throws and drops the whole stored list.
  it.each([
    [
      'puts picks since start first',
      JSON.stringify([{ key: 'a', mention: '@a' }, 7, { key: 'b', mention: '@b' }]),
      ['b', 'a'],
    ],
    [
      'ignores a list with a bad optional member',
      JSON.stringify([{ key: 'a', mention: '@a', cwd: 3 }]),
      ['b'],
    ],
    ['ignores text that is not a list', '{"key":"a"}', ['b']],
    [
      'keeps __proto__ as a plain key',
      JSON.stringify([{ key: '__proto__', mention: '@p' }]),
      ['b', '__proto__'],
    ],
  ])('loading %s', async (_case, stored, keys) => {
    const preferences = memoryPreferences()
    await preferences.setString(mentionRecentsPreferenceKey, stored)
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    // The pick is made while the stored list is still being read. Loaded entries are appended
    // behind it, and the stored b is then dropped as a duplicate, giving b, a.
    container.read(mentionRecentsProvider.notifier).record(mentionRecent('b', '@b'))
    await settle()
    expect(container.read(mentionRecentsProvider).map((entry) => entry.key)).toEqual(keys)
    container.dispose()
  })
})
