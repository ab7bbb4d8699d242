/*
 * Checks the fur side of the plastic shading: the lifted occlusion, the caches of PlasticState and
 * the fringe colours. The state is filled in a fixed order, matcap, texels, slice colours and then
 * fringe, since refreshFringe reads the texels and slice colours left by the earlier steps. Most
 * cases call a refresh twice with one input changed and look at the returned flag, a key or the
 * build count to see whether work was redone.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarBakery } from './avatar-bakery'
import { BotAvatarForm } from './avatar-form'
import { makeLook } from './avatar-look'
import { edgeLift, reliefFor } from './avatar-relief'
import { bodySolidOf } from './avatar-solids'
import { refreshFringe } from './fur-fringe'
import { _haloStretch } from './fur-halo'
import { PlasticState } from './plastic-state'

const fabric = makeLook('circle', 0xff9a62ff, 0.3, 'fabric').material
const plastic = makeLook('circle', 0xff9a62ff, 0.3).material
/**
 * A pose turned by yaw alone, with pitch and roll at rest. The default lightX is sin 300°, about
 * −0.866, so the light comes from the left.
 */
const rig = (yaw: number, lightX = Math.sin((300 * Math.PI) / 180)) => ({
  cosYaw: Math.cos(yaw),
  sinYaw: Math.sin(yaw),
  cosPitch: 1,
  sinPitch: 0,
  facing: Math.cos(yaw),
  roll: 0,
  lightX,
  lightY: -0.5,
})
const circle = () => BotAvatarBakery.instance.form('circle', bodySolidOf('circle').polygons, 64, 9.75)

describe('the lifted occlusion', () => {
  // One cell per case: occlusion byte and signed distance.
  const one = (o: number, d: number) =>
    new BotAvatarForm(
      1,
      Float32Array.of(d),
      new Float32Array(1),
      new Uint16Array(1),
      new Uint8Array(1),
      new Uint8Array(1),
      Uint8Array.of(o),
    )
  // The lift acts between the outline and a depth of 3: an occlusion of 200 becomes 221 at
  // distance 0, 205 at 1.5 and stays 200 at 3. The weight is 0 for the cell outside and 1 for the
  // others, the one on the outline included.
  it.each([
    ['outside stays empty', 0, -1, 0, 0],
    ['deep inside is unchanged', 200, 3, 200, 1],
    ['on the outline the edge darkening comes out', 200, 0, 221, 1],
    ['half way to the edge depth less so', 200, 1.5, 205, 1],
    ['a full cell never passes 255', 250, 0, 255, 1],
    ['a faint cell keeps at least 1', 1, 5, 1, 1],
  ])('%s', (_label, o, d, byte, weight) => {
    const lift = edgeLift(one(o, d))
    expect([lift.occlusion[0], lift.weight[0]]).toEqual([byte, weight])
  })

  it('is made once per form', () => {
    const form = circle()
    // toBe compares identity, so an equal but newly made lift would fail.
    expect(edgeLift(form)).toBe(edgeLift(form))
  })
})

