/*
 * Derives the drawing options for a state. `resolvePreset` maps the state to a mode, takes that
 * mode's base options, scales the counts and radii by the mode's row, then lays the row's extra
 * values on top. The result is cached for the life of the module, and callers depend on getting
 * the same object back. The scaling functions return copies, so the base tables stay unchanged.
 */
import { roundHalfAway } from './orb-frame'

export type OrbMode = 'orbits' | 'globe' | 'rubik' | 'web' | 'braid' | 'ribbon' | 'ring'

/** What the orb tells: each state shows one mode. */
export type OrbState =
  'working' | 'searching' | 'solving' | 'connecting' | 'weaving' | 'composing' | 'breathing'

export const orbModeOf: Readonly<Record<OrbState, OrbMode>> = {
  working: 'orbits',
  searching: 'globe',
  solving: 'rubik',
  connecting: 'web',
  weaving: 'braid',
  composing: 'ribbon',
  breathing: 'ring',
}

export interface OrbPreset {
  readonly mode: OrbMode
  readonly opts: ReadonlyMap<string, number>
  readonly speed: number
}

const baseOptions: Readonly<Record<OrbMode, Readonly<Record<string, number>>>> = {
  globe: {
    latRings: 17,
    lonDensity: 44,
    rBase: 0.6,
    rDepth: 1.7,
    rBoost: 1.0,
    inkFar: 0.62,
    inkSpan: 0.54,
    rsPow: 0.6,
    rMin: 0.3,
  },
  orbits: {
    orbitN: 12,
    ghostN: 40,
    ghostR: 0.9,
    ghostA: 0.5,
    particles: 3,
    partR: 1.2,
    partRDepth: 1.6,
    rsPow: 0.6,
    rMin: 0.3,
  },
  rubik: {
    latRings: 15,
    lonDensity: 40,
    moveCount: 14,
    rBase: 0.6,
    rDepth: 1.7,
    rActive: 0.3,
    inkFar: 0.62,
    inkSpan: 0.54,
    rsPow: 0.6,
    rMin: 0.3,
  },
  web: { nodeN: 30, thr: 0.72, signals: 5, nodeR: 1.4, nodeRDepth: 1.8, lineW: 0.8, rsPow: 0.6, rMin: 0.3 },
  braid: { strandN: 52, turns: 3, ghostN: 150, rBase: 1.2, rDepth: 1.8, rsPow: 0.6, rMin: 0.3 },
  ribbon: { lanes: 5, segs: 88, ghostN: 150, rBase: 1.1, rDepth: 1.7, rsPow: 0.6, rMin: 0.3 },
  ring: { lanes: 5, segs: 88, ghostN: 0, faceOn: 1.0, rBase: 1.1, rDepth: 1.7, rsPow: 0.6, rMin: 0.3 },
}

/**
 * `count` scales how many dots there are and `size` their radii; 1 leaves the options as they are.
 * `extra` holds finished values that are not scaled.
 */
interface ModeRow {
  readonly count: number
  readonly size: number
  readonly speed: number
  readonly extra: Readonly<Record<string, number>> | null
}

const modeRows: Readonly<Record<OrbMode, ModeRow>> = {
  orbits: { count: 0.238, size: 2.4, speed: 3.9, extra: null },
  globe: { count: 0.105, size: 1.75, speed: 2.665, extra: { scanMul: 4.335, dimBase: 0.45 } },
  rubik: { count: 0.088, size: 1.9, speed: 1.95, extra: null },
  web: { count: 0.25, size: 1.52, speed: 6.63, extra: null },
  braid: { count: 0.1125, size: 1.36, speed: 2.75, extra: null },
  ribbon: { count: 0.051, size: 1.073, speed: 3.12, extra: { spin: 0.0, bandMul: 4.94, wobMul: 1.0 } },
  ring: { count: 0.028, size: 1.622, speed: 3.78, extra: { spin: 0.0, bandMul: 3.968, wobMul: 0.565 } },
}

/**
 * Rows and columns of one grid. Scaling both by √x changes their product by about x: the globe's
 * 17 × 44 = 748 becomes 6 × 14 = 84, near 748 × 0.105.
 */
const countPairs: readonly (readonly [string, string])[] = [
  ['latRings', 'lonDensity'],
  ['lanes', 'segs'],
]
/**
 * A count outside this list and the pairs, such as `particles`, `turns` or `moveCount`, keeps its
 * base value.
 */
const singleCounts = ['orbitN', 'ghostN', 'nodeN', 'strandN', 'signals']
/**
 * `lineW` and `rMin` are not listed, so the row's size factor does not touch them.
 */
const radiusKeys = ['rBase', 'rDepth', 'rActive', 'ghostR', 'partR', 'partRDepth', 'nodeR', 'nodeRDepth']

const cache = new Map<OrbState, OrbPreset>()

/** The state's resolved preset, computed once and kept, so one state always gives the same record. */
export function resolvePreset(state: OrbState): OrbPreset {
  let preset = cache.get(state)
  if (preset === undefined) {
    const mode = orbModeOf[state]
    const row = modeRows[mode]
    let opts: ReadonlyMap<string, number> = new Map(Object.entries(baseOptions[mode]))
    if (row.count !== 1) opts = scaleCounts(opts, row.count)
    if (row.size !== 1) opts = scaleRadii(opts, row.size)
    // Applied after both scalings, so these values reach the builder exactly as the table gives
    // them, replacing a base option of the same name.
    if (row.extra !== null) {
      const withExtra = new Map(opts)
      for (const [key, value] of Object.entries(row.extra)) withExtra.set(key, value)
      opts = withExtra
    }
    // The freeze covers the record's own fields, not the map inside it. The map is shared by
    // everyone using this state and is protected only by its read-only type, so it must not be
    // changed.
    preset = Object.freeze({ mode, opts, speed: row.speed })
    cache.set(state, preset)
  }
  return preset
}

/** A copy with the counts scaled: paired grid counts by √x (at least 2), single counts by x (at least 1). */
export function scaleCounts(opts: ReadonlyMap<string, number>, x: number): Map<string, number> {
  const out = new Map(opts)
  const scaled = new Set<string>()
  for (const [a, b] of countPairs) {
    const va = out.get(a)
    const vb = out.get(b)
    // A pair is scaled only when both halves are present, as a lone half scaled by √x would not
    // change the total by x.
    if (va === undefined || vb === undefined || scaled.has(a) || scaled.has(b)) continue
    // For the ribbon, √0.051 ≈ 0.226 turns 5 lanes into 1.13, rounded to 1 and lifted to 2, and 88
    // segments into 20.
    out.set(a, Math.max(2, roundHalfAway(va * Math.sqrt(x))))
    out.set(b, Math.max(2, roundHalfAway(vb * Math.sqrt(x))))
    scaled.add(a)
    scaled.add(b)
  }
  for (const key of singleCounts) {
    const value = out.get(key)
    // A zero stays zero, which keeps the ring free of ghost dots. Other counts keep at least one:
    // 5 signals × 0.25 = 1.25 gives 1.
    if (value !== undefined && value !== 0) out.set(key, Math.max(1, roundHalfAway(value * x)))
  }
  return out
}

/** A copy with every radius option multiplied by x. */
export function scaleRadii(opts: ReadonlyMap<string, number>, x: number): Map<string, number> {
  const out = new Map(opts)
  for (const key of radiusKeys) {
    const value = out.get(key)
    if (value !== undefined) out.set(key, value * x)
  }
  return out
}
