/*
 * Checks the automation time texts against fixed instants, in English and Chinese, so that
 * wording, rounding and calendar rules are pinned together. The tables are filled while vitest
 * collects the tests, which is why the process time zone is set before them and put back at the
 * end. The current time is passed in as an argument, so no result depends on the machine's clock.
 * The relative texts are tied to the delay after which they change: a view waits that long before
 * it rebuilds, so too long a delay leaves an old text on screen and too short a one rebuilds for
 * nothing.
 */
import { ScheduleTask } from 'jov_client'
import { afterAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import {
  headerScheduleLabel,
  scheduleNextRuns,
  scheduleRelative,
  scheduleRelativeChangesIn,
  scheduleRuleLine,
  scheduleStamp,
  untilNextDay,
} from './schedule-time-texts'

const en = new L10nEn()
const zh = new L10nZh()
const s = 1000
const min = 60 * s
const h = 60 * min
const day = 24 * h

// The device's zone is Shanghai (no daylight saving) unless a case says otherwise.
// Set before the tables below are built, as they hold local times.
const savedZone = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  if (savedZone === undefined) delete process.env.TZ
  else process.env.TZ = savedZone
})

/** A local wall-clock time of the current device zone. */
const local = (y: number, mo: number, d: number, hh = 0, mm = 0, ss = 0) =>
  new Date(y, mo - 1, d, hh, mm, ss).getTime()

/**
 * Builds a task through the client's own parser, so the cases use JSON field names and ISO times.
 * `fields` is spread last and can replace the defaults, as the header cases do with `id` and
 * `prompt`. A rejected record throws here instead of reaching the tested function as null.
 */
const task = (fields: Record<string, unknown>): ScheduleTask => {
  const parsed = ScheduleTask.fromJson({ id: 't1', sessionId: 's1', prompt: 'Check the build', ...fields })
  if (parsed === null) throw new Error('bad task')
  return parsed
}

// Wednesday 2025-03-12, 10:00 local.
const now = local(2025, 3, 12, 10, 0)

describe('scheduleStamp', () => {
  // Days 2 to 6 ahead get a weekday name; a seventh would repeat today's, and days before
  // yesterday go straight to a date. Weekday numbers run from Monday 1 to Sunday 7: Friday,
  // `getDay()` 5, gives (5 + 6) % 7 + 1 = 5, and Sunday, 0, gives 7. The year appears when it
  // differs from that of `now`.
  it.each([
    ['later today', local(2025, 3, 12, 18, 5), 'Today 18:05', '今天 18:05'],
    ['just after midnight tomorrow', local(2025, 3, 13, 0, 1), 'Tomorrow 00:01', '明天 00:01'],
    ['yesterday', local(2025, 3, 11, 23, 59), 'Yesterday 23:59', '昨天 23:59'],
    ['2 days ahead', local(2025, 3, 14, 9, 0), 'Fri 09:00', '周五 09:00'],
    ['6 days ahead', local(2025, 3, 18, 9, 0), 'Tue 09:00', '周二 09:00'],
    ['7 days ahead', local(2025, 3, 19, 9, 0), 'Mar 19 09:00', '3月19日 09:00'],
    ['2 days back', local(2025, 3, 10, 9, 0), 'Mar 10 09:00', '3月10日 09:00'],
    ['another year', local(2026, 1, 2, 7, 30), 'Jan 2, 2026 07:30', '2026年1月2日 07:30'],
  ])('%s', (_name, at, english, chinese) => {
    expect(scheduleStamp(at, now, en)).toBe(english)
    expect(scheduleStamp(at, now, zh)).toBe(chinese)
  })

  it('counts calendar days across a daylight-saving change', () => {
    // Node applies a changed TZ to later local `Date` calls, so the instants of this case are
    // built here, under New York's rules, and not with the shared tables.
    process.env.TZ = 'America/New_York'
    try {
      // 2025-03-09 is 23 hours long in New York.
      const before = new Date(2025, 2, 8, 23, 30).getTime()
      // The two instants lie 23 h 45 min apart: 30 min, the 23-hour Sunday and 15 min. Elapsed
      // time would make that less than a day, but the local dates, 8 and 10 March, are two apart
      // and give the weekday form.
      const after = new Date(2025, 2, 10, 0, 15).getTime()
      expect(scheduleStamp(after, before, en)).toBe('Mon 00:15')
      expect(untilNextDay(new Date(2025, 2, 9, 0, 0).getTime())).toBe(23 * h)
    } finally {
      // Put back even when an assertion throws, because later cases compare with instants built
      // for Shanghai.
      process.env.TZ = 'Asia/Shanghai'
    }
  })
})

