/*
 * Tests how device credentials are parsed and how RemoteServerApi turns HTTP answers into results
 * or errors. The API tests talk to a real HTTP server on the loopback address, started by
 * answering or routed and kept in the shared server variable. Each test closes its API client, and
 * afterEach then closes the server, so no listener carries over into the next test.
 */
import { createServer, type Server } from 'node:http'
import { undiciHttpTransport } from 'jov_client/node'
import { afterEach, describe, expect, it } from 'vitest'
import { parseDeviceTokenPair, type RemoteApiException, RemoteServerApi } from './remote-server-api'

/**
 * Sixteen characters are accepted, while the table below shows that 15 are refused.
 */
const token = 'x'.repeat(16)
const pair = { accessToken: token, accessTokenExpiresAt: 5, refreshToken: token, refreshTokenExpiresAt: 6 }

describe('parseDeviceTokenPair', () => {
  // Each row spoils one thing in an otherwise valid pair, so a refusal can be traced to that
  // change.
  it.each([
    ['one extra key', { ...pair, extra: 1 }],
    ['a 15-byte token', { ...pair, accessToken: 'x'.repeat(15) }],
    ['an expiry of 0', { ...pair, refreshTokenExpiresAt: 0 }],
  ])('refuses a pair with %s as a whole', (_name, value) => {
    expect(() => parseDeviceTokenPair(value)).toThrow('The server returned invalid device credentials.')
  })
  it('takes a valid pair', () => {
    expect(parseDeviceTokenPair(pair)).toEqual(pair)
  })
})

let server: Server | null = null
afterEach(async () => {
  // The callback of close runs once open connections have ended, which is why the tests close
  // their client first. Tests that started no server resolve at once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  server = null
})

async function answering(status: number, body: string): Promise<RemoteServerApi> {
  server = createServer((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' })
    response.end(body)
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return new RemoteServerApi(`http://127.0.0.1:${port}`, undiciHttpTransport)
}

describe('RemoteServerApi failures', () => {
  // toMatchObject compares just the listed fields, so the 401 row leaves the message open.
  it.each([
    [
      'a 404 with only a detail',
      404,
      '{"detail":"gone"}',
      { code: 'DEVICE_NOT_FOUND', message: 'gone', retryable: false },
    ],
    [
      'a 502 that is not JSON',
      502,
      'bad gateway',
      { code: 'CONNECTION_FAILED', message: 'The server rejected the request.', retryable: true },
    ],
    ['a 401 without a code', 401, '', { code: 'AUTH_INVALID', retryable: false }],
    [
      'an error object with its own code',
      400,
      '{"error":{"code":"NOPE","message":"no","retryable":true}}',
      { code: 'NOPE', message: 'no', retryable: true },
    ],
    [
      'a 2xx that is not JSON',
      200,
      'hello',
      { code: 'INVALID_MESSAGE', message: 'The server returned invalid JSON.' },
    ],
    [
      'a 2xx with an empty body, refused by the endpoint',
      200,
      '',
      { code: 'INVALID_MESSAGE', message: 'The server returned an invalid account profile.' },
    ],
  ])('maps %s', async (_name, status, body, expected) => {
    const api = await answering(status, body)
    try {
      await api.accountMe('t'.repeat(16))
      // If the call succeeds, this error lands in the catch below and fails the comparison there,
      // as it has no code.
      throw new Error('did not fail')
    } catch (error) {
      expect(error as RemoteApiException).toMatchObject(expected)
      // The access token must not leak into the error's text.
      expect(String(error)).not.toContain('t'.repeat(16))
    } finally {
      await api.close()
    }
  })
})

describe('RemoteServerApi device presence', () => {
  const record = {
    role: 'host',
    deviceId: 'h1',
    name: 'Lab',
    identityKey: 'A'.repeat(43),
    membershipId: 'm1',
    platform: 'linux',
  }

  // Answers by path: presence for URLs ending in /presence, the record for others. When online is
  // omitted, JSON.stringify drops the undefined member, so the record arrives without it. The
  // collected paths show which requests were made, and in what order.
  async function routed(presence: unknown, online?: boolean) {
    const paths: string[] = []
    server = createServer((request, response) => {
      paths.push(request.url ?? '')
      const body = request.url?.endsWith('/presence') ? presence : { ...record, online }
      response.writeHead(200, { 'content-type': 'application/json' })
      response.end(JSON.stringify(body))
    })
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
    const address = server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    return { api: new RemoteServerApi(`http://127.0.0.1:${port}`, undiciHttpTransport), paths }
  }

  it('asks presence once when the record has no truth-value online, and takes its answer', async () => {
    const { api, paths } = await routed({ deviceId: 'h1', online: true, lastSeenAt: 7 })
    const peer = await api.device(token, 'h1')
    await api.close()
    expect([peer.online, peer.lastSeenAt]).toEqual([true, 7])
    expect(paths).toEqual(['/api/v1/devices/h1', '/api/v1/devices/h1/presence'])
  })

  it('reads no presence when the record says whether the device is online', async () => {
    // The two sources disagree on purpose: false can only have come from the record.
    const { api, paths } = await routed({ online: true }, false)
    expect((await api.device(token, 'h1')).online).toBe(false)
    await api.close()
    expect(paths).toEqual(['/api/v1/devices/h1'])
  })

  // Both rows use a record without online, which forces the presence request whose reply is then
  // refused.
  it.each([
    ['names another device', { deviceId: 'h2', online: true }],
    ['has no truth-value online', { deviceId: 'h1', online: 'yes' }],
  ])('refuses a presence reply that %s', async (_name, presence) => {
    const { api } = await routed(presence)
    await expect(api.device(token, 'h1')).rejects.toMatchObject({
      code: 'INVALID_MESSAGE',
      message: 'The server returned invalid device presence.',
    })
    await api.close()
  })
})
