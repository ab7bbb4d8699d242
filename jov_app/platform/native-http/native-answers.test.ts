/*
 * Scripts the native side's answers on an in-memory bridge and checks what callers of the HTTP
 * transport and the WebSocket connector get from them. Each test registers event sources on a fake
 * bridge, builds the transport or connector over it, then makes a request or a connect while a
 * callback pushes events, errors or an end through the sink. Failures before the head or the open
 * must reject the pending promise, and later ones must reach the body or the close listener. No
 * server runs here, so the order of events is exactly the one the test writes down.
 */
import { JovHttpTransportError, JovWebSocketConnectError } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { CodecInput } from '../message-codec'
import { type FakeEventSink, FakePlatformBridge } from '../testing/fake-platform-bridge'
import {
  httpAckStepBytes,
  httpClientChannel,
  httpExchangeChannel,
  webSocketConnectionChannel,
} from './channels'
import { NativeHttpTransport } from './native-http-transport'
import { NativeWebSocketConnector } from './native-web-socket'

// How the app side reads what a native side answers, down to answers a sound native side
// never gives.

const clientOptions = {
  connectTimeoutMs: 1000,
  keepAliveTimeoutMs: 1000,
  decompress: false,
  persistent: true,
}

/**
 * Builds a new request per call, without body or signal; a test that needs an abort spreads this
 * and adds its own signal.
 */
function request() {
  return { method: 'GET', url: new URL('http://engine.test/x'), headers: new Map(), followRedirects: false }
}

/**
 * A native side whose client is ready at once, so that a test only has to say how an exchange
 * answers. The same `exchange` callback runs for every request made over the fake.
 */
function fakeWithClient(exchange: (sink: FakeEventSink) => void): FakePlatformBridge {
  const fake = new FakePlatformBridge()
  fake.eventSource(httpClientChannel, (_args, sink) => {
    sink.event({ type: 'ready', clientId: 'c1' })
    return undefined
  })
  fake.eventSource(httpExchangeChannel, (_args, sink) => {
    // Answering in a microtask lets the source handler return first. The transport holds its
    // exchange subscription only after `listen` has returned, and a malformed head needs it to
    // cancel the stream.
    queueMicrotask(() => exchange(sink))
    return undefined
  })
  fake.handle('jov/http', 'ack', () => null)
  fake.handle('jov/http', 'close', () => null)
  return fake
}

/**
 * A head that passes every check of the reader. The null length stands for a body of undeclared
 * size, and the two cookies must stay two entries instead of being joined into one text.
 */
const head = {
  type: 'head',
  exchangeId: 'e1',
  status: 200,
  setCookies: ['a=1; Path=/', 'b=2'],
  contentType: 'text/plain',
  contentLength: null,
}

async function drain(body: AsyncIterable<Uint8Array>): Promise<number> {
  let total = 0
  for await (const chunk of body) total += chunk.byteLength
  return total
}

