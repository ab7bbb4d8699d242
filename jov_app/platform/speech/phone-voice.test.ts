/*
 * Runs the phone voice against a scripted speech engine installed as browser globals, under fake
 * timers. Each case sets when the engine starts and ends, then checks the resolved code and how
 * often the engine was cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserPhoneVoice, phoneVoiceEndMs, phoneVoiceStartMs } from './phone-voice'

// A speech engine that plays a script: start after `startMs` (never when null), end after `endMs`.
function scriptedSynthesis(startMs: number | null, endMs: number | null) {
  const cancel = vi.fn()
  class Utterance {
    voice: unknown = null
    lang = ''
    onstart: (() => void) | null = null
    onend: (() => void) | null = null
    onerror: ((event: { error: string }) => void) | null = null
    constructor(readonly text: string) {}
  }
  const synthesis = {
    getVoices: () => [],
    cancel,
    speak(utterance: Utterance) {
      if (startMs === null) return
      setTimeout(() => {
        utterance.onstart?.()
        // The end is timed from the start, not from `speak`: 100 and 2000 put it at 2100 ms.
        if (endMs !== null) setTimeout(() => utterance.onend?.(), endMs)
      }, startMs)
    },
  }
  vi.stubGlobal('speechSynthesis', synthesis)
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  return { cancel }
}

describe('the phone voice', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['speaks a line to its end', 100, 2000, null, false],
    ['gives up on an engine that never starts', null, null, 'cannot play timeout', true],
    ['gives up on a line that never ends', 100, null, 'cannot play timeout', true],
  ])('%s', async (_, startMs, endMs, code, cancelled) => {
    const { cancel } = scriptedSynthesis(startMs, endMs)
    const spoken = browserPhoneVoice().speak('Hello there', 'en')
    // Goes past the start limit and the end limit together, plus a second, so one wait covers all
    // three cases. The end limit is computed from the spoken text, so both must use the same line.
    await vi.advanceTimersByTimeAsync(phoneVoiceStartMs + phoneVoiceEndMs('Hello there') + 1000)
    await expect(spoken).resolves.toBe(code)
    // The engine was cancelled once before speaking, and once more only when given up on.
    expect(cancel).toHaveBeenCalledTimes(cancelled ? 2 : 1)
  })
})
