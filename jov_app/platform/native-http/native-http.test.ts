import {
  JovClient,
  JovConnection,
  JovHttpTransportError,
  JovProtocolException,
  JovTransportException,
  JovWebSocketConnectError,
} from 'jov_client'
import {
  AndroidChannelError,
  type AndroidSide,
  attachMuxServer,
  createAndroidSide,
  type HttpChannelState,
  httpBodyWindowBytes,
  installStandInSessions,
  type MuxServer,
  registerHttpChannel,
  registerWebSocketChannel,
  type StandaloneBridgeServer,
  type StandInHost,
  type StandInSessions,
  startBridgeServer,
  startStandInHost,
  type WebSocketChannelState,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocketBridge } from '../browser/websocket-bridge'
import { EventChannel, type EventSubscription } from '../event-channel'
import type { CodecValue } from '../message-codec'
import { PlatformException } from '../platform-error'
import { createNodeSocket } from '../testing/node-socket'
import { httpClientChannel, httpExchangeChannel } from './channels'
import { type NativeHostFacilities, nativeHostFacilities } from './index'
import { fieldOf } from './native-http-transport'

let host: StandInHost
let muxServer: MuxServer
let stand: StandInSessions
let side: AndroidSide
let httpState: HttpChannelState
let webSocketState: WebSocketChannelState
let server: StandaloneBridgeServer
let bridge: WebSocketBridge
let native: NativeHostFacilities
/**
 * Clients from `connectClient`, closed after each test; connections and direct clients are not
 * tracked here.
 */
const clients: JovClient[] = []

// The order follows the dependencies: the multiplexer and sessions attach to the host, the
// channels are registered before the bridge server starts to serve them, and the bridge needs that
// server's address.
beforeEach(async () => {
  // The extra host name is the one that the `Host` override test sends.
  host = await startStandInHost({ hostNames: ['engine.example:9'] })
  muxServer = attachMuxServer(host)
  stand = installStandInSessions(host, muxServer, { deltaDelayMs: 0 })
  side = createAndroidSide()
  httpState = registerHttpChannel(side)
  webSocketState = registerWebSocketChannel(side)
  server = await startBridgeServer(side)
  // The short reconnect delay keeps a test that drops the connection from waiting long.
  bridge = new WebSocketBridge({ url: server.url, createSocket: createNodeSocket, reconnectDelayMs: 5 })
  native = nativeHostFacilities(bridge)
})

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no client is closed
  // again after the next test. Clients go before the bridge because closing them uses it; a failed
  // close must not keep the rest from being torn down.
  for (const client of clients.splice(0)) await client.close().catch(() => {})
  bridge.dispose()
  await server.close()
  muxServer.close()
  await host.close()
})

/**
 * Goes through the full connect with the launch token, so the returned client is logged in and its
 * multiplexer has been brought up.
 */
async function connectClient(): Promise<JovClient> {
  const client = await JovClient.connect(host.baseUrl, host.launchToken, {
    http: native.http,
    webSocket: native.webSocket,
  })
  clients.push(client)
  return client
}

/**
 * A connection that has not logged in; tests that need the login call it themselves. `hostHeader`
 * is left out altogether when not given, instead of being passed as undefined.
 */
function nativeConnection(options: { readonly hostHeader?: string } = {}): JovConnection {
  return new JovConnection(host.baseUrl, {
    http: native.http,
    webSocket: native.webSocket,
    ...(options.hostHeader === undefined ? {} : { hostHeader: options.hostHeader }),
  })
}

/**
 * A bare transport client, for tests that need the raw response, its body iterator or its cancel.
 * Tests close it themselves.
 */
function directClient() {
  return native.http.createClient({
    connectTimeoutMs: 2000,
    keepAliveTimeoutMs: 1000,
    decompress: false,
    persistent: true,
  })
}

