import type { JsonMap } from '../../core/json'
import type { DidIvIssue } from './did-iv-contributions'

/** The link state of the native plugin event stream. */
export type DidIvLink = 'idle' | 'connecting' | 'open' | 'backoff' | 'background' | 'closed'

/** New data of a view, or validated micro data. */
export class DidIvData {
  constructor(
    readonly data: unknown,
    readonly rev: string | null,
  ) {
    Object.freeze(this)
  }
}

/** The host marks the view's data as stale. */
export class DidIvStale {}

/** The subscription ended; its event stream closes right after. */
export class DidIvEnded {
  constructor(
    readonly reason: string,
    readonly code: string | null = null,
  ) {
    Object.freeze(this)
  }
}

export type DidIvEvent = DidIvData | DidIvStale | DidIvEnded

/** A pending invocation ended with effects. */
export class DidIvDone {
  constructor(
    readonly effects: readonly JsonMap[],
    readonly issues: readonly DidIvIssue[],
  ) {
    Object.freeze(this)
  }
}

/** A pending invocation ended without an outcome ("timeout", "disconnected", the host's reason). */
export class DidIvVoid {
  constructor(readonly reason: string) {
    Object.freeze(this)
  }
}

export type DidIvOutcome = DidIvDone | DidIvVoid

/** The plugins' contributions changed: read them again. */
export class DidIvChanged {}

/**
 * The events of one subscription. Listening starts it and the returned function ends it; one
 * listener at most.
 */
export class DidIvEventStream {
  #listener: ((event: DidIvEvent) => void) | null = null
  #onDone: (() => void) | null = null
  #closed = false
  #listened = false
  readonly #onListen: (stream: DidIvEventStream) => void
  readonly #onCancel: (stream: DidIvEventStream) => void

  constructor(onListen: (stream: DidIvEventStream) => void, onCancel: (stream: DidIvEventStream) => void) {
    this.#onListen = onListen
    this.#onCancel = onCancel
  }

  get isClosed(): boolean {
    return this.#closed
  }

  listen(onEvent: (event: DidIvEvent) => void, onDone?: () => void): () => void {
    if (this.#listened) throw new Error('a subscription has one listener')
    this.#listened = true
    this.#listener = onEvent
    this.#onDone = onDone ?? null
    this.#onListen(this)
    return () => {
      if (this.#closed) return
      this.#closed = true
      this.#listener = null
      this.#onCancel(this)
    }
  }

  emit(event: DidIvEvent): void {
    if (!this.#closed) this.#listener?.(event)
  }

  close(): void {
    if (this.#closed) return
    this.#closed = true
    const done = this.#onDone
    this.#listener = null
    this.#onDone = null
    done?.()
  }
}
