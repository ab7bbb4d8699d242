/*
 * Pins down which text an entry is scanned against, which of its keys then count as a match, and
 * whether a character filter lets a character pass. Small fixtures build an entry from raw JSON
 * and a buffer over a short chat; the expected strings spell out the marker before each part, so
 * order, trimming and left-out parts all show. The keyword cases send such a text through a
 * KeyMatcher running on a fake regex worker. A ScanBuffer keeps state between calls (messages read
 * so far, finished texts, recursion texts, depth skew), so the order of calls within a test
 * matters and each test builds its own.
 */
import { describe, expect, it } from 'vitest'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import { KeyMatcher } from './key-matching'
import { characterAllowed, matchKeywords, ScanBuffer, type ScanTexts } from './scan-buffer'
import { WorldInfoBook } from './world-info-book'

/**
 * The empty texts are deliberate inputs: a match flag whose text is empty must add nothing, not
 * even a marker.
 */
const texts: ScanTexts = {
  personaDescription: 'persona',
  characterDescription: '',
  characterPersonality: 'brave',
  characterDepthPrompt: '',
  scenario: 'castle',
  creatorNotes: '',
}
const entry = (fields: Record<string, unknown>) =>
  WorldInfoBook.fromJson('b', { entries: { e: fields } }, 'global').entries[0]!
/**
 * Messages are listed oldest first, while the scan text starts from the newest. The spaces around
 * "first" show trimming, and the empty injection must leave no separator behind.
 */
const buffer = (over: { includeNames?: boolean; scanDepth?: number } = {}) =>
  new ScanBuffer({
    messages: [
      { name: 'Anna', text: ' first ' },
      { name: 'Bob', text: 'second' },
      { name: 'Anna', text: 'third' },
    ],
    includeNames: over.includeNames ?? true,
    scanDepth: over.scanDepth ?? 2,
    texts,
    scanInjections: ['', 'injected'],
  })
const worker = fakeRegexWorker()
const matcher = () => new KeyMatcher({ worker, settings: { caseSensitive: false, matchWholeWords: false } })

describe('ScanBuffer.get', () => {
  it('joins the newest messages, match texts, injections and recursion texts', () => {
    const b = buffer()
    b.recursionTexts.push('rec')
    // Of the three flags only the personality adds text: 1 is not accepted as a true flag for the
    // scenario, and the character description is empty.
    const e = entry({ matchCharacterPersonality: true, matchScenario: 1, matchCharacterDescription: true })
    expect(b.get(e, 'initial')).toBe(
      '\u0001Anna: third\n\u0001Bob: second\n\u0001brave\n\u0001injected\n\u0001rec',
    )
    // Minimum-activation scans leave recursion texts out, and they have a memo key of their own,
    // so the text stored for the initial phase is not handed back here.
    expect(b.get(e, 'minActivations')).not.toContain('rec')
  })

  it('keeps texts apart by match fields and depth, and sees recursion texts added later', () => {
    const b = buffer({ includeNames: false })
    const plain = entry({})
    const scenario = entry({ matchScenario: true })
    expect(b.get(plain, 'initial')).toBe('\u0001third\n\u0001second\n\u0001injected')
    expect(b.get(scenario, 'initial')).toBe('\u0001third\n\u0001second\n\u0001castle\n\u0001injected')
    // Depth becomes 2 + 1 = 3, so the buffer reads one message more and appends it to the two it
    // already holds.
    b.depthSkew = 1
    expect(b.get(plain, 'initial')).toBe('\u0001third\n\u0001second\n\u0001first\n\u0001injected')
    b.recursionTexts.push('one')
    expect(b.get(plain, 'recursion')).toBe(
      '\u0001third\n\u0001second\n\u0001first\n\u0001injected\n\u0001one',
    )
    expect(b.get(plain, 'minActivations')).toBe('\u0001third\n\u0001second\n\u0001first\n\u0001injected')
    // The memo key contains the number of recursion texts, so a push moves it from 3:0:1 to 3:0:2
    // and the text is built anew. That only works while texts are appended; replacing one in place
    // would return the old text.
    b.recursionTexts.push('two')
    expect(b.get(plain, 'recursion').endsWith('one\n\u0001two')).toBe(true)
  })

  // Depth is taken from the argument, then the entry, then the settings plus skew. An entry's own
  // depth of 1 therefore ignores a skew of 5, and an argument of 0 still counts as given: it
  // empties the whole text, injections and card texts included.
  it.each<[Record<string, unknown>, number | undefined, number, string]>([
    [{}, undefined, 0, '\u0001third\n\u0001second\n\u0001injected'],
    [{ scanDepth: 1 }, undefined, 5, '\u0001third\n\u0001injected'],
    [{}, 0, 0, ''],
    [{}, undefined, 1, '\u0001third\n\u0001second\n\u0001first\n\u0001injected'],
    [{ matchScenario: true }, 0, 0, ''],
  ])('entry %j with depth %s and skew %d', (fields, depth, skew, expected) => {
    const b = buffer({ includeNames: false })
    b.depthSkew = skew
    expect(b.get(entry(fields), 'initial', depth)).toBe(expected)
  })
})

