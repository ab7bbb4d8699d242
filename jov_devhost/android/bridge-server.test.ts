/*
 * Starts a real bridge server on a free loopback port for each test and checks it over actual
 * sockets. One part is a table of upgrade requests, each pairing a way to present the key with
 * some headers and expecting an open socket or an HTTP status. The other sends a single call that
 * nobody handles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { upgradeOutcome } from '../host/loopback-probe-test-kit'
import { createAndroidSide } from './android-side'
import { bridgeCookieName, bridgePath, type StandaloneBridgeServer, startBridgeServer } from './bridge-server'

let server: StandaloneBridgeServer

beforeEach(async () => {
  server = await startBridgeServer(createAndroidSide())
})

afterEach(async () => {
  await server.close()
})

type KeyUse = 'query' | 'cookie' | 'wrong' | 'none'

describe('bridge server clients', () => {
  const sameOrigin = { origin: 'http://127.0.0.1:PORT' }
  it.each<[string, KeyUse, Record<string, string>, 'open' | number]>([
    ['a tool with the key', 'query', {}, 'open'],
    ['a tool without the key', 'none', {}, 403],
    ['a tool with a wrong key', 'wrong', {}, 403],
    ['a page of the same origin with the key cookie', 'cookie', sameOrigin, 'open'],
    ['a page of the same origin without the key', 'none', sameOrigin, 403],
    ['a page from another site', 'query', { origin: 'https://example.com' }, 403],
    ['a page on another loopback port', 'cookie', { origin: 'http://127.0.0.1:1' }, 403],
    ['a page of an opaque origin', 'query', { origin: 'null' }, 403],
    [
      'a rebound host name',
      'query',
      { host: 'attacker.example:PORT', origin: 'http://attacker.example:PORT' },
      403,
    ],
    ['a Host naming another port', 'query', { host: '127.0.0.1:1' }, 403],
  ])('%s: %s', async (_label, keyUse, headers, outcome) => {
    const filled = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value.replace('PORT', String(server.port))]),
    )
    const bare = `ws://127.0.0.1:${server.port}${bridgePath}`
    const url = keyUse === 'query' ? server.url : keyUse === 'wrong' ? `${bare}?key=x${server.key}` : bare
    // The unrelated first cookie makes the server pick its own out of a list.
    if (keyUse === 'cookie') filled.cookie = `other=1; ${bridgeCookieName(server.port)}=${server.key}`
    expect(await upgradeOutcome(url, filled)).toBe(outcome)
  })

  it('answers a call on an unknown channel with "not implemented"', async () => {
    const socket = new WebSocket(server.url)
    await new Promise((resolve) => socket.once('open', resolve))
    // Listening starts before the frame is sent, so the reply cannot slip past.
    const reply = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())))
    socket.send(JSON.stringify({ type: 'invoke', id: 3, channel: 'x/y', method: 'z', args: null }))
    expect(JSON.parse(await reply)).toEqual({ type: 'reply', id: 3, status: 'notImplemented' })
    socket.close()
  })
})
