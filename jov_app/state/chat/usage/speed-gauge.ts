/** Rates in tokens per second from which levels 3 and 4 start. */
const thresholds: Readonly<Record<number, number>> = { 3: 30, 4: 75 }
/** Falling back below a level takes a rate under this share of its threshold. */
const fallFactor = 0.8

/**
 * A speed level from 1 (no output) to 4 with hysteresis: it climbs at a level's threshold,
 * falls only below 0.8 of it, and holds each level at least 900 ms.
 */
export class SpeedGauge {
  static readonly holdMs = 900

  #level = 1
  #changedAt: number | null = null

  get level(): number {
    return this.#level
  }

  /** Takes the rate at `now`; returns whether the level changed. */
  update(now: number, rate: number): boolean {
    const target = targetLevel(this.#level, rate)
    if (target === this.#level) return false
    if (this.#changedAt !== null && now - this.#changedAt < SpeedGauge.holdMs) return false
    this.#level = target
    this.#changedAt = now
    return true
  }
}

/** The level a rate asks for, starting from `current`; pure. */
export function targetLevel(current: number, rate: number): number {
  if (!(rate > 0)) return 1
  let level = Math.max(current, 2)
  while (level < 4 && rate >= (thresholds[level + 1] ?? Number.POSITIVE_INFINITY)) level++
  while (level > 2 && rate < fallFactor * (thresholds[level] ?? 0)) level--
  return level
}
