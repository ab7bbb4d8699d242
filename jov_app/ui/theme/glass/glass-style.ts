import { lerpColor, lerpNumber } from '../color-math'

/** A drop shadow: spread 0, normal blur. */
export interface GlassShadow {
  readonly color: number
  readonly offsetX: number
  readonly offsetY: number
  readonly blurRadius: number
}

/** How one tier of glass is drawn. Colours are 32-bit ARGB. */
export interface GlassStyle {
  /** The translucent fill over a blurred backdrop. */
  readonly fill: number
  /** The more opaque fill used when the glass is drawn without its blur. */
  readonly fallbackFill: number
  readonly hairline: number
  readonly hairlineWidth: number
  /** The highlight stroke along the top edge. */
  readonly edgeLight: number
  /** Backdrop blur sigma; 0 means the style never blurs. */
  readonly blurSigma: number
  /** Saturation boost applied to the blurred backdrop. */
  readonly saturation: number
  readonly shadows: readonly GlassShadow[]
}

export type GlassStyleChanges = Partial<
  Pick<GlassStyle, 'blurSigma' | 'fallbackFill' | 'fill' | 'hairline' | 'hairlineWidth' | 'saturation'>
>

const noShadow = (shadow: GlassShadow): GlassShadow => ({ ...shadow, color: shadow.color & 0xffffff })

export const GlassStyle = {
  create(style: GlassStyle): GlassStyle {
    return Object.freeze({
      ...style,
      shadows: Object.freeze(style.shadows.map((s) => Object.freeze({ ...s }))),
    })
  },

  /** A copy with those fields replaced; the edge light and shadows are carried over. */
  copyWith(style: GlassStyle, changes: GlassStyleChanges): GlassStyle {
    return Object.freeze({ ...style, ...changes })
  },

  /**
   * Colours and numbers interpolated by t. Shadow lists pair by index; a shadow missing on one
   * side grows from (or fades to) a transparent copy of the other.
   */
  lerp(a: GlassStyle, b: GlassStyle, t: number): GlassStyle {
    const count = Math.max(a.shadows.length, b.shadows.length)
    const shadows: GlassShadow[] = []
    for (let i = 0; i < count; i++) {
      const fromShadow = a.shadows[i]
      const toShadow = b.shadows[i]
      const from = fromShadow ?? noShadow(toShadow as GlassShadow)
      const to = toShadow ?? noShadow(fromShadow as GlassShadow)
      shadows.push(
        Object.freeze({
          color: lerpColor(from.color, to.color, t),
          offsetX: lerpNumber(from.offsetX, to.offsetX, t),
          offsetY: lerpNumber(from.offsetY, to.offsetY, t),
          blurRadius: lerpNumber(from.blurRadius, to.blurRadius, t),
        }),
      )
    }
    return Object.freeze({
      fill: lerpColor(a.fill, b.fill, t),
      fallbackFill: lerpColor(a.fallbackFill, b.fallbackFill, t),
      hairline: lerpColor(a.hairline, b.hairline, t),
      hairlineWidth: lerpNumber(a.hairlineWidth, b.hairlineWidth, t),
      edgeLight: lerpColor(a.edgeLight, b.edgeLight, t),
      blurSigma: lerpNumber(a.blurSigma, b.blurSigma, t),
      saturation: lerpNumber(a.saturation, b.saturation, t),
      shadows: Object.freeze(shadows),
    })
  },
}
