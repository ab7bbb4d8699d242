import WebSocket from 'ws'
import type { BridgeSocket, BridgeSocketEvents } from '../browser/websocket-bridge'

/** A `WebSocketBridge` socket over the `ws` package, for tests that run the bridge in Node. */
export function createNodeSocket(url: string, events: BridgeSocketEvents): BridgeSocket {
  const socket = new WebSocket(url)
  let isClosed = false
  const closed = () => {
    if (isClosed) return
    isClosed = true
    events.onClose()
  }
  socket.on('open', () => events.onOpen())
  socket.on('message', (data, isBinary) => {
    if (!isBinary) events.onMessage(data.toString())
  })
  socket.on('close', closed)
  socket.on('error', closed)
  return {
    send: (text) => socket.send(text),
    close: () => {
      socket.terminate()
      closed()
    },
  }
}
