/*
 * Runs WebSocketBridge, mostly through MethodChannel and EventChannel, against a simulated Android
 * side behind a real local socket. Each test starts with a new side, server and bridge, registers
 * handlers or event sources on the side, then drives the bridge and checks what either end saw.
 * Deferred promises and polling stand in for fixed sleeps, so steps follow observed events. The
 * back-off test builds its own bridge on fake sockets and timers instead.
 */
import {
  AndroidChannelError,
  type AndroidEventSink,
  AndroidNotImplemented,
  type AndroidSide,
  createAndroidSide,
  type StandaloneBridgeServer,
  startBridgeServer,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EventChannel } from '../event-channel'
import type { CodecInput, CodecValue } from '../message-codec'
import { MethodChannel } from '../method-channel'
import { bridgeErrorCodes, MissingPluginException, PlatformException } from '../platform-error'
import { createNodeSocket } from '../testing/node-socket'
import { type BridgeSocketFactory, WebSocketBridge } from './websocket-bridge'

let side: AndroidSide
let server: StandaloneBridgeServer
let bridge: WebSocketBridge

beforeEach(async () => {
  side = createAndroidSide()
  server = await startBridgeServer(side)
  // The bridge starts connecting here but nothing waits for it to open, so early calls may pass
  // through its queue. The 5 ms delay, against a default of 250, keeps the reconnection test
  // quick.
  bridge = new WebSocketBridge({ url: server.url, createSocket: createNodeSocket, reconnectDelayMs: 5 })
})

afterEach(async () => {
  // The bridge goes first; otherwise it would take the server's close for a lost connection and
  // schedule reconnects.
  bridge.dispose()
  await server.close()
})

