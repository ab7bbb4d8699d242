/** How the app draws over a wallpaper for one accent and brightness (colours ARGB). */
export interface WallpaperLook {
  readonly brightness: 'light' | 'dark'
  readonly veilTop: number
  readonly veilBottom: number
  /** Backdrop luminance secondary text can just stand (dark: the highest, light: the lowest). */
  readonly bodyLimit: number
  /** The limit under the top and bottom bars. */
  readonly bandLimit: number
  /** Dark mode: the strongest white alpha glass lays over the backdrop; light mode 0. */
  readonly lift: number
}

/** What a wallpaper is baked for; equal frames share one bake. */
export interface WallpaperFrame {
  readonly width: number
  readonly height: number
  readonly pixelRatio: number
  readonly look: WallpaperLook
  /** Logical height of the band behind the header bar. */
  readonly topBand: number
  /** Logical height of the band behind the composer and bottom bars. */
  readonly bottomBand: number
  readonly lightweight: boolean
}

export const WallpaperBake = {
  /** Blur sigma in logical pixels: up to 36, in lightweight mode half of it and at most 12. */
  sigmaFor(lightweight: boolean, blur: number): number {
    const s = Math.min(1, Math.max(0, blur)) * 36
    return lightweight ? Math.min(s * 0.5, 12) : s
  },

  /** Device pixels per logical pixel of the bake: lower under a strong blur, never below 0.75. */
  densityFor(frame: WallpaperFrame, sigma: number): number {
    let d = Math.min(frame.pixelRatio, frame.lightweight ? 1 : 3)
    if (sigma > 6) d = Math.min(d, Math.max(0.75, (d * 6) / sigma))
    return d
  },

  /** The output size in device pixels, rounding half away from zero. */
  outputSize(frame: WallpaperFrame, density: number): { readonly width: number; readonly height: number } {
    return {
      width: Math.max(Math.round(frame.width * density), 1),
      height: Math.max(Math.round(frame.height * density), 1),
    }
  },

  /** One veil cell covers 8 logical pixels, at least 2 device pixels. */
  cellFor(density: number): number {
    return Math.max(Math.round(density * 8), 2)
  },
}
