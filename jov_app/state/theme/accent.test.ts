/*
 * Pins down how accents are looked up, compared, derived from a seed colour and guarded for
 * contrast, and how the neutral tones follow an accent's hue and chroma factor. Results are
 * checked by converting packed ARGB back to OKLCH or by measuring contrast ratios, so tolerances
 * have to absorb 8-bit channel rounding. Identity checks with `toBe` show that a cached or shared
 * object came back, not merely an equal one. The derived accents live in a module-level cache that
 * persists between tests, so the cache-bound tests fill up from whatever count they find.
 */
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { AppAccent, accentPresets, defaultAccent, sameAccent } from './accent'
import { contrastRatio } from './contrast'
import { defaultNeutralTones, NeutralTones } from './neutral-tones'
import { Oklch } from './oklch'

const white = 0xffffffff
/**
 * Gap between the largest and smallest of red, green and blue: 0 for a pure grey, 255 for a
 * saturated colour such as 0xffff0000.
 */
const spread = (argb: number) => {
  const c = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]
  return Math.max(...c) - Math.min(...c)
}

describe('accent presets', () => {
  it.each([
    ['mist', 0xff4b67b4, 0xff97b1f0, 266, 1.0, 'Mist', '雾蓝'],
    ['daiqing', 0xff236185, 0xff8cb9d7, 238, 0.9, 'Teal', '黛青'],
    ['dusk', 0xff726291, 0xffb8abd2, 295, 0.85, 'Dusk', '暮紫'],
    ['turquoise', 0xff34766f, 0xff8dbeb7, 190, 0.7, 'Aqua', '松石'],
    ['amber', 0xff8d6636, 0xffccac87, 75, 0.75, 'Amber', '琥珀'],
    ['graphite', 0xff2c2e32, 0xffe5e8ed, 262, 0.25, 'Slate', '石墨'],
  ])('%s', (id, lightPrimary, darkPrimary, hue, neutralChroma, en, zh) => {
    const accent = AppAccent.preset(id)
    // `label` stays null on presets, which is why the two names below must come from the id and
    // the locale.
    expect(accent).toMatchObject({ id, lightPrimary, darkPrimary, hue, neutralChroma, label: null })
    expect(AppAccent.displayLabel(accent, localeEn)).toBe(en)
    expect(AppAccent.displayLabel(accent, localeZhCn)).toBe(zh)
  })

  it('lists the six in order with mist first and default', () => {
    expect(accentPresets.map((a) => a.id)).toEqual([
      'mist',
      'daiqing',
      'dusk',
      'turquoise',
      'amber',
      'graphite',
    ])
    expect(defaultAccent.id).toBe('mist')
  })

  // Lookup is an exact, case-sensitive id match, so 'Amber' falls back just as null does.
  it.each([null, undefined, 'custom', 'Amber', ''])('gives mist for %s', (id) => {
    expect(AppAccent.preset(id)).toBe(defaultAccent)
  })

  it('keeps every preset colour opaque', () => {
    for (const accent of accentPresets) {
      for (const value of Object.values(accent)) {
        // The threshold separates packed colours from `hue` and `neutralChroma`, which are at most
        // 295 in the presets.
        if (typeof value === 'number' && value > 0xffffff) expect(value >>> 24).toBe(0xff)
      }
    }
  })
})

describe('accent values', () => {
  it('compares and hashes by id, primaries, hue and neutral chroma', () => {
    const amber = AppAccent.preset('amber')
    // `lightGlow` is outside the five compared fields, so changing it must leave both equality and
    // hash untouched.
    const copy = { ...amber, lightGlow: 0xff000000 }
    expect(AppAccent.equals(amber, copy)).toBe(true)
    expect(AppAccent.hashCode(copy)).toBe(AppAccent.hashCode(amber))
    expect(sameAccent(amber, { ...amber, hue: 76 })).toBe(false)
    expect(sameAccent(amber, { ...amber, id: 'x' })).toBe(false)
    expect(sameAccent(null, null)).toBe(true)
    expect(sameAccent(amber, null)).toBe(false)
    expect(AppAccent.toText(amber)).toBe('AppAccent(amber)')
  })

  it.each([
    [{ id: 'custom', label: null }, 'Custom', '自定义'],
    [{ id: 'wallpaper', label: 'Sunset' }, 'Sunset', 'Sunset'],
  ])('labels %o', (fields, en, zh) => {
    // Starting from mist shows that the replaced id alone decides the name: 'custom' has no preset
    // name and falls to the generic one, while a non-null label wins in either locale.
    const accent = { ...defaultAccent, ...fields }
    expect(AppAccent.displayLabel(accent, localeEn)).toBe(en)
    expect(AppAccent.displayLabel(accent, localeZhCn)).toBe(zh)
  })
})

