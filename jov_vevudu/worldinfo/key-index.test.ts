/*
 * Compares the shared key automaton with slower, independent ways to reach the same answer. The
 * first suite sets each needle's flags from one scan beside String.includes and a whole-word
 * regular expression. The second runs the engine on one lorebook loaded in two ways, through the
 * book cache and through plain JSON, and expects identical rounds and hits. Both sides of that
 * comparison must get the same inputs, so input starts a new random sequence from the seed on each
 * call.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { inProcessRegexWorker } from '../regex/regex-worker-test-kit'
import { KeyAutomaton, keyFoundBit, keyWholeBit } from './key-index'
import { WorldInfoBook } from './world-info-book'
import { WorldInfoEngine, type WorldInfoInput } from './world-info-engine'
import { worldInfoSettingsFromJson } from './world-info-settings'

/**
 * Also escapes the hyphen and slash, which is allowed as the pattern is built without the unicode
 * flag, where such escapes mean the plain characters.
 */
const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')

describe('KeyAutomaton', () => {
  // Several texts put word characters next to a key: in "a_dragon_b dragon9 9dragon" the needle
  // dragon occurs three times but not once as a whole word, since underscore and digits count as
  // word characters.
  const texts = [
    'the dragon sleeps',
    'dragonfly over the sea-dragon',
    'a_dragon_b dragon9 9dragon',
    'dragon',
    'DRAGON Dragon',
    'sea dragon, sea dragons; old sea  dragon',
    'aaaa aaa',
    'i̇stanbul İstanbul ΟΔΟΣ οδος',
    '🐉dragon🐉 \u0001dragon\n',
    '',
  ]
  // Needles that are suffixes of one another, such as a, aa and aaa or dragon and -dragon, can end
  // at the same place in a text, so the scan has to follow its dictionary links to report them
  // all.
  const needles = [
    'dragon',
    'Dragon',
    'drag',
    'on',
    'sea dragon',
    'aa',
    'aaa',
    'a',
    'i̇stanbul',
    'οδος',
    'ς',
    '🐉',
    '-dragon',
    'dragon🐉',
  ]

  it.each(texts)('finds in %j what a scan per key finds', (text) => {
    const automaton = new KeyAutomaton(needles)
    const flags = automaton.scan(text)
    for (const needle of needles) {
      const id = automaton.idOf(needle) as number
      // The pattern consumes the neighbouring characters while the automaton just looks at them.
      // In "aaaa aaa" the needle aaa is whole through its last occurrence, while aa is found but
      // not whole.
      const whole = new RegExp(`(?:^|\\W)(${escapeRegex(needle)})(?:$|\\W)`).test(text)
      expect([
        needle,
        ((flags[id] as number) & keyFoundBit) !== 0,
        ((flags[id] as number) & keyWholeBit) !== 0,
      ]).toEqual([needle, text.includes(needle), whole])
    }
  })

  // Ids are given in order of first appearance; the repeated x adds none and the empty needle is
  // skipped, so x keeps id 1.
  it('holds each needle once and knows which are one word', () => {
    const automaton = new KeyAutomaton(['x y', 'x', 'x', ''])
    expect([automaton.idOf('x y'), automaton.idOf('x'), automaton.idOf('')]).toEqual([0, 1, undefined])
    expect([automaton.isSingleWord(0), automaton.isSingleWord(1)]).toEqual([false, true])
  })
})

