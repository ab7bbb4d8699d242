/*
 * Checks the orb's drawing buffer, its numeric helpers and the builders that fill a frame for each
 * mode. A builder receives a frame, a size, a time and options, and the tests then read dot
 * counts, radii or raw floats straight from that frame, so nothing is painted. Several cases build
 * into one frame repeatedly, which relies on each build starting it afresh.
 */
import { describe, expect, it } from 'vitest'
import { cellHash, fibDir, OrbFrame, radiusScale, vnoise } from './orb-frame'
import { frameOrbits, frameWeb } from './orb-network-modes'
import { orbBuilders } from './orb-painter'
import { type OrbState, resolvePreset } from './orb-presets'
import { frameBraid, frameRibbon } from './orb-ring-modes'
import { frameGlobe, frameRubik, makeMoves, solveCycle } from './orb-sphere-modes'

describe('OrbFrame', () => {
  it('keeps a faint dot out of the drawing and adds no faint line', () => {
    const frame = new OrbFrame()
    frame.begin()
    frame.dot(1, 1, 0, 1, 0, 0.01)
    frame.dot(2, 2, 0, 1, 0)
    frame.line(0, 0, 1, 1, 0.01, 1)
    frame.finalize(0.3)
    // The faint dot still takes up a slot and keeps index 0; it is only left out of the draw
    // order, so the visible dot is index 1. A faint line is not stored at all.
    expect(frame.dotCount).toBe(2)
    expect(frame.orderCount).toBe(1)
    expect(frame.order[0]).toBe(1)
    expect(frame.lineCount).toBe(0)
  })

  it('raises small radii to the minimum and sorts far to near, equal depths in insertion order', () => {
    const frame = new OrbFrame()
    frame.begin()
    frame.dot(0, 0, 0.5, 0.1, 0)
    frame.dot(0, 0, -1, 0.5, 0)
    frame.dot(0, 0, 0.5, 0.2, 0)
    frame.finalize(0.3)
    // The smallest depth is the farthest, so −1 comes first, and the two dots at 0.5 stay in the
    // order they were added.
    expect(Array.from(frame.order.subarray(0, frame.orderCount))).toEqual([1, 0, 2])
    expect([frame.dotR(0), frame.dotR(1)]).toEqual([0.3, 0.5])
  })

  it('doubles the dot buffer on the 257th dot and keeps the first 256', () => {
    const frame = new OrbFrame()
    frame.begin()
    for (let i = 0; i < 257; i++) frame.dot(i, 0, 0, 1, 0)
    // A dot takes 6 floats: room for 256 is 1536, doubled to 3072. The dots on both sides of the
    // growth are read to show that the old contents were carried over.
    expect(frame.dots.length).toBe(3072)
    expect(frame.dotX(255)).toBe(255)
    expect(frame.dotX(256)).toBe(256)
  })

  it('grows scratch to twice the asked size and reuses it after', () => {
    const frame = new OrbFrame()
    const first = frame.scratchOf(600)
    expect(first.length).toBe(1200)
    expect(first.every((v) => v === 0)).toBe(true)
    // The very same array comes back for a smaller request, so scratch from an earlier call must
    // not be kept across a later one.
    expect(frame.scratchOf(480)).toBe(first)
  })
})

describe('orb helpers', () => {
  it('fibDir(0, 4) lies near the top', () => {
    const out = new Float64Array(3)
    fibDir(0, 4, out)
    expect(out[0]).toBeCloseTo(0.66144, 5)
    // The first of 4 points sits at height 1 − 1/4 = 0.75, and x is √(1 − 0.75²) ≈ 0.66144, so the
    // direction has unit length.
    expect(out[1]).toBe(0.75)
    expect(out[2]).toBe(0)
  })

  it('radiusScale(20, 0.6) is about 0.19695', () => {
    expect(radiusScale(20, 0.6)).toBeCloseTo(0.19695, 5)
  })

  it.each([
    [3, 7],
    [-2, 5],
  ])('vnoise at a whole cell (%d, %d) is its hash, and continuous across the border', (x, y) => {
    expect(vnoise(x, y)).toBeCloseTo(cellHash(x, y), 12)
    expect(vnoise(x - 1e-9, y)).toBeCloseTo(vnoise(x, y), 6)
  })
})

