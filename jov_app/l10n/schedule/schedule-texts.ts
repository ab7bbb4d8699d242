/**
 * The texts of a chat's automations: the header key and sheet, run stamps and distances, rule
 * sentences and cron sentences. One table per language, reached as `L10n.schedules`.
 */
export interface ScheduleTexts {
  readonly automations: string
  readonly untitled: string
  readonly noActive: string
  /** Before a run stamp in a task row: "Next ". */
  readonly nextPrefix: string
  readonly upNext: string
  readonly ended: string
  readonly runNow: string
  readonly sending: string
  readonly manage: string
  readonly cantReach: string
  readonly couldntSend: string
  readonly couldntRefresh: string
  readonly retry: string

  // Run stamps; `time` is hh:mm.
  today(time: string): string
  tomorrow(time: string): string
  yesterday(time: string): string
  /** `day` 1 is Monday … 7 Sunday. */
  weekdayStamp(day: number, time: string): string
  /** `year` only when it differs from now's. */
  dateStamp(monthDay: string, year: number | null, time: string): string

  // Distances from now.
  readonly dueNow: string
  daysOverdue(n: number): string
  inDays(n: number): string
  hoursOverdue(n: number): string
  inHours(n: number): string
  minutesOverdue(n: number): string
  inMinutes(n: number): string
  secondsOverdue(n: number): string
  inSeconds(n: number): string

  // The header key's spoken label.
  oneLabel(name: string, stamp: string | null): string
  severalLabel(count: number, stamp: string | null): string
  zoneSuffix(city: string, offset: string): string

  // Rule sentences; `clock` is hh:mm or hh:mm:ss.
  readonly custom: string
  /** Monday first. */
  readonly weekdayNames: readonly string[]
  /** Between list items: ", " or "、". */
  readonly listSeparator: string
  dailyAt(clock: string): string
  weekdaysAt(clock: string): string
  readonly weekly: string
  weekendsAt(clock: string): string
  everyDaysAt(names: string, clock: string): string
  readonly monthly: string
  monthlyOnAt(days: string, clock: string): string
  readonly everyHour: string
  readonly everyMinute: string
  everySeconds(n: number): string
  everyHours(n: number): string
  everyMinutes(n: number): string
  readonly once: string
  readonly advanced: string

  // Cron sentences.
  readonly everyDay: string
  /** January first. */
  readonly monthNames: readonly string[]
  monthSuffix(names: string): string
  /** A weekday in a cron sentence ("Mon", "周一"). */
  cronDay(day: number): string
  weekdayRange(first: string, last: string): string
  hourRange(first: string, last: string): string
  monthlyOn(days: string): string
  monthlyOnIf(days: string, weekdays: string): string
  monthlyOnOr(days: string, weekdays: string): string
  atMinuteOfEveryHour(minutes: string): string
  everyMinuteDuringHour(hours: string): string
  everyMinutesDuringHour(n: number, hours: string): string
  atMinuteDuringHour(minutes: string, hours: string): string

  // Faults of a cron expression, the first one found.
  readonly cronEmpty: string
  readonly cronEdgeSpaces: string
  cronFieldCount(n: number): string
  /** `index` 1 is the first field. */
  cronFieldInvalid(index: number, name: string): string
  /** Minutes, hours, day of month, month, day of week. */
  readonly cronFieldNames: readonly string[]
  readonly cronNeverRuns: string

  // Faults of a run time rule.
  readonly zoneUnavailable: string
  readonly chooseDay: string
  readonly intervalAtLeastOne: string
  readonly atLeastMinute: string
  readonly timeMissing: string
  readonly chooseFuture: string

  // The automation page.
  readonly rule: string
  readonly nextRun: string
  readonly instructions: string
  readonly noNextRun: string
  readonly lastRun: string
  readonly runHistory: string
  readonly noRunsYet: string
  readonly historyUnavailable: string
  readonly couldntLoadHistory: string
  /** How long the host keeps runs; `records` null when it gives no limit. */
  retention(days: number, records: number | null): string

  // The editor's rule names and run lines.
  /** Daily, weekdays, weekly, monthly, interval, once, advanced. */
  readonly repeatLabels: readonly string[]
  /** Seconds, minutes, hours. */
  readonly unitLabels: readonly string[]
  /** A run beyond tomorrow; `weekday` as in `weekdayNames`. */
  runOnDay(weekday: string, monthDay: string, time: string): string
  /** A month and day with its year. */
  withYear(monthDay: string, year: number): string
}
