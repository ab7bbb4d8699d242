/*
 * Matches answers from the host to waiting calls and fans host events out to listeners, all over
 * one message channel. A call is registered under its request id, encoded and sent. An incoming
 * response or error, the timer, a failed send or the closing of the channel then settles it, and
 * whichever comes first removes the entry so that the rest find nothing. The first close reason is
 * kept for good: it rejects every waiting call, ends the event stream and is handed to the close
 * listeners.
 */
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import { asMap, field } from '../util/wire'
import { RemoteMessage, RpcErrorPayload } from './remote-message'
import { SecureChannelClosed, SecureChannelException } from './secure-channel'

/**
 * A call made while 128 others wait is rejected on the spot with a local, retryable
 * `RATE_LIMITED`, before a message is built or a timer started.
 */
export const maxPendingRpcs = 128

export interface RemoteEvent {
  readonly event: string
  readonly data: unknown
}

export class RemoteRpcException extends Error {
  override readonly name = 'RemoteRpcException'
  readonly code: string
  readonly details: unknown
  readonly retryable: boolean
  /** Decided by this client (time-out, closed channel, send failure, limit), not the host. */
  readonly local: boolean

  constructor(
    code: string,
    message: string,
    options: { retryable: boolean; local: boolean; details?: unknown },
  ) {
    super(message)
    this.code = code
    this.retryable = options.retryable
    this.local = options.local
    this.details = options.details
  }

  /**
   * Looks at the code alone, so a call whose send failed for a reason other than size counts here
   * too.
   */
  get isTransportClosed(): boolean {
    return this.code === 'TRANSPORT_CLOSED' || this.code === 'CLIENT_CLOSED'
  }

  override toString(): string {
    return `RemoteRpcException(${this.code}${this.local ? ', local' : ''}): ${this.message}`
  }
}

interface Pending {
  readonly method: string
  readonly resolve: (value: unknown) => void
  readonly reject: (error: RemoteRpcException) => void
  readonly timer: TimerHandle
}

type EventListener = (event: RemoteEvent) => void

/** Synchronous fan-out of remote events; events nobody listens to are dropped. */
export class RemoteEventStream {
  /**
   * Each subscription gets its own entry object, so subscribing one callback twice delivers twice,
   * and each returned function removes just its own entry.
   */
  readonly #listeners = new Set<{ onEvent: EventListener; onDone: (() => void) | undefined }>()
  #closed = false

  get isClosed(): boolean {
    return this.#closed
  }

  /**
   * On a stream that has ended, `onDone` runs before this returns. Unsubscribing drops `onDone` as
   * well as `onEvent`.
   */
  subscribe(onEvent: EventListener, onDone?: () => void): () => void {
    if (this.#closed) {
      onDone?.()
      return () => {}
    }
    const entry = { onEvent, onDone }
    this.#listeners.add(entry)
    return () => {
      this.#listeners.delete(entry)
    }
  }

