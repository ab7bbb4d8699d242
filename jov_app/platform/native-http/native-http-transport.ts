/*
 * Turns HTTP requests into event streams and method calls on the platform bridge, and the events
 * that come back into responses. A client opens one stream for its whole life and learns its
 * native id from the `ready` event; a request waits for that id, then opens an exchange stream of
 * its own. The head settles the request, and later chunks go into a queue that the caller reads as
 * an async iterator. Reading triggers the acknowledgements, so a slow reader holds the native side
 * back. Failures reject the request before the head and reach the body's reader after it.
 */
import {
  type JovHttpClient,
  type JovHttpClientOptions,
  type JovHttpTransport,
  JovHttpTransportError,
  type JovHttpTransportRequest,
  type JovHttpTransportResponse,
} from 'jov_client'
import { EventChannel, type EventSubscription } from '../event-channel'
import { type CodecValue, isCodecMap } from '../message-codec'
import { MethodChannel } from '../method-channel'
import type { PlatformBridge } from '../platform-bridge'
import { httpAckStepBytes, httpClientChannel, httpExchangeChannel, httpMethodChannel } from './channels'
import { httpFailureOf } from './native-failures'

/**
 * The client core's HTTP facility over the native side (channels in `channels.ts`): the
 * native side sets `Host`, hands back `set-cookie` and streams the body in acknowledged
 * chunks; a redirect is handed back as it is, never followed. Without a bridge it uses the
 * app's default bridge.
 */
export class NativeHttpTransport implements JovHttpTransport {
  /**
   * Shared by all clients of this transport; the native client id in the arguments tells their
   * traffic apart.
   */
  readonly #channels: HttpChannels

  constructor(bridge?: PlatformBridge) {
    this.#channels = {
      client: new EventChannel(httpClientChannel, bridge),
      exchange: new EventChannel(httpExchangeChannel, bridge),
      methods: new MethodChannel(httpMethodChannel, bridge),
    }
  }

  createClient(options: JovHttpClientOptions): JovHttpClient {
    return new NativeHttpClient(options, this.#channels)
  }
}

interface HttpChannels {
  readonly client: EventChannel
  readonly exchange: EventChannel
  readonly methods: MethodChannel
}

/**
 * Opens its native stream in the constructor, so the client can be handed out before the native
 * side is ready. Requests made meanwhile wait on `#ready`.
 */
class NativeHttpClient implements JovHttpClient {
  readonly #channels: HttpChannels
  readonly #ready: Promise<string>
  readonly #subscription: EventSubscription
  #clientId: string | null = null
  /**
   * Needed beside `#ready`, which stays resolved when the stream ends after the client was ready.
   */
  #ended = false
  /**
   * Set by the first `close` and never reset, so it also marks the client as closed to new
   * requests.
   */
  #closing: Promise<void> | null = null

