/*
 * Pins the semantic colours, the contrast ratio and the light and dark schemes to exact values.
 * The default accent leads to the untinted sets, so those are checked by identity, while amber
 * shows which fields follow the accent and which stay fixed. Copying and interpolation are tried
 * on the fixed sets directly.
 */
import { describe, expect, it } from 'vitest'
import { AppAccent, defaultAccent } from '../../state/theme/accent'
import { contrastRatio } from '../../state/theme/contrast'
import { NeutralTones } from '../../state/theme/neutral-tones'
import { darkJovColors, JovColors, lightJovColors } from './jov-colors'
import { JovPalette } from './jov-palette'

const amber = AppAccent.preset('amber')
/**
 * The fields that forAccent replaces with neutral tones; a field added there belongs here too, or
 * its tint goes unchecked.
 */
const tintedFields = [
  'textTertiary',
  'textDisabled',
  'diffHunkFg',
  'codeWellBg',
  'codeWellHeader',
  'codeWellFg',
  'codeWellBorder',
  'lineNumberFg',
] as const

describe('JovColors', () => {
  it.each([
    ['light', 'success', 0xff337250],
    ['light', 'onDangerContainer', 0xff642724],
    ['light', 'lineNumberFg', 0xff7d8088],
    ['dark', 'warning', 0xffe6bd7c],
    ['dark', 'infoContainer', 0xff253c4f],
    ['dark', 'diffDelFg', 0xfff2a7a1],
  ] as const)('%s %s is %s', (brightness, field, value) => {
    expect(JovColors.forAccent(brightness, defaultAccent)[field]).toBe(value)
  })

  it.each([
    ['light', lightJovColors, 0xff1e232e, 0xff2a2e36, 0xffdaecff, 0xffe6eaf2],
    ['dark', darkJovColors, 0xff7c8089, 0xfff0f2f6, 0xff243a50, 0xff303540],
  ] as const)('%s holds its lists', (brightness, fixed, ansi0, ansi15, identity0, tool0) => {
    const colors = JovColors.forAccent(brightness, defaultAccent)
    // Identity, not equality: under the default accent the shared frozen set itself comes back,
    // with no copy made.
    expect(colors).toBe(fixed)
    expect([colors.ansi.length, colors.identityBg.length, colors.toolFg.length]).toEqual([16, 8, 8])
    expect([colors.ansi[0], colors.ansi[15], colors.identityBg[0], colors.toolBg[0]]).toEqual([
      ansi0,
      ansi15,
      identity0,
      tool0,
    ])
  })

  it.each(['light', 'dark'] as const)('tints only the eight neutral fields for amber (%s)', (brightness) => {
    const fixed = brightness === 'light' ? lightJovColors : darkJovColors
    const colors = JovColors.forAccent(brightness, amber)
    const n = NeutralTones.forAccent(amber)
    // Numbers compare by value, so each amber tone must really differ from the fixed one.
    for (const field of tintedFields) expect(colors[field]).not.toBe(fixed[field])
    expect(colors.codeWellFg).toBe(brightness === 'light' ? n.lightText : n.darkText)
    expect(colors.success).toBe(fixed.success)
    expect(colors.dangerContainer).toBe(fixed.dangerContainer)
    // The spread copies only the reference, so the ANSI list is the very same array.
    expect(colors.ansi).toBe(fixed.ansi)
  })

  it('copies with the given fields only', () => {
    const copy = JovColors.copyWith(lightJovColors, { danger: 0xff000001 })
    expect(copy.danger).toBe(0xff000001)
    expect(copy.success).toBe(lightJovColors.success)
  })

  it('interpolates colours and lists', () => {
    expect(JovColors.lerp(lightJovColors, null, 0.5)).toBe(lightJovColors)
    // toEqual ignores prototypes, which matters because lerp builds its result on a null prototype
    // while the fixed sets are plain objects.
    expect(JovColors.lerp(lightJovColors, darkJovColors, 0)).toEqual(lightJovColors)
    expect(JovColors.lerp(lightJovColors, darkJovColors, 1)).toEqual(darkJovColors)
    const mid = JovColors.lerp(lightJovColors, darkJovColors, 0.5)
    expect(mid.ansi).toHaveLength(16)
    expect(mid.success).not.toBe(lightJovColors.success)
  })

  // FNV-1a 32: "" 0x811c9dc5, "a" 0xe40c292c, "foobar" 0xbf9cf968.
  it.each([
    ['', 5],
    ['a', 4],
    ['foobar', 0],
  ])('picks identity index of %j as %s', (text, index) => {
    // The index is the low 3 bits of the hash: for "a", 0xe40c292c ends in hex c, which is 12, and
    // 12 & 7 is 4.
    expect(JovColors.identityIndex(text)).toBe(index)
  })

  it('gives a tool pair by ordinal', () => {
    expect(JovColors.tool(darkJovColors, 2)).toEqual([0xff443116, 0xffebd3b4])
  })
})

describe('contrastRatio', () => {
  // Swapping the colours leaves the ratio alone. Black and white give (1 + 0.05) / (0 + 0.05) =
  // 21, the largest value, and a colour against itself gives 1, the smallest.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xff000000, 21],
    [0xff4b67b4, 0xff4b67b4, 1],
    [0xff777777, 0xffffffff, 4.478],
  ])('of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })
})

describe('colour schemes', () => {
  // Each row holds a role, its light value and its dark value.
  it.each([
    ['primary', 0xff4b67b4, 0xff97b1f0],
    ['onPrimary', 0xffffffff, 0xff121c34],
    ['error', 0xffa54743, 0xffe69089],
    ['tertiary', 0xff6b578f, 0xffbeaede],
    ['surface', 0xfff0f4fd, 0xff1c1f28],
    ['surfaceContainerLowest', 0xfffbfcff, 0xff14171e],
    ['surfaceContainerHighest', 0xffdfe4ee, 0xff343944],
    ['secondaryContainer', 0xffe2e6f0, 0x17ffffff],
    ['scrim', 0xff0b111f, 0xff000000],
    ['inverseSurface', 0xff252a35, 0xffe6e9f0],
    ['onInverseSurface', 0xffeceef4, 0xff1e232e],
    ['inversePrimary', 0xff97b1f0, 0xff4b67b4],
    ['surfaceTint', 0, 0],
  ] as const)('%s', (role, light, dark) => {
    expect(JovPalette.lightScheme(defaultAccent)[role]).toBe(light)
    expect(JovPalette.darkScheme(defaultAccent)[role]).toBe(dark)
  })

  it('keeps error and tertiary fixed under another accent', () => {
    const scheme = JovPalette.lightScheme(amber)
    expect(scheme.primary).toBe(amber.lightPrimary)
    expect(scheme.tertiary).toBe(0xff6b578f)
    expect(scheme.surface).toBe(NeutralTones.forAccent(amber).lightSurface)
  })
})
