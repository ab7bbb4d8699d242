/*
 * Holds a schedule rule as an immutable draft that can be read from a task, edited, checked, sent
 * to the host, previewed as coming runs and put into words. A draft carries the fields of every
 * kind at once, and `kind` decides which of them count, so switching kinds loses little. Editing
 * goes through copies: each change yields a new draft. Callers run `validate` before `toTiming`,
 * which answers a rule it cannot send with null and no reason. Calendar dates are handled as UTC
 * midnights throughout, and only become real instants when combined with a clock time and a zone.
 */
import {
  AtTiming,
  CronTiming,
  DailyTiming,
  EveryTiming,
  type ScheduleTask,
  type ScheduleTiming,
  WeeklyTiming,
} from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import { monthDay } from '../../../l10n/month-day'
import type { ScheduleTexts } from '../../../l10n/schedule/schedule-texts'
import {
  type CronShape,
  cronMatchesDate,
  cronPreview,
  cronShapeExpression,
  isCronError,
  parseCron,
  recognizeCronShape,
  tryParseCron,
} from './schedule-cron'
import { inZone, isKnownZone, zonedInstant } from './time-zones'

export type RepeatKind = 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'interval' | 'once' | 'cron'

/** The rules in the order the editor offers them. */
export const repeatKinds: readonly RepeatKind[] = Object.freeze([
  'daily',
  'weekdays',
  'weekly',
  'monthly',
  'interval',
  'once',
  'cron',
])

export type IntervalUnit = 'second' | 'minute' | 'hour'

/**
 * Also the divisor when a task's seconds are turned back into a count of units.
 */
export const unitSeconds: Readonly<Record<IntervalUnit, number>> = { second: 1, minute: 60, hour: 3600 }
/**
 * Safe to add to a UTC midnight to reach the next date, because UTC days have no clock changes.
 */
const dayMs = 86_400_000

/**
 * Fields that the current kind doesn't use still hold values; they come back into play when the
 * kind changes.
 */
interface DraftFields {
  readonly kind: RepeatKind
  readonly hour: number
  readonly minute: number
  readonly second: number
  /** 1 is Monday … 7 Sunday. */
  readonly weekdays: ReadonlySet<number>
  /**
   * Days of the month, counted from 1. May be empty while editing, which blocks sending a monthly
   * rule.
   */
  readonly monthDays: ReadonlySet<number>
  /**
   * A count of `unit`, not of seconds: 90 with `minute` means 5400 seconds.
   */
  readonly interval: number
  readonly unit: IntervalUnit
  /** A calendar date as its UTC midnight, epoch milliseconds. */
  readonly date: number
  /**
   * Kept as typed, blanks included; it is trimmed or folded where it is parsed or sent.
   */
  readonly expression: string
  readonly timeZone: string
}

const two = (value: number) => String(value).padStart(2, '0')

/**
 * With equal sizes, checking one direction is enough, because a set holds no duplicates.
 */
const sameMembers = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...b].every((item) => a.has(item))

/** A draft's fields to change; a new hour or minute without a second resets the second. */
export type DraftChange = Partial<DraftFields>

/** Hour, minute and second of a clock text; "09:00" when there is none. */
function clockOf(text: string | null): [number, number, number] {
  // Cutting at the dot drops any fraction of a second before the parts are split.
  const parts = (text ?? '09:00').split('.')[0]!.split(':')
  // A missing or unreadable part counts as 0 and others are clamped to their range, so "8:30"
  // gives 8, 30, 0 and "25:70" gives 23, 59, 0.
  const read = (index: number, max: number) => {
    const value = Number.parseInt(parts[index] ?? '', 10)
    return Number.isNaN(value) ? 0 : Math.min(max, Math.max(0, value))
  }
  return [read(0, 23), read(1, 59), read(2, 59)]
}

/** The weekday of a UTC midnight date, 1 is Monday … 7 Sunday. */
const weekdayOf = (date: number) => ((new Date(date).getUTCDay() + 6) % 7) + 1

/** A run time rule as the automation editor holds it; the chat header reads tasks through it. */
export class ScheduleDraft implements DraftFields {
  readonly kind: RepeatKind
  readonly hour: number
  readonly minute: number
  readonly second: number
  readonly weekdays: ReadonlySet<number>
  readonly monthDays: ReadonlySet<number>
  readonly interval: number
  readonly unit: IntervalUnit
  readonly date: number
  readonly expression: string
  readonly timeZone: string

