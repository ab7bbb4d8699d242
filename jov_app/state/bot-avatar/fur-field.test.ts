/*
 * Checks the noise functions against exact values and the fur field against geometric properties.
 * The exact hashes and random draws guard repeatability, since a change in either would alter the
 * noise for the same seed. The field tests build a circle job, override single inputs, and compare
 * directions, coverage, occlusion and fibre light within small tolerances.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { fabricBack } from './avatar-matcap'
import { bodySolidOf } from './avatar-solids'
import { type FurJob, fibreTangent, furField, furSizeOf } from './fur-field'
import { _hash2, _hash3, _jsRound, _rng, _valueNoise, _valueNoise3 } from './fur-noise'

const lights = { backX: 0.5726, backY: -0.8198, keyAngle: 0.6 }
const style = { id: 'default' }

/**
 * Overrides are spread last, so they replace single inputs. Swapping sd alone leaves the circle's
 * height in place.
 */
function circleJob(overrides: Partial<FurJob> = {}): FurJob {
  const form = BotAvatarBakery.instance.form('circle', bodySolidOf('circle').polygons, 64, 9.75)
  return {
    res: 64,
    sd: form.field,
    height: form.height,
    size: 192,
    keyX: -0.866,
    keyY: -0.5,
    style,
    lights,
    ...overrides,
  }
}

describe('fur noise', () => {
  // Halves go toward positive infinity, also below zero: -2.5 gives -2, not -3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49, 0],
    [-0.51, -1],
  ])('_jsRound(%f) is %i', (x, r) => {
    expect(_jsRound(x)).toBe(r)
  })

  it.each([
    ['origin', 0, 0, 0],
    ['(1, 0)', 1, 0, 0.5081244609318674],
    ['(3, −2)', 3, -2, 0.9343226293567568],
  ])('_hash2 at %s', (_label, x, y, v) => {
    expect(_hash2(x, y)).toBe(v)
  })

  it('takes negative inputs modulo 2³² and keeps the third axis apart', () => {
    expect(_hash2(-1, 5)).toBe(_hash2(4294967295, 5))
    expect(_hash3(3, -2, 0)).toBe(_hash2(3, -2))
    expect(_hash3(3, -2, 1)).not.toBe(_hash2(3, -2))
  })

  // At (44, 66) with cell size 22 the lattice point is (2, 3), and seed 9 shifts it by 131 × 9 and
  // -71 × 9. On such a point there is nothing to blend, so the noise must equal the hash exactly.
  it('meets the corner hashes on lattice points, offset by the seed', () => {
    expect(_valueNoise(9, 22)(44, 66)).toBe(_hash2(2 + 131 * 9, 3 - 71 * 9))
    expect(_valueNoise3(13)(26, 0, 13)).toBe(_hash3(2 + 10349, -5609, 1 + 1343))
    const n = _valueNoise(57, 13)
    for (const [x, y] of [
      [1.3, 7.7],
      [-40, 12.5],
    ] as const) {
      expect(n(x, y)).toBeGreaterThanOrEqual(0)
      expect(n(x, y)).toBeLessThan(1)
    }
  })

  it.each([
    ['zero', 0, [0.26642920868471265]],
    ['the 64-grid bake seed', 64 * 7919 + 17, [0.8144067516550422, 0.2647579265758395, 0.22686997638083994]],
  ])('Mulberry32 from seed %s', (_label, seed, draws) => {
    const r = _rng(seed)
    // The expected array only sets how many draws are made; they must come out in this order, as
    // each draw advances the generator.
    expect(draws.map(() => r())).toEqual(draws)
  })
})

