/*
 * Checks how strokes are batched and what a complete bake of a circle contains. The bake tests
 * share one result, made at size 192 from a 64-cell form while the suite is being collected, and
 * only read it. Repeatability and the empty form need further bakes of their own.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { bodySolidOf } from './avatar-solids'
import { bakeFur } from './fur-bake'
import type { FurJob } from './fur-field'
import { kindBatches, strokeKinds } from './fur-strokes'

const lights = { backX: 0.5726, backY: -0.8198, keyAngle: 0.6 }

/**
 * A given sd replaces only the distance field; the height still comes from the circle.
 */
function job(size: number, sd?: Float32Array): FurJob {
  const form = BotAvatarBakery.instance.form('circle', bodySolidOf('circle').polygons, 64, 9.75)
  return {
    res: 64,
    sd: sd ?? form.field,
    height: form.height,
    size,
    keyX: -0.866,
    keyY: -0.5,
    style: { id: 'default' },
    lights,
  }
}

describe('fur strokes', () => {
  it.each([
    ['coarse at 192', 0, 0, { batches: 1, perBatch: 4093 }],
    ['fine at 512', 1, 1, { batches: 5, perBatch: 5457 }],
  ])('batches the %s kind', (_label, fine, kind, batches) => {
    expect(kindBatches(strokeKinds(fine)[kind]!)).toEqual(batches)
  })

  it('skips the fine kind at 192', () => {
    expect(strokeKinds(0)[1]!.density).toBe(0)
  })
})

describe('bakeFur', () => {
  const bake = bakeFur(job(192))
  const at = (plane: Uint8Array, x: number, y: number) => {
    // Maps avatar units to a pixel of a base plane, whose box is 106 units wide and starts at -3.
    // At size 192, (0, 0) lands on pixel (5, 5), index 965. Fur planes have another side and
    // origin, so this lookup does not fit them.
    const n = bake.size / 106
    return plane[Math.floor((x + 3) * n) + bake.size * Math.floor((y + 3) * n)]!
  }

  it('gives identical planes and strokes for the same job', () => {
    const again = bakeFur(job(192))
    expect(again.mask).toEqual(bake.mask)
    expect(again.dark).toEqual(bake.dark)
    expect(again.strokes).toEqual(bake.strokes)
  })

  it('sizes the fur planes over the wider box and the base planes over the form box', () => {
    // 192 × 146 / 106 is about 264.45, which rounds to 264.
    expect([bake.furSize, bake.dark.length, bake.mask.length]).toEqual([264, 264 * 264, 192 * 192])
  })

  it('fills the core and the soft edge deep inside and nothing far outside', () => {
    for (const plane of [bake.core, bake.mask, bake.soft]) expect(at(plane, 50, 50)).toBe(255)
    for (const plane of [bake.core, bake.mask, bake.soft]) expect(at(plane, 0, 0)).toBe(0)
    expect(at(bake.haze, 50, 50)).toBe(0)
  })

  it('draws only white strokes of known layers with widths and opacities in range, on non-empty paths', () => {
    expect(bake.strokes.length).toBeGreaterThan(10)
    for (const s of bake.strokes) {
      expect(['mask', 'dark', 'light', 'glint', 'back']).toContain(s.layer)
      expect(s.path.length).toBeGreaterThan(0)
      expect(s.path[0]).toBe(0)
      expect(s.alpha).toBeGreaterThan(0)
      expect(s.alpha).toBeLessThanOrEqual(1)
      expect(s.width).toBeGreaterThanOrEqual(0.35)
    }
    expect(bake.strokes.some((s) => s.layer === 'mask')).toBe(true)
  })

  it('grows no tufts on a form without band cells', () => {
    // Every cell lies 10 units outside, so there is no edge for tufts to grow from and the mask
    // must stay empty.
    const deep = new Float32Array(64 * 64).fill(-10)
    const bald = bakeFur(job(192, deep))
    expect(bald.strokes.some((s) => s.layer === 'mask')).toBe(false)
    expect(bald.mask.every((v) => v === 0)).toBe(true)
  })
})
