import type { JovHttpTransport, JovWebSocketConnector } from 'jov_client'
import type { PlatformBridge } from '../platform-bridge'
import { NativeHttpTransport } from './native-http-transport'
import { NativeWebSocketConnector } from './native-web-socket'

export { NativeHttpTransport } from './native-http-transport'
export { NativeWebSocketConnector } from './native-web-socket'

/** The native side's HTTP and WebSocket for reaching host engines. */
export interface NativeHostFacilities {
  readonly http: JovHttpTransport
  readonly webSocket: JovWebSocketConnector
}

/** Both facilities over `bridge`, or over the app's default bridge at call time. */
export function nativeHostFacilities(bridge?: PlatformBridge): NativeHostFacilities {
  return { http: new NativeHttpTransport(bridge), webSocket: new NativeWebSocketConnector(bridge) }
}