describe('a host engine over the native side', () => {
  it('logs in, keeps the cookie for envelope calls and brings the multiplexer to ready', async () => {
    const sessionId = stand.store.create({ title: 'Over the bridge', cwd: '/work' })
    const client = await connectClient()
    expect(client.mux.state).toBe('connected')
    const sessions = await client.listSessions()
    expect(sessions.map((session) => session.id)).toContain(sessionId)
    // The latest API call is taken, since the ones before it may belong to the connect.
    const call = host.requests.filter((request) => request.path.startsWith('/api/')).at(-1)
    expect(String(call?.headers.cookie)).toContain(host.cookieHeader)
    // The upgrade is a separate request with its own headers, so the cookie has to be checked
    // there as well.
    const upgrade = host.requests.find((request) => request.method === 'UPGRADE')
    expect(String(upgrade?.headers.cookie)).toContain(host.cookieHeader)
  })

  it('sends the Host override', async () => {
    // The path echoes the headers as the host received them, which shows what really went over the
    // wire and not just what the app asked for.
    const response = await nativeConnection({ hostHeader: 'engine.example:9' }).get('/test/headers', 5000)
    const echoed: unknown = JSON.parse(new TextDecoder().decode(response.body))
    expect(echoed).toMatchObject({ host: 'engine.example:9' })
  })

  it('streams a body larger than the acknowledgement window whole', async () => {
    // 1048593 bytes. The window is four steps of 64 KiB, 262144 bytes, so the body fills it four
    // times with 17 bytes left over. It arrives whole only if acknowledgements keep flowing.
    const size = 1024 * 1024 + 17
    const response = await nativeConnection().getBounded('/test/bytes', size, 5000, {
      query: { n: String(size), chunked: '1' },
    })
    expect(response.body.byteLength).toBe(size)
    expect(response.body.every((byte) => byte === 97)).toBe(true)
  })

  it('sends no more than the window ahead of what the app has read', async () => {
    // The body of this response is never read, so nothing is acknowledged and the native side has
    // to pause by itself.
    const client = directClient()
    const response = await client.request({
      method: 'GET',
      url: new URL(`/test/bytes?n=${8 * 1024 * 1024}&chunked=1`, host.baseUrl),
      headers: new Map(),
      followRedirects: false,
    })
    // Waits until the window is really used up; without this, the upper bound below would also
    // hold when nothing had been sent yet.
    await vi.waitFor(() => expect(httpState.bytesAhead()).toBeGreaterThan(httpBodyWindowBytes))
    // one chunk may pass the window before reading pauses
    expect(httpState.bytesAhead()).toBeLessThanOrEqual(httpBodyWindowBytes + 64 * 1024)
    // Cancelling has to release an exchange that is paused at its window, not just one that is
    // still sending.
    response.cancel()
    await vi.waitFor(() => expect(httpState.openExchanges()).toBe(0))
    await client.close(true)
  })

  it('fails the body, never ends it, when the client is closed by force mid-body', async () => {
    // Keeps the host from finishing the body, so the close is sure to meet it half read.
    host.faults.stall('mid-body')
    const client = directClient()
    const response = await client.request({
      method: 'GET',
      url: new URL('/test/bytes?n=5', host.baseUrl),
      headers: new Map(),
      followRedirects: false,
    })
    // Reading starts before the close, so the failure has to wake a reader that is already waiting
    // for more.
    const reading = (async () => {
      for await (const _chunk of response.body) {
        // drain
      }
    })()
    await client.close(true)
    await expect(reading).rejects.toMatchObject({ name: 'JovHttpTransportError', kind: 'socket' })
    // Read once, without polling: the native side answers the close only when the client is gone.
    expect(httpState.openClients()).toBe(0)
  })

  it('fails a body over the client cap cleanly and stops the native read', async () => {
    const connection = nativeConnection()
    // The body is 4 MiB against a cap of 10,000 bytes, far more than the window, so the native
    // side is still in the middle of it when the reader gives up.
    await expect(
      connection.getBounded('/test/bytes', 10_000, 5000, {
        query: { n: String(4 * 1024 * 1024), chunked: '1' },
      }),
    ).rejects.toBeInstanceOf(JovProtocolException)
    await vi.waitFor(() => expect(httpState.openExchanges()).toBe(0))
    // the connection still works after the refused body
    const small = await connection.getBounded('/test/bytes', 10, 5000, { query: { n: '10' } })
    // Ten bytes against a cap of ten: a body that exactly meets the cap is accepted.
    expect(small.body.byteLength).toBe(10)
  })
})