describe('scheduleRelative and when it changes', () => {
  // The last column is the delay until the text changes. Counts ahead round up: 90 s reads as 2
  // min and becomes 1 min when 60 s remain, so after 30 s. At exactly 60 s the unit changes 1 ms
  // later, as 59,999 ms reads as 60 sec. Overdue counts round down but show at least 1, so 0.4 s
  // reads as 1 sec until 2 s are reached, 1.6 s later.
  it.each([
    ['due this millisecond', 0, 'Due now', '即将运行', 1],
    ['59.5 s ahead', 59.5 * s, 'In 60 sec', '60 秒后', 0.5 * s],
    ['60 s ahead', 60 * s, 'In 1 min', '1 分钟后', 1],
    ['90 s ahead', 90 * s, 'In 2 min', '2 分钟后', 30 * s],
    ['3,599 s ahead', 3599 * s, 'In 60 min', '60 分钟后', 59 * s],
    ['90 minutes ahead', 90 * min, 'In 2 h', '2 小时后', 30 * min],
    ['1 s ahead', 1 * s, 'In 1 sec', '1 秒后', 1 * s],
    ['30.5 s overdue', -30.5 * s, '30 sec overdue', '已逾期 30 秒', 0.5 * s],
    ['90 s overdue', -90 * s, '1 min overdue', '已逾期 1 分钟', 30 * s],
    ['0.4 s overdue', -0.4 * s, '1 sec overdue', '已逾期 1 秒', 1.6 * s],
    ['2 h overdue', -2 * h, '2 h overdue', '已逾期 2 小时', h],
  ])('%s', (_name, d, english, chinese, changesIn) => {
    expect(scheduleRelative(now + d, now, en)).toBe(english)
    expect(scheduleRelative(now + d, now, zh)).toBe(chinese)
    expect(scheduleRelativeChangesIn(now + d, now)).toBe(changesIn)
  })

  // A distance of exactly 24 hours already counts as days, and from there on local dates are
  // compared instead of dividing the distance.
  it.each([
    // 1.5 days back from 10:00 is two calendar days back (22:00 the day before yesterday).
    ['1.5 days overdue', now - 1.5 * day, now, '2 days overdue', '已逾期 2 天'],
    ['one day ahead', now + day, now, 'In 1 day', '1 天后'],
    ['three days ahead', now + 3 * day, now, 'In 3 days', '3 天后'],
  ])('counts calendar days: %s', (_name, at, from, english, chinese) => {
    expect(scheduleRelative(at, from, en)).toBe(english)
    expect(scheduleRelative(at, from, zh)).toBe(chinese)
  })

  it('changes at the next midnight, or when the run comes within a day', () => {
    // Midnight is 14 h away, while the run comes within a day after 24 h and 1 ms; the earlier of
    // the two is the delay.
    expect(scheduleRelativeChangesIn(now + 2 * day, now)).toBe(14 * h)
    // 23:00 tonight to a run at 10:00 in two days: 35 h ahead, in days until 11 h pass.
    const late = local(2025, 3, 12, 23, 0)
    expect(scheduleRelativeChangesIn(late + 35 * h, late)).toBe(1 * h)
    // After 30 min exactly 24 h remain, which still reads as a day. One ms later the distance is
    // below a day and the text turns to hours.
    expect(scheduleRelativeChangesIn(late + 24 * h + 30 * min, late)).toBe(30 * min + 1)
    // An overdue run only moves further away, so it cannot drop back to hours and midnight alone
    // decides.
    expect(scheduleRelativeChangesIn(now - 3 * day, now)).toBe(14 * h)
    expect(untilNextDay(now)).toBe(14 * h)
  })

  it('every delay reaches a new text and no earlier moment does', () => {
    // Distances on both sides of zero, several just off a boundary, where a rounding slip would
    // show. For 61 min and 3 ms the text is "In 2 h" and the delay 60,003 ms, which leaves exactly
    // 1 h.
    for (const d of [
      -5 * h - 17 * s,
      -61 * s,
      -1,
      1,
      59 * s + 1,
      61 * min + 3,
      23 * h + 59 * min,
      2 * day + 7,
    ]) {
      const at = now + d
      const delay = scheduleRelativeChangesIn(at, now)
      const text = scheduleRelative(at, now, en)
      expect(scheduleRelative(at, now + delay, en), `${d}`).not.toBe(text)
      // With a delay of 1 the moment before is `now` itself, so there is nothing to compare.
      if (delay > 1) expect(scheduleRelative(at, now + delay - 1, en), `${d}`).toBe(text)
    }
  })
})

