import { Agent, type Dispatcher } from 'undici'
import {
  type ModelHttpClient,
  type ModelHttpClientFactory,
  type ModelHttpRequest,
  type ModelHttpResponse,
  ModelHttpTransportError,
} from '../llm/model-http'

/** Model HTTP on undici: a fresh agent per attempt, destroyed when the attempt closes it. */
export const undiciModelHttpClientFactory: ModelHttpClientFactory = () => new UndiciModelHttpClient()

class UndiciModelHttpClient implements ModelHttpClient {
  // The model client keeps its own time limits; undici's would cut long replies short.
  readonly #agent = new Agent({ headersTimeout: 0, bodyTimeout: 0 })

  async send(request: ModelHttpRequest): Promise<ModelHttpResponse> {
    const url = new URL(request.url)
    const headers: Record<string, string> = {}
    for (const [name, value] of request.headers) headers[name] = value
    let response: Dispatcher.ResponseData
    try {
      response = await this.#agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers,
        body: Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength),
        signal: request.signal,
      })
    } catch (error) {
      throw request.signal.aborted ? error : transportError(error)
    }
    return { status: response.statusCode, body: chunksOf(response.body, request.signal) }
  }

  close(): void {
    void this.#agent.destroy().catch(() => {})
  }
}

async function* chunksOf(
  body: Dispatcher.ResponseData['body'],
  signal: AbortSignal,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of body) {
      yield chunk instanceof Uint8Array ? chunk : Buffer.from(String(chunk))
    }
  } catch (error) {
    throw signal.aborted ? error : transportError(error)
  } finally {
    // A body left unread is destroyed; its late error has no reader.
    body.on('error', () => {})
    body.destroy()
  }
}

function transportError(error: unknown): ModelHttpTransportError {
  return new ModelHttpTransportError(error instanceof Error ? error.message : String(error))
}
