/*
 * Draws two animated dot spheres. Both frame functions walk latitude rings of a unit sphere, put
 * each point through the frame's projector and add one dot per point, between `begin` and
 * `finalize`. The globe brightens dots near a moving longitude. The puzzle sphere takes its move
 * list from `makeMoves`, has `solveCycle` write how far each move has turned, then carries every
 * point through those turns in order. Poses are computed afresh from `t`; what this module keeps
 * between calls is the move lists.
 */
import { cellHash, type OrbFrame, opt, radiusScale, roundHalfAway } from './orb-frame'

type Options = ReadonlyMap<string, number>

/** One slab turn of the cube: points with `lo` ≤ coordinate < `hi` along `axis` turn by `ang`. */
export interface CubeMove {
  readonly ang: number
  readonly axis: 0 | 1 | 2
  readonly lo: number
  readonly hi: number
}

/**
 * Callers with the same count share one list, so it is frozen before it is stored.
 */
const movesByCount = new Map<number, readonly CubeMove[]>()
const slot = 0.42
const pause = 1.2

/** The n moves of the scramble, made once per count and kept. */
export function makeMoves(n: number): readonly CubeMove[] {
  let moves = movesByCount.get(n)
  if (moves === undefined) {
    const list: CubeMove[] = []
    for (let i = 0; i < n; i++) {
      const axis = Math.min(2, Math.floor(cellHash(i, 2.3) * 3)) as 0 | 1 | 2
      // The four slabs start at −1, −0.5, 0 and 0.5. A hash of 0.6 gives floor(2.4) = 2, so `lo`
      // is 0 and `hi` 0.5; the cap keeps a hash of exactly 1 in the last slab.
      const lo = Math.min(3, Math.floor(cellHash(i, 5.9) * 4)) * 0.5 - 1
      list.push({ ang: cellHash(i, 7.7) < 0.5 ? Math.PI / 2 : -Math.PI / 2, axis, lo, hi: lo + 0.5 })
    }
    moves = Object.freeze(list)
    movesByCount.set(n, moves)
  }
  return moves
}

/**
 * Fills `progress` (0 not turned, 1 turned) for time t of the scramble, solve and pause cycle;
 * returns the move in motion, or −1 when none is.
 */
export function solveCycle(n: number, progress: Float64Array, t: number): number {
  // With n = 14 the turning takes 14 · 2 · 0.42 = 11.76 and the whole period 12.96, in the unit of
  // `t`.
  const T = n * 2 * slot
  const period = T + pause
  let c = t % period
  // The remainder takes the sign of `t`, so a negative time is shifted back into the period.
  if (c < 0) c += period
  progress.fill(0, 0, n)
  if (c >= T) return -1
  const k = Math.floor(c / slot)
  // A turn fills the first 70% of its slot and rests for the remainder. The cubic below starts
  // fast and settles: e = 0.5 already gives p = 0.875.
  const e = Math.min(1, (c - k * slot) / slot / 0.7)
  const p = 1 - (1 - e) ** 3
  if (k < n) {
    progress.fill(1, 0, k)
    progress[k] = p
    return k
  }
  // The second half undoes the moves last to first: for n = 14, slot 14 takes back move 13 and
  // slot 27 move 0.
  const m = 2 * n - k - 1
  if (m < 0) return -1
  progress.fill(1, 0, m)
  progress[m] = 1 - p
  return m
}

