/*
 * Carries model requests over fetch and hands back the status with a lazily read body. Each client
 * joins the request's signal with its own closing signal, and that joined signal governs both the
 * send and the later body reads. Errors keep their form after an abort and otherwise become
 * transport errors, which tells callers the two apart.
 */
import {
  type ModelHttpClient,
  type ModelHttpClientFactory,
  type ModelHttpRequest,
  type ModelHttpResponse,
  ModelHttpTransportError,
} from './model-http'

type FetchFunction = typeof globalThis.fetch

/** Model HTTP on the platform's `fetch` (the browser's, or Node's own). */
export function fetchModelHttpClientFactory(fetchImpl?: FetchFunction): ModelHttpClientFactory {
  // The arrow calls the global fetch as a method of globalThis, since browsers reject a fetch
  // called on another object; it also looks the function up at each call.
  return () => new FetchModelHttpClient(fetchImpl ?? ((input, init) => globalThis.fetch(input, init)))
}

class FetchModelHttpClient implements ModelHttpClient {
  readonly #fetch: FetchFunction
  readonly #closing = new AbortController()

  constructor(fetchImpl: FetchFunction) {
    this.#fetch = fetchImpl
  }

  async send(request: ModelHttpRequest): Promise<ModelHttpResponse> {
    const signal = AbortSignal.any([request.signal, this.#closing.signal])
    let response: Response
    try {
      response = await this.#fetch(request.url, {
        method: 'POST',
        headers: request.headers.map(([name, value]) => [name, value]),
        body: request.body as Uint8Array<ArrayBuffer>,
        // A followed redirect would carry the body and the configured headers to another origin.
        redirect: 'manual',
        signal,
      })
    } catch (error) {
      throw signal.aborted ? error : new ModelHttpTransportError(messageOf(error))
    }
    // A browser hides a redirect's status; it still is one.
    const status = response.type === 'opaqueredirect' ? 300 : response.status
    // Returned once the headers are in; the body is read only as the consumer iterates.
    return { status, body: chunksOf(response, signal) }
  }

  close(): void {
    this.#closing.abort()
  }
}

async function* chunksOf(response: Response, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const body = response.body
  // A response without a body gives an empty sequence, not an error.
  if (body === null) return
  const reader = body.getReader()
  try {
    while (true) {
      let step: ReadableStreamReadResult<Uint8Array>
      try {
        step = await reader.read()
      } catch (error) {
        throw signal.aborted ? error : new ModelHttpTransportError(messageOf(error))
      }
      if (step.done) return
      yield step.value
    }
  } finally {
    // Releases the connection when the consumer stops early; after a complete read it changes
    // nothing. Its failure is ignored so that it cannot replace the error being thrown.
    reader.cancel().catch(() => {})
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
