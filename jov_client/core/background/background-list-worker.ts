/*
 * Performs one background list read inside a worker: it sends the RPC request, downloads the
 * capped body, and decodes it only after the main side has answered the "body-ready" message.
 * Errors thrown while requesting, decoding or building are mapped to the client's own error types
 * and sent back as data. The HTTP client is closed before the outcome is posted, and the worker
 * scope is closed last.
 */
import { hostHeaderFor } from '../connection-uri'
import { JovException, JovHttpException, JovProtocolException, JovTransportException } from '../errors'
import { readCapped } from '../http/http-exchange'
import { JovHttpResponse } from '../http/http-response'
import { type JovHttpClient, type JovHttpTransport, JovHttpTransportError } from '../http/http-transport'
import { ArgumentError, StateError } from '../programming-errors'
import { httpRpcStatusMessage, readRpcEnvelope, rpcRequestEnvelope } from '../rpc/rpc-envelope'
import { decodeRpcReply } from '../rpc/rpc-reply'
import { RpcError } from '../rpc/rpc-result'
import type { JovWorkerScope } from '../workers/worker-host'
import { checkStructure } from './background-budgets'
import { type BackgroundListKind, backgroundListSpec } from './background-list-kinds'
import { type BackgroundWorkerMessage, serializeError } from './background-list-messages'

/** Everything a background list worker needs; plain data, nothing shared. */
export interface BackgroundListRequest {
  /** Absolute URL of `/api/<endpoint>` on the connection. */
  readonly uri: string
  readonly kind: BackgroundListKind
  readonly credentialRefs: readonly string[]
  readonly rpcId: string
  readonly hostHeader: string | null
  readonly cookieHeader: string | null
  readonly connectTimeoutMs: number
  /**
   * Kept by the main side, which times the phases; the client created here is given only the
   * connect timeout.
   */
  readonly requestTimeoutMs: number
}

/**
 * 64 MiB, that is 64 × 1,048,576 bytes.
 */
export const maxBackgroundResponseBytes = 67_108_864

const utf8 = new TextEncoder()

/**
 * The worker's whole job: POST the call, report the body, wait for permission, then decode,
 * check the budgets and build the result. Ends with exactly one result or failure message.
 */
export async function runBackgroundListWorker(scope: JovWorkerScope, http: JovHttpTransport): Promise<void> {
  const request = scope.data as BackgroundListRequest
  const spec = backgroundListSpec(request.kind)
  const endpoint = spec.endpoint
  let permit: () => void = () => {}
  // The promise body runs at once, so `permit` already resolves this promise when the listener
  // below is added.
  const permitted = new Promise<void>((resolve) => (permit = resolve))
  // Listening starts before "body-ready" is posted, so a quick permission cannot be missed. Any
  // message counts as permission.
  const unlisten = scope.onMessage(() => permit())
  let client: JovHttpClient | null = null
  let outcome: BackgroundWorkerMessage
  try {
    client = http.createClient({
      connectTimeoutMs: request.connectTimeoutMs,
      keepAliveTimeoutMs: 1000,
      decompress: true,
      persistent: false,
    })
    const url = new URL(request.uri)
    const headers = new Map<string, string>()
    if (request.hostHeader !== null) headers.set('host', hostHeaderFor(request.hostHeader, url))
    if (request.cookieHeader !== null) headers.set('cookie', request.cookieHeader)
    headers.set('content-type', 'application/json')
    const body = utf8.encode(
      JSON.stringify(rpcRequestEnvelope(request.rpcId, endpoint, spec.arguments(request.credentialRefs))),
    )
    // Never followed: a redirect would take the cookie and the body elsewhere.
    const response = await client.request({ method: 'POST', url, headers, body, followRedirects: false })
    const bytes = await readCapped(response, maxBackgroundResponseBytes, () => {
      return new JovProtocolException(`${endpoint}: response exceeds ${maxBackgroundResponseBytes} bytes`)
    })
    scope.post({ kind: 'body-ready' } satisfies BackgroundWorkerMessage)
    await permitted
    // Checked only now, so a reply with an error status waits for its turn like a good one.
    if (response.status !== 200) {
      throw new JovHttpException(response.status, httpRpcStatusMessage(response.status, endpoint))
    }
    const reply = decodeRpcReply(new JovHttpResponse(200, [], response.contentType, bytes), endpoint)
    // Runs on the whole reply before the envelope is opened, so the envelope's own values and
    // levels count towards the budget.
    checkStructure(reply, endpoint)
    const result = readRpcEnvelope(reply, request.rpcId, endpoint)
    // An error reported by the host is thrown here to take the same way out as local failures.
    if (result instanceof RpcError) throw result.error
    outcome = { kind: 'result', value: spec.build(result.value, endpoint) }
  } catch (error) {
    const mapped = mapWorkerFailure(error, endpoint, new URL(request.uri).pathname)
    outcome = { kind: 'failure', error: serializeError(mapped), stack: mapped.stack ?? '' }
  }
  unlisten()
  await client?.close(true)
  // Must come before `scope.close()`: the main side treats a worker that ends without a result as
  // failed.
  scope.post(outcome)
  scope.close()
}

function mapWorkerFailure(error: unknown, endpoint: string, path: string): Error {
  if (error instanceof JovHttpTransportError) {
    // The innermost error's text is preferred as the cause, for example "socket hang up";
    // otherwise the transport error's own message serves.
    const cause = error.cause instanceof Error ? error.cause.message : error.message
    if (error.kind === 'tls')
      return new JovTransportException(`TLS handshake failed: ${error.message}`, cause)
    return new JovTransportException(`POST ${path} failed: ${error.message}`, cause)
  }
  // These types can be rebuilt by name on the main side, so they pass unchanged; other errors
  // become a protocol error that keeps their text.
  if (error instanceof JovException || error instanceof ArgumentError || error instanceof StateError)
    return error
  const text = error instanceof Error ? String(error) : String(error)
  return new JovProtocolException(`${endpoint}: background decode failed: ${text}`)
}
