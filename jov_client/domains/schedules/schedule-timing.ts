import type { JsonMap } from '../../core/json'

/** When a new or edited schedule runs; the selector is what the host's schedule rules read. */
export abstract class ScheduleTiming {
  abstract readonly kind: 'at' | 'every' | 'daily' | 'weekly' | 'cron'
  abstract readonly selector: unknown

  /** The kind, except "every_seconds" for an interval. */
  get selectorKey(): string {
    return this.kind === 'every' ? 'every_seconds' : this.kind
  }

  /** {selectorKey: selector}, the form of a new schedule's arguments. */
  toCreateSelector(): JsonMap {
    return { [this.selectorKey]: this.selector }
  }

  /** {"kind", selectorKey: selector}, the form of an edit. */
  toChange(): JsonMap {
    return { kind: this.kind, [this.selectorKey]: this.selector }
  }

  equals(other: unknown): boolean {
    return other instanceof ScheduleTiming && jsonDeepEqual(this.toChange(), other.toChange())
  }
}

/** Once, on a date ("YYYY-MM-DD") at a time ("HH:MM:SS") in a zone. */
export class AtTiming extends ScheduleTiming {
  readonly kind = 'at'

  constructor(
    readonly date: string,
    readonly time: string,
    readonly timeZone: string,
  ) {
    super()
    Object.freeze(this)
  }

  get selector(): JsonMap {
    return { date: this.date, time: this.time, time_zone: this.timeZone }
  }
}

export class EveryTiming extends ScheduleTiming {
  readonly kind = 'every'

  constructor(readonly seconds: number) {
    super()
    Object.freeze(this)
  }

  get selector(): number {
    return this.seconds
  }
}

export class DailyTiming extends ScheduleTiming {
  readonly kind = 'daily'

  constructor(
    readonly time: string,
    readonly timeZone: string,
  ) {
    super()
    Object.freeze(this)
  }

  get selector(): JsonMap {
    return { time: this.time, time_zone: this.timeZone }
  }
}

/** On the given weekdays (1 is Monday), in the order given. */
export class WeeklyTiming extends ScheduleTiming {
  readonly kind = 'weekly'

  constructor(
    readonly time: string,
    readonly timeZone: string,
    readonly weekdays: readonly number[],
  ) {
    super()
    Object.freeze(weekdays)
    Object.freeze(this)
  }

  get selector(): JsonMap {
    return { time: this.time, time_zone: this.timeZone, weekdays: [...this.weekdays] }
  }
}

export class CronTiming extends ScheduleTiming {
  readonly kind = 'cron'

  constructor(
    readonly expression: string,
    readonly timeZone: string,
  ) {
    super()
    Object.freeze(this)
  }

  get selector(): JsonMap {
    return { expression: this.expression, time_zone: this.timeZone }
  }
}

/** Objects equal key by key, lists element by element in order, other values by `===`. */
export function jsonDeepEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => jsonDeepEqual(x, b[i]))
    )
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    return keys.every(
      (key) => Object.hasOwn(b, key) && jsonDeepEqual((a as JsonMap)[key], (b as JsonMap)[key]),
    )
  }
  return a === b
}