describe('scanned message positions', () => {
  const scan = (includeNames: boolean, messages: { name: string; text: string }[], depth: number) =>
    new ScanBuffer({ messages, includeNames, scanDepth: depth, texts, scanInjections: [] }).get(
      entry({}),
      'initial',
    )

  // Leading empty messages are cut only when names are off, since a name makes the line non-empty:
  // "N: " is trimmed to "N:". An empty message newer than a non-empty one still uses up a depth
  // position.
  it.each<[string, boolean, string[], string]>([
    ['an empty message between two keeps its place', false, ['a', '', 'c'], '\u0001c\n\u0001\n\u0001a'],
    ['empty oldest messages are never stored', false, ['', '', 'c'], '\u0001c'],
    ['a name keeps an empty message non-empty', true, ['', 'c'], '\u0001N: c\n\u0001N:'],
  ])('%s', (_name, includeNames, list, expected) => {
    expect(
      scan(
        includeNames,
        list.map((text) => ({ name: 'N', text })),
        5,
      ),
    ).toBe(expected)
  })

  // The cap beats the requested depth of 5000: positions 0 to 999 map to m1199 down to m200.
  it('scans at most the newest 1000 messages', () => {
    const many = Array.from({ length: 1200 }, (_, i) => ({ name: 'N', text: `m${i}` }))
    const text = scan(false, many, 5000)
    expect(text.split('\n')).toHaveLength(1000)
    expect(text.startsWith('\u0001m1199\n')).toBe(true)
    expect(text.endsWith('\u0001m200')).toBe(true)
  })
})

describe('matchKeywords', () => {
  // The expander turns {{x}} into "third", which lets a case show that matching uses the expanded
  // key while the result reports the key as stored.
  const run = (fields: Record<string, unknown>, e = entry(fields)) =>
    matchKeywords(e, buffer({ scanDepth: 3 }), matcher(), 'initial', (t) => t.replace('{{x}}', 'third'))

  // Logic 0 returns at the first secondary hit, 1 at the first miss, 2 needs no hit and 3 needs
  // every key to hit. For logic 1 with "third" and "zzz", the miss on "zzz" ends the loop with
  // "third" already collected. Any other number, such as 5, gives no match whether the secondaries
  // hit or not.
  it.each<[Record<string, unknown>, unknown]>([
    [{ key: ['nothing', 'second'] }, { primaryKey: 'second', secondaryMatches: [] }],
    [{ key: ['{{x}}'] }, { primaryKey: '{{x}}', secondaryMatches: [] }],
    [{ key: ['  ', 'zzz'] }, undefined],
    [
      { key: ['first'], selective: true, keysecondary: ['zzz', 'third'] },
      { primaryKey: 'first', secondaryMatches: ['third'] },
    ],
    [{ key: ['first'], selective: true, keysecondary: ['zzz'], selectiveLogic: 0 }, undefined],
    [
      { key: ['first'], selective: true, keysecondary: ['third', 'zzz'], selectiveLogic: 1 },
      { primaryKey: 'first', secondaryMatches: ['third'] },
    ],
    [{ key: ['first'], selective: true, keysecondary: ['third'], selectiveLogic: 1 }, undefined],
    [
      { key: ['first'], selective: true, keysecondary: ['zzz'], selectiveLogic: 2 },
      { primaryKey: 'first', secondaryMatches: [] },
    ],
    [
      { key: ['first'], selective: true, keysecondary: ['third', 'second'], selectiveLogic: 3 },
      { primaryKey: 'first', secondaryMatches: ['third', 'second'] },
    ],
    [
      { key: ['first'], selective: 'yes', keysecondary: ['zzz'] },
      { primaryKey: 'first', secondaryMatches: [] },
    ],
    [{ key: ['first'], selective: true, keysecondary: ['third'], selectiveLogic: 5 }, undefined],
    [{ key: ['first'], selective: true, keysecondary: ['zzz'], selectiveLogic: 5 }, undefined],
  ])('%j gives %j', async (fields, expected) => {
    expect(await run(fields)).toEqual(expected)
    // A shared book's entry keeps its key lists between evaluations.
    const shared = WorldInfoBook.cached('b', { entries: { e: fields } } as never, 'global').entries[0]!
    // The first pass fills the key lists remembered for this entry object and the second reads
    // them back; both must agree with the unshared result.
    for (let i = 0; i < 2; i++) expect(await run(fields, shared)).toEqual(expected)
  })
})

describe('characterAllowed', () => {
  // Names are tested before tags, and a failed name test is final. An undefined tag list passes
  // the tag test, whereas an empty one counts as sharing no tag: it fails an including filter and
  // passes an excluding one.
  it.each<[Parameters<typeof characterAllowed>[0], string[] | undefined, boolean]>([
    [undefined, ['t'], true],
    [{ isExclude: false, names: ['other'], tags: [] }, undefined, false],
    [{ isExclude: false, names: ['bob.png'], tags: [] }, undefined, true],
    [{ isExclude: true, names: ['bob.png'], tags: [] }, undefined, false],
    [{ isExclude: false, names: [], tags: ['x'] }, ['y'], false],
    [{ isExclude: false, names: [], tags: ['x'] }, undefined, true],
    [{ isExclude: false, names: [], tags: ['x'] }, [], false],
    [{ isExclude: true, names: [], tags: ['x'] }, [], true],
    [{ isExclude: false, names: ['bob.png'], tags: ['x'] }, ['x'], true],
    [{ isExclude: true, names: [], tags: ['x'] }, ['x'], false],
  ])('filter %j with tags %j: %s', (filter, tags, expected) => {
    expect(characterAllowed(filter, 'bob.png', tags)).toBe(expected)
  })
})