describe('headerScheduleLabel', () => {
  const tomorrow = local(2025, 3, 13, 9, 0)
  // The label takes the run of the first task and does not sort, so the timed task has to stand
  // first. The blank title must come out of parsing as an empty string, because the untitled text
  // is chosen by comparing with ''.
  it.each([
    ['one without a run', [task({ title: 'Standup' })], 'Automation: Standup', '自动化任务：Standup'],
    [
      'one with a run',
      [task({ title: 'Standup', scheduledAt: new Date(tomorrow).toISOString() })],
      'Automation: Standup, next Tomorrow 09:00',
      '自动化任务：Standup，下次明天 09:00',
    ],
    [
      'one untitled',
      [task({ title: ' ', prompt: '' })],
      'Automation: Untitled automation',
      '自动化任务：未命名任务',
    ],
    [
      'several',
      [task({ id: 'a', scheduledAt: new Date(tomorrow).toISOString() }), task({ id: 'b' })],
      '2 automations, next Tomorrow 09:00',
      '2 个自动化任务，下次明天 09:00',
    ],
    [
      'several without runs',
      [task({ id: 'a' }), task({ id: 'b' }), task({ id: 'c' })],
      '3 automations',
      '3 个自动化任务',
    ],
  ])('%s', (_name, tasks, english, chinese) => {
    expect(headerScheduleLabel(tasks, now, en)).toBe(english)
    expect(headerScheduleLabel(tasks, now, zh)).toBe(chinese)
  })
})

describe('scheduleRuleLine', () => {
  // The zone suffix depends on offsets, not names: Taipei shares UTC+08:00 with Shanghai and adds
  // nothing, while Tokyo is an hour ahead. Offsets are taken at `now`, when St John's already has
  // summer time, hence 02:30 behind and not 03:30. The weekday numbers 0 and 8 lie outside 1 to 7
  // and must not keep 1 to 5 from reading as weekdays. Intervals stay in whole units, so 5,400 s
  // is 90 minutes and not 1.5 hours.
  it.each([
    [
      'daily in the device zone',
      { kind: 'daily', time: '09:00', timeZone: 'Asia/Shanghai' },
      'Asia/Shanghai',
      'Daily at 09:00',
      '每天 09:00',
    ],
    [
      'another zone, same offset',
      { kind: 'daily', time: '09:00', timeZone: 'Asia/Taipei' },
      'Asia/Shanghai',
      'Daily at 09:00',
      '每天 09:00',
    ],
    [
      'another zone and offset',
      { kind: 'daily', time: '09:00', timeZone: 'Asia/Tokyo' },
      'Asia/Shanghai',
      'Daily at 09:00 (Tokyo · UTC+09:00)',
      '每天 09:00（东京 · UTC+09:00）',
    ],
    [
      'a zone behind UTC',
      { kind: 'weekly', time: '08:30:15', weekdays: [1, 3], timeZone: 'America/St_Johns' },
      'Asia/Shanghai',
      'Every Mon, Wed at 08:30:15 (St Johns · UTC\u221202:30)',
      '每周一、三 08:30:15（St Johns · UTC\u221202:30）',
    ],
    [
      'device zone unknown',
      { kind: 'daily', time: '07:00', timeZone: 'Asia/Tokyo' },
      null,
      'Daily at 07:00',
      '每天 07:00',
    ],
    [
      'task without a zone',
      { kind: 'every', everySeconds: 5400 },
      'Asia/Shanghai',
      'Every 90 minutes',
      '每 90 分钟',
    ],
    [
      'custom recurrence rule',
      { kind: 'rrule', timeZone: 'Asia/Shanghai' },
      'Asia/Shanghai',
      'Custom',
      '自定义',
    ],
    [
      'weekdays',
      { kind: 'weekly', time: '09:00', weekdays: [1, 2, 3, 4, 5, 0, 8] },
      null,
      'Weekdays at 09:00',
      '每个工作日 09:00',
    ],
    [
      'all week',
      { kind: 'weekly', time: '09:00', weekdays: [1, 2, 3, 4, 5, 6, 7] },
      null,
      'Daily at 09:00',
      '每天 09:00',
    ],
    ['every two hours', { kind: 'every', everySeconds: 7200 }, null, 'Every 2 hours', '每 2 小时'],
    ['every 45 seconds', { kind: 'every', everySeconds: 45 }, null, 'Every 45 seconds', '每 45 秒'],
    ['once', { kind: 'at', scheduledAt: '2025-03-13T01:00:00Z' }, null, 'Once', '仅一次'],
    [
      'cron weekdays',
      { kind: 'cron', expression: '0 9 * * 1-5' },
      null,
      'Weekdays at 09:00',
      '每个工作日 09:00',
    ],
    [
      'cron monthly',
      { kind: 'cron', expression: '0 9 1,15 * *' },
      null,
      'Monthly on 1, 15 at 09:00',
      '每月 1、15 日 09:00',
    ],
    ['cron steps', { kind: 'cron', expression: '*/5 * * * *' }, null, 'Every 5 minutes', '每 5 分钟'],
    [
      'cron both days',
      { kind: 'cron', expression: '0 9 1 * 1' },
      null,
      'Monthly on 1 or Mon 09:00',
      '每月 1 日或周一 09:00',
    ],
    [
      'cron window',
      { kind: 'cron', expression: '*/15 9-17 * * 1-5' },
      null,
      'Mon–Fri Every 15 minutes during hour 09 to 17',
      '周一至周五 09 至 17 点内每 15 分钟',
    ],
    [
      'cron months',
      { kind: 'cron', expression: '0 9 * 1,6 *' },
      null,
      'Every day (January, June) 09:00',
      '每天（一月、六月） 09:00',
    ],
    [
      'cron minute of hour',
      { kind: 'cron', expression: '30 * * * *' },
      null,
      'Every day At minute 30 of every hour',
      '每天 每小时的第 30 分钟',
    ],
    ['cron it cannot read', { kind: 'cron', expression: '0 9 * * MON' }, null, 'Advanced', '高级'],
  ])('%s', (_name, fields, deviceZone, english, chinese) => {
    // Inside this callback `it` is the parsed task and hides vitest's function of that name.
    const it = task(fields)
    expect(scheduleRuleLine(it, now, deviceZone, en)).toBe(english)
    expect(scheduleRuleLine(it, now, deviceZone, zh)).toBe(chinese)
  })
})

