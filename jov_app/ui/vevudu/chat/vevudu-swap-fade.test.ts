/*
 * Drives the fade with a fake element that records each animation, so its timing, its restart and
 * its end can be checked without a browser.
 */
import { describe, expect, it } from 'vitest'
import { VevuduSwapFade } from './vevudu-swap-fade'

/**
 * Each `animate` call adds a run, and `finished` turns true only through the handle that call
 * returned.
 */
function target() {
  const runs: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; finished: boolean }[] = []
  return {
    runs,
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const run = { keyframes, options, finished: false }
      runs.push(run)
      return {
        finish: () => {
          run.finished = true
        },
      }
    },
  }
}

describe('VevuduSwapFade', () => {
  it('fades in from transparent over 160 ms on the standard curve', () => {
    const fade = new VevuduSwapFade()
    const el = target()
    fade.attach(el)
    // The identity function stands for full motion: 160 goes in and 160 comes out.
    fade.play((ms) => ms)
    expect(el.runs).toEqual([
      {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: 160, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
        finished: false,
      },
    ])
  })

  it('shows the content at once under reduced motion, ending a fade under way', () => {
    const fade = new VevuduSwapFade()
    const el = target()
    fade.attach(el)
    fade.play((ms) => ms)
    // A duration of 0 finishes the first run and starts no second one.
    fade.play(() => 0)
    expect(el.runs).toHaveLength(1)
    expect(el.runs[0]?.finished).toBe(true)
  })

  it('restarts on a second swap and ends the fade when disposed', () => {
    const fade = new VevuduSwapFade()
    const el = target()
    fade.attach(el)
    fade.play((ms) => ms)
    fade.play((ms) => ms)
    expect(el.runs.map((run) => run.finished)).toEqual([true, false])
    fade.dispose()
    expect(el.runs[1]?.finished).toBe(true)
    // Disposing dropped the target, so a late `play` adds no run.
    fade.play((ms) => ms)
    expect(el.runs).toHaveLength(2)
  })
})
