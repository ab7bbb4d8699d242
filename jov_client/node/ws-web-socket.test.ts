/*
 * Runs the connector against a real local server to check that frames sent before a message
 * listener exists are kept and delivered in order.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { wsWebSocketConnector } from './ws-web-socket'

describe('wsWebSocketConnector', () => {
  let server: WebSocketServer | null = null
  afterEach(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
    server = null
  })

  it('keeps the frames a server sends right at the open for the first listener', async () => {
    // Port 0 lets the system pick a free port, so the address can be read only after 'listening'.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    server = wss
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
    wss.on('connection', (peer) => {
      peer.send('first')
      peer.send('second')
    })
    const { port } = wss.address() as AddressInfo
    const socket = await wsWebSocketConnector.connect(
      new URL(`ws://127.0.0.1:${port}/`),
      new Map(),
      new AbortController().signal,
    )
    // Let every frame already on the wire be read before anyone listens.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const seen: (string | Uint8Array)[] = []
    const done = new Promise<void>((resolve) => {
      // The held frames arrive during this call. Were they lost, `done` would never settle and the
      // test would time out.
      socket.onMessage((data) => {
        seen.push(data)
        if (seen.length === 2) resolve()
      })
    })
    await done
    expect(seen).toEqual(['first', 'second'])
    socket.close()
  })
})
