/*
 * Checks the pure launch geometry at the moments where its output changes: the ends of the icon's
 * travel, the sheen's window, the platform version that switches the background, and the ends of
 * an easing curve. Everything is a function of its arguments, so no rendering or clock is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  cubicBezier,
  launchBackground,
  launchFrame,
  settledRect,
  startIconRect,
  wordmarkTop,
} from './launch-geometry'

/**
 * The centre is (195, 422). Scaling to 0.8 around it trims 12 from each side, so the settled left
 * is 147 and the top is 362 + 12 - 24.6 = 349.4.
 */
const icon = { left: 135, top: 362, width: 120, height: 120 }

describe('launch motion', () => {
  it('starts on the splash icon and settles smaller and higher', () => {
    const start = launchFrame(0, icon)
    expect(start.rect).toEqual(icon)
    expect(start).toMatchObject({ wordmarkOpacity: 0, wordmarkRise: 10, sheen: null, iconOpacity: 0 })
    const end = launchFrame(640, icon)
    expect(end.rect).toEqual(settledRect(icon))
    expect(end.rect).toEqual({ left: 147, top: 349.4, width: 96, height: 96 })
    expect(end).toMatchObject({ wordmarkOpacity: 1, wordmarkRise: 0, iconOpacity: 1 })
  })

  it.each([
    [559, null],
    [560, 0],
    [1360, 1],
  ])('at %d ms the sheen is %s', (ms, sheen) => {
    // Exact comparison works at 560 and 1360 because the easing returns 0 and 1 directly at its
    // ends instead of searching for them.
    expect(launchFrame(ms, icon).sheen).toBe(sheen)
  })

  it('puts the wordmark 18 below the settled icon', () => {
    expect(wordmarkTop(icon)).toBeCloseTo(349.4 + 96 + 18, 9)
  })

  it('centres the icon in physical pixels', () => {
    expect(startIconRect(288, { width: 1080, height: 2400 }, 2.75)).toEqual({
      left: 396 / 2.75,
      top: 1056 / 2.75,
      width: 288 / 2.75,
      height: 288 / 2.75,
    })
  })
})

describe('launchBackground', () => {
  it.each([
    [30, 'linear-gradient(180deg, #112233, #445566)'],
    [31, '#112233'],
  ])('sdk %d paints %s', (sdk, css) => {
    expect(launchBackground({ sdk, background: 0xff112233, backgroundBottom: 0xff445566 })).toBe(css)
  })
})

describe('cubicBezier', () => {
  it('is the identity for a linear curve and pinned at its ends', () => {
    // With these control points x(s) and y(s) are the same polynomial, so the output equals the
    // input up to the error of the 40 halvings.
    const linear = cubicBezier(0, 0, 1, 1)
    expect(linear(0.3)).toBeCloseTo(0.3, 6)
    expect(cubicBezier(0.4, 0, 0.2, 1)(1)).toBe(1)
  })
})