describe('redirects', () => {
  it('comes back as the redirect itself, even when asked to follow, and nothing reaches its target', async () => {
    // A second host serves as the redirect target; its request log shows whether anything was sent
    // on.
    const elsewhere = await startStandInHost()
    try {
      host.routes.register('POST', '/api/moved', (_request, response) => {
        // A 307 keeps the method and body, so following it would hand the posted value to the
        // other host.
        response.writeHead(307, { location: `${elsewhere.baseUrl}/api/taken` })
        response.end()
      })
      const client = directClient()
      // The request asks to follow, but the transport sends `followRedirects: false` whatever it
      // is given.
      const response = await client.request({
        method: 'POST',
        url: new URL('/api/moved', host.baseUrl),
        headers: new Map([['content-type', 'application/json']]),
        body: new TextEncoder().encode('{"value":"a credential"}'),
        followRedirects: true,
      })
      response.cancel()
      await client.close(true)
      expect(response.status).toBe(307)
      // Looked at after the client has closed, when no exchange is left that could still reach the
      // other host.
      expect(elsewhere.requests).toEqual([])
    } finally {
      await elsewhere.close()
    }
  })

  // Speaks to the channels directly, because the transport would replace the flag with false and
  // the native side would never see it set.
  it('is not followed by the native side when a request on the channel asks for it', async () => {
    const elsewhere = await startStandInHost()
    const subscriptions: EventSubscription[] = []
    try {
      host.routes.register('POST', '/api/moved', (_request, response) => {
        response.writeHead(307, { location: `${elsewhere.baseUrl}/api/taken` })
        response.end()
      })
      const clientId = await new Promise<CodecValue | undefined>((resolve) => {
        // The subscriptions are collected so that both end in the `finally`. The client's stream
        // must stay open during the exchange, since cancelling it would abort the exchange too.
        subscriptions.push(
          new EventChannel(httpClientChannel, bridge)
            .receiveBroadcastStream({
              connectTimeoutMs: 2000,
              keepAliveTimeoutMs: 1000,
              decompress: false,
              persistent: true,
            })
            .listen((event) => resolve(fieldOf(event, 'clientId'))),
        )
      })
      // An error rejects this promise, so a refused exchange fails the test at once and does not
      // leave it waiting for a status.
      const status = await new Promise<CodecValue | undefined>((resolve, reject) => {
        subscriptions.push(
          new EventChannel(httpExchangeChannel, bridge)
            .receiveBroadcastStream({
              clientId: clientId ?? null,
              method: 'POST',
              url: new URL('/api/moved', host.baseUrl).href,
              headers: [],
              body: new Uint8Array([1]),
              followRedirects: true,
            })
            .listen((event) => resolve(fieldOf(event, 'status')), { onError: reject }),
        )
      })
      expect(status).toBe(307)
      expect(elsewhere.requests).toEqual([])
    } finally {
      for (const subscription of subscriptions) subscription.cancel()
      await elsewhere.close()
    }
  })
})

describe('WebSocket traffic', () => {
  it('carries text and binary messages and the close code both ways', async () => {
    const received: string[] = []
    // The text decides the reply: `bytes` brings a binary message, `bye` closes with 4001, and
    // anything else comes back with `echo ` in front.
    host.upgrades.register('/test/echo', (ws) => {
      ws.on('message', (data, isBinary) => {
        const text = String(data)
        received.push(text)
        if (text === 'bytes') ws.send(Buffer.from([0, 1, 255]), { binary: isBinary || true })
        else if (text === 'bye') ws.close(4001, 'done here')
        else ws.send(`echo ${text}`)
      })
    })
    const socket = await native.webSocket.connect(
      new URL('/test/echo', host.baseUrl.replace(/^http/, 'ws')),
      new Map([['cookie', host.cookieHeader]]),
      new AbortController().signal,
    )
    const messages: (string | Uint8Array)[] = []
    const closed = new Promise<[number | null, string]>((resolve) => {
      socket.onClose((code, reason) => resolve([code, reason]))
    })
    socket.onMessage((data) => messages.push(data))
    // Ten seconds is longer than this exchange takes; the call only has to leave the traffic
    // undisturbed.
    socket.setPingInterval(10_000)
    socket.send('hello')
    socket.send('bytes')
    // Both replies must be in before `bye` goes out, so that the close cannot hide a lost message.
    await vi.waitFor(() => expect(messages).toHaveLength(2))
    expect(messages).toStrictEqual(['echo hello', new Uint8Array([0, 1, 255])])
    socket.send('bye')
    expect(await closed).toStrictEqual([4001, 'done here'])
    expect(received).toStrictEqual(['hello', 'bytes', 'bye'])
    await vi.waitFor(() => expect(webSocketState.openSockets()).toBe(0))
  })

  it('closes from the app side with its code and stops delivering messages', async () => {
    const serverClose = new Promise<number>((resolve) => {
      // The host sends as soon as the upgrade is done, possibly before the app's connect has
      // returned.
      host.upgrades.register('/test/chatty', (ws) => {
        ws.send('first')
        ws.on('close', (code) => resolve(code))
      })
    })
    const socket = await native.webSocket.connect(
      new URL('/test/chatty', host.baseUrl.replace(/^http/, 'ws')),
      new Map([['cookie', host.cookieHeader]]),
      new AbortController().signal,
    )
    const first = new Promise<string | Uint8Array>((resolve) => {
      socket.onMessage(resolve)
    })
    const closed = new Promise<number | null>((resolve) => {
      socket.onClose((code) => resolve(code))
    })
    // the message sent right at the open still reaches a listener attached after the connect
    expect(await first).toBe('first')
    socket.close(4002, 'leaving')
    // The code is checked at both ends: the host must receive the one the app chose, and the app's
    // own listener must report it too.
    expect(await serverClose).toBe(4002)
    expect(await closed).toBe(4002)
    await vi.waitFor(() => expect(webSocketState.openSockets()).toBe(0))
  })
})

