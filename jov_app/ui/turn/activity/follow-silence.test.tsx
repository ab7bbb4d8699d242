/*
 * Runs the silence hook under fake time, with the pulse read from a fresh container. Each case may
 * feed one record, lets 31 s pass, then delivers a frame that must clear the result.
 */
import { act, cleanup, renderHook } from '@testing-library/react'
import { SessionLogEvent } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runPulseProvider } from '../../../state/chat/usage/run-pulse-provider'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { useFollowSilence } from './follow-silence'

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('useFollowSilence', () => {
  it.each<[string, string | null, boolean, boolean]>([
    ['a turn that heard nothing', null, true, true],
    ['a compaction that heard nothing', 'compaction/start', true, false],
    ['a turn not watched', null, false, false],
  ])('after 31 s without a frame: %s', (_name, record, watching, silent) => {
    // Date is faked along with the timers because the hook subtracts the pulse's heard time from
    // Date.now(), so both have to move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const container = new ProviderContainer()
    const pulse = container.read(runPulseProvider('s'))
    if (record !== null) pulse.observe(SessionLogEvent.fromJson({ seq: 1, time: 1, type: record, data: {} }))
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ProviderScope container={container}>{children}</ProviderScope>
    )
    const { result } = renderHook(() => useFollowSilence('s', watching), { wrapper })
    // The check at 30 s already meets the 30,000 ms limit, so 31 s leaves one check to spare.
    act(() => vi.advanceTimersByTime(31_000))
    expect(result.current === null).toBe(!silent)
    // The next frame ends the silence.
    act(() => {
      pulse.observe(SessionLogEvent.fromJson({ seq: 2, time: 2, type: 'step/start', data: {} }))
      // The hook rereads the pulse on its one-second interval; this makes sure a check follows the
      // frame.
      vi.advanceTimersByTime(1_000)
    })
    expect(result.current).toBeNull()
  })
})
