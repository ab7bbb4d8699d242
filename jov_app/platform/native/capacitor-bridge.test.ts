/*
 * Tests the Capacitor bridge through the method and event channels that sit on top of it, with a
 * scripted plugin in place of the native one. The first group checks how an invoke answer or
 * rejection becomes a value or an error, and how arguments look on the wire. The second pushes
 * frames by hand and checks what reaches the stream listener or goes back through the plugin.
 * Because the bridge works through promises, the frame tests wait a task before they look at
 * recorded calls.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { describe, expect, it } from 'vitest'
import { EventChannel } from '../event-channel'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'
import { CapacitorBridge, type JovChannelsPlugin } from './capacitor-bridge'

// A stand-in for the shell's plugin: scripted invoke answers, frames pushed by the test.
function fakePlugin(
  invoke: (options: { channel: string; method: string; args: unknown }) => Promise<unknown>,
) {
  // Replaced when the bridge registers its frame listener, which happens after `fakePlugin` has
  // returned. That is why the returned `push` is a wrapper that looks the variable up at call
  // time; returning the variable itself would hand out the initial no-op for good.
  let push: (frame: unknown) => void = () => {}
  const calls: { name: string; options: unknown }[] = []
  const plugin: JovChannelsPlugin = {
    invoke,
    listen: async (options) => calls.push({ name: 'listen', options }),
    cancel: async (options) => calls.push({ name: 'cancel', options }),
    reply: async (options) => calls.push({ name: 'reply', options }),
    addListener: async (_event, listener): Promise<PluginListenerHandle> => {
      push = listener
      return { remove: async () => {} }
    },
  }
  return { plugin, calls, push: (frame: unknown) => push(frame) }
}

/**
 * Resolves in a later timer task, by which time the chained promise callbacks of the bridge and
 * the fake plugin have run.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

describe('capacitor bridge calls', () => {
  it.each<[string, () => Promise<unknown>, (result: unknown) => void]>([
    [
      'an ok outcome with tagged bytes',
      async () => ({ status: 'ok', result: { $bytes: 'AQI=' } }),
      (result) => expect(result).toStrictEqual(new Uint8Array([1, 2])),
    ],
    [
      'an error outcome',
      async () => ({ status: 'error', code: 'denied', message: 'no', details: null }),
      (result) => expect(result).toMatchObject({ code: 'denied', message: 'no' }),
    ],
    [
      'a not-implemented outcome',
      async () => ({ status: 'notImplemented' }),
      (result) => expect(result).toBeInstanceOf(MissingPluginException),
    ],
    [
      'a rejection for a plugin the shell lacks',
      async () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      (result) => expect(result).toBeInstanceOf(MissingPluginException),
    ],
    [
      'another rejection',
      async () => Promise.reject(Object.assign(new Error('crashed'), { code: 'EIO', data: { at: 1 } })),
      (result) => {
        expect(result).toBeInstanceOf(PlatformException)
        expect(result).toMatchObject({ code: 'EIO', message: 'crashed', details: { at: 1 } })
      },
    ],
    [
      'an answer that is no outcome',
      async () => 42,
      (result) => expect(result).toMatchObject({ code: 'codecError' }),
    ],
  ])('reads %s', async (_label, answer, check) => {
    const { plugin } = fakePlugin(answer)
    const channel = new MethodChannel('jov/test', new CapacitorBridge(plugin))
    // The catch turns a rejection into an ordinary value, so one `check` signature serves both the
    // successful and the failing cases.
    check(await channel.invokeMethod('go').catch((error: unknown) => error))
  })

  it('sends arguments in wire form', async () => {
    const seen: unknown[] = []
    const { plugin } = fakePlugin(async (options) => {
      seen.push(options)
      return { status: 'ok', result: null }
    })
    await new MethodChannel('jov/test', new CapacitorBridge(plugin)).invokeMethod('go', { n: 5n })
    // The JSON round trip shows the arguments are already in wire form: `JSON.stringify` throws on
    // a bigint, so `5n` has to have become `{ $int: '5' }` beforehand.
    expect(JSON.parse(JSON.stringify(seen))).toEqual([
      { channel: 'jov/test', method: 'go', args: { n: { $int: '5' } } },
    ])
  })
})

describe('capacitor bridge frames', () => {
  it('delivers stream frames to the listener and cancels through the plugin', async () => {
    const { plugin, calls, push } = fakePlugin(async () => ({ status: 'ok', result: null }))
    const bridge = new CapacitorBridge(plugin)
    const seen: unknown[] = []
    const subscription = new EventChannel('jov/test/events', bridge)
      .receiveBroadcastStream({ a: 1 })
      .listen((event) => seen.push(event), { onError: (error) => seen.push(error) })
    // The bridge calls the plugin's `listen` after its frame listener is registered, so nothing is
    // recorded until the promises have run.
    await settle()
    expect(calls).toEqual([
      { name: 'listen', options: { id: 1, channel: 'jov/test/events', args: { a: 1 } } },
    ])
    // Four frames, two deliveries: the event and the error for id 1 arrive, id 2 matches no
    // stream, and the last one comes after the cancel has removed the stream. The error does not
    // end the stream by itself, so the cancel still reaches the plugin.
    push({ type: 'event', id: 1, value: 'x' })
    push({ type: 'streamError', id: 1, status: 'error', code: 'glitch', message: null, details: null })
    push({ type: 'event', id: 2, value: 'not ours' })
    subscription.cancel()
    push({ type: 'event', id: 1, value: 'after cancel' })
    await settle()
    expect(seen).toEqual(['x', expect.objectContaining({ code: 'glitch' })])
    expect(calls.at(-1)).toEqual({ name: 'cancel', options: { id: 1 } })
  })

  it('answers native calls through reply', async () => {
    const { plugin, calls, push } = fakePlugin(async () => ({ status: 'ok', result: null }))
    const bridge = new CapacitorBridge(plugin)
    new MethodChannel('jov/test', bridge).setMethodCallHandler((call) => ({ got: call.arguments }))
    await settle()
    // Id 9 finds the handler registered above; id 10 names a channel without one and must still be
    // answered, as not implemented.
    push({ type: 'call', id: 9, channel: 'jov/test', method: 'hi', args: [1] })
    push({ type: 'call', id: 10, channel: 'jov/other', method: 'hi', args: null })
    await settle()
    // Replies go out as handlers finish, not in arrival order.
    expect(calls).toHaveLength(2)
    expect(calls).toEqual(
      expect.arrayContaining([
        { name: 'reply', options: { id: 9, status: 'ok', result: { got: [1] } } },
        { name: 'reply', options: { id: 10, status: 'notImplemented' } },
      ]),
    )
  })
})
