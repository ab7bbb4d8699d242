// Two clocks read together: the wall clock for the stored ledger and the night rule, and an
// elapsed clock that never goes backwards and keeps counting while the phone sleeps.

/** One reading: wall and elapsed milliseconds, and the local offset from UTC in whole minutes. */
export interface CompanionInitiativeClock {
  readonly wallMs: number
  readonly monoMs: number
  readonly offsetMinutes: number
}

/** The reading every failed clock gives; a negative `monoMs` is the one mark readers test. */
export const failedInitiativeClock: CompanionInitiativeClock = Object.freeze({
  wallMs: 0,
  monoMs: -1,
  offsetMinutes: 0,
})

const maxSafe = Number.MAX_SAFE_INTEGER

/**
 * Elapsed milliseconds from a source that may fail; any failure, a value below the last one or
 * past 2^53 - 1 fails it for good, and from then on it answers -1.
 */
export class CompanionElapsedClock {
  readonly #read: () => number
  #failed = false
  #last = 0

  constructor(read: () => number) {
    this.#read = read
  }

  get failed(): boolean {
    return this.#failed
  }

  readMilliseconds(): number {
    if (this.#failed) return -1
    let value: number
    try {
      value = this.#read()
    } catch {
      value = Number.NaN
    }
    if (!Number.isInteger(value) || value < this.#last || value > maxSafe) {
      this.#failed = true
      return -1
    }
    this.#last = value
    return value
  }
}

/** A wall reading: epoch microseconds and the local offset from UTC in minutes. */
export interface CompanionWallReading {
  readonly epochMicros: number
  readonly offsetMinutes: number
}

/** The system's wall clock; JavaScript's own offset has the opposite sign. */
export function systemWallReading(): CompanionWallReading {
  const now = Date.now()
  return { epochMicros: now * 1000, offsetMinutes: -new Date(now).getTimezoneOffset() || 0 }
}

/**
 * Pairs a wall reading with an elapsed one taken around it. Three loose pairs (more than 100 ms
 * between the elapsed readings) or any failure fail the sampler for good.
 */
export class CompanionClockSampler {
  readonly #readElapsed: () => number
  readonly #readWall: () => CompanionWallReading
  #failed = false

  constructor(readElapsed: () => number, readWall: () => CompanionWallReading) {
    this.#readElapsed = readElapsed
    this.#readWall = readWall
  }

  get failed(): boolean {
    return this.#failed
  }

  read(): CompanionInitiativeClock {
    if (this.#failed) return failedInitiativeClock
    try {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const a = this.#readElapsed()
        if (!(a >= 0 && a <= maxSafe)) break
        const wall = this.#readWall()
        const b = this.#readElapsed()
        if (!(b >= a && b <= maxSafe)) break
        if (b - a <= 100) {
          return {
            wallMs: Math.floor(wall.epochMicros / 1000),
            monoMs: a + Math.floor((b - a) / 2),
            offsetMinutes: Math.trunc(wall.offsetMinutes) || 0,
          }
        }
      }
    } catch {
      // Falls through to the failed reading.
    }
    this.#failed = true
    return failedInitiativeClock
  }
}

const bondThresholds = [0.03, 0.1, 0.3] as const

/** Her bond level, 0 to 3: how many of the closeness thresholds she has reached. */
export function companionBond(closeness: number): number {
  if (!Number.isFinite(closeness)) return 0
  return bondThresholds.filter((threshold) => threshold <= closeness).length
}