// The same lorebook as a turn loads it (shared: its keys matched by one automaton per book) and
// as a book from outside JSON (each key matched on its own) must activate the same entries.
const entries: Record<string, Record<string, unknown>> = {
  plain: { uid: 1, key: ['dragon'], content: 'Dragons hoard.' },
  caseOn: { uid: 2, key: ['Castle'], caseSensitive: true, content: 'c' },
  caseOff: { uid: 3, key: ['CASTLE'], caseSensitive: false, content: 'c' },
  wholeOn: { uid: 4, key: ['fly'], matchWholeWords: true, content: 'w' },
  wholeOff: { uid: 5, key: ['fly'], matchWholeWords: false, content: 'w' },
  multiWord: { uid: 6, key: ['sea dragon'], matchWholeWords: true, content: 'm' },
  regex: { uid: 7, key: ['/dra.on(fly)?/i'], content: 'r' },
  useRegex: { uid: 8, key: ['^The\\s'], use_regex: true, content: 'u' },
  andAny: {
    uid: 9,
    key: ['dragon'],
    keysecondary: ['gold', 'silver'],
    selective: true,
    selectiveLogic: 0,
    content: 'a',
  },
  notAll: {
    uid: 10,
    key: ['dragon'],
    keysecondary: ['gold', 'silver'],
    selective: true,
    selectiveLogic: 1,
    content: 'b',
  },
  notAny: {
    uid: 11,
    key: ['dragon'],
    keysecondary: ['iron', 'tin'],
    selective: true,
    selectiveLogic: 2,
    content: 'n',
  },
  andAll: {
    uid: 12,
    key: ['castle'],
    keysecondary: ['gold', 'king'],
    selective: true,
    selectiveLogic: 3,
    content: 'd',
  },
  recursion: { uid: 13, key: ['hoard'], content: 'The hoard hides a lamp.' },
  deeper: { uid: 14, key: ['lamp'], content: 'A genie.' },
  delayed: { uid: 15, key: ['genie'], delayUntilRecursion: 1, content: 'Wishes.' },
  shallow: { uid: 16, key: ['ancient'], scanDepth: 1, content: 's' },
  deep: { uid: 17, key: ['ancient'], scanDepth: 3, content: 'd' },
  chance: { uid: 18, key: ['dragon'], useProbability: true, probability: 40, content: 'p' },
  unicode: { uid: 19, key: ['İstanbul', 'ΟΔΟΣ'], content: 'i' },
  trimmed: { uid: 20, key: ['  king  ', ''], content: 't' },
  missing: { uid: 21, key: ['unicorn'], keysecondary: ['dragon'], selective: true, content: 'x' },
}
/**
 * The words hoard, lamp and genie are absent here, so entries keyed on them depend on the content
 * of other entries. The word ancient stands in one message, which lets entries with scanDepth 1
 * and 3 come out differently.
 */
const messages = [
  { name: 'Anna', text: 'An ancient map of the old sea dragon routes.' },
  { name: 'Bob', text: 'The king keeps gold in the Castle; a dragonfly flew by.' },
  { name: 'Anna', text: 'I saw a dragon near istanbul and an οδος.' },
]

function input(book: WorldInfoBook, settings: Record<string, unknown>, seed: number): WorldInfoInput {
  let state = seed
  return {
    books: [book],
    messages,
    contextTokens: 8000,
    countTokens: (t) => t.length,
    // A multiplicative generator whose state belongs to one input call: seed 1 first yields 16807
    // / 2147483647, about 0.0000078. The products stay below 2^53, so they are exact.
    random: () => {
      state = (state * 16807) % 2147483647
      return state / 2147483647
    },
    expand: (t) => t,
    settings: worldInfoSettingsFromJson({ world_info_include_names: false, ...settings } as JsonMap),
    externalActivations: [],
    scanInjections: [],
    generationType: 'normal',
    characterFilename: 'bob.png',
    timedWorldInfo: Object.create(null),
    decoratorState: Object.create(null),
    characterMessageCount: 1,
    availableSections: new Set(),
    finishContent: (_e, content) => content,
    personaDescription: '',
    characterDescription: '',
    characterPersonality: '',
    characterDepthPrompt: '',
    scenario: '',
    creatorNotes: '',
  }
}

describe('one automaton per book', () => {
  const engine = new WorldInfoEngine(inProcessRegexWorker(), (text) => text.length)
  it.each([
    ['defaults', {}],
    [
      'case-sensitive, whole words, recursion',
      {
        world_info_case_sensitive: true,
        world_info_match_whole_words: true,
        world_info_recursive: true,
        world_info_depth: 3,
      },
    ],
    [
      'whole words, recursion, deep scan',
      { world_info_match_whole_words: true, world_info_recursive: true, world_info_depth: 3 },
    ],
    [
      'recursion, names in the scan',
      { world_info_recursive: true, world_info_include_names: true, world_info_depth: 2 },
    ],
    ['minimum activations widen the scan', { world_info_min_activations: 30, world_info_depth: 1 }],
  ])('activates what a scan per entry activates, %s', async (_label, settings) => {
    // Each seed gives the entry with a probability a different roll. Rolls are part of the
    // compared result, so both books must also draw their random numbers in the same order.
    for (const seed of [1, 7, 12345]) {
      const activations = async (book: WorldInfoBook) => {
        const result = await engine.evaluate(input(book, settings, seed))
        return {
          rounds: result.rounds,
          hits: result.hits.map((h) => [
            h.entry.uid,
            h.reason,
            h.primaryKey,
            h.secondaryMatches,
            h.round,
            h.phase,
            h.probabilityRoll,
          ]),
        }
      }
      const shared = await activations(WorldInfoBook.cached('lore', { entries } as JsonMap, 'global'))
      const single = await activations(WorldInfoBook.fromJson('lore', { entries }, 'global'))
      expect(shared).toEqual(single)
      // Guards against both sides agreeing on nothing, as two empty results would be equal too.
      expect(shared.hits.length).toBeGreaterThan(3)
    }
  })
})