describe('AppAccent.guard', () => {
  it('returns a passing candidate as is', () => {
    const candidate = new Oklch(0.45, 0.1, 260)
    // Both limits already hold, so the search is skipped and the colour comes back without any
    // change in lightness.
    expect(AppAccent.guard(candidate, 'light', white, 0xffdfe4ee)).toBe(candidate.toColor())
  })

  it('darkens a light-mode candidate only as far as needed', () => {
    // Lightness 0.8 is too pale under white, so guard bisects between 0.8 (failing) and 0 (assumed
    // passing). After 24 halvings the gap is about 0.00000005, far finer than a colour channel can
    // show.
    const candidate = new Oklch(0.8, 0.1, 250)
    const guarded = AppAccent.guard(candidate, 'light', white, 0xffdfe4ee)
    expect(contrastRatio(white, guarded)).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(guarded, 0xffdfe4ee)).toBeGreaterThanOrEqual(3)
    // Proves that guard stops at the limit and does not overshoot: 0.01 lighter already breaks 4.5
    // against white. That limit is reached before the 3:1 one, because this background is itself
    // nearly white.
    const lighter = new Oklch(Oklch.fromColor(guarded).l + 0.01, 0.1, 250).toColor()
    expect(contrastRatio(white, lighter)).toBeLessThan(4.5)
  })

  it('lightens a dark-mode candidate', () => {
    // In dark mode the search runs from 0.4 up towards 1, and the dark text colour takes the place
    // of white.
    const guarded = AppAccent.guard(new Oklch(0.4, 0.08, 250), 'dark', 0xff121c34, 0xff343944)
    expect(Oklch.fromColor(guarded).l).toBeGreaterThan(0.4)
    expect(contrastRatio(0xff121c34, guarded)).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(guarded, 0xff343944)).toBeGreaterThanOrEqual(3)
  })
})

describe('AppAccent.derive', () => {
  it('caps the chroma of a saturated seed and passes the contrast rules', () => {
    const accent = AppAccent.derive(0xffff0000)
    const n = NeutralTones.forAccent(accent)
    expect(accent.id).toBe('custom')
    expect(accent.label).toBeNull()
    // The seed's chroma is cut to 0.13, and 0.13 / 0.1255 exceeds 1, so the scale factor is capped
    // at 1 and the neutral factor is 0.8 × 1.
    expect(accent.neutralChroma).toBeCloseTo(0.8, 10)
    expect(accent.hue).toBeCloseTo(29.23, 1)
    // The extra 0.001 over the 0.13 cap leaves room for channel rounding.
    expect(Oklch.fromColor(accent.lightPrimary).c).toBeLessThanOrEqual(0.131)
    expect(contrastRatio(white, accent.lightPrimary)).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(accent.lightPrimary, n.lightSurfaceDim)).toBeGreaterThanOrEqual(3)
    expect(contrastRatio(accent.darkOnPrimary, accent.darkPrimary)).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(accent.darkPrimary, n.darkSurfaceBright)).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['lightPrimaryContainer', 0.93],
    ['lightOnPrimaryContainer', 0.33],
    ['lightUserBubble', 0.918],
    ['lightGlow', 0.819],
    ['darkOnPrimary', 0.231],
    ['darkPrimaryContainer', 0.361],
    ['darkOnPrimaryContainer', 0.909],
    ['darkUserBubble', 0.314],
    ['darkGlow', 0.52],
    ['lightGlowAlt', 0.86],
    ['darkGlowAlt', 0.42],
  ] as const)('draws %s at lightness %s', (field, lightness) => {
    const accent = AppAccent.derive(0xff2a7fd4)
    // These lightnesses are constants that don't depend on the seed; only hue and chroma come from
    // it. Two digits means within 0.005.
    expect(Oklch.fromColor(accent[field]).l).toBeCloseTo(lightness, 2)
  })

  it('places the deep primaries 0.06 below the primaries and the second glows 33° on', () => {
    const accent = AppAccent.derive(0xff2a7fd4)
    // The offset is taken from the primary after its contrast guard, not from the seed's own
    // lightness.
    expect(Oklch.fromColor(accent.lightPrimaryDeep).l).toBeCloseTo(
      Oklch.fromColor(accent.lightPrimary).l - 0.06,
      2,
    )
    expect(Oklch.fromColor(accent.darkPrimaryDeep).l).toBeCloseTo(
      Oklch.fromColor(accent.darkPrimary).l - 0.06,
      2,
    )
    // Precision -1 allows 5° either way: the second glow's chroma is at most 0.045, so rounding a
    // channel by one step can swing its measured hue noticeably.
    expect(Oklch.fromColor(accent.lightGlowAlt).h).toBeCloseTo((accent.hue + 33) % 360, -1)
  })

  it('gives grey colours and grey neutrals for a grey seed', () => {
    const accent = AppAccent.derive(0xff808080)
    // Every derived chroma is a multiple of the seed's, so a grey seed leaves only a
    // floating-point residue.
    expect(accent.neutralChroma).toBeLessThan(1e-5)
    for (const field of [
      'lightPrimary',
      'darkPrimary',
      'lightGlow',
      'darkUserBubble',
      'lightGlowAlt',
    ] as const) {
      expect(spread(accent[field])).toBeLessThanOrEqual(1)
    }
  })

  it('caches by seed, id and label', () => {
    const first = AppAccent.derive(0xff336699, { label: 'A' })
    expect(AppAccent.derive(0xff336699, { label: 'A' })).toBe(first)
    // The label is part of the cache key, so a new label makes a separate entry even though its
    // colours are identical.
    const relabelled = AppAccent.derive(0xff336699, { label: 'B' })
    expect(relabelled).not.toBe(first)
    expect(relabelled.lightPrimary).toBe(first.lightPrimary)
    expect(AppAccent.derive(0xff336699, { id: 'wallpaper', label: 'A' })).not.toBe(first)
  })

  it('empties the cache when a 66th accent arrives', () => {
    // Loops on the count rather than a fixed number, since earlier tests have already cached
    // accents. The size is tested before inserting and must exceed 64 to clear, so 65 entries can
    // stand.
    for (let i = 0; AppAccent.cachedCount() < 65; i++) AppAccent.derive(0xff100000 + i * 7)
    expect(AppAccent.cachedCount()).toBe(65)
    // This seed must not be cached yet: a hit would return early and leave the count at 65. As a
    // miss it clears the map, then stores itself, giving 1.
    AppAccent.derive(0xff00fe01)
    expect(AppAccent.cachedCount()).toBe(1)
  })
})

