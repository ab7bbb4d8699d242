import type { AppIcon } from '../../state/app-icon/app-icon'
import { BrandGlyph, fillGlyph } from './brand-glyph-outlines'
import { cssColor } from './css-color'
import { Squircle } from './squircle'

/** The look of the glyph on an icon variant. */
export type AppIconGlyph = 'glassDark' | 'glassLight' | 'mono'

/** The art of one launcher icon variant (colours ARGB). */
export interface AppIconArt {
  readonly gradientStart: number
  readonly gradientEnd: number
  readonly glyph: AppIconGlyph
  readonly glyphColor: number | null
}

export const appIconArt: Readonly<Record<AppIcon, AppIconArt>> = Object.freeze({
  mist: { gradientStart: 0xff9ab0e8, gradientEnd: 0xff405aad, glyph: 'glassDark', glyphColor: null },
  night: { gradientStart: 0xff2c3d6c, gradientEnd: 0xff0c122d, glyph: 'glassDark', glyphColor: null },
  frost: { gradientStart: 0xfffcfdff, gradientEnd: 0xffdde5f8, glyph: 'glassLight', glyphColor: null },
  ink: { gradientStart: 0xff292b30, gradientEnd: 0xff0d0e11, glyph: 'mono', glyphColor: 0xfff5f7fb },
})

/**
 * The launcher's icon mask as SVG path data for a preview `w` wide: the polygon through the
 * reported corners (fractions of the side; an odd last number is ignored), or a rounded
 * superellipse with corners of 0.32 × w when fewer than six numbers came.
 */
export function launcherMaskPath(mask: readonly number[] | null, w: number): string {
  if (mask === null || mask.length < 6) return Squircle.path(w, w, 0.32 * w)
  const points: string[] = []
  for (let i = 0; i + 1 < mask.length; i += 2) points.push(`${mask[i]! * w} ${mask[i + 1]! * w}`)
  return `M${points.join('L')}Z`
}

/** The launcher icon as the phone's launcher shows it: the variant's art cut to the launcher's mask. */
export class AppIconPainter {
  constructor(
    readonly icon: AppIcon,
    readonly mask: readonly number[] | null,
    readonly edgeColor: number,
  ) {}

  /** A new list object counts as a change even with equal numbers; colours compare by value. */
  shouldRepaint(previous: AppIconPainter): boolean {
    return previous.icon !== this.icon || previous.mask !== this.mask || previous.edgeColor !== this.edgeColor
  }

  /** Paints into a square as wide as `size`; only the width is read. */
  paint(context: CanvasRenderingContext2D, size: number | { readonly width: number }): void {
    const w = typeof size === 'number' ? size : size.width
    const art = appIconArt[this.icon]
    const outline = new Path2D(launcherMaskPath(this.mask, w))
    context.save()
    context.clip(outline)
    context.save()
    // Icon space is 108 units; its central 72 fill the preview.
    context.scale(w / 72, w / 72)
    context.translate(-18, -18)
    const background = context.createLinearGradient(7.57, -5.87, 100.43, 113.87)
    background.addColorStop(0, cssColor(art.gradientStart))
    background.addColorStop(1, cssColor(art.gradientEnd))
    context.fillStyle = background
    context.fillRect(0, 0, 108, 108)
    if (art.glyph === 'mono') {
      // The silhouette holds the fin and the belly: one paint for it and the bubble.
      context.fillStyle = cssColor(art.glyphColor ?? 0xffffffff)
      context.fill(glyphPath('body'))
      context.fill(glyphPath('bubble'))
    } else {
      const dark = art.glyph === 'glassDark'
      fillGlyph(context, glyphPath('body'), dark ? BrandGlyph.tailDark : BrandGlyph.tailLight)
      fillGlyph(context, glyphPath('fin'), dark ? BrandGlyph.finDark : BrandGlyph.finLight)
      fillGlyph(context, glyphPath('belly'), dark ? BrandGlyph.bellyDark : BrandGlyph.bellyLight)
      fillGlyph(context, glyphPath('bubble'), dark ? BrandGlyph.bubbleDark : BrandGlyph.bubbleLight)
    }
    context.restore()
    context.strokeStyle = cssColor(this.edgeColor)
    context.lineWidth = 2
    context.stroke(outline)
    context.restore()
  }
}

// The outlines are made once and shared by every preview.
const glyphPaths = new Map<'body' | 'fin' | 'belly' | 'bubble', Path2D>()

function glyphPath(shape: 'body' | 'fin' | 'belly' | 'bubble'): Path2D {
  let path = glyphPaths.get(shape)
  if (path === undefined) {
    path = new Path2D(BrandGlyph[shape])
    glyphPaths.set(shape, path)
  }
  return path
}

/** The selection ring over a theme mode tile: nothing while its colour is clear. */
export class ModeRingPainter {
  constructor(
    readonly color: number,
    readonly width: number,
    readonly radius: number,
  ) {}

  shouldRepaint(previous: ModeRingPainter): boolean {
    return previous.color !== this.color || previous.width !== this.width || previous.radius !== this.radius
  }

  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void {
    if (this.color >>> 24 === 0) return
    const inset = this.width / 2
    context.save()
    context.translate(inset, inset)
    context.strokeStyle = cssColor(this.color)
    context.lineWidth = this.width
    context.stroke(
      new Path2D(Squircle.path(size.width - this.width, size.height - this.width, this.radius - inset)),
    )
    context.restore()
  }
}

/** What draws the voice ring; it notifies after each of its steps. */
export interface RingEngine {
  paint(context: CanvasRenderingContext2D, dark: boolean, pixelRatio: number): void
  subscribe(listener: () => void): () => void
}

/** Hands the voice ring's canvas to its engine; redrawn on every engine step besides this rule. */
export class VoiceRingPainter {
  constructor(
    readonly engine: RingEngine,
    readonly dark: boolean,
    readonly pixelRatio: number,
  ) {}

  shouldRepaint(previous: VoiceRingPainter): boolean {
    return (
      previous.engine !== this.engine ||
      previous.dark !== this.dark ||
      previous.pixelRatio !== this.pixelRatio
    )
  }

  paint(context: CanvasRenderingContext2D): void {
    this.engine.paint(context, this.dark, this.pixelRatio)
  }

  /** The engine's steps: each one paints again (`PainterCanvas` takes it as `repaint`). */
  get repaint(): RingEngine {
    return this.engine
  }
}
