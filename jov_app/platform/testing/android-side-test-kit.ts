import {
  type AndroidSide,
  createAndroidSide,
  type StandaloneBridgeServer,
  startBridgeServer,
} from 'jov_devhost'
import { WebSocketBridge } from '../browser/websocket-bridge'
import { setDefaultBridge } from '../default-bridge'
import { createNodeSocket } from './node-socket'

/** Test support: the simulated Android side, reached over the WebSocket bridge as the app's default bridge. */
export interface SimulatedPhone {
  readonly side: AndroidSide
  readonly bridge: WebSocketBridge
  close(): Promise<void>
}

/** Starts a simulated phone; `register` installs the channels the test needs on its side. */
export async function startSimulatedPhone(register: (side: AndroidSide) => void): Promise<SimulatedPhone> {
  const side = createAndroidSide()
  register(side)
  const server: StandaloneBridgeServer = await startBridgeServer(side)
  const bridge = new WebSocketBridge({ url: server.url, createSocket: createNodeSocket })
  setDefaultBridge(bridge)
  return {
    side,
    bridge,
    close: async () => {
      setDefaultBridge(null)
      bridge.dispose()
      await server.close()
    },
  }
}
