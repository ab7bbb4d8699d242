// The one HTTP port of the workshop, bound to a single https origin: no redirects followed, no
// compressed bodies asked for, nothing sent anywhere but that origin.
import { type Clock, systemClock } from 'jov_client'
import type { UpdateHttp, UpdateHttpResponse } from '../update/update-http'
import { WorkshopException, workshopOrigin } from './workshop-models'

/** A time-out of the port; mapped to `workshop_timeout`. */
export class WorkshopTimeoutError extends Error {
  override readonly name = 'WorkshopTimeoutError'
  constructor() {
    super('workshop_timeout')
  }
}

/** A socket or protocol failure of the port; mapped to `workshop_network`. */
export class WorkshopNetworkError extends Error {
  override readonly name = 'WorkshopNetworkError'
}

export interface WorkshopRequestOptions {
  readonly body?: Uint8Array | null
  readonly headers?: ReadonlyMap<string, string>
  /**
   * Covers the wait until the reply's headers arrive; the body has its own limit on pauses. The
   * default is 30,000.
   */
  readonly timeoutMs?: number
}

/**
 * `UpdateHttp` narrowed to one origin and widened by other methods, an upload with progress and a
 * way to shut it down.
 */
export interface WorkshopHttp extends UpdateHttp {
  readonly origin: string
  request(method: string, url: string, options?: WorkshopRequestOptions): Promise<UpdateHttpResponse>
  upload(
    url: string,
    bytes: Uint8Array,
    headers: ReadonlyMap<string, string>,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UpdateHttpResponse>
  /**
   * Ends the port for good: requests under way are aborted and later ones are refused.
   */
  close(): void
}

export type WorkshopFetch = (input: string, init: RequestInit) => Promise<Response>

/**
 * The step between two progress reports, not the size of a network write; the body goes out in one
 * request.
 */
const sliceBytes = 65_536

/**
 * The port over `fetch`. In a page the browser owns `accept-encoding` and `user-agent`, and a
 * redirect comes back opaque, so it is refused as a redirect without its target being read;
 * inside the phone's shell the native HTTP path sets both (user agent "jov-app-workshop").
 */
export class IoWorkshopHttp implements WorkshopHttp {
  readonly origin: string
  readonly #fetch: WorkshopFetch
  readonly #clock: Clock
  /**
   * The requests that `close` has to abort. An entry outlives the arrival of the headers, so a
   * body still being read can be cut off as well.
   */
  readonly #open = new Set<AbortController>()
  #closed = false

  constructor(origin: string, options: { readonly fetch?: WorkshopFetch; readonly clock?: Clock } = {}) {
    // Request targets go through the same function, so both sides of the later comparison have one
    // form.
    this.origin = workshopOrigin(origin)
    // The wrapper looks up the global `fetch` at call time and calls it on `globalThis`, which
    // browsers insist on.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.#clock = options.clock ?? systemClock
  }

  get(
    url: string,
    headers: ReadonlyMap<string, string>,
    options: { readonly timeoutMs?: number } = {},
  ): Promise<UpdateHttpResponse> {
    return this.request('GET', url, { headers, timeoutMs: options.timeoutMs ?? 15_000 })
  }

