/*
 * Drives the glow's life without a DOM: the fade-out callback only records durations, so the list
 * shows how many fades began and how long they run.
 */
import { describe, expect, it } from 'vitest'
import { InkGlowLife } from './ink-glow'

function life() {
  const fades: number[] = []
  return { glow: new InkGlowLife((ms) => fades.push(ms)), fades }
}

describe('InkGlowLife', () => {
  it('a release during the fade-in fades out exactly when the fade-in completes', () => {
    const { glow, fades } = life()
    glow.confirm()
    expect(fades).toEqual([])
    glow.faded()
    expect(fades).toEqual([260])
  })

  it.each([
    ['confirm', 260],
    ['cancel', 160],
  ] as const)('%s after the fade-in fades out over %d ms, once', (release, ms) => {
    const { glow, fades } = life()
    glow.faded()
    glow[release]()
    // Both later releases must be ignored, so the list keeps one entry.
    glow.cancel()
    glow.confirm()
    expect(fades).toEqual([ms])
  })
})
