/*
 * Pins the resolved numbers of the presets, so a change to the base tables, the mode rows or the
 * rounding shows up here.
 */
import { describe, expect, it } from 'vitest'
import { resolvePreset, scaleCounts } from './orb-presets'

function optionsOf(state: Parameters<typeof resolvePreset>[0]): Record<string, number> {
  return Object.fromEntries(resolvePreset(state).opts)
}

describe('resolvePreset', () => {
  it('breathing is the small face-on ring and always the same record', () => {
    const preset = resolvePreset('breathing')
    expect(preset.mode).toBe('ring')
    expect(preset.speed).toBe(3.78)
    const o = optionsOf('breathing')
    expect(o).toMatchObject({ lanes: 2, segs: 15, ghostN: 0, faceOn: 1, rsPow: 0.6, rMin: 0.3 })
    expect(o).toMatchObject({ spin: 0, bandMul: 3.968, wobMul: 0.565 })
    // 1.1 × 1.622 for the base radius and 1.7 × 1.622 for the depth part.
    expect(o.rBase).toBeCloseTo(1.7842, 10)
    expect(o.rDepth).toBeCloseTo(2.7574, 10)
    expect(resolvePreset('breathing')).toBe(preset)
  })

  // Searching, for example, scales by √0.105 ≈ 0.324: 17 becomes 5.5, rounded to 6, and 44 becomes
  // 14. `particles` stays 3 because it is in no count list.
  it.each([
    ['searching', { latRings: 6, lonDensity: 14, rBase: 1.05, rDepth: 2.975, scanMul: 4.335, dimBase: 0.45 }],
    ['working', { orbitN: 3, ghostN: 10, particles: 3, ghostR: 2.16, partR: 2.88, partRDepth: 3.84 }],
    ['connecting', { nodeN: 8, signals: 1 }],
    ['composing', { lanes: 2, segs: 20, ghostN: 8 }],
    ['weaving', { strandN: 6, ghostN: 17 }],
  ] as const)('%s resolves its counts and radii', (state, expected) => {
    const o = optionsOf(state)
    for (const [key, value] of Object.entries(expected)) expect(o[key]).toBeCloseTo(value, 10)
  })

  it('keeps a zero count at zero and scales a pair only once', () => {
    const out = scaleCounts(
      new Map([
        ['ghostN', 0],
        ['lanes', 5],
        ['segs', 88],
      ]),
      0.028,
    )
    // Zero means the feature is off, so the minimum of 1 must not apply. The lanes, about 0.84
    // after scaling, are lifted to 2.
    expect(out.get('ghostN')).toBe(0)
    expect(out.get('lanes')).toBe(2)
  })
})
