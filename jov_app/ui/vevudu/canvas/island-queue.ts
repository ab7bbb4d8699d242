// Islands are many small pages: their loads start one at a time, nearest to the window first,
// so a long chat opening does not start every page in the same frame.

/** One island waiting for its turn to load. */
export interface IslandTurn {
  /** Logical pixels between the island and the window; infinite when it has no box. */
  distance(): number
  /** Called once when the island may load now. */
  go(): void
}

export interface IslandClock {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The gap between two grants. */
export const islandGrantMs = 48

const realClock: IslandClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export class IslandQueue {
  static readonly instance = new IslandQueue()

  // A set keeps the order islands first came in: on equal distance the longest waiting goes.
  readonly #waiting = new Set<IslandTurn>()
  #timer: unknown = null
  readonly #clock: IslandClock

  constructor(clock: IslandClock = realClock) {
    this.#clock = clock
  }

  /** Adds an island; one already waiting keeps its place. */
  wait(turn: IslandTurn): void {
    this.#waiting.add(turn)
    if (this.#timer === null) this.#timer = this.#clock.setTimeout(() => this.#next(), 0)
  }

  leave(turn: IslandTurn): void {
    this.#waiting.delete(turn)
  }

  get size(): number {
    return this.#waiting.size
  }

  #next(): void {
    this.#timer = null
    let chosen: IslandTurn | null = null
    let best = Number.POSITIVE_INFINITY
    for (const turn of this.#waiting) {
      const distance = turn.distance()
      if (chosen === null || distance < best) {
        chosen = turn
        best = distance
      }
    }
    if (chosen === null) return
    this.#waiting.delete(chosen)
    chosen.go()
    this.#timer = this.#clock.setTimeout(() => this.#next(), islandGrantMs)
  }
}

/**
 * The distance of a box from the window: minus its bottom when it lies above, the gap below the
 * window when it lies below, 0 when it overlaps; infinite without a laid-out box.
 */
export function islandDistance(
  box: { readonly top: number; readonly height: number } | null,
  windowHeight: number,
): number {
  if (box === null) return Number.POSITIVE_INFINITY
  const bottom = box.top + box.height
  if (bottom < 0) return -bottom
  return Math.max(0, box.top - windowHeight)
}
