// The single-subscription stream a turn operation returns. Nothing starts until it is listened
// to; cancelling the subscription only removes this listener.
import type { VevuduEvent, VevuduEventSink } from './turn/turn-events'

export interface TurnStreamHandlers {
  readonly onEvent: (event: VevuduEvent) => void
  /** Called once when the stream ends. */
  readonly onDone?: () => void
}

export interface TurnSubscription {
  /** Stops listening; the turn itself keeps running. */
  cancel(): void
}

/** The sink of one listener; `onCancel` hears when that listener stops listening. */
export interface TurnStreamSink extends VevuduEventSink {
  onCancel(callback: () => void): void
}

/** Called on listen with the sink the stream's events go to. */
export type TurnStreamStart = (sink: TurnStreamSink) => void

class StreamSink implements TurnStreamSink {
  #closed = false
  readonly #onCancel: (() => void)[] = []
  constructor(
    private readonly handlers: TurnStreamHandlers,
    private readonly detach: () => void,
  ) {}

  get closed(): boolean {
    return this.#closed
  }

  add(event: VevuduEvent): void {
    if (!this.#closed) this.handlers.onEvent(event)
  }

  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.detach()
    this.handlers.onDone?.()
  }

  onCancel(callback: () => void): void {
    this.#onCancel.push(callback)
  }

  cancel(): void {
    if (this.#closed) return
    this.#closed = true
    this.detach()
    for (const callback of this.#onCancel.splice(0)) callback()
  }
}

export class VevuduTurnStream implements AsyncIterable<VevuduEvent> {
  #listened = false
  readonly #start: TurnStreamStart

  constructor(start: TurnStreamStart) {
    this.#start = start
  }

  listen(handlers: TurnStreamHandlers): TurnSubscription {
    if (this.#listened) throw new Error('A turn stream can be listened to once.')
    this.#listened = true
    const sink = new StreamSink(handlers, () => {})
    this.#start(sink)
    return { cancel: () => sink.cancel() }
  }

  /** Collects every event until the stream ends. */
  toArray(): Promise<VevuduEvent[]> {
    return new Promise((resolve) => {
      const events: VevuduEvent[] = []
      this.listen({ onEvent: (event) => events.push(event), onDone: () => resolve(events) })
    })
  }

  [Symbol.asyncIterator](): AsyncIterator<VevuduEvent> {
    const queue: VevuduEvent[] = []
    let done = false
    let wake: (() => void) | null = null
    const subscription = this.listen({
      onEvent: (event) => {
        queue.push(event)
        wake?.()
      },
      onDone: () => {
        done = true
        wake?.()
      },
    })
    return {
      next: async (): Promise<IteratorResult<VevuduEvent>> => {
        for (;;) {
          const event = queue.shift()
          if (event !== undefined) return { value: event, done: false }
          if (done) return { value: undefined, done: true }
          await new Promise<void>((resolve) => {
            wake = resolve
          })
          wake = null
        }
      },
      return: async (): Promise<IteratorResult<VevuduEvent>> => {
        subscription.cancel()
        done = true
        return { value: undefined, done: true }
      },
    }
  }
}
