import { argbOfHsl, hslOf } from '../effect-colors'

/** The orb's ink: a colour the caller gives, or (null) a tone of the theme's primary colour. */
export class OrbInk {
  constructor(readonly color: number | null = null) {}

  /** The ink colour: the given one, else the primary's hue, muted, very light on dark and very dark on light. */
  resolve(primary: number, dark: boolean): number {
    if (this.color !== null) return this.color
    const hsl = hslOf(primary)
    return argbOfHsl({ h: hsl.h, s: Math.min(0.42, Math.max(0.22, hsl.s * 0.62)), l: dark ? 0.9 : 0.16 })
  }

  equals(other: OrbInk): boolean {
    return other.color === this.color
  }
}