  emit(event: RemoteEvent): void {
    const failures: unknown[] = []
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called. One added
    // now waits for the next event; one removed now still gets this event.
    for (const entry of [...this.#listeners]) {
      try {
        entry.onEvent(event)
      } catch (error) {
        failures.push(error)
      }
    }
    // Every listener has had the event by now. Only the first error is rethrown, and it travels
    // out through the client's message handler into the channel that delivered the message.
    if (failures.length > 0) throw failures[0]
  }

  close(): void {
    if (this.#closed) return
    // Set before the callbacks run, so a subscription made inside an `onDone` is ended at once
    // instead of being added to a dead stream.
    this.#closed = true
    const listeners = [...this.#listeners]
    this.#listeners.clear()
    for (const entry of listeners) entry.onDone?.()
  }
}

/** What the client needs of its channel; `SecureChannel` is the one in use. */
export interface RemoteMessageChannel {
  listen(onClosed: (reason: SecureChannelClosed) => void, onMessage: (message: Uint8Array) => void): void
  send(message: Uint8Array, stillWanted: () => boolean): Promise<void>
  close(reason?: SecureChannelClosed): Promise<void>
}

/** The app's end of remote calls and host events over one secure channel. */
export class RemoteRpcClient {
  readonly channel: RemoteMessageChannel
  readonly events = new RemoteEventStream()
  readonly #pending = new Map<string, Pending>()
  readonly #clock: Clock
  #closedReason: SecureChannelClosed | null = null
  readonly #closedListeners = new Set<(reason: SecureChannelClosed) => void>()
  /**
   * Number of event deliveries now on the stack. While it is above zero, closing the client leaves
   * the stream open, so listeners later in the round still get the event before their `onDone`.
   */
  #eventDepth = 0
  #lastInbound: number

  constructor(channel: RemoteMessageChannel, clock: Clock = systemClock) {
    this.channel = channel
    this.#clock = clock
    this.#lastInbound = clock.now()
    // Comes last because `listen` may call back before it returns: `SecureChannel` hands over
    // stored messages and an existing close reason right there. The fields must be set by then,
    // and the client can already be closed when the constructor ends.
    channel.listen(
      (reason) => this.#onClosed(reason),
      (message) => this.#onMessage(message),
    )
  }

  get isClosed(): boolean {
    return this.#closedReason !== null
  }

  get closedReason(): SecureChannelClosed | null {
    return this.#closedReason
  }

  get pendingCount(): number {
    return this.#pending.size
  }

  /** Milliseconds since the last incoming message (since construction when none came). */
  get sinceInbound(): number {
    return this.#clock.now() - this.#lastInbound
  }

  /** Runs once when the client ends (at once when it already has). */
  onClosed(listener: (reason: SecureChannelClosed) => void): () => void {
    if (this.#closedReason !== null) {
      listener(this.#closedReason)
      return () => {}
    }
    this.#closedListeners.add(listener)
    return () => {
      this.#closedListeners.delete(listener)
    }
  }

  call(method: string, params: unknown, timeoutMs: number): Promise<unknown> {
    if (this.#closedReason !== null) {
      return Promise.reject(
        new RemoteRpcException('TRANSPORT_CLOSED', `RPC ${method}: the remote channel is closed.`, {
          retryable: false,
          local: true,
        }),
      )
    }
    if (this.#pending.size >= maxPendingRpcs) {
      return Promise.reject(
        new RemoteRpcException('RATE_LIMITED', 'Too many pending remote RPCs.', {
          retryable: true,
          local: true,
        }),
      )
    }
    const message = RemoteMessage.rpcRequest(method, params)
    const id = message.id
    const result = new Promise<unknown>((resolve, reject) => {
      // The clock starts at the call, so time spent queued behind other sends counts. The message
      // shows whole milliseconds: 1500.7 is reported as 1500.
      const timer = this.#clock.setTimeout(
        () =>
          this.#reject(
            id,
            new RemoteRpcException(
              'RPC_TIMEOUT',
              `RPC ${method} timed out after ${Math.trunc(timeoutMs)} ms.`,
              {
                retryable: true,
                local: true,
              },
            ),
          ),
        timeoutMs,
      )
      // Registered before sending, since both the `stillWanted` check and the answer look the call
      // up by id.
      this.#pending.set(id, { method, resolve, reject, timer })
    })
    let bytes: Uint8Array
    try {
      bytes = message.encode()
    } catch (error) {
      // Nothing was sent, so the entry and its timer go at once, and the caller gets the encoding
      // error itself, not a `RemoteRpcException`.
      this.#take(id)
      result.catch(() => {})
      return Promise.reject(error)
    }
    // The check runs when the message reaches the head of the send queue, so a call that timed out
    // while queued is not sent.
    this.channel
      .send(bytes, () => this.#pending.has(id))
      .catch((error: unknown) => {
        // Only the size of this one message is at fault here: the channel stays open, and
        // repeating the same call would fail again.
        if (error instanceof SecureChannelException && error.code === 'FRAME_TOO_LARGE') {
          this.#reject(
            id,
            new RemoteRpcException('FRAME_TOO_LARGE', error.message, { retryable: false, local: true }),
          )
        } else {
          this.#reject(
            id,
            new RemoteRpcException('TRANSPORT_CLOSED', `RPC ${method} send failed: ${String(error)}`, {
              retryable: true,
              local: true,
            }),
          )
        }
      })
    return result
  }

  async close(): Promise<void> {
    await this.channel.close()
    // `SecureChannel.close` has by now reported its own reason, which makes this a no-op. It
    // matters for a channel that closes without calling back.
    this.#onClosed(
      new SecureChannelClosed('CLIENT_CLOSED', 'The client closed the remote connection.', false),
    )
  }