describe('neutral tones', () => {
  it('gives the default tones themselves for mist', () => {
    expect(NeutralTones.forAccent(defaultAccent)).toBe(defaultNeutralTones)
    expect(NeutralTones.current(null)).toBe(defaultNeutralTones)
    expect(NeutralTones.current({ surfaces: { accent: null } })).toBe(defaultNeutralTones)
  })

  it('holds 51 opaque tones', () => {
    const values = Object.values(defaultNeutralTones)
    expect(values).toHaveLength(51)
    expect(values.every((v) => v >>> 24 === 0xff)).toBe(true)
  })

  it.each([
    ['lightBackdropTop', 0xffebf1fe],
    ['lightComment', 0xff636975],
    ['darkBackdropTop', 0xff1d222c],
    ['darkTerminalSurface', 0xff262a33],
  ] as const)('keeps %s at its default', (field, value) => {
    expect(defaultNeutralTones[field]).toBe(value)
  })

  it('turns the tones of graphite by -4° with a quarter of their chroma', () => {
    // Graphite's hue of 262 against the base 266 gives the -4° turn, and its `neutralChroma` of
    // 0.25 gives the quarter.
    const graphite = AppAccent.preset('graphite')
    const tones = NeutralTones.forAccent(graphite)
    expect(NeutralTones.forAccent(graphite)).toBe(tones)
    expect(NeutralTones.current({ surfaces: { accent: graphite } })).toBe(tones)
    const before = Oklch.fromColor(defaultNeutralTones.lightBackdropTop)
    const after = Oklch.fromColor(tones.lightBackdropTop)
    expect(after.c).toBeCloseTo(before.c * 0.25, 2)
    expect(after.l).toBeCloseTo(before.l, 2)
    expect(tones.lightBackdropTop).toBe(NeutralTones.tint(defaultNeutralTones.lightBackdropTop, graphite))
  })

  it('warms the tones of amber', () => {
    const tones = NeutralTones.forAccent(AppAccent.preset('amber'))
    const top = tones.lightBackdropTop
    // The default tone 0xffebf1fe has more blue than red; amber's turn of 75 - 266 = -191°
    // reverses that.
    expect((top >>> 16) & 0xff).toBeGreaterThan(top & 0xff)
  })

  it('holds at most 33 tone sets', () => {
    for (let i = 0; NeutralTones.cachedCount() < 33; i++) NeutralTones.of(0.5, 10 + i)
    expect(NeutralTones.cachedCount()).toBe(33)
    // The loop uses whole-number hues only, so 300.5 can't match one of its entries.
    NeutralTones.of(0.5, 300.5)
    expect(NeutralTones.cachedCount()).toBe(1)
  })
})

describe('accent colour functions', () => {
  it('guardedSeed gives the derived accent main colour for each brightness', () => {
    const seed = 0xff2d7ff9
    // Both calls share one cached accent, so this checks which primary is picked for each
    // brightness.
    expect(AppAccent.guardedSeed(seed, 'dark')).toBe(AppAccent.derive(seed).darkPrimary)
    expect(AppAccent.guardedSeed(seed, 'light')).toBe(AppAccent.derive(seed).lightPrimary)
  })

  it('hueColor is OKLCH lightness 0.53 at the hue, chroma 0.11 by default', () => {
    // No contrast guard is applied here, so the result equals the plain OKLCH conversion.
    expect(AppAccent.hueColor(266)).toBe(new Oklch(0.53, 0.11, 266).toColor())
    expect(AppAccent.hueColor(30, { chroma: 0.05 })).toBe(new Oklch(0.53, 0.05, 30).toColor())
  })
})
