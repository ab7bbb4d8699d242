import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  multipartReply,
  rawReply,
  type StandInHost,
  StandInRemoteError,
  sizedReply,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket as ServerSocket } from 'ws'
import { createNodeConnection } from '../node/node-connection'
import { JovHttpCarrier } from './carrier'
import { defaultMaxReplyBytes, type JovConnection } from './connection'
import {
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovResponseTooLargeException,
} from './errors'
import type { MuxFrame } from './mux/mux-link'
import { directMuxOptions } from './mux/mux-options'
import { ArgumentError } from './programming-errors'
import { JovRpc } from './rpc/rpc'
import { RpcError, RpcOk } from './rpc/rpc-result'
import type { JovFrameDecoder } from './workers/frame-decoder'

let host: StandInHost
let connection: JovConnection
let carrier: JovHttpCarrier

beforeEach(async () => {
  host = await startStandInHost()
  connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  carrier = new JovHttpCarrier(connection)
})

afterEach(async () => {
  // The client's connection is closed by force first, so the host shuts down with this connection
  // already gone.
  await connection.close({ force: true })
  await host.close()
})

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils, or one that rejects
 * with something other than an `Error`, ends in the throw at the bottom, so a call that wrongly
 * succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Error) return error
  }
  throw new Error('expected a failure')
}