  /**
   * The one way out of the pending map. It clears the timer too, and gives undefined for an id
   * that is unknown or already settled, which is how late and repeated answers are ignored.
   */
  #take(id: string): Pending | undefined {
    const pending = this.#pending.get(id)
    if (pending === undefined) return undefined
    this.#pending.delete(id)
    this.#clock.clearTimeout(pending.timer)
    return pending
  }

  #reject(id: string, error: RemoteRpcException): void {
    this.#take(id)?.reject(error)
  }

  #onMessage(bytes: Uint8Array): void {
    // Taken before decoding, so a message of an unhandled type also counts as a sign of life.
    this.#lastInbound = this.#clock.now()
    let message: RemoteMessage
    try {
      message = RemoteMessage.decode(bytes)
    } catch (error) {
      const reason = new SecureChannelClosed(
        'SECURE_CHANNEL_FAILED',
        `Invalid Remote message: ${String(error)}`,
        true,
      )
      void this.channel.close(reason)
      this.#onClosed(reason)
      return
    }
    switch (message.type) {
      case 'rpc.response': {
        const payload = asMap(message.payload)
        const requestId = payload === undefined ? undefined : field(payload, 'requestId')
        if (typeof requestId !== 'string' || payload === undefined) return
        this.#take(requestId)?.resolve(field(payload, 'result'))
        return
      }
      case 'rpc.error': {
        let parsed: RpcErrorPayload
        try {
          // Without a readable request id no call can be rejected, so the call it was meant for
          // runs on to its time-out.
          parsed = RpcErrorPayload.parse(message.payload)
        } catch {
          return
        }
        this.#take(parsed.requestId)?.reject(
          new RemoteRpcException(parsed.code, parsed.message, {
            retryable: parsed.retryable ?? false,
            local: false,
            details: parsed.details,
          }),
        )
        return
      }
      case 'event': {
        const payload = asMap(message.payload)
        const name = payload === undefined ? undefined : field(payload, 'event')
        if (typeof name !== 'string' || payload === undefined || this.events.isClosed) return
        this.#eventDepth++
        try {
          this.events.emit({ event: name, data: field(payload, 'data') })
        } finally {
          this.#eventDepth--
          // The outermost delivery does the closing that was put off when a listener ended the
          // client.
          if (this.#eventDepth === 0 && this.#closedReason !== null) this.events.close()
        }
        return
      }
      default:
        return
    }
  }

  #onClosed(reason: SecureChannelClosed): void {
    if (this.#closedReason !== null) return
    // Set before any callback runs, so a call made from a rejection or close listener is refused
    // instead of joining the map being emptied.
    this.#closedReason = reason
    // Reasons other than `CLIENT_CLOSED` become `TRANSPORT_CLOSED`; a `SECURE_CHANNEL_FAILED`
    // reason, say, survives in the message text and the `retryable` flag.
    const code = reason.code === 'CLIENT_CLOSED' ? 'CLIENT_CLOSED' : 'TRANSPORT_CLOSED'
    for (const [id, pending] of [...this.#pending]) {
      this.#take(id)
      pending.reject(
        new RemoteRpcException(code, `RPC ${pending.method} ended: ${reason.message}`, {
          retryable: reason.retryable,
          local: true,
        }),
      )
    }
    if (this.#eventDepth === 0) this.events.close()
    const listeners = [...this.#closedListeners]
    this.#closedListeners.clear()
    for (const listener of listeners) listener(reason)
  }
}
