/*
 * Checks the schedule draft from end to end: switching between rule kinds, the timing sent to the
 * host, editing, the wording in English and Chinese, and the coming runs. Nearly all cases derive
 * from one frozen `start` draft or from drafts built the same way for Tokyo and New York, so a
 * case names just the fields it changes. The current time is passed in as a fixed instant, which
 * keeps the expected dates independent of the day the tests run.
 */
import { ScheduleTask } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { describeDraft, formatRun, ScheduleDraft } from './schedule-draft'

const zone = 'Europe/Berlin'
// Wednesday 2026-03-04 10:00 in Berlin.
const now = Date.UTC(2026, 2, 4, 9, 0)
/**
 * Since `now` is a Wednesday, the 4th, this draft is daily at 09:00 with weekday 3, month day 4
 * and a one-off date of 5 March. Several expectations below rest on those defaults.
 */
const start = ScheduleDraft.initial(now, zone)

/**
 * `fields` is spread last, so a case can replace the filler values as well as add to them. The
 * cast drops whatever else `fromJson` may return, so the given fields must form a readable task.
 */
const task = (fields: Record<string, unknown>) =>
  ScheduleTask.fromJson({ id: 't', sessionId: 's', prompt: 'p', status: 'active', ...fields }) as ScheduleTask

// A rule that one cron expression can't carry falls back to a daily one at the draft's clock.
// Seven minutes at 07:05 therefore gives `5 7 * * *`, and a weekly rule without days gives `0 9 *
// * *`.
describe('switching a rule to an expression', () => {
  it.each([
    [
      'weekly Monday and Wednesday',
      start.copyWith({ kind: 'weekly', weekdays: new Set([3, 1]), hour: 8, minute: 30 }),
      '30 8 * * 1,3',
    ],
    ['weekdays', start.copyWith({ kind: 'weekdays' }), '0 9 * * 1-5'],
    ['15 minutes', start.copyWith({ kind: 'interval', unit: 'minute', interval: 15 }), '*/15 * * * *'],
    [
      '7 minutes, which 60 does not divide',
      start.copyWith({ kind: 'interval', unit: 'minute', interval: 7, hour: 7, minute: 5 }),
      '5 7 * * *',
    ],
    ['6 hours', start.copyWith({ kind: 'interval', unit: 'hour', interval: 6 }), '0 */6 * * *'],
    [
      'monthly 15th and 1st',
      start.copyWith({ kind: 'monthly', monthDays: new Set([15, 1]) }),
      '0 9 1,15 * *',
    ],
    ['an empty weekly rule', start.copyWith({ kind: 'weekly', weekdays: new Set() }), '0 9 * * *'],
  ])('%s', (_, draft, expression) => {
    const cron = draft.withKind('cron')
    expect(cron.kind).toBe('cron')
    expect(cron.expression).toBe(expression)
  })

  // The draft's own 07:15:30 differs from the expression's 09:00, so the result shows which of the
  // two won. The second becomes 0 because the time was read from cron.
  it('reads the days and time back out of a shaped expression, and only the kind out of others', () => {
    const weekly = start.copyWith({
      kind: 'cron',
      expression: '0 9 * * 1-5',
      hour: 7,
      minute: 15,
      second: 30,
    })
    const back = weekly.withKind('weekly')
    // The set is spread and sorted before comparing, since its iteration order is not part of what
    // is checked.
    expect([back.kind, back.hour, back.minute, back.second, [...back.weekdays].sort()]).toEqual([
      'weekly',
      9,
      0,
      0,
      [1, 2, 3, 4, 5],
    ])
    // An expression that repeats every five minutes has no single time of day to take over, so
    // 07:15 has to survive the switch.
    const every = start.copyWith({ kind: 'cron', expression: '*/5 * * * *', hour: 7, minute: 15 })
    const daily = every.withKind('daily')
    expect([daily.kind, daily.hour, daily.minute]).toEqual(['daily', 7, 15])
  })

  // Neither kind here is cron, so each switch replaces `kind` alone and the chosen days 2 and 4
  // wait unused in the interval draft.
  it('keeps every other field across a change of kind and back', () => {
    const weekly = start.copyWith({ kind: 'weekly', weekdays: new Set([2, 4]) })
    expect(weekly.withKind('interval').withKind('weekly').equals(weekly)).toBe(true)
  })
})

