/*
 * Exercises the engine from a list of books and chat messages through to the hits, their places
 * and the state handed to the next turn. An input builder supplies a full set of neutral defaults,
 * and each test overrides the fields it is about. Token counts equal text lengths and the random
 * source is fixed, so budgets and probability rolls can be worked out by hand. Tests that span
 * turns feed the timed or decorator state of one result into the next input. The last group checks
 * where hits are filed and in what order.
 */
import { describe, expect, it } from 'vitest'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import { entryKey } from './activation-records'
import { WorldInfoBook } from './world-info-book'
import {
  cvEntryText,
  WorldInfoArgumentError,
  WorldInfoEngine,
  type WorldInfoInput,
} from './world-info-engine'
import { worldInfoSettingsFromJson } from './world-info-settings'

const worker = fakeRegexWorker()
// A small stand-in hash: stable per text, enough to key timed effects.
const hash = (text: string) => [...text].reduce((h, c) => (h * 31 + (c.codePointAt(0) ?? 0)) % 2 ** 31, 7)
/**
 * One engine serves nearly all tests, since timed and decorator state travels through the input
 * and the result.
 */
const engine = new WorldInfoEngine(worker, hash)

type Entries = Record<string, Record<string, unknown>>
/**
 * Wraps the entries in a global book with the id "b", which is why later keys start with it.
 * Fields in over replace the defaults whole; settings go through the third argument, as the type
 * of over bars them.
 */
function input(
  entries: Entries,
  over: Partial<WorldInfoInput> & { settings?: never } = {},
  settings: Record<string, unknown> = {},
): WorldInfoInput {
  return {
    books: [WorldInfoBook.fromJson('b', { entries }, 'global')],
    messages: [{ name: 'Anna', text: 'I saw a dragon' }],
    contextTokens: 8000,
    // One token per character, so a budget of 10 is ten characters.
    countTokens: (t) => t.length,
    // Rolls 50 out of 100 unless a test replaces it.
    random: () => 0.5,
    expand: (t) => t,
    settings: worldInfoSettingsFromJson({ world_info_include_names: false, ...settings } as never),
    externalActivations: [],
    scanInjections: [],
    generationType: 'normal',
    characterFilename: 'bob.png',
    timedWorldInfo: Object.create(null),
    decoratorState: Object.create(null),
    characterMessageCount: 1,
    availableSections: new Set(),
    // Returns the content untouched, so hits show the text the engine itself produced.
    finishContent: (_e, content) => content,
    personaDescription: '',
    characterDescription: '',
    characterPersonality: '',
    characterDepthPrompt: '',
    scenario: '',
    creatorNotes: '',
    ...over,
  }
}
/**
 * Keeps the order of the hits, so comparisons with this list also check the order.
 */
const uids = (r: { hits: readonly { entry: { uid: string } }[] }) => r.hits.map((h) => h.entry.uid)

