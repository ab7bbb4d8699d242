/*
 * Derives drawing data from a form's per-cell grids: points near the outline, a thinned ring of
 * them, corrected occlusion and a stack of height levels. Grid indices become design coordinates
 * through cellCentre, and the ring is built from the rim. Results are stored on the form itself
 * and handed out again as the same objects, so callers must not modify them. Changing a form's
 * field, height or occlusion after the first call leaves those stored results as they were.
 */
import type { BotAvatarForm, Lift, Relief, Ring } from './avatar-form'

/**
 * Order a, b, c, d, tx, ty, as rasterize reads it: x' = a·x + c·y + tx and y' = b·x + d·y + ty.
 */
export type Affine = readonly [number, number, number, number, number, number]

/**
 * With n = 106 the cells are one unit wide, and index 0 gives -2.5.
 */
const cellCentre = (index: number, n: number) => ((index + 0.5) * 106) / n - 3

/** Triples (x, y, d) of the cells inside and within two cell widths of the outline; cached. */
export function rimOf(form: BotAvatarForm): Float32Array {
  if (form.rim !== null) return form.rim
  const n = form.side
  const limit = 2 * (106 / n)
  const out: number[] = []
  for (let j = 0; j < n; j++) {
    for (let k = 0; k < n; k++) {
      const d = form.field[k + n * j]!
      if (d >= 0 && d < limit) out.push(cellCentre(k, n), cellCentre(j, n), d)
    }
  }
  form.rim = Float32Array.from(out)
  return form.rim
}

/** The rim ordered by angle and thinned to every max(1, count div 96)-th point; cached. */
export function ringOf(form: BotAvatarForm): Ring {
  const cached = form.ring
  if (cached !== null) return cached
  const rim = rimOf(form)
  const count = rim.length / 3
  let cx = 0
  let cy = 0
  for (let i = 0; i < count; i++) {
    cx += rim[3 * i]!
    cy += rim[3 * i + 1]!
  }
  // An empty rim would give 0 / 0; dividing by 1 keeps the centre at 0 and the ring comes out
  // empty.
  cx /= count || 1
  cy /= count || 1
  const order = Array.from({ length: count }, (_, i) => i)
  const angle = order.map((i) => Math.atan2(rim[3 * i + 1]! - cy, rim[3 * i]! - cx))
  order.sort((a, b) => angle[a]! - angle[b]!)
  // 250 points give a step of 2 and keep 125; up to 191 points the step is 1 and all are kept.
  const step = Math.max(1, Math.floor(count / 96))
  const kept = order.filter((_, at) => at % step === 0)
  const ring: Ring = {
    xs: Float32Array.from(kept, (i) => rim[3 * i]!),
    ys: Float32Array.from(kept, (i) => rim[3 * i + 1]!),
    depths: Float32Array.from(kept, (i) => rim[3 * i + 2]!),
  }
  form.ring = ring
  return ring
}

/** How far the silhouette, widened by each rim cell's depth, reaches along (dx, dy). */
export function reach(rim: Float32Array, dx: number, dy: number): number {
  // An empty rim returns this floor value. Pass a unit direction, since the depth is added
  // unscaled.
  let most = -1e12
  for (let i = 0; i < rim.length; i += 3) {
    const v = dx * rim[i]! + dy * rim[i + 1]! + rim[i + 2]!
    if (v > most) most = v
  }
  return most
}

/** The form's occlusion with its edge darkening removed, since fur covers the edge; cached. */
export function edgeLift(form: BotAvatarForm): Lift {
  if (form.lift !== null) return form.lift
  const cells = form.side * form.side
  const occlusion = new Uint8Array(cells)
  const weight = new Float32Array(cells)
  for (let i = 0; i < cells; i++) {
    const o = form.occlusion[i]!
    if (o === 0) continue
    // Works on linear light through a 2.2 power. At the outline e is 1 and the value is divided by
    // 0.8; from a depth of 3 inwards e is 0 and it stays. An occlusion of 200 at depth 0 becomes
    // 221. Cells at 0 are skipped and keep weight 0.
    const c = (o / 255) ** 2.2
    const e = 1 - Math.min(1, Math.max(0, form.field[i]!) / 3)
    const v = Math.min(1, c / (1 - 0.2 * e * e))
    occlusion[i] = Math.max(1, Math.round(v ** (1 / 2.2) * 255))
    weight[i] = 1
  }
  form.lift = { occlusion, weight }
  return form.lift
}

/** The form cut into `count` levels; cached on the form (emptied past 6 entries). */
export function reliefFor(form: BotAvatarForm, count: number): Relief {
  const key = `${count}|1.00`
  const cached = form.reliefs.get(key)
  if (cached !== undefined) return cached
  const n = form.side
  const top = form.top
  const levels = new Float32Array(count)
  const scales = new Float32Array(count)
  const centreX = new Float32Array(count)
  const centreY = new Float32Array(count)
  const insets = new Float32Array(count)
  // Counts the inside cells at or above a level and finds their centroid; null takes the whole
  // silhouette. An empty level returns the centre 50, 50.
  const measure = (level: number | null): readonly [number, number, number] => {
    let c = 0
    let sx = 0
    let sy = 0
    for (let j = 0; j < n; j++) {
      for (let k = 0; k < n; k++) {
        const i = k + n * j
        if (form.field[i]! < 0) continue
        if (level !== null && form.height[i]! < level) continue
        c++
        sx += k
        sy += j
      }
    }
    if (c === 0) return [0, 50, 50]
    return [c, cellCentre(sx / c, n), cellCentre(sy / c, n)]
  }
  const [a0, x0, y0] = measure(null)
  scales[0] = 1
  centreX[0] = x0
  centreY[0] = y0
  insets[0] = 1.2
  for (let i = 1; i < count; i++) {
    const level = (top * i) / count
    levels[i] = level
    const [ai, xi, yi] = measure(level)
    // Area grows with the square of size, so a level holding a quarter of the cells gets scale
    // 0.5. The minimum keeps a higher level from being wider than the one below.
    scales[i] = Math.min(scales[i - 1]!, a0 > 0 ? Math.sqrt(ai / a0) : 1)
    centreX[i] = xi
    centreY[i] = yi
    // Half the spacing between levels. The inset is the mean depth of cells within that band, and
    // an empty band repeats the previous inset, so insets never shrink.
    const band = top / (2 * count)
    let sum = 0
    let c = 0
    for (let at = 0; at < n * n; at++) {
      if (form.field[at]! > 0 && Math.abs(form.height[at]! - level) <= band) {
        sum += form.field[at]!
        c++
      }
    }
    insets[i] = Math.max(insets[i - 1]!, c === 0 ? insets[i - 1]! : sum / c)
  }
  const relief: Relief = { top, levels, scales, centreX, centreY, insets, profile: 1 }
  // Checked before the insert, so the map can hold seven entries; the eighth distinct count
  // empties it first.
  if (form.reliefs.size > 6) form.reliefs.clear()
  form.reliefs.set(key, relief)
  return relief
}

/** A ∘ B for 2 × 3 affines (a, b, c, d, tx, ty), B applied first. */
export function mulAffine(a: Affine, b: Affine): Affine {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ]
}