describe('calls', () => {
  it('posts the envelope to /api/<endpoint> and gives the value', async () => {
    let seen: unknown
    host.endpoints.register('session/list', (args) => {
      seen = args
      return { items: [] }
    })
    expect(await new JovRpc(carrier).call('session/list', { limit: 2 })).toEqual({ items: [] })
    expect(seen).toEqual({ limit: 2 })
    expect(host.requests.at(-1)?.path).toBe('/api/session/list')
  })

  it('gives a host error as RpcError, which JovRpc.call throws', async () => {
    host.endpoints.register('x/fail', () => {
      throw new StandInRemoteError('x/busy', 'busy now', { retryable: true })
    })
    // The same host error has two shapes: the carrier resolves with an `RpcError` outcome, while
    // `JovRpc.call` rejects with the exception. The handler therefore runs twice in this test.
    const result = await carrier.call('x/fail', {})
    expect(result).toBeInstanceOf(RpcError)
    const error = await failure(new JovRpc(carrier).call('x/fail'))
    expect(error).toBeInstanceOf(JovRemoteException)
    expect(error).toMatchObject({ code: 'x/busy', message: 'busy now', details: { retryable: true } })
  })

  it('refuses a bad endpoint name before anything is sent', async () => {
    // The count is taken here and compared later, so requests made by the hook do not matter.
    const before = host.requests.length
    const error = await failure(new JovRpc(carrier).call('a/../b'))
    expect(error).toBeInstanceOf(ArgumentError)
    expect(host.requests.length).toBe(before)
  })

  it('assembles a multipart reply, whatever the case of its boundary parameter', async () => {
    host.endpoints.register('file/read', (_args, context) => {
      // Only the body of this reply is used. It is sent again under a content type that spells the
      // parameter `Boundary` and quotes its value, while the value keeps its exact case because
      // the body's delimiters must match it. The null at `data` is the slot that the part with
      // path `['data']` fills.
      const reply = multipartReply(
        context,
        { name: 'a.bin', data: null },
        [{ path: ['data'], bytes: Uint8Array.of(1, 2, 3) }],
        'XyZ',
      )
      return rawReply({ contentType: 'multipart/form-data; Boundary="XyZ"', body: reply.body })
    })
    const value = (await new JovRpc(carrier).call('file/read')) as { name: string; data: Uint8Array }
    expect(value.name).toBe('a.bin')
    expect([...value.data]).toEqual([1, 2, 3])
  })

  // Wraps a result in an envelope with a chosen `rpcId`. The carrier makes a fresh UUID for each
  // call, so neither 'nope' nor 'x' can match. The cases that use 'x' still expect an error about
  // the result's shape, which pins that the shape is judged before the id.
  const envelope = (rpcId: string, result: unknown) =>
    JSON.stringify({ type: 'server-response', rpcId, result })
  it.each([
    ['a 204', () => rawReply({ status: 204, body: '' }), JovHttpException, 'HTTP 204 from bad/reply'],
    [
      'a 403',
      () => rawReply({ status: 403, body: '{}' }),
      JovHttpException,
      'request to bad/reply refused by the Host/Origin trust fence',
    ],
    [
      'a body that is not JSON',
      () => rawReply({ body: '<html>' }),
      JovProtocolException,
      'bad/reply: invalid server-response envelope',
    ],
    [
      'a JSON list',
      () => rawReply({ body: '[1,2]' }),
      JovProtocolException,
      'bad/reply: invalid server-response envelope',
    ],
    [
      'an empty body',
      () => rawReply({ body: '' }),
      JovProtocolException,
      'bad/reply: invalid server-response envelope',
    ],
    [
      'malformed UTF-8',
      () => rawReply({ body: Uint8Array.of(0xff, 0xfe) }),
      JovProtocolException,
      'bad/reply: invalid server-response envelope',
    ],
    [
      'another rpcId',
      () => rawReply({ body: envelope('nope', { ok: true, value: 1 }) }),
      JovProtocolException,
      'bad/reply: rpcId mismatch (sent ',
    ],
    [
      'a result without ok',
      () => rawReply({ body: envelope('x', { value: 1 }) }),
      JovProtocolException,
      'bad/reply: result is neither ok nor error',
    ],
    [
      'multipart without a boundary',
      () => rawReply({ contentType: 'multipart/form-data', body: '--x--' }),
      JovProtocolException,
      'bad/reply: multipart result without a boundary',
    ],
    [
      'multipart with an error envelope',
      () =>
        rawReply({
          contentType: 'multipart/form-data; boundary=B',
          body: `--B\r\ncontent-disposition: form-data; name="metadata"\r\n\r\n${envelope('x', { ok: false, error: {} })}\r\n--B--`,
        }),
      JovProtocolException,
      'invalid binary response envelope',
    ],
  ])('fails on %s with a typed error', async (_label, reply, type, message) => {
    host.endpoints.register('bad/reply', reply)
    // The carrier is called directly to show that these failures are thrown by the carrier itself
    // and do not come back as an `RpcError` outcome.
    const error = await failure(carrier.call('bad/reply', {}))
    expect(error).toBeInstanceOf(type)
    // Only the start is compared, because the mismatch message goes on with the random id that was
    // sent.
    expect(error.message.startsWith(message)).toBe(true)
  })

  // The cap is inclusive: a reply of 16777216 bytes is read, and one of 16777217 is refused.
  it.each([
    ['of exactly the cap', 0, null],
    ['one byte over the cap', 1, 'POST /api/big: response exceeds 16777216 bytes'],
  ])('reads a reply %s and refuses a bigger one with its own error', async (_label, extra, message) => {
    host.endpoints.register('big', (_args, context) => sizedReply(context, defaultMaxReplyBytes + extra))
    const pending = new JovRpc(carrier).call('big')
    if (message === null) {
      expect(await pending).toBeNull()
      return
    }
    const error = await failure(pending)
    expect(error).toBeInstanceOf(JovResponseTooLargeException)
    expect(error.message).toBe(message)
    expect((error as JovResponseTooLargeException).limitBytes).toBe(defaultMaxReplyBytes)
  })

  it('refuses a login answer over the cap', async () => {
    // A bare server: the stand-in answers the login itself before any route.
    const server = createServer((_request, response) => {
      // The 2048 byte body is twice the 1024 byte cap set below. The answer is a redirect, so this
      // also shows that the cap holds for a reply whose body the login has no use for.
      response.writeHead(302, { location: '/', 'content-type': 'text/html' })
      response.end('x'.repeat(2048))
    })
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    const small = createNodeConnection(`http://127.0.0.1:${port}`, { maxReplyBytes: 1024 })
    const error = await failure(small.login('token'))
    // The client goes first because `server.close` calls back only when the server's connections
    // have ended. Both are closed before the checks, so a failing check leaves no server
    // listening.
    await small.close({ force: true })
    await new Promise((resolve) => server.close(resolve))
    expect(error).toBeInstanceOf(JovResponseTooLargeException)
    expect(error.message).toBe('GET /: response exceeds 1024 bytes')
  })

  it('keeps the status of a refused call', async () => {
    const error = await failure(carrier.call('not/served', {}))
    expect(error).toMatchObject({ status: 404, message: 'endpoint not/served is not served by this Host' })
  })

  it('gives an ok reply without a value as null', async () => {
    // The handler echoes the call's own `rpcId`, so the reply gets past the id check and only the
    // missing `value` is under test.
    host.endpoints.register('x/empty', (_args, context) =>
      rawReply({
        body: JSON.stringify({ type: 'server-response', rpcId: context.rpcId, result: { ok: true } }),
      }),
    )
    expect(await carrier.call('x/empty', {})).toEqual(new RpcOk(null))
  })
})

