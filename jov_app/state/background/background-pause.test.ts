/*
 * Checks when the pause notice is due and how long it stays. A table covers the pure decision; the
 * controller tests then push foreground changes and runtime status events through fakes. Two kinds
 * of time are kept apart: the hand-set clock measures the absence, and the fake timers run the
 * notice's display time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppSignals } from '../../platform/app-signals'
import { EventChannel } from '../../platform/event-channel'
import { MethodChannel } from '../../platform/method-channel'
import { type FakeBroadcast, FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { RuntimeBridge } from '../../runtime/runtime-bridge'
import { appSignalsProvider } from '../connection/network-kicks-provider'
import { notifierProvider, ProviderContainer } from '../container/index'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'
import { activeHostProvider } from '../host-session-providers'
import { BackgroundPauseController, type PauseReturn, pauseNoticeDue } from './background-pause'

/**
 * A return for which the notice is due. The table rows change one condition or two, so a false
 * result comes from the change the row names.
 */
const due: PauseReturn = {
  awayMs: 10_000,
  continuedRun: false,
  held: false,
  local: true,
  runningNow: true,
  runningAtHide: true,
}

describe('the pause notice decision', () => {
  // The limit is inclusive: 10,000 ms away is enough and 9,900 ms is not. The row for a continued
  // run uses 30,000 ms to show that a long absence does not outweigh it.
  it.each<[string, Partial<PauseReturn>, boolean]>([
    ['away exactly 10 s with the turn running throughout', {}, true],
    ['away 9.9 s', { awayMs: 9_900 }, false],
    ['a continued run', { awayMs: 30_000, continuedRun: true }, false],
    ['a held background task', { held: true }, false],
    ['a remote host', { local: false }, false],
    ['a turn that ended while away', { runningNow: false }, false],
    ['a turn that started while away', { runningAtHide: false }, false],
  ])('%s', (_label, change, expected) => {
    expect(pauseNoticeDue({ ...due, ...change })).toBe(expected)
  })
})

describe('the pause notice', () => {
  let clock = 0
  // The listener the controller registers, kept so a test can send the app away and back; null
  // until something has subscribed.
  let foreground: ((value: boolean) => void) | null = null
  let events: FakeBroadcast
  let container: ProviderContainer
  let running = true

  // Replaces the lookup of a running turn with a flag read at call time.
  class Running extends BackgroundPauseController {
    protected override turnRunning(): boolean {
      return running
    }
  }
  const pause = notifierProvider(() => new Running(), { name: 'pause' })

  beforeEach(async () => {
    // Installed before the container is built, so timers started by the controller are under the
    // test's control.
    vi.useFakeTimers()
    clock = 0
    running = true
    BackgroundPauseController.now = () => clock
    const bridge = new FakePlatformBridge()
    events = bridge.broadcastSource('jov/runtime/events')
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'running' }))
    const signals: AppSignals = {
      connectivity: { subscribe: () => () => {} },
      foreground: {
        subscribe: (listener) => {
          foreground = listener
          return () => {}
        },
      },
      isForeground: () => true,
    }
    container = new ProviderContainer({
      overrides: [
        appSignalsProvider.overrideWithValue(signals),
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
    container.listen(pause, () => {})
    // Advancing by 0 lets pending promises finish without letting display time pass.
    await vi.advanceTimersByTimeAsync(0)
  })

  afterEach(() => {
    container.dispose()
    vi.useRealTimers()
  })

  // Status events are sent after the app has left and are delivered before it returns. The clock
  // jumps by the full absence while the timers advance by 0, so an absence of 10,000 ms does not
  // use up the notice's 8 seconds.
  const awayFor = async (ms: number, whileAway: () => void = () => {}) => {
    foreground?.(false)
    whileAway()
    await vi.advanceTimersByTimeAsync(0)
    clock += ms
    foreground?.(true)
  }
  // Passing null for the foreground flag reports a status with no task, and the phase is then
  // ignored.
  const task = (phase: number, isForeground: boolean | null) =>
    events.emit({
      type: 'status',
      status: {
        phase: 'running',
        transientTask: isForeground === null ? null : { phase, foreground: isForeground },
      },
    })

  // The timers stop 1 ms short of 8,000 to show the notice still up, then take the last step to
  // see it go. The second absence brings it back and checks that leaving removes it without
  // waiting for the timer.
  it('shows for 8 seconds after a long enough absence, and goes when the app leaves again', async () => {
    await awayFor(10_000)
    expect(container.read(pause)).toBe(true)
    await vi.advanceTimersByTimeAsync(7_999)
    expect(container.read(pause)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(container.read(pause)).toBe(false)
    await awayFor(10_000)
    foreground?.(false)
    expect(container.read(pause)).toBe(false)
  })

  // The order of the events matters. After phase 7, a move to another phase counts as continued
  // when the task is in the foreground, but not when it is in the background or gone.
  it.each<[string, () => void, boolean]>([
    ['a task held in phase 7 throughout', () => task(7, false), false],
    ['phase 7 then another phase in the foreground', () => (task(7, false), task(3, true)), false],
    ['phase 7 then the task gone', () => (task(7, false), task(0, null)), true],
    ['phase 7 then another phase in the background', () => (task(7, false), task(3, false)), true],
  ])('judges %s', async (_label, whileAway, expected) => {
    await awayFor(20_000, whileAway)
    expect(container.read(pause)).toBe(expected)
  })

  // The timers are not advanced after the switch, so it is the change of host that removes the
  // notice and not its 8 seconds running out.
  it('goes at once when the host is no longer this phone', async () => {
    await awayFor(10_000)
    expect(container.read(pause)).toBe(true)
    await container
      .read(activeHostProvider.notifier)
      .select(new (await import('../hosts/host-ref')).HostRef('ssh', 'x'))
    expect(container.read(pause)).toBe(false)
  })
})