  async upload(
    url: string,
    bytes: Uint8Array,
    headers: ReadonlyMap<string, string>,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UpdateHttpResponse> {
    // A page's fetch cannot stream a request body everywhere; the slices report steady progress.
    onProgress(0, bytes.length)
    // If this fails, the caller has seen just the report of 0 bytes; the slices below are reported
    // once the reply is there.
    const response = await this.request('PUT', url, { body: bytes, headers, timeoutMs: 30_000 })
    // The strict comparison keeps an exact multiple from being reported twice: 131,072 bytes give
    // 65,536 here and the total on the next line.
    for (let end = sliceBytes; end < bytes.length; end += sliceBytes) onProgress(end, bytes.length)
    // An empty upload has already reported 0 of 0 and gets no second report.
    if (bytes.length > 0) onProgress(bytes.length, bytes.length)
    return response
  }

  /**
   * Checks the address, then whether the port is closed, and only then starts the timer and the
   * request. Failures of the fetch come out as a time-out or a network error.
   */
  async request(
    method: string,
    url: string,
    options: WorkshopRequestOptions = {},
  ): Promise<UpdateHttpResponse> {
    let target: URL
    try {
      target = new URL(url)
    } catch {
      throw new WorkshopException('workshop_untrusted_origin')
    }
    // The raw text is searched too, because a bare "#" at the end leaves `hash` empty.
    if (target.username !== '' || target.password !== '' || target.hash !== '' || url.includes('#'))
      throw new WorkshopException('workshop_untrusted_origin')
    let origin: string
    try {
      // `host` includes a port that is not the scheme's default, so 4000 and 4001 on one machine
      // are different origins.
      origin = workshopOrigin(`${target.protocol}//${target.host}`)
    } catch {
      throw new WorkshopException('workshop_untrusted_origin')
    }
    if (origin !== this.origin) throw new WorkshopException('workshop_untrusted_origin')
    if (this.#closed) throw new WorkshopNetworkError('the port is closed')
    const abort = new AbortController()
    // Registered before the fetch starts, so that `close` can reach a request still waiting for
    // its connection.
    this.#open.add(abort)
    // Tells an abort by the timer from one by `close`; the latter is reported as a network error.
    let timedOut = false
    const timer = this.#clock.setTimeout(() => {
      timedOut = true
      abort.abort()
    }, options.timeoutMs ?? 30_000)
    const headers = new Headers()
    headers.set('accept-encoding', 'identity')
    // Applied after the default, so a caller's own `accept-encoding` replaces it.
    for (const [name, value] of options.headers ?? []) headers.set(name, value)
    try {
      // Manual redirects keep the request, with its headers and body, from being repeated at
      // another address. The body is sliced so that `fetch` gets its own copy of the bytes.
      const response = await this.#fetch(target.href, {
        method,
        headers,
        redirect: 'manual',
        signal: abort.signal,
        ...(options.body === undefined || options.body === null ? {} : { body: options.body.slice() }),
      })
      this.#clock.clearTimeout(timer)
      // The controller stays registered until the reply's `text` has read the body or `discard` is
      // called.
      return workshopResponse(response, this.#clock, () => this.#open.delete(abort))
    } catch (error) {
      this.#clock.clearTimeout(timer)
      this.#open.delete(abort)
      abort.abort()
      // Tested first, because the timer's abort makes the fetch reject with an error that would
      // otherwise pass for a network failure.
      if (timedOut) throw new WorkshopTimeoutError()
      if (error instanceof WorkshopException) throw error
      throw new WorkshopNetworkError('the request failed', { cause: error })
    }
  }

  close(): void {
    this.#closed = true
    for (const abort of this.#open) abort.abort()
    this.#open.clear()
  }
}

/**
 * Adapts a `fetch` reply to the shape the update code shares; `done` drops the request from the
 * port's open set.
 */
function workshopResponse(response: Response, clock: Clock, done: () => void): UpdateHttpResponse {
  const headers = new Map<string, string>()
  for (const [name, value] of response.headers) headers.set(name.toLowerCase(), value)
  // An opaque redirect hides its status; any 3xx maps alike.
  const statusCode = response.type === 'opaqueredirect' ? 300 : response.status
  const length = response.headers.get('content-length')
  // A length that is not a whole, non-negative, safe number becomes null, meaning unknown, so size
  // checks then rest on counting the bytes.
  const stated = length === null ? null : Number(length)
  // Replies such as a 304 have no body; an empty, closed stream spares callers a null check.
  const body = response.body ?? new ReadableStream<Uint8Array>({ start: (controller) => controller.close() })
  return {
    statusCode,
    headers,
    contentLength: stated !== null && Number.isSafeInteger(stated) && stated >= 0 ? stated : null,
    body,
    async text(options = {}) {
      const bytes = await readBody(body, options.maxBytes ?? 1_048_576, options.timeoutMs ?? 30_000, clock)
      done()
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    },
    async discard() {
      done()
      // Cancelling can reject, for instance while a reader holds the stream; the body is unwanted,
      // so that is ignored.
      await body.cancel().catch(() => {})
    },
  }
}

/** The whole body; refused past `maxBytes`; a pause longer than `stallMs` is a time-out. */
export async function readBody(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  stallMs: number,
  clock: Clock,
): Promise<Uint8Array> {
  // Locks the stream, so a body can be read this way once.
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  try {
    for (;;) {
      const next = await new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
        // A new timer for each read limits the pause, not the total: with 30,000, ten chunks
        // arriving 20 seconds apart still succeed.
        const timer = clock.setTimeout(() => reject(new WorkshopTimeoutError()), stallMs)
        reader.read().then(
          (value) => {
            clock.clearTimeout(timer)
            resolve(value)
          },
          (error: unknown) => {
            clock.clearTimeout(timer)
            reject(error)
          },
        )
      })
      if (next.done) break
      total += next.value.byteLength
      // Tested before the chunk is kept, so the collected data stays within the limit; a body of
      // exactly `maxBytes` is accepted.
      if (total > maxBytes) throw new WorkshopException('workshop_bad_response')
      chunks.push(next.value)
    }
  } catch (error) {
    // Not awaited, so a stream that hangs on cancelling cannot hold back the error.
    void reader.cancel().catch(() => {})
    throw error
  }
  // The total is known by now, so the chunks are joined with a single allocation; an empty body
  // gives an empty array.
  const all = new Uint8Array(total)
  let at = 0
  for (const chunk of chunks) {
    all.set(chunk, at)
    at += chunk.byteLength
  }
  return all
}
