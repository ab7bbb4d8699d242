import { defaultBridge } from './default-bridge'
import type { CodecInput, CodecValue } from './message-codec'
import type { BridgeSubscription, PlatformBridge } from './platform-bridge'

export interface EventStreamHandlers {
  /** A stream error; the stream may go on. Without `onError`, errors are dropped. */
  readonly onError?: (error: Error) => void
  /** The stream ended; nothing follows. Not called after `cancel()`. */
  readonly onDone?: () => void
}

export interface EventSubscription {
  /** Stops this listener; the native stream stops with the last listener. Safe twice. */
  cancel(): void
}

/** A broadcast stream of native events: listeners share one native subscription. */
export interface EventStream<T extends CodecValue = CodecValue> {
  listen(onEvent: (event: T) => void, handlers?: EventStreamHandlers): EventSubscription
}

/**
 * A named event channel. Without an explicit bridge it uses the app's default bridge at
 * listen time.
 */
export class EventChannel {
  readonly name: string
  readonly #bridge: PlatformBridge

  constructor(name: string, bridge?: PlatformBridge) {
    this.name = name
    this.#bridge = bridge ?? defaultBridge
  }

  /**
   * The stream of events for `args`. The native side starts it with the first listener and
   * stops it when the last one cancels; a listener added after the end starts it again.
   * `T` is not checked.
   */
  receiveBroadcastStream<T extends CodecValue = CodecValue>(args?: CodecInput): EventStream<T> {
    return new BroadcastStream<T>(this.#bridge, this.name, args)
  }
}

interface Listener<T> {
  readonly onEvent: (event: T) => void
  readonly handlers: EventStreamHandlers
}

class BroadcastStream<T extends CodecValue> implements EventStream<T> {
  readonly #bridge: PlatformBridge
  readonly #channel: string
  readonly #args: CodecInput | undefined
  readonly #listeners = new Set<Listener<T>>()
  #native: BridgeSubscription | null = null

  constructor(bridge: PlatformBridge, channel: string, args: CodecInput | undefined) {
    this.#bridge = bridge
    this.#channel = channel
    this.#args = args
  }

  listen(onEvent: (event: T) => void, handlers: EventStreamHandlers = {}): EventSubscription {
    const listener: Listener<T> = { onEvent, handlers }
    this.#listeners.add(listener)
    if (this.#native === null) this.#start()
    return {
      cancel: () => {
        if (!this.#listeners.delete(listener)) return
        if (this.#listeners.size === 0 && this.#native !== null) {
          const native = this.#native
          this.#native = null
          native.cancel()
        }
      },
    }
  }

  #start(): void {
    let current: BridgeSubscription | null = null
    let ended = false
    const isCurrent = () => !ended && (current === null || this.#native === current)
    const subscription = this.#bridge.listen(this.#channel, this.#args, {
      event: (value) => {
        if (isCurrent()) this.#each((listener) => listener.onEvent(value as T))
      },
      error: (error) => {
        if (isCurrent()) this.#each((listener) => listener.handlers.onError?.(error))
      },
      end: () => {
        if (!isCurrent()) return
        ended = true
        if (this.#native === current) this.#native = null
        const done = [...this.#listeners]
        this.#listeners.clear()
        for (const listener of done) guard(() => listener.handlers.onDone?.())
      },
    })
    current = subscription
    // The bridge may have ended the stream while listen() ran (a missing source, say).
    if (!ended) this.#native = subscription
  }

  #each(call: (listener: Listener<T>) => void): void {
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) guard(() => call(listener))
    }
  }
}

// One listener that throws must not starve the others; its error still surfaces.
function guard(call: () => void): void {
  try {
    call()
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}
