/** A 32-bit ARGB colour as CSS text: `#rrggbb`, or `rgb(r g b / a)` when not opaque. */
export function cssColor(argb: number): string {
  const value = argb >>> 0
  const alpha = value >>> 24
  const rgb = value & 0xffffff
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`
  const r = (rgb >>> 16) & 0xff
  const g = (rgb >>> 8) & 0xff
  const b = rgb & 0xff
  return `rgb(${r} ${g} ${b} / ${Math.round((alpha / 255) * 1000) / 1000})`
}
