// How long her words stay after a reply ends, and how long she keeps talking on her stage.
import type { Clock } from 'jov_client'

/** A finished reply of `length` code units stays this long in her bubble. */
export const companionReplyHoldMs = (length: number): number => length * 60 + 9000

/** Her mouth winds down for this long after the last words of a reply. */
export const companionMoodRestMs = (added: number): number => Math.min(4000, 600 + 90 * Math.max(added, 0))

/** A failure stays in her bubble this long. */
export const companionFailureHoldMs = 6000

export interface CompanionBubbleHoldState<F> {
  /** Her finished reply was held long enough: the bubble no longer shows it. */
  readonly replyGone: boolean
  /** The failure her bubble shows now, or null. */
  readonly failure: F | null
  /** Her reply just ended: her stage still shows her talking. */
  readonly winding: boolean
}

/** Keeps the room's bubble and resting mood in time with the end of each turn. */
export class CompanionBubbleHold<F> {
  readonly #clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  readonly #listeners = new Set<() => void>()
  #state: CompanionBubbleHoldState<F> = { replyGone: false, failure: null, winding: false }
  #bubble: ReturnType<Clock['setTimeout']> | null = null
  #mood: ReturnType<Clock['setTimeout']> | null = null

  constructor(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
    this.#clock = clock
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionBubbleHoldState<F> => this.#state

  /** A reply of `length` code units ended, the last update bringing `added` of them. */
  replyEnded(length: number, added: number): void {
    this.#restMood(added)
    this.#clearBubble()
    this.#publish({ replyGone: length === 0, failure: null, winding: true })
    if (length === 0) return
    this.#bubble = this.#clock.setTimeout(() => {
      this.#bubble = null
      this.#publish({ ...this.#state, replyGone: true })
    }, companionReplyHoldMs(length))
  }

  /**
   * A turn failed: the failure shows in place of her words for 6 s. A reply that was under way
   * winds down as any reply does (`added` its last new characters).
   */
  failed(failure: F, added?: number): void {
    if (added !== undefined) this.#restMood(added)
    this.#clearBubble()
    this.#publish({ replyGone: true, failure, winding: added !== undefined || this.#state.winding })
    this.#bubble = this.#clock.setTimeout(() => {
      this.#bubble = null
      this.#publish({ ...this.#state, failure: null })
    }, companionFailureHoldMs)
  }

  /** A new turn or another line: nothing of the last turn is held any more. */
  cancel(): void {
    this.#clearBubble()
    if (this.#mood !== null) this.#clock.clearTimeout(this.#mood)
    this.#mood = null
    this.#publish({ replyGone: false, failure: null, winding: false })
  }

  dispose(): void {
    this.cancel()
    this.#listeners.clear()
  }

  #restMood(added: number): void {
    if (this.#mood !== null) this.#clock.clearTimeout(this.#mood)
    this.#mood = this.#clock.setTimeout(() => {
      this.#mood = null
      this.#publish({ ...this.#state, winding: false })
    }, companionMoodRestMs(added))
  }

  #clearBubble(): void {
    if (this.#bubble !== null) this.#clock.clearTimeout(this.#bubble)
    this.#bubble = null
  }

  #publish(next: CompanionBubbleHoldState<F>): void {
    const now = this.#state
    if (now.replyGone === next.replyGone && now.failure === next.failure && now.winding === next.winding)
      return
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }
}
