/*
 * Checks the two ways tiles take on the accent: tones blended until they contrast with the card,
 * and a hue and saturation filter for the glass art. The palette tests recompute contrast from the
 * blended colours. The glass tests go from the solved angle and scale to the matrix, and from
 * there to a mapped colour whose hue is measured independently.
 */
import { describe, expect, it } from 'vitest'
import { defaultAccent } from '../../../state/theme/app-accent'
import { JovPalette } from '../../theme/jov-palette'
import { GlassTint } from './glass-tint'
import { relativeLuminance, TilePalette } from './tile-palette'

/**
 * The lighter colour goes on top whatever the argument order, so the ratio is at least 1; white
 * against black gives 1.05 / 0.05 = 21.
 */
const contrast = (a: number, b: number) => {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

describe('TilePalette', () => {
  it('indexes tones by position, 3 and above giving on', () => {
    const p = new TilePalette(1, 2, 3, 4)
    expect([0, 1, 2, 3, 7].map((i) => p.at(i))).toEqual([1, 2, 3, 4, 4])
    expect(p.at('ink')).toBe(3)
    expect(p.equals(new TilePalette(1, 2, 3, 4))).toBe(true)
    expect(p.equals(new TilePalette(1, 2, 3, 5))).toBe(false)
  })

  it('returns a colour that already has the contrast unchanged', () => {
    // Black on white is already at 21:1, so the first step, a blend of 0, is returned.
    expect(TilePalette.atLeast(0xff000000, 0xff777777, 0xffffffff, 2.0)).toBe(0xff000000)
  })

  // The target comes back even though it misses the ratio itself: 0xf0f0f0 on white is only about
  // 1.14:1.
  it('falls back to the target when no blend up to 0.96 reaches the ratio', () => {
    // White on white toward a near-white never reaches 2:1.
    expect(TilePalette.atLeast(0xffffffff, 0xfff0f0f0, 0xffffffff, 2.0)).toBe(0xfff0f0f0)
  })

  it.each(['light', 'dark'] as const)(
    'pulls mid and wash to 2.0 and 1.5 against the %s card, ink and on unchanged',
    (b) => {
      const scheme =
        b === 'light' ? JovPalette.lightScheme(defaultAccent) : JovPalette.darkScheme(defaultAccent)
      const p = TilePalette.accent(scheme, b)
      const card = TilePalette.card(scheme, b)
      expect(p.ink).toBe(scheme.primary)
      expect(p.on).toBe(b === 'light' ? scheme.primaryContainer : scheme.onPrimary)
      // The second condition covers the fallback: when no blend reaches the ratio, the tone
      // becomes the accent itself, whatever contrast that has.
      expect(contrast(p.mid, card) >= 2.0 || p.mid === p.ink).toBe(true)
      expect(contrast(p.wash, card) >= 1.5 || p.wash === p.ink).toBe(true)
    },
  )
})

describe('GlassTint', () => {
  it.each(['light', 'dark'] as const)('needs no filter for the %s reference colour itself', (b) => {
    const [angle, scale] = GlassTint.solve(GlassTint.reference(b), b)
    expect(Math.abs(angle)).toBeLessThan(1)
    expect(scale).toBe(1)
    expect(GlassTint.filter(GlassTint.reference(b), b)).toBeNull()
  })

  it('only desaturates a grey accent, never below 0.3', () => {
    const [angle, scale] = GlassTint.solve(0xff808080, 'light')
    expect(angle).toBe(0)
    // Grey has no saturation to match, so the scale stops at its floor instead of going to 0.
    expect(scale).toBe(0.3)
    expect(GlassTint.filter(0xff808080, 'light')).not.toBeNull()
  })

  it('never scales saturation above 1 for an accent more colourful than the art', () => {
    expect(GlassTint.solve(0xffff0000, 'light')[1]).toBe(1)
  })

  it('keeps the strict thresholds: 0.5° at 0.99 needs nothing, at 0.98 a filter', () => {
    // Both values sit exactly on their limits here, so a comparison that included the limit would
    // wrongly ask for a filter.
    expect(GlassTint.filterOf(0.5, 0.99)).toBeNull()
    expect(GlassTint.filterOf(0.5, 0.98)).not.toBeNull()
  })

  it.each([0xffe0457b, 0xff2e9d5b, 0xffd08a1e, 0xff7a4fd6])(
    'lands the reference on the hue of %s',
    (accent) => {
      const [angle, scale] = GlassTint.solve(accent, 'light')
      // The range is half open, so a half turn has one form, −180, and not also 180.
      expect(angle).toBeGreaterThanOrEqual(-180)
      expect(angle).toBeLessThan(180)
      const mapped = GlassTint.apply(GlassTint.matrix(angle, scale), GlassTint.reference('light'))
      const hue = (c: number) => {
        const [r, g, b] = [(c >>> 16) & 255, (c >>> 8) & 255, c & 255].map((v) => v / 255) as [
          number,
          number,
          number,
        ]
        const max = Math.max(r, g, b)
        const d = max - Math.min(r, g, b)
        const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
        // The remainder keeps its sign in JavaScript, so a red leaning to blue starts negative:
        // 0xe0457b gives about −21°, which becomes 339°.
        return (h * 60 + 360) % 360
      }
      const d = Math.abs(hue(mapped) - hue(accent)) % 360
      // Hues wrap around, so 359° and 1° must count as 2° apart, not 358°.
      expect(Math.min(d, 360 - d)).toBeLessThan(6)
    },
  )

  it('solves once per accent and brightness', () => {
    // The counter runs on across tests, so only differences mean anything. The accent must not
    // have been solved earlier, or the first call would add nothing.
    const before = GlassTint.solveCount()
    GlassTint.filter(0xff1188cc, 'light')
    GlassTint.filter(0xff1188cc, 'light')
    expect(GlassTint.solveCount() - before).toBe(1)
    GlassTint.filter(0xff1188cc, 'dark')
    expect(GlassTint.solveCount() - before).toBe(2)
  })

  it('keeps alpha and adds no offsets', () => {
    const m = GlassTint.matrix(40, 0.7)
    expect(m).toHaveLength(20)
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0])
    // The matrix has four rows of five: indexes 3, 8 and 13 would mix alpha into a colour channel,
    // and 4, 9 and 14 would add a constant to it.
    expect([m[3], m[4], m[8], m[9], m[13], m[14]]).toEqual([0, 0, 0, 0, 0, 0])
    expect(GlassTint.apply(m, 0x80336699) >>> 24).toBe(0x80)
  })

  it('names the asset after the feature', () => {
    expect(GlassTint.asset('community')).toBe('assets/tiles/glassy/community.webp')
  })
})
