import { type AppFrame, parseNativeFrame } from '../bridge-frames'
import {
  type CallOutcome,
  codecFailure,
  errorOfOutcome,
  runCallHandler,
  valueOfOutcome,
} from '../call-outcome'
import { type CodecInput, type CodecValue, decodeMessage, encodeMessage } from '../message-codec'
import type {
  BridgeCallHandler,
  BridgeEventSink,
  BridgeSubscription,
  PlatformBridge,
} from '../platform-bridge'
import { bridgeErrorCodes, PlatformException } from '../platform-error'

/** Where the simulated Android side listens, on the page's own host. */
export const bridgeSocketPath = '/__bridge'

/** The bridge endpoint of a page (or a page's worker) served from `location`. */
export function pageBridgeUrl(location: { readonly protocol: string; readonly host: string }): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${location.host}${bridgeSocketPath}`
}

/** What the bridge needs of a WebSocket; `createBrowserSocket` wraps the browser's own. */
export interface BridgeSocket {
  send(text: string): void
  close(): void
}

export interface BridgeSocketEvents {
  onOpen(): void
  onMessage(text: string): void
  /** The socket closed or failed to open; called once. */
  onClose(): void
}

/** Makes a socket that reports its events later, never from inside the factory call. */
export type BridgeSocketFactory = (url: string, events: BridgeSocketEvents) => BridgeSocket

/** Timers, injected so tests drive reconnection with fake time. */
export interface BridgeTimers {
  setTimeout(run: () => void, delayMs: number): unknown
  clearTimeout(handle: unknown): void
}

export interface WebSocketBridgeOptions {
  /** The bridge endpoint, for example `ws://127.0.0.1:5317/__bridge`. */
  readonly url: string
  readonly createSocket?: BridgeSocketFactory
  readonly timers?: BridgeTimers
  /** First reconnect delay; it doubles per failed attempt up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number
  readonly maxReconnectDelayMs?: number
}

interface PendingCall {
  readonly channel: string
  readonly method: string
  readonly resolve: (value: CodecValue) => void
  readonly reject: (error: Error) => void
}

interface OpenStream {
  readonly channel: string
  readonly sink: BridgeEventSink
}

/**
 * The bridge to the simulated Android side over one WebSocket. Calls and streams started
 * while the socket is not open wait for the next connection attempt and fail with
 * "bridgeClosed" when that attempt fails; a closing socket fails what is in flight. The
 * bridge reconnects by itself until disposed.
 */
export class WebSocketBridge implements PlatformBridge {
  readonly #url: string
  readonly #createSocket: BridgeSocketFactory
  readonly #timers: BridgeTimers
  readonly #firstDelayMs: number
  readonly #maxDelayMs: number
  readonly #pending = new Map<number, PendingCall>()
  readonly #streams = new Map<number, OpenStream>()
  readonly #callHandlers = new Map<string, BridgeCallHandler>()
  /** Frames waiting for the socket to open. */
  #queue: AppFrame[] = []
  #socket: BridgeSocket | null = null
  #isOpen = false
  #nextId = 1
  #delayMs: number
  #reconnectTimer: unknown = null
  #isDisposed = false

  constructor(options: WebSocketBridgeOptions) {
    this.#url = options.url
    this.#createSocket = options.createSocket ?? createBrowserSocket
    this.#timers = options.timers ?? globalThis
    this.#firstDelayMs = options.reconnectDelayMs ?? 250
    this.#maxDelayMs = options.maxReconnectDelayMs ?? 5000
    this.#delayMs = this.#firstDelayMs
    this.#connect()
  }

  /** True while the socket is open. */
  isConnected(): boolean {
    return this.#isOpen
  }

