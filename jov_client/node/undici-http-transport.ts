/*
 * Sends HTTP requests through one undici agent per client and hands back the status, a few headers
 * and a body that is read as it arrives. The constructor layers optional decompression and then
 * redirect handling over the agent, and each request picks the dispatcher with or without
 * redirects. Errors from sending and from reading the body go through the same sorting, so the
 * caller gets a transport error where the kind is known and the original error otherwise.
 */
import { Agent, type Dispatcher, interceptors } from 'undici'
import {
  type JovHttpClient,
  type JovHttpClientOptions,
  type JovHttpTransport,
  JovHttpTransportError,
  type JovHttpTransportRequest,
  type JovHttpTransportResponse,
} from '../core/http/http-transport'
import { failureKindOf } from './failure-kind'

const maxRedirections = 10

/** The client core's HTTP facility on undici: custom `Host`, raw `set-cookie`, streamed bodies. */
export const undiciHttpTransport: JovHttpTransport = {
  createClient: (options) => new UndiciHttpClient(options),
}

class UndiciHttpClient implements JovHttpClient {
  readonly #agent: Agent
  readonly #plain: Dispatcher
  readonly #redirecting: Dispatcher
  readonly #decompress: boolean
  #closing: Promise<void> | null = null

  constructor(options: JovHttpClientOptions) {
    this.#agent = new Agent({
      connect: { timeout: options.connectTimeoutMs },
      keepAliveTimeout: options.keepAliveTimeoutMs,
      // pipelining 0 turns keep-alive off: one socket per request, safe to force-close
      pipelining: options.persistent ? 1 : 0,
    })
    this.#decompress = options.decompress
    // Both dispatchers are built over the same agent, so closing the agent covers them. The
    // redirecting one wraps the plain one and therefore decompresses too.
    this.#plain = options.decompress ? this.#agent.compose(interceptors.decompress()) : this.#agent
    this.#redirecting = this.#plain.compose(interceptors.redirect({ maxRedirections }))
  }

  async request(request: JovHttpTransportRequest): Promise<JovHttpTransportResponse> {
    const headers: Record<string, string> = {}
    for (const [name, value] of request.headers) headers[name] = value
    // The header is added only when the interceptor is there to undo the encoding, and a value set
    // by the caller wins.
    if (this.#decompress && headers['accept-encoding'] === undefined)
      headers['accept-encoding'] = 'gzip, deflate, br'
    const dispatcher = request.followRedirects ? this.#redirecting : this.#plain
    let response: Dispatcher.ResponseData
    try {
      // The body buffer is a view of the caller's bytes, not a copy, so they must not change while
      // the request is being sent. Offset and length keep a view onto part of a larger buffer from
      // sending all of it.
      response = await dispatcher.request({
        origin: request.url.origin,
        path: `${request.url.pathname}${request.url.search}`,
        method: request.method as Dispatcher.HttpMethod,
        headers,
        ...(request.body === undefined
          ? {}
          : { body: Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength) }),
        ...(request.signal === undefined ? {} : { signal: request.signal }),
      })
    } catch (error) {
      throw classify(error)
    }
    const body = response.body
    return {
      status: response.statusCode,
      setCookies: headerList(response.headers['set-cookie']),
      contentType: firstHeader(response.headers['content-type']),
      contentLength: lengthOf(firstHeader(response.headers['content-length'])),
      body: chunksOf(body),
      cancel: () => {
        // undici reports a destroyed unfinished body as an 'error' event; nobody reads it now
        body.on('error', () => {})
        body.destroy()
      },
    }
  }

  /**
   * The first call decides the manner: `destroy` cuts off running requests, `close` lets them
   * finish. Later calls return the same promise whatever their argument, and it does not reject
   * because errors are swallowed.
   */
  close(force: boolean): Promise<void> {
    this.#closing ??= (force ? this.#agent.destroy() : this.#agent.close()).catch(() => {})
    return this.#closing
  }
}

async function* chunksOf(body: AsyncIterable<unknown>): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of body) {
      yield chunk instanceof Uint8Array ? chunk : Buffer.from(String(chunk))
    }
  } catch (error) {
    // Reading can fail long after the headers arrived, so these errors need sorting separately
    // from those of the request.
    throw classify(error)
  }
}

/**
 * Returns the error for the caller to throw; values that are not errors or have no known kind come
 * back unchanged.
 */
function classify(error: unknown): unknown {
  const kind = failureKindOf(error)
  if (kind === null || !(error instanceof Error)) return error
  return new JovHttpTransportError(kind, error.message, error)
}

/**
 * Cookies stay separate entries because an `Expires` date contains a comma, which makes a joined
 * value ambiguous.
 */
function headerList(value: string | string[] | undefined): readonly string[] {
  if (value === undefined) return []
  return Array.isArray(value) ? value : [value]
}

function firstHeader(value: string | string[] | undefined): string | null {
  if (value === undefined) return null
  return Array.isArray(value) ? (value[0] ?? null) : value
}

function lengthOf(value: string | null): number | null {
  // Only plain digits count: " 42 " gives 42, while "-1", "1.5" and an empty value give null.
  if (value === null || !/^\d+$/.test(value.trim())) return null
  return Number(value.trim())
}
