/*
 * Checks the lock profile, the box blur and byte rounding on small numbers, then bakes a real
 * circle and tests properties of the result instead of exact pixels. The bake runs once and its
 * field and locks are shared by the cases that only read them.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { bodySolidOf } from './avatar-solids'
import { furField } from './fur-field'
import { _lockTaper, box, furLocks, lockAlong, planeByte } from './fur-locks'

const lights = { backX: 0.5726, backY: -0.8198, keyAngle: 0.6 }

/**
 * Builds a new field on every call, which the repeatability test needs: furLocks uses up the
 * field's generator, so a second run on the same field would start from later draws.
 */
function circleLocks() {
  const form = BotAvatarBakery.instance.form('circle', bodySolidOf('circle').polygons, 64, 9.75)
  const field = furField({
    res: 64,
    sd: form.field,
    height: form.height,
    size: 192,
    keyX: -0.866,
    keyY: -0.5,
    style: { id: 'default' },
    lights,
  })
  return { field, locks: furLocks(field) }
}

describe('lock shapes', () => {
  it.each([
    [0, 0],
    [0.1, 0.38],
    [0.5, 0.75],
    [1, 0.5],
  ])('a lock at %f of its length is %f thick', (t, v) => {
    expect(lockAlong(t)).toBeCloseTo(v, 12)
  })

  it('peaks its half-width at exactly 1 a third along', () => {
    // sqrt(t) · (1 − t) has its maximum at t = 1/3, and the taper constant scales that maximum to
    // 1.
    expect(_lockTaper * Math.sqrt(1 / 3) * (2 / 3)).toBeCloseTo(1, 12)
  })

  // With the edge repeated, the first texel of [3, 0, 0] averages 3, 3 and 0, which gives 2.
  it.each([
    ['spreads a spike over three texels', [0, 0, 3, 0, 0], 1, [0, 1, 1, 1, 0]],
    ['repeats the edge texel', [3, 0, 0], 1, [2, 1, 0]],
    ['keeps a flat line flat at a wide radius', [2, 2, 2, 2], 3, [2, 2, 2, 2]],
  ])('the box blur %s', (_label, line, radius, out) => {
    const a = Float32Array.from(line)
    // Source and target are the same array, as in furLocks.
    box(a, a, radius, 0, 1, line.length, new Float64Array(line.length))
    for (const [k, v] of out.entries()) expect(a[k]).toBeCloseTo(v, 6)
  })

  it.each([
    [-3, 0],
    [0.49, 0],
    [0.5, 1],
    [254.5, 255],
    [400, 255],
  ])('a plane value of %f is stored as %i', (v, b) => {
    expect(planeByte(v)).toBe(b)
  })
})

describe('fur locks on a round body', () => {
  const { field, locks } = circleLocks()
  const n = field.furSize

  it('gives every lock at least 1.5 pixels of length and 0.6 of half-width', () => {
    expect(locks.lockTotal).toBeGreaterThan(1000)
    // Each lock takes 16 floats, with its pixel length at offset 4 and its half-width at offset 5.
    for (let l = 0; l < locks.lockTotal; l++) {
      expect(locks.locks[l * 16 + 4]).toBeGreaterThanOrEqual(1.5)
      expect(locks.locks[l * 16 + 5]).toBeGreaterThanOrEqual(0.6)
    }
  })

  it('all but fades the shading out at the fur box border and the lock grid as standard scores', () => {
    for (let k = 0; k < n; k++) {
      // Top row, left column and bottom row of the plane.
      for (const at of [k, k * n, n * (n - 1) + k]) {
        expect(locks.dark[at]).toBeLessThanOrEqual(2)
        expect(locks.light[at]).toBeLessThanOrEqual(2)
      }
    }
    let mean = 0
    for (const v of locks.lockGrid) {
      expect(Math.abs(v)).toBeLessThanOrEqual(2.5)
      mean += v
    }
    // Clamping the scores at ±2.5 can shift the mean a little, so it is only required to be near
    // 0.
    expect(Math.abs(mean / locks.lockGrid.length)).toBeLessThan(0.1)
  })

  // The key light points to the upper left. On the 264-pixel plane the patches of 40 × 40 texels
  // start at 87 and 145, and brightening minus darkening must be larger in the first. The back
  // light is compared between a patch near the top rim and one further inside.
  it('brightens the side facing the key light and rims the side facing the back light', () => {
    const sum = (plane: Uint8Array, x0: number, y0: number) => {
      let s = 0
      for (let j = y0; j < y0 + 40; j++) for (let i = x0; i < x0 + 40; i++) s += plane[i + n * j]!
      return s
    }
    const lit = Math.round(0.33 * n)
    const shade = Math.round(0.55 * n)
    expect(sum(locks.light, lit, lit) - sum(locks.dark, lit, lit)).toBeGreaterThan(
      sum(locks.light, shade, shade) - sum(locks.dark, shade, shade),
    )
    const rimTop = Math.round(0.2 * n)
    expect(sum(locks.backSoft, Math.round(0.5 * n), rimTop)).toBeGreaterThan(
      sum(locks.backSoft, Math.round(0.45 * n), Math.round(0.45 * n)),
    )
  })

  it('places the same locks and planes for the same job', () => {
    const again = circleLocks().locks
    expect(again.lockTotal).toBe(locks.lockTotal)
    expect(again.dark).toEqual(locks.dark)
    expect(again.glint).toEqual(locks.glint)
  })
})
