// How long the user stays with her late at night while really using the room: after fifteen
// minutes of such time in one night the room may raise an "app.late_use" signal.
import { companionNightKey } from '../../companion/companion-night'

/**
 * The last two fields can hold just one value, because a payload is built only once both
 * conditions are met; exact minutes stay inside the tracker.
 */
export interface CompanionLateUse {
  readonly nightKey: string
  readonly utcOffsetMinutes: number
  readonly recentInteraction: true
  readonly activeMinutesBucket: '15plus'
}

const enough = 900_000
/** Foreground time counts only this long after an interaction. */
const afterInteraction = 120_000
const jumpMs = 1000
const nightMs = 28_800_000
const dayMs = 86_400_000
/**
 * Three days below the largest time a Date can hold, so shifting by an offset of up to 14 hours or
 * stepping back a day still gives a valid date.
 */
const maxWall = 8_639_999_740_800_000
/**
 * One day below the largest safe integer, so adding the interaction window stays exact.
 */
const maxMonotonic = 9_007_199_168_340_991

export class CompanionLateUseTracker {
  #lastWall: number | null = null
  #lastMonotonic: number | null = null
  #lastOffset: number | null = null
  #lastForeground = false
  #lastInteraction: number | null = null
  #nightKey: string | null = null
  #accumulated = 0
  #broken = false

  /** One reading of the clocks; the late-use payload once fifteen minutes of the night were used. */
  observe(
    interaction: boolean,
    monotonicMs: number,
    offsetMinutes: number,
    foreground: boolean,
    wallMs: number,
  ): CompanionLateUse | null {
    if (this.#broken) return null
    if (
      !Number.isInteger(wallMs) ||
      wallMs < 0 ||
      wallMs > maxWall ||
      !Number.isInteger(monotonicMs) ||
      monotonicMs < 0 ||
      monotonicMs > maxMonotonic ||
      !Number.isInteger(offsetMinutes) ||
      offsetMinutes < -840 ||
      offsetMinutes > 840
    )
      return this.#break()
    const lastWall = this.#lastWall
    const lastMonotonic = this.#lastMonotonic
    if (lastWall !== null && lastMonotonic !== null) {
      if (wallMs < lastWall || monotonicMs < lastMonotonic) return this.#break()
      // Both clocks should advance alike: 60 s of wall time against 58 s monotonic differ by 2000
      // ms, which drops the progress; a difference of exactly 1000 ms passes.
      const jumped = Math.abs(wallMs - lastWall - (monotonicMs - lastMonotonic)) > jumpMs
      if (jumped || offsetMinutes !== this.#lastOffset) this.#resetProgress()
      else if (this.#lastForeground && this.#lastInteraction !== null) {
        // The interval since the last reading is credited under that reading's state, before the
        // fields below change. With an interaction at 0 s and readings at 100 s and 150 s, the end
        // is cut to 120 s and 20 s count.
        const end = Math.min(monotonicMs, this.#lastInteraction + afterInteraction)
        if (end > lastMonotonic) this.#integrate(lastWall, lastWall + (end - lastMonotonic), offsetMinutes)
      }
    }
    this.#lastWall = wallMs
    this.#lastMonotonic = monotonicMs
    this.#lastOffset = offsetMinutes
    this.#lastForeground = foreground
    const night = companionNightKey(wallMs, offsetMinutes)
    if (night === null || this.#nightKey !== night) {
      this.#nightKey = night
      this.#accumulated = 0
    }
    if (!foreground) {
      this.#lastInteraction = null
      return null
    }
    // Set after crediting, so a new interaction does not count the time before it.
    if (interaction) this.#lastInteraction = monotonicMs
    if (
      this.#lastInteraction !== null &&
      monotonicMs - this.#lastInteraction <= afterInteraction &&
      night !== null &&
      this.#nightKey === night &&
      this.#accumulated >= enough
    )
      return Object.freeze({
        nightKey: night,
        utcOffsetMinutes: offsetMinutes,
        recentInteraction: true,
        activeMinutesBucket: '15plus',
      })
    return null
  }

  #integrate(start: number, end: number, offsetMinutes: number): void {
    const offsetMs = offsetMinutes * 60_000
    const local = new Date(start + offsetMs)
    let nightStart = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 23) - offsetMs
    // Before seven the night began the evening before: at 02:00 local, today's 23:00 moves back
    // one day.
    if (local.getUTCHours() < 7) nightStart -= dayMs
    const from = Math.max(start, nightStart)
    const to = Math.min(end, nightStart + nightMs)
    if (to <= from) return
    const key = companionNightKey(nightStart, offsetMinutes)
    // An interval crossing 23:00 can start a new night here; observe then compares against this
    // key and keeps the credit when it matches.
    if (key !== this.#nightKey) {
      this.#nightKey = key
      this.#accumulated = 0
    }
    this.#accumulated = Math.min(enough, this.#accumulated + (to - from))
  }

  #resetProgress(): void {
    this.#nightKey = null
    this.#accumulated = 0
    this.#lastInteraction = null
  }

  #break(): null {
    // Nothing resets this flag, so one bad reading silences the tracker for its lifetime.
    this.#broken = true
    this.#resetProgress()
    return null
  }
}
