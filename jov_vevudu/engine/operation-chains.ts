// Serialisation primitives of the engine: chains, completion sources and tracked work.
import { yieldToEventLoop } from '../prompt/event-loop-yield'

/** A queue for one kind of resource: each body starts after the one before it ended. */
export class OperationChain {
  #tail: Promise<void> = Promise.resolve()

  /** Queues `body`; it never starts in the caller's own step, even on an idle chain. */
  run<T>(body: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(body)
    this.#tail = result.then(ignore, ignore)
    return result
  }

  /** Completes when everything queued so far has ended. */
  get idle(): Promise<void> {
    return this.#tail
  }
}

function ignore(): void {}

/** A completion signal that some owner completes once. */
export class Completer<T = void> {
  readonly promise: Promise<T>
  #resolve!: (value: T) => void
  #reject!: (error: unknown) => void
  #done = false

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve
      this.#reject = reject
    })
    // A failed signal nobody awaits must not count as an unhandled failure.
    this.promise.catch(ignore)
  }

  get isCompleted(): boolean {
    return this.#done
  }

  complete(value: T): void {
    if (this.#done) return
    this.#done = true
    this.#resolve(value)
  }

  fail(error: unknown): void {
    if (this.#done) return
    this.#done = true
    this.#reject(error)
  }
}

/** A signal that completes when `work` settles, whatever its outcome. */
export function settled(work: Promise<unknown>): Promise<void> {
  return work.then(ignore, ignore)
}

/** One turn of the event loop, so other work may run between phases, without a timer's clamp. */
export function yieldToLoop(): Promise<void> {
  return yieldToEventLoop()
}
