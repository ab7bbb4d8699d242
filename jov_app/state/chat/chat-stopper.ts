import type { Clock, JovClient, TimerHandle } from 'jov_client'
import type { ChatOperation } from './chat-operation'
import type { ChatFailure } from './failures/chat-error-text'

/** How long `stopping` shows without the turn ending. */
export const stopWatchdogMs = 10_000

/** What stopping needs of its chat controller. */
export interface StopHost {
  readonly sessionId: string
  clock(): Clock | null
  client(): JovClient | null
  isCurrent(operation: ChatOperation): boolean
  /** Publishes `stopping`, with the error when one is given. */
  showStopping(stopping: boolean, error: ChatFailure | null): void
}

/**
 * The stop of a running turn: `stopping` shows from the request until the turn ends, the
 * request fails or a 10 s watchdog fires. Every stop raises the stop counter, so an older stop
 * (and every operation that started it) is no longer current.
 */
export class ChatStopper {
  readonly #host: StopHost
  #seq = 0
  #operation: ChatOperation | null = null
  #timer: TimerHandle | null = null

  constructor(host: StopHost) {
    this.#host = host
  }

  /** The count of stops so far; an operation that stopped is current only at its own count. */
  get seq(): number {
    return this.#seq
  }

  /**
   * Stops the running turn. Null when the stop failed or the operation stopped being current;
   * else the queue items the host withdrew with the turn (most hosts withdraw none).
   */
  async stop(operation: ChatOperation, failure: ChatFailure | null): Promise<readonly string[] | null> {
    const host = this.#host
    if (!host.isCurrent(operation)) return null
    this.#begin(operation)
    try {
      const withdrawn = await operation.client.cancel(host.sessionId)
      return host.isCurrent(operation) ? withdrawn : null
    } catch {
      if (host.isCurrent(operation)) this.end(failure)
      return null
    }
  }

  /** Ends the stop and publishes `stopping` false (with the error, when given). */
  end(error: ChatFailure | null): void {
    this.forget()
    this.#host.showStopping(false, error)
  }

  /** Forgets the stop in flight without publishing (the turn ended, or the sync restarted). */
  forget(): void {
    const timer = this.#timer
    if (timer !== null) this.#host.clock()?.clearTimeout(timer)
    this.#timer = null
    this.#operation = null
  }

  /** The link changed: a stop whose operation is no longer current has ended. */
  endIfObsolete(): void {
    const operation = this.#operation
    if (operation !== null && !this.#host.isCurrent(operation)) this.end(null)
  }

  #begin(operation: ChatOperation): void {
    const host = this.#host
    this.#seq += 1
    operation.stopSeq = this.#seq
    this.forget()
    this.#operation = operation
    host.showStopping(true, null)
    this.#timer =
      host.clock()?.setTimeout(() => {
        this.#timer = null
        if (!operation.ref.mounted || host.client() !== operation.client) return
        if (operation.stopSeq !== this.#seq) return
        this.#operation = null
        host.showStopping(false, null)
      }, stopWatchdogMs) ?? null
  }
}
