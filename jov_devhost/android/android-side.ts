import type { AndroidInput, AndroidValue } from './wire-codec'

/** Answers one app call. Throw `AndroidChannelError` for an error answer. */
export type AndroidMethodHandler = (
  args: AndroidValue,
) => AndroidInput | undefined | Promise<AndroidInput | undefined>

/** Starts one event stream for `args`; returns what stops it (called on cancel or disconnect). */
export type AndroidEventSource = (args: AndroidValue, sink: AndroidEventSink) => (() => void) | undefined

export interface AndroidEventSink {
  event(value: AndroidInput): void
  error(code: string, message?: string, details?: AndroidInput): void
  /** Ends the stream; nothing is sent after it. */
  end(): void
}

/** An error answer: the app sees a `PlatformException` with these fields. */
export class AndroidChannelError extends Error {
  override readonly name = 'AndroidChannelError'
  readonly code: string
  readonly details: AndroidInput

  constructor(code: string, message?: string, details: AndroidInput = null) {
    super(message ?? code)
    this.code = code
    this.details = details
  }
}

/** "Not implemented": the app sees a `MissingPluginException`; also what `callApp` rejects with. */
export class AndroidNotImplemented extends Error {
  override readonly name = 'AndroidNotImplemented'

  constructor(channel: string, method: string) {
    super(`${channel} ${method} is not implemented`)
  }
}

/** One call the app made, as received. */
export interface AndroidInvocation {
  readonly channel: string
  readonly method: string
  readonly args: AndroidValue
}

/** A connected app, as the bridge server presents it. */
export interface AndroidAppLink {
  call(channel: string, method: string, args: AndroidInput | undefined): Promise<AndroidValue>
}

/** Pushes events to every stream currently open on one channel. */
export interface AndroidBroadcast {
  emit(value: AndroidInput): void
  error(code: string, message?: string, details?: AndroidInput): void
  /** Ends every open stream. */
  end(): void
  listenerCount(): number
  /** The arguments each open stream was started with, oldest first. */
  listenerArgs(): readonly AndroidValue[]
}

/**
 * The simulated Android side of the platform channels: a registry of method handlers and
 * event sources per channel, plus calls from the native side into the app. Channel stand-ins
 * register on it (see `channels/`); tests replace single handlers to script answers.
 */
export class AndroidSide {
  readonly #handlers = new Map<string, Map<string, AndroidMethodHandler>>()
  readonly #sources = new Map<string, AndroidEventSource>()
  readonly #links: AndroidAppLink[] = []
  readonly #linkWaiters = new Set<() => void>()
  readonly #invocations: AndroidInvocation[] = []

  /** Handles `method` on `channel`, replacing an earlier handler. Returns what removes it. */
  handle(channel: string, method: string, handler: AndroidMethodHandler): () => void {
    let methods = this.#handlers.get(channel)
    if (methods === undefined) {
      methods = new Map()
      this.#handlers.set(channel, methods)
    }
    methods.set(method, handler)
    return () => {
      if (this.#handlers.get(channel)?.get(method) === handler) this.#handlers.get(channel)?.delete(method)
    }
  }

  /** Serves the event stream of `channel`, replacing an earlier source. Returns what removes it. */
  eventSource(channel: string, source: AndroidEventSource): () => void {
    this.#sources.set(channel, source)
    return () => {
      if (this.#sources.get(channel) === source) this.#sources.delete(channel)
    }
  }

  /** Serves `channel` as a stream that code on this side pushes to (`emit`). */
  broadcastSource(channel: string): AndroidBroadcast {
    const open = new Map<AndroidEventSink, AndroidValue>()
    this.eventSource(channel, (args, sink) => {
      open.set(sink, args)
      return () => open.delete(sink)
    })
    return {
      emit: (value) => {
        for (const sink of [...open.keys()]) sink.event(value)
      },
      error: (code, message, details) => {
        for (const sink of [...open.keys()]) sink.error(code, message, details)
      },
      end: () => {
        const sinks = [...open.keys()]
        open.clear()
        for (const sink of sinks) sink.end()
      },
      listenerCount: () => open.size,
      listenerArgs: () => [...open.values()],
    }
  }

  /**
   * Calls the app's handler for `method` on `channel` through the most recently connected
   * app that has one: a background worker of the app connects too, with only its own
   * handlers, as a phone's background engine has its own channels, and may close its link
   * while a call waits on it. Rejects with
   * `AndroidChannelError` (an error answer, or code "noApp" when no app is connected) or
   * `AndroidNotImplemented` (no connected app has the handler).
   */
  async callApp(channel: string, method: string, args?: AndroidInput): Promise<AndroidValue> {
    const links = [...this.#links].reverse()
    if (links.length === 0) throw new AndroidChannelError('noApp', 'no app is connected')
    let missing: AndroidNotImplemented | null = null
    let gone: AndroidChannelError | null = null
    for (const link of links) {
      try {
        return await link.call(channel, method, args)
      } catch (error) {
        // A worker that closes its connection mid-call leaves the call to the others still there.
        if (error instanceof AndroidChannelError && error.code === 'noApp') {
          gone = error
          continue
        }
        if (!(error instanceof AndroidNotImplemented)) throw error
        missing = error
      }
    }
    throw missing ?? gone ?? new AndroidNotImplemented(channel, method)
  }

  /** Resolves once an app is connected. */
  waitForApp(): Promise<void> {
    if (this.#links.length > 0) return Promise.resolve()
    return new Promise((resolve) => {
      this.#linkWaiters.add(resolve)
    })
  }

  /** Every call the app made so far, oldest first; a stream start shows as method "listen". */
  invocations(): readonly AndroidInvocation[] {
    return [...this.#invocations]
  }

  clearInvocations(): void {
    this.#invocations.length = 0
  }

  /** Runs the handler for one app call. Throws `AndroidNotImplemented` when there is none. */
  async dispatch(channel: string, method: string, args: AndroidValue): Promise<AndroidInput> {
    this.#invocations.push({ channel, method, args })
    const handler = this.#handlers.get(channel)?.get(method)
    if (handler === undefined) throw new AndroidNotImplemented(channel, method)
    const answer = await handler(args)
    return answer === undefined ? null : answer
  }

  /** Starts a stream for the app; `null` when `channel` has no event source. */
  openStream(channel: string, args: AndroidValue, sink: AndroidEventSink): (() => void) | null {
    this.#invocations.push({ channel, method: 'listen', args })
    const source = this.#sources.get(channel)
    if (source === undefined) return null
    return source(args, sink) ?? (() => {})
  }

  /** Registers a connected app; returns what unregisters it. */
  attachApp(link: AndroidAppLink): () => void {
    this.#links.push(link)
    for (const resolve of [...this.#linkWaiters]) resolve()
    this.#linkWaiters.clear()
    return () => {
      const index = this.#links.indexOf(link)
      if (index >= 0) this.#links.splice(index, 1)
    }
  }
}

export function createAndroidSide(): AndroidSide {
  return new AndroidSide()
}
