/*
 * Draws a frame of ring strokes onto a 2D canvas in layers: a blurred glow, coloured fringes on
 * dark backgrounds, the rings, and a white sheen on dark backgrounds. Each paint first reuses or
 * rebuilds the colour sweep, then averages every ring's light values, and those averages set the
 * opacity of the later layers. The glow goes through an offscreen canvas kept between frames,
 * while the rest is stroked straight onto the target. The painter holds that canvas, the sweep and
 * the averages as private state, so one instance should stay with one view.
 */
import { clamp01, type FrameLight, type OrbFrame, type RingStroke, type SpectrumStop } from './ring-frame'
import { lightPalette, smoothSpectrum } from './ring-palette'

type Scratch = HTMLCanvasElement | OffscreenCanvas

/**
 * Returns null where there is neither an OffscreenCanvas nor a document; paint then leaves out the
 * glow and still draws the rings.
 */
function scratchCanvas(width: number, height: number): Scratch | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** The resolved colour sweep, kept until its stops list or the dark flag changes. */
export interface ResolvedSweep {
  readonly stops: readonly SpectrumStop[]
  readonly dark: boolean
  readonly colors: readonly string[]
  readonly positions: readonly number[]
}

export function resolveSweep(
  previous: ResolvedSweep | null,
  stops: readonly SpectrumStop[],
  dark: boolean,
): ResolvedSweep {
  // The stops list is compared by identity, so editing a list in place would keep the old colours;
  // hand over a new list to change them.
  if (previous !== null && previous.stops === stops && previous.dark === dark) return previous
  const samples = smoothSpectrum(lightPalette(stops, dark))
  // Positions are clamped because addColorStop throws for an offset outside 0..1.
  return {
    stops,
    dark,
    positions: samples.map((s) => clamp01(s.position)),
    colors: samples.map((s) => `rgb(${Math.round(s.red)}, ${Math.round(s.green)}, ${Math.round(s.blue)})`),
  }
}

/** The closed outline of a ring as the context's current path; nothing is allocated. */
function trace(context: Context2D, stroke: RingStroke): void {
  const points = stroke.points
  context.beginPath()
  context.moveTo(points[0] as number, points[1] as number)
  // Points lie flat as x, y pairs, so point j sits at 2j and 2j + 1. closePath adds the last
  // segment back to point 0.
  for (let j = 1; j < stroke.n; j++) context.lineTo(points[2 * j] as number, points[2 * j + 1] as number)
  context.closePath()
}

/**
 * Pairs of stroke width, as a share of the light's radius, and opacity. The widest is the
 * faintest, so the overlapping strokes build up towards the ring.
 */
const wideGlow: readonly [number, number][] = [
  [0.7, 0.045],
  [0.42, 0.075],
  [0.24, 0.11],
  [0.12, 0.16],
]
/**
 * Pairs of width, as a multiple of the middle ring's width, and opacity; bundle's caller widens
 * them by a further 1.4, so 16 becomes 22.4 ring widths.
 */
const narrowGlow: readonly [number, number][] = [
  [16, 0.05],
  [8, 0.11],
  [4, 0.2],
]

/**
 * Six rings coloured by a rotating sweep of the spectrum over a soft blurred glow, with a
 * chromatic fringe and a white sheen on dark backgrounds.
 */
export class LightPainter {
  #sweep: ResolvedSweep | null = null
  #layer: Scratch | null = null
  /**
   * Grows when a frame has more rings but does not shrink, so only the first n entries belong to
   * the current frame.
   */
  #means = new Float64Array(6)

