/*
 * Paints the call's light on a 2D canvas in three independent pieces: the page field, the glass
 * orb and the edge glow. Each painter reads the shared scene's current values at paint time and
 * takes its hues from an immutable palette, so the painters hold no animation state of their own.
 * Scene values become radii and opacities, which go through the colour helpers into gradients.
 * Muting greys the field and orb by draining their colours, but dims the edge instead. Presence
 * scales the light of all three, leaving only the field's background at zero.
 */
import { lerpColor, withOpacity } from '../theme/color-math'
import { cssColor } from '../theme/css-color'
import type { CanvasPainter } from '../theme/painter-canvas'
import type { CallPalette, CallScene } from './call-scene'

type Size = { readonly width: number; readonly height: number }
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const tau = Math.PI * 2

/** The colour moved toward a slightly cool grey by 0.9 × `amount`: muting takes at most 90 % of the hue. */
export function drain(color: number, amount: number): number {
  // Returning early hands back the exact input, with no rounding from the blend.
  if (amount <= 0) return color
  const r = ((color >>> 16) & 0xff) / 255
  const g = ((color >>> 8) & 0xff) / 255
  const b = (color & 0xff) / 255
  const grey = 0.3 * r + 0.59 * g + 0.11 * b
  const byte = (v: number) => Math.round(v * 255)
  // Bitwise operators give signed 32-bit results, so an alpha of 0x80 or more would come out
  // negative without the final unsigned shift. The input's alpha is carried over, so the blend
  // changes only the hue.
  const target =
    ((color & 0xff000000) | (byte(grey) << 16) | (byte(grey) << 8) | byte(Math.min(1, 1.04 * grey))) >>> 0
  return lerpColor(color, target, 0.9 * amount)
}

/** A wandering offset, each coordinate in −1..1. */
export function wander(fx: number, fy: number, phase: number, t: number): { x: number; y: number } {
  // These inner sines bend the phase of the outer ones, so the path is no plain ellipse. They sit
  // inside the outer sine and cosine and cannot push a result past 1.
  const s1 = Math.sin(t * fy + 1.7 * phase)
  const s2 = Math.sin(1.3 * t * fx + phase)
  return {
    x: Math.sin(t * fx + phase + 0.7 * s1),
    y: Math.cos(0.83 * t * fy + 2.1 * phase + 0.6 * s2),
  }
}

/**
 * Opacities are sums of several scene values, so they are clamped here before becoming a colour.
 */
const css = (color: number, opacity: number) => cssColor(withOpacity(color, clamp(opacity, 0, 1)))

function glow(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  stops: readonly (readonly [number, string])[],
): void {
  const gradient = context.createRadialGradient(x, y, 0, x, y, radius)
  for (const [at, color] of stops) gradient.addColorStop(at, color)
  context.fillStyle = gradient
  context.beginPath()
  context.arc(x, y, radius, 0, tau)
  context.fill()
}

/** The page's field: its background with one large soft glow of the main hue. */
export class FieldPainter implements CanvasPainter<FieldPainter> {
  constructor(
    readonly scene: CallScene,
    readonly palette: CallPalette,
    readonly anchor: number,
  ) {}

  /**
   * The scene is left out because its changes arrive through ticks, not through a new painter. An
   * equal palette in a new object does not count as a change.
   */
  shouldRepaint(previous: FieldPainter): boolean {
    return previous.anchor !== this.anchor || !previous.palette.equals(this.palette)
  }

  paint(context: CanvasRenderingContext2D, { width, height }: Size): void {
    const s = this.scene
    const light = this.palette.light
    context.fillStyle = cssColor(this.palette.background)
    context.fillRect(0, 0, width, height)
    const color = drain(this.palette.colors[2] as number, s.muted)
    const opacity = ((light ? 0.2 : 0.12) + 0.05 * s.swell + 0.025 * s.breath * s.breathDepth) * s.presence
    // With breath 0, breathDepth 1 and level 0 this is 0.88 of the width, or 343.2 for a width of
    // 390; a full level adds another tenth of the width.
    const radius = width * (0.9 + 0.1 * s.level + 0.04 * (s.breath - 0.5) * s.breathDepth)
    if (radius <= 0) return
    glow(context, width / 2, height * this.anchor, radius, [
      [0, css(color, opacity)],
      [1, css(color, 0)],
    ])
  }
}

/**
 * Two drift frequencies, a phase, and a size relative to the orb's radius. The row index also
 * picks the palette colour, so there must not be more rows than the palette's five hues.
 */