describe('a host that stops answering', () => {
  it('fails the socket when a ping goes unanswered until the next one', async () => {
    host.upgrades.register('/test/quiet', () => {})
    const socket = await native.webSocket.connect(
      new URL('/test/quiet', host.baseUrl.replace(/^http/, 'ws')),
      new Map([['cookie', host.cookieHeader]]),
      new AbortController().signal,
    )
    const closed = new Promise<number | null>((resolve) => {
      socket.onClose((code) => resolve(code))
    })
    // Paused only after the connect, because the upgrade itself needs an answer from the host.
    host.faults.pause()
    try {
      socket.setPingInterval(100)
      // A silent peer sends no close frame, so the app sees 1006, the code for an abnormal end,
      // and not one chosen by the host.
      expect(await closed).toBe(1006)
    } finally {
      // Resumed even when the expectation fails, so that the teardown does not have to deal with a
      // paused host.
      host.faults.resume()
    }
    await vi.waitFor(() => expect(webSocketState.openSockets()).toBe(0))
  })
})

describe('aborting', () => {
  it('cancels a request that has no answer yet', async () => {
    host.faults.stall('before-headers')
    const client = directClient()
    const controller = new AbortController()
    const pending = client.request({
      method: 'GET',
      url: new URL('/test/bytes?n=5', host.baseUrl),
      headers: new Map(),
      followRedirects: false,
      signal: controller.signal,
    })
    // Waits for the exchange to be open on the native side. An abort before that could end the
    // wait for the client id instead and would not test the cancelling of a running request.
    await vi.waitFor(() => expect(httpState.openExchanges()).toBe(1))
    const reason = new Error('given up')
    controller.abort(reason)
    // The caller gets its own reason object back, which lets it tell its abort from a transport
    // failure.
    await expect(pending).rejects.toBe(reason)
    await vi.waitFor(() => expect(httpState.openExchanges()).toBe(0))
    await client.close(true)
    await vi.waitFor(() => expect(httpState.openClients()).toBe(0))
  })

  it('cancels the body being read', async () => {
    host.faults.stall('mid-body')
    const client = directClient()
    const controller = new AbortController()
    const response = await client.request({
      method: 'GET',
      url: new URL('/test/bytes?n=5', host.baseUrl),
      headers: new Map(),
      followRedirects: false,
      signal: controller.signal,
    })
    // The stalled answer declares 64 bytes although the query asks for 5, so the body still has
    // bytes outstanding after its first chunk.
    expect(response.contentLength).toBe(64)
    const iterator = response.body[Symbol.asyncIterator]()
    const first = await iterator.next()
    expect(first.done).toBe(false)
    const reason = new Error('stop reading')
    // Asked for before the abort, so this read is already waiting when the failure comes and has
    // to be woken by it.
    const next = iterator.next()
    controller.abort(reason)
    await expect(next).rejects.toBe(reason)
    await vi.waitFor(() => expect(httpState.openExchanges()).toBe(0))
    await client.close(true)
  })

  it('abandons a WebSocket connect', async () => {
    host.faults.stall('before-headers')
    const controller = new AbortController()
    const pending = native.webSocket.connect(
      new URL(`/api/remote.mux`, host.baseUrl.replace(/^http/, 'ws')),
      new Map([['cookie', host.cookieHeader]]),
      controller.signal,
    )
    // Aborts in the same turn as the connect, before any answer can have come back over the
    // bridge.
    controller.abort(new Error('not now'))
    await expect(pending).rejects.toThrow('not now')
    expect(webSocketState.openSockets()).toBe(0)
  })
})

