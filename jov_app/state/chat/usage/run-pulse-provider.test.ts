/*
 * Runs the provider in a real container with a hand-driven clock, following one pulse from its
 * first text through background and foreground to its release.
 */
import { AssistantChunkEvent, TextDeltaChunk } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { appForegroundProvider } from '../app-foreground-provider'
import { chatClockProvider } from '../chat-clock'
import { runPulseProvider } from './run-pulse-provider'

describe('runPulseProvider', () => {
  it('samples only in the foreground and stops everything when released', () => {
    const clock = new ManualClock(1_000)
    const container = new ProviderContainer({ overrides: [chatClockProvider.overrideWithValue(clock)] })
    // This subscription keeps the provider alive; once it stops and the container flushes, the
    // pulse is disposed.
    const stop = container.listen(runPulseProvider('s1'), () => {})
    const pulse = container.read(runPulseProvider('s1'))
    expect(container.read(runPulseProvider('s1'))).toBe(pulse)
    pulse.observe(new AssistantChunkEvent('a', 1, 0, 1_000, new TextDeltaChunk(0, 'hello world')))
    expect(pulse.isSampling).toBe(true)
    container.read(appForegroundProvider.notifier).state = false
    expect(pulse.isSampling).toBe(false)
    // The clock has not moved, so the earlier sample is still fresh and the timer starts again.
    container.read(appForegroundProvider.notifier).state = true
    expect(pulse.isSampling).toBe(true)
    stop()
    container.flush()
    expect(container.exists(runPulseProvider('s1'))).toBe(false)
    // The pulse was still sampling when released, so zero pending timers proves that disposal
    // cancelled its tick.
    expect(clock.pendingCount).toBe(0)
    container.dispose()
  })
})
