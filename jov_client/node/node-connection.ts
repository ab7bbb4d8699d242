import { JovConnection, type JovConnectionOptions } from '../core/connection'
import { nodeBackgroundReads } from './node-background'
import { undiciHttpTransport } from './undici-http-transport'
import { wsWebSocketConnector } from './ws-web-socket'

/**
 * A {@link JovConnection} on Node's facilities: undici HTTP, `ws` WebSocket and the shared
 * worker-thread scheduler for background list reads.
 */
export function createNodeConnection(
  baseUri: string | URL,
  options: Omit<JovConnectionOptions, 'http' | 'webSocket'> = {},
): JovConnection {
  return new JovConnection(baseUri, {
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
    backgroundReads: nodeBackgroundReads(),
    ...options,
  })
}
