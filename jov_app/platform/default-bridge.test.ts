/*
 * Exercises method and event channels through the default bridge, first with no native side and
 * then with a fake installed as that bridge. One channel is made at import and shared by the
 * tests, which shows that the bridge is looked up at each call and not when the channel is made.
 * The fake also drives the stream tests, where the source emits and the real channel code decides
 * who hears it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getDefaultBridge, setDefaultBridge } from './default-bridge'
import { EventChannel } from './event-channel'
import { MethodChannel } from './method-channel'
import { MissingPluginException, PlatformException } from './platform-error'
import { installFakePlatform } from './testing/fake-platform-bridge'

// Made at import time, as features make theirs.
const moduleChannel = new MethodChannel('test/module')

// This resets the bridge but not the kept call handlers, so a test that sets one must also clear
// it.
afterEach(() => {
  setDefaultBridge(null)
})

describe('default bridge', () => {
  it('answers "not implemented" in Node when no bridge is installed', async () => {
    await expect(moduleChannel.invokeMethod('ping')).rejects.toBeInstanceOf(MissingPluginException)
    const seen: unknown[] = []
    new EventChannel('test/events').receiveBroadcastStream().listen(() => {}, {
      onError: (error) => seen.push(error),
      onDone: () => seen.push('done'),
    })
    // Checked without awaiting: both the error and the end arrive while listen() is still running.
    expect(seen).toEqual([expect.any(MissingPluginException), 'done'])
  })

  it('routes channels made before a test installs its bridge to that bridge', async () => {
    const fake = installFakePlatform()
    fake.handle('test/module', 'ping', (args) => ({ pong: args }))
    expect(getDefaultBridge()).toBe(fake)
    expect(await moduleChannel.invokeMethod('ping', 3)).toEqual({ pong: 3 })
  })

  it('moves call handlers to a newly installed bridge and off the old one', async () => {
    moduleChannel.setMethodCallHandler((call) => `handled ${call.method}`)
    const first = installFakePlatform()
    expect(await first.callApp('test/module', 'a')).toBe('handled a')
    // Installing the second bridge first clears the handler on the old one, then sets it on the
    // new one.
    const second = installFakePlatform()
    expect(first.hasCallHandler('test/module')).toBe(false)
    expect(await second.callApp('test/module', 'b')).toBe('handled b')
    moduleChannel.setMethodCallHandler(null)
    await expect(second.callApp('test/module', 'c')).rejects.toBeInstanceOf(MissingPluginException)
  })
})

describe('fake platform bridge', () => {
  it('passes values through the codec both ways', async () => {
    const fake = installFakePlatform()
    fake.handle('test/module', 'echo', (args) => args)
    const answer = await moduleChannel.invokeMethod('echo', { bytes: new Uint8Array([1]), big: 2n ** 60n })
    // Decoded maps have no prototype, which toEqual alone would not notice.
    expect(Object.getPrototypeOf(answer)).toBeNull()
    expect(answer).toEqual({ bytes: new Uint8Array([1]), big: 2n ** 60n })
    expect(fake.invocations()).toEqual([{ channel: 'test/module', method: 'echo', args: answer }])
  })

  it('gives scripted platform errors to the caller unchanged', async () => {
    const fake = installFakePlatform()
    fake.handle('test/module', 'fail', () => {
      throw new PlatformException('nope', 'denied')
    })
    await expect(moduleChannel.invokeMethod('fail')).rejects.toMatchObject({
      code: 'nope',
      message: 'denied',
    })
  })

  it('streams broadcast events until the listener cancels, and stops the source', () => {
    const fake = installFakePlatform()
    const ticks = fake.broadcastSource('test/events')
    const seen: unknown[] = []
    const subscription = new EventChannel('test/events')
      .receiveBroadcastStream()
      .listen((event) => seen.push(event))
    ticks.emit(1)
    // This listener has no onError, so the error is dropped and the 2 after it still arrives.
    ticks.error('hiccup')
    ticks.emit(2)
    subscription.cancel()
    ticks.emit(3)
    expect(seen).toEqual([1, 2])
    // The missing 3 would only prove that the listener is gone; the zero count proves the source
    // was released too.
    expect(ticks.listenerCount()).toBe(0)
  })

  it('starts the stream again for a listener added after the end', () => {
    const fake = installFakePlatform()
    const ticks = fake.broadcastSource('test/events')
    const stream = new EventChannel('test/events').receiveBroadcastStream()
    const seen: unknown[] = []
    stream.listen((event) => seen.push(event), { onDone: () => seen.push('done') })
    ticks.emit('a')
    ticks.end()
    // The end cleared the first listener, so this one opens a new native subscription and "b" is
    // seen once, not twice.
    stream.listen((event) => seen.push(event))
    ticks.emit('b')
    expect(seen).toEqual(['a', 'done', 'b'])
  })
})
