/*
 * Builds the surface colours and glass recipes of one theme as a plain frozen object. `light` and
 * `dark` each take the neutral tones for an accent and lay fixed opacities over them, passing
 * every glass style through the local `glass` helper so that all share one hairline width.
 * `copyWith` and `lerp` work on finished sets and never go back to the accent's tones, so an
 * overridden colour survives a later blend. Nothing is kept between calls.
 */
import type { AppAccent } from '../../state/theme/accent'
import { NeutralTones } from '../../state/theme/neutral-tones'
import { lerpColor, withOpacity } from './color-math'
import { type GlassShadow, GlassStyle } from './glass/glass-style'

/** The page backdrop, the user bubble, the modal scrim and the four glass styles. */
export interface JovSurfaces {
  /** The two ends of the vertical page gradient. */
  readonly backdropTop: number
  readonly backdropBottom: number
  /** Glow near the top-right corner. */
  readonly topGlow: number
  /** Glow at the bottom-left corner. */
  readonly bottomGlow: number
  /**
   * Comes from the accent, whereas the text colour on it comes from the neutral tones.
   */
  readonly userBubble: number
  /**
   * Cannot be changed through `copyWith`, so a replacement `userBubble` has to stay readable under
   * this colour.
   */
  readonly onUserBubble: number
  /** The barrier behind dialogs, modal sheets and the drawer. */
  readonly scrim: number
  /** Bars, round buttons, floating controls. */
  readonly chrome: GlassStyle
  /** Sheets and side panels. */
  readonly sheet: GlassStyle
  /** Cards inside pages. */
  readonly card: GlassStyle
  /** Pills and capsules. */
  readonly pill: GlassStyle
  /**
   * The accent the set was built from, carried along unchanged; the colours above do not follow it
   * once built.
   */
  readonly accent: AppAccent
  /** Whether glass may blur what lies behind it; the styles keep their sigmas either way. */
  readonly blurEnabled: boolean
}

/**
 * Leaves out `accent` on purpose of consistency: swapping it alone would keep glows and tones
 * computed from the old one.
 */
export type JovSurfacesChanges = Partial<Pick<JovSurfaces, 'blurEnabled' | 'card' | 'userBubble'>>

/**
 * Colours are 32-bit numbers with alpha in the top byte, so these two are fully opaque until
 * `withOpacity` is applied.
 */
const white = 0xffffffff
const black = 0xff000000

/**
 * The horizontal offset is fixed at 0, so shadows fall straight down: `shadow(c, 8, 24)` sits 8
 * lower with a blur radius of 24.
 */
const shadow = (color: number, offsetY: number, blurRadius: number): GlassShadow => ({
  color,
  offsetX: 0,
  offsetY,
  blurRadius,
})

/**
 * The first four arguments are all plain colour numbers, so the compiler will not notice two of
 * them swapped. Leaving out `shadows` gives a flat style, as cards and pills have.
 */
const glass = (
  fill: number,
  fallbackFill: number,
  hairline: number,
  edgeLight: number,
  blurSigma: number,
  saturation: number,
  shadows: readonly GlassShadow[] = [],
): GlassStyle =>
  GlassStyle.create({
    fill,
    fallbackFill,
    hairline,
    hairlineWidth: 0.5,
    edgeLight,
    blurSigma,
    saturation,
    shadows,
  })

/**
 * Shares its name with the interface, so one import serves as both the type and the functions that
 * make it.
 */
