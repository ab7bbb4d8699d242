// The colour of the haze around a furry body: its brightest sampled colour drawn toward the body colour.
import { clamp } from './avatar-color'
import type { Rays, Vec3 } from './avatar-matcap'

const quarter = (v: number) => {
  const r = Math.round(v / 4) * 4
  return r >= 253 ? 255 : r
}

/** The most luminous RGB sampled along any ray, each channel on a step of 4 (253 and above: 255). */
export function brightest(rays: Rays): readonly [number, number, number] {
  let best: [number, number, number] = [0, 0, 0]
  let most = -1
  for (const c of rays.colours) {
    for (let k = 0; k + 2 < c.length; k += 3) {
      const luma = 0.2126 * c[k]! + 0.7152 * c[k + 1]! + 0.0722 * c[k + 2]!
      if (luma > most) {
        most = luma
        best = [c[k]!, c[k + 1]!, c[k + 2]!]
      }
    }
  }
  return [quarter(best[0]), quarter(best[1]), quarter(best[2])]
}

const display255 = (v: number) =>
  v <= 0 ? 0 : v >= 1 ? 255 : 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)

/** Opaque ARGB haze colour for a body colour in linear light. */
export function hazeColor(rays: Rays, body: Vec3, rim: number, richness: number): number {
  const b = brightest(rays)
  const channels = body.map(display255)
  const peak = Math.max(channels[0]!, channels[1]!, channels[2]!, 1)
  const w = 0.45 + 0.55 * Math.min(richness, 1)
  const k = Math.min(0.85, 0.75 * rim)
  const out = b.map((bc, i) => {
    const normalised = (channels[i]! * 255) / peak
    return clamp(Math.round(bc + ((normalised - 255) * w + 255 - bc) * k), 0, 255)
  })
  return ((0xff << 24) | (out[0]! << 16) | (out[1]! << 8) | out[2]!) >>> 0
}