  constructor(options: JovHttpClientOptions, channels: HttpChannels) {
    this.#channels = channels
    // The promise executor runs at once, so both placeholders are replaced before the stream can
    // call them.
    let ready: (clientId: string) => void = () => {}
    let fail: (error: unknown) => void = () => {}
    this.#ready = new Promise<string>((resolve, reject) => {
      ready = resolve
      fail = reject
    })
    // Requests await it; a client nobody uses must not report an unhandled rejection.
    this.#ready.catch(() => {})
    this.#subscription = channels.client
      .receiveBroadcastStream({
        connectTimeoutMs: options.connectTimeoutMs,
        keepAliveTimeoutMs: options.keepAliveTimeoutMs,
        decompress: options.decompress,
        persistent: options.persistent,
      })
      .listen(
        (event) => {
          const clientId = fieldOf(event, 'type') === 'ready' ? fieldOf(event, 'clientId') : undefined
          // The first valid id stays for good; later `ready` events and other types are ignored.
          if (typeof clientId !== 'string' || this.#clientId !== null) return
          this.#clientId = clientId
          ready(clientId)
        },
        {
          // This matters only before `ready`: a settled promise ignores a later rejection.
          onError: (error) => fail(httpFailureOf(error)),
          onDone: () => {
            this.#ended = true
            fail(new JovHttpTransportError('socket', 'the native HTTP client ended'))
          },
        },
      )
  }

  async request(request: JovHttpTransportRequest): Promise<JovHttpTransportResponse> {
    const signal = request.signal
    if (signal?.aborted) throw signal.reason
    if (this.#closing !== null || this.#ended)
      throw new JovHttpTransportError('socket', 'the HTTP client is closed')
    const clientId = await untilAborted(this.#ready, signal)
    // `exchangeId` marks the phase. While it is null, an error, end or abort rejects this promise;
    // once the head has set it, the same events go to the body.
    return new Promise<JovHttpTransportResponse>((resolve, reject) => {
      let exchangeId: string | null = null
      const body = new BodyQueue((bytes) => {
        if (exchangeId === null) return
        // A failed acknowledgement is dropped, since the exchange's own stream reports how the
        // request fares.
        this.#channels.methods.invokeMethod('ack', { exchangeId, bytes }).catch(() => {})
      })
      // Detaches from the signal on every way out, so a signal that outlives the request does not
      // keep it reachable.
      const finished = () => signal?.removeEventListener('abort', onAbort)
      let subscription: EventSubscription | null = null
      const onAbort = () => {
        finished()
        subscription?.cancel()
        if (exchangeId === null) reject(signal?.reason)
        else body.fail(signal?.reason)
      }
      subscription = this.#channels.exchange
        .receiveBroadcastStream({
          clientId,
          method: request.method,
          url: request.url.href,
          headers: [...request.headers].map(([name, value]) => [name, value]),
          body: request.body ?? null,
          // Engine calls never follow a redirect: a 307 would carry the body (a credential
          // value, say) and the cookie to wherever it points. The client core reads the 3xx.
          followRedirects: false,
        })
        .listen(
          (event) => {
            const type = fieldOf(event, 'type')
            // Chunks before the head and a second head match neither branch and are dropped.
            if (type === 'chunk' && exchangeId !== null) {
              const bytes = fieldOf(event, 'bytes')
              if (bytes instanceof Uint8Array) body.push(bytes)
            } else if (type === 'head' && exchangeId === null) {
              const head = readHead(event)
              if (head === null) {
                finished()
                subscription?.cancel()
                reject(new JovHttpTransportError('http-protocol', 'the native side sent a malformed answer'))
                return
              }
              // Has to be set before the chunks that follow are handled, or they would be dropped
              // as coming too early.
              exchangeId = head.exchangeId
              resolve({
                status: head.status,
                setCookies: head.setCookies,
                contentType: head.contentType,
                contentLength: head.contentLength,
                body: body.chunks(),
                cancel: () => {
                  finished()
                  subscription?.cancel()
                  body.cancel()
                },
              })
            }
          },
          {
            onError: (error) => {
              finished()
              if (exchangeId === null) reject(httpFailureOf(error))
              else body.fail(httpFailureOf(error))
            },
            // An end also follows an error. By then the promise is settled or the body holds its
            // failure, and neither is overwritten.
            onDone: () => {
              finished()
              if (exchangeId === null)
                reject(
                  new JovHttpTransportError('socket', 'the native side ended the request without an answer'),
                )
              else body.finish()
            },
          },
        )
      signal?.addEventListener('abort', onAbort, { once: true })
    })
  }

  /**
   * Repeated calls share one run and its promise, so the `force` value of the first call is the
   * one that counts.
   */
  close(force: boolean): Promise<void> {
    this.#closing ??= (async () => {
      // A client the native side has not made yet goes with its stream alone.
      const clientId = this.#clientId
      try {
        if (clientId !== null) await this.#channels.methods.invokeMethod('close', { clientId, force })
      } catch {
        // Closing must not fail: the native client goes with the stream below either way.
      } finally {
        // Cancelling destroys the native sockets, so it waits until the close call has settled;
        // done earlier, it would defeat a close without `force`.
        this.#subscription.cancel()
      }
    })()
    return this.#closing
  }
}

interface Head {
  readonly exchangeId: string
  readonly status: number
  readonly setCookies: readonly string[]
  readonly contentType: string | null
  readonly contentLength: number | null
}

/**
 * Strict about what a response cannot do without, lenient about the rest: a status of 200.5 or a
 * cookie that is not text refuses the head, while a length of -1 or 1.5 merely becomes null.
 */
