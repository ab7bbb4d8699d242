/*
 * Pins the numbers behind the badge: its outline, metal colour, glint, sweep, sprites and size,
 * mostly on a 140 × 40 pill of radius 20. The glint and sweep cases pass in their own clock
 * values, usually 16 ms apart, so no timer or canvas is involved and each run gives the same
 * result. Glint cases get their brightness from a sampler that answers by the nearest of 16
 * anchors. Those anchors are placed with the outline geometry, so a change there can also upset
 * the glint cases.
 */
import { describe, expect, it } from 'vitest'
import { hslOf } from '../effect-colors'
import { metalBadgeSize, metalTextScale } from './metal-badge'
import { MetalGeometry } from './metal-geometry'
import {
  MetalGlowState,
  type MetalSampler,
  MetalSweepTracker,
  metalGlowFrame,
  metalOpacityFor,
} from './metal-glow'
import { metalSpriteBox, metalSpriteKey } from './metal-glow-painter'
import { MetalMaterial, MetalSheetMapping, metalFallbackStops, metalSmoothstep } from './metal-material'

/**
 * Perimeter of the pill: 2 × 100 of straight edge plus 2π × 20 of corners. Radius 20 is half the
 * height, so the left and right sides have no straight part.
 */
const P = 325.66370614359175

describe('the badge outline', () => {
  it('measures a 140 × 40 pill and clamps its radius', () => {
    expect(MetalGeometry.shapePerim(140, 40, 20)).toBeCloseTo(P, 10)
    // A radius past half the shorter side is clamped; a negative one is a sharp corner.
    expect(MetalGeometry.shapePerim(140, 40, 90)).toBeCloseTo(P, 10)
    // With square corners the perimeter is 2 × (140 + 40).
    expect(MetalGeometry.shapePerim(140, 40, -4)).toBe(360)
    // Arc 140 is where the top edge ends and the right side begins. The 1.5 inset is expected on x
    // and not on y, so the point counts as belonging to the right side.
    expect(MetalGeometry.sampleAtArc(140, 140, 40, -4, 0)).toEqual({ x: 138.5, y: 0 })
  })

  // Arc 0 lies at x = 20, where the top edge starts, so arc 30 is x = 50. A quarter corner is 10π
  // long. The points sit 1.5 inside the outline, which turns the corner radius into 18.5 around
  // (120, 20) and gives x = 138.5 and y = 38.5.
  it.each([
    ['top edge', 30, { x: 50, y: 1.5 }],
    ['first corner start', 100, { x: 120, y: 1.5 }],
    ['right corner start', 100 + 10 * Math.PI, { x: 138.5, y: 20 }],
    ['bottom edge start', 100 + 20 * Math.PI, { x: 120, y: 38.5 }],
  ])('puts the %s where the outline runs', (_, s, point) => {
    const at = MetalGeometry.sampleAtArc(s, 140, 40, 20, 0)
    expect(at.x).toBeCloseTo(point.x, 9)
    expect(at.y).toBeCloseTo(point.y, 9)
  })

  it('wraps arc values around the closed outline', () => {
    expect(MetalGeometry.sampleAtArc(-1, 140, 40, 20, 0)).toEqual(
      MetalGeometry.sampleAtArc(P - 1, 140, 40, 20, 0),
    )
    // Three past a full turn is arc 3, hence 20 + 3.
    expect(MetalGeometry.sampleAtArc(P + 3, 140, 40, 20, 0).x).toBeCloseTo(23, 9)
  })

  // The arcs cover the top edge, the right corners, the bottom edge and the left corners in turn.
  // The sampled points lie inside the outline, so reading them back has to project them onto it
  // first.
  it.each([5, 60, 110, 150, 200, 250, 300, 320])('reads arc %d back from its point', (s) => {
    const point = MetalGeometry.sampleAtArc(s, 140, 40, 20, 0)
    expect(MetalGeometry.arcAtPoint(point, 140, 40, 20)).toBeCloseTo(s, 6)
  })

  it('finds the nearest outline point and its signed distance', () => {
    expect(MetalGeometry.nearestOutlinePoint({ x: 70, y: -10 }, 140, 40, 20)).toEqual({
      point: { x: 70, y: 0 },
      distance: 10,
    })
    // The centre is equally far from the top and the bottom, so only the distance is checked and
    // not which point wins. Negative means inside.
    const inside = MetalGeometry.nearestOutlinePoint({ x: 70, y: 20 }, 140, 40, 20)
    expect(inside.distance).toBeCloseTo(-20, 9)
    // Sharp corners: a point on the inner rectangle goes to the nearest side.
    expect(MetalGeometry.nearestOutlinePoint({ x: 3, y: 20 }, 140, 40, 0)).toEqual({
      point: { x: 0, y: 20 },
      distance: -3,
    })
  })
})

