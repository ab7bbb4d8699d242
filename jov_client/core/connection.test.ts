import { createServer, type Server, type Socket } from 'node:net'
import { type StandInHost, startStandInHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { undiciHttpTransport } from '../node/undici-http-transport'
import { wsWebSocketConnector } from '../node/ws-web-socket'
import { ManualClock } from '../testing/manual-clock'
import { JovConnection, type JovConnectionOptions } from './connection'
import { JovClosedException, JovHttpException, JovProtocolException, JovTransportException } from './errors'
import { JovHttpAbort } from './http/http-abort'
import type { JovHttpTransport } from './http/http-transport'
import { ArgumentError } from './programming-errors'
import type { JovWebSocket, JovWebSocketConnector } from './web-socket'

let host: StandInHost
let clock: ManualClock
const opened: JovConnection[] = []

beforeEach(async () => {
  // These names are the authorities that later tests send as their `Host` override.
  host = await startStandInHost({ hostNames: ['engine.test:7', 'engine.test:9'] })
  clock = new ManualClock(Date.UTC(2026, 0, 1))
})

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none.
  for (const connection of opened.splice(0)) await connection.close({ force: true })
  await host.close()
})

/**
 * `options` is spread last, so a test can swap the transport, connector or clock and keep the
 * other defaults. Going through this helper also registers the connection for teardown.
 */
function connect(options: Partial<JovConnectionOptions> = {}, base = host.baseUrl): JovConnection {
  const connection = new JovConnection(base, {
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
    clock,
    ...options,
  })
  opened.push(connection)
  return connection
}

/** Resolves once the stand-in has seen `count` requests, so a time-out can be fired mid-flight. */
async function requestsSeen(count: number): Promise<void> {
  // Polls on the real timer because the manual clock moves only when a test advances it. The count
  // starts at zero in each test, since the host is new.
  while (host.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 2))
}

