import { type Clock, systemClock } from './clock'
import { JovCarrierLostException, JovClosedException } from './errors'
import { InterruptibleDelay } from './interruptible-delay'
import { MuxItemQueue } from './mux/mux-item-queue'
import type { MuxGeneration } from './mux/mux-state'
import type { MuxStream } from './mux/mux-stream'

/** What a resilient follow needs of the multiplexer (`JovMux` satisfies it). */
export interface ResilientFollowMux {
  ready(): Promise<MuxGeneration>
  open(endpoint: string, args?: Readonly<Record<string, unknown>>): MuxStream
}

/** Pause before a follow the host ended cleanly is opened again. */
export const followReopenDelayMs = 500

/**
 * A host-wide follow that outlives losses of the link: the stream `endpoint` (opened with empty
 * arguments) is opened again once the link is back, and 500 ms after the host ends it cleanly.
 * Each item is turned into zero or more values by `read`. Nothing starts until the stream is
 * iterated, and it is listened to once; leaving the loop cancels the host stream.
 *
 * A lost link never reaches the listener. Closing the multiplexer ends the stream quietly; a
 * failure while waiting for the link (a refusal, "mux closed"), a host error on the stream or a
 * throw of `read` is thrown once and ends it. Every reopening is a new follow on the host, so
 * consumers rely on its baseline frames to replace what they hold.
 */
export function resilientFollow<T>(
  mux: ResilientFollowMux,
  endpoint: string,
  read: (item: unknown) => Iterable<T>,
  clock: Clock = systemClock,
): AsyncIterable<T> {
  return new ResilientFollow(mux, endpoint, read, clock)
}

class ResilientFollow<T> implements AsyncIterable<T> {
  readonly #mux: ResilientFollowMux
  readonly #endpoint: string
  readonly #read: (item: unknown) => Iterable<T>
  readonly #delay: InterruptibleDelay
  readonly #output: MuxItemQueue<T>
  #started = false
  #cancelled = false
  #current: MuxStream | null = null

  constructor(mux: ResilientFollowMux, endpoint: string, read: (item: unknown) => Iterable<T>, clock: Clock) {
    this.#mux = mux
    this.#endpoint = endpoint
    this.#read = read
    this.#delay = new InterruptibleDelay(clock)
    this.#output = new MuxItemQueue<T>(() => this.#cancel())
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    const iterator = this.#output[Symbol.asyncIterator]()
    if (!this.#started) {
      this.#started = true
      void this.#run()
    }
    return iterator
  }

  #cancel(): void {
    this.#cancelled = true
    this.#delay.skip()
    void this.#current?.cancel()
  }

  async #run(): Promise<void> {
    try {
      while (!this.#cancelled) {
        try {
          await this.#mux.ready()
        } catch (error) {
          this.#fail(error)
          return
        }
        if (this.#cancelled) return
        const outcome = await this.#follow()
        if (outcome === 'stop' || this.#cancelled) return
        if (outcome === 'ended' && !(await this.#pause())) return
      }
    } finally {
      this.#current = null
      this.#output.close()
    }
  }

  /** Reads one host follow to its end: 'ended' (cleanly), 'lost' (link) or 'stop'. */
  async #follow(): Promise<'ended' | 'lost' | 'stop'> {
    try {
      const stream = this.#mux.open(this.#endpoint, {})
      this.#current = stream
      for await (const item of stream.items) {
        if (this.#cancelled) return 'stop'
        for (const value of this.#read(item)) this.#output.push(value)
      }
      return 'ended'
    } catch (error) {
      if (error instanceof JovCarrierLostException) return 'lost'
      if (!(error instanceof JovClosedException)) this.#fail(error)
      return 'stop'
    } finally {
      this.#current = null
    }
  }

  /** True after the reopen pause; false at once when cancelled meanwhile. */
  async #pause(): Promise<boolean> {
    await this.#delay.wait(followReopenDelayMs)
    return !this.#cancelled
  }

  #fail(error: unknown): void {
    if (!this.#cancelled) this.#output.fail(error)
  }
}
