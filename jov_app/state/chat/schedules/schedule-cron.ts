/*
 * Parses five-field cron expressions, matches them against dates, and translates them to and from
 * the simple shapes an editor can show. Parsing turns each field into a sorted list of values plus
 * two flags, and everything after it works on those lists and not on the text. Shape recognition
 * gives null for schedules that are too irregular, while the preview can describe any parsed
 * expression by joining a day part and a time part. Weekdays need care: parsed fields count Sunday
 * as 0, but shapes, dates and day names use 7.
 */
import type { ScheduleTexts } from '../../../l10n/schedule/schedule-texts'

/** One parsed field: its values ascending (a Sunday 7 stored as 0), whether written with "*", whether complete. */
export interface CronField {
  readonly values: readonly number[]
  readonly star: boolean
  /**
   * True when the values cover the whole field, however written: "0-59" is full for minutes
   * without being a star.
   */
  readonly full: boolean
}

export interface ParsedCron {
  readonly minutes: CronField
  readonly hours: CronField
  readonly days: CronField
  readonly months: CronField
  /** 0 is Sunday … 6 Saturday. */
  readonly weekdays: CronField
}

export type CronShape =
  | { readonly kind: 'minutely'; readonly every: number }
  | { readonly kind: 'hourly'; readonly every: number; readonly minute: number }
  | { readonly kind: 'daily'; readonly hour: number; readonly minute: number }
  /** Weekdays 1 is Monday … 7 Sunday. */
  | {
      readonly kind: 'weekly'
      readonly weekdays: readonly number[]
      readonly hour: number
      readonly minute: number
    }
  | {
      readonly kind: 'monthly'
      readonly days: readonly number[]
      readonly hour: number
      readonly minute: number
    }

/**
 * The count is the number of distinct values after folding. Weekdays accept 0 to 7, eight numbers,
 * but 7 folds into 0, which leaves seven.
 */
interface FieldRule {
  readonly min: number
  readonly max: number
  readonly count: number
  readonly fold: number | null
}

const fieldRules: readonly FieldRule[] = [
  { min: 0, max: 59, count: 60, fold: null },
  { min: 0, max: 23, count: 24, fold: null },
  { min: 1, max: 31, count: 31, fold: null },
  { min: 1, max: 12, count: 12, fold: null },
  { min: 0, max: 7, count: 7, fold: 7 },
]

const stepPattern = /^\*\/(\d+)$/
/**
 * A value, an optional range end and an optional step, digits only, so names such as JAN do not
 * match.
 */
const elementPattern = /^(\d+)(?:-(\d+))?(?:\/(\d+))?$/

function readInt(text: string | undefined): number | null {
  if (text === undefined) return null
  const value = Number(text)
  // Digit runs too long to be held exactly become null and make the element invalid.
  return Number.isSafeInteger(value) ? value : null
}

function elementValues(element: string, rule: FieldRule): number[] | null {
  if (element === '') return null
  const series = (from: number, to: number, step: number) => {
    const values: number[] = []
    for (let value = from; value <= to; value += step) values.push(value)
    return values
  }
  if (element === '*') return series(rule.min, rule.max, 1)
  if (element.startsWith('*')) {
    const step = readInt(stepPattern.exec(element)?.[1])
    return step === null || step < 1 ? null : series(rule.min, rule.max, step)
  }
  const match = elementPattern.exec(element)
  if (match === null) return null
  const first = readInt(match[1])
  if (first === null || first < rule.min || first > rule.max) return null
  // A step needs a range, so "5/10" is rejected while "10-30/10" gives 10, 20, 30.
  if (match[2] === undefined) return match[3] === undefined ? [first] : null
  const last = readInt(match[2])
  // Ranges do not wrap around, so "5-1" is invalid; Friday to Sunday is written "5-7".
  if (last === null || last < first || last > rule.max) return null
  const step = match[3] === undefined ? 1 : readInt(match[3])
  return step === null || step < 1 ? null : series(first, last, step)
}