describe('the metal material', () => {
  // Full saturation gives 0.3 × 1, cut to 0.14; grey gives 0, raised to 0.04.
  it.each([
    ['a grey primary', 0xff808080, 0.04],
    ['a saturated primary', 0xffff0000, 0.14],
    ['the accent blue', 0xff4d6bfe, 0.14],
  ])('tints %s with a low saturation', (_, primary, saturation) => {
    const [r, g, b] = MetalMaterial.themed(primary, false).tint
    // The shift by 24 makes the number negative in 32-bit arithmetic, so it is turned back to
    // unsigned before its saturation is read. Tint channels are rounded to bytes, hence the loose
    // tolerance of 0.05, which still tells 0.04 from 0.14.
    const argb = (0xff << 24) | (Math.round(r * 255) << 16) | (Math.round(g * 255) << 8) | Math.round(b * 255)
    expect(hslOf(argb >>> 0).s).toBeCloseTo(saturation, 1)
  })

  it('is dimmer in dark themes and equal by tint and brightness', () => {
    expect(MetalMaterial.themed(0xff4d6bfe, true).brightness).toBe(0.88)
    expect(MetalMaterial.themed(0xff4d6bfe, false).brightness).toBe(1)
    expect(MetalMaterial.themed(0xff4d6bfe, true).equals(MetalMaterial.themed(0xff4d6bfe, true))).toBe(true)
    expect(MetalMaterial.themed(0xff4d6bfe, true).equals(MetalMaterial.themed(0xff4d6bfe, false))).toBe(false)
  })

  it('maps a badge of height 25 onto the middle of the sheet', () => {
    // The sheet is 40 × 1.6 = 64 high, so the badge covers 25 / 64 of it, centred: 0.5 ± 0.1953.
    const mapping = new MetalSheetMapping(45, 25, 1.6)
    expect(mapping.uv(0, 0)[1]).toBeCloseTo(0.3047, 4)
    expect(mapping.uv(45, 25)[1]).toBeCloseTo(0.6953, 4)
    // A badge of 224 × 64 or more covers the whole sheet.
    expect(new MetalSheetMapping(300, 80, 1.6).uv(300, 80)).toEqual([1, 1])
  })

  it('never divides by zero', () => {
    expect(metalSmoothstep(0.3, 0.3, 0.3)).toBe(0)
    // With equal edges the divisor is 0.000001, so 0.01 past the edge is 10000 before clamping and
    // the step is effectively hard.
    expect(metalSmoothstep(0.3, 0.3, 0.31)).toBe(1)
    const black = MetalMaterial.themed(0xff000000, false)
    for (const time of [0, 2, 17.3])
      for (const [u, v] of [
        [0.5, 0.5],
        [0.2, 0.31],
        [0.8, 0.69],
      ] as const)
        for (const channel of black.sample(u, v, time)) expect(Number.isFinite(channel)).toBe(true)
  })

  it('flows: the same point changes colour over time', () => {
    const material = MetalMaterial.themed(0xff4d6bfe, false)
    // Times 2 and 3.5 shift the stripes by 1.44 and 1.89, which is 0.45 of a repeat apart, so the
    // pattern has not come round to the same phase.
    const a = material.sample(0.4, 0.5, 2)
    const b = material.sample(0.4, 0.5, 3.5)
    expect(Math.max(...a.map((c, i) => Math.abs(c - (b[i] ?? 0))))).toBeGreaterThan(0.01)
  })

  it('fades to black only at the sheet border', () => {
    const material = MetalMaterial.themed(0xff4d6bfe, false)
    // At u = 0.0001 the border mask is about 0.98, above the 0.9 where the fade is complete, so
    // the channels are exactly zero and not merely small.
    expect(material.sample(0.0001, 0.5, 2)).toEqual([0, 0, 0])
    expect(Math.max(...material.sample(0.5, 0.5, 2))).toBeGreaterThan(0.05)
  })

  it('draws the fallback from six samples down the centre column at the given opacity', () => {
    const material = MetalMaterial.themed(0xff4d6bfe, false)
    const mapping = new MetalSheetMapping(140, 40, 1.6)
    const stops = metalFallbackStops(material, mapping, 140, 40, 2, 0.704)
    expect(stops).toHaveLength(6)
    // Stop 2 of 0 .. 5 lies two fifths down the badge, at y = 16 on the centre column.
    const [u, v] = mapping.uv(70, 40 * (2 / 5))
    const expected = material.sample(u, v, 2).map((c) => Math.min(1, Math.max(0, c)))
    expect(stops[2]).toEqual([...expected, 0.704])
  })
})

