import { cssColor } from './css-color'

/** A solid outline stroke. */
export interface BorderSide {
  readonly color: number
  readonly width: number
}

/** A rounded-superellipse outline: the same radius on all four corners, optionally stroked. */
export interface SquircleBorder {
  readonly kind: 'squircle'
  readonly radius: number
  readonly side: BorderSide | null
}

/** Per-corner radii: top left, top right, bottom right, bottom left (CSS order). */
export type SquircleCorners = readonly [number, number, number, number]

/** The CSS properties a squircle shape needs (inline-style names). */
export interface SquircleCss {
  readonly borderRadius: string
  readonly cornerShape: string
  readonly border?: string
}

// Exponent of the superellipse corner; 4 is close to the continuous corners of the platform.
const exponent = 4
const samplesPerCorner = 10

export const Squircle = {
  border(radius: number, options: { readonly side?: BorderSide | null } = {}): SquircleBorder {
    return Object.freeze({ kind: 'squircle', radius, side: options.side ?? null })
  },

  /**
   * The CSS of a squircle clip. Engines that know `corner-shape` draw the superellipse; the
   * others fall back to circular corners of the same radius.
   */
  clip(radius: number | SquircleCorners): SquircleCss {
    const borderRadius = typeof radius === 'number' ? `${radius}px` : radius.map((r) => `${r}px`).join(' ')
    return Object.freeze({ borderRadius, cornerShape: 'squircle' })
  },

  css(border: SquircleBorder): SquircleCss {
    const base = Squircle.clip(border.radius)
    if (border.side === null) return base
    return Object.freeze({ ...base, border: `${border.side.width}px solid ${cssColor(border.side.color)}` })
  },

  /**
   * An SVG path of the shape in a width × height box, for `clip-path: path(...)`. The radius is
   * limited to half the shorter side.
   */
  path(width: number, height: number, radius: number): string {
    const r = Math.max(0, Math.min(radius, width / 2, height / 2))
    if (r === 0) return `M0 0H${fmt(width)}V${fmt(height)}H0Z`
    // Corner centres, walked clockwise from the top-right corner.
    const corners: readonly [number, number, number][] = [
      [width - r, r, -90],
      [width - r, height - r, 0],
      [r, height - r, 90],
      [r, r, 180],
    ]
    const points: string[] = []
    for (const [cx, cy, start] of corners) {
      for (let i = 0; i <= samplesPerCorner; i++) {
        const angle = ((start + (90 * i) / samplesPerCorner) * Math.PI) / 180
        const cos = Math.cos(angle)
        const sin = Math.sin(angle)
        const x = cx + r * Math.sign(cos) * Math.abs(cos) ** (2 / exponent)
        const y = cy + r * Math.sign(sin) * Math.abs(sin) ** (2 / exponent)
        points.push(`${fmt(x)} ${fmt(y)}`)
      }
    }
    return `M${points.join('L')}Z`
  },
}

export const AppShape = {
  /** A squircle outline with a solid side; radius 14 and width 1 unless given. */
  outlined(
    color: number,
    options: { readonly radius?: number; readonly width?: number } = {},
  ): SquircleBorder {
    return Squircle.border(options.radius ?? 14, { side: { color, width: options.width ?? 1 } })
  },
}

function fmt(value: number): string {
  return String(Math.round(value * 100) / 100)
}