const blobs = [
  [0.9, 0.62, 0.0, 0.66],
  [0.71, 1.05, 1.3, 0.56],
  [1.13, 0.77, 2.6, 0.72],
  [0.83, 0.94, 3.9, 0.64],
  [1.27, 0.69, 5.1, 0.54],
] as const

/**
 * One canvas is shared by all glass painters and reused between frames. What it holds is valid
 * only until the next layerOf call, so a caller must draw it back before another paint begins.
 */
let scratch: HTMLCanvasElement | null = null

/** A canvas to compose the blobs on, or null where the page has none (then they go straight on). */
function layerOf(context: CanvasRenderingContext2D): CanvasRenderingContext2D | null {
  const target = context.canvas as HTMLCanvasElement | undefined
  if (target === undefined || typeof document === 'undefined' || typeof context.getTransform !== 'function')
    return null
  scratch ??= document.createElement('canvas')
  if (scratch.width !== target.width || scratch.height !== target.height) {
    scratch.width = target.width
    scratch.height = target.height
  }
  const layer = scratch.getContext('2d')
  if (layer === null) return null
  // The reset makes clearRect cover the whole bitmap whatever transform the last paint left.
  // Copying the target's transform afterwards lets blobs use the same coordinates on either
  // canvas.
  layer.setTransform(1, 0, 0, 1, 0, 0)
  layer.clearRect(0, 0, scratch.width, scratch.height)
  layer.setTransform(context.getTransform())
  return layer
}

/** The glass light: halo, body, drifting blobs, rim, highlight and an iridescent outline. */
export class GlassPainter implements CanvasPainter<GlassPainter> {
  constructor(
    readonly scene: CallScene,
    readonly palette: CallPalette,
  ) {}

  shouldRepaint(previous: GlassPainter): boolean {
    return !previous.palette.equals(this.palette)
  }

  paint(context: CanvasRenderingContext2D, { width, height }: Size): void {
    const s = this.scene
    const light = this.palette.light
    const cx = width / 2
    const cy = height / 2
    const side = Math.min(width, height)
    // Reduced motion drops the breathing, onset and entrance growth and keeps only a swell of up
    // to 8 % with the level.
    const grow = s.reduced
      ? 1 + 0.08 * s.level
      : (0.86 + 0.14 * s.presence) *
        (1 + 0.05 * (s.breath - 0.5) * s.breathDepth + s.level * (0.04 + 0.04 * s.speaking) + 0.04 * s.onset)
    const r = side * 0.25 * grow
    // Stops before a tiny radius reaches the outline, which is drawn at r - 0.5 and would throw on
    // a negative arc radius.
    if (r <= 0.5) return
    const colors = this.palette.colors.map((color) => drain(color, s.muted))
    const main = colors[2] as number
    const energy =
      s.breath * (0.07 + 0.05 * s.thinking) * s.breathDepth +
      0.14 * s.level +
      0.14 * s.onset +
      0.04 * s.thinking
    // On a dark page with level 1 and breath, onset and thinking at 0, energy is 0.14 and the halo
    // 0.18 + 0.45 × 0.14 = 0.243 at full presence.
    const halo = ((light ? 0.28 : 0.18) + 0.45 * energy) * s.presence
    glow(context, cx, cy, 2.145 * r, [
      [0, css(main, halo)],
      [0.266, css(main, 0.85 * halo)],
      [0.476, css(main, 0.5 * halo)],
      [0.727, css(main, 0.12 * halo)],
      [1, css(main, 0)],
    ])
    context.save()
    context.beginPath()
    context.arc(cx, cy, r, 0, tau)
    context.clip()
    context.fillStyle = css(0xffffffff, (light ? 0.55 : 0.035) * s.presence)
    context.fillRect(cx - r, cy - r, 2 * r, 2 * r)

    // The blobs blend among themselves on their own layer, then it lies over the body.
    const layer = layerOf(context)
    const target = layer ?? context
    const blobOpacity = ((light ? 0.58 : 0.5) + 0.6 * energy) * s.presence
    // Sets how far blob centres stray, as a share of r. At 0.48 a blob of size 0.72 can reach 1.2
    // r, past the orb, and relies on the clip to be cut off.
    const spread =
      0.48 +
      0.05 * (s.breath - 0.5) * s.breathDepth +
      0.04 * s.thinking -
      0.05 * s.hearing +
      s.speaking * (0.06 * s.level + 0.06 * s.onset)
    target.save()
    target.globalCompositeOperation = light ? 'source-over' : 'screen'
    blobs.forEach(([fx, fy, phase, size], i) => {
      const offset = wander(fx, fy, phase, s.drift)
      const radius =
        r *
        size *
        (1 +
          0.18 * s.level +
          0.1 * s.onset +
          0.06 * (s.breath - 0.5) * s.breathDepth +
          0.05 * Math.sin(1.7 * s.drift + i))
      if (radius <= 0) return
      const color = colors[i] as number
      glow(target, cx + offset.x * r * spread, cy + offset.y * r * spread, radius, [
        [0, css(color, blobOpacity)],
        [1, css(color, 0)],
      ])
    })
    target.restore()
    if (layer !== null) {
      context.save()
      // The layer already holds device pixels, so drawing it under the current transform would
      // scale it twice. The clip set earlier still applies, which is why this comes before the
      // outer restore.
      context.setTransform(1, 0, 0, 1, 0, 0)
      context.drawImage(layer.canvas, 0, 0)
      context.restore()
    }

    const rim = context.createRadialGradient(cx, cy, 0, cx, cy, r)
    rim.addColorStop(0, 'rgb(255 255 255 / 0)')
    rim.addColorStop(0.78, 'rgb(255 255 255 / 0)')
    rim.addColorStop(1, css(0xffffffff, (light ? 0.3 : 0.12) * s.presence))
    context.fillStyle = rim
    context.fillRect(cx - r, cy - r, 2 * r, 2 * r)
    // The highlight sits just above the orb's top.
    const hy = cy - 1.05 * r
    // The gradient's radius is 1.2 r from a centre 1.05 r above the middle, so the shine fades out
    // 0.15 r below the middle.
    const shine = context.createRadialGradient(cx, hy, 0, cx, hy, 0.6 * 2 * r)
    shine.addColorStop(0, css(0xffffffff, (light ? 0.42 : 0.16) * s.presence))
    shine.addColorStop(1, 'rgb(255 255 255 / 0)')
    context.fillStyle = shine
    context.fillRect(cx - r, cy - r, 2 * r, 2 * r)
    context.restore()

    // Drift turns the colours around the ring. Repeating the first colour at stop 1 closes the
    // circle without a visible seam.
    const ring = context.createConicGradient(0.7 * s.drift, cx, cy)
    const mixed = colors.map((color) => lerpColor(color, 0xffffffff, light ? 0.2 : 0.45))
    ;[...mixed, mixed[0] as number].forEach((color, i) => {
      ring.addColorStop(i / mixed.length, cssColor(color))
    })
    // The clip is gone by now, so the outer edge of the line, at r + 0.1, is not cut.
    context.save()
    context.globalAlpha = (light ? 0.9 : 0.6) * s.presence
    context.strokeStyle = ring
    context.lineWidth = 1.2
    context.beginPath()
    context.arc(cx, cy, r - 0.5, 0, tau)
    context.stroke()
    context.restore()
  }
}

