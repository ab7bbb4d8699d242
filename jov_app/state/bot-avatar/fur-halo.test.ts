/*
 * Checks the tilted stack's geometry on a circle: how far the slices reach, the affine stretch
 * built from that reach and the limits of the per-ray values. The stretch test works out the
 * reaches itself and compares them with where the matrix sends the silhouette's two extreme
 * points.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { reach, reliefFor, rimOf } from './avatar-relief'
import { bodySolidOf } from './avatar-solids'
import { _haloRays, _haloStretch, _stackReach } from './fur-halo'

const form = BotAvatarBakery.instance.form('circle', bodySolidOf('circle').polygons, 64, 9.75)
const relief = reliefFor(form, 12)
/**
 * Applies an affine stored by columns: x factors, y factors, then the shift.
 */
const apply = (m: readonly number[], x: number, y: number): [number, number] => [
  m[0]! * x + m[2]! * y + m[4]!,
  m[1]! * x + m[3]! * y + m[5]!,
]

describe('fur halo', () => {
  it('leaves an untilted stack as it is', () => {
    // 0.0001 is the largest tilt still treated as none.
    expect(_haloStretch(form, relief, 12, 0, 1, 0.0001)).toEqual([1, 0, 0, 1, 0, 0])
  })

  // The extreme point at distance d along the axis must land at f, and the opposite one at −g.
  it.each([
    ['down', 0, 1, 0.5],
    ['to the upper right', Math.SQRT1_2, -Math.SQRT1_2, 0.3],
  ])('stretches the silhouette %s onto the tilted stack’s extent', (_label, a, b, t) => {
    const rim = rimOf(form)
    const d = reach(rim, a, b)
    const e = reach(rim, -a, -b)
    const f = _stackReach(relief, 12, a, b, t, a, b, d).reach
    const g = _stackReach(relief, 12, a, b, t, -a, -b, e).reach
    const m = _haloStretch(form, relief, 12, a, b, t)
    const [fx, fy] = apply(m, d * a, d * b)
    const [gx, gy] = apply(m, -e * a, -e * b)
    expect([fx, fy].map((v) => v.toFixed(6))).toEqual([f * a, f * b].map((v) => v.toFixed(6)))
    expect([gx, gy].map((v) => v.toFixed(6))).toEqual([-g * a, -g * b].map((v) => v.toFixed(6)))
    expect(f).toBeGreaterThanOrEqual(d)
  })

  it('keeps the base reach when nothing is tilted and gives every ray at least a threshold of 3', () => {
    const d = reach(rimOf(form), 0, 1)
    expect(_stackReach(relief, 12, 0, 1, 0, 0, 1, d).reach).toBeGreaterThanOrEqual(d)
    const rays = _haloRays(form, relief, 12, [1, 0, 0, 1, 0, 0], 0, 1, 0.5, 0.4)
    expect(rays.thresholds.every((v) => v >= 3)).toBe(true)
    // The bound is half the darkening passed in: 0.4 / 2 = 0.2.
    expect(rays.darkenings.every((v) => v >= 0 && v <= 0.2)).toBe(true)
  })
})
