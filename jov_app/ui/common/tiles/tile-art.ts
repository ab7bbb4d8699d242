import type { TileTone } from './tile-palette'

type Command =
  | { readonly k: 'M' | 'L'; readonly x: number; readonly y: number }
  | {
      readonly k: 'A'
      readonly r: number
      readonly large: boolean
      readonly clockwise: boolean
      readonly x: number
      readonly y: number
    }
  | { readonly k: 'Q'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | {
      readonly k: 'C'
      readonly x1: number
      readonly y1: number
      readonly x2: number
      readonly y2: number
      readonly x: number
      readonly y: number
    }
  | { readonly k: 'Z' }

/** An outline in the 96 × 96 art space (y grows downward). */
export class TilePath {
  readonly #commands: Command[] = []

  get commands(): readonly Command[] {
    return this.#commands
  }

  moveTo(x: number, y: number): this {
    this.#commands.push({ k: 'M', x, y })
    return this
  }

  lineTo(x: number, y: number): this {
    this.#commands.push({ k: 'L', x, y })
    return this
  }

  /** A circular arc from the current point to (x, y). */
  arcTo(x: number, y: number, r: number, large = false, clockwise = true): this {
    this.#commands.push({ k: 'A', r, large, clockwise, x, y })
    return this
  }

  quadTo(x1: number, y1: number, x: number, y: number): this {
    this.#commands.push({ k: 'Q', x1, y1, x, y })
    return this
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.#commands.push({ k: 'C', x1, y1, x2, y2, x, y })
    return this
  }

  close(): this {
    this.#commands.push({ k: 'Z' })
    return this
  }

  /** Adds a rounded rectangle (left, top, right, bottom, corner radius). */
  rrect(l: number, t: number, r: number, b: number, radius: number): this {
    const q = Math.min(radius, (r - l) / 2, (b - t) / 2)
    return this.moveTo(l + q, t)
      .lineTo(r - q, t)
      .arcTo(r, t + q, q)
      .lineTo(r, b - q)
      .arcTo(r - q, b, q)
      .lineTo(l + q, b)
      .arcTo(l, b - q, q)
      .lineTo(l, t + q)
      .arcTo(l + q, t, q)
      .close()
  }

  /** Adds the circle inscribed in the square of the given centre and diameter. */
  circle(cx: number, cy: number, diameter: number): this {
    const r = diameter / 2
    return this.moveTo(cx - r, cy)
      .arcTo(cx + r, cy, r)
      .arcTo(cx - r, cy, r)
      .close()
  }

  /** The path under x' = a·x − b·y + c, y' = b·x + a·y + d (a turn about a pivot for a = cos, b = sin). */
  rotated(a: number, b: number, c: number, d: number): TilePath {
    const out = new TilePath()
    const px = (x: number, y: number) => a * x - b * y + c
    const py = (x: number, y: number) => b * x + a * y + d
    for (const m of this.#commands) {
      switch (m.k) {
        case 'M':
        case 'L':
          out.#commands.push({ k: m.k, x: px(m.x, m.y), y: py(m.x, m.y) })
          break
        case 'A':
          // A turn keeps circles round and their sense.
          out.#commands.push({ ...m, x: px(m.x, m.y), y: py(m.x, m.y) })
          break
        case 'Q':
          out.#commands.push({
            k: 'Q',
            x1: px(m.x1, m.y1),
            y1: py(m.x1, m.y1),
            x: px(m.x, m.y),
            y: py(m.x, m.y),
          })
          break
        case 'C':
          out.#commands.push({
            k: 'C',
            x1: px(m.x1, m.y1),
            y1: py(m.x1, m.y1),
            x2: px(m.x2, m.y2),
            y2: py(m.x2, m.y2),
            x: px(m.x, m.y),
            y: py(m.x, m.y),
          })
          break
        case 'Z':
          out.#commands.push(m)
      }
    }
    return out
  }

  /** The outline as SVG path data. */
  svg(): string {
    const n = (v: number) => String(Math.round(v * 1000) / 1000)
    return this.#commands
      .map((m) => {
        switch (m.k) {
          case 'M':
          case 'L':
            return `${m.k}${n(m.x)} ${n(m.y)}`
          case 'A':
            return `A${n(m.r)} ${n(m.r)} 0 ${m.large ? 1 : 0} ${m.clockwise ? 1 : 0} ${n(m.x)} ${n(m.y)}`
          case 'Q':
            return `Q${n(m.x1)} ${n(m.y1)} ${n(m.x)} ${n(m.y)}`
          case 'C':
            return `C${n(m.x1)} ${n(m.y1)} ${n(m.x2)} ${n(m.y2)} ${n(m.x)} ${n(m.y)}`
          case 'Z':
            return 'Z'
        }
        return ''
      })
      .join('')
  }
}

export function tilePath(): TilePath {
  return new TilePath()
}

/** One shape: a tone (none on cut-outs), an outline, a stroke width (0: none) and whether it is filled. */
export interface TileShape {
  readonly tone?: TileTone
  readonly path: TilePath
  readonly stroke: number
  readonly fill: boolean
}

/** Shapes drawn over one another; cut-outs erase what this layer drew beneath them. */
export interface TileLayer {
  readonly shapes: readonly TileShape[]
  readonly cuts: readonly TileShape[]
}

/** A vector tile art: layers bottom first, in the 96 × 96 art space. */
export interface TileArt {
  readonly layers: readonly TileLayer[]
}

export function filled(tone: TileTone, path: TilePath, stroke = 0): TileShape {
  return { tone, path, stroke, fill: true }
}

export function stroked(tone: TileTone, path: TilePath, stroke: number): TileShape {
  return { tone, path, stroke, fill: false }
}

export function cutFill(path: TilePath): TileShape {
  return { path, stroke: 0, fill: true }
}

export function cutStroke(path: TilePath, stroke: number): TileShape {
  return { path, stroke, fill: false }
}

export function layer(shapes: readonly TileShape[], cuts: readonly TileShape[] = []): TileLayer {
  return { shapes, cuts }
}

// The four turns the arts use: +6° about (62, 38), +2° about (50, 47), −6° about (35, 57) and (48, 48).
export const turnRightAbout62x38 = [0.9945, 0.1045, 4.3117, -6.2726] as const
export const turnSlightAbout50x47 = [0.9994, 0.0349, 1.6707, -1.7163] as const
export const turnLeftAbout35x57 = [0.9945, -0.1045, -5.7664, 3.9707] as const
export const turnLeftAbout48x48 = [0.9945, -0.1045, -4.7544, 5.2803] as const

/** Builds an art on its first request and hands out the same object afterwards. */
export function lazyArts<K extends string>(
  builders: Readonly<Record<K, () => TileArt>>,
): (kind: K) => TileArt {
  const built = new Map<K, TileArt>()
  return (kind) => {
    let art = built.get(kind)
    if (art === undefined) {
      art = builders[kind]()
      built.set(kind, art)
    }
    return art
  }
}
