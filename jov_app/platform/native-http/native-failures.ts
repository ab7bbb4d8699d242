import {
  type JovHttpFailureKind,
  JovHttpTransportError,
  JovWebSocketConnectError,
  type JovWebSocketFailureKind,
} from 'jov_client'
import { bridgeErrorCodes, MissingPluginException, PlatformException } from '../platform-error'

const httpKinds: ReadonlySet<string> = new Set<JovHttpFailureKind>(['socket', 'http-protocol', 'tls'])
const webSocketKinds: ReadonlySet<string> = new Set<JovWebSocketFailureKind>([
  'status',
  'websocket',
  'socket',
  'http-protocol',
  'tls',
])
const lostCodes: ReadonlySet<string> = new Set([bridgeErrorCodes.closed, bridgeErrorCodes.disposed])

/**
 * A native HTTP failure as the client core sorts it. A lost bridge or a native side without
 * the channels is a socket failure: the host is out of reach either way. Other native errors
 * (a refused URL, bad arguments) pass unchanged, as the Node transport passes its own.
 */
export function httpFailureOf(error: unknown): unknown {
  if (error instanceof MissingPluginException)
    return new JovHttpTransportError('socket', 'this platform has no native HTTP facility', error)
  if (!(error instanceof PlatformException)) return error
  if (httpKinds.has(error.code))
    return new JovHttpTransportError(error.code as JovHttpFailureKind, error.message, error)
  if (lostCodes.has(error.code)) return new JovHttpTransportError('socket', error.message, error)
  return error
}

/** A native WebSocket connect failure as the client core sorts it. */
export function webSocketFailureOf(error: unknown): unknown {
  if (error instanceof MissingPluginException)
    return new JovWebSocketConnectError(
      'socket',
      'this platform has no native WebSocket facility',
      null,
      error,
    )
  if (!(error instanceof PlatformException)) return error
  if (webSocketKinds.has(error.code)) {
    const details = error.details
    const status = typeof details === 'object' && details !== null ? Reflect.get(details, 'status') : null
    return new JovWebSocketConnectError(
      error.code as JovWebSocketFailureKind,
      error.message,
      typeof status === 'number' ? status : null,
      error,
    )
  }
  if (lostCodes.has(error.code)) return new JovWebSocketConnectError('socket', error.message, null, error)
  return error
}
