// The fur steps of the cap: the soft base, the hairy fringe stretched round the tilted stack, the
// pelt's light films and the rim shade. Loaded only when a furry body is painted.
import type { BotAvatarForm, Relief } from '../../state/bot-avatar/avatar-form'
import type { Material } from '../../state/bot-avatar/avatar-look'
import { type Affine, mulAffine, reach, rimOf } from '../../state/bot-avatar/avatar-relief'
import type { BotAvatarFur, FurBakery, FurPlaneImage, FurPlaneName } from '../../state/bot-avatar/fur-bakery'
import { refreshFringe } from '../../state/bot-avatar/fur-fringe'
import { _haloStretch } from '../../state/bot-avatar/fur-halo'
import type { PlasticState } from '../../state/bot-avatar/plastic-state'
import { furBakery } from './fur-planes'

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
type Layer = OffscreenCanvasRenderingContext2D

/** What the cap hands the fur steps for one solid and frame. */
export interface FurScene {
  readonly ctx: Ctx
  /** Sets the canvas transform to the view's base followed by `m`. */
  place(m: Affine): void
  /** The plane at depth z through the outline box, turned and placed. */
  at(z: number): Affine
  /** Where the front face (mesh) is drawn. */
  readonly front: Affine
  readonly frontAlpha: number
  readonly form: BotAvatarForm
  readonly relief: Relief
  readonly count: number
  readonly state: PlasticState
  /** Tilt direction (a, b) of the stack and its length t. */
  readonly tilt: readonly [number, number, number]
  /** The darkening of the stack's far side. */
  readonly shade: number
  readonly color: number
  readonly material: Material
}

export interface FurPainter {
  readonly bakery: FurBakery
  base(scene: FurScene, fur: BotAvatarFur): void
  extras(scene: FurScene, fur: BotAvatarFur): void
}

const image = (plane: FurPlaneImage) => plane as unknown as CanvasImageSource

const layers = new Map<string, Layer>()

/** A cleared scratch canvas `side` pixels square; one per purpose and size. */
function layer(purpose: string, side: number): Layer | null {
  const key = `${purpose}|${side}`
  let g = layers.get(key)
  if (g === undefined) {
    const made = new OffscreenCanvas(side, side).getContext('2d')
    if (made === null) return null
    g = made
    layers.set(key, g)
  }
  g.setTransform(1, 0, 0, 1, 0, 0)
  g.globalCompositeOperation = 'source-over'
  g.globalAlpha = 1
  g.clearRect(0, 0, side, side)
  return g
}

/** Maps a box of `span` units starting at `from` onto the whole scratch canvas. */
function boxFrame(g: Layer, side: number, from: number, span: number): void {
  const k = side / span
  g.setTransform(k, 0, 0, k, -from * k, -from * k)
}

function css(argb: number, alpha = 1): string {
  const v = argb >>> 0
  return `rgba(${(v >>> 16) & 255},${(v >>> 8) & 255},${v & 255},${alpha})`
}

function conic(g: Layer, colors: readonly number[], cx: number, cy: number): CanvasGradient {
  const gradient = g.createConicGradient(0, cx, cy)
  for (let s = 0; s <= 24; s++) gradient.addColorStop(s / 24, css(colors[s] ?? 0xff000000))
  return gradient
}

/** A white plane painted in one colour, on its own scratch canvas. */
function tinted(purpose: string, plane: FurPlaneImage, side: number, argb: number): Layer | null {
  const g = layer(purpose, side)
  if (g === null) return null
  g.drawImage(image(plane), 0, 0, side, side)
  g.globalCompositeOperation = 'source-in'
  g.fillStyle = css(argb)
  g.fillRect(0, 0, side, side)
  return g
}

/** The mask plane filled with the fringe sweep, its haze painted in the haze colour on top. */
export function _fringed(g: Layer, fur: BotAvatarFur, state: PlasticState, cx: number, cy: number): void {
  const side = fur.size
  g.setTransform(1, 0, 0, 1, 0, 0)
  g.drawImage(image(fur.mask), 0, 0, side, side)
  g.globalCompositeOperation = 'source-in'
  boxFrame(g, side, -3, 106)
  g.fillStyle = conic(g, state.fringe, cx, cy)
  g.fillRect(-3, -3, 106, 106)
  const haze = tinted('haze', fur.haze, side, state.haze)
  if (haze !== null) {
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.globalCompositeOperation = 'source-atop'
    g.drawImage(haze.canvas, 0, 0)
  }
  g.globalCompositeOperation = 'source-over'
}