describe('failures', () => {
  it('sorts a refused connection as a socket failure', async () => {
    const client = directClient()
    // Starting a host and closing it again yields an address on which nothing listens any more,
    // without guessing a free port.
    const closed = await startStandInHost()
    const url = new URL('/test/bytes', closed.baseUrl)
    await closed.close()
    const failure = await client
      .request({ method: 'GET', url, headers: new Map(), followRedirects: false })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JovHttpTransportError)
    expect(failure).toMatchObject({ kind: 'socket' })
    await client.close(false)
  })

  it('reports a refused upgrade with its status', async () => {
    // The status crosses the bridge in the error's details and has to come out as a number on the
    // connect error.
    host.faults.refuseUpgrades(503)
    const connection = nativeConnection()
    await connection.login(host.launchToken)
    const failure = await native.webSocket
      .connect(
        new URL('/api/remote.mux', host.baseUrl.replace(/^http/, 'ws')),
        new Map([['cookie', host.cookieHeader]]),
        new AbortController().signal,
      )
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JovWebSocketConnectError)
    expect(failure).toMatchObject({ kind: 'status', status: 503 })
    await connection.close()
  })

  // The native side refuses these schemes with a code that is no transport kind, so the error
  // passes through unchanged as a `PlatformException` and is not sorted as a socket failure.
  it.each([
    ['file', 'file:///etc/passwd'],
    ['ftp', 'ftp://127.0.0.1/x'],
    ['a WebSocket', 'ws://127.0.0.1/x'],
  ])('refuses %s URLs for HTTP', async (_label, url) => {
    const client = directClient()
    const failure = await client
      .request({ method: 'GET', url: new URL(url), headers: new Map(), followRedirects: false })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PlatformException)
    expect(failure).toMatchObject({ code: 'forbiddenUrl' })
    await client.close(true)
  })

  // The counterpart of the HTTP case: `http` is refused here just as `ws` is refused there, so
  // neither channel accepts the other's scheme.
  it.each([
    ['http', 'http://127.0.0.1/x'],
    ['file', 'file:///tmp/socket'],
  ])('refuses %s URLs for WebSocket', async (_label, url) => {
    const failure = await native.webSocket
      .connect(new URL(url), new Map(), new AbortController().signal)
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PlatformException)
    expect(failure).toMatchObject({ code: 'forbiddenUrl' })
  })

  it('answers socket calls for unknown sockets with an error', async () => {
    // Calls the native side without the bridge in between, so its own error type shows and not the
    // one the app side builds from it.
    await expect(
      side.dispatch('jov/websocket', 'send', { socketId: 'nope', text: 'x' }),
    ).rejects.toBeInstanceOf(AndroidChannelError)
  })
})

describe('losing the bridge', () => {
  it('fails pending requests, closes sockets and releases the native side', async () => {
    const connection = nativeConnection()
    await connection.login(host.launchToken)
    const socket = await connection.connectWebSocket('/api/remote.mux')
    const closed = new Promise<number | null>((resolve) => {
      socket.onClose((code) => resolve(code))
    })
    socket.onMessage(() => {})
    expect(webSocketState.openSockets()).toBe(1)
    // Set only after the login and the upgrade, both of which need their headers answered.
    host.faults.stall('before-headers')
    // The catch is attached at once because the request fails while the test is still waiting for
    // the socket's close; otherwise it would count as an unhandled rejection.
    const pending = connection.get('/test/bytes', 5000).catch((error: unknown) => error)
    await vi.waitFor(() => expect(httpState.openExchanges()).toBe(1))

    // Both a socket and an unanswered request are open at this point, so a single loss has to
    // settle the two of them.
    server.dropConnections()

    expect(await closed).toBe(1006)
    const failure = await pending
    expect(failure).toBeInstanceOf(JovTransportException)
    // The bridge's own error stays reachable as the cause, so a lost bridge can be told from a
    // host that refused the connection.
    expect((failure as JovTransportException).cause).toMatchObject({ code: 'bridgeClosed' })
    // The app cancels nothing here: losing the connection alone must make the native side let go
    // of the socket, the exchange and the client.
    await vi.waitFor(() => {
      expect(webSocketState.openSockets()).toBe(0)
      expect(httpState.openExchanges()).toBe(0)
      expect(httpState.openClients()).toBe(0)
    })
    // Lifts the stall before the connection is closed, so nothing during the teardown hangs on
    // withheld headers.
    host.faults.stall('none')
    await connection.close()
  })
})
