/*
 * Checks the drawn tile sets against the rules for their layers and tones, and the path builder
 * against worked outlines. The set tests fetch an art by feature kind and walk its layers, shapes,
 * cut-outs and path commands as plain data, with nothing rendered. The path tests build short
 * outlines and compare the resulting commands or SVG text.
 */
import { describe, expect, it } from 'vitest'
import { DuotoneTiles } from './duotone-tiles'
import { featureKinds } from './feature-kind'
import { GeometricTiles } from './geometric-tiles'
import { tilePath, turnLeftAbout48x48 } from './tile-art'

const sets = [
  ['geometric', GeometricTiles.of],
  ['duotone', DuotoneTiles.of],
] as const

describe('tile art sets', () => {
  // Identity is compared, not content: an accessor that rebuilt an equal art on each call would
  // fail.
  it.each(sets)('the %s look hands out one object per feature', (_name, of) => {
    for (const kind of featureKinds) expect(of(kind)).toBe(of(kind))
  })

  it('duotone arts use wash and ink only; cut-outs carry no tone', () => {
    for (const kind of featureKinds) {
      for (const layer of DuotoneTiles.of(kind).layers) {
        for (const shape of layer.shapes) expect(['wash', 'ink']).toContain(shape.tone)
        for (const cut of layer.cuts) expect(cut.tone).toBeUndefined()
      }
    }
  })

  it('geometric arts are one layer each, wash only in files and subagents, cut-outs only in plugins', () => {
    for (const kind of featureKinds) {
      const art = GeometricTiles.of(kind)
      expect(art.layers).toHaveLength(1)
      const tones = new Set(art.layers.flatMap((l) => l.shapes.map((s) => s.tone)))
      expect(tones.has('wash')).toBe(kind === 'files' || kind === 'subagents')
      // With no layer this would compare undefined with 0 and count as having cut-outs, so the
      // length check has to come first.
      expect(art.layers[0]?.cuts.length !== 0).toBe(kind === 'plugins')
    }
  })

  it('the duotone workspace cuts the pocket outline out of the sheet layer only', () => {
    const layers = DuotoneTiles.of('workspace').layers
    // Layers run bottom first, so the single cut sits in the middle one and leaves the layer below
    // it whole.
    expect(layers.map((l) => l.cuts.length)).toEqual([0, 1, 0])
    expect(layers[1]?.cuts[0]).toMatchObject({ stroke: 8, fill: false })
  })

  it('keeps every point of every art inside the square', () => {
    for (const [, of] of sets) {
      for (const kind of featureKinds) {
        for (const layer of of(kind).layers) {
          for (const shape of [...layer.shapes, ...layer.cuts]) {
            for (const c of shape.path.commands) {
              if (c.k === 'Z') continue
              expect(c.x).toBeGreaterThanOrEqual(0)
              expect(c.x).toBeLessThanOrEqual(96)
              expect(c.y).toBeGreaterThanOrEqual(0)
              expect(c.y).toBeLessThanOrEqual(96)
            }
          }
        }
      }
    }
  })
})

describe('TilePath', () => {
  it('turns about the pivot: the pivot stays, a point to its right turns clockwise (y down)', () => {
    const p = tilePath()
      .moveTo(48, 48)
      .lineTo(78, 48)
      .rotated(...turnLeftAbout48x48)
    const [a, b] = p.commands.map((c) => (c.k === 'Z' ? { x: 0, y: 0 } : c)) as [
      { x: number; y: number },
      { x: number; y: number },
    ]
    // The turn's constants are rounded to four places, so the pivot lands on 47.736 + 5.016 −
    // 4.7544 = 47.9976 and needs a tolerance. The second point lands near (77.83, 44.87).
    expect(a.x).toBeCloseTo(48, 1)
    expect(a.y).toBeCloseTo(48, 1)
    // −6°: the point to the right rises on screen.
    expect(b.y).toBeLessThan(48)
  })

  it('writes a rounded rectangle as lines and quarter arcs', () => {
    // The box is 34 by 20, so a radius of 8 stays below both halves (17 and 10) and is not
    // reduced; straight runs of 18 and 4 remain.
    expect(tilePath().rrect(8, 14, 42, 34, 8).svg()).toBe(
      'M16 14L34 14A8 8 0 0 1 42 22L42 26A8 8 0 0 1 34 34L16 34A8 8 0 0 1 8 26L8 22A8 8 0 0 1 16 14Z',
    )
  })
})
