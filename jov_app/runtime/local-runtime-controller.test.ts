/*
 * Checks how status answers are decoded and how the local runtime state follows them, with a fake
 * bridge in the platform's place. Answers and pushed events enter through the fake, pass through a
 * real `RuntimeBridge` and end in the state read from the container. The handler has to be in
 * place before the provider is first read, because that read already asks for the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EventChannel } from '../platform/event-channel'
import type { CodecInput, CodecValue } from '../platform/message-codec'
import { MethodChannel } from '../platform/method-channel'
import { PlatformException } from '../platform/platform-error'
import { type FakeBroadcast, FakePlatformBridge } from '../platform/testing/fake-platform-bridge'
import { ProviderContainer } from '../state/container/index'
import { localRuntimeProvider } from './local-runtime-controller'
import { RuntimeBridge, runtimeBridgeProvider } from './runtime-bridge'
import { runtimeStatusFromMap } from './runtime-status'

/**
 * Lets one timer turn pass, so promise callbacks already queued, such as those taking a status
 * answer into the state, run before the next expectation.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('runtime status', () => {
  it.each<[string, CodecValue, Record<string, unknown>]>([
    ['no answer', null, { phase: 'notInstalled', mode: 'normal', baseUrl: null, token: null }],
    ['an unknown phase', { phase: 'RUNNING' }, { phase: 'error' }],
    [
      'a running engine',
      { phase: 'running', baseUrl: 'http://127.0.0.1:9', token: 't' },
      { baseUrl: 'http://127.0.0.1:9', token: 't' },
    ],
    ['a mistyped token', { phase: 'running', token: 5 }, { token: null }],
    ['safe mode', { mode: 'safe' }, { mode: 'safe' }],
  ])('reads %s', (_label, answer, expected) => {
    expect(runtimeStatusFromMap(answer)).toMatchObject(expected)
  })
})

describe('local runtime state', () => {
  let bridge: FakePlatformBridge
  let events: FakeBroadcast
  let container: ProviderContainer

  // The provider is kept alive, so a shared container would carry one test's state into the next.
  beforeEach(() => {
    bridge = new FakePlatformBridge()
    events = bridge.broadcastSource('jov/runtime/events')
    container = new ProviderContainer({
      overrides: [
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
  })

  afterEach(() => container.dispose())

  it('reads the status at start and follows the statuses the runtime pushes', async () => {
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'installed' }))
    // The first read builds the controller and returns its initial state; the answer can arrive
    // only after an await, hence `loaded` is still false.
    expect(container.read(localRuntimeProvider).loaded).toBe(false)
    await tick()
    expect(container.read(localRuntimeProvider)).toMatchObject({
      loaded: true,
      status: { phase: 'installed' },
    })
    events.emit({
      type: 'status',
      status: { phase: 'running', baseUrl: 'http://127.0.0.1:1', token: 'secret' },
    })
    // A progress event carries no status, so the running status just pushed must survive it. No
    // tick follows, so delivery has to be synchronous.
    events.emit({ type: 'progress', done: 1, total: 2 })
    expect(container.read(localRuntimeProvider).status).toMatchObject({ phase: 'running', token: 'secret' })
  })

  it('keeps a pushed status over an older answer still on its way', async () => {
    let answer: (value: CodecInput) => void = () => {}
    bridge.handle('jov/runtime', 'getStatus', () => new Promise<CodecInput>((resolve) => (answer = resolve)))
    container.read(localRuntimeProvider)
    // The handler must have run by now, or `answer` would still be the empty function and the
    // reply below would go nowhere.
    await tick()
    // The first read holds generation 1 and this push raises the counter to 2, so the late
    // "stopping" no longer matches and is dropped.
    events.emit({ type: 'status', status: { phase: 'running' } })
    answer({ phase: 'stopping' })
    await tick()
    expect(container.read(localRuntimeProvider).status.phase).toBe('running')
  })

  // With no handler registered the status call fails as a missing plugin, the one failure that
  // clears `available`.
  it('marks the engine unavailable on a platform without the runtime', async () => {
    container.read(localRuntimeProvider)
    await tick()
    expect(container.read(localRuntimeProvider)).toMatchObject({ loaded: true, available: false })
  })

  it('keeps the old status when the runtime fails to answer', async () => {
    // A platform error, unlike a missing plugin, changes only `loaded`; "notInstalled" below is
    // simply the initial status.
    bridge.handle('jov/runtime', 'getStatus', () => {
      throw new PlatformException('boom', 'failed')
    })
    container.read(localRuntimeProvider)
    await tick()
    expect(container.read(localRuntimeProvider)).toMatchObject({
      loaded: true,
      available: true,
      status: { phase: 'notInstalled' },
    })
  })
})