describe('orb modes at 20 pixels', () => {
  it.each<[OrbState, number, number]>([
    ['breathing', 120, 0],
    ['composing', 208, 0],
    ['weaving', 35, 0],
    ['searching', 54, 0],
    ['solving', 30, 0],
    ['working', 39, 0],
  ])('%s fills %d dots', (state, dots) => {
    const preset = resolvePreset(state)
    const frame = new OrbFrame()
    // Unrelated times show that the dot count depends on the mode's options and not on the moment.
    for (const t of [0, 1.7, 40.3]) {
      orbBuilders[preset.mode](frame, 20, t, preset.opts)
      expect(frame.dotCount).toBe(dots)
    }
  })

  it('connecting draws 8 nodes and at most one signal', () => {
    const preset = resolvePreset('connecting')
    const frame = new OrbFrame()
    for (const t of [0, 0.9, 13.1, 52]) {
      frameWeb(frame, 20, t, preset.opts)
      expect(frame.dotCount === 8 || frame.dotCount === 9).toBe(true)
    }
  })

  it('links only nodes closer than the threshold', () => {
    const frame = new OrbFrame()
    frameWeb(
      frame,
      20,
      2,
      new Map([
        ['nodeN', 12],
        ['thr', 2.1],
      ]),
    )
    const all = frame.lineCount
    frameWeb(
      frame,
      20,
      2,
      new Map([
        ['nodeN', 12],
        ['thr', 0.01],
      ]),
    )
    expect(all).toBeGreaterThan(0)
    // The same frame was just filled with links, so zero also shows that a new build clears the
    // old lines.
    expect(frame.lineCount).toBe(0)
  })

  it('draws the same picture for the same time', () => {
    const a = new OrbFrame()
    const b = new OrbFrame()
    for (const build of [frameRibbon, frameBraid, frameGlobe, frameRubik, frameOrbits, frameWeb]) {
      build(a, 20, 3.3, new Map())
      build(b, 20, 3.3, new Map())
      // Only the floats of live dots are compared; whatever earlier, larger builds left behind
      // them is ignored.
      expect(Array.from(a.dots.subarray(0, a.dotCount * 6))).toEqual(
        Array.from(b.dots.subarray(0, b.dotCount * 6)),
      )
    }
  })

  it('a ring of 8 bands runs offsets −3.5 .. 3.5 with full edge on the outer bands', () => {
    const preset = resolvePreset('breathing')
    const frame = new OrbFrame()
    frameRibbon(frame, 20, 0, preset.opts)
    // Outer bands are shrunk by a quarter and faded toward the background.
    const rs = radiusScale(20, 0.6)
    const maxOuter = (1.7842 + 2.7574) * 0.75 * rs
    // The 120 dots of this mode make 8 bands of 15, so the first 15 belong to one outer band. The
    // bound works out at about 0.67.
    for (let j = 0; j < 15; j++) expect(frame.dotR(j)).toBeLessThanOrEqual(maxOuter + 1e-9)
  })
})

describe('the cube cycle', () => {
  it('pauses whole after the solve', () => {
    const progress = new Float64Array(14)
    // Scrambling 14 moves at 0.42 each lasts until 5.88, and by 12.0 undoing them is over as well.
    // −1 means no move is turning.
    expect(solveCycle(14, progress, 12.0)).toBe(-1)
    expect(progress.every((p) => p === 0)).toBe(true)
  })

  it('scrambles move 3 in slot 3, done from 70 % of the slot', () => {
    const progress = new Float64Array(14)
    expect(solveCycle(14, progress, 0.42 * 3 + 0.21)).toBe(3)
    expect(Array.from(progress.subarray(0, 3))).toEqual([1, 1, 1])
    // Halfway through the slot is 0.5 / 0.7 of the turn, and the cubic ease-out brings that to
    // about 0.977.
    expect(progress[3]).toBeCloseTo(1 - (1 - 0.5 / 0.7) ** 3, 10)
    solveCycle(14, progress, 0.42 * 3 + 0.42 * 0.8)
    expect(progress[3]).toBe(1)
  })

  it('undoes the last move first when the solve begins', () => {
    const progress = new Float64Array(14)
    expect(solveCycle(14, progress, 14 * 0.42 + 0.01)).toBe(13)
  })

  it('keeps the move list per count', () => {
    // Identity, not equality: callers with the same count share one list, so changing it would
    // affect them all.
    expect(makeMoves(14)).toBe(makeMoves(14))
    expect(makeMoves(14)).toHaveLength(14)
  })

  it('builds a lattice of 1, 8, 12, 8, 1 dots for 4 rings of density 12', () => {
    const frame = new OrbFrame()
    frameGlobe(
      frame,
      20,
      0,
      new Map([
        ['latRings', 4],
        ['lonDensity', 12],
      ]),
    )
    // 1 + 8 + 12 + 8 + 1: four steps between the poles give five levels, with a single dot at each
    // pole and the full density at the equator.
    expect(frame.dotCount).toBe(30)
  })
})
