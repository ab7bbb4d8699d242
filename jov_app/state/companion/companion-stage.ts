import type { Clock, TimerHandle } from 'jov_client'
import {
  type CompanionStageController,
  type CompanionStageEvents,
  type CompanionStageView,
  dispatchCompanionStageMessage,
} from '../../companion/companion-stage-controller'

/** A page that has not said ready by then is given up. */
export const companionStageReadyLimitMs = 40_000

export type CompanionStagePhase =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly readyCount: number }
  /** "timeout", "pack changed", or the page's own error message. */
  | { readonly status: 'failed'; readonly reason: string }

/**
 * One stage page's life in its web view: the ready limit, the page's messages handed to the
 * owner, and the controller marked ready or retired. Each page load is a generation of its own,
 * so a late message of an old page does nothing.
 */
export class CompanionStage {
  readonly #controller: CompanionStageController
  readonly #events: CompanionStageEvents
  readonly #clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  readonly #listeners = new Set<() => void>()
  #phase: CompanionStagePhase = { status: 'loading' }
  #timer: TimerHandle | null = null
  #view: CompanionStageView | null = null
  #readyCount = 0
  #disposed = false

  constructor(
    controller: CompanionStageController,
    events: CompanionStageEvents,
    clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    this.#controller = controller
    this.#events = events
    this.#clock = clock
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionStagePhase => this.#phase

  /** A new page is loading in this view; the ready limit starts. */
  load(view: CompanionStageView): void {
    if (this.#disposed) return
    this.#cancelTimer()
    this.#controller.attach(view)
    this.#view = view
    this.#publish({ status: 'loading' })
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null
      this.#fail('timeout')
    }, companionStageReadyLimitMs)
  }

  /** A message posted by the page in `view`; messages of any other page are not hers. */
  message(view: CompanionStageView, data: unknown): void {
    if (this.#disposed || view !== this.#view || this.#phase.status === 'failed') return
    const fields =
      data !== null && typeof data === 'object' ? (data as Readonly<Record<string, unknown>>) : {}
    if (fields.type === 'ready') {
      this.#cancelTimer()
      this.#readyCount += 1
      this.#controller.markReady()
      this.#publish({ status: 'ready', readyCount: this.#readyCount })
      dispatchCompanionStageMessage(data, this.#events)
      return
    }
    if (fields.type === 'error') {
      const reason = fields.message
      this.#fail(typeof reason === 'string' && reason !== '' ? reason : 'error')
      return
    }
    dispatchCompanionStageMessage(data, this.#events)
  }

  /** The stage goes (a pack change, a retry): the controller retires before anything else. */
  retire(reason: string | null = null): void {
    this.#cancelTimer()
    this.#controller.retire()
    this.#view = null
    if (reason !== null) this.#fail(reason)
  }

  dispose(): void {
    if (this.#disposed) return
    this.retire()
    this.#disposed = true
  }

  #fail(reason: string): void {
    this.#cancelTimer()
    this.#controller.retire()
    this.#view = null
    this.#publish({ status: 'failed', reason })
    this.#events.error(reason)
  }

  #cancelTimer(): void {
    if (this.#timer === null) return
    this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  #publish(phase: CompanionStagePhase): void {
    if (this.#disposed) return
    this.#phase = phase
    for (const listener of [...this.#listeners]) listener()
  }
}