/** A sampler whose luminance at each of the 16 anchors of a 140 × 40 pill is given. */
function anchorSampler(luma: number[]): MetalSampler {
  const anchors = Array.from({ length: 16 }, (_, i) =>
    MetalGeometry.sampleAtArc((P * i) / 16, 140, 40, 20, 0),
  )
  // Any point is answered by its nearest anchor, the lower index winning a tie. The array is read
  // at each call, so changing it later changes what an existing sampler returns.
  return (point) => {
    let best = 0
    let distance = Number.POSITIVE_INFINITY
    anchors.forEach((a, i) => {
      const d = Math.hypot(a.x - point.x, a.y - point.y)
      if (d < distance) {
        distance = d
        best = i
      }
    })
    const l = luma[best] ?? 0
    return [l, l, l]
  }
}

/**
 * The state needs its size before use: without configure, a still glint comes back as null.
 */
function glowWith(luma: number[]): { state: MetalGlowState; sampler: MetalSampler } {
  const state = new MetalGlowState()
  state.configure(140, 40, 20)
  return { state, sampler: anchorSampler(luma) }
}

describe('the glint', () => {
  // Pins both flat ends, up to 0.08 and from 0.32; the course between them is not checked here.
  it.each([
    [0, 0.34],
    [0.08, 0.34],
    [0.32, 0.85],
    [1, 0.85],
  ])('takes opacity %d → %d from the metal under it', (l, opacity) => {
    expect(metalOpacityFor(l)).toBeCloseTo(opacity, 10)
  })

  it('starts by fading in on the brightest anchor', () => {
    const luma = Array.from({ length: 16 }, () => 0.2)
    luma[5] = 0.6
    const { state, sampler } = glowWith(luma)
    const frame = state.tick(sampler, true, null, 0, 1)
    expect(state.current).toBe(5)
    expect(state.fade?.to).toBe(1)
    expect(frame?.fade).toBeLessThan(1)
  })

  it('stays on anchor 0 when all anchors are equally bright', () => {
    const { state, sampler } = glowWith(Array.from({ length: 16 }, () => 0.5))
    for (let now = 0; now < 6000; now += 16) state.tick(sampler, false, null, now, 1)
    expect(state.current).toBe(0)
    expect(state.fade?.to).toBe(1)
  })

  it.each([
    ['brighter by exactly 0.05', 0.25, 0],
    ['brighter by more than 0.05', 0.2501, 3],
  ])('moves to an anchor %s only after the hold', (_, brighter, landing) => {
    const luma = Array.from({ length: 16 }, () => 0.2)
    const { state, sampler: first } = glowWith(luma)
    let now = 0
    state.tick(first, true, null, now, 1)
    expect(state.current).toBe(0)
    // Brightened only after the first tick. Had it been so from the start, the glint would have
    // begun on anchor 3 and there would be no move to observe.
    luma[3] = brighter
    const later = anchorSampler(luma)
    // Held for 1500 ms after the fade-in started.
    for (now = 16; now < 1400; now += 16) state.tick(later, true, null, now, 1)
    expect(state.current).toBe(0)
    // Carries on from the same clock value. The hold ends at 1500 ms and the fade-out takes 450
    // ms, so 3000 ms leaves room for the landing.
    for (; now < 3000; now += 16) state.tick(later, true, null, now, 1)
    expect(state.current).toBe(landing)
  })

  it('goes to the brightest anchor when the sweep ends while it fades out toward it', () => {
    const luma = Array.from({ length: 16 }, () => 0.2)
    luma[9] = 0.5
    const { state, sampler } = glowWith(luma)
    let now = 0
    for (; now < 2000; now += 16) state.tick(sampler, false, null, now, 1)
    state.tick(sampler, false, { point: { x: 70, y: 0 }, strength: 0.5 }, now, 1)
    // Anchors are numbered 0 .. 15, so −2 cannot be one: it marks the sweep as the destination of
    // the fade-out.
    expect(state.pending).toBe(-2)
    // The sweep is gone before the 450 ms fade-out ends.
    for (now += 16; now < 3000; now += 16) state.tick(sampler, false, null, now, 1)
    expect(state.following).toBe(false)
    expect(state.current).toBe(9)
  })

  it('follows the sweep the shorter way round', () => {
    const { state, sampler } = glowWith(Array.from({ length: 16 }, () => 0.2))
    // Off: the first tick with a sweep starts on it at arc 5, then the target is P − 5.
    state.tick(sampler, false, { point: MetalGeometry.sampleAtArc(5, 140, 40, 20, 1.5), strength: 0.6 }, 0, 1)
    expect(state.following).toBe(true)
    expect(state.sweepArc).toBeCloseTo(5, 6)
    const target = MetalGeometry.sampleAtArc(P - 5, 140, 40, 20, 1.5)
    state.tick(sampler, false, { point: target, strength: 0.6 }, 16, 1)
    // Going back across the start of the outline is 10 long, going forward about 315.7, so the arc
    // has to shrink.
    expect(state.sweepArc).toBeLessThan(5)
  })

  it('keeps its place when the badge is resized, and reads the anchors again', () => {
    const luma = Array.from({ length: 16 }, () => 0.2)
    luma[4] = 0.7
    const { state, sampler } = glowWith(luma)
    state.tick(sampler, true, null, 0, 1)
    // A new size moves the anchors, so brightness read at the old places is dropped while the
    // anchor index is kept.
    state.configure(180, 40, 20)
    expect(state.current).toBe(4)
    expect(state.luma.every((l) => l === 0)).toBe(true)
    state.tick(sampler, true, null, 16, 1)
    expect(state.luma.some((l) => l > 0)).toBe(true)
  })

  it('changes colour at most every two seconds in dark themes', () => {
    let l = 0.3
    const { state } = glowWith([])
    const sampler: MetalSampler = () => [l, 0.5, 0.2]
    const colours: string[] = []
    for (let now = 0; now <= 4200; now += 100) {
      // The metal drifts at every tick, so a steady halo colour shows that the old one is being
      // held and not that the input stood still. Entry i is the colour at i × 100 ms; entries 19
      // and 25 lie on either side of 2000 ms.
      l = 0.3 + now / 10000
      colours.push(JSON.stringify(state.tick(sampler, true, null, now, 1)?.haloColor))
    }
    // Steady between changes: the colour at 1000 ms equals the one at 1900 ms.
    expect(colours[10]).toBe(colours[19])
    expect(colours[19]).not.toBe(colours[25])
  })

  it('makes a still glint on the brightest anchor without a fade', () => {
    const luma = Array.from({ length: 16 }, () => 0.1)
    luma[12] = 0.9
    const { state, sampler } = glowWith(luma)
    const frame = state.still(sampler, false, 0.8)
    expect(frame?.fade).toBe(1)
    expect(frame?.haloAt).toEqual(MetalGeometry.sampleAtArc((P * 12) / 16, 140, 40, 20, 0))
    // Brightness 0.9 gives opacity 0.85, and 0.85 × 2 × 0.8 = 1.36 is capped at 1.
    expect(frame?.haloOpacity).toBeCloseTo(Math.min(1, 0.85 * 2 * 0.8), 10)
    expect(new MetalGlowState().still(sampler, false, 1)).toBeNull()
  })

  it.each([
    ['dark', true, [1, 0.5, 0.25], [1, 1, 1]],
    ['light', false, [0.4, 0.2, 0.1], [0.4032, 0.1344, 0]],
  ] as const)('colours its parts in the %s theme', (_, dark, halo, edge) => {
    const frame = metalGlowFrame({ x: 0, y: 0 }, { x: 0, y: 0 }, 0, [0.4, 0.2, 0.1], dark, 0.5, 1, 1)
    for (const [i, c] of frame.haloColor.entries()) expect(c).toBeCloseTo(halo[i] ?? 0, 4)
    for (const [i, c] of frame.edgeColor.entries()) expect(c).toBeCloseTo(edge[i] ?? 0, 4)
    expect(frame.edgeOpacity).toBe(1)
  })
})

