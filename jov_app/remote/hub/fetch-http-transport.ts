/*
 * Adapts fetch to the client library's transport interface. Each request gets its own
 * AbortController, held in a set that close aborts; it stays there while the body is being read,
 * so closing the client also cuts off a streaming body. Failures of fetch and of body reads,
 * aborts included, surface as a JovHttpTransportError of kind socket.
 */
import {
  type JovHttpClient,
  type JovHttpTransport,
  JovHttpTransportError,
  type JovHttpTransportRequest,
  type JovHttpTransportResponse,
} from 'jov_client'

/**
 * An HTTP facility over `fetch`, for calls that need no `Host` override and no `set-cookie`
 * (the hub's device API). A browser hides where a redirect points: it is reported as status 302
 * with an empty body, which is all a caller that never follows redirects needs.
 */
export const fetchHttpTransport: JovHttpTransport = {
  createClient: () => new FetchHttpClient(),
}

class FetchHttpClient implements JovHttpClient {
  readonly #open = new Set<AbortController>()
  #closed = false

  async request(request: JovHttpTransportRequest): Promise<JovHttpTransportResponse> {
    if (this.#closed) throw new JovHttpTransportError('socket', 'client closed')
    const controller = new AbortController()
    const onAbort = () => controller.abort(request.signal?.reason)
    request.signal?.addEventListener('abort', onAbort, { once: true })
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it; the fetch below then rejects.
    if (request.signal?.aborted) onAbort()
    this.#open.add(controller)
    // Without this the set would grow and a long-lived signal would keep its listener. Calling it
    // twice does no harm, as when cancel is followed by the end of the body loop.
    const release = () => {
      this.#open.delete(controller)
      request.signal?.removeEventListener('abort', onAbort)
    }
    let response: Response
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: [...request.headers],
        ...(request.body === undefined ? {} : { body: new Uint8Array(request.body) }),
        redirect: request.followRedirects ? 'follow' : 'manual',
        signal: controller.signal,
      })
    } catch (error) {
      release()
      throw new JovHttpTransportError('socket', error instanceof Error ? error.message : String(error), error)
    }
    // An opaque redirect carries status 0 and no readable headers or body, hence the substituted
    // 302.
    const opaqueRedirect = response.type === 'opaqueredirect'
    // Tested for null because Number(null) is 0, which would claim an empty body.
    const length = response.headers.get('content-length')
    return {
      status: opaqueRedirect ? 302 : response.status,
      setCookies: [],
      contentType: response.headers.get('content-type'),
      contentLength: length === null ? null : Number(length),
      body: opaqueRedirect ? emptyBody() : bodyOf(response, release),
      cancel: () => {
        controller.abort()
        release()
      },
    }
  }

  async close(_force: boolean): Promise<void> {
    this.#closed = true
    for (const controller of this.#open) controller.abort()
    this.#open.clear()
  }
}

async function* emptyBody(): AsyncIterable<Uint8Array> {}

async function* bodyOf(response: Response, release: () => void): AsyncIterable<Uint8Array> {
  const reader = response.body?.getReader()
  try {
    // A response without a body, such as a 204, yields nothing and still reaches release.
    if (reader === undefined) return
    while (true) {
      const { done, value } = await reader.read()
      if (done) return
      yield value
    }
  } catch (error) {
    throw new JovHttpTransportError('socket', error instanceof Error ? error.message : String(error), error)
  } finally {
    release()
  }
}