describe('WorldInfoEngine.evaluate', () => {
  it('runs no round without entries', async () => {
    const r = await engine.evaluate(input({}))
    // Zero rounds, not one empty round.
    expect([r.hits.length, r.rounds]).toEqual([0, 0])
  })

  it.each<[Record<string, unknown>, number]>([
    [{}, 2000],
    [{ world_info_budget_cap: 500 }, 500],
    [{ world_info_budget: 0 }, 1],
  ])('budget of %j is %d', async (settings, budget) => {
    // The budget of 2000 is a quarter of the 8000 context tokens. A cap of 500 lowers it, and a
    // budget of 0 percent still leaves 1 token. The key is absent from the message, so the entry
    // itself plays no part.
    expect((await engine.evaluate(input({ a: { key: ['x'] } }, {}, settings))).budget).toBe(budget)
  })

  it('activates keyword and constant entries with their reasons', async () => {
    const r = await engine.evaluate(
      input({
        a: { key: ['dragon'], content: 'A' },
        c: { constant: true, content: 'C' },
        n: { key: ['elf'] },
        r: { constant: true, use_regex: true, key: ['x'] },
      }),
    )
    // The entry n misses because no message mentions an elf. The entry r is constant like c, yet
    // with use_regex set and a key that matches nothing it is left out. A constant hit has no
    // primary key.
    expect(r.hits.map((h) => [h.entry.uid, h.reason, h.primaryKey])).toEqual([
      ['a', 'keywords', 'dragon'],
      ['c', 'constant', undefined],
    ])
  })

  it('admits only budget-free entries past the budget', async () => {
    // A budget of 0 becomes 1 token, and the nine characters of a do not fit.
    const r = await engine.evaluate(
      input(
        {
          a: { constant: true, content: 'long text' },
          b: { constant: true, content: 'x', ignoreBudget: true },
        },
        {},
        { world_info_budget: 0 },
      ),
    )
    // The overflow caused by a does not end admission: b still gets in because it ignores the
    // budget.
    expect(uids(r)).toEqual(['b'])
    expect(r.overflow).toBe(true)
  })

  it('admits by a running token tally as by counting the growing text', async () => {
    // Twelve entries of seven or eight characters against a budget of ten force an overflow. Entry
    // 1 ignores the budget, so both ways of counting must also agree on an exempt entry.
    const entries: Entries = {}
    for (let i = 0; i < 12; i++)
      entries[i] = { constant: true, content: `entry ${i}`, order: i, ignoreBudget: i === 1 }
    // 1% of 1,000 tokens: 10, counted one token per character.
    const over = { contextTokens: 1000 }
    const settings = { world_info_budget: 1 }
    // Records each text passed to the counter, which later shows how the engine counted.
    const recorded = (list: string[]) => (t: string) => {
      list.push(t)
      return t.length
    }
    const counted: string[] = []
    // Without a tally the engine has to count the accumulated text through countTokens.
    const whole = await engine.evaluate(input(entries, { ...over, countTokens: recorded(counted) }, settings))
    // Running total of the tally; append returns the new sum, not the length of the piece.
    let length = 0
    const calls: string[] = []
    const tallied = await engine.evaluate(
      input(
        entries,
        {
          ...over,
          countTokens: recorded(calls),
          tokenTally: () => ({ append: (piece) => (length += piece.length) }),
        },
        settings,
      ),
    )
    expect(uids(tallied)).toEqual(uids(whole))
    expect(tallied.overflow).toBe(true)
    // Guards the comparison above, which two empty or single-entry results would satisfy too
    // easily.
    expect(uids(whole).length).toBeGreaterThan(1)
    // A newline in a counted text shows that entries were joined before counting.
    expect(counted.some((t) => t.includes('\n'))).toBe(true)
    // With a tally, countTokens sees just one empty text, and the pieces go to append instead.
    expect(calls).toEqual([''])
    // A tally that reports a negative total is refused with an argument error.
    await expect(
      engine.evaluate(input(entries, { tokenTally: () => ({ append: () => -1 }) })),
    ).rejects.toThrow(WorldInfoArgumentError)
  })

  it.each<[string, Entries, Record<string, unknown>, string[]]>([
    [
      'recursion activates through content',
      { a: { key: ['dragon'], content: 'the castle' }, b: { key: ['castle'] } },
      { world_info_recursive: true },
      ['a', 'b'],
    ],
    [
      'prevent recursion stops it',
      { a: { key: ['dragon'], content: 'castle', preventRecursion: true }, b: { key: ['castle'] } },
      { world_info_recursive: true },
      ['a'],
    ],
    [
      'exclude recursion keeps the target out',
      { a: { key: ['dragon'], content: 'castle' }, b: { key: ['castle'], excludeRecursion: true } },
      { world_info_recursive: true },
      ['a'],
    ],
    [
      'one step only',
      { a: { key: ['dragon'], content: 'castle' }, b: { key: ['castle'] } },
      { world_info_recursive: true, world_info_max_recursion_steps: 1 },
      ['a'],
    ],
    [
      'a second delay level opens a round without recursion',
      {
        a: { constant: true },
        d1: { constant: true, delayUntilRecursion: 1 },
        d2: { constant: true, delayUntilRecursion: 2 },
      },
      {},
      ['a', 'd1', 'd2'],
    ],
    [
      'a single delay level needs recursion',
      { a: { constant: true }, d: { constant: true, delayUntilRecursion: 2 } },
      {},
      ['a'],
    ],
  ])('%s', async (_label, entries, settings, expected) => {
    // In the first case "dragon" activates a, whose text "the castle" then matches the key of b in
    // a further pass. The limit of one step ends the scan before that pass. Delay levels 1 and 2
    // together open another round even without the recursion setting, while a lone level 2 does
    // not.
    expect(uids(await engine.evaluate(input(entries, {}, settings)))).toEqual(expected)
  })

  it('marks the round of a delayed entry as recursion', async () => {
    const r = await engine.evaluate(
      input({ d: { constant: true, delayUntilRecursion: 2 }, e: { constant: true, delayUntilRecursion: 1 } }),
    )
    // Both entries are delayed, so neither is a hit of round 1, and the two levels share round 2.
    expect(r.hits.map((h) => [h.entry.uid, h.phase, h.round])).toEqual([
      ['d', 'recursion', 2],
      ['e', 'recursion', 2],
    ])
    expect(r.rounds).toBe(2)
  })

  it.each<[Record<string, unknown>, number, boolean]>([
    [{ probability: 40, useProbability: true }, 0.5, false],
    [{ probability: 60, useProbability: true }, 0.5, true],
    [{ probability: 0, useProbability: true }, 0, true],
    [{ probability: 0 }, 0.99, true],
  ])('probability %j with random %d: %s', async (fields, random, admitted) => {
    // The fixed 0.5 is a roll of 50: it fails a probability of 40 and passes 60. A roll of 0
    // passes a probability of 0, so the comparison includes equality. Without useProbability the
    // probability is ignored.
    const r = await engine.evaluate(input({ a: { constant: true, ...fields } }, { random: () => random }))
    expect(r.hits.length === 1).toBe(admitted)
    // The roll is reported on a scale of 100, and checked just for hits that really rolled.
    if (admitted && fields.useProbability) expect(r.hits[0]?.probabilityRoll).toBe(random * 100)
  })

  it('refuses a random source out of range', async () => {
    // The valid range is half open, so exactly 1 is already too large. The entry needs
    // useProbability, or no random number would be drawn.
    await expect(
      engine.evaluate(
        input({ a: { constant: true, probability: 5, useProbability: true } }, { random: () => 1 }),
      ),
    ).rejects.toThrow('Must return 0 <= value < 1.')
  })

  it('widens the scan for minimum activations', async () => {
    // The dragon stands in the first of three messages, which the ordinary scan does not reach.
    const messages = ['old dragon', 'x', 'y'].map((text) => ({ name: 'A', text }))
    const r = await engine.evaluate(
      input({ a: { key: ['dragon'] } }, { messages }, { world_info_min_activations: 1 }),
    )
    // The phase proves that the hit came from the widened scan; checking the uid alone would not.
    expect(r.hits[0]?.phase).toBe('minActivations')
  })

  it('gives at-depth hits their depth when finishing', async () => {
    const seen: (number | undefined)[] = []
    // Three cases: a asks for its depth in a decorator, b through position 4 and its depth field,
    // and c has no depth at all.
    const r = await engine.evaluate(
      input(
        {
          a: { constant: true, content: '@@depth 50\nX', order: 1 },
          b: { constant: true, position: 4, depth: 3, order: 2 },
          c: { constant: true },
        },
        {
          chatLength: 10,
          finishContent: (_e, c, d) => {
            seen.push(d)
            return `${c}!`
          },
        },
      ),
    )
    // Content is finished from the highest order down: c with the default 100, then b, then a. The
    // requested depth of 50 is limited to the chat length of 10.
    expect(seen).toEqual([undefined, 3, 10])
    const a = r.hits.find((h) => h.entry.uid === 'a')
    // The decorator line is gone before finishing, so only X receives the mark.
    expect(a?.content).toBe('X!')
    expect(a?.depthOverride).toBe(10)
  })

  it('starts sticky periods and forgets them for entries left out afterwards', async () => {
    // The uid field makes both the entry id and the number in the timed key 1.
    const r = await engine.evaluate(input({ a: { key: ['dragon'], sticky: 3, uid: 1 } }, { chatLength: 4 }))
    const sticky = r.timedWorldInfo.sticky as Record<string, Record<string, unknown>>
    // Three messages of stickiness starting at chat length 4 end at 7. The key joins the book name
    // and the uid.
    expect(sticky['b.1']).toMatchObject({ start: 4, end: 7, protected: false })
    // Leaving the entry out also removes the sticky period it had just started, so it cannot
    // return next turn on that account.
    expect(r.withoutEntries(new Set([entryKey('b', '1')])).timedWorldInfo.sticky).toEqual({})
    // Excluding nothing returns the same object, not an equal copy.
    expect(r.withoutEntries(new Set())).toBe(r)
    // With no messages the keyword cannot match, so at chat length 5, before the end at 7, the
    // stored period alone brings the entry back.
    const again = await engine.evaluate(
      input(
        { a: { key: ['dragon'], sticky: 3, uid: 1 } },
        { chatLength: 5, messages: [], timedWorldInfo: r.timedWorldInfo },
      ),
    )
    expect(again.hits.map((h) => h.reason)).toEqual(['sticky'])
  })

  it('reports external activations', async () => {
    const r = await engine.evaluate(
      input(
        { a: { key: ['elf'] }, d: { disable: true } },
        {
          externalActivations: [
            { bookId: 'b', uid: 'a' },
            { bookId: 'b', uid: 'd' },
          ],
        },
      ),
    )
    // The elf key does not match, so a gets in purely through the request. A request for a
    // disabled entry is still reported, with the reason it failed.
    expect(r.externalActivations.map((a) => [a.uid, a.admitted, a.code])).toEqual([
      ['a', true, undefined],
      ['d', false, 'disabled'],
    ])
    expect(r.hits[0]?.reason).toBe('external')
    const without = r.withoutEntries(new Set([entryKey('b', 'a')]))
    // The entry keeps admitted as true, because it did pass evaluation; retained and the code
    // record that it was dropped afterwards.
    expect(without.externalActivations[0]).toMatchObject({
      admitted: true,
      retained: false,
      code: 'final-filter',
    })
  })

  it('counts decorator matches once per chat length', async () => {
    const r = await engine.evaluate(
      input({ a: { constant: true, content: '@@dont_activate_after_match\nX' } }, { chatLength: 2 }),
    )
    const state = r.decoratorState
    // The record is stored under a hash of the entry, so the test takes the single value instead
    // of naming the key.
    const [record] = Object.values(state) as Record<string, unknown>[]
    expect(record).toEqual({ matches: 1, lastMessageCount: 2 })
    // The chat length rises from 2 to 3 to 4, and each run receives the state of the one before,
    // so no run repeats a length already counted.
    const second = await engine.evaluate(
      input(
        { a: { constant: true, content: '@@dont_activate_after_match\nX' } },
        { chatLength: 3, decoratorState: state },
      ),
    )
    const third = await engine.evaluate(
      input(
        { a: { constant: true, content: '@@dont_activate_after_match\nX' } },
        { chatLength: 4, decoratorState: second.decoratorState },
      ),
    )
    // One recorded match still lets the second run activate the entry; the third run, given the
    // second's state, leaves it out.
    expect([second.hits.length, third.hits.length]).toEqual([1, 0])
  })

  it('lets other tasks run after every 64 entries of both passes', async () => {
    // The two counters tell the passes apart: hashing advances in the first, key expansion in the
    // second.
    let hashed = 0
    let expanded = 0
    const counting = new WorldInfoEngine(worker, (text) => {
      hashed += 1
      return hash(text)
    })
    const entries: Entries = {}
    for (let i = 0; i < 200; i++) entries[i] = { key: [`k${i}`], content: `E${i}` }
    const seen: string[] = []
    let running = true
    const tick = () => {
      // Ends the chain of ticks once the evaluation is over; otherwise it would reschedule itself
      // forever.
      if (!running) return
      const sample = `${hashed}/${expanded}`
      // A tick that finds no progress adds nothing, so the list holds distinct stages and does not
      // depend on how often ticks run.
      if (seen.at(-1) !== sample) seen.push(sample)
      setImmediate(tick)
    }
    // Queued before the evaluation starts, so the first sample is taken at the engine's first
    // pause.
    setImmediate(tick)
    const work = counting.evaluate(
      input(entries, {
        expand: (t) => {
          expanded += 1
          return t
        },
      }),
    )
    const r = await work
    running = false
    expect(r.hits).toEqual([])
    // Pauses fall at 64, 128 and 192 hashed entries. The remaining 8 finish without one, so the
    // next sample already shows 200 hashed and 64 expanded. The last 8 expansions likewise end
    // unsampled.
    expect(seen).toEqual(['64/0', '128/0', '192/0', '200/64', '200/128', '200/192'])
  })

  // The key has to come out the same for a fresh and a shared book, and whether or not a greeting
  // index is given, or the history would be lost between turns.
  it('keys the decorator history by the hash of the entry as the browser format writes it', async () => {
    const entries = { a: { constant: true, content: '@@is_greeting 0\nX' } }
    const shared = WorldInfoBook.cached('b', { entries }, 'global')
    const keys = async (books: WorldInfoBook[], greetingIndex?: number) => {
      // Leaves greetingIndex out altogether when there is none, instead of passing it as
      // undefined.
      const over = greetingIndex === undefined ? { books } : { books, greetingIndex }
      return Object.keys((await engine.evaluate(input(entries, over))).decoratorState)
    }
    const fresh = WorldInfoBook.fromJson('b', { entries }, 'global')
    const expected = [String(hash(cvEntryText(fresh.entries[0]!)))]
    // Which decorators apply this turn does not change the entry's identity.
    expect(await keys([fresh])).toEqual(expected)
    expect(await keys([fresh], 0)).toEqual(expected)
    // Evaluates the same shared book twice, first without a greeting index and then with 0, so
    // anything kept from the first run must not alter the key.
    for (let i = 0; i < 2; i++) expect(await keys([shared], i === 0 ? undefined : 0)).toEqual(expected)
  })

  it('stops at once when cancelled', async () => {
    // Throws from the callback itself; the same error has to reach the caller of evaluate.
    const cancelled = () => {
      throw new Error('cancelled')
    }
    await expect(
      engine.evaluate(input({ a: { constant: true } }, { checkCancelled: cancelled })),
    ).rejects.toThrow('cancelled')
  })
})

