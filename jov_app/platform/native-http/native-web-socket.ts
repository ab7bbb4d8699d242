/*
 * Opens WebSockets through the native side: a stream subscription carries a connection's events
 * in, and outgoing operations leave as method calls tagged with the socket id. An attempt is
 * pending until an "open" event supplies that id; from then on the same subscription feeds the
 * socket object. The socket first holds incoming events, then releases them in order to its
 * listeners. A close event, a lost stream and a local terminate all end in one step that runs the
 * close listeners once.
 */
import { type JovWebSocket, JovWebSocketConnectError, type JovWebSocketConnector } from 'jov_client'
import { EventChannel, type EventSubscription } from '../event-channel'
import type { CodecInput, CodecValue } from '../message-codec'
import { MethodChannel } from '../method-channel'
import type { PlatformBridge } from '../platform-bridge'
import { webSocketConnectionChannel, webSocketMethodChannel } from './channels'
import { webSocketFailureOf } from './native-failures'
import { fieldOf } from './native-http-transport'

/** Close code of a connection that ended without a close frame. */
const abnormalClosure = 1006

/**
 * The client core's WebSocket facility over the native side (channels in `channels.ts`): the
 * native side opens the socket with the upgrade headers it is given, `Host` included.
 */
export class NativeWebSocketConnector implements JovWebSocketConnector {
  readonly #events: EventChannel
  readonly #methods: MethodChannel

  constructor(bridge?: PlatformBridge) {
    this.#events = new EventChannel(webSocketConnectionChannel, bridge)
    this.#methods = new MethodChannel(webSocketMethodChannel, bridge)
  }

  /**
   * Settles once, by whichever comes first: the open event, a stream error or end, or an abort.
   * `settled` turns the later ones into no-ops. An abort after the open leaves the socket alone,
   * because the abort listener is removed at that point.
   */
  connect(url: URL, headers: ReadonlyMap<string, string>, signal: AbortSignal): Promise<JovWebSocket> {
    return new Promise<JovWebSocket>((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason)
        return
      }
      let socket: NativeWebSocket | null = null
      let settled = false
      let subscription: EventSubscription | null = null
      const fail = (error: unknown) => {
        if (settled) return
        settled = true
        signal.removeEventListener('abort', onAbort)
        subscription?.cancel()
        reject(error)
      }
      const onAbort = () => fail(signal.reason)
      subscription = this.#events
        .receiveBroadcastStream({
          url: url.href,
          headers: [...headers].map(([name, value]) => [name, value]),
        })
        .listen(
          (event) => {
            if (socket !== null) {
              socket.receive(event)
              return
            }
            const socketId = fieldOf(event, 'type') === 'open' ? fieldOf(event, 'socketId') : undefined
            // Before the open, events of other types are ignored, as is an open without a string
            // id. The settled check keeps an open that arrives after an abort from creating a
            // socket nobody receives.
            if (settled || typeof socketId !== 'string' || subscription === null) return
            settled = true
            signal.removeEventListener('abort', onAbort)
            socket = new NativeWebSocket(socketId, subscription, this.#methods)
            resolve(socket)
          },
          {
            onError: (error) => {
              // After the open the promise is already resolved, so a stream failure reaches the
              // caller as a close with code 1006 instead of a rejection.
              if (socket === null) fail(webSocketFailureOf(error))
              else socket.lost()
            },
            onDone: () => {
              if (socket === null)
                fail(new JovWebSocketConnectError('socket', 'the native side ended the connection attempt'))
              else socket.lost()
            },
          },
        )
      signal.addEventListener('abort', onAbort, { once: true })
    })
  }
}

/**
 * A loss is queued like an event so that it keeps its place: messages held before it are delivered
 * first.
 */
type Held = { readonly kind: 'event'; readonly event: CodecValue } | { readonly kind: 'lost' }

class NativeWebSocket implements JovWebSocket {
  readonly #id: string
  readonly #subscription: EventSubscription
  readonly #methods: MethodChannel
  readonly #messageListeners = new Set<(data: string | Uint8Array) => void>()
  readonly #errorListeners = new Set<(error: unknown) => void>()
  readonly #closeListeners = new Set<(code: number | null, reason: string) => void>()
  /**
   * Events held until the caller has subscribed: several bridge frames can arrive in one
   * task, before the code that awaited the connect has attached its listeners.
   */
  #held: Held[] | null = []
  #closing = false
  #closed = false

