import { lerpColor } from '../color-math'
import { cssColor } from '../css-color'
import type { JovSurfaces } from '../jov-surfaces'
import type { GlassShadow, GlassStyle } from './glass-style'

/** The glass tiers, in this order; each takes the `JovSurfaces` style of its name. */
export const glassTiers = ['chrome', 'sheet', 'card', 'pill'] as const
export type GlassTier = (typeof glassTiers)[number]

/** Default corner radius of each tier (a `pill` without a radius is a stadium). */
export const glassTierRadius: Readonly<Record<GlassTier, number>> = Object.freeze({
  chrome: 28,
  sheet: 28,
  card: 14,
  pill: 20,
})

export interface GlassBlurInputs {
  /** Forces the blur on or off; undefined: on exactly when the style's sigma is above 0. */
  readonly blur?: boolean
  /** The platform asks for high contrast. */
  readonly highContrast?: boolean
}

/** Whether a surface blurs its backdrop. */
export function glassBlurs(surfaces: JovSurfaces, style: GlassStyle, inputs: GlassBlurInputs = {}): boolean {
  if (!surfaces.blurEnabled || inputs.highContrast === true) return false
  return inputs.blur ?? style.blurSigma > 0
}

/**
 * The fill of a surface. A blurring one mixes the fallback toward the fill by `frost`; one that
 * does not blur shows the opaque fallback when blur is off everywhere or its style normally
 * blurs, so glass that cannot blur turns opaque rather than showing an unfrosted fill.
 */
export function glassFill(
  surfaces: JovSurfaces,
  style: GlassStyle,
  inputs: GlassBlurInputs & { readonly frost?: number } = {},
): number {
  if (glassBlurs(surfaces, style, inputs)) {
    const frost = Math.min(1, Math.max(0, inputs.frost ?? 1))
    return frost === 1 ? style.fill : lerpColor(style.fallbackFill, style.fill, frost)
  }
  const blurOffEverywhere = !surfaces.blurEnabled || inputs.highContrast === true
  return blurOffEverywhere || style.blurSigma > 0 ? style.fallbackFill : style.fill
}

/** The CSS `box-shadow` of a shadow list; a clear shadow for an empty one. */
export function glassShadowCss(shadows: readonly GlassShadow[]): string {
  // Not 'none': surfaces list this after their hairline, and 'none' is invalid in a list.
  if (shadows.length === 0) return '0 0 0 0 transparent'
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px 0 ${cssColor(s.color)}`)
    .join(', ')
}
