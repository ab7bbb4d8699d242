/*
 * Turns a preset and the clock's time into canvas calls. `paint` lets the mode's builder refill
 * the shared frame in design-size units, scales the canvas to the real width, then strokes the
 * lines and fills the dots in the frame's sorted order. `inkOf` turns the stored fade and alpha
 * into a CSS colour. The frame is working storage that is overwritten on each paint, so it holds
 * no state worth comparing between painters.
 */
import type { CanvasPainter } from '../../theme/painter-canvas'
import { channelsOf } from '../effect-colors'
import type { OrbClock } from './orb-clock'
import { type OrbFrame, orbLineStride } from './orb-frame'
import { frameOrbits, frameWeb } from './orb-network-modes'
import type { OrbMode, OrbPreset } from './orb-presets'
import { frameBraid, frameRibbon } from './orb-ring-modes'
import { frameGlobe, frameRubik } from './orb-sphere-modes'

export type OrbFrameBuilder = (
  frame: OrbFrame,
  size: number,
  t: number,
  opts: ReadonlyMap<string, number>,
) => void

/**
 * Ribbon and ring share one builder; the `faceOn` option in their presets tells them apart. The
 * record type makes a mode without a builder a compile error.
 */
export const orbBuilders: Readonly<Record<OrbMode, OrbFrameBuilder>> = {
  orbits: frameOrbits,
  globe: frameGlobe,
  rubik: frameRubik,
  web: frameWeb,
  braid: frameBraid,
  ribbon: frameRibbon,
  ring: frameRibbon,
}

/** The part of a 2D context the painter draws with. */
export type OrbCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>

/** Draws one frame of the orb: lines in the order added, then dots far to near, in shades of one ink. */
export class OrbPainter implements CanvasPainter<OrbPainter> {
  readonly #r: number
  readonly #g: number
  readonly #b: number

  constructor(
    readonly clock: OrbClock,
    readonly frame: OrbFrame,
    readonly preset: OrbPreset,
    readonly designSize: number,
    readonly dark: boolean,
    readonly ink: number,
  ) {
    ;[this.#r, this.#g, this.#b] = channelsOf(ink)
  }

  /**
   * Covers changed settings only, not the passing of time. The preset is compared by identity,
   * which works because presets are cached per state.
   */
  shouldRepaint(previous: OrbPainter): boolean {
    return (
      previous.preset !== this.preset ||
      previous.designSize !== this.designSize ||
      previous.dark !== this.dark ||
      previous.ink !== this.ink ||
      previous.clock !== this.clock
    )
  }

  paint(canvas: OrbCanvas, size: { readonly width: number; readonly height: number }): void {
    const frame = this.frame
    orbBuilders[this.preset.mode](frame, this.designSize, this.clock.now(), this.preset.opts)
    // Only the width counts: 18 over a design size of 20 gives 0.9, which shrinks radii and line
    // widths along with positions.
    const factor = size.width / this.designSize
    const scaled = factor !== 1
    if (scaled) {
      canvas.save()
      canvas.scale(factor, factor)
    }
    canvas.lineCap = 'butt'
    // Read after the builder has run, since growing the frame replaces this buffer.
    const lines = frame.lines
    for (let i = 0; i < frame.lineCount; i++) {
      const at = i * orbLineStride
      canvas.strokeStyle = this.inkOf(lines[at + 4]!, lines[at + 5]!)
      canvas.lineWidth = lines[at + 6]!
      canvas.beginPath()
      canvas.moveTo(lines[at]!, lines[at + 1]!)
      canvas.lineTo(lines[at + 2]!, lines[at + 3]!)
      canvas.stroke()
    }
    for (let n = 0; n < frame.orderCount; n++) {
      const i = frame.order[n]!
      canvas.fillStyle = this.inkOf(frame.dotFade(i), frame.dotAlpha(i))!
      canvas.beginPath()
      canvas.arc(frame.dotX(i), frame.dotY(i), frame.dotR(i), 0, Math.PI * 2)!
      canvas.fill()
    }
    if (scaled) canvas.restore()
  }

  /** The ink moved by `fade` toward the background tone (black on dark, white on light). */
  inkOf(fade: number, alpha: number): string {
    // For ink 128 and fade 0.5 this gives 64 on dark and 192 on light. Builders can overshoot 0 ..
    // 1 slightly, so the fade is clamped and alpha capped at 1.
    const f = Math.min(1, Math.max(0, fade))
    const r = this.dark ? Math.round(this.#r * (1 - f)) : Math.round(this.#r + (255 - this.#r) * f)
    const g = this.dark ? Math.round(this.#g * (1 - f)) : Math.round(this.#g + (255 - this.#g) * f)
    const b = this.dark ? Math.round(this.#b * (1 - f)) : Math.round(this.#b + (255 - this.#b) * f)
    return `rgb(${r} ${g} ${b} / ${Math.min(1, alpha)})`
  }
}
