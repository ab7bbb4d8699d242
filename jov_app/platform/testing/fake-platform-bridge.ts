import { runCallHandler, valueOfOutcome } from '../call-outcome'
import { setDefaultBridge } from '../default-bridge'
import { type CodecInput, type CodecValue, decodeMessage, encodeMessage } from '../message-codec'
import type {
  BridgeCallHandler,
  BridgeEventSink,
  BridgeSubscription,
  PlatformBridge,
} from '../platform-bridge'
import { MissingPluginException, PlatformException } from '../platform-error'

/** Answers one app call; throw `PlatformException` or `MissingPluginException` to fail it. */
export type FakeMethodHandler = (args: CodecValue) => CodecInput | undefined | Promise<CodecInput | undefined>

export interface FakeEventSink {
  event(value: CodecInput): void
  error(code: string, message?: string, details?: CodecInput): void
  end(): void
}

/** Starts one stream for `args`; returns what stops it. */
export type FakeEventSource = (args: CodecValue, sink: FakeEventSink) => (() => void) | undefined

/** Pushes events to every stream open on one channel. */
export interface FakeBroadcast {
  emit(value: CodecInput): void
  error(code: string, message?: string, details?: CodecInput): void
  end(): void
  listenerCount(): number
}

export interface FakeInvocation {
  readonly channel: string
  readonly method: string
  readonly args: CodecValue
}

/**
 * An in-memory platform bridge for component and state tests: script the native side with
 * `handle` and `eventSource`, call into the app with `callApp`. Values go through the codec
 * as on a real bridge, so unsupported values fail here too. Calls without a handler raise
 * `MissingPluginException`. Events are delivered synchronously.
 */
export class FakePlatformBridge implements PlatformBridge {
  readonly #handlers = new Map<string, FakeMethodHandler>()
  readonly #sources = new Map<string, FakeEventSource>()
  readonly #callHandlers = new Map<string, BridgeCallHandler>()
  readonly #invocations: FakeInvocation[] = []

  handle(channel: string, method: string, handler: FakeMethodHandler): () => void {
    const key = `${channel}\u0000${method}`
    this.#handlers.set(key, handler)
    return () => {
      if (this.#handlers.get(key) === handler) this.#handlers.delete(key)
    }
  }

  eventSource(channel: string, source: FakeEventSource): () => void {
    this.#sources.set(channel, source)
    return () => {
      if (this.#sources.get(channel) === source) this.#sources.delete(channel)
    }
  }

  broadcastSource(channel: string): FakeBroadcast {
    const open = new Set<FakeEventSink>()
    this.eventSource(channel, (_args, sink) => {
      open.add(sink)
      return () => open.delete(sink)
    })
    return {
      emit: (value) => {
        for (const sink of [...open]) sink.event(value)
      },
      error: (code, message, details) => {
        for (const sink of [...open]) sink.error(code, message, details)
      },
      end: () => {
        const sinks = [...open]
        open.clear()
        for (const sink of sinks) sink.end()
      },
      listenerCount: () => open.size,
    }
  }

  /** Calls the app's handler on `channel` as the native side would. */
  async callApp(channel: string, method: string, args?: CodecInput): Promise<CodecValue> {
    const outcome = await runCallHandler(this.#callHandlers.get(channel), method, overTheWire(args))
    return valueOfOutcome(outcome, channel, method)
  }

  /** True when the app has a handler for native calls on `channel`. */
  hasCallHandler(channel: string): boolean {
    return this.#callHandlers.has(channel)
  }

  invocations(): readonly FakeInvocation[] {
    return [...this.#invocations]
  }

  clearInvocations(): void {
    this.#invocations.length = 0
  }

  async invoke(channel: string, method: string, args: CodecInput | undefined): Promise<CodecValue> {
    const sent = overTheWire(args)
    this.#invocations.push({ channel, method, args: sent })
    const handler = this.#handlers.get(`${channel}\u0000${method}`)
    if (handler === undefined) throw new MissingPluginException(channel, method)
    const answer = await handler(sent)
    return overTheWire(answer)
  }

  listen(channel: string, args: CodecInput | undefined, sink: BridgeEventSink): BridgeSubscription {
    const sent = overTheWire(args)
    this.#invocations.push({ channel, method: 'listen', args: sent })
    const source = this.#sources.get(channel)
    if (source === undefined) {
      sink.error(new MissingPluginException(channel, 'listen'))
      sink.end()
      return { cancel() {} }
    }
    let isOpen = true
    let stop: (() => void) | undefined
    const close = () => {
      isOpen = false
    }
    stop = source(sent, {
      event: (value) => {
        if (isOpen) sink.event(overTheWire(value))
      },
      error: (code, message, details) => {
        if (isOpen) sink.error(new PlatformException(code, message, overTheWire(details)))
      },
      end: () => {
        if (!isOpen) return
        close()
        sink.end()
      },
    })
    if (!isOpen) stop = undefined
    return {
      cancel: () => {
        if (!isOpen) return
        close()
        stop?.()
      },
    }
  }

  setCallHandler(channel: string, handler: BridgeCallHandler | null): void {
    if (handler === null) this.#callHandlers.delete(channel)
    else this.#callHandlers.set(channel, handler)
  }
}

/** Makes a new fake the default bridge; undo with `setDefaultBridge(null)`. */
export function installFakePlatform(): FakePlatformBridge {
  const fake = new FakePlatformBridge()
  setDefaultBridge(fake)
  return fake
}

function overTheWire(value: CodecInput | undefined): CodecValue {
  return decodeMessage(JSON.parse(JSON.stringify(encodeMessage(value === undefined ? null : value))))
}
