/*
 * Checks which calls `continuedRunProvider` sends to the runtime channel on two operating systems.
 * Each case puts a fake platform bridge under a real `RuntimeBridge`, reads the provider in a
 * fresh container and compares the recorded `turnRunning` arguments.
 */
import { describe, expect, it } from 'vitest'
import { EventChannel } from '../../platform/event-channel'
import { MethodChannel } from '../../platform/method-channel'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { RuntimeBridge } from '../../runtime/runtime-bridge'
import { ProviderContainer } from '../container/index'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { continuedRunProvider } from './continued-run'

describe('the continued run', () => {
  it.each<[string, string, unknown[]]>([
    ['on iOS tells the runtime once at first, even that nothing runs', 'ios', [{ running: false }]],
    ['elsewhere never calls the runtime', 'android', []],
  ])('%s', async (_label, system, expected) => {
    const bridge = new FakePlatformBridge()
    bridge.handle('jov/runtime', 'turnRunning', () => null)
    const container = new ProviderContainer({
      overrides: [
        operatingSystemProvider.overrideWithValue(system),
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
    // Reading the provider builds it and fires its listener at once. Its last-sent value starts as
    // null, so even an initial false counts as a change and is sent.
    container.read(continuedRunProvider)
    // Polled because the provider starts the channel call without handing back a promise to await.
    await expect
      .poll(() =>
        bridge
          .invocations()
          .filter((call) => call.method === 'turnRunning')
          .map((call) => call.args),
      )
      .toEqual(expected)
    container.dispose()
  })
})
