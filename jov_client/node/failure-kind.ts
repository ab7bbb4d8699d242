/*
 * Sorts an error by its string `code`, or by its name when the code settles nothing, using two
 * code tables and a few patterns. The tests run from TLS to socket to HTTP protocol, and the first
 * match wins.
 */
import type { JovHttpFailureKind } from '../core/http/http-transport'

const socketCodes = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
])

const protocolCodes = new Set([
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_INFO',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'Z_DATA_ERROR',
  'Z_BUF_ERROR',
  'ERR_PADDING_1',
  'HPE_INVALID_CONSTANT',
])

/** Sorts a Node or undici error into the kinds the client core tells apart; null: pass unchanged. */
export function failureKindOf(error: unknown): JovHttpFailureKind | null {
  if (!(error instanceof Error)) return null
  const code = (error as { code?: unknown }).code
  if (typeof code !== 'string') {
    if (error.name === 'HTTPParserError') return 'http-protocol'
    return null
  }
  // `CERT` matches anywhere in the code, so both CERT_HAS_EXPIRED and DEPTH_ZERO_SELF_SIGNED_CERT
  // count as TLS.
  if (/^ERR_(TLS|SSL)_|CERT|^SSL_|_SSL_/.test(code)) return 'tls'
  if (socketCodes.has(code)) return 'socket'
  // The `HPE_` prefix takes in parser codes that the set does not list.
  if (protocolCodes.has(code) || code.startsWith('HPE_')) return 'http-protocol'
  if (error.name === 'HTTPParserError') return 'http-protocol'
  return null
}
