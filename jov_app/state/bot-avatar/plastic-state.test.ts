/*
 * Checks the avatar's lighting maths from the key light down to the shaded texels. Light frames
 * made from a fixed rig feed the fabric matcap directly, or go through `PlasticState`, which
 * decides when to rebuild, fade and reshade. The state tests depend on call order, since each
 * refresh compares its input with what the previous call stored. The last group covers the
 * geometry helpers for empty forms, cached reliefs and affine products.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { BotAvatarForm } from './avatar-form'
import { makeLook } from './avatar-look'
import { backFromKey, buildFabricMatcap, capFrame, fabricKey, matcapFloats } from './avatar-matcap'
import { mulAffine, reach, reliefFor, rimOf, ringOf } from './avatar-relief'
import { bodySolidOf } from './avatar-solids'
import { PlasticState } from './plastic-state'

const material = makeLook('circle', 0xff9a62ff, 0).material
/**
 * Only the yaw varies. The light stays at 300 degrees, so `lightX` is about -0.866 and `lightY` is
 * -0.5, which is up and to the left because y grows downward.
 */
const rig = (yaw: number) => ({
  cosYaw: Math.cos(yaw),
  sinYaw: Math.sin(yaw),
  cosPitch: 1,
  sinPitch: 0,
  facing: Math.cos(yaw),
  roll: 0,
  lightX: Math.sin((300 * Math.PI) / 180),
  lightY: -Math.cos((300 * Math.PI) / 180),
})

describe('the lighting frame', () => {
  it('puts the key light upper left at rest', () => {
    const frame = capFrame(rig(0))
    expect(frame.key.map((v) => Number(v.toFixed(4)))).toEqual([-0.5795, -0.3346, 0.7431])
    // The half vector is the key plus the straight-on view (0, 0, 1), scaled to unit length:
    // 0.7431 + 1 = 1.7431, divided by the length 1.8671, gives 0.9336.
    expect(frame.half.map((v) => Number(v.toFixed(4)))).toEqual([-0.3104, -0.1792, 0.9336])
  })

  it('loses the key light depth when the body is edge-on', () => {
    expect(capFrame({ ...rig(Math.PI / 2), facing: 0 }).key[2]).toBeCloseTo(0, 12)
  })
})

describe('the fabric light', () => {
  const fabric = makeLook('circle', 0xff9a62ff, 0.3, 'fabric').material
  // The table holds 64 rows of 64 texels with three floats each, so row 1, column 2 starts at (64
  // + 2) * 3 = 198.
  const texel = (table: Float32Array, i: number, j: number) =>
    Array.from(table.slice((i * 64 + j) * 3, (i * 64 + j) * 3 + 3))
  // Maps both indexes from 0..63 to -1..1 and accepts a squared radius up to 1.14, a little past
  // the unit circle, so the table must be filled slightly beyond the disc's edge.
  const inDisc = (i: number, j: number) => ((2 * j) / 63 - 1) ** 2 + ((2 * i) / 63 - 1) ** 2 <= 1.14

  // Negative y is up. A light at (-0.866, -0.5) puts the back light on the opposite side, at x
  // 0.5726, yet still above; without a light it sits straight overhead.
  it.each([
    ['no light at all', 0, 0, [0, -1]],
    ["the look's light from the upper left", Math.sin((300 * Math.PI) / 180), -0.5, [0.5726, -0.8198]],
  ])('puts the back light up and away from %s', (_label, x, y, expected) => {
    expect(backFromKey(x, y).map((v) => Number(v.toFixed(4)))).toEqual(expected)
  })

  it('raises the key toward the viewer by its angle', () => {
    // The result mixes the two axes by the angle: cos 30° = 0.866 along the side direction and sin
    // 30° = 0.5 toward the viewer.
    const key = fabricKey([1, 0, 0], [0, 0, 1], Math.PI / 6)
    expect(key.map((v) => Number(v.toFixed(4)))).toEqual([0.866, 0, 0.5])
  })

  it.each([
    ['a black body stays black everywhere', [0, 0, 0], (t: number[]) => t.every((v) => v === 0)],
    [
      'a gray body stays gray, richness or not',
      [0.2, 0.2, 0.2],
      (t: number[]) => t[0] === t[1] && t[1] === t[2],
    ],
    ['no channel passes white', [1, 0.9, 0.8], (t: number[]) => t.every((v) => v >= 0 && v <= 255)],
  ])('%s', (_label, body, holds) => {
    // Filling with -1 makes a texel the builder skipped fail the black case and the white case.
    const table = new Float32Array(matcapFloats).fill(-1)
    buildFabricMatcap(table, body as [number, number, number], capFrame(rig(0)), fabric)
    for (let i = 0; i < 64; i++)
      for (let j = 0; j < 64; j++) if (inDisc(i, j)) expect(holds(texel(table, i, j))).toBe(true)
  })

  it('lights the side toward the key and darkens the side facing down', () => {
    const table = new Float32Array(matcapFloats)
    buildFabricMatcap(table, [0.5, 0.3, 0.2], capFrame(rig(0)), fabric)
    const sum = (i: number, j: number) => texel(table, i, j).reduce((a, b) => a + b, 0)
    // Rows run downward, so (16, 16) is upper left, near the key, and (48, 48) is its lower right
    // counterpart.
    expect(sum(16, 16)).toBeGreaterThan(sum(48, 48))
    expect(sum(8, 32)).toBeGreaterThan(sum(58, 32))
  })

  it('rebuilds the table when the same cap turns from plastic to fabric', () => {
    const state = new PlasticState()
    state.refreshMatcap(rig(0), 0xff9a62ff, material, true)
    // Copied because the next refresh overwrites `target` in place.
    const plastic = Array.from(state.target)
    // Only `shading` differs here. The field-by-field material comparison does not look at it, so
    // the separate fabric flag has to trigger this second build.
    state.refreshMatcap(rig(0), 0xff9a62ff, { ...material, shading: 'fabric' }, true)
    expect(state.builds).toBe(2)
    expect(Array.from(state.target)).not.toEqual(plastic)
  })
})

