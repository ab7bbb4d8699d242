/*
 * Runs the app's foreground and connectivity streams over a bridge to a simulated phone. Starting
 * the phone also registers both channels, and the state objects this returns are what a test uses
 * to move the phone. The streams attach only on subscribing, so a test subscribes, waits until
 * that has taken effect, and then changes the phone.
 */
import {
  type ConnectivityChannelState,
  type LifecycleChannelState,
  registerConnectivityChannel,
  registerLifecycleChannel,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { nativeAppSignals } from './native-app-signals'

describe('the native lifecycle and connectivity against the simulated phone', () => {
  let phone: SimulatedPhone
  let lifecycle: LifecycleChannelState
  let connectivity: ConnectivityChannelState

  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      lifecycle = registerLifecycleChannel(side)
      connectivity = registerConnectivityChannel(side)
    })
  })

  afterEach(() => phone.close())

  it('reports leaving and coming back once each, whatever states the phone passes through', async () => {
    const signals = nativeAppSignals(phone.bridge)
    const seen: boolean[] = []
    const stop = signals.foreground.subscribe((foreground) => seen.push(foreground))
    await expect.poll(() => lifecycle.listeners).toBe(1)
    // Each move is taken in by the time it resolves.
    await lifecycle.leave()
    // Several background states may arrive while leaving, but each maps to false, and a value
    // equal to the current one is not emitted again.
    expect(seen).toEqual([false])
    expect(signals.isForeground()).toBe(false)
    await lifecycle.resume()
    expect(seen).toEqual([false, true])
    stop()
  })

  it('hears the current network first, then each change', async () => {
    const signals = nativeAppSignals(phone.bridge)
    const seen: (readonly string[])[] = []
    const stop = signals.connectivity.subscribe((types) => seen.push(types))
    // Waiting for the first list keeps it apart from the change that follows.
    await expect.poll(() => seen).toEqual([['wifi']])
    connectivity.set(['none'])
    await expect.poll(() => seen).toEqual([['wifi'], ['none']])
    stop()
  })
})