describe('a furry cap memory', () => {
  // The same strength of 0.35 is expected to give 0.42 without fur and 0.58 with it, so the fur
  // flag has to count as a changed input. Repeating the call must report no work, and a strength
  // of 2 must end at exactly 1.2.
  it('shades with the gentler fur curve and the lifted occlusion, and again when fur comes or goes', () => {
    const form = circle()
    const state = new PlasticState()
    state.refreshMatcap(rig(0), 0xff9a62ff, fabric, true)
    expect(state.refreshTexels(form, 64, 0.35, false)).toBe(true)
    expect(state.curveStrength).toBeCloseTo(0.42, 10)
    // Copied, because comparing against the live buffer would prove nothing if it were rewritten
    // in place.
    const plain = Array.from(state.rgba)
    expect(state.refreshTexels(form, 64, 0.35, true)).toBe(true)
    expect(state.curveStrength).toBeCloseTo(0.58, 10)
    expect(Array.from(state.rgba)).not.toEqual(plain)
    expect(state.refreshTexels(form, 64, 0.35, true)).toBe(false)
    expect(state.refreshTexels(form, 64, 2, true)).toBe(true)
    expect(state.curveStrength).toBe(1.2)
  })

  // The texels are made with fur both times and only the last argument of refreshColors differs,
  // so a change in the colours can come only from the depth they are read at.
  it('keys the slice colours by fur and reads them at least 3 in under fur', () => {
    const form = circle()
    const relief = reliefFor(form, 14)
    const state = new PlasticState()
    state.refreshMatcap(rig(0), 0xff9a62ff, fabric, true)
    state.refreshTexels(form, 64, 0.35, true)
    state.refreshColors(form, relief, 14, false)
    expect(state.sliceKey).toBe('1|14|1.0|false')
    const plain = state.sliceShaders[0]
    state.refreshColors(form, relief, 14, true)
    expect(state.sliceKey).toBe('1|14|1.0|true')
    // The base inset is 1.2, so fur reads the base colour deeper in.
    expect(state.sliceShaders[0]).not.toEqual(plain)
  })

  it.each([
    ['rebuilds a fabric', fabric, 2],
    ['keeps a plastic', plastic, 1],
  ] as const)('%s matcap when only the back light it was built with differs', (_label, look, builds) => {
    const state = new PlasticState()
    state.refreshMatcap(rig(0), 0xff9a62ff, look, true)
    // Overwrites the remembered back light while the pose, colour and material stay the same, so a
    // second build can have no other cause.
    state.lastBack = [0, 0, 1]
    state.refreshMatcap(rig(0), 0xff9a62ff, look, true)
    expect(state.builds).toBe(builds)
  })
})

describe('the fringe', () => {
  // Runs the three refreshes in the order refreshFringe depends on, all with fur switched on.
  const ready = (yaw: number) => {
    const form = circle()
    const relief = reliefFor(form, 14)
    const state = new PlasticState()
    state.refreshMatcap(rig(yaw), 0xff9a62ff, fabric, true)
    state.refreshTexels(form, 64, 0.35, true)
    state.refreshColors(form, relief, 14, true)
    return { form, relief, state }
  }
  const stretchOf = (form: BotAvatarForm, relief: ReturnType<typeof reliefFor>, t: number) =>
    _haloStretch(form, relief, 14, 1, 0, t)

  it('is remade only after a build or for another bake', () => {
    const { form, relief, state } = ready(0.4)
    // Empty objects are enough, because refreshFringe compares the bake by identity and reads
    // nothing from it.
    const furA = {}
    const furB = {}
    const make = (fur: object) =>
      refreshFringe(
        state,
        fur,
        form,
        relief,
        14,
        stretchOf(form, relief, 0.4),
        [1, 0, 0.4],
        0.55,
        0xff9a62ff,
        fabric,
      )
    expect(make(furA)).toBe(true)
    // One colour for each of the 24 rays plus the first repeated, which closes the sweep.
    expect(state.fringe).toHaveLength(25)
    expect(state.haze >>> 24).toBe(0xff)
    expect(make(furA)).toBe(false)
    expect(make(furB)).toBe(true)
    // A new yaw raises the build count, so the fringe is remade although the bake is still furB.
    state.refreshMatcap(rig(1), 0xff9a62ff, fabric, true)
    expect(make(furB)).toBe(true)
  })

  it('reads an untilted fringe at the base depth and fills the base with the base slice colours', () => {
    const { form, relief, state } = ready(0)
    // A tilt of 0 takes the branch without halo rays: every ray is read at max(3, base inset) with
    // no darkening. The base slice colours were read the same way under fur, hence the equality.
    refreshFringe(state, {}, form, relief, 14, [1, 0, 0, 1, 0, 0], [1, 0, 0], 0.55, 0xff9a62ff, fabric)
    expect(state.fringe[0]).toBe(state.fringe[24])
    expect(state.fringe).toEqual(state.sliceShaders[0])
    expect(state.baseShader).toBe(state.sliceShaders[0])
  })
})