  invoke(channel: string, method: string, args: CodecInput | undefined): Promise<CodecValue> {
    if (this.#isDisposed) return Promise.reject(disposedError())
    let wireArgs: ReturnType<typeof encodeMessage>
    try {
      wireArgs = encodeMessage(args === undefined ? null : args)
    } catch (error) {
      return Promise.reject(error)
    }
    const id = this.#nextId++
    return new Promise<CodecValue>((resolve, reject) => {
      this.#pending.set(id, { channel, method, resolve, reject })
      this.#send({ type: 'invoke', id, channel, method, args: wireArgs })
    })
  }

  listen(channel: string, args: CodecInput | undefined, sink: BridgeEventSink): BridgeSubscription {
    let wireArgs: ReturnType<typeof encodeMessage>
    try {
      if (this.#isDisposed) throw disposedError()
      wireArgs = encodeMessage(args === undefined ? null : args)
    } catch (error) {
      sink.error(error instanceof Error ? error : new Error(String(error)))
      sink.end()
      return { cancel() {} }
    }
    const id = this.#nextId++
    this.#streams.set(id, { channel, sink })
    this.#send({ type: 'listen', id, channel, args: wireArgs })
    return {
      cancel: () => {
        if (!this.#streams.delete(id)) return
        const queued = this.#queue.findIndex((frame) => frame.type === 'listen' && frame.id === id)
        if (queued >= 0) this.#queue.splice(queued, 1)
        else this.#send({ type: 'cancel', id })
      },
    }
  }

  setCallHandler(channel: string, handler: BridgeCallHandler | null): void {
    if (handler === null) this.#callHandlers.delete(channel)
    else this.#callHandlers.set(channel, handler)
  }

  /** Closes the socket for good; what is in flight fails with "bridgeDisposed". Safe twice. */
  dispose(): void {
    if (this.#isDisposed) return
    this.#isDisposed = true
    if (this.#reconnectTimer !== null) this.#timers.clearTimeout(this.#reconnectTimer)
    this.#reconnectTimer = null
    const socket = this.#socket
    this.#socket = null
    this.#isOpen = false
    this.#failAll(disposedError)
    socket?.close()
  }

  #send(frame: AppFrame): void {
    if (this.#isOpen && this.#socket !== null) this.#socket.send(JSON.stringify(frame))
    else if (frame.type === 'invoke' || frame.type === 'listen') this.#queue.push(frame)
    // Cancels and replies meant for a closed socket have nobody left to read them.
  }

  #connect(): void {
    this.#reconnectTimer = null
    let socket: BridgeSocket | null = null
    let isClosed = false
    const isCurrent = () => !isClosed && socket !== null && this.#socket === socket
    try {
      socket = this.#createSocket(this.#url, {
        onOpen: () => {
          if (!isCurrent() || socket === null) return
          this.#isOpen = true
          this.#delayMs = this.#firstDelayMs
          const queued = this.#queue
          this.#queue = []
          for (const frame of queued) socket.send(JSON.stringify(frame))
        },
        onMessage: (text) => {
          if (isCurrent()) this.#receive(text)
        },
        onClose: () => {
          const wasCurrent = isCurrent()
          isClosed = true
          if (wasCurrent) this.#lost()
        },
      })
    } catch {
      socket = null
    }
    this.#socket = socket
    if (socket === null || isClosed) this.#lost()
  }

  /** The socket closed or could not be made: fail what waited on it and try again later. */
  #lost(): void {
    this.#socket = null
    this.#isOpen = false
    this.#queue = []
    this.#failAll(closedError)
    if (this.#isDisposed) return
    const delayMs = this.#delayMs
    this.#delayMs = Math.min(this.#delayMs * 2, this.#maxDelayMs)
    this.#reconnectTimer = this.#timers.setTimeout(() => this.#connect(), delayMs)
  }

  #failAll(makeError: () => PlatformException): void {
    const pending = [...this.#pending.values()]
    const streams = [...this.#streams.values()]
    this.#pending.clear()
    this.#streams.clear()
    for (const call of pending) call.reject(makeError())
    for (const stream of streams) {
      stream.sink.error(makeError())
      stream.sink.end()
    }
  }

  #receive(text: string): void {
    const frame = parseNativeFrame(text)
    if (frame === null) return
    switch (frame.type) {
      case 'reply': {
        const call = this.#pending.get(frame.id)
        if (call === undefined) return
        this.#pending.delete(frame.id)
        try {
          call.resolve(valueOfOutcome(frame, call.channel, call.method))
        } catch (error) {
          call.reject(error instanceof Error ? error : new Error(String(error)))
        }
        return
      }
      case 'event': {
        const stream = this.#streams.get(frame.id)
        if (stream === undefined) return
        let value: CodecValue
        try {
          value = decodeMessage(frame.value)
        } catch (error) {
          stream.sink.error(codecFailure(error))
          return
        }
        stream.sink.event(value)
        return
      }
      case 'streamError': {
        const stream = this.#streams.get(frame.id)
        if (stream === undefined || frame.status === 'ok') return
        stream.sink.error(errorOfOutcome(frame, stream.channel))
        return
      }
      case 'end': {
        const stream = this.#streams.get(frame.id)
        if (stream === undefined) return
        this.#streams.delete(frame.id)
        stream.sink.end()
        return
      }
      case 'call':
        void this.#answer(frame.id, frame.channel, frame.method, frame.args)
        return
    }
  }

  async #answer(id: number, channel: string, method: string, wireArgs: unknown): Promise<void> {
    const socket = this.#socket
    let args: CodecValue
    try {
      args = decodeMessage(wireArgs)
    } catch (error) {
      const failure = codecFailure(error)
      this.#reply(socket, id, {
        status: 'error',
        code: failure.code,
        message: failure.message,
        details: null,
      })
      return
    }
    const outcome = await runCallHandler(this.#callHandlers.get(channel), method, args)
    this.#reply(socket, id, outcome)
  }

  #reply(socket: BridgeSocket | null, id: number, outcome: CallOutcome): void {
    // A reply belongs to the connection the call came on; a newer socket never asked.
    if (socket === null || socket !== this.#socket || !this.#isOpen) return
    socket.send(JSON.stringify({ type: 'reply', id, ...outcome }))
  }
}

/** Wraps the browser's `WebSocket` for the bridge. */
export function createBrowserSocket(url: string, events: BridgeSocketEvents): BridgeSocket {
  const socket = new WebSocket(url)
  let isClosed = false
  const closed = () => {
    if (isClosed) return
    isClosed = true
    events.onClose()
  }
  socket.onopen = () => events.onOpen()
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') events.onMessage(event.data)
  }
  socket.onclose = closed
  socket.onerror = closed
  return {
    send: (text) => socket.send(text),
    close: () => {
      socket.close()
      closed()
    },
  }
}

function closedError(): PlatformException {
  return new PlatformException(bridgeErrorCodes.closed, 'the connection to the native side closed')
}

function disposedError(): PlatformException {
  return new PlatformException(bridgeErrorCodes.disposed, 'the platform bridge was disposed')
}
