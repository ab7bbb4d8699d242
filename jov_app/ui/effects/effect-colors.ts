/** Hue in degrees (0 .. 360), saturation and lightness in 0 .. 1. */
export interface Hsl {
  readonly h: number
  readonly s: number
  readonly l: number
}

/** The HSL of an ARGB colour's channels (alpha ignored). */
export function hslOf(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255
  const g = ((argb >>> 8) & 0xff) / 255
  const b = (argb & 0xff) / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const chroma = max - min
  // Greys have no hue, and leaving here also avoids dividing by zero: white has lightness 1, which
  // makes the divisor below 0.
  if (chroma === 0) return { h: 0, s: 0, l }
  const s = chroma / (1 - Math.abs(2 * l - 1))
  let h: number
  if (max === r) h = ((g - b) / chroma) % 6
  else if (max === g) h = (b - r) / chroma + 2
  else h = (r - g) / chroma + 4
  h *= 60
  // Hues between magenta and red come out negative: 0xffff0080 gives about -30 and becomes 330.
  if (h < 0) h += 360
  return { h, s, l }
}

/** An opaque ARGB colour from HSL. */
export function argbOfHsl({ h, s, l }: Hsl): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s
  // Wraps any hue into six sectors of 60 degrees: -30 becomes 330, then 5.5.
  const hp = (((h % 360) + 360) % 360) / 60
  const x = chroma * (1 - Math.abs((hp % 2) - 1))
  let r = 0
  let g = 0
  let b = 0
  if (hp < 1) [r, g] = [chroma, x]
  else if (hp < 2) [r, g] = [x, chroma]
  else if (hp < 3) [g, b] = [chroma, x]
  else if (hp < 4) [g, b] = [x, chroma]
  else if (hp < 5) [r, b] = [x, chroma]
  else [r, b] = [chroma, x]
  // Lifts all channels equally to reach the lightness.
  const m = l - chroma / 2
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)))
  // The shift into the top byte makes the number negative; the final unsigned shift turns -65536
  // back into 0xffff0000.
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0
}

/** The colour's red, green and blue channels, 0 .. 255. */
export function channelsOf(argb: number): readonly [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]
}
