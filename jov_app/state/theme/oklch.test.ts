/*
 * Checks the conversion between ARGB and OKLCH in both directions, and the retinting built on it.
 * Known colours fix the forward direction, exact round trips tie the two together, and
 * out-of-range inputs cover gamut mapping and clamping. Tolerances appear where a result has
 * passed through 8-bit channels, since that rounding shifts lightness, chroma and hue slightly.
 */
import { describe, expect, it } from 'vitest'
import { Oklch, retint } from './oklch'

/**
 * Red, green and blue as bytes; alpha is dropped.
 */
const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]

describe('Oklch.fromColor', () => {
  // Reference values of the published OKLab definition.
  it.each([
    [0xffff0000, 0.62796, 0.25768, 29.234],
    [0xff00ff00, 0.86644, 0.29483, 142.495],
    [0xff0000ff, 0.45201, 0.31321, 264.052],
    [0xffffffff, 1, 0, null],
    [0xff000000, 0, 0, 0],
  ])('reads %s', (argb, l, c, h) => {
    const color = Oklch.fromColor(argb)
    expect(color.l).toBeCloseTo(l, 4)
    expect(color.c).toBeCloseTo(c, 4)
    // White has almost no chroma, so its hue is mere rounding noise; null skips the comparison but
    // not the range check.
    if (h !== null) expect(color.h).toBeCloseTo(h, 2)
    expect(color.h).toBeGreaterThanOrEqual(0)
    expect(color.h).toBeLessThan(360)
  })

  // The coefficients of the second colour axis add up to about 0.00000004 for white, not exactly
  // 0, and fromColor keeps that remainder.
  it('keeps a vanishing chroma for white', () => {
    const white = Oklch.fromColor(0xffffffff)
    expect(white.c).toBeGreaterThan(0)
    expect(white.c).toBeLessThan(1e-6)
  })

  it('ignores alpha', () => {
    expect(Oklch.fromColor(0x10336699).equals(Oklch.fromColor(0xff336699))).toBe(true)
  })
})

describe('Oklch.toColor', () => {
  it.each([
    0xff000000, 0xffffffff, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xff4b67b4, 0xff8d6636, 0xff7f7f7f,
    0xff010203, 0xfffefdfc, 0xff34766f, 0xffe69089,
  ])('round-trips %s to the same channels', (argb) => {
    // An exact match also needs an unsigned result: with the top alpha bit set, a signed 32-bit
    // number would be negative.
    expect(Oklch.fromColor(argb).toColor()).toBe(argb)
  })

  it.each([
    [0.6, 0.4, 140],
    [0.5, 0.5, 300],
    [0.9, 0.3, 30],
    [0.3, 0.25, 200],
  ])('maps l %s c %s h %s into gamut keeping lightness and hue', (l, c, h) => {
    const mapped = Oklch.fromColor(new Oklch(l, c, h).toColor())
    expect(mapped.l).toBeCloseTo(l, 2)
    // The shortest way round the circle: for hues 359.5 and 0.5, 359 + 540 leaves 179 after the
    // remainder, and minus 180 gives -1 instead of 359.
    expect(Math.abs(((mapped.h - h + 540) % 360) - 180)).toBeLessThan(1.5)
    expect(mapped.c).toBeLessThan(c)
    // The most saturated colour: some channel sits at the edge of the gamut.
    expect(channels(new Oklch(l, c, h).toColor()).some((x) => x === 0 || x === 255)).toBe(true)
  })

  // Lightness is held to 0 to 1, and a negative chroma counts as 0, which gives a grey.
  it.each([
    [new Oklch(-0.5, 0, 0), 0xff000000],
    [new Oklch(1.5, 0, 0), 0xffffffff],
    [new Oklch(0.5, -0.2, 120), new Oklch(0.5, 0, 120).toColor()],
  ])('clamps %s', (color, argb) => {
    expect(color.toColor()).toBe(argb)
  })

  // 0.5 * 255 is 127.5 and rounds up to 128, or 0x80; 0.7 gives 178.5 and so 179, or 0xb3.
  it.each([
    [1, 0xff],
    [0.5, 0x80],
    [0.7, 0xb3],
    [0, 0],
  ])('rounds alpha %s to %s', (alpha, byte) => {
    expect(new Oklch(0.5, 0.1, 250).toColor(alpha) >>> 24).toBe(byte)
  })
})

describe('Oklch values', () => {
  it('compares, hashes and prints by its three components', () => {
    const a = new Oklch(0.5, 0.1, 250)
    expect(a.equals(new Oklch(0.5, 0.1, 250))).toBe(true)
    expect(a.hashCode()).toBe(new Oklch(0.5, 0.1, 250).hashCode())
    expect(a.equals(a.copyWith({ h: 251 }))).toBe(false)
    expect(new Oklch(0.62796, 0.257683, 29.2339).toString()).toBe('Oklch(0.628, 0.2577, 29.2)')
    expect(a.copyWith({ l: 0.7 })).toEqual(new Oklch(0.7, 0.1, 250))
  })
})

describe('retint', () => {
  it('returns the colour itself for no change', () => {
    // The colour comes back before any conversion, so not even rounding can alter it.
    expect(retint(0x80123456, 1, 0)).toBe(0x80123456)
  })

  it('turns the hue and scales the chroma, keeping alpha', () => {
    const source = 0xcc4b67b4
    const turned = retint(source, 0.5, 90)
    expect(turned >>> 24).toBe(0xcc)
    const before = Oklch.fromColor(source)
    const after = Oklch.fromColor(turned)
    expect(after.l).toBeCloseTo(before.l, 2)
    expect(after.c).toBeCloseTo(before.c * 0.5, 2)
    expect(Math.abs(after.h - ((before.h + 90) % 360))).toBeLessThan(1.5)
  })

  it('greys a colour at factor 0', () => {
    const values = channels(retint(0xff4b67b4, 0, 0))
    // Zero chroma should make the channels equal; a difference of 1 is allowed for rounding.
    expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(1)
  })
})
