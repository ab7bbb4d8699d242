/*
 * Supplies the English wording for automations: run stamps, distances from now, rule and cron
 * sentences, and the editor's labels. Callers pass times, dates and lists as finished text, and
 * the functions here only place them in a sentence. Longer texts are made in steps, with a day
 * name or joined list from one entry passed into another. Weekday numbers start at 1 for Monday,
 * while the name arrays start at index 0.
 */
import { pluralEn } from '../plural'
import type { ScheduleTexts } from './schedule-texts'

/**
 * Monday sits at index 0, so lookups by weekday number subtract 1. The same array is exposed as
 * `weekdayNames`, so reordering it changes stamps and cron sentences too.
 */
const weekdayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const
/**
 * Puts the number before its noun, so the day distances and automation totals take their plural
 * from one place.
 */
const count = (n: number, one: string, other: string) => `${n} ${pluralEn(n, one, other)}`

export const scheduleTextsEn: ScheduleTexts = {
  automations: 'Automations',
  untitled: 'Untitled automation',
  noActive: 'No active automations',
  nextPrefix: 'Next ',
  upNext: 'Up next',
  ended: 'Ended',
  runNow: 'Run now',
  sending: 'Sending…',
  manage: 'Manage',
  cantReach: 'Can’t reach the engine',
  couldntSend: 'Couldn’t send',
  couldntRefresh: 'Couldn’t refresh',
  retry: 'Retry',

  today: (time) => `Today ${time}`,
  tomorrow: (time) => `Tomorrow ${time}`,
  yesterday: (time) => `Yesterday ${time}`,
  // Day 1 reads index 0: (1, '09:00') gives "Mon 09:00". A day outside 1 to 7 gives an empty name,
  // which leaves a leading space before the time.
  weekdayStamp: (day, time) => `${weekdayNames[day - 1] ?? ''} ${time}`,
  // A null year is left out: "Mar 5 09:00" against "Mar 5, 2027 09:00".
  dateStamp: (monthDay, year, time) =>
    year === null ? `${monthDay} ${time}` : `${monthDay}, ${year} ${time}`,

  dueNow: 'Due now',
  // `n` is the size of the distance, without a sign; the choice between overdue and upcoming is
  // made by which function is called.
  daysOverdue: (n) => `${count(n, 'day', 'days')} overdue`,
  inDays: (n) => `In ${count(n, 'day', 'days')}`,
  // Hours, minutes and seconds use abbreviations that don't change in the plural, so they skip
  // `count`.
  hoursOverdue: (n) => `${n} h overdue`,
  inHours: (n) => `In ${n} h`,
  minutesOverdue: (n) => `${n} min overdue`,
  inMinutes: (n) => `In ${n} min`,
  secondsOverdue: (n) => `${n} sec overdue`,
  inSeconds: (n) => `In ${n} sec`,

  // A null stamp drops the whole ", next …" part rather than leaving it empty.
  oneLabel: (name, stamp) => (stamp === null ? `Automation: ${name}` : `Automation: ${name}, next ${stamp}`),
  severalLabel: (n, stamp) => {
    const label = count(n, 'automation', 'automations')
    return stamp === null ? label : `${label}, next ${stamp}`
  },
  // Starts with a space so that it can be appended straight to a time or sentence.
  zoneSuffix: (city, offset) => ` (${city} · ${offset})`,

  custom: 'Custom',
  weekdayNames,
  listSeparator: ', ',
  dailyAt: (clock) => `Daily at ${clock}`,
  weekdaysAt: (clock) => `Weekdays at ${clock}`,
  weekly: 'Weekly',
  weekendsAt: (clock) => `Weekends at ${clock}`,
  // `names` is already one string, such as day names joined with `listSeparator`: "Every Mon, Wed
  // at 09:00".
  everyDaysAt: (names, clock) => `Every ${names} at ${clock}`,
  monthly: 'Monthly',
  monthlyOnAt: (days, clock) => `Monthly on ${days} at ${clock}`,
  everyHour: 'Every hour',
  everyMinute: 'Every minute',
  // An interval of 1 drops the number: 1 gives "Every second", 30 gives "Every 30 seconds".
  everySeconds: (n) => (n === 1 ? 'Every second' : `Every ${n} seconds`),
  everyHours: (n) => (n === 1 ? 'Every hour' : `Every ${n} hours`),
  everyMinutes: (n) => (n === 1 ? 'Every minute' : `Every ${n} minutes`),
  once: 'Once',
  advanced: 'Advanced',

  everyDay: 'Every day',
  monthNames: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  // The leading space lets this follow a sentence directly, as with `zoneSuffix`.
  monthSuffix: (names) => ` (${names})`,
  // Same numbering as `weekdayStamp`: 7 gives "Sun", and a number out of range gives an empty
  // string.
  cronDay: (day) => weekdayNames[day - 1] ?? '',
  weekdayRange: (first, last) => `${first}–${last}`,
  hourRange: (first, last) => `${first} to ${last}`,
  monthlyOn: (days) => `Monthly on ${days}`,
  // Here both the date and the weekday must match; `monthlyOnOr` is for when either is enough.
  monthlyOnIf: (days, weekdays) => `Monthly on ${days}, if ${weekdays}`,
  monthlyOnOr: (days, weekdays) => `Monthly on ${days} or ${weekdays}`,
  atMinuteOfEveryHour: (minutes) => `At minute ${minutes} of every hour`,
  everyMinuteDuringHour: (hours) => `Every minute during hour ${hours}`,
  // Passes two whole sentences as the singular and plural forms, since the singular also drops the
  // number.
  everyMinutesDuringHour: (n, hours) =>
    pluralEn(n, `Every minute during hour ${hours}`, `Every ${n} minutes during hour ${hours}`),
  atMinuteDuringHour: (minutes, hours) => `At minute ${minutes} during hour ${hours}`,

  cronEmpty: 'Enter a 5-field Cron expression',
  cronEdgeSpaces: 'No leading or trailing spaces',
  cronFieldCount: (n) => `Expected 5 fields, got ${n}`,
  // `index` is shown as given, so it must count from 1, while `cronFieldNames` is indexed from 0.
  cronFieldInvalid: (index, name) => `Field ${index} (${name}) is invalid`,
  cronFieldNames: ['Minutes', 'Hours', 'Date', 'Month', 'Day of week'],
  cronNeverRuns: 'This expression never runs',

  zoneUnavailable: 'Time zone unavailable',
  chooseDay: 'Choose at least one day',
  intervalAtLeastOne: 'Interval must be at least 1',
  atLeastMinute: 'At least 1 minute',
  timeMissing: 'This time doesn’t exist in this time zone',
  chooseFuture: 'Choose a future time',

  rule: 'Run',
  nextRun: 'Next run',
  instructions: 'Instructions',
  noNextRun: 'No run scheduled',
  lastRun: 'Last run',
  runHistory: 'Run history',
  noRunsYet: 'No runs yet',
  historyUnavailable: 'History unavailable',
  couldntLoadHistory: 'Couldn’t load run history',
  // Days and records choose their nouns separately: (1, 200) gives "Last 1 day, up to 200
  // entries". Null records replace the second half with "entry limit unavailable"; 0 is still a
  // number and gives "up to 0 entries".
  retention: (days, records) =>
    `Last ${days} ${days === 1 ? 'day' : 'days'}, ${
      records === null ? 'entry limit unavailable' : `up to ${records} ${records === 1 ? 'entry' : 'entries'}`
    }`,

  repeatLabels: ['Daily', 'Weekdays', 'Weekly', 'Monthly', 'Interval', 'Once', 'Advanced'],
  unitLabels: ['Seconds', 'Minutes', 'Hours'],
  // There is no year argument, so a year has to come in through `monthDay`, for instance from
  // `withYear`: "Mon, Mar 5, 2029 09:00".
  runOnDay: (weekday, monthDay, time) => `${weekday}, ${monthDay} ${time}`,
  withYear: (monthDay, year) => `${monthDay}, ${year}`,
}
