import { type Clock, systemClock } from 'jov_client'

/** One response of the update HTTP port: status and headers now, the body read once. */
export interface UpdateHttpResponse {
  readonly statusCode: number
  /** Lower-case names; several values of one header joined with ", ". */
  readonly headers: ReadonlyMap<string, string>
  readonly contentLength: number | null
  readonly body: ReadableStream<Uint8Array>
  /** The body as UTF-8; fails past `maxBytes` or when a chunk takes longer than `timeoutMs`. */
  text(options?: { readonly maxBytes?: number; readonly timeoutMs?: number }): Promise<string>
  /** Drops the rest of the body; never fails. */
  discard(): Promise<void>
}

/** The small HTTP port the self-update shares with the community feed and the plugin market. */
export interface UpdateHttp {
  get(
    url: string,
    headers: ReadonlyMap<string, string>,
    options?: { readonly timeoutMs?: number },
  ): Promise<UpdateHttpResponse>
}

/** A failure of the update HTTP port; `code` tells a timeout, an oversized body and a broken link apart. */
export class UpdateHttpError extends Error {
  readonly code: 'timeout' | 'tooLarge' | 'connection'
  constructor(code: 'timeout' | 'tooLarge' | 'connection', message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.code = code
    this.name = 'UpdateHttpError'
  }
}

const defaultTimeoutMs = 15_000
const defaultMaxBytes = 2_097_152
const defaultReadTimeoutMs = 20_000
const discardMs = 5_000

/** The update HTTP port over the platform's `fetch`. */
export class IoUpdateHttp implements UpdateHttp {
  readonly #fetch: typeof globalThis.fetch
  readonly #clock: Clock

  constructor(
    fetcher: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
    clock = systemClock,
  ) {
    this.#fetch = fetcher
    this.#clock = clock
  }

  async get(
    url: string,
    headers: ReadonlyMap<string, string>,
    options: { readonly timeoutMs?: number } = {},
  ): Promise<UpdateHttpResponse> {
    const abort = new AbortController()
    const timer = this.#clock.setTimeout(() => abort.abort(), options.timeoutMs ?? defaultTimeoutMs)
    let response: Response
    try {
      response = await this.#fetch(url, {
        headers: Object.fromEntries(headers),
        signal: abort.signal,
        redirect: 'follow',
      })
    } catch (error) {
      if (abort.signal.aborted) throw new UpdateHttpError('timeout', 'Update response headers timed out')
      throw new UpdateHttpError('connection', 'Update request failed', { cause: error })
    } finally {
      this.#clock.clearTimeout(timer)
    }
    const map = new Map<string, string>()
    for (const [name, value] of response.headers) map.set(name.toLowerCase(), value)
    const length = response.headers.get('content-length')
    const body =
      response.body ?? new ReadableStream<Uint8Array>({ start: (controller) => controller.close() })
    return new StreamResponse(
      response.status,
      map,
      length === null ? null : Number(length),
      body,
      this.#clock,
    )
  }
}

class StreamResponse implements UpdateHttpResponse {
  readonly statusCode: number
  readonly headers: ReadonlyMap<string, string>
  readonly contentLength: number | null
  readonly body: ReadableStream<Uint8Array>
  readonly #clock: Clock

  constructor(
    status: number,
    headers: ReadonlyMap<string, string>,
    length: number | null,
    body: ReadableStream<Uint8Array>,
    clock: Clock,
  ) {
    this.statusCode = status
    this.headers = headers
    this.contentLength = length !== null && Number.isSafeInteger(length) && length >= 0 ? length : null
    this.body = body
    this.#clock = clock
  }

  async text(options: { readonly maxBytes?: number; readonly timeoutMs?: number } = {}): Promise<string> {
    const maxBytes = options.maxBytes ?? defaultMaxBytes
    const timeoutMs = options.timeoutMs ?? defaultReadTimeoutMs
    const reader = this.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    try {
      for (;;) {
        const next = await withTimeout(reader.read(), timeoutMs, this.#clock)
        if (next.done) break
        received += next.value.byteLength
        if (received > maxBytes) throw new UpdateHttpError('tooLarge', 'response too large')
        chunks.push(next.value)
      }
    } catch (error) {
      void reader.cancel().catch(() => {})
      throw error
    }
    const all = new Uint8Array(received)
    let at = 0
    for (const chunk of chunks) {
      all.set(chunk, at)
      at += chunk.byteLength
    }
    return new TextDecoder('utf-8').decode(all)
  }

  async discard(): Promise<void> {
    try {
      const reader = this.body.getReader()
      const drain = (async () => {
        for (;;) if ((await reader.read()).done) return
      })()
      await withTimeout(drain, discardMs, this.#clock).catch(() => {})
      await reader.cancel().catch(() => {})
    } catch {
      // a body already read or locked has nothing left to drop
    }
  }
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(
      () => reject(new UpdateHttpError('timeout', 'Update body timed out')),
      timeoutMs,
    )
    work.then(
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
}
