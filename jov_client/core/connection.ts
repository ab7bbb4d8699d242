import type { BackgroundListKind, BackgroundListResults } from './background/background-list-kinds'
import { backgroundListSpec } from './background/background-list-kinds'
import type { BackgroundReadScheduler } from './background/background-read-scheduler'
import { BackgroundListReads } from './background/background-session-read'
import { type Clock, systemClock } from './clock'
import { authorityOf, hostHeaderFor, normalizeBaseUri, ownUriOf, resolveUnder } from './connection-uri'
import {
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovResponseTooLargeException,
  JovTransportException,
} from './errors'
import { type JovCookie, parseSetCookie } from './http/cookie'
import type { JovHttpAbort } from './http/http-abort'
import { mapTransportFailure, readCapped, runExchange } from './http/http-exchange'
import { JovHttpResponse } from './http/http-response'
import type { JovHttpClient, JovHttpTransport } from './http/http-transport'
import { uuidV4 } from './json'
import { ArgumentError, StateError } from './programming-errors'
import { scrubSecret } from './redact'
import { type JovWebSocket, JovWebSocketConnectError, type JovWebSocketConnector } from './web-socket'

export interface JovConnectionOptions {
  /** The platform's HTTP facility. */
  readonly http: JovHttpTransport
  /** The platform's WebSocket facility; without it `connectWebSocket` is refused. */
  readonly webSocket?: JovWebSocketConnector
  /** Connect limit of the pooled client and whole limit of a WebSocket connect; default 10 s. */
  readonly connectTimeoutMs?: number
  /** Limit of one exchange when the caller gives none; default 120 s. */
  readonly requestTimeoutMs?: number
  /** Largest reply of an envelope call or of the login; default 16 MiB. */
  readonly maxReplyBytes?: number
  /** Extra headers on every request (a hub's bearer token, say). */
  readonly headers?: Readonly<Record<string, string>>
  /** `host` or `host:port` sent as `Host` instead of the base URL's authority. */
  readonly hostHeader?: string | null
  readonly clock?: Clock
  /** The process-wide scheduler of worker reads; without it background reads are unavailable. */
  readonly backgroundReads?: BackgroundReadScheduler
}

export interface JovGetOptions {
  readonly headers?: Readonly<Record<string, string>>
  readonly maxResponseBytes?: number
  readonly query?: Readonly<Record<string, string>>
}

export interface JovPostBytesOptions {
  readonly abort?: JovHttpAbort
  readonly contentType?: string
  readonly query?: Readonly<Record<string, string>>
  readonly timeoutMs?: number
}

export interface JovBoundedGetOptions {
  readonly autoUncompress?: boolean
  readonly query?: Readonly<Record<string, string>>
}

interface ExchangeOptions {
  readonly abort?: JovHttpAbort
  readonly body?: Uint8Array
  readonly contentType?: string
  /** The login reads its redirect; every other exchange fails on one. */
  readonly answerRedirects?: boolean
  readonly headers?: Readonly<Record<string, string>>
  readonly maxResponseBytes?: number
  readonly timeoutMs?: number
}

const idleTimeoutMs = 15_000
/** A host reply bigger than this is refused rather than buffered whole. */
export const defaultMaxReplyBytes = 16 * 1024 * 1024
const ownReadLimitBytes = 20 * 1024 * 1024
const ownReadTimeoutMs = 30_000
const utf8 = new TextEncoder()

/**
 * The HTTP(S) link to one engine: base URL, optional `Host` override and extra headers, the
 * auth cookie and one pooled client. Open from construction until `close`.
 */
export class JovConnection {
  readonly baseUri: URL
  readonly hostHeader: string | null
  readonly headers: ReadonlyMap<string, string>
  readonly connectTimeoutMs: number
  readonly requestTimeoutMs: number
  readonly maxReplyBytes: number
  #cookie: JovCookie | null = null
  #closed = false
  readonly #http: JovHttpTransport
  readonly #client: JovHttpClient
  readonly #webSocket: JovWebSocketConnector | undefined
  readonly #clock: Clock
  readonly #closeHooks: (() => void)[] = []
  readonly #scheduler: BackgroundReadScheduler | undefined
  #backgroundReads: BackgroundListReads | null = null

