/*
 * Runs the server end of one WebSocket that carries many streams as JSON text frames. Incoming
 * text is parsed, recorded and routed by stream id. An open frame looks up a handler by endpoint
 * name and gives it a context to send, end or fail with, while "$events" bypasses the handlers and
 * is kept as a single id on the socket. A stream leaves the socket's map when it finishes, which
 * frees its id for another open. The handler map is read at open time, so handlers added after the
 * client connected are found too.
 */
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import { StandInRemoteError } from './host-replies'
import type { MuxServerConnection, MuxStreamContext, MuxStreamHandler } from './mux-server'

let idCounter = 0

/** A fresh id: the prefix, a counter and random hex. */
export function newId(prefix: string): string {
  // The counter keeps ids distinct within the process even if the random parts collide: a first
  // call with "client" gives "client-1-" and eight hex digits.
  idCounter += 1
  return `${prefix}-${idCounter}-${randomBytes(4).toString('hex')}`
}

/** One client socket of the stand-in stream link and the streams open on it. */
export class MuxServerSocket implements MuxServerConnection {
  readonly socket: WebSocket
  readonly received: unknown[] = []
  clientId = ''
  /**
   * Set by the owner once the ready event has gone out, and cleared again by finishEvents.
   */
  readySent = false
  closedWith: { readonly code: number; readonly reason: string } | null = null
  /**
   * Null while no event stream is open; sendEvent then drops its value.
   */
  #eventsStreamId: string | null = null
  readonly #streams = new Map<string, ServerStream>()
  readonly #handlers: ReadonlyMap<string, MuxStreamHandler>
  readonly #onEventsOpened: (connection: MuxServerSocket) => void

  constructor(
    socket: WebSocket,
    handlers: ReadonlyMap<string, MuxStreamHandler>,
    onEventsOpened: (connection: MuxServerSocket) => void,
  ) {
    this.socket = socket
    this.#handlers = handlers
    this.#onEventsOpened = onEventsOpened
    // A binary message is passed on as null, which keeps its place in `received` without decoding
    // it.
    socket.on('message', (data, isBinary) => this.#onMessage(isBinary ? null : data.toString()))
    socket.on('close', (code, reason) => {
      this.closedWith = { code, reason: reason.toString() }
      // Aborting does not remove a stream from the map, so the map is emptied afterwards.
      for (const stream of this.#streams.values()) stream.abort()
      this.#streams.clear()
    })
    // An emitter without an error listener throws, so a broken connection would surface as an
    // uncaught exception.
    socket.on('error', () => {})
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN
  }

  sendFrame(frame: Readonly<Record<string, unknown>>): void {
    if (this.isOpen) this.socket.send(JSON.stringify(frame))
  }

  sendEvent(value: unknown): void {
    if (this.#eventsStreamId !== null) this.sendFrame({ type: 'item', streamId: this.#eventsStreamId, value })
  }

  finishEvents(error?: { readonly code: string; readonly message: string }): void {
    const streamId = this.#eventsStreamId
    if (streamId === null) return
    // Both fields are reset before the last frame goes out, so the connection stops counting as
    // ready and later events are dropped until "$events" is opened again.
    this.#eventsStreamId = null
    this.readySent = false
    if (error) this.sendFrame({ type: 'error', streamId, error: { ...error, details: {} } })
    else this.sendFrame({ type: 'end', streamId })
  }

  #onMessage(text: string | null): void {
    if (text === null) {
      this.received.push(null)
      return
    }
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      this.received.push(text)
      return
    }
    // Recorded before the checks below, so frames that are then ignored still show up in
    // `received`.
    this.received.push(frame)
    if (!isObject(frame) || typeof frame.streamId !== 'string' || frame.streamId === '') return
    const streamId = frame.streamId
    switch (frame.type) {
      case 'open':
        this.#open(streamId, typeof frame.endpoint === 'string' ? frame.endpoint : '', frame.payload)
        break
      case 'item':
        this.#streams.get(streamId)?.deliver(frame.value)
        break
      case 'end':
        this.#streams.get(streamId)?.endUplink()
        break
      case 'cancel': {
        const stream = this.#streams.get(streamId)
        // A cancel gets no frame in reply; abort marks the stream finished, which silences
        // whatever its handler sends later.
        this.#streams.delete(streamId)
        stream?.abort()
        break
      }
    }
  }

  #open(streamId: string, endpoint: string, payload: unknown): void {
    // An open that reuses the id of a running stream is ignored without an error frame.
    if (this.#streams.has(streamId) || streamId === this.#eventsStreamId) return
    if (endpoint === '$events') {
      this.#eventsStreamId = streamId
      this.clientId = newId('client')
      this.#onEventsOpened(this)
      return
    }
    const args = isObject(payload) && payload.args !== undefined ? payload.args : {}
    const stream = new ServerStream(this, streamId, endpoint, args, () => this.#streams.delete(streamId))
    // Stored before the handler lookup, because failing an unknown endpoint removes the entry
    // again.
    this.#streams.set(streamId, stream)
    const handler = this.#handlers.get(endpoint)
    if (!handler) {
      stream.context.fail('gateway/method-not-found', `no stream endpoint ${endpoint}`)
      return
    }
    try {
      const result = handler(stream.context)
      // The surrounding try sees synchronous throws but not the rejection of an async handler.
      if (result instanceof Promise) result.catch((error: unknown) => stream.failFromError(error))
    } catch (error) {
      stream.failFromError(error)
    }
  }
}

class ServerStream {
  readonly context: MuxStreamContext
  readonly #abort = new AbortController()
  readonly #itemListeners: ((value: unknown) => void)[] = []
  readonly #endListeners: (() => void)[] = []
  readonly #connection: MuxServerSocket
  readonly #streamId: string
  readonly #forget: () => void
  #finished = false

  constructor(
    connection: MuxServerSocket,
    streamId: string,
    endpoint: string,
    args: unknown,
    forget: () => void,
  ) {
    this.#connection = connection
    this.#streamId = streamId
    this.#forget = forget
    this.context = {
      streamId,
      endpoint,
      args,
      connection,
      signal: this.#abort.signal,
      send: (value) => {
        if (!this.#finished) connection.sendFrame({ type: 'item', streamId, value })
      },
      end: () => this.#finish({ type: 'end', streamId }),
      fail: (code, message, details = {}) =>
        this.#finish({ type: 'error', streamId, error: { code, message, details: { ...details } } }),
      onItem: (listener) => {
        this.#itemListeners.push(listener)
      },
      onUplinkEnd: (listener) => {
        this.#endListeners.push(listener)
      },
    }
  }

  deliver(value: unknown): void {
    // Items are not queued: one that arrives before a listener is added is lost to the handler, so
    // subscribe before the first await.
    for (const listener of this.#itemListeners) listener(value)
  }

  endUplink(): void {
    for (const listener of this.#endListeners) listener()
  }

  abort(): void {
    // Set before the signal fires, so an abort listener that calls send or end produces no frame.
    this.#finished = true
    this.#abort.abort()
  }

  failFromError(error: unknown): void {
    if (error instanceof StandInRemoteError) {
      this.context.fail(error.code, error.message, error.details)
      return
    }
    this.context.fail('gateway/internal', error instanceof Error ? error.message : String(error))
  }

  #finish(frame: Readonly<Record<string, unknown>>): void {
    // The first ending wins: a handler that ends its stream and then throws sends one "end" and no
    // "error". Finishing this way does not abort the signal.
    if (this.#finished) return
    this.#finished = true
    this.#forget()
    this.#connection.sendFrame({ ...frame, streamId: this.#streamId })
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
