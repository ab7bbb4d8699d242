/*
 * Carries bot calls and the bot feed over HTTP. A call goes through the connection's own postJson
 * and its answer is unpacked by readBotAnswer, while the feed uses a separate client made here.
 * openFeed starts #read in the background, which sends the request, splits the body into lines and
 * hands parsed events to the handlers. Both sides share one closed flag, so a feed ends with a
 * single onEnd or onError, or with neither after a cancel.
 */
import type { Clock } from '../core/clock'
import type { JovConnection } from '../core/connection'
import { JovException, JovHttpException, JovTransportException } from '../core/errors'
import type { JovHttpClient, JovHttpTransport } from '../core/http/http-transport'
import type { JsonMap } from '../core/json'
import {
  readBotAnswer,
  type VeltroBotFeedConnection,
  type VeltroBotFeedHandlers,
  type VeltroBotTransport,
} from './bot-transport'
import { LineSplitter, SseParser } from './sse-parser'

/**
 * Longest silence allowed on the feed, 50 s; also the keep-alive time of the feed's client.
 */
export const feedIdleLimitMs = 50_000

/** Calls POSTed to "/api/bot" on the engine's own address, the feed read as events from "/api/bot/feed". */
export class VeltroBotHttpTransport implements VeltroBotTransport {
  readonly #connection: JovConnection
  readonly #client: JovHttpClient
  readonly #clock: Clock

  constructor(connection: JovConnection, http: JovHttpTransport, clock: Clock) {
    this.#connection = connection
    this.#clock = clock
    this.#client = http.createClient({
      connectTimeoutMs: connection.connectTimeoutMs,
      keepAliveTimeoutMs: feedIdleLimitMs,
      decompress: false,
      persistent: true,
    })
  }

  async call(endpoint: string, payload: JsonMap, timeoutMs?: number): Promise<unknown> {
    const response = await this.#connection.postJson('/api/bot', { endpoint, payload }, timeoutMs)
    if (response.status === 404) throw new JovHttpException(404, 'Veltro Bot is not installed on this host')
    if (response.status !== 200) throw statusFailure(response.status, '/api/bot')
    let value: unknown = null
    try {
      value = JSON.parse(response.text)
    } catch {
      // A body that is not JSON is passed on as null, leaving readBotAnswer to judge it like any
      // other answer.
      value = null
    }
    return readBotAnswer(value, '/api/bot', endpoint)
  }

  openFeed(handlers: VeltroBotFeedHandlers): VeltroBotFeedConnection {
    const abort = new AbortController()
    let closed = false
    const finish = (error?: unknown) => {
      if (closed) return
      // Set before the abort, so the rejection the abort causes in #read finds the feed closed and
      // is not reported as a second failure.
      closed = true
      abort.abort()
      if (error === undefined) handlers.onEnd()
      else handlers.onError(error)
    }
    // #read runs synchronously up to its first await, so a throw while building the request
    // reaches onError before openFeed has returned its connection.
    void this.#read(abort.signal, handlers, finish, () => closed)
    return {
      cancel: () => {
        if (closed) return
        closed = true
        abort.abort()
      },
    }
  }

  async #read(
    signal: AbortSignal,
    handlers: VeltroBotFeedHandlers,
    finish: (error?: unknown) => void,
    isClosed: () => boolean,
  ): Promise<void> {
    const connection = this.#connection
    const clock = this.#clock
    // The connection's own headers go too: a hub's bearer authorization covers the feed as it covers calls.
    const headers = new Map<string, string>(connection.headers)
    const host = hostOf(connection.hostHeader)
    if (host !== null) headers.set('host', host)
    const cookie = connection.cookie
    if (cookie !== null) headers.set('cookie', cookie.header)
    headers.set('accept', 'text/event-stream')
    let headTimer: ReturnType<Clock['setTimeout']> | null = null
    let idleTimer: ReturnType<Clock['setTimeout']> | null = null
    let quiet = false
    // Restarts the silence timer. When it fires, quiet is set first, so the read loop woken by
    // iterator.return leaves without reporting anything, and finish reports the one error.
    const rearm = (iterator: AsyncIterator<Uint8Array>) => {
      if (idleTimer !== null) clock.clearTimeout(idleTimer)
      idleTimer = clock.setTimeout(() => {
        quiet = true
        void iterator.return?.()
        finish(new JovTransportException('feed went quiet'))
      }, feedIdleLimitMs)
    }
    try {
      const head = this.#client.request({
        method: 'GET',
        url: connection.resolve('/api/bot/feed'),
        headers,
        followRedirects: false,
        signal,
      })
      const timeout = new Promise<never>((_, reject) => {
        headTimer = clock.setTimeout(
          () => reject(new Error('no response head in time')),
          connection.connectTimeoutMs,
        )
      })
      // Whichever settles first wins. On a timeout the catch below calls finish, whose abort also
      // stops the pending request.
      const response = await Promise.race([head, timeout])
      if (headTimer !== null) clock.clearTimeout(headTimer)
      if (isClosed()) return
      const iterator = response.body[Symbol.asyncIterator]()
      if (response.status !== 200) {
        // The body is released unread; a failure in doing so is swallowed, because the status is
        // the error worth reporting.
        void iterator.return?.().catch(() => {})
        finish(statusFailure(response.status, '/api/bot/feed'))
        return
      }
      // Invalid UTF-8 throws and ends the feed as a transport failure instead of slipping
      // replacement characters into the events.
      const decoder = new TextDecoder('utf-8', { fatal: true })
      const lines = new LineSplitter()
      const parser = new SseParser()
      rearm(iterator)
      for (;;) {
        const next = await iterator.next()
        if (isClosed() || quiet) return
        if (next.done) break
        // Any chunk counts as a sign of life, even one that completes no event.
        rearm(iterator)
        // Streaming mode keeps the bytes of a split character for the next chunk: "é" cut into C3
        // and A9 decodes to nothing first, then to "é".
        for (const line of lines.push(decoder.decode(next.value, { stream: true }))) {
          const event = parser.add(line)
          // Checked again for each event, since a handler may cancel while lines of the same chunk
          // are still waiting.
          if (event !== null && !isClosed()) handlers.onEvent(event)
        }
      }
      finish()
    } catch (error) {
      if (isClosed() || quiet) return
      finish(
        error instanceof JovException ? error : new JovTransportException(`feed failed: ${String(error)}`),
      )
    } finally {
      // Runs on every way out, so no timer outlives the read.
      if (headTimer !== null) clock.clearTimeout(headTimer)
      if (idleTimer !== null) clock.clearTimeout(idleTimer)
    }
  }

  async close(): Promise<void> {
    await this.#client.close(true)
  }
}

/**
 * Returned, not thrown: call throws it, while #read hands it to finish.
 */
function statusFailure(status: number, path: string): JovHttpException {
  return new JovHttpException(status, `HTTP ${status} from ${path}`)
}

// The Host header of an override "host" or "host:port"; none when it does not parse.
function hostOf(override: string | null): string | null {
  if (override === null) return null
  try {
    const url = new URL(`http://${override}`)
    if (url.hostname === '') return null
    // URL drops the default port, so it is put back: "box" and "box:80" both give "box:80", and
    // "box:8443" stays as it is.
    return `${url.hostname}:${url.port === '' ? 80 : url.port}`
  } catch {
    return null
  }
}
