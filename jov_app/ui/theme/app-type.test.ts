/*
 * Pins the numbers of the text scale and the styles derived from it, then the geometry of the
 * squircle shapes. Style tests compare the returned records and their CSS strings; nothing is
 * rendered. The shape tests parse the SVG path text back into coordinates, so they rely on curved
 * paths listing plain x y pairs.
 */
import { describe, expect, it } from 'vitest'
import { localeZhCn } from '../../l10n/locale'
import { AppType, cssFontFamily, cssFontFeatures, textRoles } from './app-type'
import { AppShape, Squircle } from './squircle'

describe('AppType', () => {
  it.each([
    ['displayLarge', 36, 300, 1.2, undefined],
    ['displayMedium', 32, 300, 1.2, undefined],
    ['displaySmall', 28, 300, 1.25, undefined],
    ['headlineLarge', 26, 600, 1.3, undefined],
    ['headlineMedium', 22, 600, 1.3, undefined],
    ['headlineSmall', 20, 600, 1.35, undefined],
    ['titleLarge', 18, 600, 1.4, undefined],
    ['titleMedium', 16, 600, 1.45, undefined],
    ['titleSmall', 14, 600, 1.45, undefined],
    ['bodyLarge', 16, 400, 1.65, undefined],
    ['bodyMedium', 14, 400, 1.55, undefined],
    ['bodySmall', 12, 400, 1.5, undefined],
    ['labelLarge', 14, 600, 1.4, 0.1],
    ['labelMedium', 12, 600, 1.35, 0.2],
    ['labelSmall', 11, 400, 1.35, 0.2],
  ] as const)('%s is %s/%s at %s', (role, fontSize, fontWeight, height, letterSpacing) => {
    const style = AppType.tracked[role]
    // The comparison covers the whole record, so a colour or font family slipping into a role
    // fails here as well as a wrong number.
    expect(style).toEqual({
      inherit: true,
      leadingDistribution: 'even',
      fontSize,
      fontWeight,
      height,
      ...(letterSpacing === undefined ? {} : { letterSpacing }),
    })
  })

  it('merges a glyph locale into all roles, and returns the scale itself without one', () => {
    // Identity matters, not just equality: without a locale no copy is made.
    expect(AppType.withGlyphLocale(AppType.tracked, null)).toBe(AppType.tracked)
    const merged = AppType.withGlyphLocale(AppType.tracked, localeZhCn)
    for (const role of textRoles)
      expect(merged[role]).toEqual({ ...AppType.tracked[role], locale: localeZhCn })
  })

  it('leaves only tabular figures', () => {
    // The mono style starts with calt and liga set to 0. The tabular variant replaces the feature
    // record instead of merging into it, so both switches are gone afterwards.
    expect(AppType.tabular(AppType.mono()).fontFeatures).toEqual({ tnum: 1 })
  })

  it.each([
    ['mono', AppType.mono(), 13, 1.55],
    ['monoLabel', AppType.monoLabel({ weight: 600 }), 12, 1.35],
    ['monoSmall', AppType.monoSmall({ color: 0xff000000 }), 12, 1.5],
  ])('%s', (_, style, size, height) => {
    // A partial match is used because two rows also carry a weight or a colour.
    expect(style).toMatchObject({
      fontFamily: 'JetBrainsMono',
      fontSize: size,
      height,
      fontFeatures: { calt: 0, liga: 0 },
    })
    // The generic keyword monospace stays unquoted, since in quotes CSS would look for a font of
    // that name.
    expect(cssFontFamily(style)).toBe(
      '"JetBrainsMono", monospace, "Noto Sans Mono CJK SC", "Noto Sans CJK SC", "Noto Sans SC"',
    )
    expect(cssFontFeatures(style)).toBe('"calt" 0, "liga" 0')
  })

  it('scales the chat body from body large', () => {
    // Only the font size scales, 16 × 1.25 = 20; the line height is a multiple of it and stays
    // 1.65.
    expect(AppType.chatBody(AppType.tracked, { scale: 1.25 })).toMatchObject({ fontSize: 20, height: 1.65 })
    // With no scale given the factor is 1 and the size stays 16, while a given height replaces the
    // role's own.
    expect(AppType.chatBody(AppType.tracked, { height: 1.4, color: 1 })).toMatchObject({
      fontSize: 16,
      height: 1.4,
      color: 1,
    })
  })

  it.each([
    [
      'eyebrow',
      AppType.eyebrow(5),
      { color: 5, fontSize: 12, fontWeight: 600, letterSpacing: 0.8, height: 1.35 },
    ],
    ['display', AppType.display(5, 40), { color: 5, fontSize: 40, fontWeight: 300, height: 1.25 }],
    [
      'wordmark',
      AppType.wordmark(5, 30),
      { color: 5, fontSize: 30, fontWeight: 600, letterSpacing: 0.6, height: 1.2 },
    ],
  ])('%s', (_, style, expected) => {
    expect(style).toMatchObject(expected)
  })
})

describe('squircle shapes', () => {
  it('gives an outline of radius 14 and width 1 by default', () => {
    expect(AppShape.outlined(0xff112233)).toEqual({
      kind: 'squircle',
      radius: 14,
      side: { color: 0xff112233, width: 1 },
    })
    // The side's colour is fully opaque, so its alpha byte disappears and six hex digits remain.
    expect(Squircle.css(AppShape.outlined(0xff112233, { radius: 8, width: 2 }))).toEqual({
      borderRadius: '8px',
      cornerShape: 'squircle',
      border: '2px solid #112233',
    })
    expect(Squircle.border(10)).toEqual({ kind: 'squircle', radius: 10, side: null })
  })

  it('draws a closed path inside its box with the radius limited to half the shorter side', () => {
    // The asked radius of 50 exceeds half the shorter side, 40 / 2 = 20, which is the limit that
    // applies.
    const path = Squircle.path(100, 40, 50)
    expect(path.startsWith('M')).toBe(true)
    expect(path.endsWith('Z')).toBe(true)
    const numbers = path.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? []
    const xs = numbers.filter((_, i) => i % 2 === 0)
    const ys = numbers.filter((_, i) => i % 2 === 1)
    // Exact bounds show two things at once: the outline touches all four edges and no sample
    // leaves the box.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, 100, 0, 40])
    // A zero radius takes the form of a plain rectangle written with H and V, whose single numbers
    // would not fit the x y pairing used above.
    expect(Squircle.path(10, 10, 0)).toBe('M0 0H10V10H0Z')
  })

  it('stays outside the circular corner (a squircle is fuller than an arc)', () => {
    const numbers =
      Squircle.path(100, 100, 20)
        .match(/-?\d+(\.\d+)?/g)
        ?.map(Number) ?? []
    // The sample half-way round the top-right corner.
    const x = numbers[10] as number
    const y = numbers[11] as number
    // The corner circle of radius 20 in a 100-wide box is centred at (80, 20). A circular arc
    // would give a distance of exactly 20, so a larger one means the curve lies nearer the box
    // corner.
    const fromCentre = Math.hypot(x - 80, y - 20)
    expect(fromCentre).toBeGreaterThan(20)
  })
})
