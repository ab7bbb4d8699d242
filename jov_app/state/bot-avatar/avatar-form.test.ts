/*
 * Tests the steps of the form bake separately, from polygon coverage and distance transform to the
 * Poisson dome, and then the finished form with its cache and samplers. Small grids are checked
 * against hand-computed values, while real solids are checked by ranges and invariants.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { bilerp, buildForm, poisson, surfaceAt } from './avatar-form'
import { addSpan, edt2d, rasterize, rasterizeOutline } from './avatar-raster'
import { bodySolidOf } from './avatar-solids'

const identity = [1, 0, 0, 1, 0, 0]

describe('rasterize', () => {
  it('covers half a pixel as 128', () => {
    expect(rasterize([[0, 0, 0.5, 0, 0.5, 1, 0, 1]], 2, identity)[0]).toBe(128)
  })

  // Index 5 is column 1, row 1 of the 4 × 4 grid, inside the hole, and index 0 lies on the
  // surrounding rim. `reverse` flips the point order but keeps each x before its y, which turns
  // the winding round.
  it('counts overlapping same-way polygons once and leaves a counter-wound hole empty', () => {
    const square = (x: number, y: number, s: number) => [x, y, x + s, y, x + s, y + s, x, y + s]
    const reverse = (p: number[]) =>
      p.flatMap((_, i) => (i % 2 === 0 ? [p[p.length - 2 - i]!, p[p.length - 1 - i]!] : []))
    expect(rasterize([square(0, 0, 4), square(0, 0, 4)], 4, identity)[5]).toBe(255)
    const holed = rasterize([square(0, 0, 4), reverse(square(1, 1, 2))], 4, identity)
    expect(holed[5]).toBe(0)
    expect(holed[0]).toBe(255)
  })

  // The parts of a span beyond the row are cut off: 3.5 to 10 leaves 3.5 to 4, half of the last
  // cell.
  it.each([
    ['a span from −5 to 0.25 reaches cell 0 only', -5, 0.25, [0.25, 0, 0, 0]],
    ['a span from 3.5 to 10 adds half to the last cell', 3.5, 10, [0, 0, 0, 0.5]],
  ])('%s', (_label, x0, x1, cells) => {
    const coverage = new Float64Array(4)
    addSpan(coverage, 0, 4, x0, x1, 1)
    expect([...coverage]).toEqual(cells)
  })
})

describe('edt2d', () => {
  it('gives zero everywhere and each cell as its own site when every cell is a target', () => {
    const d = new Float64Array(9)
    const near = new Int32Array(9)
    edt2d(new Uint8Array(9).fill(1), 1, 3, d, near)
    expect([...d]).toEqual(new Array(9).fill(0))
    expect([...near]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('leaves distances at 1e12 or more when there is no target', () => {
    const d = new Float64Array(9)
    edt2d(new Uint8Array(9), 1, 3, d)
    expect(Math.min(...d)).toBeGreaterThanOrEqual(1e12)
  })

  it('measures exact squared distances to a single site', () => {
    const mask = new Uint8Array(25)
    mask[0] = 1
    const d = new Float64Array(25)
    edt2d(mask, 1, 5, d)
    // The site is the corner cell 0, and this cell is at column 4, row 3, so its squared distance
    // is 4² + 3² = 25.
    expect(d[4 + 5 * 3]).toBe(16 + 9)
  })
})

describe('form bake', () => {
  // Repeats the dome height formula of `buildForm` for depth 9.75. The window matches a radius of
  // about 42 to 43, since 14.625 + 0.32 · 42 = 28.065 and 14.625 + 0.32 · 43 = 28.385, so the
  // three grid sides must agree closely.
  it.each([64, 96, 128])(
    'gives the circle a dome radius whose height window is 28.06–28.39 at side %i',
    (side) => {
      const coverage = rasterizeOutline(bodySolidOf('circle').polygons, side)
      let most = 0
      for (const v of poisson(coverage, side, 106 / side)) most = Math.max(most, v)
      const r = 2 * Math.sqrt(most)
      const h = Math.min(1.5 * 9.75 + 0.32 * r, 1.4 * r)
      expect(h).toBeGreaterThanOrEqual(28.06)
      expect(h).toBeLessThanOrEqual(28.39)
    },
  )

  it('yields a flat, dark, zero form for an outline with no inside cell', () => {
    const form = buildForm(new Uint8Array(64 * 64), 64, 9.75)
    expect(form.top).toBe(0)
    expect(surfaceAt(form, 50, 50)).toBe(0)
    expect(Math.max(...form.occlusion)).toBe(0)
  })

  // Occlusion 0 marks cells the bake did not reach, so a cell inside the outline must hold at
  // least 1.
  it('never darkens a reached cell to zero and keeps heights non-negative', () => {
    const form = BotAvatarBakery.instance.form('star', bodySolidOf('star').polygons, 64, 9.75)
    for (let i = 0; i < form.field.length; i++) {
      if (form.field[i]! > 0) expect(form.occlusion[i]).toBeGreaterThan(0)
    }
    expect(surfaceAt(form, -40, -40)).toBe(0)
    expect(surfaceAt(form, 50, 50)).toBeGreaterThan(10)
  })

  // Both 9.6 and 10.4 give the depth key 10, so the second request returns the very same object.
  it('shares one form between depths that round alike', () => {
    const bakery = BotAvatarBakery.instance
    const polygons = bodySolidOf('pill').polygons
    expect(bakery.form('pill', polygons, 64, 9.6)).toBe(bakery.form('pill', polygons, 64, 10.4))
  })

  // At x = 2 the base column is held at 1 and the fraction becomes 1, which reads the last value
  // without stepping past the row.
  it('samples the last column exactly at the grid edge and clamps outside it', () => {
    const g = Float32Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(bilerp(g, 3, 2, 0)).toBe(3)
    expect(bilerp(g, 3, -3, 0)).toBe(1)
  })
})
