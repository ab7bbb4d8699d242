import { request } from 'undici'
import { afterEach, describe, expect, it } from 'vitest'
import { type StandInHost, StandInRemoteError, startStandInHost } from './host-server'
import { statusOf, upgradeOutcome } from './loopback-probe-test-kit'

/**
 * Kept outside the tests so that the cleanup can close the host even when an assertion throws
 * midway.
 */
let host: StandInHost | null = null
afterEach(async () => {
  await host?.close()
  host = null
})

/**
 * Error statuses are returned, not thrown, so tests can assert on them. The cookie defaults to the
 * host's valid one and can be replaced to test refusal.
 */
async function call(target: StandInHost, endpoint: string, args: unknown, cookie = target.cookieHeader) {
  const response = await request(`${target.baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ type: 'client-request', rpcId: 'r1', method: endpoint, payload: { args } }),
  })
  return { status: response.statusCode, text: await response.body.text() }
}

describe('stand-in host', () => {
  it('logs in with the launch token and sets the auth cookie', async () => {
    host = await startStandInHost()
    const good = await request(`${host.baseUrl}/?token=${host.launchToken}`)
    // The body is drained though unused, so that the connection is released.
    await good.body.dump()
    expect(good.statusCode).toBe(302)
    // Attributes follow the cookie, so the semicolon makes sure the value ends where expected.
    expect(String(good.headers['set-cookie'])).toContain(`${host.cookieHeader};`)
    const bad = await request(`${host.baseUrl}/?token=nope`)
    await bad.body.dump()
    expect(bad.statusCode).toBe(401)
  })

  it('answers envelope calls, remote errors and refuses calls without the cookie', async () => {
    host = await startStandInHost()
    host.endpoints.register('echo', (args) => args)
    host.endpoints.register('fail', () => {
      throw new StandInRemoteError('x/bad', 'no', { retryable: true })
    })
    expect(JSON.parse((await call(host, 'echo', { a: 1 })).text)).toEqual({
      type: 'server-response',
      rpcId: 'r1',
      result: { ok: true, value: { a: 1 } },
    })
    expect(JSON.parse((await call(host, 'fail', {})).text).result).toEqual({
      ok: false,
      error: { code: 'x/bad', message: 'no', details: { retryable: true } },
    })
    // The auth cookie's name contains the host's port, so this one fails by name as well as by
    // value.
    expect((await call(host, 'echo', {}, 'jov-auth-1=wrong')).status).toBe(401)
    expect((await call(host, 'missing', {})).status).toBe(404)
  })

  it('restarts on the same port and keeps its endpoints', async () => {
    host = await startStandInHost()
    host.endpoints.register('echo', (args) => args)
    // `baseUrl` and `cookieHeader` were fixed at the first start and both depend on the port, so
    // the call below works only if the port is kept.
    await host.faults.restart()
    expect((await call(host, 'echo', {})).status).toBe(200)
  })

  it('holds every call while paused, as a stopped process does, and answers them on resume', async () => {
    host = await startStandInHost()
    host.endpoints.register('echo', (args) => args)
    host.faults.pause()
    let answered = false
    // The flag turns true only after the whole reply has been read, so it stays false while the
    // call is held.
    const pending = call(host, 'echo', { a: 1 }).then((reply) => {
      answered = true
      return reply
    })
    // Long enough for a loopback answer many times over.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(answered).toBe(false)
    host.faults.resume()
    expect((await pending).status).toBe(200)
  })

  it('never records the launch token', async () => {
    host = await startStandInHost()
    const response = await request(`${host.baseUrl}/?token=${host.launchToken}`)
    await response.body.dump()
    // Headers are recorded too, so the search covers the whole serialized record and not just the
    // path.
    expect(JSON.stringify(host.requests)).not.toContain(host.launchToken)
  })

  it.each<[string, string, number]>([
    ['its loopback address', '127.0.0.1:PORT', 302],
    ['localhost', 'localhost:PORT', 302],
    ['the IPv6 loopback', '[::1]:PORT', 302],
    ['a name it was told to answer', 'engine.test:7', 302],
    ['a rebound DNS name', 'attacker.example:PORT', 403],
    ['another port', '127.0.0.1:1', 403],
    ['no port', '127.0.0.1', 403],
    ['user info', 'attacker.example@127.0.0.1:PORT', 403],
  ])('answers a Host header of %s only when it names this server', async (_label, hostHeader, status) => {
    // The extra name is matched together with its port, so `engine.test:7` is answered although
    // the host listens elsewhere.
    const target = await startStandInHost({ hostNames: ['engine.test:7'] })
    host = target
    const path = `/?token=${target.launchToken}`
    // The token is right in every row, so 302 means the Host check let the request through to the
    // login and 403 means it stopped it before.
    const answer = await statusOf(target.port, path, {
      host: hostHeader.replace('PORT', String(target.port)),
    })
    expect(answer).toBe(status)
  })

  it('refuses an upgrade for a rebound DNS name', async () => {
    const target = await startStandInHost()
    host = target
    // With a registered handler and a valid cookie, the Host name is the only reason left to
    // refuse.
    target.upgrades.register('/api/echo.ws', (socket) => socket.close())
    const status = await upgradeOutcome(`ws://127.0.0.1:${target.port}/api/echo.ws`, {
      host: `attacker.example:${target.port}`,
      cookie: target.cookieHeader,
    })
    expect(status).toBe(403)
  })
})
