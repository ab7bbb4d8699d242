/*
 * Pins down which phrase accompanies a running activity at a given moment. Times are passed in as
 * milliseconds, so no clock is faked: a test picks a turn start, builds an activity and asks for
 * the flavor some time later. Expectations are mostly membership in a pool, since the exact phrase
 * depends on the seed. The locale is shared global state, set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import {
  activityFlavor,
  afterToolPool,
  holidayPool,
  longTurnReminder,
  mixSlot,
  pickAt,
  rareTurn,
  rotateAt,
} from './activity-phrases'
import { type ActivityKind, RunActivity, type RunActivityInit } from './run-activity'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

/**
 * A function, so the table is read after the locale is set; a constant would be read while the
 * module loads, before beforeEach runs.
 */
const texts = () => AppLocale.l10n.activity
// A Wednesday afternoon, no holiday, local time.
const wednesday = new Date(2026, 5, 10, 14, 0, 0).getTime()

/**
 * The overrides are spread last, so a test can replace the default start times.
 */
function activity(kind: ActivityKind, init: Partial<RunActivityInit> = {}): RunActivity {
  return new RunActivity({ kind, label: 'x', since: wednesday, turnStart: wednesday, ...init })
}

// A turn start that is not a rare turn.
function ordinaryStart(from: number): number {
  // Steps by one millisecond, so the result stays close to the given moment. Tests use it because
  // a rare turn would replace the phrases they expect.
  let start = from
  while (rareTurn(start)) start += 1
  return start
}

describe('mixSlot', () => {
  it('is 0 for 0 and ignores bits above 32', () => {
    expect(mixSlot(0, 0)).toBe(0)
    // Adding 2 ** 32 leaves the low 32 bits unchanged, so both calls must give the same number.
    expect(mixSlot(12345, 7)).toBe(mixSlot(12345 + 2 ** 32, 7))
    expect(mixSlot(1, 1)).toBeGreaterThanOrEqual(0)
    expect(mixSlot(1, 1)).toBeLessThan(2 ** 32)
  })
})

describe('rotation', () => {
  it('keeps odd slots apart from both neighbours', () => {
    const pool = texts().thinkingPhrases
    for (const seed of [0, 1, 99, 123456789]) {
      // Any two adjacent slots include one odd slot, so checking the odd ones against both sides
      // covers each pair from 0 and 1 up to 39 and 40.
      for (let slot = 1; slot < 40; slot += 2) {
        const phrase = pickAt(pool, seed, slot)
        expect(phrase).not.toBe(pickAt(pool, seed, slot - 1))
        expect(phrase).not.toBe(pickAt(pool, seed, slot + 1))
      }
    }
  })

  it('shows the one retry phrase the neighbours do not', () => {
    const pool = texts().retryPhrases
    for (let seed = 0; seed < 20; seed++) {
      // Slots 2 and 4 may hold different phrases, and slot 3 has to avoid both.
      const odd = pickAt(pool, seed, 3)
      expect(new Set([pickAt(pool, seed, 2), pickAt(pool, seed, 4), odd]).has(odd)).toBe(true)
      expect(odd).not.toBe(pickAt(pool, seed, 2))
      expect(odd).not.toBe(pickAt(pool, seed, 4))
    }
  })

  it('alternates a pool of two and repeats a pool of one', () => {
    // Two neighbouring slots must differ when there are two entries; a single entry leaves no
    // choice but to repeat.
    expect(rotateAt(5, 0, () => ['a', 'b'])).not.toBe(rotateAt(5, 1, () => ['a', 'b']))
    expect(rotateAt(5, 3, () => ['only'])).toBe('only')
  })
})