  constructor(baseUri: string | URL, options: JovConnectionOptions) {
    this.baseUri = normalizeBaseUri(baseUri)
    this.hostHeader = options.hostHeader ?? null
    this.headers = new Map(Object.entries(options.headers ?? {}))
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000
    this.requestTimeoutMs = options.requestTimeoutMs ?? 120_000
    this.maxReplyBytes = options.maxReplyBytes ?? defaultMaxReplyBytes
    this.#http = options.http
    this.#webSocket = options.webSocket
    this.#clock = options.clock ?? systemClock
    this.#scheduler = options.backgroundReads
    this.#client = this.#http.createClient({
      connectTimeoutMs: this.connectTimeoutMs,
      keepAliveTimeoutMs: idleTimeoutMs,
      decompress: true,
      persistent: true,
    })
  }

  /** The cookie set by the last successful `login`, or null. */
  get cookie(): JovCookie | null {
    return this.#cookie
  }

  /** Sends `cookie` from now on (a login this connection borrows from another one). */
  useCookie(cookie: JovCookie | null): void {
    this.#cookie = cookie
  }

  /** A new connection to `baseUri` on the same HTTP facility and clock, without cookie or extra headers. */
  sibling(
    baseUri: string | URL,
    options: Pick<JovConnectionOptions, 'connectTimeoutMs' | 'requestTimeoutMs' | 'maxReplyBytes'>,
  ): JovConnection {
    return new JovConnection(baseUri, { http: this.#http, clock: this.#clock, ...options })
  }

  /** The connection's clock, epoch milliseconds. */
  now(): number {
    return this.#clock.now()
  }

  get isClosed(): boolean {
    return this.#closed
  }

  /** `hostHeader` when set, else the base URL's authority. */
  get authority(): string {
    return this.hostHeader ?? authorityOf(this.baseUri)
  }

  /** `path` under the base path; the query only when given and not empty. */
  resolve(path: string, query?: Readonly<Record<string, string>>): URL {
    return resolveUnder(this.baseUri, path, query)
  }

  /** The resolved path as a `ws:` or `wss:` URL. */
  webSocketUri(path: string): URL {
    const url = this.resolve(path)
    url.protocol = this.baseUri.protocol === 'https:' ? 'wss:' : 'ws:'
    return url
  }

  /**
   * Logs in with the launch token and keeps the `jov-auth-` cookie of the redirect. The token
   * travels in the URL query, so no error text or cause this raises holds it.
   */
  async login(launchToken: string): Promise<JovCookie> {
    let response: JovHttpResponse
    try {
      response = await this.#exchange('GET', this.resolve('/', { token: launchToken }), {
        answerRedirects: true,
        maxResponseBytes: this.maxReplyBytes,
      })
    } catch (error) {
      throw scrubbed(error, launchToken)
    }
    if (response.status === 302 || response.status === 303) {
      const now = this.#clock.now()
      for (const header of response.setCookies) {
        const cookie = parseSetCookie(header, this.authority, now)
        if (cookie?.name.startsWith('jov-auth-')) {
          this.#cookie = cookie
          return cookie
        }
      }
      throw new JovProtocolException('login redirect carried no jov-auth cookie')
    }
    if (response.status === 401) {
      throw new JovHttpException(
        401,
        'launch token rejected (stale token, other jov process, or wrong host:port)',
      )
    }
    throw new JovHttpException(response.status, 'unexpected login response')
  }

  /** POSTs `value` as JSON; replies over `maxReplyBytes` fail, the connection's time-out when none is given. */
  postJson(path: string, value: unknown, timeoutMs?: number): Promise<JovHttpResponse> {
    return this.#exchange('POST', this.resolve(path), {
      body: utf8.encode(JSON.stringify(value)),
      contentType: 'application/json',
      maxResponseBytes: this.maxReplyBytes,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    })
  }

  get(path: string, timeoutMs: number, options: JovGetOptions = {}): Promise<JovHttpResponse> {
    return this.#exchange('GET', this.resolve(path, options.query), { ...options, timeoutMs })
  }

  postBytes(
    path: string,
    bytes: Uint8Array,
    maxResponseBytes: number,
    options: JovPostBytesOptions = {},
  ): Promise<JovHttpResponse> {
    return this.#exchange('POST', this.resolve(path, options.query), {
      ...options,
      body: bytes,
      contentType: options.contentType ?? 'application/octet-stream',
      maxResponseBytes,
    })
  }

  /** A short GET on a private client with no redirects, a byte limit and a time-out. */
  getBounded(
    path: string,
    maxBytes: number,
    timeoutMs: number,
    options: JovBoundedGetOptions = {},
  ): Promise<JovHttpResponse> {
    return this.#getBounded(
      this.resolve(path, options.query),
      maxBytes,
      timeoutMs,
      options.autoUncompress ?? false,
    )
  }

  /** The same resource as `text` under this engine, or null (see {@link ownUriOf}). */
  ownUri(text: string): URL | null {
    return ownUriOf(this.baseUri, this.authority, text)
  }

  /** Bounded GET (20 MiB, 30 s, decompressed) of a URL of this engine. */
  getBoundedOwn(text: string): Promise<JovHttpResponse> {
    const url = this.ownUri(text)
    if (url === null) return Promise.reject(new ArgumentError('url', 'not this engine', text))
    return this.#getBounded(url, ownReadLimitBytes, ownReadTimeoutMs, true)
  }

  /** Upgrades `path` to a WebSocket with the extra headers, the cookie and the `Host` override. */
  async connectWebSocket(path: string): Promise<JovWebSocket> {
    const connector = this.#webSocket
    if (connector === undefined) throw new StateError('this connection has no WebSocket facility')
    const headers = new Map(this.headers)
    if (this.#cookie !== null) headers.set('Cookie', this.#cookie.header)
    if (this.hostHeader !== null) headers.set('Host', this.hostHeader)
    const controller = new AbortController()
    let timedOut = false
    const timer = this.#clock.setTimeout(() => {
      timedOut = true
      controller.abort(new Error('timed out'))
    }, this.connectTimeoutMs)
    let socket: JovWebSocket
    try {
      socket = await connector.connect(this.webSocketUri(path), headers, controller.signal)
    } catch (error) {
      if (timedOut) throw new JovTransportException('WebSocket connect timed out', error)
      throw mapWebSocketFailure(error)
    } finally {
      this.#clock.clearTimeout(timer)
    }
    if (timedOut || this.#closed) {
      try {
        socket.close()
      } catch {
        // the socket is being given up anyway
      }
      if (this.#closed) throw new JovClosedException('WebSocket connection abandoned')
      throw new JovTransportException('WebSocket connect timed out')
    }
    return socket
  }

  /**
   * True while open, without extra headers (the worker sends only the cookie and `Host`), and
   * with a worker scheduler.
   */
  get canReadSessionsInBackground(): boolean {
    return !this.#closed && this.headers.size === 0 && this.#scheduler !== undefined
  }

  /** Reads a large list on a worker thread; callers fall back to the ordinary call when refused. */
  readListInBackground<K extends BackgroundListKind>(
    kind: K,
    credentialRefs: readonly string[] = [],
  ): Promise<BackgroundListResults[K]> {
    const scheduler = this.#scheduler
    if (!this.canReadSessionsInBackground || scheduler === undefined) {
      return Promise.reject(new StateError('background session reads are unavailable'))
    }
    if (this.#backgroundReads === null) {
      const reads = new BackgroundListReads(scheduler)
      this.#backgroundReads = reads
      this.onClose(() => reads.close())
    }
    return this.#backgroundReads.read({
      uri: this.resolve(`/api/${backgroundListSpec(kind).endpoint}`).href,
      kind,
      credentialRefs: [...credentialRefs],
      rpcId: uuidV4(),
      hostHeader: this.hostHeader,
      cookieHeader: this.#cookie?.header ?? null,
      connectTimeoutMs: this.connectTimeoutMs,
      requestTimeoutMs: this.requestTimeoutMs,
    })
  }

  /** Registers cleanup that runs once when the connection closes (background readers). */
  onClose(hook: () => void): void {
    if (this.#closed) hook()
    else this.#closeHooks.push(hook)
  }

  /** Ends the connection; `force` destroys open sockets at once. Safe twice. */
  async close(options: { readonly force?: boolean } = {}): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    for (const hook of this.#closeHooks.splice(0)) {
      try {
        hook()
      } catch {
        // every hook runs even when one fails
      }
    }
    await this.#client.close(options.force ?? false)
  }

  toString(): string {
    return `JovConnection(${this.baseUri.href})`
  }

  #headersFor(
    url: URL,
    perRequest?: Readonly<Record<string, string>>,
    contentType?: string,
  ): Map<string, string> {
    const headers = new Map<string, string>()
    const put = (name: string, value: string): void => {
      headers.set(name.toLowerCase(), value)
    }
    if (this.hostHeader !== null) put('host', hostHeaderFor(this.hostHeader, url))
    for (const [name, value] of this.headers) put(name, value)
    if (this.#cookie !== null) put('cookie', this.#cookie.header)
    if (contentType !== undefined) put('content-type', contentType)
    for (const [name, value] of Object.entries(perRequest ?? {})) put(name, value)
    return headers
  }

  async #exchange(method: string, url: URL, options: ExchangeOptions): Promise<JovHttpResponse> {
    const headers = this.#headersFor(url, options.headers, options.contentType)
    const response = await runExchange(this.#client, this.#clock, {
      method,
      url,
      headers,
      // A redirect is never followed: a 307 would carry the body (a credential, say), the
      // cookie and extra headers (a bearer token) to wherever it points.
      followRedirects: false,
      timeoutMs: options.timeoutMs ?? this.requestTimeoutMs,
      ...(options.body === undefined ? {} : { body: options.body }),
      ...(options.abort === undefined ? {} : { abort: options.abort }),
      ...(options.maxResponseBytes === undefined ? {} : { maxResponseBytes: options.maxResponseBytes }),
    })
    // 304 answers a conditional read (an entity tag) and points nowhere: the caller reads it.
    if (isRedirect(response.status) && response.status !== 304 && options.answerRedirects !== true) {
      throw new JovHttpException(response.status, `${method} ${url.pathname}: redirects are not followed`)
    }
    return response
  }

  async #getBounded(
    url: URL,
    maxBytes: number,
    timeoutMs: number,
    autoUncompress: boolean,
  ): Promise<JovHttpResponse> {
    if (!(maxBytes >= 1)) throw new ArgumentError('maxBytes', 'must be at least 1', maxBytes)
    const path = url.pathname
    const headers = this.#headersFor(url)
    headers.delete('content-type')
    const client = this.#http.createClient({
      connectTimeoutMs: this.connectTimeoutMs,
      keepAliveTimeoutMs: idleTimeoutMs,
      decompress: autoUncompress,
      persistent: false,
    })
    let timedOut = false
    const timer = this.#clock.setTimeout(() => {
      timedOut = true
      void client.close(true)
    }, timeoutMs)
    const timeoutError = (): JovTransportException => new JovTransportException(`GET ${path} timed out`)
    try {
      const response = await client.request({ method: 'GET', url, headers, followRedirects: false })
      if (isRedirect(response.status)) {
        response.cancel()
        throw new JovHttpException(response.status, `GET ${path}: redirects are not followed`)
      }
      const tooLarge = (): JovProtocolException =>
        new JovResponseTooLargeException(`GET ${path}: body exceeds ${maxBytes} bytes`, maxBytes)
      if (response.contentLength !== null && response.contentLength > maxBytes) {
        response.cancel()
        throw tooLarge()
      }
      const body = await readCapped(response, maxBytes, tooLarge)
      if (timedOut) throw timeoutError()
      return new JovHttpResponse(response.status, [], response.contentType, body)
    } catch (error) {
      if (timedOut && !(error instanceof JovProtocolException) && !(error instanceof JovHttpException)) {
        throw timeoutError()
      }
      throw mapTransportFailure(error, 'GET', path)
    } finally {
      this.#clock.clearTimeout(timer)
      void client.close(true)
    }
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399
}

function mapWebSocketFailure(error: unknown): unknown {
  if (!(error instanceof JovWebSocketConnectError)) return error
  const cause = error.cause ?? error
  switch (error.kind) {
    case 'status':
      return new JovHttpException(error.status ?? 0, `WebSocket upgrade refused: ${error.message}`)
    case 'websocket':
      return new JovTransportException(`WebSocket failed: ${error.message}`, cause)
    case 'tls':
      return new JovTransportException(`TLS handshake failed: ${error.message}`, cause)
    default:
      return new JovTransportException(`WebSocket connect failed: ${error.message}`, cause)
  }
}

/** Keeps the launch token out of an error that crossed the login exchange. */
function scrubbed(error: unknown, secret: string): unknown {
  if (error instanceof JovTransportException) {
    const cause = scrubSecret(error.cause, secret)
    const message = error.message.split(secret).join('<redacted>')
    if (cause === error.cause && message === error.message) return error
    return new JovTransportException(message, cause)
  }
  return scrubSecret(error, secret)
}