describe('fur field', () => {
  // The fur side is the base side times 146 / 106, rounded: 320 gives 440.75, so 441.
  it.each([
    [192, 264],
    [320, 441],
    [512, 705],
  ])('a base plane of %i gets a fur plane of %i', (size, fur) => {
    expect(furSizeOf(size)).toBe(fur)
  })

  it('combs from (50, −6) when no cell on the middle line is deep enough, else 17 units above the top', () => {
    const empty = new Float32Array(64 * 64).fill(-10)
    expect(furField(circleJob({ sd: empty, height: new Float32Array(64 * 64) })).crownY).toBe(-6)
    const field = furField(circleJob())
    // The top is 17 units below the crown, since y grows downward. The next two checks pin it as
    // the first deep cell: above 0.5 here, but not half a unit higher.
    const top = field.crownY + 18 - 1
    expect(field.sdAt(50, top)).toBeGreaterThan(0.5)
    expect(field.sdAt(50, top - 0.5)).toBeLessThanOrEqual(0.5)
  })

  // A zero vector has no direction to normalise. A raised angle then points the key straight at
  // the viewer, while no angle leaves it zero rather than NaN.
  it.each([
    ['a raised angle', 0.6, [0, 0, 1]],
    ['no angle', 0, [0, 0, 0]],
  ])('a zero key light with %s gives the key %j', (_label, keyAngle, key) => {
    const field = furField(circleJob({ keyX: 0, keyY: 0, lights: { ...lights, keyAngle } }))
    expect([field.kx, field.ky]).toEqual([0, 0])
    for (const [i, v] of field.key.entries()) expect(v).toBeCloseTo(key[i]!, 12)
  })

  it('tips the back light away from the viewer', () => {
    const [x, y, z] = fabricBack([0, -1, 0], [0, 0, 1])
    expect(z).toBeLessThan(0)
    expect(Math.hypot(x, y, z)).toBeCloseTo(1, 12)
    // y and z are both negative, so their ratio is positive, about 2.76.
    expect(y / z).toBeCloseTo(0.94 / 0.34, 12)
  })

  it('gives the same grids for the same job', () => {
    const a = furField(circleJob())
    const b = furField(circleJob())
    expect(a.dirX).toEqual(b.dirX)
    expect(a.occlusion).toEqual(b.occlusion)
    // Equal next draws show that both builds left the random generator at the same position.
    expect(a.draw()).toBe(b.draw())
  })

  it('covers the body fully, fades out 1.5 to 3.5 units outside and keeps directions unit length', () => {
    const f = furField(circleJob())
    expect(f.gridAt(f.coverage, 50, 50)).toBeCloseTo(1, 6)
    expect(f.gridAt(f.coverage, -20, -20)).toBe(0)
    const [dx, dy] = f.dirAt(50, 80)
    expect(Math.hypot(dx, dy)).toBeCloseTo(1, 6)
    // A stride of 97 samples the grid instead of testing each cell.
    for (let c = 0; c < f.dirX.length; c += 97) {
      expect(Math.hypot(f.dirX[c]!, f.dirY[c]!)).toBeCloseTo(1, 5)
      expect(f.occlusion[c]).toBeGreaterThanOrEqual(0)
      expect(f.occlusion[c]).toBeLessThanOrEqual(f.coverage[c]! + 1e-6)
    }
  })

  it('lights nothing but a flat diffuse tone outside the coverage', () => {
    const f = furField(circleJob())
    const out = new Float64Array(11)
    // The buffer is filled in place and reused below, so these values must be checked before the
    // second call overwrites them. Entry 9 carries the coverage: 0 out here, about 1 at the
    // centre.
    f.fibreLight(out, -20, -20, 0, 1, 0.3)
    expect([out[0], out[1], out[2], out[3], out[9]]).toEqual([0, 0, 0.7, 0, 0])
    f.fibreLight(out, 50, 50, 0, 1, 0.3)
    expect(out[9]).toBeCloseTo(1, 6)
    expect(out[2]).toBeGreaterThan(0)
  })

  // In the first case the direction runs along the normal, leaving no part within the surface to
  // follow, so the view axis stands in for it.
  it.each([
    ['along the tilt of an edge normal falls back to the view axis', [1, 0, 0], 1, 0, 0, [0, 0, 1]],
    ['lifted a right angle it is the normal', [1, 0, 0], 1, 0, Math.PI / 2, [1, 0, 0]],
    ['on a flat face it stays in the picture', [0, 0, 1], 0, 1, 0, [0, 1, 0]],
  ] as const)('the fibre tangent %s', (_label, n, dx, dy, lift, t) => {
    for (const [i, v] of fibreTangent(n, dx, dy, lift).entries()) expect(v).toBeCloseTo(t[i]!, 12)
  })
})