/**
 * A promise settled from outside, for waiting on a callback. The executor runs synchronously, so
 * the placeholder resolve is replaced before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

describe('method calls', () => {
  // These are values plain JSON would lose, refuse or confuse: bytes, an integer far beyond 2^53,
  // numeric map keys, NaN and infinity. The tag-like keys check that user data is not mistaken for
  // the codec's own markers.
  it.each<[string, CodecInput]>([
    ['a string map with nested lists', { a: [1, 2.5, 'x', null, true], b: { c: 'd' } }],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['a 64-bit integer', -(2n ** 62n)],
    ['an int-keyed map', new Map<CodecInput, CodecInput>([[7, 'seven']])],
    ['keys that look like tags', { $bytes: 'not bytes', $int: 1 }],
    ['special doubles', [Number.NaN, Number.NEGATIVE_INFINITY]],
  ])('carries %s to the Android side and back', async (_label, value) => {
    side.handle('test/echo', 'echo', (args) => args)
    const channel = new MethodChannel('test/echo', bridge)
    const answer = await channel.invokeMethod('echo', value)
    // Strict equality also tells a null-prototype object from an ordinary one, so the expected
    // value is converted first.
    expect(answer).toStrictEqual(normalise(value))
    expect(side.invocations()).toHaveLength(1)
  })

  // The bridge encodes undefined arguments as null, so the handler sees null rather than a missing
  // value.
  it('sends no arguments as null', async () => {
    side.handle('test/echo', 'echo', (args) => ({ got: args }))
    expect(await new MethodChannel('test/echo', bridge).invokeMethod('echo')).toStrictEqual(
      Object.assign(Object.create(null), { got: null }),
    )
  })

  it('rejects with the platform error the Android side answered', async () => {
    side.handle('test/fail', 'go', () => {
      throw new AndroidChannelError('denied', 'not allowed here', { retry: false })
    })
    // Turning the rejection into a value lets several checks run on one error. Had the call
    // succeeded, the instance check would fail.
    const error = await new MethodChannel('test/fail', bridge).invokeMethod('go').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformException)
    expect(error).toMatchObject({ code: 'denied', message: 'not allowed here' })
    expect((error as PlatformException).details).toStrictEqual(
      Object.assign(Object.create(null), { retry: false }),
    )
  })

  it('reports a handler crash as a platform error with code "error"', async () => {
    // A plain Error carries no channel code, unlike the AndroidChannelError above, so the generic
    // code is expected while the message is kept.
    side.handle('test/fail', 'go', async () => {
      throw new Error('boom')
    })
    await expect(new MethodChannel('test/fail', bridge).invokeMethod('go')).rejects.toMatchObject({
      code: 'error',
      message: 'boom',
    })
  })

  it.each([
    ['an unknown channel', 'test/nothing', 'ping'],
    ['an unknown method on a known channel', 'test/known', 'other'],
  ])('raises MissingPluginException for %s, apart from platform errors', async (_label, name, method) => {
    // Registered in both cases, so the second one misses on the method alone, not on the channel.
    side.handle('test/known', 'ping', () => 'pong')
    const error = await new MethodChannel(name, bridge).invokeMethod(method).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(MissingPluginException)
    // The two classes must stay separate, or code that catches platform errors would also swallow
    // a missing plugin.
    expect(error).not.toBeInstanceOf(PlatformException)
    expect(error).toMatchObject({ channel: name, method })
  })

  it('rejects arguments the codec cannot carry without sending anything', async () => {
    // Typed callers cannot pass a Date; untyped data from elsewhere can.
    const untyped: unknown = [new Date(0)]
    const channel = new MethodChannel('test/echo', bridge)
    // Reflect.apply gets the untyped value past the compiler's parameter check. The bridge encodes
    // arguments before it takes an id or queues a frame, so the failure leaves no pending call
    // behind.
    await expect(Reflect.apply(channel.invokeMethod, channel, ['echo', untyped])).rejects.toThrow(
      /Date cannot be sent/,
    )
    expect(side.invocations()).toEqual([])
  })
})

describe('event streams', () => {
  it('delivers events for the arguments given until the listener cancels', async () => {
    const stopped = deferred<void>()
    const started = deferred<CodecValue>()
    // Holds the sink beyond the source callback so that the test can emit after the cancel.
    const kept: { sink: AndroidEventSink | null } = { sink: null }
    side.eventSource('test/ticks', (args, sink) => {
      kept.sink = sink
      started.resolve(args as CodecValue)
      sink.event({ first: true })
      return () => stopped.resolve()
    })
    side.handle('test/echo', 'echo', (args) => args)
    const received: CodecValue[] = []
    const first = deferred<void>()
    const subscription = new EventChannel('test/ticks', bridge)
      .receiveBroadcastStream({ every: 2 })
      .listen((event) => {
        received.push(event)
        first.resolve()
      })
    expect(await started.promise).toStrictEqual(Object.assign(Object.create(null), { every: 2 }))
    await first.promise
    subscription.cancel()
    // The cancel crosses the socket, so the late event must wait until the Android side has run
    // its cleanup.
    await stopped.promise
    kept.sink?.event('late')
    // A full round trip after the late event: had it been sent, it would have arrived first.
    await bridge.invoke('test/echo', 'echo', null)
    expect(received).toStrictEqual([Object.assign(Object.create(null), { first: true })])
  })

  it('shares one native stream among listeners and stops it with the last', async () => {
    const live = side.broadcastSource('test/ticks')
    const stream = new EventChannel('test/ticks', bridge).receiveBroadcastStream()
    const a: CodecValue[] = []
    const b: CodecValue[] = []
    const gotBoth = deferred<void>()
    const first = stream.listen((event) => a.push(event))
    const second = stream.listen((event) => {
      b.push(event)
      gotBoth.resolve()
    })
    // The listen frame arrives some time after listen returns, so emitting at once could find no
    // listener. The count is 1, not 2, because both listeners share one native stream.
    await waitFor(() => live.listenerCount() === 1)
    live.emit(1)
    await gotBoth.promise
    first.cancel()
    expect(live.listenerCount()).toBe(1)
    second.cancel()
    // Only the last cancel sends a frame, and the count drops once that frame has arrived.
    await waitFor(() => live.listenerCount() === 0)
    expect([a, b]).toStrictEqual([[1], [1]])
  })

  it('passes stream errors on and ends when the Android side ends', async () => {
    side.eventSource('test/once', (_args, sink) => {
      sink.event('a')
      // An error does not close the stream: the event sent after it must still be delivered, and
      // only end finishes it.
      sink.error('glitch', 'sensor hiccup')
      sink.event('b')
      sink.end()
      return undefined
    })
    const seen: string[] = []
    const done = deferred<void>()
    new EventChannel('test/once', bridge)
      .receiveBroadcastStream()
      .listen((event) => seen.push(String(event)), {
        onError: (error) => seen.push(`error ${error instanceof PlatformException ? error.code : '?'}`),
        onDone: () => done.resolve(),
      })
    // All frames travel in order over one socket, so everything before the end has been recorded
    // by now.
    await done.promise
    expect(seen).toEqual(['a', 'error glitch', 'b'])
  })

  it('gives MissingPluginException then the end for a channel without a source', async () => {
    const done = deferred<unknown>()
    let error: unknown = null
    new EventChannel('test/none', bridge).receiveBroadcastStream().listen(() => {}, {
      onError: (e) => {
        error = e
      },
      onDone: () => done.resolve(null),
    })
    // The error is delivered before the end, so waiting for the end is enough to have it set.
    await done.promise
    expect(error).toBeInstanceOf(MissingPluginException)
  })
})

describe('calls from the Android side', () => {
  it('reaches the handler set on the channel and returns its answer', async () => {
    const channel = new MethodChannel('test/app', bridge)
    // Handlers are kept on the app's side, so one can be set before the socket is open.
    channel.setMethodCallHandler(async (call) => ({ method: call.method, echoed: call.arguments }))
    // The Android side needs a connected app before it can call it, and the setup does not wait
    // for that.
    await side.waitForApp()
    const answer = await side.callApp('test/app', 'hello', { bytes: new Uint8Array([9]) })
    // Maps are decoded as null-prototype objects at each level, so the nested arguments need the
    // same wrapping as the answer.
    expect(answer).toStrictEqual(
      Object.assign(Object.create(null), {
        method: 'hello',
        echoed: Object.assign(Object.create(null), { bytes: new Uint8Array([9]) }),
      }),
    )
  })

  it('answers a platform error the handler throws', async () => {
    new MethodChannel('test/app', bridge).setMethodCallHandler(() => {
      // Thrown synchronously rather than as a rejected promise; code, message and details must all
      // still reach the caller.
      throw new PlatformException('busy', 'try later', [1])
    })
    await side.waitForApp()
    const error = await side.callApp('test/app', 'x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AndroidChannelError)
    expect(error).toMatchObject({ code: 'busy', message: 'try later', details: [1] })
  })

  it('answers "not implemented" without a handler or after it was removed', async () => {
    const channel = new MethodChannel('test/app', bridge)
    channel.setMethodCallHandler(() => 'here')
    await side.waitForApp()
    expect(await side.callApp('test/app', 'x')).toBe('here')
    // Null removes the handler, so the next call finds none, just like a channel that never had
    // one.
    channel.setMethodCallHandler(null)
    await expect(side.callApp('test/app', 'x')).rejects.toBeInstanceOf(AndroidNotImplemented)
    await expect(side.callApp('test/other', 'x')).rejects.toBeInstanceOf(AndroidNotImplemented)
  })
})

describe('connection loss', () => {
  it('queues calls made before the socket opens', async () => {
    side.handle('test/echo', 'echo', (args) => args)
    const fresh = new WebSocketBridge({ url: server.url, createSocket: createNodeSocket })
    // Sockets report their opening later, never during construction, so a new bridge always starts
    // unconnected.
    expect(fresh.isConnected()).toBe(false)
    // All three frames wait in the queue and go out in order on opening. Replies are matched by
    // id, and Promise.all keeps the order of the calls.
    const answers = await Promise.all([1, 2, 3].map((n) => fresh.invoke('test/echo', 'echo', n)))
    fresh.dispose()
    expect(answers).toEqual([1, 2, 3])
  })

  it('rejects calls and ends streams in flight when the socket closes, then reconnects', async () => {
    // Never resolved, so only the lost connection can settle the slow call.
    const never = deferred<CodecInput>()
    const reached = deferred<void>()
    side.handle('test/slow', 'wait', () => {
      reached.resolve()
      return never.promise
    })
    side.handle('test/echo', 'echo', (args) => args)
    side.broadcastSource('test/ticks')
    const streamEnd = deferred<unknown>()
    let streamError: unknown = null
    new EventChannel('test/ticks', bridge).receiveBroadcastStream().listen(() => {}, {
      onError: (error) => {
        streamError = error
      },
      onDone: () => streamEnd.resolve(null),
    })
    const slow = new MethodChannel('test/slow', bridge).invokeMethod('wait').catch((e: unknown) => e)
    // Makes sure the call has reached the Android side, so that the drop hits a call in flight and
    // not one still queued.
    await reached.promise
    server.dropConnections()
    const error = await slow
    await streamEnd.promise
    expect(error).toBeInstanceOf(PlatformException)
    expect(error).toMatchObject({ code: bridgeErrorCodes.closed })
    expect(streamError).toMatchObject({ code: bridgeErrorCodes.closed })
    // The bridge may still be between sockets here; the call then waits in the queue until the
    // retry opens a new one.
    expect(await new MethodChannel('test/echo', bridge).invokeMethod('echo', 'again')).toBe('again')
  })

  it('fails queued calls when the connection attempt fails, instead of waiting forever', async () => {
    const url = server.url
    await server.close()
    // The orphan bridge below gets the closed server's URL, while this replacement gives afterEach
    // a server to close.
    server = await startBridgeServer(side)
    // The one-minute delay keeps a second attempt out of the test, so the first failure alone must
    // reject the call. Disposing then clears the waiting timer.
    const orphan = new WebSocketBridge({ url, createSocket: createNodeSocket, reconnectDelayMs: 60_000 })
    const error = await orphan.invoke('test/echo', 'echo', 1).catch((e: unknown) => e)
    orphan.dispose()
    expect(error).toMatchObject({ code: bridgeErrorCodes.closed })
  })

  it('rejects what is in flight on dispose and refuses new calls', async () => {
    const never = deferred<CodecInput>()
    side.handle('test/slow', 'wait', () => never.promise)
    // The catch is attached before dispose so that the rejection is handled. Queued or already
    // sent, the call sits in the pending map, which dispose empties.
    const slow = bridge.invoke('test/slow', 'wait', null).catch((e: unknown) => e)
    bridge.dispose()
    // A second dispose must do nothing.
    bridge.dispose()
    expect(await slow).toMatchObject({ code: bridgeErrorCodes.disposed })
    await expect(bridge.invoke('test/slow', 'wait', null)).rejects.toMatchObject({
      code: bridgeErrorCodes.disposed,
    })
  })
})

describe('reconnection', () => {
  it('backs off between failed attempts and resets after a success', () => {
    const delays: number[] = []
    const timers: (() => void)[] = []
    const sockets: { open: () => void; close: () => void }[] = []
    const factory: BridgeSocketFactory = (_url, events) => {
      // Nothing opens or closes by itself: the test keeps each socket's callbacks and fires them
      // by hand.
      sockets.push({ open: events.onOpen, close: events.onClose })
      return { send() {}, close() {} }
    }
    const fake = new WebSocketBridge({
      url: 'ws://unused',
      createSocket: factory,
      reconnectDelayMs: 100,
      maxReconnectDelayMs: 350,
      timers: {
        setTimeout: (run, delayMs) => {
          // Records the delay and holds the callback without running it, so no real time passes.
          delays.push(delayMs)
          timers.push(run)
          return timers.length
        },
        clearTimeout() {},
      },
    })
    // Closing the newest socket schedules a retry synchronously, and running that timer at once
    // creates the next socket.
    const failAndRetry = () => {
      sockets.at(-1)?.close()
      timers.shift()?.()
    }
    failAndRetry()
    failAndRetry()
    failAndRetry()
    failAndRetry()
    // A successful opening puts the delay back to its starting value.
    sockets.at(-1)?.open()
    failAndRetry()
    fake.dispose()
    // Each failure doubles the next delay up to the cap: 100, 200, then 400 cut to 350, and 350
    // again. After the opening it is 100 once more.
    expect(delays).toEqual([100, 200, 350, 350, 100])
    // One socket comes from the constructor and one from each of the five retries.
    expect(sockets).toHaveLength(6)
  })
})

// What the app should see for a sent value: string maps as null-prototype objects.
function normalise(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalise)
  // These pass through unchanged, and values inside a Map are not converted, which is enough for
  // the string it holds here.
  if (value instanceof Map || value instanceof Uint8Array || value === null || typeof value !== 'object')
    return value
  return Object.assign(
    Object.create(null),
    Object.fromEntries(Object.entries(value).map(([key, item]) => [key, normalise(item)])),
  )
}

/**
 * Polls until the condition holds. Yielding through setImmediate lets socket events run between
 * checks, which a loop of resolved promises would block. It has no limit of its own, so a
 * condition that stays false runs into the test timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve))
}
