import { VevuduException } from '../errors/vevudu-exception'

/** One POST of a model request. */
export interface ModelHttpRequest {
  readonly url: string
  /** Header pairs in sending order. */
  readonly headers: readonly (readonly [string, string])[]
  readonly body: Uint8Array
  /** Aborts the exchange, also while the body is read. */
  readonly signal: AbortSignal
}

export interface ModelHttpResponse {
  /** Redirects are never followed: they come back as their 3xx status (300 when hidden). */
  readonly status: number
  /** The body in chunks; ending the iteration early releases the connection. */
  readonly body: AsyncIterable<Uint8Array>
}

/**
 * The HTTP facility the model client needs: one client per attempt, closed when the attempt
 * ends. A failure to send or receive rejects with `ModelHttpTransportError`; an abort rejects
 * with whatever the platform gives (the caller tells it apart by its signal).
 */
export interface ModelHttpClient {
  send(request: ModelHttpRequest): Promise<ModelHttpResponse>
  close(): void
}

export type ModelHttpClientFactory = () => ModelHttpClient

/** The platform's HTTP client failed to send or to receive. */
export class ModelHttpTransportError extends VevuduException {
  override readonly name = 'ModelHttpTransportError'
  declare readonly code: 'model_transport'

  constructor(message: string) {
    super('model_transport', message)
  }
}

/** One-shot timers of the model client; injected so tests drive time. */
export interface ModelTimers {
  /** Runs `callback` after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void
}

export const systemModelTimers: ModelTimers = {
  after(ms, callback) {
    const handle = globalThis.setTimeout(callback, ms)
    return () => globalThis.clearTimeout(handle)
  },
}
