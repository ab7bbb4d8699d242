import { linearColor } from './avatar-color'
import type { BotAvatarForm, Relief } from './avatar-form'
import type { Material } from './avatar-look'
import {
  buildFabricMatcap,
  buildMatcap,
  type CapRig,
  capFrame,
  type Frame,
  matcapFloats,
  moved,
  raysOf,
  shadeTexels,
  sliceColors,
  type Vec3,
} from './avatar-matcap'
import { edgeLift } from './avatar-relief'

const sameMaterial = (a: Material, b: Material) =>
  a.shadow === b.shadow &&
  a.specular === b.specular &&
  a.roughness === b.roughness &&
  a.sheen === b.sheen &&
  a.richness === b.richness &&
  a.keyTilt === b.keyTilt

/** The slow-changing work of one solid of one avatar: matcap with cross-fade, texels, sweeps. */
export class PlasticState {
  texelGrid = 0
  readonly target = new Float32Array(matcapFloats)
  readonly from = new Float32Array(matcapFloats)
  readonly current = new Float32Array(matcapFloats)
  lastKey: Vec3 | null = null
  lastView: Vec3 | null = null
  lastBack: Vec3 | null = null
  lastLightX = Number.NaN
  lastLightY = Number.NaN
  lastColor: number | null = null
  lastMaterial: Material | null = null
  lastFabric = false
  builds = 0
  revision = 0
  fade = 1
  fadeFrames = 1
  sinceBuild = 0
  shadedRevision = -1
  shadedStrength = Number.NaN
  shadedForm: BotAvatarForm | null = null
  shadedFur = false
  curveStrength = -1
  readonly curve = new Float32Array(256)
  rgba = new Uint8ClampedArray(0)
  argb = new Uint32Array(0)
  sliceKey = ''
  /** Per relief level, the 25 colours of its sweep around the base centroid. */
  sliceShaders: readonly (readonly number[])[] = []
  fringeBuild = -1
  /** The fur bake the fringe was made for. */
  fringeFur: object | null = null
  /** The 25 colours of the fur's fringe sweep, empty until made. */
  fringe: readonly number[] = []
  /** The base slice's sweep colours the fur's soft base is filled with. */
  baseShader: readonly number[] = []
  /** Opaque ARGB colour of the fur's haze. */
  haze = 0xffffffff

  /** Rebuilds the matcap when the light frame, colour or material moved; steps any cross-fade. */
  refreshMatcap(
    rig: CapRig,
    color: number,
    material: Material,
    still: boolean,
  ): { frame: Frame; dirX: number; dirY: number } {
    const frame = capFrame(rig)
    const length = Math.hypot(frame.key[0], frame.key[1])
    const dirX = length < 0.05 ? 0 : frame.key[0] / length
    const dirY = length < 0.05 ? -1 : frame.key[1] / length
    const fabric = material.shading === 'fabric'
    const due =
      moved(frame.key, this.lastKey) ||
      moved(frame.view, this.lastView) ||
      (fabric && moved(frame.back, this.lastBack)) ||
      rig.lightX !== this.lastLightX ||
      rig.lightY !== this.lastLightY ||
      color !== this.lastColor ||
      this.lastMaterial === null ||
      !sameMaterial(material, this.lastMaterial) ||
      fabric !== this.lastFabric
    if (due) {
      if (this.builds > 0) this.from.set(this.current)
      const build = fabric ? buildFabricMatcap : buildMatcap
      build(this.target, linearColor(color), frame, material)
      if (this.builds > 0 && !still) {
        this.fadeFrames = Math.min(10, Math.max(1, this.sinceBuild))
        this.fade = 0
      } else {
        this.current.set(this.target)
        this.fade = 1
      }
      this.sinceBuild = 0
      this.revision++
      this.lastKey = frame.key
      this.lastView = frame.view
      this.lastBack = frame.back
      this.lastLightX = rig.lightX
      this.lastLightY = rig.lightY
      this.lastColor = color
      this.lastMaterial = material
      this.lastFabric = fabric
      this.builds++
    }
    this.sinceBuild++
    if (this.fade < 1) {
      this.fade = Math.min(1, this.fade + 1 / this.fadeFrames)
      const s = this.fade >= 1 ? 1 : this.fade * this.fade * (3 - 2 * this.fade)
      for (let i = 0; i < matcapFloats; i++) {
        this.current[i] = this.from[i]! + (this.target[i]! - this.from[i]!) * s
      }
      this.revision++
    }
    return { frame, dirX, dirY }
  }

  /** Reshades the texels when the matcap, tone strength or form changed; true when it did. */
  refreshTexels(form: BotAvatarForm, tier: number, shadow: number, fur = false): boolean {
    // Fur hides the crevices, so its occlusion is gentler and lifted at the edge.
    const m = fur ? Math.min(1.2, 0.8 * shadow + 0.3) : Math.min(1.3, 1.2 * shadow)
    if (m !== this.curveStrength) {
      for (let i = 0; i < 256; i++) this.curve[i] = Math.max(0, 1 - m * (1 - i / 255))
      this.curveStrength = m
    }
    if (tier !== this.texelGrid) {
      this.rgba = new Uint8ClampedArray(tier * tier * 4)
      this.argb = new Uint32Array(tier * tier)
      this.texelGrid = tier
      this.shadedRevision = -1
    }
    if (
      this.shadedRevision === this.revision &&
      this.shadedStrength === m &&
      this.shadedForm === form &&
      this.shadedFur === fur
    )
      return false
    const occlusion = fur ? edgeLift(form).occlusion : form.occlusion
    shadeTexels(form, this.current, this.rgba, this.argb, this.curve, occlusion)
    this.shadedRevision = this.revision
    this.shadedStrength = m
    this.shadedForm = form
    this.shadedFur = fur
    return true
  }

  /** Resamples the level sweeps after each matcap build. */
  refreshColors(form: BotAvatarForm, relief: Relief, count: number, fur = false): void {
    const key = `${this.builds}|${count}|${relief.profile.toFixed(1)}|${fur}`
    if (key === this.sliceKey) return
    const rays = raysOf(this.rgba, form, relief.centreX[0]!, relief.centreY[0]!)
    const sweeps: number[][] = []
    for (let level = 0; level < count; level++) {
      // Under fur the colour is read a little deeper in, past the hairy edge.
      const depth = fur ? Math.max(3, relief.insets[level]!) : relief.insets[level]!
      sweeps.push(
        sliceColors(
          rays,
          () => depth,
          () => 0,
        ),
      )
    }
    this.sliceShaders = sweeps
    this.sliceKey = key
  }
}

/** Per-avatar memory of the plastic states, one per solid name. */
export class BotAvatarRenderState {
  readonly #states = new Map<string, PlasticState>()

  stateFor(name: string): PlasticState {
    let state = this.#states.get(name)
    if (state === undefined) {
      state = new PlasticState()
      this.#states.set(name, state)
    }
    return state
  }

  dispose(): void {
    this.#states.clear()
  }
}