describe('activityFlavor', () => {
  it.each(['stopping', 'tool', 'approval', 'question'] as const)('%s has none', (kind) => {
    expect(activityFlavor(activity(kind), wednesday)).toBeNull()
  })

  it('retry and compaction rotate their own pools only', () => {
    const start = ordinaryStart(wednesday)
    const retry = activity('retry', { narration: 'n', since: start, turnStart: start })
    // Just past half an hour, when a thinking activity could show the long-turn reminder. Retry
    // must ignore that, and its narration too.
    expect(texts().retryPhrases).toContain(activityFlavor(retry, start + 1_800_002)?.text)
    const limited = activity('retry', { rateLimited: true, since: start, turnStart: start })
    expect(texts().rateLimitPhrases).toContain(activityFlavor(limited, start)?.text)
    expect(texts().compactionPhrases).toContain(activityFlavor(activity('compaction'), start)?.text)
  })

  it('shows the narration in every slot, even on a holiday', () => {
    // Months count from 0, so 11 is December. The holiday and the first step would both allow a
    // holiday phrase, which the narration has to beat.
    const christmas = new Date(2026, 11, 25, 10).getTime()
    const thinking = activity('thinking', {
      narration: 'Reading',
      firstStep: true,
      since: christmas,
      turnStart: christmas,
    })
    for (const at of [0, 4000, 40_000])
      expect(activityFlavor(thinking, christmas + at)).toEqual({ source: 'narration', text: 'Reading' })
  })

  it.each([
    [31_000, 'thinkingPhrases'],
    [32_000, 'tier30'],
    [60_000, 'tier60'],
    [300_000, 'tier300'],
  ] as const)('thinking at %d ms uses %s', (elapsed, pool) => {
    const since = ordinaryStart(wednesday)
    const thinking = activity('thinking', { since, turnStart: since - 1 })
    const text = activityFlavor(thinking, since + elapsed)?.text
    const tiers = texts().thinkingTiers
    // The tiers are stored longest wait first, so index 0 is for 300 s and index 2 for 30 s. The
    // base pool still applies at 31 s and gives way by 32 s.
    const expected = {
      thinkingPhrases: texts().thinkingPhrases,
      tier30: tiers[2],
      tier60: tiers[1],
      tier300: tiers[0],
    }[pool]
    expect(expected).toContain(text)
  })

  it.each([
    ['npm test', true, 'testFailPhrases'],
    ['git commit -m x && git push', false, 'gitPushPhrases'],
    ['cat x', true, 'failPhrases'],
    ['pytest -q', false, 'testPassPhrases'],
    ['npm ci', false, 'installPhrases'],
  ] as const)('after %s (failed %s) slot 0 is from %s', (command, failed, pool) => {
    // The turn began 60 s before this thinking step, which keeps the total of 61 s well away from
    // the ten-minute reminder. In the table, a push wins over the commit before it, and a failed
    // command of no known type gets the general failure pool.
    const since = ordinaryStart(wednesday)
    const thinking = activity('thinking', {
      since,
      turnStart: since - 60_000,
      afterTool: { command, failed, tool: 'bash' },
    })
    const flavor = activityFlavor(thinking, since + 1000)
    expect(flavor?.source).toBe('egg')
    expect(texts()[pool]).toContain(flavor?.text)
  })

  it('word boundaries keep npm testing from counting as a test', () => {
    expect(afterToolPool({ command: 'npm testing', failed: false, tool: 'bash' })).toBeNull()
  })

  it.each([
    [5, 'Tools x5, getting into it'],
    [6, null],
  ])('after a quiet ls with %d tools done the milestone is %s', (done, milestone) => {
    // A successful ls has no pool of its own, so slot 0 is free for the tool-count milestone. Five
    // tools reach one; six do not and fall back to an ordinary phrase.
    const since = ordinaryStart(wednesday)
    const thinking = activity('thinking', {
      since,
      turnStart: since - 60_000,
      toolsDone: done,
      afterTool: { command: 'ls', failed: false, tool: 'bash' },
    })
    const flavor = activityFlavor(thinking, since)
    if (milestone === null) expect(flavor?.source).toBe('phrase')
    else expect(flavor).toEqual({ source: 'egg', text: milestone })
  })

  it('a holiday wins over the weekend at slot 0 of the first step', () => {
    // 25 December 2027 is a Saturday, so the holiday and the weekend both apply.
    const saturdayChristmas = new Date(2027, 11, 25, 10).getTime()
    const start = ordinaryStart(saturdayChristmas)
    const waiting = activity('waiting', { firstStep: true, since: start, turnStart: start })
    expect(texts().holidayPhrases.get('12-25')).toContain(activityFlavor(waiting, start)?.text)
  })

  it('a rare turn shows rare phrases in every slot of its first step', () => {
    let start = wednesday
    // Searches forward for a start that is rare, the opposite of ordinaryStart.
    while (!rareTurn(start)) start += 1
    const waiting = activity('waiting', { firstStep: true, since: start, turnStart: start })
    for (const at of [0, 4000, 8000, 12_000])
      expect(texts().rarePhrases).toContain(activityFlavor(waiting, start + at)?.text)
  })

  it('a long turn shows its reminder unless slot 0 holds an egg', () => {
    const turnStart = ordinaryStart(wednesday)
    // Thinking starts 20 s before the half-hour mark, so at 1 805 000 ms it is 25 s old and past
    // slot 0. The reminder can then show, and it is gone 3 s later.
    const since = turnStart + 1_800_000 - 20_000
    const thinking = activity('thinking', { since, turnStart })
    expect(activityFlavor(thinking, turnStart + 1_805_000)).toEqual({
      source: 'egg',
      text: 'Half an hour. Water break?',
    })
    expect(activityFlavor(thinking, turnStart + 1_808_000)?.text).not.toBe('Half an hour. Water break?')
    // Here thinking starts exactly on the mark and is asked 2 s later, still in slot 0. The
    // reminder is due, but the failed-test phrase takes precedence.
    const eggy = activity('thinking', {
      since: turnStart + 1_800_000,
      turnStart,
      afterTool: { command: 'npm test', failed: true, tool: 'bash' },
    })
    expect(texts().testFailPhrases).toContain(activityFlavor(eggy, turnStart + 1_802_000)?.text)
  })
})

describe('reminders and holidays', () => {
  // A reminder shows for a short while after its mark: 600 000 ms is exactly ten minutes and has
  // one, while 8 s later there is none. Whole hours repeat the pattern with their count, as 7 203
  // 000 ms is two hours and 3 s.
  it.each([
    [600_000, 'Ten minutes. Quite a task'],
    [608_000, null],
    [1_805_000, 'Half an hour. Water break?'],
    [3_600_000, 'One hour straight. Take a break?'],
    [7_203_000, '2 hours straight. Take a break?'],
    [7_208_000, null],
  ])('%d ms gives %s', (ms, text) => expect(longTurnReminder(ms)).toBe(text))

  it('knows the lunar new year week and its zodiac', () => {
    // Lunar new year falls on 17 February in 2026, so the 20th is inside the week and the 24th,
    // the eighth day, is outside. The zodiac greeting is the last entry of the pool.
    const pool = holidayPool(new Date(2026, 1, 20, 12).getTime())
    expect(pool?.at(-1)).toBe('Good luck in the Year of the Horse')
    expect(holidayPool(new Date(2026, 1, 24, 12).getTime())).toBeNull()
    AppLocale.use(localeZhCn)
    // One minute past local midnight on new year's day 2025 already counts, and the greeting
    // follows the locale just switched to.
    expect(holidayPool(new Date(2025, 0, 29, 0, 1).getTime())?.at(-1)).toBe('蛇年大吉')
  })
})