/** A turning globe of latitude rings with a bright scan band sweeping its near side. */
export function frameGlobe(frame: OrbFrame, size: number, t: number, opts: Options): void {
  frame.begin()
  const p = frame.projector
  p.set(t * 0.5, Math.sin(t * 0.35) * 0.06 + 0.4, size / 2, size / 2, (size / 2) * 0.82)
  const rs = radiusScale(size, opt(opts, 'rsPow', 0.6))
  const scan = t * (1.2 * opt(opts, 'scanMul', 1) + 0.5)
  const dimBase = opt(opts, 'dimBase', 1)
  const rBase = opt(opts, 'rBase', 0.6)
  const rDepth = opt(opts, 'rDepth', 1.7)
  const rBoost = opt(opts, 'rBoost', 1)
  const inkFar = opt(opts, 'inkFar', 0.62)
  const inkSpan = opt(opts, 'inkSpan', 0.54)
  const rings = opt(opts, 'latRings', 17)
  const density = opt(opts, 'lonDensity', 44)
  for (let i = 0; i <= rings; i++) {
    const lat = (i / rings) * Math.PI - Math.PI / 2
    const cl = Math.cos(lat)
    // Scaling by the ring's circumference keeps the dot spacing about even; at the poles the
    // cosine is near 0, and the minimum still leaves one dot.
    const count = Math.max(1, roundHalfAway(Math.abs(cl) * density))
    for (let j = 0; j < count; j++) {
      const lon = (j / count) * 2 * Math.PI
      p.project(cl * Math.cos(lon), Math.sin(lat), cl * Math.sin(lon))
      const h = p.outZ
      const a = lon + t * 0.5 - scan
      // Wraps the angle into −π to π, so the distance to the band stays the short way round
      // however large `t` grows.
      const delta = Math.atan2(Math.sin(a), Math.cos(a))
      const glow = Math.exp((-delta * delta) / 0.18) * Math.max(0, h)
      const N = (h + 1) / 2
      frame.dot(
        p.outX,
        p.outY,
        h,
        (rBase + rDepth * N + rBoost * glow) * rs,
        inkFar - inkSpan * N,
        dimBase + (1 - dimBase) * Math.min(1, glow),
      )
    }
  }
  frame.finalize(opt(opts, 'rMin', 0.3))
}

/** A sphere whose slabs turn like the layers of a puzzle cube, scrambled and then solved. */
export function frameRubik(frame: OrbFrame, size: number, t: number, opts: Options): void {
  frame.begin()
  const p = frame.projector
  p.set(t * 0.55, Math.sin(t * 0.9) * 0.1 + 0.35, size / 2, size / 2, (size / 2) * 0.82)
  const rs = radiusScale(size, opt(opts, 'rsPow', 0.6))
  const n = Math.trunc(opt(opts, 'moveCount', 14))
  const moves = makeMoves(n)
  const progress = frame.scratchOf(n)
  const active = solveCycle(n, progress, t)
  const rBase = opt(opts, 'rBase', 0.6)
  const rDepth = opt(opts, 'rDepth', 1.7)
  const rActive = opt(opts, 'rActive', 0.3)
  const inkFar = opt(opts, 'inkFar', 0.62)
  const inkSpan = opt(opts, 'inkSpan', 0.54)
  const rings = opt(opts, 'latRings', 15)
  const density = opt(opts, 'lonDensity', 40)
  for (let i = 0; i <= rings; i++) {
    const lat = (i / rings) * Math.PI - Math.PI / 2
    const cl = Math.cos(lat)
    const count = Math.max(1, roundHalfAway(Math.abs(cl) * density))
    for (let j = 0; j < count; j++) {
      const lon = (j / count) * 2 * Math.PI
      let x = cl * Math.cos(lon)
      let y = Math.sin(lat)
      let z = cl * Math.sin(lon)
      let highlighted = false
      // Turns about different axes do not commute, and each slab test reads the coordinates left
      // by the earlier turns, so the moves must run in list order. Starting from the resting point
      // every frame keeps rounding errors from building up.
      for (let k = 0; k < n; k++) {
        const amount = progress[k]!
        if (!(amount > 0)) continue
        const move = moves[k]!
        const along = move.axis === 0 ? x : move.axis === 1 ? y : z
        // The half-open range puts a point on a shared border in one slab. A coordinate of exactly
        // 1 matches none, but that point lies on the turning axis and would not move.
        if (along < move.lo || along >= move.hi) continue
        if (k === active) highlighted = true
        const a = move.ang * amount
        const c = Math.cos(a)
        const s = Math.sin(a)
        if (move.axis === 0) {
          const ny = y * c - z * s
          z = y * s + z * c
          y = ny
        } else if (move.axis === 1) {
          const nx = x * c + z * s
          z = -x * s + z * c
          x = nx
        } else {
          const nx = x * c - y * s
          y = x * s + y * c
          x = nx
        }
      }
      p.project(x, y, z)
      const P = (p.outZ + 1) / 2
      frame.dot(
        p.outX,
        p.outY,
        p.outZ,
        (rBase + rDepth * P + (highlighted ? rActive : 0)) * rs,
        inkFar - inkSpan * P - (highlighted ? 0.14 : 0),
      )
    }
  }
  frame.finalize(opt(opts, 'rMin', 0.3))
}