  constructor(id: string, subscription: EventSubscription, methods: MethodChannel) {
    this.#id = id
    this.#subscription = subscription
    this.#methods = methods
    // Fallback for a caller that adds no message listener: held events go out in a later task,
    // after the promise reactions of the connect have run.
    setTimeout(() => this.#release(), 0)
  }

  send(text: string): void {
    if (this.#closing || this.#closed) return
    this.#call('send', { text })
  }

  close(code?: number, reason?: string): void {
    if (this.#closed) return
    // Set before the release so that held text and binary events are discarded, while a held error
    // or close still reaches its listeners.
    this.#closing = true
    this.#release()
    this.#call('close', { code: code ?? null, reason: reason ?? null })
  }

  terminate(): void {
    if (this.#closed) return
    this.#closing = true
    this.#release()
    // Cancelling the stream terminates the native socket; no close event follows it.
    this.#subscription.cancel()
    // The close listeners run after `terminate` has returned. If the release above already
    // delivered a held close, this does nothing.
    queueMicrotask(() => this.#finish(abnormalClosure, ''))
  }

  setPingInterval(intervalMs: number | null): void {
    if (!this.#closed) this.#call('setPingInterval', { intervalMs })
  }

  onMessage(listener: (data: string | Uint8Array) => void): () => void {
    this.#messageListeners.add(listener)
    // Deferred by a microtask so that error and close listeners added in the same synchronous
    // stretch are in place before held events flow.
    queueMicrotask(() => this.#release())
    return () => {
      this.#messageListeners.delete(listener)
    }
  }

  onError(listener: (error: unknown) => void): () => void {
    this.#errorListeners.add(listener)
    return () => {
      this.#errorListeners.delete(listener)
    }
  }

  onClose(listener: (code: number | null, reason: string) => void): () => void {
    this.#closeListeners.add(listener)
    return () => {
      this.#closeListeners.delete(listener)
    }
  }

  /** One event of the socket's stream, after "open". */
  receive(event: CodecValue): void {
    if (this.#held !== null) this.#held.push({ kind: 'event', event })
    else this.#dispatch(event)
  }

  /** The stream ended or failed without a close event: the bridge or the native side went. */
  lost(): void {
    if (this.#held !== null) this.#held.push({ kind: 'lost' })
    else this.#finish(abnormalClosure, 'the native connection was lost')
  }

  #release(): void {
    const held = this.#held
    if (held === null) return
    // Cleared before the loop: a listener that calls `close` or `terminate` re-enters here, finds
    // null and returns, so no held event is delivered twice.
    this.#held = null
    for (const item of held) {
      if (item.kind === 'event') this.#dispatch(item.event)
      else this.#finish(abnormalClosure, 'the native connection was lost')
    }
  }

  #dispatch(event: CodecValue): void {
    if (this.#closed) return
    const type = fieldOf(event, 'type')
    const data = fieldOf(event, 'data')
    if (type === 'text' || type === 'binary') {
      if (this.#closing) return
      if (typeof data === 'string' || data instanceof Uint8Array) {
        // Iterates over a copy, so a listener added or removed during delivery takes effect from
        // the next event.
        for (const listener of [...this.#messageListeners]) listener(data)
      }
    } else if (type === 'error') {
      const message = fieldOf(event, 'message')
      const error = new Error(typeof message === 'string' ? message : 'WebSocket error')
      for (const listener of [...this.#errorListeners]) listener(error)
    } else if (type === 'close') {
      const code = fieldOf(event, 'code')
      const reason = fieldOf(event, 'reason')
      // A missing code becomes null and a missing reason the empty string: `{ type: 'close', code:
      // 1000 }` gives (1000, '').
      this.#finish(typeof code === 'number' ? code : null, typeof reason === 'string' ? reason : '')
    }
  }

  #finish(code: number | null, reason: string): void {
    if (this.#closed) return
    // Set before the listeners run, so calls they make back into the socket return early.
    this.#closed = true
    this.#subscription.cancel()
    for (const listener of [...this.#closeListeners]) listener(code, reason)
  }

  #call(method: string, args: Record<string, CodecInput>): void {
    // A failed call shows up as the stream's close or loss; nothing to report here.
    this.#methods.invokeMethod(method, { socketId: this.#id, ...args }).catch(() => {})
  }
}