describe('the sweep', () => {
  const sweep = { periodMs: 9000, passMs: 3600, lift: 10 }

  it('is idle until the last 3.6 s of its cycle, then pulls near the top edge', () => {
    const tracker = new MetalSweepTracker(sweep)
    // The pass fills the end of the cycle: 9000 − 3600 = 5400 ms of rest come first.
    for (let now = 0; now < 5400; now += 16) expect(tracker.step(140, 40, now, 20)).toBeNull()
    let strongest = 0
    let last = tracker.step(140, 40, 5400, 20)
    for (let now = 5416; now < 9000; now += 16) {
      last = tracker.step(140, 40, now, 20)
      strongest = Math.max(strongest, last?.strength ?? 0)
    }
    expect(strongest).toBeGreaterThan(0.5)
    // Decays after the pass, keeping its last point, then goes idle.
    let now = 9000
    let step = tracker.step(140, 40, now, 20)
    expect(step?.point).toEqual(last?.point)
    // The limit stops the loop if the pull never dies away, and it falls before the next pass, due
    // at 9000 + 5400 ms.
    while (step !== null && now < 12_000) {
      now += 16
      step = tracker.step(140, 40, now, 20)
    }
    expect(step).toBeNull()
    expect(now).toBeLessThan(12_000)
  })
})

