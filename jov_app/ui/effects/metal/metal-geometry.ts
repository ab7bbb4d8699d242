/** A point in the badge's logical pixels. */
export interface MetalPoint {
  readonly x: number
  readonly y: number
}

interface Outline {
  readonly r: number
  readonly sx: number
  readonly sy: number
  readonly q: number
  readonly p: number
}

function outline(w: number, h: number, r: number): Outline {
  const rr = Math.max(0, Math.min(r, Math.min(w, h) / 2))
  const sx = Math.max(0, w - 2 * rr)
  const sy = Math.max(0, h - 2 * rr)
  const q = (rr * Math.PI) / 2
  return { r: rr, sx, sy, q, p: 2 * (sx + sy) + 4 * q }
}

const quarter = Math.PI / 2

/**
 * The badge's outline (a w × h rectangle with circular corners) as an arc-length parameter,
 * clockwise from the left end of the top edge, so the glint can sit and move along it in pixels.
 */
export const MetalGeometry = {
  shapePerim(w: number, h: number, r: number): number {
    return outline(w, h, r).p
  },

  /** The point at arc `s` on the line 1.5 − `inset` pixels inside the outline. */
  sampleAtArc(s: number, w: number, h: number, r: number, inset: number): MetalPoint {
    const { r: rr, sx, sy, q, p } = outline(w, h, r)
    const at = p > 0 ? ((s % p) + p) % p : 0
    const m = Math.max(0, rr - 1.5 + inset)
    const edge = 1.5 - inset
    const t = (v: number) => (q === 0 ? 0 : v / q)
    if (at < sx) return { x: rr + at, y: edge }
    if (at - sx < q) {
      const theta = t(at - sx) * quarter - quarter
      return { x: w - rr + m * Math.cos(theta), y: rr + m * Math.sin(theta) }
    }
    const s2 = at - sx - q
    if (s2 < sy) return { x: w - edge, y: rr + s2 }
    if (s2 - sy < q) {
      const theta = t(s2 - sy) * quarter
      return { x: w - rr + m * Math.cos(theta), y: h - rr + m * Math.sin(theta) }
    }
    const s3 = s2 - sy - q
    if (s3 < sx) return { x: w - rr - s3, y: h - edge }
    if (s3 - sx < q) {
      const theta = t(s3 - sx) * quarter + quarter
      return { x: rr + m * Math.cos(theta), y: h - rr + m * Math.sin(theta) }
    }
    const s4 = s3 - sx - q
    if (s4 < sy) return { x: edge, y: h - rr - s4 }
    const theta = t(s4 - sy) * quarter + Math.PI
    return { x: rr + m * Math.cos(theta), y: rr + m * Math.sin(theta) }
  },

  tangentAngleAtArc(s: number, w: number, h: number, r: number): number {
    const a = MetalGeometry.sampleAtArc(s - 0.1, w, h, r, 0)
    const b = MetalGeometry.sampleAtArc(s + 0.1, w, h, r, 0)
    return Math.atan2(b.y - a.y, b.x - a.x)
  },

  /** The arc position of a point on or near the outline. */
  arcAtPoint({ x, y }: MetalPoint, w: number, h: number, r: number): number {
    const { r: rr, sx, sy, q } = outline(w, h, r)
    const inX = rr <= x && x <= w - rr
    const inY = rr <= y && y <= h - rr
    const top = x - rr
    const right = sx + q + (y - rr)
    const bottom = sx + 2 * q + sy + (w - rr - x)
    const left = 2 * sx + 3 * q + sy + (h - rr - y)
    if (inX && inY) {
      const nearest = Math.min(y, w - x, h - y, x)
      if (y === nearest) return top
      if (w - x === nearest) return right
      if (h - y === nearest) return bottom
      return left
    }
    if (inX) return y < h / 2 ? top : bottom
    if (inY) return x > w / 2 ? right : left
    if (x > w / 2 && y < h / 2) return sx + ((Math.atan2(y - rr, x - (w - rr)) + quarter) / quarter) * q
    if (x > w / 2) return sx + q + sy + (Math.atan2(y - (h - rr), x - (w - rr)) / quarter) * q
    if (y > h / 2) return 2 * sx + 2 * q + sy + ((Math.atan2(y - (h - rr), x - rr) - quarter) / quarter) * q
    return 2 * sx + 3 * q + 2 * sy + ((Math.atan2(y - rr, x - rr) + Math.PI) / quarter) * q
  },

  /** The outline's nearest point and the signed distance to it (positive outside). */
  nearestOutlinePoint(
    { x, y }: MetalPoint,
    w: number,
    h: number,
    r: number,
  ): { readonly point: MetalPoint; readonly distance: number } {
    const { r: rr } = outline(w, h, r)
    const cx = w / 2
    const cy = h / 2
    const ex = Math.max(0, cx - rr)
    const ey = Math.max(0, cy - rr)
    const kx = Math.min(ex, Math.max(-ex, x - cx))
    const ky = Math.min(ey, Math.max(-ey, y - cy))
    const ux = x - cx - kx
    const uy = y - cy - ky
    const d = Math.sqrt(ux * ux + uy * uy)
    if (d > 0.000001)
      return { point: { x: cx + kx + (ux / d) * rr, y: cy + ky + (uy / d) * rr }, distance: d - rr }
    const a = Math.min(x, w - x, y, h - y)
    if (x === a) return { point: { x: 0, y }, distance: -a }
    if (w - x === a) return { point: { x: w, y }, distance: -a }
    if (y === a) return { point: { x, y: 0 }, distance: -a }
    return { point: { x, y: h }, distance: -a }
  },
}

/** A rounded rectangle added to `path`, its radius clamped to half the shorter side. */
export function addRoundRect(path: Path2D, x: number, y: number, w: number, h: number, r: number): Path2D {
  const rr = Math.max(0, Math.min(r, Math.min(w, h) / 2))
  path.moveTo(x + rr, y)
  path.lineTo(x + w - rr, y)
  path.arc(x + w - rr, y + rr, rr, -quarter, 0)
  path.lineTo(x + w, y + h - rr)
  path.arc(x + w - rr, y + h - rr, rr, 0, quarter)
  path.lineTo(x + rr, y + h)
  path.arc(x + rr, y + h - rr, rr, quarter, Math.PI)
  path.lineTo(x, y + rr)
  path.arc(x + rr, y + rr, rr, Math.PI, Math.PI + quarter)
  path.closePath()
  return path
}

/** The outline as a path. */
export function roundRectPath(w: number, h: number, r: number): Path2D {
  return addRoundRect(new Path2D(), 0, 0, w, h, r)
}

/** The 1-pixel ring just inside the outline; fill it with the even-odd rule. */
export function bandPath(w: number, h: number, r: number): Path2D {
  const path = roundRectPath(w, h, r)
  return addRoundRect(path, 1, 1, w - 2, h - 2, Math.max(0, r - 1))
}
