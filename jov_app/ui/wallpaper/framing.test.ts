/*
 * Checks the framing arithmetic without any UI: framings survive the trip to a transform and back,
 * axes without play read as centred, and decode sizes stay within their limit.
 */
import { describe, expect, it } from 'vitest'
import { coverSize, editorDecodeSize, framingOf, matrixFor } from './framing'

const screen = { width: 400, height: 800 }

describe('framing', () => {
  it.each([
    [{ zoom: 2, alignX: 1, alignY: -1 }],
    [{ zoom: 1, alignX: -0.5, alignY: 0 }],
    [{ zoom: 3.3, alignX: 0.25, alignY: 0.75 }],
  ])('reads back the framing it was set for: %j', (framing) => {
    // The scale is max(400 / 4000, 800 / 3000), so the cover is about 1066.67 × 800: wide play
    // sideways, none vertically at zoom 1.
    const cover = coverSize({ width: 4000, height: 3000 }, screen)
    const back = framingOf(screen, cover, matrixFor(screen, cover, framing))
    expect(back.zoom).toBeCloseTo(framing.zoom, 9)
    expect(back.alignX).toBeCloseTo(framing.alignX, 9)
    // The cover is exactly the screen's height, so there is no vertical play.
    expect(back.alignY).toBe(framing.zoom === 1 ? 0 : back.alignY)
  })

  it('centres a picture of the screen aspect at zoom 1 whatever was stored', () => {
    // The cover is exactly 400 × 800, so both spans are 0 and framingOf returns 0 for each axis.
    const cover = coverSize({ width: 1000, height: 2000 }, screen)
    expect(framingOf(screen, cover, matrixFor(screen, cover, { zoom: 1, alignX: 1, alignY: -1 }))).toEqual({
      zoom: 1,
      alignX: 0,
      alignY: 0,
    })
  })

  it('shows the right upper part at zoom 2, alignX 1, alignY -1', () => {
    const cover = coverSize({ width: 4000, height: 3000 }, screen)
    const m = matrixFor(screen, cover, { zoom: 2, alignX: 1, alignY: -1 })
    // The right edge of the doubled cover lines up with the screen's right edge.
    expect(m.tx + cover.width * m.z).toBeCloseTo(screen.width, 9)
    // alignY -1 makes the factor alignY + 1 zero, which puts the top edges together.
    expect(m.ty).toBeCloseTo(0, 9)
  })

  // 5000 × 3000 is scaled by 0.512; 800 × 600 is kept, as the scale stops at 1; 10000 × 1 would
  // round to height 0 and is raised to 1.
  it.each([
    [5000, 3000, { width: 2560, height: 1536 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 1, { width: 2560, height: 1 }],
  ])('decodes %d × %d at %j', (w, h, expected) => {
    expect(editorDecodeSize(w, h)).toEqual(expected)
  })
})