/** Brings the fringe, base and haze colours up to date; the halo stretch is handed back. */
function fringeOf(scene: FurScene, fur: BotAvatarFur): Affine {
  const { state, form, relief, count, tilt, shade } = scene
  const stretch = _haloStretch(form, relief, count, tilt[0], tilt[1], tilt[2])
  refreshFringe(state, fur, form, relief, count, stretch, tilt, shade, scene.color, scene.material)
  return stretch
}

/** The base slice as the soft plane filled with the base slice's sweep. */
function base(scene: FurScene, fur: BotAvatarFur): void {
  fringeOf(scene, fur)
  const { ctx, state, relief } = scene
  const side = fur.size
  const g = layer('base', side)
  if (g === null) return
  g.drawImage(image(fur.soft), 0, 0, side, side)
  g.globalCompositeOperation = 'source-in'
  boxFrame(g, side, -3, 106)
  g.fillStyle = conic(g, state.baseShader, relief.centreX[0]!, relief.centreY[0]!)
  g.fillRect(-3, -3, 106, 106)
  scene.place(scene.at(0))
  ctx.drawImage(g.canvas, -3, -3, 106, 106)
}

// How strongly each film of the pelt shows, and in which colour (null: the haze colour).
const films: readonly [FurPlaneName, number | null, number][] = [
  ['dark', 0xff000000, 0.5],
  ['light', null, 0.35],
  ['back', null, 0.7],
  ['backSoft', null, 0.3],
  ['glint', 0xffebf4ff, 0.5],
]

/** The halo of hair round the tilted stack, the pelt's films over the front face, and the rim shade. */
function extras(scene: FurScene, fur: BotAvatarFur): void {
  const { ctx, state, relief, tilt } = scene
  const stretch = fringeOf(scene, fur)
  const side = fur.size
  const ring = layer('fringe', side)
  if (ring !== null) {
    _fringed(ring, fur, state, relief.centreX[0]!, relief.centreY[0]!)
    // The inside is the slices' and the mesh's; the halo keeps to the hairy edge.
    ring.setTransform(1, 0, 0, 1, 0, 0)
    ring.globalCompositeOperation = 'destination-out'
    ring.drawImage(image(fur.core), 0, 0, side, side)
    scene.place(mulAffine(scene.at(0), stretch))
    ctx.drawImage(ring.canvas, -3, -3, 106, 106)
  }
  if (scene.frontAlpha > 0.01) {
    const furSide = Math.round((fur.size / 106) * 146)
    ctx.globalCompositeOperation = 'source-atop'
    for (const [name, color, strength] of films) {
      const plane = fur.planes.get(name)
      const g = plane === undefined ? null : tinted('film', plane, furSide, color ?? state.haze)
      if (g === null) continue
      scene.place(scene.front)
      ctx.globalAlpha = strength * scene.frontAlpha
      ctx.drawImage(g.canvas, -23, -23, 146, 146)
    }
    ctx.globalAlpha = 1
  }
  if (tilt[2] > 0.001) rimShade(scene)
  ctx.globalCompositeOperation = 'source-over'
}

/** Darkens the side the stack tilts away from, over the fur too. */
function rimShade(scene: FurScene): void {
  const { ctx, form, relief, tilt, shade } = scene
  const [v, w, t] = tilt
  const r = reach(rimOf(form), -v, -w)
  const far = r + relief.top * 1.3 * t
  scene.place(scene.at(0))
  const gradient = ctx.createLinearGradient(-v * r, -w * r, -v * far, -w * far)
  for (let k = 0; k <= 8; k++) {
    const u = k / 8
    gradient.addColorStop(u, `rgba(0,0,0,${shade * (1 - Math.exp(-2.4 * u)) * u * u * (3 - 2 * u)})`)
  }
  ctx.globalCompositeOperation = 'source-atop'
  ctx.fillStyle = gradient
  ctx.fillRect(-63, -63, 226, 226)
}

let painter: FurPainter | null = null

/** The fur steps with the app's one fur bakery. */
export function furPainter(): FurPainter {
  painter ??= { bakery: furBakery(), base, extras }
  return painter
}
