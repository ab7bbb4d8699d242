/*
 * Pins down the shared value scale and series colours with worked tables. Axis cases go through
 * the margin or zero rule first and then the tick rounding, while the tick cases call the rounding
 * directly with bounds that are equal, reversed, infinite or not numbers. Colour cases cover
 * wrapping, brightness and plugin pairs.
 */
import { describe, expect, it } from 'vitest'
import { jovUiNiceTicks, jovUiOtherColor, jovUiPalette, jovUiValueAxis, seriesColor } from './chart-scale'

describe('jovUiValueAxis', () => {
  // In the first row the range 10 … 20 gains a margin of 1 at each end, a quarter of 9 … 21 is 3,
  // the next readable step is 5, and rounding outwards gives 5 … 25.
  it.each<[string, (number | null)[], boolean, number[]]>([
    ['10, 20 line', [10, 20], false, [5, 10, 15, 20, 25]],
    ['3, 7, 12 bar', [3, 7, 12], true, [0, 5, 10, 15]],
    ['1, 100 bar', [1, 100], true, [0, 25, 50, 75, 100]],
    ['-3, 4 bar', [-3, 4], true, [-4, -2, 0, 2, 4]],
    ['-2, -1 bar', [-2, -1], true, [-2, -1.5, -1, -0.5, 0]],
    ['0.1, 0.2, 0.3 line', [0.1, 0.2, 0.3], false, [0, 0.1, 0.2, 0.3, 0.4]],
    ['12.3, 12.7 line', [12.3, 12.7], false, [12.2, 12.4, 12.6, 12.8]],
    ['2.5 line', [2.5], false, [2.2, 2.4, 2.6, 2.8]],
    ['5, 5 line', [5, 5], false, [4.5, 4.75, 5, 5.25, 5.5]],
    ['5, 5 bar', [5, 5], true, [0, 2, 4, 6]],
    ['0, 0 line', [0, 0], false, [-1, -0.5, 0, 0.5, 1]],
    ['0, 0 bar', [0, 0], true, [0, 0.25, 0.5, 0.75, 1]],
    ['-120, -80 line', [-120, -80], false, [-140, -120, -100, -80, -60]],
    ['none finite line', [null, Number.NaN], false, [0, 0.25, 0.5, 0.75, 1]],
    ['none finite bar', [], true, [0, 0.25, 0.5, 0.75, 1]],
  ])('%s', (_, values, includeZero, ticks) => {
    expect(jovUiValueAxis(values, includeZero)).toEqual(ticks)
  })
})

describe('jovUiNiceTicks', () => {
  it.each([
    [Number.POSITIVE_INFINITY, 3],
    [0, Number.NaN],
    [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('a bound of %s … %s gives exactly 0 and 1', (a, b) => {
    expect(jovUiNiceTicks(a, b)).toEqual([0, 1])
  })

  // Equal bounds are stretched to include zero: -5 becomes -5 … 0, whose quarter 1.25 rounds up to
  // a step of 2. Reversed bounds are swapped.
  it.each([
    [-5, -5, [-6, -4, -2, 0]],
    [7, 7, [0, 2, 4, 6, 8]],
    [0, 0, [0, 0.25, 0.5, 0.75, 1]],
    [10, 0, [0, 2.5, 5, 7.5, 10]],
  ])('%s … %s gives %j', (a, b, ticks) => {
    expect(jovUiNiceTicks(a, b)).toEqual(ticks)
  })

  it('writes no float noise and never more than 24 ticks', () => {
    expect(jovUiNiceTicks(0.1, 0.3)).toContain(0.3)
    expect(jovUiNiceTicks(-1e300, 1e300).length).toBeLessThanOrEqual(24)
    // Here the difference itself overflows to infinity, so the two bounds come back as the only
    // ticks.
    expect(jovUiNiceTicks(-1.7e308, 1.7e308).length).toBeGreaterThanOrEqual(2)
  })
})

describe('palette', () => {
  it('repeats the built-in six colours by brightness', () => {
    const light = jovUiPalette('light')
    expect(light).toHaveLength(6)
    // Index 6 wraps round to the first of six colours.
    expect(seriesColor(light, 6)).toBe('#3D6FD6')
    expect(seriesColor(jovUiPalette('dark'), 1)).toBe('#D9692F')
  })

  it('takes a plugin palette by brightness, made opaque', () => {
    // The top byte 0x80 is masked off before the hex text is made.
    const pairs = [{ light: 0x80112233, dark: 0x445566 }]
    expect(jovUiPalette('light', pairs)).toEqual(['#112233'])
    expect(jovUiPalette('dark', pairs)).toEqual(['#445566'])
    expect(jovUiPalette('dark', [])).toEqual(jovUiPalette('dark'))
  })

  it('folds the remainder in a plugin colour or a tinted grey', () => {
    expect(jovUiOtherColor('dark', { light: 1, dark: 0xabcdef })).toBe('#ABCDEF')
    expect(jovUiOtherColor('light')).toBe('#9AA0AA')
    // The tint reaches only the built-in grey; a plugin colour is returned without it.
    expect(jovUiOtherColor('dark', null, (g) => `${g}!`)).toBe('#6B707A!')
  })
})