describe('stream link', () => {
  // The host's end of the current link, null until the upgrade handler has run. `openLink` waits
  // on it, so it has to be null before each link is opened.
  let server: ServerSocket | null = null
  beforeEach(() => {
    server = null
    // Registered for each test because the outer hook, which runs first, has just made a new host.
    host.upgrades.register('/api/remote.mux', (socket) => {
      server = socket
    })
  })

  // Opens a link, starts it with collecting callbacks and returns both ends. Without a decoder it
  // uses the shared carrier, which decodes inline; with one it builds a second carrier over the
  // same connection.
  async function openLink(decoder?: JovFrameDecoder) {
    const own = decoder ? new JovHttpCarrier(connection, { frameDecoder: decoder }) : carrier
    const link = await own.openLink(directMuxOptions)
    const frames: MuxFrame[] = []
    const losses: { message: string; cause?: string }[] = []
    // The cause is recorded only when there is one, so an ordinary close gives `{ message }` and a
    // protocol failure gives both fields.
    link.start(
      (frame) => frames.push(frame),
      (lost, cause) => losses.push({ message: lost.message, ...(cause ? { cause: cause.message } : {}) }),
    )
    // The client may finish opening before the host's handler has stored its socket, so this polls
    // until both ends exist.
    while (server === null) await new Promise((resolve) => setTimeout(resolve, 2))
    return { link, frames, losses, server: server as ServerSocket }
  }

  // Has no limit of its own; a condition that never holds ends with the test's time-out.
  async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 2))
  }

  /** A decoder that records the length of each text it is given and answers a little later. */
  function slowDecoder(): { decoded: number[]; decoder: JovFrameDecoder } {
    const decoded: number[] = []
    const decoder: JovFrameDecoder = {
      decode: async (text) => {
        decoded.push(text.length)
        // The delay gives a later, small frame the chance to overtake a large one, which is what
        // the order checks below would catch.
        await new Promise((resolve) => setTimeout(resolve, 5))
        return JSON.parse(text)
      },
      dispose: () => {},
    }
    return { decoded, decoder }
  }

  it('sends upward frames with their keys in order', async () => {
    const { link, server } = await openLink()
    const seen: string[] = []
    server.on('message', (data) => seen.push(String(data)))
    link.open('s1', 'session/follow', { args: { a: 1 } })
    link.sendItem('s1', { v: 1 })
    link.endUplink('s1')
    link.cancel('s1')
    await until(() => seen.length === 4)
    // The raw text is compared, not parsed objects, because parsing would hide a change in the
    // order of the keys.
    expect(seen).toEqual([
      '{"type":"open","streamId":"s1","endpoint":"session/follow","payload":{"args":{"a":1}}}',
      '{"type":"item","streamId":"s1","value":{"v":1}}',
      '{"type":"end","streamId":"s1"}',
      '{"type":"cancel","streamId":"s1"}',
    ])
    await link.close(1000, 'bye')
  })

  it('delivers frames in arrival order, a large one decoded off the main loop', async () => {
    const { decoded, decoder } = slowDecoder()
    const { link, frames, server } = await openLink(decoder)
    // The value alone has 1,048,576 characters, so the whole frame is over the inline limit and
    // goes to the decoder. The short 'end' frame behind it does not, yet must wait for it.
    const big = 'x'.repeat(1_048_576)
    server.send(JSON.stringify({ type: 'item', streamId: 's', value: big }))
    server.send(JSON.stringify({ type: 'end', streamId: 's' }))
    await until(() => frames.length === 2)
    expect(frames.map((f) => f.type)).toEqual(['item', 'end'])
    expect(decoded).toHaveLength(1)
    await link.close(1000, '')
  })

  // Each case sends one message the link must not accept. The 'open' frame is well formed and is
  // one the client sends itself, but it is not valid coming from the host.
  it.each([
    ['a binary message', (s: ServerSocket) => s.send(Buffer.from('{}')), 'binary WebSocket message'],
    ['an undecodable text', (s: ServerSocket) => s.send('{'), 'invalid Remote stream frame'],
    [
      'a frame without a stream id',
      (s: ServerSocket) => s.send('{"type":"item","streamId":""}'),
      'invalid Remote stream frame',
    ],
    [
      'an unknown frame type',
      (s: ServerSocket) => s.send('{"type":"open","streamId":"s"}'),
      'invalid Remote stream frame',
    ],
    ['the JSON text null', (s: ServerSocket) => s.send('null'), 'invalid Remote stream frame'],
    [
      'a JSON list',
      (s: ServerSocket) => s.send('[{"type":"end","streamId":"s"}]'),
      'invalid Remote stream frame',
    ],
    [
      'a stream id that is not text',
      (s: ServerSocket) => s.send('{"type":"end","streamId":7}'),
      'invalid Remote stream frame',
    ],
  ])('drops the link on %s with close code 4002, reporting the loss once', async (_label, send, detail) => {
    const { frames, losses, server } = await openLink()
    // The listener is attached before the bad message goes out, so the close cannot be missed.
    const closed = new Promise<[number, string]>((resolve) =>
      server.on('close', (code, reason) => resolve([code, String(reason)])),
    )
    send(server)
    // A valid frame right behind the bad one. It must not be delivered, which is why `frames` is
    // expected to stay empty.
    server.send('{"type":"end","streamId":"after"}')
    expect(await closed).toEqual([4002, 'invalid Remote stream frame'])
    // The close that follows the failure reaches the client too, and must not count again.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(losses).toEqual([{ message: `protocol failure: ${detail}`, cause: detail }])
    expect(frames).toEqual([])
  })

  // The message is built from the code, a space and the reason, so an empty reason leaves a space
  // before the bracket. `terminate` drops the connection without a close frame, which WebSocket
  // reports as 1006.
  it.each([
    ['a code without a reason', (s: ServerSocket) => s.close(1001), 'WebSocket closed (1001 )'],
    ['no code', (s: ServerSocket) => s.close(), 'WebSocket closed (no code )'],
    ['a dropped connection', (s: ServerSocket) => s.terminate(), 'WebSocket closed (1006 )'],
  ])('reports a host close with %s', async (_label, close, message) => {
    const { losses, server } = await openLink()
    close(server)
    await until(() => losses.length === 1)
    expect(losses).toEqual([{ message }])
  })

  /** An item frame whose JSON text is exactly `length` characters. */
  function frameOfLength(streamId: string, length: number): string {
    // The frame with an empty value is measured first and the rest is filled with 'x', which JSON
    // never escapes. For stream 'a' the bare text has 41 characters, so a length of 60 adds 19. A
    // length below the bare text would make `repeat` throw.
    const bare = JSON.stringify({ type: 'item', streamId, value: '' })
    return JSON.stringify({ type: 'item', streamId, value: 'x'.repeat(length - bare.length) })
  }

  it('decodes a text one character below a mebibyte inline and one of a mebibyte off the loop, in order', async () => {
    const { decoded, decoder } = slowDecoder()
    const { link, frames, server } = await openLink(decoder)
    // Frames 'a', 'b' and 'd' are below the limit and 'c' is exactly on it. Frame 'd' could be
    // decoded at once but has to come out after 'c', which takes at least 5 ms.
    server.send(frameOfLength('a', 60))
    server.send(frameOfLength('b', 1_048_575))
    server.send(frameOfLength('c', 1_048_576))
    server.send(frameOfLength('d', 60))
    await until(() => frames.length === 4)
    expect(frames.map((f) => f.streamId)).toEqual(['a', 'b', 'c', 'd'])
    // One recorded length proves both sides of the limit: 1,048,576 went to the decoder and
    // 1,048,575 did not.
    expect(decoded).toEqual([1_048_576])
    await link.close(1000, '')
  })

  // The kind of error decides the report: an ordinary error counts as a socket error and carries
  // no cause, while a `JovProtocolException` counts as a protocol failure and is passed on as the
  // cause.
  it.each([
    ['fails to run', new Error('worker died'), { message: 'WebSocket error: worker died' }],
    [
      'finds no frame',
      new JovProtocolException('frame too deep'),
      { message: 'protocol failure: frame too deep', cause: 'frame too deep' },
    ],
  ])('loses the link when the off-loop decoder %s', async (_label, error, loss) => {
    const decoder: JovFrameDecoder = { decode: async () => Promise.reject(error), dispose: () => {} }
    const { frames, losses, server } = await openLink(decoder)
    server.send(frameOfLength('big', 1_048_576))
    // Small enough to be decoded inline, so it would arrive if the frames queued behind the failed
    // one were still delivered.
    server.send(frameOfLength('small', 60))
    await until(() => losses.length === 1)
    expect(losses).toEqual([loss])
    expect(frames).toEqual([])
  })

  it('completes a close once the socket has closed, with the code and reason given', async () => {
    const { link, losses, server } = await openLink()
    const seen = new Promise<[number, string]>((resolve) =>
      server.on('close', (code, reason) => resolve([code, String(reason)])),
    )
    await link.close(4000, 'reconnect requested')
    expect(await seen).toEqual([4000, 'reconnect requested'])
    // A close the client asked for is not a loss, so the loss callback stays silent.
    expect(losses).toEqual([])
  })

  it('reports the close code and reason once, and nothing after close', async () => {
    const first = await openLink()
    first.server.close(4100, 'host going away')
    await until(() => first.losses.length === 1)
    expect(first.losses).toEqual([{ message: 'WebSocket closed (4100 host going away)' }])

    // Without this reset the wait in `openLink` would end at once with the first link's closed
    // socket.
    server = null
    const second = await openLink()
    await second.link.close(1000, 'done')
    second.server.send('{"type":"end","streamId":"s"}')
    // Something that must not happen cannot be polled for, so a short fixed wait gives a wrong
    // delivery time to show.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(second.losses).toEqual([])
    expect(second.frames).toEqual([])
  })
})