/** A glow along the screen's rounded edge that breathes with the voices. */
export class EdgePainter implements CanvasPainter<EdgePainter> {
  constructor(
    readonly scene: CallScene,
    readonly palette: CallPalette,
    readonly radius: number,
  ) {}

  shouldRepaint(previous: EdgePainter): boolean {
    return !previous.palette.equals(this.palette)
  }

  paint(context: CanvasRenderingContext2D, { width, height }: Size): void {
    const s = this.scene
    const strength =
      (0.05 +
        0.02 * s.breath * s.breathDepth +
        0.08 * clamp(s.hearing + s.speaking, 0, 1) +
        0.16 * s.swell +
        0.18 * s.onset) *
      s.presence *
      (1 - 0.85 * s.muted)
    // A fully muted edge at rest has strength 0.05 × 0.15 = 0.0075 and is skipped altogether.
    if (strength < 0.01) return
    const colors = this.palette.colors
    const sweep = context.createConicGradient(0.5 * s.drift, width / 2, height / 2)
    ;[...colors, colors[0] as number].forEach((color, i) => {
      sweep.addColorStop(i / colors.length, cssColor(color))
    })
    const base = 10 + 6 * s.swell + 5 * s.onset
    // A thin base line is also fainter: swell 1 without onset gives base 16, so strength 0.21
    // becomes 0.21 × 0.4 = 0.084, shared out among the strokes.
    const m = clamp(strength, 0, 1) * Math.min(1, base / 40)
    context.save()
    context.strokeStyle = sweep
    for (let i = 0; i < 8; i++) {
      // Wider strokes fade by a Gaussian, so their sum falls off inward from the line.
      const opacity = m * (Math.exp(-((6 * i) ** 2) / 512) - Math.exp(-((6 * i + 6) ** 2) / 512))
      context.globalAlpha = opacity
      context.lineWidth = base + 12 * i
      context.beginPath()
      context.roundRect(1, 1, width - 2, height - 2, this.radius)
      context.stroke()
    }
    context.restore()
  }
}
