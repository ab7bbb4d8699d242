import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createAndroidSide } from './android-side'
import { type StandaloneBridgeServer, startBridgeServer } from './bridge-server'

let server: StandaloneBridgeServer

beforeEach(async () => {
  server = await startBridgeServer(createAndroidSide())
})

afterEach(async () => {
  await server.close()
})

function connect(headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(server.url, { headers })
    socket.on('open', () => {
      socket.close()
      resolve('open')
    })
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0)
      socket.terminate()
    })
    socket.on('error', () => {})
  })
}

describe('bridge server clients', () => {
  it.each<[string, Record<string, string>, 'open' | number]>([
    ['a client without an origin (tests, tools)', {}, 'open'],
    ['a page from the same loopback origin', { origin: 'http://127.0.0.1:PORT' }, 'open'],
    ['a page from another site', { origin: 'https://example.com' }, 403],
    ['a page on another loopback port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a rebound host name', { host: 'attacker.example:PORT', origin: 'http://attacker.example:PORT' }, 403],
  ])('%s: %s', async (_label, headers, outcome) => {
    const filled = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value.replace('PORT', String(server.port))]),
    )
    expect(await connect(filled)).toBe(outcome)
  })

  it('answers a call on an unknown channel with "not implemented"', async () => {
    const socket = new WebSocket(server.url)
    await new Promise((resolve) => socket.once('open', resolve))
    const reply = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())))
    socket.send(JSON.stringify({ type: 'invoke', id: 3, channel: 'x/y', method: 'z', args: null }))
    expect(JSON.parse(await reply)).toEqual({ type: 'reply', id: 3, status: 'notImplemented' })
    socket.close()
  })
})
