/** Coverage (0..255) of polygons in the form grid frame: the design box −3..103 over n cells. */
export function rasterizeOutline(polygons: readonly (readonly number[])[], n: number): Uint8Array {
  // With n = 53 a cell is 2 units wide, so a point at x = 50 lands at (50 + 3) / 2 = 26.5 cells.
  const s = 106 / n
  return rasterize(polygons, n, [1 / s, 0, 0, 1 / s, 3 / s, 3 / s])
}

/** Exact anti-aliased coverage by the non-zero rule, four sub-scanlines per row. */
export function rasterize(
  polygons: readonly (readonly number[])[],
  n: number,
  affine: readonly number[],
): Uint8Array {
  const [a, b, c, d, tx, ty] = affine as [number, number, number, number, number, number]
  const lines = 4 * n
  const edges: number[] = []
  const counts = new Int32Array(lines + 1)
  for (const poly of polygons) {
    // Each polygon is a flat list of x, y pairs. The index k wraps to 0, so the last point joins
    // the first and callers need not repeat it.
    const m = poly.length >> 1
    for (let j = 0; j < m; j++) {
      const k = (j + 1) % m
      const px = poly[2 * j]!
      const py = poly[2 * j + 1]!
      const qx = poly[2 * k]!
      const qy = poly[2 * k + 1]!
      const x0 = a * px + c * py + tx
      const y0 = b * px + d * py + ty
      const x1 = a * qx + c * qy + tx
      const y1 = b * qx + d * qy + ty
      // A horizontal edge crosses no scanline, and keeping it would divide by zero in the
      // interpolation below.
      if (y0 === y1) continue
      // Sub-scanline s samples at y = (s + 0.5) / 4. The range is half-open, so a vertex lying on
      // a sample line counts for one of two joined edges, not both. An edge from y 0.125 to 1.125
      // covers s = 0..3; s = 4, sampled at 1.125, is left to the next edge.
      const first = Math.max(0, Math.ceil(4 * Math.min(y0, y1) - 0.5))
      const last = Math.min(lines - 1, Math.floor(4 * Math.max(y0, y1) - 0.5 - 1e-9))
      if (last < first) continue
      edges.push(x0, y0, x1, y1, first, last)
      for (let s = first; s <= last; s++) counts[s]!++
    }
  }
  // Prefix sums give scanline s the slots starts[s] up to starts[s + 1]. The copy in fill moves
  // forward as slots are taken, while starts must stay intact for the sweep.
  const starts = new Int32Array(lines + 1)
  for (let s = 0; s < lines; s++) starts[s + 1] = starts[s]! + counts[s]!
  const xs = new Float64Array(starts[lines]!)
  const dirs = new Int8Array(starts[lines]!)
  const fill = starts.slice()
  for (let e = 0; e < edges.length; e += 6) {
    const x0 = edges[e]!
    const y0 = edges[e + 1]!
    const x1 = edges[e + 2]!
    const y1 = edges[e + 3]!
    for (let s = edges[e + 4]!; s <= edges[e + 5]!; s++) {
      const slot = fill[s]!++
      xs[slot] = x0 + ((x1 - x0) * ((s + 0.5) / 4 - y0)) / (y1 - y0)
      dirs[slot] = y0 < y1 ? 1 : -1
    }
  }
  const coverage = new Float64Array(n * n)
  for (let s = 0; s < lines; s++) {
    const from = starts[s]!
    const to = starts[s + 1]!
    // Insertion sort by x inside one scanline's slice. Directions move with their crossings,
    // otherwise the winding sum would be wrong.
    for (let i = from + 1; i < to; i++) {
      const x = xs[i]!
      const dir = dirs[i]!
      let j = i - 1
      while (j >= from && xs[j]! > x) {
        xs[j + 1] = xs[j]!
        dirs[j + 1] = dirs[j]!
        j--
      }
      xs[j + 1] = x
      dirs[j + 1] = dir
    }
    // A span opens when the winding leaves 0 and closes when it returns, so overlaps of the same
    // direction fill once and an opposite contour cuts a hole. Each of the four sub-scanlines adds
    // a quarter of the row.
    let winding = 0
    let spanStart = 0
    const row = Math.floor(s / 4) * n
    for (let i = from; i < to; i++) {
      const next = winding + dirs[i]!
      if (winding === 0 && next !== 0) spanStart = xs[i]!
      else if (winding !== 0 && next === 0) addSpan(coverage, row, n, spanStart, xs[i]!, 0.25)
      winding = next
    }
  }
  const out = new Uint8Array(n * n)
  for (let i = 0; i < out.length; i++) out[i] = Math.min(255, Math.max(0, Math.round(coverage[i]! * 255)))
  return out
}