  /**
   * Private, so drafts come from `initial`, `fromTask` or a copy of another draft. The freeze is
   * shallow: the two sets are held by reference and shared between copies, so a change of days has
   * to pass a new set.
   */
  private constructor(fields: DraftFields) {
    this.kind = fields.kind
    this.hour = fields.hour
    this.minute = fields.minute
    this.second = fields.second
    this.weekdays = fields.weekdays
    this.monthDays = fields.monthDays
    this.interval = fields.interval
    this.unit = fields.unit
    this.date = fields.date
    this.expression = fields.expression
    this.timeZone = fields.timeZone
    Object.freeze(this)
  }

  /** Daily at 09:00 in the zone; the other rules start from today there. */
  static initial(now: number, timeZone: string): ScheduleDraft {
    // The same instant can be a different date in another zone, so today is taken there. When no
    // local time can be had, the UTC date stands in.
    const local = inZone(now, timeZone)
    const today =
      local === null
        ? Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate())
        : Date.UTC(local.year, local.month - 1, local.day)
    // Every kind gets a usable starting value. If today is Wednesday 4 March, weekly starts with
    // day 3, monthly with the 4th, and a one-off run with 5 March, so that 09:00 still lies ahead.
    return new ScheduleDraft({
      kind: 'daily',
      hour: 9,
      minute: 0,
      second: 0,
      weekdays: new Set([weekdayOf(today)]),
      monthDays: new Set([new Date(today).getUTCDate()]),
      interval: 1,
      unit: 'hour',
      date: today + dayMs,
      expression: '0 9 * * 1-5',
      timeZone,
    })
  }

  /** The task's rule in its own zone, else in `timeZone`. */
  static fromTask(task: ScheduleTask, timeZone: string, now: number): ScheduleDraft {
    const zone = task.timeZone ?? timeZone
    // Supplies the fields the task's kind says nothing about, so each branch below sets only what
    // it knows.
    const start = ScheduleDraft.initial(now, zone)
    const [hour, minute, second] = clockOf(task.time)
    // Picks the plainest kind for a set of days: exactly Monday to Friday becomes `weekdays`, all
    // seven become `daily`, and the rest stay `weekly`. It builds on `start`, so a cron expression
    // must be added afterwards.
    const byDays = (days: ReadonlySet<number>, h: number, m: number, s: number) => {
      if (days.size === 5 && [1, 2, 3, 4, 5].every((day) => days.has(day)))
        return start.#with({ kind: 'weekdays', hour: h, minute: m, second: s })
      if (days.size === 7) return start.#with({ kind: 'daily', hour: h, minute: m, second: s })
      return start.#with({ kind: 'weekly', weekdays: days, hour: h, minute: m, second: s })
    }
    switch (task.kind) {
      case 'daily':
        return start.#with({ kind: 'daily', hour, minute, second })
      case 'weekly':
        // Days outside 1 to 7 are dropped before the set is measured, since they would distort the
        // size checks. If none remain, the result is a weekly draft without days.
        return byDays(new Set(task.weekdays.filter((day) => day >= 1 && day <= 7)), hour, minute, second)
      case 'cron': {
        const expression = task.expression ?? ''
        // The basis for the cron shapes below, so the task's own expression stays in the draft
        // even when it is shown as a plain rule.
        const cron = start.#with({ kind: 'cron', expression })
        const parsed = tryParseCron(expression)
        // Parsing alone is not enough: only an expression with a recognized shape can be shown as
        // a plain rule.
        const shape = parsed === null ? null : recognizeCronShape(parsed)
        if (shape?.kind === 'daily')
          return cron.#with({ kind: 'daily', hour: shape.hour, minute: shape.minute, second: 0 })
        if (shape?.kind === 'weekly')
          return byDays(new Set(shape.weekdays), shape.hour, shape.minute, 0).#with({ expression })
        if (shape?.kind === 'monthly') {
          return cron.#with({
            kind: 'monthly',
            monthDays: new Set(shape.days),
            hour: shape.hour,
            minute: shape.minute,
            second: 0,
          })
        }
        // Reached by expressions that don't parse, have no recognized shape, or repeat by minutes
        // or hours; these are edited as text.
        return cron
      }
      case 'every': {
        const seconds = task.everySeconds ?? 3600
        // The largest unit that divides evenly wins, which keeps the count whole: 7200 is 2 hours,
        // 5400 is 90 minutes and 75 stays 75 seconds.
        const unit: IntervalUnit = seconds % 3600 === 0 ? 'hour' : seconds % 60 === 0 ? 'minute' : 'second'
        return start.#with({ kind: 'interval', unit, interval: seconds / unitSeconds[unit] })
      }
      default: {
        const local = task.scheduledAt === null ? null : inZone(task.scheduledAt, zone)
        // Without a planned instant the draft keeps the defaults, tomorrow at 09:00.
        if (local === null) return start.#with({ kind: 'once' })
        return start.#with({
          kind: 'once',
          date: Date.UTC(local.year, local.month - 1, local.day),
          hour: local.hour,
          minute: local.minute,
          second: local.second,
        })
      }
    }
  }

  /**
   * Copies the draft with some fields replaced and nothing else adjusted. Code in the class that
   * sets an exact time uses this, since `copyWith` may reset the second.
   */
  #with(fields: Partial<DraftFields>): ScheduleDraft {
    return new ScheduleDraft({ ...this, ...fields })
  }

  copyWith(change: DraftChange): ScheduleDraft {
    // At 08:30:15, a change to minute 31 gives 08:31:00, while a change of kind alone keeps the
    // 15. An explicitly passed second is respected.
    const resetsSecond =
      change.second === undefined && (change.hour !== undefined || change.minute !== undefined)
    return this.#with(resetsSecond ? { ...change, second: 0 } : change)
  }

  /** The rule switched to `kind`; a cron expression and the plain rules carry over what they share. */
  withKind(kind: RepeatKind): ScheduleDraft {
    if (kind === this.kind) return this
    // Overwrites the expression the draft held with one built from the current rule.
    if (kind === 'cron') return this.#with({ kind, expression: cronShapeExpression(this.#shape()) })
    // Between plain kinds nothing needs translating, as their fields lie side by side in the
    // draft.
    if (this.kind !== 'cron') return this.#with({ kind })
    const parsed = tryParseCron(this.#normalized)
    const shape = parsed === null ? null : recognizeCronShape(parsed)
    // These shapes have no single time of day to hand over, so the draft's earlier clock stays.
    if (shape === null || shape.kind === 'minutely' || shape.kind === 'hourly') return this.#with({ kind })
    const at = { hour: shape.hour, minute: shape.minute, second: 0 }
    // The days read are stored even if the target is another kind. Going from `0 9 1,15 * *` to
    // weekly takes 09:00 and keeps the weekdays as they were, with 1 and 15 ready for a later
    // switch to monthly.
    if (shape.kind === 'monthly') return this.#with({ ...at, kind, monthDays: new Set(shape.days) })
    if (shape.kind === 'weekly') return this.#with({ ...at, kind, weekdays: new Set(shape.weekdays) })
    return this.#with({ ...at, kind })
  }

  /**
   * The nearest shape a cron expression can take. Rules with no counterpart, including a one-off
   * run or a day rule without days, leave the switch and become daily at the draft's clock.
   */
  #shape(): CronShape {
    const { hour, minute, interval } = this
    switch (this.kind) {
      case 'weekdays':
        return { kind: 'weekly', weekdays: [1, 2, 3, 4, 5], hour, minute }
      case 'weekly':
        if (this.weekdays.size > 0) return { kind: 'weekly', weekdays: sorted(this.weekdays), hour, minute }
        break
      case 'monthly':
        if (this.monthDays.size > 0) return { kind: 'monthly', days: sorted(this.monthDays), hour, minute }
        break
      case 'interval':
        // Cron steps restart every hour, so only divisors of 60 keep an even pace. A step of 7
        // would run at minute 56 and again at 0, four minutes later.
        if (this.unit === 'minute' && interval >= 1 && interval <= 59 && 60 % interval === 0)
          return { kind: 'minutely', every: interval }
        // The same holds for hours against the day: 6 divides 24, while 5 would leave a short gap
        // at midnight.
        if (this.unit === 'hour' && interval >= 1 && interval <= 23 && 24 % interval === 0)
          return { kind: 'hourly', every: interval, minute: 0 }
        break
    }
    return { kind: 'daily', hour, minute }
  }

  /**
   * Folds runs of blanks so that the host receives exactly one space between fields.
   */
  get #normalized(): string {
    return this.expression.trim().replace(/\s+/g, ' ')
  }

  /** hh:mm:ss. */
  get clock(): string {
    return `${two(this.hour)}:${two(this.minute)}:${two(this.second)}`
  }

  /** What the host is sent; null for a rule that cannot be sent (validate first). */
  toTiming(): ScheduleTiming | null {
    const zone = this.timeZone
    switch (this.kind) {
      case 'daily':
        return new DailyTiming(this.clock, zone)
      case 'weekdays':
        return new WeeklyTiming(this.clock, zone, [1, 2, 3, 4, 5])
      case 'weekly':
        return this.weekdays.size === 0 ? null : new WeeklyTiming(this.clock, zone, sorted(this.weekdays))
      case 'monthly':
        // Cron carries no seconds.
        return this.monthDays.size === 0
          ? null
          : new CronTiming(
              cronShapeExpression({
                kind: 'monthly',
                days: sorted(this.monthDays),
                hour: this.hour,
                minute: this.minute,
              }),
              zone,
            )
      case 'interval': {
        const seconds = this.interval * unitSeconds[this.unit]
        // Intervals under a minute are refused, in line with `validate` and `nextRuns`. The total
        // counts, not the unit: 90 seconds passes and 45 does not.
        return seconds >= 60 ? new EveryTiming(seconds) : null
      }
      case 'once': {
        // The date is a UTC midnight, so it must be read with the UTC getters; local ones would
        // give the day before in zones west of UTC.
        const d = new Date(this.date)
        const date = `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
        return new AtTiming(date, this.clock, zone)
      }
      case 'cron':
        return tryParseCron(this.#normalized) === null ? null : new CronTiming(this.#normalized, zone)
    }
  }

  /**
   * Compares fields, not meaning: a difference in one the current kind ignores, or an extra blank
   * in the expression, makes two drafts unequal.
   */
  equals(other: ScheduleDraft): boolean {
    return (
      this.kind === other.kind &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.interval === other.interval &&
      this.unit === other.unit &&
      this.date === other.date &&
      this.expression === other.expression &&
      this.timeZone === other.timeZone &&
      sameMembers(this.weekdays, other.weekdays) &&
      sameMembers(this.monthDays, other.monthDays)
    )
  }

  /** hh:mm, with :ss when the second is not 0. */
  get clockLabel(): string {
    const clock = `${two(this.hour)}:${two(this.minute)}`
    return this.second === 0 ? clock : `${clock}:${two(this.second)}`
  }

  /** The instant of a one-off run; null when that wall-clock time does not exist in the zone. */
  #onceInstant(): number | null {
    const d = new Date(this.date)
    return zonedInstant(
      this.timeZone,
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      this.hour,
      this.minute,
      this.second,
    )
  }

  /** What keeps the draft from being saved at `now`, the first fault found; null when nothing does. */
  validate(now: number, texts: ScheduleTexts): string | null {
    // Intervals are exempt because they count elapsed seconds and use no wall clock. For the
    // others this comes first, as the later checks need the zone to find an instant.
    if (this.kind !== 'interval' && !isKnownZone(this.timeZone)) return texts.zoneUnavailable
    if (
      (this.kind === 'weekly' && this.weekdays.size === 0) ||
      (this.kind === 'monthly' && this.monthDays.size === 0)
    )
      return texts.chooseDay
    if (this.kind === 'interval') {
      // Tested before the length, so an interval of 0 gets the message about the count and not the
      // one about a minute.
      if (this.interval < 1) return texts.intervalAtLeastOne
      if (this.interval * unitSeconds[this.unit] < 60) return texts.atLeastMinute
    }
    if (this.kind === 'once') {
      const at = this.#onceInstant()
      // The zone is already known to be valid here, so null points to a clock time that the zone
      // skips on that date.
      if (at === null) return texts.timeMissing
      if (at <= now) return texts.chooseFuture
    }
    if (this.kind === 'cron') {
      // Uses the parser that reports errors, since its message is shown; elsewhere a plain null is
      // enough.
      const parsed = parseCron(this.expression.trim(), texts)
      if (isCronError(parsed)) return parsed.message
      // An expression such as `0 0 30 2 *` parses but matches no date, so looking for a single run
      // tells it apart.
      if (this.nextRuns(now, { count: 1 }).length === 0) return texts.cronNeverRuns
    }
    return null
  }

  /** The next `count` runs after `now`, ascending; an interval steps from `anchor` when given. */
  nextRuns(
    now: number,
    options: { readonly anchor?: number | null; readonly count?: number } = {},
  ): number[] {
    const count = options.count ?? 3
    const runs: number[] = []
    if (count <= 0) return runs
    if (this.kind === 'once') {
      const at = this.#onceInstant()
      // A run exactly at `now` counts as past, here and in the other kinds.
      return at !== null && at > now ? [at] : []
    }
    if (this.kind === 'interval') {
      const step = this.interval * unitSeconds[this.unit] * 1000
      // Also keeps the division by `step` below from meeting zero.
      if (step < 60_000) return runs
      // Without an anchor the first run is one full step away. A future anchor is itself the first
      // run. For a past one, an anchor at 23:00 with two-hour steps and `now` at 00:30 gives
      // floor(0.75 + 1) = 1 step, so 01:00. An anchor equal to `now` also moves on by one step.
      let candidate = options.anchor ?? now + step
      // A past anchor jumps ahead in whole steps, staying on its series.
      if (candidate <= now) candidate += Math.floor((now - candidate) / step + 1) * step
      for (let index = 0; index < count; index++) runs.push(candidate + index * step)
      return runs
    }
    const cron = this.kind === 'cron' ? tryParseCron(this.expression.trim()) : null
    if (this.kind === 'cron' && cron === null) return runs
    // A plain rule has one time a day; an expression has every pairing of its hours and minutes.
    // Runs are never sorted later, so the times must be in ascending order, hours first.
    const times: [number, number, number][] =
      cron === null
        ? [[this.hour, this.minute, this.second]]
        : cron.hours.values.flatMap((h) =>
            cron.minutes.values.map((m): [number, number, number] => [h, m, 0]),
          )
    // A weekly rule on one day meets only two or three of its days in 15; it searches enough whole
    // weeks for `count` runs, with one more for a passed run today and one for a clock gap.
    const limit =
      this.kind === 'cron'
        ? 2928
        : this.kind === 'monthly'
          ? 732
          : this.kind === 'weekly'
            ? 7 * (count + 2)
            : 15
    // The search starts at today's date in the rule's zone, because a time later today may still
    // count. The limit is in days, which ends the search for a rule that never matches.
    const today = inZone(now, this.timeZone)
    if (today === null) return runs
    // Used purely as a calendar date. Stepping it by `dayMs` visits each date once, even where the
    // zone's own day has 23 or 25 hours.
    let day = Date.UTC(today.year, today.month - 1, today.day)
    for (let searched = 0; searched < limit && runs.length < count; searched++, day += dayMs) {
      const date = new Date(day)
      const month = date.getUTCMonth() + 1
      const dayOfMonth = date.getUTCDate()
      const weekday = weekdayOf(day)
      // The date test comes first so that no instant is worked out for days the rule skips.
      if (!this.#matches(cron, month, dayOfMonth, weekday)) continue
      for (const [h, m, s] of times) {
        const at = zonedInstant(this.timeZone, date.getUTCFullYear(), month, dayOfMonth, h, m, s)
        // Null means the clock skips this time on that date; the run is left out, not shifted. The
        // second test drops times of today that have passed.
        if (at === null || at <= now) continue
        runs.push(at)
        // Leaves only the loop over times; the outer condition then ends the search.
        if (runs.length === count) break
      }
    }
    return runs
  }

  /**
   * Asks about the date alone, as times are handled by the caller. The default serves daily rules,
   * since one-off and interval rules return before the search begins.
   */
  #matches(cron: ReturnType<typeof tryParseCron>, month: number, day: number, weekday: number): boolean {
    switch (this.kind) {
      case 'weekdays':
        return weekday <= 5
      case 'weekly':
        return this.weekdays.has(weekday)
      case 'monthly':
        return this.monthDays.has(day)
      case 'cron':
        return cron !== null && cronMatchesDate(cron, month, day, weekday)
      default:
        return true
    }
  }
}

/**
 * The comparison is needed because the default sort compares as text and would put 10 before 2.
 */
const sorted = (set: ReadonlySet<number>) => [...set].sort((a, b) => a - b)

/** The rule sentence of a draft. */
export function ruleText(draft: ScheduleDraft, texts: ScheduleTexts): string {
  const clock = draft.clockLabel
  switch (draft.kind) {
    case 'daily':
      return texts.dailyAt(clock)
    case 'weekdays':
      return texts.weekdaysAt(clock)
    case 'weekly': {
      // Sorting puts names in week order and makes the joined-text comparisons below independent
      // of the order in which days were chosen.
      const days = sorted(draft.weekdays)
      if (days.length === 0) return texts.weekly
      // Full sets read as their shorter equivalents, so a weekly draft with all seven days has the
      // same sentence as a daily one.
      if (days.length === 7) return texts.dailyAt(clock)
      if (days.join() === '1,2,3,4,5') return texts.weekdaysAt(clock)
      if (days.join() === '6,7') return texts.weekendsAt(clock)
      return texts.everyDaysAt(
        days.map((day) => texts.weekdayNames[day - 1]).join(texts.listSeparator),
        clock,
      )
    }
    case 'monthly': {
      const days = sorted(draft.monthDays)
      return days.length === 0 ? texts.monthly : texts.monthlyOnAt(days.join(texts.listSeparator), clock)
    }
    case 'interval':
      if (draft.unit === 'hour') return texts.everyHours(draft.interval)
      if (draft.unit === 'minute') return texts.everyMinutes(draft.interval)
      return texts.everySeconds(draft.interval)
    case 'once':
      return texts.once
    case 'cron': {
      const parsed = tryParseCron(draft.expression.trim())
      // Text that doesn't parse still gets a general label, so a half-typed expression can be
      // described.
      return parsed === null ? texts.advanced : cronPreview(parsed, texts)
    }
  }
}

/** The rule in words; a one-off run adds its date and time. */
export function describeDraft(draft: ScheduleDraft, now: number, l10n: L10n): string {
  const texts = l10n.schedules
  const rule = ruleText(draft, texts)
  if (draft.kind !== 'once') return rule
  const d = new Date(draft.date)
  const year = d.getUTCFullYear()
  // Falls back to the device's year when the zone gives no local time.
  const thisYear = inZone(now, draft.timeZone)?.year ?? new Date(now).getFullYear()
  // The UTC parts are rebuilt as a local date with the same year, month and day, so that reading
  // it with local getters can't slip to a neighbouring day.
  const day = monthDay(l10n, new Date(year, d.getUTCMonth(), d.getUTCDate()))
  return `${rule} · ${year === thisYear ? day : texts.withYear(day, year)} ${draft.clockLabel}`
}

/** One coming run as the phone in `zone` reads it: today, tomorrow, or its weekday and date. */
export function formatRun(run: number, zone: string | null, now: number, l10n: L10n): string {
  const texts = l10n.schedules
  const at = zone === null ? null : inZone(run, zone)
  const today = zone === null ? null : inZone(now, zone)
  // Without a usable zone the run is written in the device's own time as plain digits, down to the
  // millisecond and without translated words.
  if (at === null || today === null) {
    const local = new Date(run)
    const pad3 = String(local.getMilliseconds()).padStart(3, '0')
    return `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}.${pad3}`
  }
  const time = `${two(at.hour)}:${two(at.minute)}${at.second === 0 ? '' : `:${two(at.second)}`}`
  const runDay = Date.UTC(at.year, at.month - 1, at.day)
  // Counts calendar days in the zone, not spans of 24 hours: at 23:00, a run at 01:00 is already
  // tomorrow. A run in the past gives a negative number and is shown with its date.
  const days = Math.round((runDay - Date.UTC(today.year, today.month - 1, today.day)) / dayMs)
  if (days === 0) return texts.today(time)
  if (days === 1) return texts.tomorrow(time)
  const day = monthDay(l10n, new Date(at.year, at.month - 1, at.day))
  const shown = at.year === today.year ? day : texts.withYear(day, at.year)
  return texts.runOnDay(texts.weekdayNames[weekdayOf(runDay) - 1] ?? '', shown, time)
}

/** Whether the task's rule is a recurrence rule the editor cannot show. */
export function isCustomRule(task: ScheduleTask): boolean {
  return task.kind === 'rrule'
}

/** The rule sentence of a task, read in its own zone ("UTC" without one). */
export function taskRuleText(task: ScheduleTask, now: number, texts: ScheduleTexts): string {
  // Must come first, because `fromTask` would send this kind through its default branch and the
  // task would read as a one-off run.
  if (isCustomRule(task)) return texts.custom
  return ruleText(ScheduleDraft.fromTask(task, task.timeZone ?? 'UTC', now), texts)
}