function readHead(event: CodecValue): Head | null {
  const exchangeId = fieldOf(event, 'exchangeId')
  const status = fieldOf(event, 'status')
  const cookies = fieldOf(event, 'setCookies')
  const contentType = fieldOf(event, 'contentType')
  const contentLength = fieldOf(event, 'contentLength')
  if (typeof exchangeId !== 'string' || typeof status !== 'number' || !Number.isInteger(status)) return null
  if (!Array.isArray(cookies) || !cookies.every((cookie) => typeof cookie === 'string')) return null
  return {
    exchangeId,
    status,
    setCookies: cookies as readonly string[],
    contentType: typeof contentType === 'string' ? contentType : null,
    contentLength:
      typeof contentLength === 'number' && Number.isSafeInteger(contentLength) && contentLength >= 0
        ? contentLength
        : null,
  }
}

/**
 * Body chunks as they arrive, read once. Consumed bytes are acknowledged in steps so the
 * native side keeps sending; a cancelled body ends quietly, a failed one throws after the
 * chunks that came before the failure.
 */
class BodyQueue {
  readonly #acknowledge: (bytes: number) => void
  readonly #queued: Uint8Array[] = []
  #finished = false
  #cancelled = false
  /**
   * Wrapped in an object so that a failure whose reason is undefined still differs from no
   * failure.
   */
  #failure: { readonly error: unknown } | null = null
  /**
   * Holds one waiting reader at most, which is why the body has to be read by a single consumer.
   */
  #wake: (() => void) | null = null
  #unacknowledged = 0

  constructor(acknowledge: (bytes: number) => void) {
    this.#acknowledge = acknowledge
  }

  push(chunk: Uint8Array): void {
    if (this.#finished || this.#cancelled) return
    this.#queued.push(chunk)
    this.#notify()
  }

  finish(): void {
    this.#finished = true
    this.#notify()
  }

  fail(error: unknown): void {
    // The first ending wins: a failure after a normal finish or a cancel changes nothing.
    if (this.#finished || this.#cancelled) return
    this.#failure = { error }
    this.#finished = true
    this.#notify()
  }

  cancel(): void {
    this.#cancelled = true
    // Drops the unread chunks at once instead of keeping them until the reader returns.
    this.#queued.length = 0
    this.#notify()
  }

  /**
   * The order of the checks is the contract: a cancel beats everything, queued chunks come before
   * a failure, and a failure comes before the normal end.
   */
  async *chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      if (this.#cancelled) return
      const chunk = this.#queued.shift()
      if (chunk !== undefined) {
        this.#consumed(chunk.byteLength)
        yield chunk
        continue
      }
      if (this.#failure !== null) throw this.#failure.error
      if (this.#finished) return
      // Nothing is awaited between the checks above and storing `#wake`, so no notification can
      // slip in between and be lost.
      await new Promise<void>((resolve) => {
        this.#wake = resolve
      })
    }
  }

  #consumed(bytes: number): void {
    this.#unacknowledged += bytes
    // Once the body has finished, nothing more will be sent and an acknowledgement would be
    // pointless. Otherwise the sum carries over: three 16 KiB chunks stay below 65536, the fourth
    // reaches it and acknowledges all 65536. A single chunk of 100 KiB acknowledges 102400 at
    // once.
    if (this.#finished || this.#unacknowledged < httpAckStepBytes) return
    const step = this.#unacknowledged
    this.#unacknowledged = 0
    this.#acknowledge(step)
  }

  #notify(): void {
    const wake = this.#wake
    // Cleared before the call, so one wait is woken once; without a waiting reader this does
    // nothing.
    this.#wake = null
    wake?.()
  }
}

/** `promise`, or the abort reason as soon as `signal` aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason)
    signal.addEventListener('abort', onAbort, { once: true })
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort)
        // A signal that aborted before the listener was added fires no event, so its state is
        // looked at again here.
        if (signal.aborted) reject(signal.reason)
        else resolve(value)
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(error)
      },
    )
  })
}

/**
 * Reads own properties only, so a key such as `constructor` is not found on a prototype. A value
 * that is no map gives undefined instead of throwing, which lets callers check the type of any
 * event's fields directly.
 */
export function fieldOf(value: CodecValue, key: string): CodecValue | undefined {
  return isCodecMap(value) ? Object.getOwnPropertyDescriptor(value, key)?.value : undefined
}