export const JovSurfaces = {
  light(accent: AppAccent, options: { readonly blurEnabled?: boolean } = {}): JovSurfaces {
    const n = NeutralTones.forAccent(accent)
    // One tone tints both hairlines and shadows here, at low opacity; `dark` uses white for the
    // first and black for the second.
    const s = n.lightShadow
    // The freeze is shallow: it stops fields from being reassigned but does not reach into the
    // nested glass styles or the accent.
    return Object.freeze({
      backdropTop: n.lightBackdropTop,
      backdropBottom: n.lightBackdropBottom,
      topGlow: withOpacity(accent.lightGlow, 0.42),
      bottomGlow: withOpacity(accent.lightGlowAlt, 0.38),
      userBubble: accent.lightUserBubble,
      onUserBubble: n.lightText,
      scrim: withOpacity(n.lightScrim, 0.32),
      chrome: glass(
        withOpacity(white, 0.7),
        withOpacity(n.lightSurfaceBright, 0.96),
        withOpacity(s, 0.08),
        withOpacity(white, 0.85),
        18,
        1.3,
        [shadow(withOpacity(s, 0.08), 8, 24), shadow(withOpacity(s, 0.05), 1, 3)],
      ),
      sheet: glass(
        withOpacity(n.lightSurfaceLow, 0.82),
        n.lightSurfaceLow,
        withOpacity(s, 0.07),
        withOpacity(white, 0.9),
        24,
        1.4,
        [shadow(withOpacity(s, 0.1), 8, 32)],
      ),
      card: glass(
        withOpacity(white, 0.62),
        withOpacity(white, 0.72),
        withOpacity(s, 0.06),
        withOpacity(white, 0.7),
        0,
        1,
      ),
      pill: glass(
        withOpacity(white, 0.55),
        withOpacity(white, 0.66),
        withOpacity(s, 0.07),
        withOpacity(white, 0.75),
        0,
        1,
      ),
      accent,
      blurEnabled: options.blurEnabled ?? true,
    })
  },

  // Mirrors `light` field by field, so a change to one usually needs its counterpart here. Shadows
  // are much stronger, 0.35 against 0.08 for the large chrome one, while white fills on cards and
  // pills drop to a few percent.
  dark(accent: AppAccent, options: { readonly blurEnabled?: boolean } = {}): JovSurfaces {
    const n = NeutralTones.forAccent(accent)
    return Object.freeze({
      backdropTop: n.darkBackdropTop,
      backdropBottom: n.darkBackdropBottom,
      topGlow: withOpacity(accent.darkGlow, 0.28),
      bottomGlow: withOpacity(accent.darkGlowAlt, 0.24),
      userBubble: accent.darkUserBubble,
      onUserBubble: n.darkText,
      scrim: withOpacity(black, 0.48),
      chrome: glass(
        withOpacity(n.darkChromeGlass, 0.72),
        withOpacity(n.darkChromeGlass, 0.97),
        withOpacity(white, 0.09),
        withOpacity(white, 0.12),
        18,
        1.2,
        [shadow(withOpacity(black, 0.35), 8, 24), shadow(withOpacity(black, 0.25), 1, 3)],
      ),
      sheet: glass(
        withOpacity(n.darkSheetGlass, 0.86),
        n.darkSheetGlass,
        withOpacity(white, 0.08),
        withOpacity(white, 0.1),
        24,
        1.2,
        [shadow(withOpacity(black, 0.4), 8, 32)],
      ),
      card: glass(
        withOpacity(white, 0.05),
        withOpacity(white, 0.06),
        withOpacity(white, 0.07),
        withOpacity(white, 0.06),
        0,
        1,
      ),
      pill: glass(
        withOpacity(white, 0.06),
        withOpacity(white, 0.07),
        withOpacity(white, 0.08),
        withOpacity(white, 0.08),
        0,
        1,
      ),
      accent,
      blurEnabled: options.blurEnabled ?? true,
    })
  },

  // The glass styles that are not replaced are shared with the source set. A key present with the
  // value undefined still overwrites, so leave out whatever should stay.
  copyWith(surfaces: JovSurfaces, changes: JovSurfacesChanges): JovSurfaces {
    return Object.freeze({ ...surfaces, ...changes })
  },

  /** Colours and glass interpolated by t; the accent and blur switch are `a`'s below 0.5, else `b`'s. */
  lerp(a: JovSurfaces, b: JovSurfaces | null, t: number): JovSurfaces {
    // Without a target the very same object comes back, whatever `t` is.
    if (b === null) return a
    // An accent and a switch have no halfway value, so both flip together; `t` of exactly 0.5
    // already takes them from `b`.
    const near = t < 0.5 ? a : b
    return Object.freeze({
      backdropTop: lerpColor(a.backdropTop, b.backdropTop, t),
      backdropBottom: lerpColor(a.backdropBottom, b.backdropBottom, t),
      topGlow: lerpColor(a.topGlow, b.topGlow, t),
      bottomGlow: lerpColor(a.bottomGlow, b.bottomGlow, t),
      userBubble: lerpColor(a.userBubble, b.userBubble, t),
      onUserBubble: lerpColor(a.onUserBubble, b.onUserBubble, t),
      scrim: lerpColor(a.scrim, b.scrim, t),
      chrome: GlassStyle.lerp(a.chrome, b.chrome, t),
      sheet: GlassStyle.lerp(a.sheet, b.sheet, t),
      card: GlassStyle.lerp(a.card, b.card, t),
      pill: GlassStyle.lerp(a.pill, b.pill, t),
      accent: near.accent,
      blurEnabled: near.blurEnabled,
    })
  },
}