/** Adds the exact coverage of [x0, x1] on one grid row. */
export function addSpan(
  coverage: Float64Array,
  row: number,
  n: number,
  x0In: number,
  x1In: number,
  w: number,
): void {
  if (x1In <= 0 || x0In >= n) return
  const x0 = Math.max(0, x0In)
  const x1 = Math.min(n, x1In)
  const i = Math.floor(x0)
  // A span ending exactly at n would floor to a cell in the next row, so the index is held at n -
  // 1 and that cell gets its full share.
  const e = Math.min(Math.floor(x1), n - 1)
  if (e === i) {
    coverage[row + i]! += (x1 - x0) * w
    return
  }
  // For 1.25..3.5 with w = 0.25, cell 1 gets 0.1875, cell 2 gets 0.25 and cell 3 gets 0.125.
  coverage[row + i]! += (i + 1 - x0) * w
  for (let k = i + 1; k < e; k++) coverage[row + k]! += w
  coverage[row + e]! += (x1 - e) * w
}

/**
 * Exact squared Euclidean distance (in cells) of every cell to the nearest cell whose mask equals
 * `target`; with `nearest`, also that cell's index. No target cell leaves distances ≥ 1e12.
 */
export function edt2d(
  mask: Uint8Array,
  target: 0 | 1,
  n: number,
  distances: Float64Array,
  nearest: Int32Array | null = null,
): void {
  const f = new Float64Array(n)
  const out = new Float64Array(n)
  const at = new Int32Array(n)
  const v = new Int32Array(n)
  const z = new Float64Array(n + 1)
  const column = new Float64Array(n * n)
  const rowOf = new Int32Array(n * n)
  for (let x = 0; x < n; x++) {
    // The first pass works down each column; the second runs along the rows on those squared
    // distances, which together give the exact 2D result. With no target cell, nearest holds each
    // cell's own index, so check the distance first.
    for (let y = 0; y < n; y++) f[y] = mask[x + n * y] === target ? 0 : 1e12
    transform1d(f, n, out, at, v, z)
    for (let y = 0; y < n; y++) {
      column[x + n * y] = out[y]!
      rowOf[x + n * y] = at[y]!
    }
  }
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) f[x] = column[x + n * y]!
    transform1d(f, n, out, at, v, z)
    for (let x = 0; x < n; x++) {
      distances[x + n * y] = out[x]!
      if (nearest !== null) {
        const q = at[x]!
        // q is the winning column, and rowOf tells which row won inside that column.
        nearest[x + n * y] = q + n * rowOf[q + n * y]!
      }
    }
  }
}

/**
 * Builds the lower envelope of the parabolas (x - q)² + f[q]: v lists the winning sites and z the
 * borders between them. For f = [0, 1e12, 0] site 2 displaces site 1 with its border at 1, giving
 * distances 0, 1, 0; the tie at 1 goes to site 0.
 */
function transform1d(
  f: Float64Array,
  n: number,
  out: Float64Array,
  at: Int32Array,
  v: Int32Array,
  z: Float64Array,
): void {
  let k = 0
  v[0] = 0
  z[0] = -1e30
  z[1] = 1e30
  for (let q = 1; q < n; q++) {
    let s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!)
    // The first border of -1e30 lies below any crossing reached here, which stops k from going
    // under 0.
    while (s <= z[k]!) {
      k--
      s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!)
    }
    k++
    v[k] = q
    z[k] = s
    z[k + 1] = 1e30
  }
  k = 0
  for (let q = 0; q < n; q++) {
    while (z[k + 1]! < q) k++
    const site = v[k]!
    out[q] = (q - site) * (q - site) + f[site]!
    at[q] = site
  }
}