export type CronFaultTexts = Pick<
  ScheduleTexts,
  'cronEmpty' | 'cronEdgeSpaces' | 'cronFieldCount' | 'cronFieldInvalid' | 'cronFieldNames'
>

/** The first fault of an expression, in the app's language. */
export interface CronError {
  readonly message: string
}

/** The five fields of an expression, or the first fault that keeps it from being one. */
export function parseCron(expression: string, texts: CronFaultTexts): ParsedCron | CronError {
  const trimmed = expression.trim()
  // Tested before the edge spaces, so an expression of blanks is reported as empty.
  if (trimmed === '') return { message: texts.cronEmpty }
  if (trimmed !== expression) return { message: texts.cronEdgeSpaces }
  const parts = trimmed.split(/\s+/)
  if (parts.length !== 5) return { message: texts.cronFieldCount(parts.length) }
  const fields: CronField[] = []
  for (const [index, text] of parts.entries()) {
    // The cast holds because exactly five parts got past the length check, one for each rule.
    const rule = fieldRules[index] as FieldRule
    const values = new Set<number>()
    // An empty element, as in "1,,2", is kept by the split and rejected as invalid.
    for (const element of text.split(',')) {
      const found = elementValues(element, rule)
      if (found === null)
        return { message: texts.cronFieldInvalid(index + 1, texts.cronFieldNames[index] ?? '') }
      // The set removes overlaps, and 7 becomes 0 here, so "5-7" ends up as 0, 5, 6. The other
      // rules have a null fold, which equals no number.
      for (const value of found) values.add(value === rule.fold ? rule.min : value)
    }
    fields.push({
      values: Object.freeze([...values].sort((a, b) => a - b)),
      star: text.startsWith('*'),
      full: values.size === rule.count,
    })
  }
  const [minutes, hours, days, months, weekdays] = fields as [
    CronField,
    CronField,
    CronField,
    CronField,
    CronField,
  ]
  return Object.freeze({ minutes, hours, days, months, weekdays })
}

export const isCronError = (parsed: ParsedCron | CronError): parsed is CronError => 'message' in parsed

// The faults' words are never read here, so any table serves.
const silentTexts: CronFaultTexts = {
  cronEmpty: '',
  cronEdgeSpaces: '',
  cronFieldCount: () => '',
  cronFieldInvalid: () => '',
  cronFieldNames: [],
}

/** The five fields of an expression, or null for one this dialect does not accept. */
export function tryParseCron(expression: string): ParsedCron | null {
  const parsed = parseCron(expression, silentTexts)
  return isCronError(parsed) ? null : parsed
}

const unrestricted = (field: CronField) => field.star && field.full

/** Whether the expression allows a date; `weekday` 1 is Monday … 7 Sunday. */
export function cronMatchesDate(cron: ParsedCron, month: number, day: number, weekday: number): boolean {
  if (!cron.months.values.includes(month)) return false
  const dayMatch = cron.days.values.includes(day)
  // Turns Sunday from 7 into the stored 0; 1 to 6 stay as they are.
  const weekdayMatch = cron.weekdays.values.includes(weekday % 7)
  // When both day fields are restricted without a star, either one is enough: "0 9 13 * 5" allows
  // the 13th and also Fridays. With a star in one of them both must match, so "0 9 13 * *" allows
  // just the 13th.
  return cron.days.star || cron.weekdays.star ? dayMatch && weekdayMatch : dayMatch || weekdayMatch
}

/** The step of an evenly spaced series from 0 that fills its field up to `max`. */
function fullRangeStep(values: readonly number[], max: number): number | null {
  // A single value has no spacing to measure, so a lone 0 is not a step.
  if (values.length < 2 || values[0] !== 0) return null
  const step = (values[1] as number) - 0
  for (let index = 1; index < values.length; index++) {
    if ((values[index] as number) - (values[index - 1] as number) !== step) return null
  }
  // The next value must fall outside the field. For minutes, 0,15,30,45 gives 60, past 59, so the
  // step is 15; 0,15,30 would still have room for 45 and gives null.
  return (values.at(-1) as number) + step > max ? step : null
}

