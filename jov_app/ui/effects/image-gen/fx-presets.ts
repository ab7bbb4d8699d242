/*
 * Holds the mosaic's fixed settings and derives from them what a view needs. presetMode picks the
 * dark or light row, themedLook recolours that row for an accent and a background, and fxGrid
 * turns its density into a cell count. The rows and looks are frozen, so they can be shared and
 * compared by identity; sameLook compares two looks by value where identity is not enough. Colours
 * are ARGB integers.
 */
import { argbOfHsl, hslOf } from '../effect-colors'

/** The mosaic's settings of one theme row. */
export interface FxMosaicConfig {
  /**
   * Not a cell count: fxGrid maps it to cells per 320 pixels.
   */
  readonly density: number
  readonly cellGap: number
  readonly coreAlpha: number
  readonly gapShrink: number
  readonly fillAlpha: number
  /**
   * Distance in pixels from the view's edge over which a tile's core rises from fillAlpha to
   * coreAlpha.
   */
  readonly edgeFade: number
  readonly edgeWeight: number
}

/** One theme row of the organic look. */
export interface FxPresetMode {
  readonly effect: number
  readonly colors: readonly number[]
  /**
   * Colours with this RGB turn into the background, and the others keep their lightness relative
   * to it.
   */
  readonly base: number
  readonly mosaic: FxMosaicConfig
  readonly angle: number
  readonly speed: number
  readonly gain: number
  readonly scale: number
  readonly noise: number
  readonly highlight: number
  readonly vignette: number
  readonly vignetteMix: number
  readonly ease: number
}

export type ImageGenerationPreset = 'pixelsOrganic'

const mosaic = (fillAlpha: number, edgeFade: number): FxMosaicConfig =>
  Object.freeze({
    density: 0.22,
    cellGap: 0.14,
    coreAlpha: 0.68,
    gapShrink: 0.8,
    fillAlpha,
    edgeFade,
    edgeWeight: 1.0,
  })

const darkMode: FxPresetMode = Object.freeze({
  effect: 22,
  colors: Object.freeze([0xff0f0f0f, 0xff4a4949, 0xffb9b9b9, 0xff0f0f0f, 0xffd8d8d8, 0xff0f0f0f, 0xff2f2f2f]),
  base: 0xff0f0f0f,
  mosaic: mosaic(0.44, 24),
  angle: 0,
  speed: 0.3,
  gain: 1.0,
  scale: 1.0,
  noise: 0.0,
  highlight: 0.2,
  vignette: 0.26,
  vignetteMix: 1.0,
  ease: 0,
})

const lightMode: FxPresetMode = Object.freeze({
  effect: 22,
  colors: Object.freeze([0xffe3e3e3, 0xffffffff, 0xfff5f5f5, 0xfff5f5f5, 0xff080808, 0xfff5f5f5, 0xfff5f5f5]),
  base: 0xfff5f5f5,
  mosaic: mosaic(0.18, 20),
  angle: 25,
  speed: 0.3,
  gain: 0.85,
  scale: 1.0,
  noise: 0.0,
  highlight: 0.7,
  vignette: 0.0,
  vignetteMix: 0.0,
  ease: 0,
})

/** The preset's row for a theme brightness. */
export function presetMode(_preset: ImageGenerationPreset, dark: boolean): FxPresetMode {
  // Returns one of two shared objects, so the result keeps its identity between renders and can
  // serve as a memo key.
  return dark ? darkMode : lightMode
}

/** The look: the mode's seven colours re-anchored on the background and tinted toward the accent. */
export interface FxLook {
  readonly colors: readonly number[]
  readonly background: number
}

/** 0.299 r + 0.587 g + 0.114 b, channels as fractions. */
export function fxLuma(argb: number): number {
  return (0.299 * ((argb >>> 16) & 0xff) + 0.587 * ((argb >>> 8) & 0xff) + 0.114 * (argb & 0xff)) / 255
}

export function themedLook(mode: FxPresetMode, accent: number, background: number): FxLook {
  const { h, s: s0 } = hslOf(accent)
  const s = Math.min(0.3, Math.max(0.1, s0 * 0.45))
  const baseLuma = fxLuma(mode.base)
  const bgLuma = fxLuma(background)
  // Ranks the colours from dark to light, ties by index, so equal greys still get distinct ranks.
  // In the dark row, index 4 ranks 6 and index 6 ranks 3.
  const order = mode.colors.map((c, i) => [fxLuma(c), i] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const rank = new Array<number>(mode.colors.length)
  order.forEach(([, i], position) => {
    rank[i] = position
  })
  const colors = mode.colors.map((color, i) => {
    if ((color & 0xffffff) === (mode.base & 0xffffff)) return background
    const L = fxLuma(color)
    // Stretches the scale so that the base lands on the background while black and white stay put.
    // With base 0F0F0F and background 202020, D8D8D8 goes from 0.847 to about 0.858.
    const lightness =
      L >= baseLuma
        ? bgLuma + ((L - baseLuma) * (1 - bgLuma)) / Math.max(0.000001, 1 - baseLuma)
        : bgLuma - ((baseLuma - L) * bgLuma) / Math.max(0.000001, baseLuma)
    // Ranks 0 to 6 spread the hue from 18 degrees below the accent to 18 above. The second modulo
    // is needed because % keeps the sign: 5 - 18 = -13 becomes 347.
    const hue = (((h + ((rank[i] ?? 0) / 6 - 0.5) * 36) % 360) + 360) % 360
    return argbOfHsl({ h: hue, s, l: Math.min(1, Math.max(0, lightness)) })
  })
  return Object.freeze({ colors: Object.freeze(colors), background })
}

/**
 * Walks a's colours, so both looks must have equally many; a null a counts as different.
 */
export function sameLook(a: FxLook | null, b: FxLook): boolean {
  return a !== null && a.background === b.background && a.colors.every((c, i) => c === b.colors[i])
}

/** The mosaic grid: about 14.4 logical pixels a cell, at least 2 × 2. */
export function fxGrid(width: number, height: number, density: number): { cols: number; rows: number } {
  // Flooring makes cells slightly larger than the nominal size: 300 pixels give 20 columns of 15.
  const d = density * 74 + 6
  return {
    cols: Math.max(2, Math.floor((d * width) / 320)),
    rows: Math.max(2, Math.floor((d * height) / 320)),
  }
}