describe('what the host is sent', () => {
  // The expected objects use the host's own field names. Two losses are deliberate in the table:
  // the monthly rule drops its 20 seconds because cron has no place for them, and blanks in an
  // expression are folded to single spaces. An interval is sent in seconds, so 90 minutes becomes
  // 90 × 60 = 5400.
  it.each([
    ['daily', start, { kind: 'daily', daily: { time: '09:00:00', time_zone: zone } }],
    [
      'weekdays',
      start.withKind('weekdays'),
      { kind: 'weekly', weekly: { time: '09:00:00', time_zone: zone, weekdays: [1, 2, 3, 4, 5] } },
    ],
    [
      'weekly, sorted',
      start.copyWith({ kind: 'weekly', weekdays: new Set([5, 2]) }),
      { kind: 'weekly', weekly: { time: '09:00:00', time_zone: zone, weekdays: [2, 5] } },
    ],
    [
      'monthly as cron, no seconds',
      start.copyWith({ kind: 'monthly', monthDays: new Set([15, 1]), second: 20 }),
      { kind: 'cron', cron: { expression: '0 9 1,15 * *', time_zone: zone } },
    ],
    [
      '90 minutes',
      start.copyWith({ kind: 'interval', unit: 'minute', interval: 90 }),
      { kind: 'every', every_seconds: 5400 },
    ],
    [
      'once',
      start.withKind('once').copyWith({ hour: 7, minute: 5 }),
      { kind: 'at', at: { date: '2026-03-05', time: '07:05:00', time_zone: zone } },
    ],
    [
      'cron, blanks folded',
      start.copyWith({ kind: 'cron', expression: '  0  9 * *   1 ' }),
      { kind: 'cron', cron: { expression: '0 9 * * 1', time_zone: zone } },
    ],
  ])('%s', (_, draft, change) => {
    expect(draft.toTiming()?.toChange()).toEqual(change)
  })

  // Each of these drafts can exist while someone is editing, yet has no valid timing. 45 seconds
  // fails because an interval must last at least 60.
  it.each([
    ['a weekly rule without a day', start.copyWith({ kind: 'weekly', weekdays: new Set() })],
    ['a monthly rule without a day', start.copyWith({ kind: 'monthly', monthDays: new Set() })],
    ['45 seconds', start.copyWith({ kind: 'interval', unit: 'second', interval: 45 })],
    ['an expression that does not parse', start.copyWith({ kind: 'cron', expression: '0 9 * *' })],
  ])('nothing for %s', (_, draft) => {
    expect(draft.toTiming()).toBeNull()
  })
})

describe('editing a draft', () => {
  // A clock time edited to the minute should not keep a hidden 15 seconds from the task. Changing
  // only the kind leaves them, and naming the second explicitly wins over the reset.
  it('resets the second only when the clock changes without one', () => {
    const read = ScheduleDraft.fromTask(task({ kind: 'daily', time: '08:30:15', timeZone: zone }), zone, now)
    expect(read.second).toBe(15)
    expect(read.copyWith({ kind: 'weekly' }).second).toBe(15)
    expect(read.copyWith({ minute: 31 }).second).toBe(0)
    expect(read.copyWith({ minute: 31, second: 15 }).second).toBe(15)
  })

  it('counts sets equal whatever their order, and any other field as a change', () => {
    const a = start.copyWith({ weekdays: new Set([1, 3]) })
    expect(a.equals(start.copyWith({ weekdays: new Set([3, 1]) }))).toBe(true)
    expect(a.equals(a.copyWith({ weekdays: new Set([1]) }))).toBe(false)
    // The expression counts even though a daily draft doesn't use it for its runs.
    expect(a.equals(a.copyWith({ expression: '0 9 * * 1' }))).toBe(false)
  })
})

