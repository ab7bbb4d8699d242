import type { ScheduleTask } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import { monthDay } from '../../../l10n/month-day'
import { isCustomRule, ScheduleDraft, taskRuleText } from './schedule-draft'
import { formatUtcOffset, zoneCity, zoneOffset } from './time-zones'

// The texts of a chat's automations, in the device's local time. Each view that shows them
// rebuilds once, when its shortest-lived text changes, rather than ticking.

const secondMs = 1000
const dayMs = 86_400_000

const two = (value: number) => String(value).padStart(2, '0')

/** The local calendar date of an instant as a day number, so daylight saving shifts nothing. */
function localDay(instant: number): number {
  const date = new Date(instant)
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs)
}

/** Whole local calendar days between two instants, at least 1. */
function calendarDays(from: number, to: number): number {
  return Math.max(1, Math.abs(localDay(to) - localDay(from)))
}

/** The unit of a distance in seconds: an hour, a minute or a second, in seconds. */
function unitFor(seconds: number): number {
  return seconds >= 3600 ? 3600 : seconds >= 60 ? 60 : 1
}

/** Time from now to the next local midnight. */
export function untilNextDay(now: number): number {
  const date = new Date(now)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - now
}

/** A run's clock stamp: today, tomorrow, yesterday, a weekday or a date, with hh:mm. */
export function scheduleStamp(at: number, now: number, l10n: L10n): string {
  const t = l10n.schedules
  const date = new Date(at)
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`
  const days = localDay(at) - localDay(now)
  if (days === 0) return t.today(time)
  if (days === 1) return t.tomorrow(time)
  if (days === -1) return t.yesterday(time)
  if (days >= 2 && days <= 6) return t.weekdayStamp(((date.getDay() + 6) % 7) + 1, time)
  const year = date.getFullYear() === new Date(now).getFullYear() ? null : date.getFullYear()
  return t.dateStamp(monthDay(l10n, date), year, time)
}

/** How far a run lies ahead or behind: due, seconds, minutes, hours or calendar days. */
export function scheduleRelative(at: number, now: number, l10n: L10n): string {
  const t = l10n.schedules
  const d = Math.trunc(at - now)
  if (d === 0) return t.dueNow
  const overdue = d < 0
  if (Math.abs(d) >= dayMs) {
    const n = calendarDays(now, at)
    return overdue ? t.daysOverdue(n) : t.inDays(n)
  }
  const seconds = Math.abs(d) / secondMs
  const unit = unitFor(seconds)
  const n = Math.max(1, overdue ? Math.floor(seconds / unit) : Math.ceil(seconds / unit))
  if (unit === 3600) return overdue ? t.hoursOverdue(n) : t.inHours(n)
  if (unit === 60) return overdue ? t.minutesOverdue(n) : t.inMinutes(n)
  return overdue ? t.secondsOverdue(n) : t.inSeconds(n)
}

/** Time until `scheduleRelative` of the run gives another text; at least 1 ms. */
export function scheduleRelativeChangesIn(at: number, now: number): number {
  const d = Math.trunc(at - now)
  if (d === 0) return 1
  const size = Math.abs(d)
  let delay: number
  if (size < dayMs) {
    const u = unitFor(size / secondMs) * secondMs
    if (d < 0) {
      const k = Math.max(Math.floor(size / u), 1)
      delay = (k + 1) * u - size
    } else {
      const c = Math.ceil(size / u)
      delay = c >= 2 ? size - (c - 1) * u : u === secondMs ? size : size - (u - 1)
    }
  } else {
    delay = untilNextDay(now)
    if (d > 0) delay = Math.min(delay, size - (dayMs - 1))
  }
  return Math.max(1, delay)
}

const taskName = (task: ScheduleTask, l10n: L10n) =>
  task.title === '' ? l10n.schedules.untitled : task.title

/** The spoken label of the header's automations key; `tasks` soonest first. */
export function headerScheduleLabel(tasks: readonly ScheduleTask[], now: number, l10n: L10n): string {
  const next = tasks[0]?.scheduledAt ?? null
  const stamp = next === null ? null : scheduleStamp(next, now, l10n)
  const only = tasks.length === 1 ? tasks[0] : undefined
  return only !== undefined
    ? l10n.schedules.oneLabel(taskName(only, l10n), stamp)
    : l10n.schedules.severalLabel(tasks.length, stamp)
}

/** The task's rule, with its zone's city and offset when that zone's time differs from the device's. */
export function scheduleRuleLine(
  task: ScheduleTask,
  now: number,
  deviceZone: string | null,
  l10n: L10n,
): string {
  const rule = taskRuleText(task, now, l10n.schedules)
  const zone = task.timeZone
  if (zone === null || deviceZone === null || zone === deviceZone) return rule
  const offset = zoneOffset(zone, now)
  if (offset === null || zoneOffset(deviceZone, now) === offset) return rule
  return rule + l10n.schedules.zoneSuffix(zoneCity(zone, l10n.chatSession), formatUtcOffset(offset))
}

/** Up to three coming runs: the scheduled one, and for a plain recurring rule the two after it. */
export function scheduleNextRuns(task: ScheduleTask, zone: string): readonly number[] {
  const at = task.scheduledAt
  if (at === null) return []
  if (!task.recurring || isCustomRule(task)) return [at]
  const draft = ScheduleDraft.fromTask(task, zone, at)
  const anchor = task.kind === 'every' ? at : null
  return [at, ...draft.nextRuns(at, { count: 2, anchor })].slice(0, 3)
}
