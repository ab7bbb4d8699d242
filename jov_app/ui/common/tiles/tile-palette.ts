import type { Brightness } from '../../theme/app-theme'
import { lerpColor } from '../../theme/color-math'
import type { ColorScheme } from '../../theme/jov-palette'

/** The colour role of a tile shape, by index: faintest, middle, the accent, a contrast on the accent. */
export const tileTones = ['wash', 'mid', 'ink', 'on'] as const

export type TileTone = (typeof tileTones)[number]

/** The four tile tones (32-bit ARGB) derived from a colour scheme. */
export class TilePalette {
  constructor(
    readonly wash: number,
    readonly mid: number,
    readonly ink: number,
    readonly on: number,
  ) {
    Object.freeze(this)
  }

  /** The colour of a tone, or of a tone index (3 and above give `on`). */
  at(tone: TileTone | number): number {
    const index = typeof tone === 'number' ? tone : tileTones.indexOf(tone)
    if (index <= 0) return this.wash
    if (index === 1) return this.mid
    if (index === 2) return this.ink
    return this.on
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TilePalette &&
      other.wash === this.wash &&
      other.mid === this.mid &&
      other.ink === this.ink &&
      other.on === this.on
    )
  }

  /** The colour the tones are measured against: the card surface of the brightness. */
  static card(scheme: ColorScheme, brightness: Brightness): number {
    return brightness === 'dark' ? scheme.surfaceContainerHighest : scheme.surfaceContainerLowest
  }

  /** The palette of a scheme: the lighter tones pulled toward the accent until they stand out on the card. */
  static accent(scheme: ColorScheme, brightness: Brightness): TilePalette {
    const p = scheme.primary
    const i = scheme.inversePrimary
    const c = scheme.primaryContainer
    const dark = brightness === 'dark'
    const mid = dark ? lerpColor(p, i, 0.55) : i
    const on = dark ? scheme.onPrimary : c
    const wash = lerpColor(i, c, dark ? 0.4 : 0.5)
    return TilePalette.readable(TilePalette.card(scheme, brightness), p, mid, on, wash)
  }

  static readable(card: number, ink: number, mid: number, on: number, wash: number): TilePalette {
    return new TilePalette(
      TilePalette.atLeast(wash, ink, card, 1.5),
      TilePalette.atLeast(mid, ink, card, 2.0),
      ink,
      on,
    )
  }

  /** The first blend of `color` toward `target` (steps of 0.04) with at least `ratio` contrast on `background`. */
  static atLeast(color: number, target: number, background: number, ratio: number): number {
    const lb = relativeLuminance(background)
    // Accumulated by addition, as the steps land: 0, 0.04, … 0.96.
    for (let t = 0; t < 1.0; t += 0.04) {
      const candidate = lerpColor(color, target, t)
      const lc = relativeLuminance(candidate)
      const contrast = (Math.max(lc, lb) + 0.05) / (Math.min(lc, lb) + 0.05)
      if (contrast >= ratio) return candidate
    }
    return target
  }
}

/** WCAG 2 relative luminance of a colour's RGB. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0)
}