describe('run lines and descriptions', () => {
  const en = new L10nEn()
  const zh = new L10nZh()
  // Berlin is one hour ahead of UTC on the dates in this table, so 17:00 UTC reads 18:00. Seconds
  // appear only when they are not 0, and the year only when it differs from that of `now`.
  it.each([
    ['today', Date.UTC(2026, 2, 4, 17, 0), 'Today 18:00', '今天 18:00'],
    ['tomorrow with seconds', Date.UTC(2026, 2, 5, 8, 0, 30), 'Tomorrow 09:00:30', '明天 09:00:30'],
    ['later this year', Date.UTC(2026, 2, 9, 8, 0), 'Mon, Mar 9 09:00', '3月9日 周一 09:00'],
    ['next year', Date.UTC(2027, 0, 4, 8, 0), 'Mon, Jan 4, 2027 09:00', '2027年1月4日 周一 09:00'],
  ])('%s', (_, run, english, chinese) => {
    expect(formatRun(run, zone, now, en)).toBe(english)
    expect(formatRun(run, zone, now, zh)).toBe(chinese)
  })

  it('names the date of a one-off run, with its year when that is not this one', () => {
    const once = start.withKind('once')
    expect(describeDraft(once, now, en)).toBe('Once · Mar 5 09:00')
    // Dates are stored as UTC midnight with zero-based months, so this is 1 February 2027.
    const later = once.copyWith({ date: Date.UTC(2027, 1, 1) })
    expect(describeDraft(later, now, en)).toBe('Once · Feb 1, 2027 09:00')
    expect(describeDraft(later, now, zh)).toBe('仅一次 · 2027年2月1日 09:00')
    expect(describeDraft(start, now, zh)).toBe('每天 09:00')
  })
})

describe('the next runs', () => {
  // Takes a month counted from 1 and returns a UTC instant, so expected runs are written in UTC
  // and not in the draft's zone.
  const at = (month: number, day: number, hour: number, minute = 0) =>
    Date.UTC(2026, month - 1, day, hour, minute)
  // Monday 2026-03-02 09:30 in Tokyo (no daylight saving), just after the rule's time.
  const tokyoNow = at(3, 2, 0, 30)
  const tokyo = ScheduleDraft.initial(tokyoNow, 'Asia/Tokyo')
  // Saturday 2026-03-07 07:00 in New York; clocks jump from 02:00 to 03:00 on Sunday the 8th.
  const newYorkNow = at(3, 7, 12)
  // The draft's today is Saturday the 7th, which puts the missing hour on the first day after it.
  const newYork = ScheduleDraft.initial(newYorkNow, 'America/New_York')

  // Tokyo's 09:00 is 00:00 UTC, already past at 00:30, so the Monday rule starts a week later. In
  // New York 02:30 does not exist on the 8th; that day is skipped rather than moved, and from the
  // 9th 02:30 is 06:30 UTC. The February expression parses but never matches a date, so its search
  // ends empty.
  it.each([
    [
      'a weekly rule in another zone whose time today has passed',
      tokyo.copyWith({ kind: 'weekly', weekdays: new Set([1]), hour: 9, minute: 0 }),
      tokyoNow,
      [at(3, 9, 0), at(3, 16, 0), at(3, 23, 0)],
    ],
    [
      'a daily rule whose time falls in the spring-forward gap once',
      newYork.copyWith({ kind: 'daily', hour: 2, minute: 30 }),
      newYorkNow,
      [at(3, 9, 6, 30), at(3, 10, 6, 30), at(3, 11, 6, 30)],
    ],
    [
      'a weekly Sunday rule in the gap',
      newYork.copyWith({ kind: 'weekly', weekdays: new Set([7]), hour: 2, minute: 30 }),
      newYorkNow,
      [at(3, 15, 6, 30), at(3, 22, 6, 30), at(3, 29, 6, 30)],
    ],
    [
      'an expression for the 30th of February',
      tokyo.withKind('cron').copyWith({ expression: '0 0 30 2 *' }),
      tokyoNow,
      [],
    ],
    [
      'a once rule in the past',
      tokyo.copyWith({ kind: 'once', date: Date.UTC(2026, 2, 1), hour: 9, minute: 0 }),
      tokyoNow,
      [],
    ],
    [
      'an interval from a past anchor, kept on its series',
      tokyo.copyWith({ kind: 'interval', interval: 2, unit: 'hour' }),
      tokyoNow,
      [at(3, 2, 1), at(3, 2, 3), at(3, 2, 5)],
    ],
  ])('are right for %s', (_, draft, from, runs) => {
    // The anchor is 23:00 UTC the evening before. With two-hour steps the series is 23:00, 01:00,
    // 03:00, so the first run after 00:30 is 01:00, not 02:30 as counting from `now` would give.
    const anchor = draft.kind === 'interval' ? at(3, 1, 23) : null
    expect(draft.nextRuns(from, { anchor })).toEqual(runs)
  })

  // Without a local date to start from, the search returns an empty list instead of throwing.
  it('are none in a zone the device does not know', () => {
    expect(start.copyWith({ timeZone: 'Mars/Olympus' }).nextRuns(now)).toEqual([])
  })
})
