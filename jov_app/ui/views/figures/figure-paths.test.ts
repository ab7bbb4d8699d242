/*
 * Pins the exact path strings and flags of the two drawing functions, so a change to inset,
 * scaling or number formatting shows up here.
 */
import { describe, expect, it } from 'vitest'
import { ringDrawing, trendDrawing } from './figure-paths'

describe('trendDrawing', () => {
  it.each([[[4]], [[null, 4, null]], [[]]])('draws nothing for %j', (points) => {
    expect(trendDrawing(points, 100, 24)).toEqual({ path: '', dot: null })
  })

  it('spaces entries by the gap too, joins only neighbours and dots the last number', () => {
    // The values span 3 to 5 over an inner height of 20, so 3 lands at y 22, 5 at 2 and 4 at 12.
    const drawing = trendDrawing([3, null, 5, 4], 100, 24)
    // Inner width 96 over three intervals; the first number stands alone.
    expect(drawing.path).toBe('M2 22M66 2L98 12')
    expect(drawing.dot).toEqual({ x: 98, y: 12 })
  })

  it('runs equal numbers along the middle', () => {
    expect(trendDrawing([7, 7], 54, 24).path).toBe('M2 12L52 12')
  })
})

describe('ringDrawing', () => {
  it('has a centre line of radius 29 in the 64 box', () => {
    expect(ringDrawing(0.3, 64, 64).radius).toBe(29)
  })

  it.each([null, 0, -1])('shows only the track for %s', (value) => {
    expect(ringDrawing(value, 64, 64)).toMatchObject({ arc: null, full: false })
  })

  it('draws a half ring from 12 to 6 o\u2019clock with round caps', () => {
    const ring = ringDrawing(0.5, 64, 64)
    // The sweep is exactly half a turn, not more, so the large-arc flag is 0.
    expect(ring.arc).toBe('M32 3A29 29 0 0 1 32 61')
    expect(ring.roundCaps).toBe(true)
  })

  it('closes the ring with flat caps at and beyond 1', () => {
    expect(ringDrawing(1.2, 64, 64)).toMatchObject({ arc: null, full: true, roundCaps: false })
  })
})