/** Maximal runs of consecutive integers of an ascending list. */
function runsOf(values: readonly number[]): number[][] {
  const runs: number[][] = []
  for (const value of values) {
    const run = runs.at(-1)
    // The list must be ascending without repeats: 1,2,3,5 becomes the runs 1,2,3 and 5.
    if (run !== undefined && run.at(-1) === value - 1) run.push(value)
    else runs.push([value])
  }
  return runs
}

/** The plain rule an expression stands for, when it is one the editor can show. */
export function recognizeCronShape(cron: ParsedCron): CronShape | null {
  // The shapes have no place for a month, so an expression limited to some months cannot be shown
  // as one.
  if (!cron.months.full) return null
  const minuteStep = unrestricted(cron.minutes) ? 1 : fullRangeStep(cron.minutes.values, 59)
  const hourStep = unrestricted(cron.hours) ? 1 : fullRangeStep(cron.hours.values, 23)
  const minute = cron.minutes.values.length === 1 ? (cron.minutes.values[0] as number) : null
  const hour = cron.hours.values.length === 1 ? (cron.hours.values[0] as number) : null
  const anyDay = unrestricted(cron.days)
  if (unrestricted(cron.weekdays)) {
    if (anyDay) {
      if (minuteStep !== null && cron.hours.full) return { kind: 'minutely', every: minuteStep }
      if (minute !== null && hourStep !== null) return { kind: 'hourly', every: hourStep, minute }
      if (minute !== null && hour !== null) return { kind: 'daily', hour, minute }
      return null
    }
    return minute !== null && hour !== null ? { kind: 'monthly', days: cron.days.values, hour, minute } : null
  }
  // Limits on both day fields fit no shape, and neither does more than one time of day.
  if (!anyDay || minute === null || hour === null) return null
  // Moves Sunday from 0 to 7 and sorts again, so 0,5,6 becomes 5,6,7.
  const weekdays = cron.weekdays.values.map((day) => (day === 0 ? 7 : day)).sort((a, b) => a - b)
  return { kind: 'weekly', weekdays, hour, minute }
}

function runField(values: readonly number[]): string {
  return runsOf(values)
    .map((run) => (run.length >= 3 ? `${run[0]}-${run.at(-1)}` : run.join(',')))
    .join(',')
}

/** The expression of a shape. */
export function cronShapeExpression(shape: CronShape): string {
  switch (shape.kind) {
    case 'minutely':
      return shape.every === 1 ? '* * * * *' : `*/${shape.every} * * * *`
    case 'hourly':
      return shape.every === 1 ? `${shape.minute} * * * *` : `${shape.minute} */${shape.every} * * *`
    case 'daily':
      return `${shape.minute} ${shape.hour} * * *`
    case 'weekly': {
      // Back to Sunday as 0, with repeats removed, so Saturday and Sunday as 6,7 are written
      // "0,6".
      const days = [...new Set(shape.weekdays.map((day) => day % 7))].sort((a, b) => a - b)
      return `${shape.minute} ${shape.hour} * * ${runField(days)}`
    }
    case 'monthly': {
      const days = [...new Set(shape.days)].sort((a, b) => a - b)
      return `${shape.minute} ${shape.hour} ${runField(days)} * *`
    }
  }
}

const two = (value: number) => String(value).padStart(2, '0')

function weekdayText(values: readonly number[], texts: ScheduleTexts): string {
  // With Sunday as 7 the run from Friday to Sunday stays whole; as 0 it would be split off from
  // Saturday.
  const days = [...new Set(values.map((day) => (day === 0 ? 7 : day)))].sort((a, b) => a - b)
  return runsOf(days)
    .map((run) =>
      run.length < 3
        ? run.map((day) => texts.cronDay(day)).join(texts.listSeparator)
        : texts.weekdayRange(texts.cronDay(run[0] as number), texts.cronDay(run.at(-1) as number)),
    )
    .join(texts.listSeparator)
}