describe('the glint sprites', () => {
  // Lengths are rounded to two decimals, so nearly equal glints share a sprite. A whole ratio
  // keeps its ".0", while 2.625 stays unrounded.
  it.each([
    [true, 7.8, 3, 'h|7.80|3.0'],
    [false, 3.0465066666666663, 2.625, 'e|3.05|2.625'],
    [true, 1, 1, 'h|1.00|1.0'],
  ])('key a sprite by kind, length and ratio', (halo, length, dpr, key) => {
    expect(metalSpriteKey(halo, length, dpr)).toBe(key)
  })

  it('bakes a reference halo of 95.6 × 80 anchored at (40, 40) and an edge padded by 4', () => {
    // The width matches 2 × 40 of padding plus 2 × 7.8 of length; the height is the padding alone.
    expect(metalSpriteBox(true, 7.8)).toEqual({ pad: 40, width: 95.6, height: 80 })
    expect(metalSpriteBox(false, 3.0465066666666663).pad).toBe(4)
  })
})

describe('the badge', () => {
  // The longer labels grow by 18.333 across and 6 down. One letter would give only 25.333 × 23, so
  // minimums of 45 and 25 apply. The radius is half the height until it is capped: 206 / 2 = 103
  // becomes 55.556.
  it.each([
    ['one letter', 7, 17, { width: 45, height: 25, radius: 12.5 }],
    ['a long label', 120, 24, { width: 138.333, height: 30, radius: 15 }],
    ['a very tall label', 40, 200, { width: 58.333, height: 206, radius: 55.556 }],
  ])('sizes itself for %s', (_, width, height, size) => {
    expect(metalBadgeSize(width, height)).toEqual(size)
  })

  // The cap is 1.3, and a scale that is not a number falls back to 1.
  it.each([
    [2, 1.3],
    [1.2, 1.2],
    [Number.NaN, 1],
  ])('caps the text scale %d at %d', (raw, scale) => {
    expect(metalTextScale(raw)).toBe(scale)
  })
})