describe('scheduleNextRuns', () => {
  const iso = (instant: number) => new Date(instant).toISOString()
  // The scheduled run comes first as given, and a plain recurring rule adds up to two more. New
  // York has no 02:30 on 9 March, so that day is skipped, and the same wall time moves from 07:30Z
  // to 06:30Z. A 90-minute interval counts on from its run, 01:00, 02:30, 04:00. Since 31 February
  // does not exist, that rule adds nothing.
  it.each([
    ['no next run', { kind: 'daily', time: '09:00' }, []],
    ['one-off', { kind: 'at', scheduledAt: '2025-03-13T01:00:00Z' }, ['2025-03-13T01:00:00.000Z']],
    ['custom rule', { kind: 'rrule', scheduledAt: '2025-03-13T01:00:00Z' }, ['2025-03-13T01:00:00.000Z']],
    [
      'daily in its own zone',
      { kind: 'daily', time: '09:00', timeZone: 'Asia/Tokyo', scheduledAt: '2025-03-13T00:00:00Z' },
      ['2025-03-13T00:00:00.000Z', '2025-03-14T00:00:00.000Z', '2025-03-15T00:00:00.000Z'],
    ],
    [
      'weekdays over a weekend',
      {
        kind: 'weekly',
        time: '09:00',
        weekdays: [1, 2, 3, 4, 5],
        timeZone: 'UTC',
        scheduledAt: '2025-03-14T09:00:00Z',
      },
      ['2025-03-14T09:00:00.000Z', '2025-03-17T09:00:00.000Z', '2025-03-18T09:00:00.000Z'],
    ],
    [
      'an interval continues from its run',
      { kind: 'every', everySeconds: 5400, scheduledAt: '2025-03-13T01:00:00Z' },
      ['2025-03-13T01:00:00.000Z', '2025-03-13T02:30:00.000Z', '2025-03-13T04:00:00.000Z'],
    ],
    [
      'a daily time skipped in a daylight-saving gap',
      { kind: 'daily', time: '02:30', timeZone: 'America/New_York', scheduledAt: '2025-03-08T07:30:00Z' },
      ['2025-03-08T07:30:00.000Z', '2025-03-10T06:30:00.000Z', '2025-03-11T06:30:00.000Z'],
    ],
    [
      'cron on the 31st skips short months',
      { kind: 'cron', expression: '0 9 31 * *', timeZone: 'UTC', scheduledAt: '2025-01-31T09:00:00Z' },
      ['2025-01-31T09:00:00.000Z', '2025-03-31T09:00:00.000Z', '2025-05-31T09:00:00.000Z'],
    ],
    [
      'cron that never runs again',
      { kind: 'cron', expression: '0 9 31 2 *', timeZone: 'UTC', scheduledAt: '2025-01-31T09:00:00Z' },
      ['2025-01-31T09:00:00.000Z'],
    ],
  ])('%s', (_name, fields, expected) => {
    // Shanghai is passed as the device zone, yet the Tokyo case stays at 00:00Z, which is 09:00 in
    // Tokyo; reading it in Shanghai would give 01:00Z for the later runs.
    expect(scheduleNextRuns(task(fields), 'Asia/Shanghai').map(iso)).toEqual(expected)
  })
})
