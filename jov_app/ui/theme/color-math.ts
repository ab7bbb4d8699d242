/** The colour with its alpha replaced by `opacity` (0 to 1, stored to 8 bits). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.min(255, Math.max(0, Math.round(opacity * 255)))
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0
}

/** Each channel (alpha included) interpolated linearly by t and rounded. */
export function lerpColor(a: number, b: number, t: number): number {
  let result = 0
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff
    const to = (b >>> shift) & 0xff
    const value = Math.min(255, Math.max(0, Math.round(from + (to - from) * t)))
    result = (result | (value << shift)) >>> 0
  }
  return result
}

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t
}