describe('placeWorldInfoHits', () => {
  it('files hits by section, depth group, outlet and position', async () => {
    // Three entries are meant to go nowhere: n has an empty outlet name, e has no content, and x
    // uses position 9.
    const r = await engine.evaluate(
      input(
        {
          s: { constant: true, content: '@@position before_desc\nS' },
          d1: { constant: true, position: 4, depth: 2, role: 1, content: 'D1', order: 5 },
          d2: { constant: true, position: 4, depth: 2, role: 1, content: 'D2', order: 9 },
          o: { constant: true, position: 7, outletName: 'side', content: 'O' },
          n: { constant: true, position: 7, outletName: '', content: 'N' },
          p: { constant: true, position: 1, content: 'P' },
          e: { constant: true, position: 1, content: '' },
          x: { constant: true, position: 9, content: 'X' },
        },
        { chatLength: 10 },
      ),
    )
    const { positions, sections, depths, outlets } = r.places
    expect(sections.get('before_desc')?.map((h) => h.entry.uid)).toEqual(['s'])
    // Entries with equal depth and role share one group, listed by rising order, 5 before 9.
    expect(depths.map((g) => [g.depth, g.role, g.hits.map((h) => h.entry.uid)])).toEqual([
      [2, 1, ['d1', 'd2']],
    ])
    expect(outlets.get('side')?.map((h) => h.entry.uid)).toEqual(['o'])
    // The full key list shows that the empty outlet name of n opened no outlet.
    expect([...outlets.keys()]).toEqual(['side'])
    expect(positions.get(1)?.map((h) => h.entry.uid)).toEqual(['p'])
    // Position 1 is the sole key, so x was not filed, and s appears in its section without also
    // taking a position.
    expect([...positions.keys()]).toEqual([1])
  })

  // Finds the uids for one label of the table below, where a numeric label is a position. The
  // first depth group is enough because those entries share one depth. Nothing filed gives
  // undefined, which fails the comparison.
  const placed = (r: Awaited<ReturnType<typeof engine.evaluate>>, place: string) => {
    const { positions, sections, depths, outlets } = r.places
    const hits =
      place === 'section'
        ? sections.get('before_desc')
        : place === 'depth'
          ? depths[0]?.hits
          : place === 'outlet'
            ? outlets.get('side')
            : positions.get(Number(place))
    return hits?.map((h) => h.entry.uid)
  }

  // Lower orders are inserted higher up; an outlet is read from the highest order down.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['0', { position: 0 }, ['low', 'mid', 'high']],
    ['1', { position: 1 }, ['low', 'mid', 'high']],
    ['2', { position: 2 }, ['low', 'mid', 'high']],
    ['3', { position: 3 }, ['low', 'mid', 'high']],
    ['5', { position: 5 }, ['low', 'mid', 'high']],
    ['6', { position: 6 }, ['low', 'mid', 'high']],
    ['depth', { position: 4, depth: 2 }, ['low', 'mid', 'high']],
    ['section', { contentHead: '@@position before_desc\n' }, ['low', 'mid', 'high']],
    ['outlet', { position: 7, outletName: 'side' }, ['high', 'mid', 'low']],
  ])('lists the hits of place %s by order', async (place, fields, uids) => {
    // contentHead is no entry field; it is split off to go in front of the text, where a decorator
    // must stand.
    const { contentHead = '', ...rest } = fields
    const entry = (order: number) => ({ constant: true, order, ...rest, content: `${contentHead}text` })
    // The entries are given as mid, high, low, so neither the input order nor its reverse could
    // pass for a sorted result.
    const r = await engine.evaluate(
      input({ mid: entry(50), high: entry(90), low: entry(10) }, { chatLength: 10 }),
    )
    expect(placed(r, place)).toEqual(uids)
  })
})