describe('the cap memory', () => {
  it('shows the first build at once and reshades only when the matcap moves', () => {
    const state = new PlasticState()
    state.refreshMatcap(rig(0), 0xff9a62ff, material, false)
    expect(state.fade).toBe(1)
    expect(state.builds).toBe(1)
    const version = state.revision
    // A yaw of 0.001 stays within the tolerance of `moved`, so neither counter may rise; a higher
    // revision would make the texels reshade for nothing.
    state.refreshMatcap(rig(0.001), 0xff9a62ff, material, false)
    expect([state.builds, state.revision]).toEqual([1, version])
  })

  it('fades a change that follows ten quiet frames over ten frames, but not when still', () => {
    const state = new PlasticState()
    // The first call builds and the other eleven only count, leaving `sinceBuild` at 12. The next
    // change caps that at 10 fade frames and takes the first step in the same call, hence 0.1.
    for (let i = 0; i < 12; i++) state.refreshMatcap(rig(0), 0xff9a62ff, material, false)
    state.refreshMatcap(rig(0.5), 0xff9a62ff, material, false)
    expect([state.fadeFrames, state.fade]).toEqual([10, 0.1])
    const still = new PlasticState()
    still.refreshMatcap(rig(0), 0xff9a62ff, material, true)
    still.refreshMatcap(rig(0.5), 0xff9a62ff, material, true)
    expect(still.fade).toBe(1)
  })

  it('makes new texel buffers when the grid tier changes', () => {
    const bakery = BotAvatarBakery.instance
    const solid = bodySolidOf('circle')
    const state = new PlasticState()
    state.refreshMatcap(rig(0), 0xff9a62ff, material, true)
    expect(state.refreshTexels(bakery.form('circle', solid.polygons, 64, 9.75), 64, 0.35)).toBe(true)
    // False depends on the bakery handing back the same form object for equal arguments, because
    // the state compares forms by identity.
    expect(state.refreshTexels(bakery.form('circle', solid.polygons, 64, 9.75), 64, 0.35)).toBe(false)
    expect(state.refreshTexels(bakery.form('circle', solid.polygons, 96, 9.75), 96, 0.35)).toBe(true)
    expect(state.rgba.length).toBe(96 * 96 * 4)
  })
})

describe('relief, rim and affines', () => {
  const empty = () =>
    new BotAvatarForm(
      8,
      new Float32Array(64).fill(-1),
      new Float32Array(64),
      new Uint16Array(64),
      new Uint8Array(64),
      new Uint8Array(64),
      new Uint8Array(64),
    )

  it('gives an empty form an empty rim and a centred relief of unit scales', () => {
    const form = empty()
    expect(rimOf(form)).toHaveLength(0)
    expect(ringOf(form).xs).toHaveLength(0)
    // With no rim points the result stays at a huge negative start value, so it loses to a real
    // reach in any maximum.
    expect(reach(rimOf(form), 1, 0)).toBe(-1e12)
    const relief = reliefFor(form, 4)
    expect([...relief.centreX]).toEqual([50, 50, 50, 50])
    expect([...relief.scales]).toEqual([1, 1, 1, 1])
  })

  it('shrinks slices upward and caches each count, emptying past seven', () => {
    const form = BotAvatarBakery.instance.form('circle', bodySolidOf('circle').polygons, 64, 9.75)
    const relief = reliefFor(form, 14)
    for (let i = 1; i < 14; i++) expect(relief.scales[i]!).toBeLessThanOrEqual(relief.scales[i - 1]!)
    expect(reliefFor(form, 14)).toBe(relief)
    // Counts 2 to 9 plus the earlier 14 make nine different reliefs, more than the cache may hold,
    // so it must have been emptied on the way.
    for (let n = 2; n < 10; n++) reliefFor(form, n)
    expect(form.reliefs.size).toBeLessThanOrEqual(7)
  })

  it('composes affines with the identity on either side unchanged', () => {
    const a = [2, 0.5, -1, 3, 4, 5] as const
    expect(mulAffine(a, [1, 0, 0, 1, 0, 0])).toEqual([...a])
    expect(mulAffine([1, 0, 0, 1, 0, 0], a)).toEqual([...a])
  })
})