  paint(
    context: CanvasRenderingContext2D,
    frame: OrbFrame,
    size: number,
    ratio: number,
    dark: boolean,
  ): void {
    // RingEngine picks this painter only when the frame has a light, which is what the cast relies
    // on.
    const light = frame.light as FrameLight
    this.#sweep = resolveSweep(this.#sweep, light.stops, dark)
    const sweep = this.#sweep
    const rings = frame.strokes
    const n = rings.length
    const e = light.intensity
    if (this.#means.length < n) this.#means = new Float64Array(n)
    const means = this.#means
    for (let i = 0; i < n; i++) {
      const stroke = rings[i] as RingStroke
      let sum = 0
      for (const value of stroke.light) sum += value
      means[i] = sum / Math.max(1, stroke.n)
    }
    const makeSweep = (target: Context2D): CanvasGradient | string => {
      // Without conic gradients the rings fall back to the spectrum's first colour.
      if (typeof target.createConicGradient !== 'function') return sweep.colors[0] ?? '#fff'
      // Angle and centre are in the target's own coordinates. The layer is scaled by ratio, so the
      // same numbers fit both contexts.
      const gradient = target.createConicGradient(light.angle, light.cx, light.cy)
      for (const [i, position] of sweep.positions.entries())
        gradient.addColorStop(position, sweep.colors[i] as string)
      return gradient
    }
    // Adding light suits a dark background; on a light one it would wash the colours out to white.
    const blend: GlobalCompositeOperation = dark ? 'lighter' : 'source-over'
    const middle = Math.floor(n / 2)
    const middleWidth = rings[middle]?.width ?? 1
    const middleRing = rings[middle]

    // The glow: a few broad strokes of the middle ring in one blurred layer.
    const side = Math.max(1, Math.round(size * ratio))
    // The layer is measured in device pixels, so size 160 at ratio 2 needs 320 a side. It is
    // replaced only when that changes.
    if (this.#layer === null || this.#layer.width !== side || this.#layer.height !== side)
      this.#layer = scratchCanvas(side, side)
    const layer = this.#layer?.getContext('2d') as Context2D | null | undefined
    if (layer && middleRing !== undefined) {
      // The previous frame left the ratio scale set, so it is reset before clearing in device
      // pixels.
      layer.setTransform(1, 0, 0, 1, 0, 0)
      layer.clearRect(0, 0, side, side)
      layer.setTransform(ratio, 0, 0, ratio, 0, 0)
      layer.globalCompositeOperation = blend
      layer.lineCap = 'round'
      layer.lineJoin = 'round'
      layer.strokeStyle = makeSweep(layer)
      // Adds up the opacity each ring would contribute and strokes the middle ring once with the
      // total, instead of stroking all n rings.
      const bundle = (width: number, alpha: (i: number) => number) => {
        let total = 0
        for (let i = 0; i < n; i++) total += alpha(i)
        layer.globalAlpha = clamp01(total)
        layer.lineWidth = width
        trace(layer, middleRing)
        layer.stroke()
      }
      // Divided by n because bundle sums over n rings, so the wide glow does not depend on the
      // ring count.
      const g1 = (light.glow * e * (dark ? 1 : 0.2)) / Math.max(n, 1)
      for (const [k, a] of wideGlow) bundle(light.radius * k, () => a * g1)
      // Not divided by n, so this part grows with the rings' brightness: on dark with e = 1, six
      // rings of mean 0.5 give the 0.2 entry 0.2 * 0.55 * 3 = 0.33.
      const g2 = e * (dark ? 1 : 0.6) * 0.55
      for (const [k, a] of narrowGlow) bundle(middleWidth * k * 1.4, (i) => a * g2 * (means[i] as number))
      context.save()
      context.globalCompositeOperation = blend
      // Set inside save and restore so the blur does not reach the rings drawn next.
      context.filter = 'blur(3.7px)'
      context.drawImage(this.#layer as CanvasImageSource, 0, 0, size, size)
      context.restore()
    }

    context.save()
    context.globalCompositeOperation = blend
    context.lineCap = 'round'
    context.lineJoin = 'round'
    if (dark && light.fringe > 0) {
      const fringes: readonly [number, string, number][] = [
        [1 + light.fringe, 'rgb(120, 232, 214)', 0.16],
        [1 - light.fringe, 'rgb(64, 72, 255)', 0.22],
      ]
      for (const [s, color, v] of fringes) {
        context.save()
        // Scales about the light's centre, so one copy lands just outside the ring and the other
        // just inside.
        context.translate(light.cx, light.cy)
        context.scale(s, s)
        context.translate(-light.cx, -light.cy)
        context.strokeStyle = color
        rings.forEach((ring, i) => {
          context.globalAlpha = clamp01(v * e * (means[i] as number))
          // Divided by s to cancel the scale, leaving both fringes 1.4 ring widths thick.
          context.lineWidth = (ring.width * 1.4) / s
          trace(context, ring)
          context.stroke()
        })
        context.restore()
      }
    }
    context.strokeStyle = makeSweep(context)
    rings.forEach((ring, i) => {
      // At e = 0 this is still 0.525 of the mean and at e = 1 it is 0.7, so the rings stay visible
      // in silence while glow and fringe fade to nothing.
      context.globalAlpha = clamp01(0.7 * (means[i] as number) * (0.25 * e + 0.75))
      context.lineWidth = ring.width
      trace(context, ring)
      context.stroke()
    })
    if (dark) {
      const { spec } = light
      // The outer radius is kept above zero because a negative one throws and two equal circles
      // paint nothing.
      const sheen = context.createRadialGradient(
        spec.x,
        spec.y,
        0,
        spec.x,
        spec.y,
        Math.max(0.001, spec.radius),
      )
      sheen.addColorStop(0, 'rgba(255, 255, 255, 1)')
      sheen.addColorStop(0.35, `rgba(255, 255, 255, ${0x73 / 255})`)
      sheen.addColorStop(1, 'rgba(255, 255, 255, 0)')
      context.strokeStyle = sheen
      rings.forEach((ring, i) => {
        context.globalAlpha = clamp01(spec.strength * (means[i] as number))
        context.lineWidth = ring.width * 2.2
        trace(context, ring)
        context.stroke()
      })
    }
    context.restore()
  }
}
