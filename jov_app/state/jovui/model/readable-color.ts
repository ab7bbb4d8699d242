// Colour arithmetic of plugin views: mixing, tints, relative luminance, contrast and the
// search for a readable colour. Colours are 0xRRGGBB.
import type { JovUiColorPair } from './jov-ui-model'

const channels = (color: number): [number, number, number] => [
  (color >> 16) & 255,
  (color >> 8) & 255,
  color & 255,
]

/** Each channel a × (1 − t) + b × t, rounded half away from zero. */
export function mixPluginColor(a: number, b: number, t: number): number {
  const [ar, ag, ab] = channels(a)
  const [br, bg, bb] = channels(b)
  const mix = (x: number, y: number) => Math.round(x * (1 - t) + y * t)
  return (mix(ar, br) << 16) | (mix(ag, bg) << 8) | mix(ab, bb)
}

/** The surface pair a background colour gives: a light and a dark tint of it. */
export function pluginTint(color: number): JovUiColorPair {
  return Object.freeze({
    light: mixPluginColor(0xf8fafe, color, 0.1),
    dark: mixPluginColor(0x272a33, color, 0.16),
  })
}

function luminance(color: number): number {
  const [r, g, b] = channels(color).map((v) => {
    const c = v / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours, from 1 to 21. */
export function jovUiContrast(a: number, b: number): number {
  const la = luminance(a)
  const lb = luminance(b)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

export const pluginMinimumContrast = 4.5

/**
 * The colour itself when it reaches the minimum contrast on the background; otherwise the
 * smallest mix towards black or white (16 halvings each) that does, black on a tie.
 */
export function jovUiReadableColor(
  color: number,
  background: number,
  minimum = pluginMinimumContrast,
): number {
  if (jovUiContrast(color, background) >= minimum) return color
  let best: { upper: number; candidate: number } | null = null
  for (const target of [0x000000, 0xffffff]) {
    if (jovUiContrast(target, background) < minimum) continue
    let lower = 0
    let upper = 1
    let candidate = target
    for (let round = 0; round < 16; round++) {
      const middle = (lower + upper) / 2
      const mixed = mixPluginColor(color, target, middle)
      if (jovUiContrast(mixed, background) >= minimum) {
        candidate = mixed
        upper = middle
      } else lower = middle
    }
    if (best === null || upper < best.upper) best = { upper, candidate }
  }
  return best === null ? color : best.candidate
}

/** "#RRGGBB" in upper case. */
export function pluginHex(color: number): string {
  return `#${color.toString(16).padStart(6, '0').toUpperCase()}`
}