function hourText(hours: readonly number[], texts: ScheduleTexts): string {
  const first = hours[0] as number
  const last = hours.at(-1) as number
  // A list without gaps has as many entries as its span: 9 to 17 is nine hours, and 17 - 9 + 1 is
  // 9.
  if (hours.length >= 2 && hours.length === last - first + 1) return texts.hourRange(two(first), two(last))
  return hours.map(two).join(texts.listSeparator)
}

/** The day part of a sentence; `alone` when the time part may stand by itself. */
function dayText(cron: ParsedCron, texts: ScheduleTexts): { text: string; alone: boolean } {
  const months = cron.months.values
  // Empty when no month is left out, so the sentence names months just for a restricted
  // expression.
  const suffix =
    months.length === 12
      ? ''
      : texts.monthSuffix(months.map((m) => texts.monthNames[m - 1]).join(texts.listSeparator))
  const weekdays = weekdayText(cron.weekdays.values, texts)
  const days = cron.days.values.join(texts.listSeparator)
  const D = cron.days
  const W = cron.weekdays
  // With a month limit the day part has to be spoken, or the preview would lose the months.
  const everyDay = { text: texts.everyDay + suffix, alone: suffix === '' }
  // Follows the same split as cronMatchesDate: a star in one day field joins the two with "and",
  // otherwise with "or".
  if (D.star || W.star) {
    if (D.full && W.full) return everyDay
    if (D.full) return { text: weekdays + suffix, alone: false }
    if (W.full) return { text: texts.monthlyOn(days) + suffix, alone: false }
    return { text: texts.monthlyOnIf(days, weekdays) + suffix, alone: false }
  }
  // Under "or", one full field already allows each date, so the other field adds nothing.
  if (D.full || W.full) return everyDay
  return { text: texts.monthlyOnOr(days, weekdays) + suffix, alone: false }
}

function timeText(cron: ParsedCron, texts: ScheduleTexts): { text: string; alone: boolean } {
  const M = cron.minutes
  const H = cron.hours
  // Left null for a plain "*", which the branches below word separately.
  const minuteStep = unrestricted(M) ? null : fullRangeStep(M.values, 59)
  const minutes = M.values.join(texts.listSeparator)
  const singleZero = M.values.length === 1 && M.values[0] === 0
  if (unrestricted(H)) {
    if (unrestricted(M)) return { text: texts.everyMinute, alone: true }
    if (minuteStep !== null && minuteStep > 1) return { text: texts.everyMinutes(minuteStep), alone: true }
    // "15 * * * *" names its minute, while a lone 0 reads as plain hourly.
    if (!singleZero) return { text: texts.atMinuteOfEveryHour(minutes), alone: false }
    return { text: texts.everyHour, alone: true }
  }
  const hours = hourText(H.values, texts)
  if (unrestricted(M)) return { text: texts.everyMinuteDuringHour(hours), alone: false }
  if (minuteStep !== null && minuteStep > 1) {
    return { text: texts.everyMinutesDuringHour(minuteStep, hours), alone: false }
  }
  const hourStep = fullRangeStep(H.values, 23)
  if (singleZero && hourStep !== null && hourStep > 1)
    return { text: texts.everyHours(hourStep), alone: true }
  // Up to six clock times are written out: minutes 5,20 with hours 9,12,18 make six. A fourth hour
  // would make eight, and the minutes and hours are then named separately.
  if (M.values.length * H.values.length < 7) {
    const times = H.values.flatMap((h) => M.values.map((m) => `${two(h)}:${two(m)}`))
    return { text: times.join(texts.listSeparator), alone: false }
  }
  return { text: texts.atMinuteDuringHour(minutes, hours), alone: false }
}

/** The sentence that describes an expression. */
export function cronPreview(cron: ParsedCron, texts: ScheduleTexts): string {
  const day = dayText(cron, texts)
  const time = timeText(cron, texts)
  return day.alone && time.alone ? time.text : `${day.text} ${time.text}`
}
