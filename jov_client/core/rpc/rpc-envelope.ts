import { JovProtocolException, JovRemoteException } from '../errors'
import { ArgumentError } from '../programming-errors'
import { RpcError, RpcOk, type RpcResult } from './rpc-result'

const segmentPattern = /^[A-Za-z0-9_$.-]+$/

/**
 * Refuses endpoint names that could leave `/api/` or confuse the host: every `/`-separated
 * segment must be non-empty, not "." or "..", and of ASCII letters, digits, `_ $ . -`.
 */
export function checkRemoteEndpoint(endpoint: string): void {
  const valid = endpoint.split('/').every((s) => s !== '.' && s !== '..' && segmentPattern.test(s))
  if (!valid) throw new ArgumentError('endpoint', 'invalid Remote endpoint', endpoint)
}

export interface RpcRequestEnvelope {
  readonly type: 'client-request'
  readonly rpcId: string
  readonly method: string
  readonly payload: { readonly args: unknown }
}

/** The JSON request envelope, keys in wire order. */
export function rpcRequestEnvelope(rpcId: string, endpoint: string, args: unknown): RpcRequestEnvelope {
  return { type: 'client-request', rpcId, method: endpoint, payload: { args: args ?? {} } }
}

/** Reads a decoded reply (or none) sent for `rpcId`; every broken shape is a protocol error. */
export function readRpcEnvelope(reply: unknown, rpcId: string, endpoint: string): RpcResult {
  const envelope = objectOrNull(reply)
  if (envelope === null || envelope.type !== 'server-response') {
    throw new JovProtocolException(`${endpoint}: invalid server-response envelope`)
  }
  const result = objectOrNull(envelope.result)
  if (result === null) throw new JovProtocolException(`${endpoint}: server-response without result`)
  if (result.ok === true) {
    const received = typeof envelope.rpcId === 'string' ? envelope.rpcId : null
    if (received !== rpcId) {
      throw new JovProtocolException(`${endpoint}: rpcId mismatch (sent ${rpcId}, got ${received ?? 'null'})`)
    }
    return new RpcOk(result.value === undefined ? null : result.value)
  }
  if (result.ok === false) return new RpcError(JovRemoteException.fromJson(result.error))
  throw new JovProtocolException(`${endpoint}: result is neither ok nor error`)
}

/** The message of a call refused with an HTTP status other than 200. */
export function httpRpcStatusMessage(status: number, endpoint: string): string {
  switch (status) {
    case 401:
      return `not authenticated for ${endpoint} (missing/expired cookie or Host mismatch); log in again`
    case 403:
      return `request to ${endpoint} refused by the Host/Origin trust fence`
    case 404:
      return `endpoint ${endpoint} is not served by this Host`
    case 415:
      return `Host rejected the content type for ${endpoint}`
    default:
      return `HTTP ${status} from ${endpoint}`
  }
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
    ? (value as Record<string, unknown>)
    : null
}