/**
 * Wrapping a promise in this before advancing the clock also attaches a handler early, so the
 * later rejection is not reported as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Error) return error
    throw new Error(`rejected with a non-error: ${String(error)}`)
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure')
}

describe('login', () => {
  it('keeps the jov-auth cookie of the redirect and sends it afterwards', async () => {
    const connection = connect()
    const cookie = await connection.login(host.launchToken)
    expect(cookie.name).toBe(host.cookieName)
    expect(cookie.authority).toBe(`127.0.0.1:${host.port}`)
    // 86,400,000 ms is one day. The exact comparison holds because the expiry is counted from the
    // injected clock, which does not move during the login.
    expect(cookie.expiresAt?.getTime()).toBe(clock.now() + 86_400_000)
    expect(connection.cookie).toBe(cookie)
    host.endpoints.register('echo', (args) => args)
    const response = await connection.postJson('/api/echo', {
      type: 'client-request',
      rpcId: 'r',
      payload: { args: 1 },
    })
    expect(response.status).toBe(200)
  })

  // A null token means the host's valid launch token, so in those rows the failure comes from the
  // login mode alone.
  it.each([
    [
      'a wrong token',
      'cookie' as const,
      'wrong',
      JovHttpException,
      'launch token rejected (stale token, other jov process, or wrong host:port)',
    ],
    [
      'a redirect without the cookie',
      'no-cookie' as const,
      null,
      JovProtocolException,
      'login redirect carried no jov-auth cookie',
    ],
    ['a 200 answer', 'status-200' as const, null, JovHttpException, 'unexpected login response'],
  ])('fails on %s', async (_label, mode, token, type, message) => {
    host.faults.setLoginMode(mode)
    const connection = connect()
    const error = await failure(connection.login(token ?? host.launchToken))
    expect(error).toBeInstanceOf(type)
    expect(error.message).toBe(message)
    // A failed login must not leave a cookie behind, not even a partial result.
    expect(connection.cookie).toBeNull()
  })

  // Status 200 is an error here because a login is completed by a redirect; the exception still
  // carries the status that was received. On a wrong class the `&&` yields false, which fails the
  // comparison.
  it('reports the status of a refused login', async () => {
    const error = await failure(connect().login('wrong'))
    expect(error instanceof JovHttpException && error.status).toBe(401)
    host.faults.setLoginMode('status-200')
    const other = await failure(connect().login(host.launchToken))
    expect(other instanceof JovHttpException && other.status).toBe(200)
  })
})

describe('the launch token stays out of error texts', () => {
  const token = 'tok-5f1e9c0a7b'

  // Joins everything an error could print, including its stack and its chain of causes. The depth
  // limit ends the recursion after six levels, so a cause that refers back to itself cannot loop
  // forever.
  function texts(error: unknown, depth = 0): string {
    if (depth > 5 || error === undefined || error === null) return ''
    if (!(error instanceof Error)) return String(error)
    return [String(error), error.message, error.stack ?? '', texts(error.cause, depth + 1)].join('\n')
  }

  it('when the engine is not listening', async () => {
    const connection = connect()
    await host.faults.stop()
    const error = await failure(connection.login(token))
    expect(error).toBeInstanceOf(JovTransportException)
    // The path is shown without its query, and the rest is matched loosely because the socket
    // error text comes from the platform.
    expect(error.message).toMatch(/^GET \/ failed: /)
    expect(texts(error)).not.toContain(token)
  })

  it('when the login times out', async () => {
    host.faults.stall('before-headers')
    const connection = connect()
    const pending = failure(connection.login(token))
    await requestsSeen(1)
    // Two minutes pass at once on the manual clock, enough to reach the login's time-out.
    clock.advance(120_000)
    const error = await pending
    expect(error.message).toBe('GET / timed out')
    expect(texts(error)).not.toContain(token)
  })

  // The URL sits in both the message and the nested cause, so redacting only the outer text would
  // not be enough.
  it('when the transport puts the request URL into its error', async () => {
    const leaky: JovHttpTransport = {
      createClient: () => ({
        request: async (request) => {
          // Imported at run time because the import at the top brings in only a type, while
          // `throw` needs the class itself.
          const { JovHttpTransportError } = await import('./http/http-transport')
          throw new JovHttpTransportError(
            'socket',
            `connect failed for ${request.url.href}`,
            new Error(request.url.href),
          )
        },
        close: async () => {},
      }),
    }
    const error = await failure(connect({ http: leaky }).login(token))
    expect(error).toBeInstanceOf(JovTransportException)
    expect(texts(error)).not.toContain(token)
    // Shows that the token was replaced within the text, rather than the whole text being dropped.
    expect(texts(error)).toContain('<redacted>')
  })
})

describe('exchange', () => {
  // The cap is inclusive: 10 bytes under a cap of 10 pass and 11 fail. The message names the cap,
  // not the size of the body.
  it.each([
    [10, 10, null],
    [11, 10, 'GET /test/bytes: response exceeds 10 bytes'],
    [100_000, 4096, 'GET /test/bytes: response exceeds 4096 bytes'],
  ])('a body of %d bytes under a cap of %d', async (size, cap, message) => {
    const pending = connect().get('/test/bytes', 5000, { maxResponseBytes: cap, query: { n: String(size) } })
    if (message === null) expect((await pending).body.length).toBe(size)
    else {
      const error = await failure(pending)
      expect(error).toBeInstanceOf(JovProtocolException)
      expect(error.message).toBe(message)
    }
  })

  it('holds no more than the cap plus one chunk of an endless body', async () => {
    let pulled = 0
    // With `contentLength` null there is no declared size to refuse up front, so only counting the
    // received bytes can stop this body.
    const endless: JovHttpTransport = {
      createClient: () => ({
        request: async () => ({
          status: 200,
          setCookies: [],
          contentType: null,
          contentLength: null,
          body: (async function* () {
            for (;;) {
              pulled++
              yield new Uint8Array(1000)
            }
          })(),
          cancel: () => {},
        }),
        close: async () => {},
      }),
    }
    const error = await failure(connect({ http: endless }).get('/x', 1000, { maxResponseBytes: 2500 }))
    expect(error.message).toBe('GET /x: response exceeds 2500 bytes')
    // Two chunks make 2000 bytes, still under 2500; the third makes 3000 and ends the read. A
    // higher count would mean that reading went on after the cap was passed.
    expect(pulled).toBe(3)
  })

  it.each([
    ['before the headers', 'before-headers' as const],
    ['in the middle of the body', 'mid-body' as const],
  ])('times out %s', async (_label, mode) => {
    host.faults.stall(mode)
    const pending = failure(connect().get('/slow', 1000))
    await requestsSeen(1)
    // The two steps add up to exactly the 1000 ms given to `get`, so the time-out has to fire at
    // the limit and not later.
    clock.advance(999)
    clock.advance(1)
    const error = await pending
    expect(error).toBeInstanceOf(JovTransportException)
    expect(error.message).toBe('GET /slow timed out')
  })

  // `postJson` is given no time-out of its own here, so the connection-wide `requestTimeoutMs`
  // decides.
  it('uses the request time-out of the connection for POSTs', async () => {
    host.faults.stall('before-headers')
    const pending = failure(connect({ requestTimeoutMs: 5000 }).postJson('/api/x', {}))
    await requestsSeen(1)
    clock.advance(5000)
    expect((await pending).message).toBe('POST /api/x timed out')
  })

  it('fails a request on a refused port with the socket error text', async () => {
    const connection = connect()
    await host.faults.stop()
    const error = await failure(connection.get('/x', 1000))
    expect(error).toBeInstanceOf(JovTransportException)
    expect(error.message).toMatch(/^GET \/x failed: /)
    // The original error must stay reachable as the cause, since the class and message alone would
    // lose its details.
    expect((error as JovTransportException).cause).toBeInstanceOf(Error)
  })

  describe('abort', () => {
    it('fails at once when already aborted', async () => {
      const abort = new JovHttpAbort()
      abort.abort()
      const error = await failure(connect().postBytes('/x', new Uint8Array(1), 10, { abort }))
      expect(error).toBeInstanceOf(JovClosedException)
      expect(error.message).toBe('HTTP request cancelled')
      // An abort made beforehand has to be noticed before anything is sent, not only once the
      // request is under way.
      expect(host.requests).toHaveLength(0)
    })

    it('cancels a request in flight', async () => {
      host.faults.stall('before-headers')
      const abort = new JovHttpAbort()
      const pending = failure(connect().postBytes('/x', new Uint8Array(1), 10, { abort }))
      await requestsSeen(1)
      abort.abort()
      const error = await pending
      expect(error).toBeInstanceOf(JovClosedException)
      // Aborting must also clear the request's time-out timer, which would otherwise stay pending
      // on the clock after the exchange has ended.
      expect(clock.pendingCount).toBe(0)
    })

    // A 404 is returned as an ordinary response, not thrown. The late abort must neither throw nor
    // change that result.
    it('does nothing after the exchange finished', async () => {
      const abort = new JovHttpAbort()
      const response = await connect().postBytes('/test/missing', new Uint8Array(1), 100, { abort })
      abort.abort()
      expect(response.status).toBe(404)
    })
  })

  // Each row pairs connection options with a request, so every way of sending is held to the same
  // redirect rule. The GET rows get their 302 from `/test/status`, the POST rows use the route
  // registered below.
  it.each([
    [
      'a GET',
      {},
      (c: JovConnection) => c.get('/test/status', 1000, { query: { code: '302' } }),
      'GET /test/status',
    ],
    [
      'a GET with extra headers',
      { headers: { authorization: 'Bearer b' } },
      (c: JovConnection) => c.get('/test/status', 1000, { query: { code: '302' } }),
      'GET /test/status',
    ],
    [
      'an envelope POST',
      {},
      (c: JovConnection) => c.postJson('/api/moved', { secret: 's' }),
      'POST /api/moved',
    ],
    [
      'a bytes POST',
      {},
      (c: JovConnection) => c.postBytes('/api/moved', new Uint8Array([1]), 100),
      'POST /api/moved',
    ],
  ])(
    'fails %s answered with a redirect and sends nothing to where it points',
    async (_label, options, run, what) => {
      const elsewhere = await startStandInHost()
      try {
        host.routes.register('POST', '/api/moved', (_request, response) => {
          // A 307 asks the client to repeat the same method and body at the new address, so
          // following it would hand the payload to another host.
          response.writeHead(307, { location: `${elsewhere.baseUrl}/api/taken` })
          response.end()
        })
        const error = await failure(run(connect(options)))
        expect(error).toBeInstanceOf(JovHttpException)
        expect(error.message).toBe(`${what}: redirects are not followed`)
        // The second host records its requests, so an empty list proves that the redirect was not
        // followed.
        expect(elsewhere.requests).toEqual([])
      } finally {
        // Teardown knows only the shared host, so this one has to be closed here even when an
        // expectation fails.
        await elsewhere.close()
      }
    },
  )

  it('sends the Host override, extra headers and per-request headers over them', async () => {
    const connection = connect({ hostHeader: 'engine.test:9', headers: { 'x-a': '1', 'x-b': '1' } })
    // Header names ignore case, so `X-B` must replace `x-b`. Sending both would make the host see
    // the two values joined instead of `2`.
    const response = await connection.get('/test/headers', 1000, { headers: { 'X-B': '2' } })
    const seen = JSON.parse(response.text) as Record<string, string>
    expect(seen.host).toBe('engine.test:9')
    expect(seen['x-a']).toBe('1')
    expect(seen['x-b']).toBe('2')
    expect(response.contentType).toBe('application/json')
  })

  // Building the connection must not throw; the override is parsed only when a request needs its
  // `Host` header, so the error arrives as a rejection of `get`.
  it('refuses a bad Host override when a request is built', async () => {
    const connection = connect({ hostHeader: 'a b' })
    const error = await failure(connection.get('/x', 1000))
    expect(error).toBeInstanceOf(ArgumentError)
    expect((error as ArgumentError).argumentName).toBe('hostHeader')
  })
})

describe('bounded GET', () => {
  // A declared length can be refused before the body is read. A chunked body declares none, so its
  // bytes have to be counted; both ways end in the same message.
  it.each([
    ['a declared length over the limit', { n: '6' }, 'GET /test/bytes: body exceeds 5 bytes'],
    ['a streamed body over the limit', { n: '6', chunked: '1' }, 'GET /test/bytes: body exceeds 5 bytes'],
  ])('refuses %s', async (_label, query, message) => {
    const error = await failure(connect().getBounded('/test/bytes', 5, 1000, { query }))
    expect(error).toBeInstanceOf(JovProtocolException)
    expect(error.message).toBe(message)
  })

  it('reads a body of exactly the limit', async () => {
    const response = await connect().getBounded('/test/bytes', 5, 1000, { query: { n: '5', chunked: '1' } })
    expect(response.body.length).toBe(5)
    expect(response.setCookies).toEqual([])
  })

  // 304 names no new location, yet it is refused with the same message as 301.
  it.each([301, 304])('refuses a %d answer', async (code) => {
    const error = await failure(
      connect().getBounded('/test/status', 5, 1000, { query: { code: String(code) } }),
    )
    expect(error).toBeInstanceOf(JovHttpException)
    expect(error.message).toBe('GET /test/status: redirects are not followed')
    expect((error as JovHttpException).status).toBe(code)
  })

  // NaN needs its own refusal because every size comparison with it is false, so such a limit
  // would never be exceeded.
  it.each([0, -1, Number.NaN])('refuses maxBytes %d', async (maxBytes) => {
    const error = await failure(connect().getBounded('/x', maxBytes, 1000))
    expect(error).toBeInstanceOf(ArgumentError)
    expect((error as ArgumentError).argumentName).toBe('maxBytes')
  })

  // The time-out hits in the middle of a body, and the same connection must then serve another
  // request. The stall is lifted first, so a second failure could only come from the connection's
  // state.
  it('times out and leaves the pooled client usable', async () => {
    host.faults.stall('mid-body')
    const connection = connect()
    const pending = failure(connection.getBounded('/slow', 1000, 50))
    await requestsSeen(1)
    clock.advance(50)
    const error = await pending
    expect(error).toBeInstanceOf(JovTransportException)
    expect(error.message).toBe('GET /slow timed out')
    host.faults.stall('none')
    expect((await connection.get('/test/bytes', 1000, { query: { n: '3' } })).body.length).toBe(3)
  })

  it('reads only URLs of this engine', async () => {
    const connection = connect()
    const error = await failure(connection.getBoundedOwn('http://elsewhere.test/x'))
    expect(error).toBeInstanceOf(ArgumentError)
    expect(error.message).toBe('not this engine')
  })
})

describe('WebSocket', () => {
  it('upgrades with the cookie and the Host override', async () => {
    let seenHost: string | undefined
    // The handler notes the `Host` value before it echoes anything, so it is set by the time the
    // echo has been awaited.
    host.upgrades.register('/api/echo.ws', (socket, context) => {
      seenHost = context.request.headers.host
      socket.on('message', (data) => socket.send(String(data)))
    })
    const connection = connect({ hostHeader: 'engine.test:7' })
    await connection.login(host.launchToken)
    const socket = await connection.connectWebSocket('/api/echo.ws')
    // The listener is attached before sending, so the echo cannot arrive unheard.
    const echoed = new Promise<string | Uint8Array>((resolve) => socket.onMessage(resolve))
    socket.send('hello')
    expect(await echoed).toBe('hello')
    expect(seenHost).toBe('engine.test:7')
    socket.close(1000, 'done')
  })

  it('reports a refused upgrade with its status', async () => {
    host.upgrades.register('/api/echo.ws', () => {})
    // Same path as in the test above but without a login, which the host answers with 401. The
    // text after the prefix is the WebSocket library's own.
    const error = await failure(connect().connectWebSocket('/api/echo.ws'))
    expect(error).toBeInstanceOf(JovHttpException)
    expect((error as JovHttpException).status).toBe(401)
    expect(error.message).toBe('WebSocket upgrade refused: Unexpected server response: 401')
  })

  it('fails with the socket error when nothing listens', async () => {
    const connection = connect()
    await host.faults.stop()
    const error = await failure(connection.connectWebSocket('/api/x'))
    expect(error).toBeInstanceOf(JovTransportException)
    expect(error.message).toMatch(/^WebSocket connect failed: /)
  })

  // A plain TCP server accepts the connection and writes nothing, so the upgrade stays open until
  // the client gives up.
  describe('with a server that never answers the upgrade', () => {
    let silent: Server
    let port = 0
    const held = new Set<Socket>()
    beforeEach(async () => {
      silent = createServer((socket) => {
        held.add(socket)
      })
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
      const address = silent.address()
      port = typeof address === 'object' && address !== null ? address.port : 0
    })
    afterEach(async () => {
      // `close` calls back only after open connections have ended, so the held sockets are
      // destroyed first or teardown could hang.
      for (const socket of held) socket.destroy()
      await new Promise<void>((resolve) => silent.close(() => resolve()))
    })

    it('times out after the connect time-out', async () => {
      const connection = connect({ connectTimeoutMs: 3000 }, `http://127.0.0.1:${port}`)
      const pending = failure(connection.connectWebSocket('/api/x'))
      // This server records no requests, so `requestsSeen` cannot help. A short real pause lets
      // the connect attempt get under way before the clock jumps.
      await new Promise((resolve) => setTimeout(resolve, 20))
      clock.advance(3000)
      const error = await pending
      expect(error).toBeInstanceOf(JovTransportException)
      expect(error.message).toBe('WebSocket connect timed out')
    })
  })

  it('abandons a socket that arrives after close', async () => {
    let closedSockets = 0
    let arrive: (socket: JovWebSocket) => void = () => {}
    const late: JovWebSocketConnector = {
      // Keeps the `resolve` function so the test decides when the socket arrives, here only after
      // the connection has closed.
      connect: () => new Promise((resolve) => (arrive = resolve)),
    }
    const connection = connect({ webSocket: late })
    const pending = failure(connection.connectWebSocket('/api/x'))
    // Closing must not wait for the pending connect, because the socket is delivered only after
    // this line and the test would hang.
    await connection.close()
    arrive({
      send: () => {},
      close: () => closedSockets++,
      terminate: () => {},
      setPingInterval: () => {},
      onMessage: () => () => {},
      onError: () => () => {},
      onClose: () => () => {},
    })
    const error = await pending
    expect(error).toBeInstanceOf(JovClosedException)
    expect(error.message).toBe('WebSocket connection abandoned')
    // The late socket has no owner any more, so the connection itself must close it, and do so
    // exactly once.
    expect(closedSockets).toBe(1)
  })
})
