import { clamp01, type FrameLight, type OrbFrame, type SpectrumStop } from './ring-frame'
import { lightPalette, smoothSpectrum } from './ring-palette'

type Scratch = HTMLCanvasElement | OffscreenCanvas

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
  if (previous !== null && previous.stops === stops && previous.dark === dark) return previous
  const samples = smoothSpectrum(lightPalette(stops, dark))
  return {
    stops,
    dark,
    positions: samples.map((s) => clamp01(s.position)),
    colors: samples.map((s) => `rgb(${Math.round(s.red)}, ${Math.round(s.green)}, ${Math.round(s.blue)})`),
  }
}

const wideGlow: readonly [number, number][] = [
  [0.7, 0.045],
  [0.42, 0.075],
  [0.24, 0.11],
  [0.12, 0.16],
]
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

  paint(
    context: CanvasRenderingContext2D,
    frame: OrbFrame,
    size: number,
    ratio: number,
    dark: boolean,
  ): void {
    const light = frame.light as FrameLight
    this.#sweep = resolveSweep(this.#sweep, light.stops, dark)
    const sweep = this.#sweep
    const rings = frame.strokes
    const n = rings.length
    const e = light.intensity
    const means = rings.map((stroke) => {
      let sum = 0
      for (const value of stroke.light) sum += value
      return sum / Math.max(1, stroke.n)
    })
    const paths = rings.map((stroke) => {
      const path = new Path2D()
      path.moveTo(stroke.points[0] as number, stroke.points[1] as number)
      for (let j = 1; j < stroke.n; j++)
        path.lineTo(stroke.points[2 * j] as number, stroke.points[2 * j + 1] as number)
      path.closePath()
      return path
    })
    const makeSweep = (target: Context2D): CanvasGradient | string => {
      // Without conic gradients the rings fall back to the spectrum's first colour.
      if (typeof target.createConicGradient !== 'function') return sweep.colors[0] ?? '#fff'
      const gradient = target.createConicGradient(light.angle, light.cx, light.cy)
      for (const [i, position] of sweep.positions.entries())
        gradient.addColorStop(position, sweep.colors[i] as string)
      return gradient
    }
    const blend: GlobalCompositeOperation = dark ? 'lighter' : 'source-over'
    const middle = Math.floor(n / 2)
    const middleWidth = rings[middle]?.width ?? 1
    const middlePath = paths[middle]

    // The glow: a few broad strokes of the middle ring in one blurred layer.
    const side = Math.max(1, Math.round(size * ratio))
    if (this.#layer === null || this.#layer.width !== side || this.#layer.height !== side)
      this.#layer = scratchCanvas(side, side)
    const layer = this.#layer?.getContext('2d') as Context2D | null | undefined
    if (layer && middlePath !== undefined) {
      layer.setTransform(1, 0, 0, 1, 0, 0)
      layer.clearRect(0, 0, side, side)
      layer.setTransform(ratio, 0, 0, ratio, 0, 0)
      layer.globalCompositeOperation = blend
      layer.lineCap = 'round'
      layer.lineJoin = 'round'
      layer.strokeStyle = makeSweep(layer)
      const bundle = (width: number, alpha: (i: number) => number) => {
        let total = 0
        for (let i = 0; i < n; i++) total += alpha(i)
        layer.globalAlpha = clamp01(total)
        layer.lineWidth = width
        layer.stroke(middlePath)
      }
      const g1 = (light.glow * e * (dark ? 1 : 0.2)) / Math.max(n, 1)
      for (const [k, a] of wideGlow) bundle(light.radius * k, () => a * g1)
      const g2 = e * (dark ? 1 : 0.6) * 0.55
      for (const [k, a] of narrowGlow) bundle(middleWidth * k * 1.4, (i) => a * g2 * (means[i] as number))
      context.save()
      context.globalCompositeOperation = blend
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
        context.translate(light.cx, light.cy)
        context.scale(s, s)
        context.translate(-light.cx, -light.cy)
        context.strokeStyle = color
        paths.forEach((path, i) => {
          context.globalAlpha = clamp01(v * e * (means[i] as number))
          context.lineWidth = ((rings[i]?.width ?? 1) * 1.4) / s
          context.stroke(path)
        })
        context.restore()
      }
    }
    context.strokeStyle = makeSweep(context)
    paths.forEach((path, i) => {
      context.globalAlpha = clamp01(0.7 * (means[i] as number) * (0.25 * e + 0.75))
      context.lineWidth = rings[i]?.width ?? 1
      context.stroke(path)
    })
    if (dark) {
      const { spec } = light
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
      paths.forEach((path, i) => {
        context.globalAlpha = clamp01(spec.strength * (means[i] as number))
        context.lineWidth = (rings[i]?.width ?? 1) * 2.2
        context.stroke(path)
      })
    }
    context.restore()
  }
}