describe('HTTP answers', () => {
  // With nothing registered, the client stream itself fails. The request therefore rejects while
  // it waits for the client id, and no exchange is opened.
  it('fails with a socket failure when the native side has no HTTP', async () => {
    const client = new NativeHttpTransport(new FakePlatformBridge()).createClient(clientOptions)
    const failure = await client.request(request()).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JovHttpTransportError)
    expect(failure).toMatchObject({ kind: 'socket' })
    // No client id ever came, so this close makes no method call and just cancels the stream.
    await client.close(true)
  })

  // Each row ends the exchange before a usable head. An error keeps its own code as the kind, a
  // bare end counts as `socket`, and a head that lacks a status or carries a number as a cookie
  // counts as `http-protocol`.
  it.each<[string, (sink: FakeEventSink) => void, object]>([
    ['a transport failure keeps its kind', (sink) => sink.error('tls', 'bad certificate'), { kind: 'tls' }],
    ['an end without a head', (sink) => sink.end(), { kind: 'socket' }],
    [
      'a head without a status',
      (sink) => sink.event({ type: 'head', exchangeId: 'e1', setCookies: [] }),
      { kind: 'http-protocol' },
    ],
    [
      'a head with cookies that are not texts',
      (sink) => sink.event({ ...head, setCookies: [1] }),
      { kind: 'http-protocol' },
    ],
  ])('rejects the request for %s', async (_label, answer, expected) => {
    const client = new NativeHttpTransport(fakeWithClient(answer)).createClient(clientOptions)
    const failure = await client.request(request()).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JovHttpTransportError)
    expect(failure).toMatchObject(expected)
  })

  // All four events are sent in one go, before the test has started to read. The body has to keep
  // the chunk and the failure apart and hand out the chunk first; the end after the error must not
  // turn the failure into a normal finish.
  it('answers the head, then the chunks before a failure, then the failure', async () => {
    const client = new NativeHttpTransport(
      fakeWithClient((sink) => {
        sink.event(head)
        sink.event({ type: 'chunk', bytes: new Uint8Array([1, 2, 3]) })
        sink.error('http-protocol', 'length mismatch')
        sink.end()
      }),
    ).createClient(clientOptions)
    const response = await client.request(request())
    expect(response).toMatchObject({
      status: 200,
      setCookies: ['a=1; Path=/', 'b=2'],
      contentType: 'text/plain',
    })
    const seen: number[] = []
    const reading = (async () => {
      for await (const chunk of response.body) seen.push(...chunk)
    })()
    await expect(reading).rejects.toMatchObject({ name: 'JovHttpTransportError', kind: 'http-protocol' })
    expect(seen).toStrictEqual([1, 2, 3])
  })

  it('acknowledges consumed bytes in steps while the body is being read', async () => {
    const chunk = new Uint8Array(16 * 1024)
    // 65536 / 16384 gives 4 chunks per step, so three steps take 12 chunks.
    const count = (httpAckStepBytes / chunk.byteLength) * 3
    let end: () => void = () => {}
    const fake = fakeWithClient((sink) => {
      sink.event(head)
      for (let index = 0; index < count; index++) sink.event({ type: 'chunk', bytes: chunk })
      // The end is held back until the acknowledgements are counted, because a body that has
      // already finished sends none.
      end = () => sink.end()
    })
    const client = new NativeHttpTransport(fake).createClient(clientOptions)
    const response = await client.request(request())
    const iterator = response.body[Symbol.asyncIterator]()
    for (let index = 0; index < count; index++) await iterator.next()
    const acks = fake.invocations().filter((call) => call.method === 'ack')
    // `toStrictEqual` compares object types too, so the expected arguments are built without a
    // prototype, as the recorded ones are.
    expect(acks.map((call) => call.args)).toStrictEqual(
      [1, 2, 3].map(() => Object.assign(Object.create(null), { exchangeId: 'e1', bytes: httpAckStepBytes })),
    )
    end()
    expect(await iterator.next()).toStrictEqual({ done: true, value: undefined })
  })

  it('ends a cancelled body quietly and stops the native stream', async () => {
    let stopped = false
    const fake = new FakePlatformBridge()
    fake.eventSource(httpClientChannel, (_args, sink) => {
      sink.event({ type: 'ready', clientId: 'c1' })
      return undefined
    })
    fake.eventSource(httpExchangeChannel, (_args, sink) => {
      queueMicrotask(() => sink.event(head))
      return () => {
        stopped = true
      }
    })
    const response = await new NativeHttpTransport(fake).createClient(clientOptions).request(request())
    response.cancel()
    // Checked without waiting: the native stop handler has to run inside `cancel` itself.
    expect(stopped).toBe(true)
    expect(await drain(response.body)).toBe(0)
  })

  it('gives up waiting for a native client that never gets ready when aborted', async () => {
    const fake = new FakePlatformBridge()
    // The client stream opens but stays silent, so the request can be settled by its signal alone.
    fake.eventSource(httpClientChannel, () => undefined)
    const controller = new AbortController()
    const pending = new NativeHttpTransport(fake).createClient(clientOptions).request({
      ...request(),
      signal: controller.signal,
    })
    const reason = new Error('no longer needed')
    controller.abort(reason)
    // The very object given to `abort` has to come out, not a wrapper around it.
    await expect(pending).rejects.toBe(reason)
  })

  it('refuses requests once closed', async () => {
    const client = new NativeHttpTransport(fakeWithClient((sink) => sink.end())).createClient(clientOptions)
    // The refusal comes from the app side's own closed state, before any exchange is opened.
    await client.close(false)
    await expect(client.request(request())).rejects.toMatchObject({
      name: 'JovHttpTransportError',
      kind: 'socket',
    })
  })
})

describe('WebSocket answers', () => {
  // Starts a connect whose signal never aborts, so that the outcome depends on `answer` alone.
  function connectWith(answer: (sink: FakeEventSink) => void) {
    const fake = new FakePlatformBridge()
    fake.eventSource(webSocketConnectionChannel, (_args, sink) => {
      queueMicrotask(() => answer(sink))
      return undefined
    })
    return new NativeWebSocketConnector(fake).connect(
      new URL('ws://engine.test/api/remote.mux'),
      new Map(),
      new AbortController().signal,
    )
  }

  // The HTTP status travels in the error's details and is read for the `status` kind; a plain
  // socket failure reports null in its place.
  it.each<[string, (sink: FakeEventSink) => void, object]>([
    [
      'a refused upgrade',
      (sink) => sink.error('status', 'refused', { status: 401 }),
      { kind: 'status', status: 401 },
    ],
    ['a socket failure', (sink) => sink.error('socket', 'refused'), { kind: 'socket', status: null }],
    ['an end before the open', (sink) => sink.end(), { kind: 'socket' }],
  ])('rejects the connect for %s', async (_label, answer, expected) => {
    const failure = await connectWith(answer).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JovWebSocketConnectError)
    expect(failure).toMatchObject(expected)
  })

  it('fails the connect with a socket failure when the native side has no WebSocket', async () => {
    const failure = await new NativeWebSocketConnector(new FakePlatformBridge())
      .connect(new URL('ws://engine.test/'), new Map(), new AbortController().signal)
      .catch((error: unknown) => error)
    expect(failure).toMatchObject({ name: 'JovWebSocketConnectError', kind: 'socket' })
  })

  it('holds messages that come with the open until a listener is there, and closes once on loss', async () => {
    // These arrive in the same microtask as the open, before the awaiting caller can attach a
    // listener.
    const events: CodecInput[] = [
      { type: 'open', socketId: 's1' },
      { type: 'text', data: 'hello' },
      { type: 'binary', data: new Uint8Array([7]) },
    ]
    let lose: () => void = () => {}
    const socket = await connectWith((sink) => {
      for (const event of events) sink.event(event)
      lose = () => {
        sink.error('bridgeClosed', 'gone')
        sink.end()
      }
    })
    const messages: (string | Uint8Array)[] = []
    const closes: (number | null)[] = []
    socket.onClose((code) => closes.push(code))
    socket.onMessage((data) => messages.push(data))
    await Promise.resolve()
    expect(messages).toStrictEqual(['hello', new Uint8Array([7])])
    lose()
    // The loss is reported as an error followed by an end, yet the listener must hear one close.
    // 1006 is the WebSocket code for a connection that went away without a close frame.
    expect(closes).toStrictEqual([1006])
  })
})
