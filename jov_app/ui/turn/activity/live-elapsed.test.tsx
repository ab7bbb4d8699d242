/*
 * Checks the elapsed-time arithmetic on its own, then the label that ticks with it. The label is
 * mounted under a fake clock fixed at t0, with a foreground signal the test controls, and each
 * value it renders is recorded. The tests read that record and the number of pending timers to
 * tell when the label rebuilds and when it holds still.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppSignals } from '../../../platform/app-signals'
import { createBroadcast } from '../../../state/connection/broadcast'
import { appSignalsProvider } from '../../../state/connection/network-kicks-provider'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { TickersEnabled } from '../../common/tickers-enabled'
import { elapsedSince, LiveElapsed, nextTickIn } from './live-elapsed'

const t0 = 1_800_000_000_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(t0)
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Mounts a label and returns handles to drive it. The same container and signals serve each
 * rerender, so a rerender changes props or the ticker switch without remounting.
 */
function mount(start: number | null, clockOffset = 0, enabled = true) {
  const foreground = createBroadcast<boolean>()
  let inFront = true
  // Keeps isForeground() in step with the last value broadcast, so a reader that asks and one that
  // subscribes agree.
  foreground.subscribe((value) => {
    inFront = value
  })
  const signals: AppSignals = {
    connectivity: { subscribe: () => () => {} },
    foreground,
    isForeground: () => inFront,
  }
  const container = new ProviderContainer({ overrides: [appSignalsProvider.overrideWithValue(signals)] })
  // One entry per render, not per tick: the catch-up effect in the hook also adds a render at
  // mount, so tests take their baseline count after mounting.
  const shown: (number | null)[] = []
  const label = (s: number | null, offset: number, on: boolean) => (
    <ProviderScope container={container}>
      <TickersEnabled value={on}>
        <LiveElapsed start={s} clockOffset={offset}>
          {(elapsed) => {
            shown.push(elapsed)
            return <span>{elapsed}</span>
          }}
        </LiveElapsed>
      </TickersEnabled>
    </ProviderScope>
  )
  const view = render(label(start, clockOffset, enabled))
  return {
    shown,
    rerender: (s: number | null, offset: number, on = true) => view.rerender(label(s, offset, on)),
    foreground: (value: boolean) => act(() => foreground.emit(value)),
    pending: () => vi.getTimerCount(),
  }
}

describe('elapsed time', () => {
  it.each([
    ['since the start', t0 - 2300, 0, 2300],
    ['less the clock offset', t0 - 2300, 300, 2000],
    ['never negative for a start ahead', t0 + 500, 0, 0],
    ['never negative for a large offset', t0 - 1000, 5000, 0],
  ])('counts %s', (_what, start, offset, elapsed) => {
    expect(elapsedSince(start, offset, t0)).toBe(elapsed)
  })

  // The wait runs to 5 ms past the next whole second: 2300 is 300 ms into its second, so 1005 -
  // 300 = 705. A fraction is floored first, so 999.6 counts as 999 and gives 6.
  it.each([
    [2300, 705],
    [0, 1005],
    [999.6, 6],
  ])('after %d ms the next tick comes in %d ms', (elapsed, wait) => {
    expect(nextTickIn(elapsed)).toBe(wait)
  })
})

describe('LiveElapsed', () => {
  it('rebuilds 705 ms after a start 2.3 s ago, then each second', () => {
    const label = mount(t0 - 2300)
    const before = label.shown.length
    expect(label.shown.at(-1)).toBe(2300)
    act(() => vi.advanceTimersByTime(704))
    expect(label.shown.length).toBe(before)
    act(() => vi.advanceTimersByTime(1))
    expect(label.shown.at(-1)).toBe(3005)
    act(() => vi.advanceTimersByTime(1000))
    expect(label.shown.at(-1)).toBe(4005)
  })

  it('neither ticks nor counts without a start', () => {
    const label = mount(null)
    expect(label.shown.at(-1)).toBeNull()
    expect(label.pending()).toBe(0)
  })

  it('holds still where tickers are off', () => {
    const label = mount(t0 - 2300, 0, false)
    expect(label.pending()).toBe(0)
    label.rerender(t0 - 2300, 0, true)
    expect(label.pending()).toBe(1)
  })

  // The timer set at mount is due at 705 ms. A rerender at 400 ms with equal props must not
  // restart it, so it fires 305 ms later.
  it('keeps its timer for the same start and offset and reschedules for a new offset', () => {
    const label = mount(t0 - 2300)
    act(() => vi.advanceTimersByTime(400))
    label.rerender(t0 - 2300, 0)
    const count = label.shown.length
    act(() => vi.advanceTimersByTime(305))
    expect(label.shown.length).toBe(count + 1)
    // Offset 200: elapsed is now 2805, so the next tick is 200 ms away.
    label.rerender(t0 - 2300, 200)
    const after = label.shown.length
    act(() => vi.advanceTimersByTime(199))
    expect(label.shown.length).toBe(after)
    act(() => vi.advanceTimersByTime(1))
    expect(label.shown.at(-1)).toBe(3005)
  })

  it('stops in the background and catches up at once on return', () => {
    const label = mount(t0 - 2300)
    label.foreground(false)
    // No timer may stay pending in the background; the effect's cleanup clears it.
    expect(label.pending()).toBe(0)
    act(() => vi.advanceTimersByTime(10_000))
    const count = label.shown.length
    vi.setSystemTime(t0 + 10_000)
    label.foreground(true)
    expect(label.shown.length).toBeGreaterThan(count)
    // The value is worked out from the clock and not from counted ticks: 2,300 + 10,000 = 12,300,
    // although no tick ran in between.
    expect(label.shown.at(-1)).toBe(12_300)
    expect(label.pending()).toBe(1)
  })
})
