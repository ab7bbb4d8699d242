/*
 * Checks how overWords sorts an utterance into backchannel, speech or stop, and the size and
 * loudness of the generated thinking cue.
 */
import { describe, expect, it } from 'vitest'
import { overWords, thinkingCuePcm } from './call-words'

describe('overWords', () => {
  // Case and punctuation do not matter, but extra words do: "STOP" is a stop, "stop it" is speech.
  it.each([
    ['嗯嗯好的', 'backchannel'],
    ['ok ok yeah', 'backchannel'],
    ['Got it.', 'backchannel'],
    ['...', 'backchannel'],
    ['', 'backchannel'],
    ['是的，我想问', 'speech'],
    ['okay so', 'speech'],
    ['What about tomorrow?', 'speech'],
    ['等一下！', 'stop'],
    ['Hold on!', 'stop'],
    ['STOP', 'stop'],
    ['stop it', 'speech'],
  ] as const)('%s is %s', (text, kind) => {
    expect(overWords(text)).toBe(kind)
  })
})

describe('thinkingCuePcm', () => {
  it('is 0.36 s of quiet two-note PCM that starts from silence', () => {
    const pcm = thinkingCuePcm()
    // Two bytes per sample make 8,640 samples, which over 0.36 s is 24,000 per second.
    expect(pcm.length).toBe(17_280)
    const view = new DataView(pcm.buffer)
    expect(view.getInt16(0, true)).toBe(0)
    let peak = 0
    for (let i = 0; i < pcm.length / 2; i += 1) peak = Math.max(peak, Math.abs(view.getInt16(i * 2, true)))
    expect(peak).toBeGreaterThan(1_000)
    expect(peak).toBeLessThanOrEqual(Math.ceil(0.2 * 32_767))
  })
})
