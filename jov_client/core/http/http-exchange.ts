import type { Clock } from '../clock'
import { JovClosedException, JovResponseTooLargeException, JovTransportException } from '../errors'
import type { JovHttpAbort } from './http-abort'
import { ByteGatherer, JovHttpResponse } from './http-response'
import { type JovHttpClient, JovHttpTransportError, type JovHttpTransportResponse } from './http-transport'

export interface ExchangeRequest {
  readonly method: string
  readonly url: URL
  readonly headers: ReadonlyMap<string, string>
  readonly body?: Uint8Array
  readonly followRedirects: boolean
  readonly maxResponseBytes?: number
  readonly timeoutMs: number
  readonly abort?: JovHttpAbort
}

/**
 * One bounded request on `client`: the time-out covers everything up to the last body byte,
 * the abort token and the time-out race the request on one settle flag, and a body over
 * `maxResponseBytes` is refused before the chunk that would pass it is kept.
 */
export function runExchange(
  client: JovHttpClient,
  clock: Clock,
  request: ExchangeRequest,
): Promise<JovHttpResponse> {
  const { method, url } = request
  const path = url.pathname
  if (request.abort?.aborted) return Promise.reject(cancelled())
  return new Promise<JovHttpResponse>((resolve, reject) => {
    const controller = new AbortController()
    let settled = false
    let unlisten = (): void => {}
    const timer = clock.setTimeout(() => {
      controller.abort(new Error('timed out'))
      settle(() => reject(new JovTransportException(`${method} ${path} timed out`)))
    }, request.timeoutMs)
    const settle = (outcome: () => void): void => {
      if (settled) return
      settled = true
      clock.clearTimeout(timer)
      unlisten()
      outcome()
    }
    if (request.abort) {
      unlisten = request.abort.listen(() => {
        const error = cancelled()
        controller.abort(error)
        settle(() => reject(error))
      })
    }
    send(client, request, controller.signal).then(
      (response) => settle(() => resolve(response)),
      (error: unknown) => settle(() => reject(mapTransportFailure(error, method, path))),
    )
  })
}

async function send(
  client: JovHttpClient,
  request: ExchangeRequest,
  signal: AbortSignal,
): Promise<JovHttpResponse> {
  const response = await client.request({
    method: request.method,
    url: request.url,
    headers: request.headers,
    followRedirects: request.followRedirects,
    signal,
    ...(request.body === undefined ? {} : { body: request.body }),
  })
  if (signal.aborted) {
    response.cancel()
    throw signal.reason
  }
  const limit = request.maxResponseBytes
  const body = await readCapped(response, limit, () => {
    return new JovResponseTooLargeException(
      `${request.method} ${request.url.pathname}: response exceeds ${limit} bytes`,
      limit ?? 0,
    )
  })
  return new JovHttpResponse(response.status, response.setCookies, response.contentType, body)
}

/** Reads the whole body; `tooLarge` is thrown (and the reading cancelled) before an excess chunk is kept. */
export async function readCapped(
  response: JovHttpTransportResponse,
  maxBytes: number | undefined,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const gathered = new ByteGatherer()
  try {
    for await (const chunk of response.body) {
      if (maxBytes !== undefined && gathered.length + chunk.length > maxBytes) {
        response.cancel()
        throw tooLarge()
      }
      gathered.add(chunk)
    }
  } catch (error) {
    response.cancel()
    throw error
  }
  return gathered.toBytes()
}

/** Transport failures become the family's transport error; everything else passes unchanged. */
export function mapTransportFailure(error: unknown, method: string, path: string): unknown {
  if (!(error instanceof JovHttpTransportError)) return error
  if (error.kind === 'tls')
    return new JovTransportException(`TLS handshake failed: ${error.message}`, error.cause ?? error)
  return new JovTransportException(`${method} ${path} failed: ${error.message}`, error.cause ?? error)
}

function cancelled(): JovClosedException {
  return new JovClosedException('HTTP request cancelled')
}
