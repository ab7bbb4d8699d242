/*
 * Checks the painters without a real canvas, by handing them a fake 2D context that logs fills and
 * strokes. Scenes are built with fields set directly instead of being ticked, so a test fixes
 * exactly the light it wants. The assertions then read the logged alphas and gradient stops, or
 * compare two painters through shouldRepaint. The colour and offset helpers are tested on their
 * own with plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { drain, EdgePainter, FieldPainter, GlassPainter, wander } from './call-light-painters'
import { CallPalette, CallScene } from './call-scene'

/** A 2D context that records what is painted: fills, strokes and their alpha and colours. */
function recorder() {
  // The fake context has no canvas property, so the glass painter gets no separate layer and its
  // blobs are logged here with the rest. Because save and restore do nothing, an alpha once set
  // stays set until the painter writes another.
  const calls: { op: string; alpha: number; stops: string[] }[] = []
  const gradient = () => {
    const stops: string[] = []
    return { stops, addColorStop: (_at: number, color: string) => stops.push(color) }
  }
  // A plain colour counts as a single stop, so flat fills and gradients can be checked the same
  // way.
  const stopsOf = (style: unknown) =>
    typeof style === 'string' ? [style] : ((style as { stops: string[] }).stops ?? [])
  const state = { globalAlpha: 1, globalCompositeOperation: 'source-over' as string }
  const context = {
    ...state,
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    createRadialGradient: gradient,
    createConicGradient: gradient,
    fill() {
      calls.push({ op: 'fill', alpha: this.globalAlpha, stops: stopsOf(this.fillStyle) })
    },
    fillRect() {
      calls.push({ op: 'fillRect', alpha: this.globalAlpha, stops: stopsOf(this.fillStyle) })
    },
    stroke() {
      calls.push({ op: 'stroke', alpha: this.globalAlpha, stops: stopsOf(this.strokeStyle) })
    },
    beginPath() {},
    arc() {},
    roundRect() {},
    clip() {},
    save() {},
    restore() {},
  }
  return { context: context as unknown as CanvasRenderingContext2D, calls }
}

/**
 * Only an alpha of exactly zero matches; a faint 0.01 ends in "/ 0.01)" and fails.
 */
const transparent = (color: string) => color.endsWith('/ 0)')
const palette = CallPalette.of({ primary: 0xff4f7cff }, false)

/**
 * Fields not given keep their initial values, notably breathDepth at 1 and the rest of the light
 * at 0.
 */
function sceneWith(fields: Partial<CallScene>): CallScene {
  return Object.assign(new CallScene(), fields)
}

describe('drain', () => {
  it.each([
    ['keeps the colour at no amount', 0xffff0000, 0, 0xffff0000],
    ['keeps the colour at a negative amount', 0xff00ff00, -1, 0xff00ff00],
    // Red's grey is 0.3: 90 % of the way from (255, 0, 0) to (77, 77, 80): (95, 69, 72).
    ['takes 90 % of the hue away at full amount', 0xffff0000, 1, 0xff5f4548],
    ['keeps the alpha', 0x80ff0000, 1, 0x805f4548],
  ])('%s', (_name, color, amount, expected) => {
    // Comparing hex text also catches a result that has turned into a signed number, which would
    // print with a minus sign.
    expect(drain(color, amount).toString(16)).toBe(expected.toString(16))
  })
})

describe('wander', () => {
  it('stays within one either way', () => {
    for (let t = 0; t < 60; t += 0.37) {
      const { x, y } = wander(1.13, 0.77, 2.6, t)
      expect(Math.abs(x)).toBeLessThanOrEqual(1)
      expect(Math.abs(y)).toBeLessThanOrEqual(1)
    }
  })
})

describe('the call light painters', () => {
  it('paint only transparent light while the scene is not present, and no edge at all', () => {
    // Breath and level are at full, so presence alone must hold the light back.
    const quiet = sceneWith({ presence: 0, breath: 1, level: 1 })
    const glass = recorder()
    new GlassPainter(quiet, palette).paint(glass.context, { width: 300, height: 300 })
    expect(glass.calls.length).toBeGreaterThan(0)
    // The outline's stops are opaque and it vanishes through globalAlpha, while the fills vanish
    // through their stops, hence the two conditions.
    for (const call of glass.calls) expect(call.alpha === 0 || call.stops.every(transparent)).toBe(true)
    const edge = recorder()
    new EdgePainter(quiet, palette, 44).paint(edge.context, { width: 390, height: 844 })
    expect(edge.calls).toEqual([])
    const field = recorder()
    new FieldPainter(quiet, palette, 0.4).paint(field.context, { width: 390, height: 844 })
    // Only the background shows.
    expect(
      field.calls.filter((call) => call.op === 'fill').every((call) => call.stops.every(transparent)),
    ).toBe(true)
  })

  it('paints nothing in a box too small for an orb', () => {
    const glass = recorder()
    // The radius is 2 × 0.25 × 0.975 = 0.4875, just under the painter's limit of 0.5.
    new GlassPainter(sceneWith({ presence: 1 }), palette).paint(glass.context, { width: 2, height: 2 })
    expect(glass.calls).toEqual([])
  })

  it('draws the edge glow as eight strokes adding up to a Gaussian edge, weaker when muted', () => {
    const loud = recorder()
    new EdgePainter(sceneWith({ presence: 1, swell: 1 }), palette, 44).paint(loud.context, {
      width: 390,
      height: 844,
    })
    const muted = recorder()
    new EdgePainter(sceneWith({ presence: 1, swell: 1, muted: 1 }), palette, 44).paint(muted.context, {
      width: 390,
      height: 844,
    })
    expect(loud.calls).toHaveLength(8)
    // Strength 0.05 + 0.16 at full swell, base width 16 of 40.
    const sum = loud.calls.reduce((total, call) => total + call.alpha, 0)
    // The eight weights telescope: only the first term, 1, and the last, exp(-48² / 512) =
    // exp(-4.5), remain.
    expect(sum).toBeCloseTo(0.21 * 0.4 * (1 - Math.exp(-4.5)), 6)
    muted.calls.forEach((call, i) => {
      // Full muting leaves 1 - 0.85 = 0.15 of the strength: 0.0315 here, still above the 0.01
      // below which no edge is drawn.
      expect(call.alpha).toBeCloseTo((loud.calls[i]?.alpha ?? 0) * 0.15, 6)
    })
  })

  it.each([
    ['an equal palette and anchor', palette, 0.4, false],
    ['a new anchor', palette, 0.66, true],
    ['a light backdrop', CallPalette.of({ primary: 0xff4f7cff }, true), 0.4, true],
  ] as const)('repaint the field for %s: %s', (_name, next, anchor, repaints) => {
    const scene = new CallScene()
    // This palette is a separate object with equal colours, so the first case shows that palettes
    // are compared by value.
    const before = new FieldPainter(scene, CallPalette.of({ primary: 0xff4f7cff }, false), 0.4)
    expect(new FieldPainter(scene, next, anchor).shouldRepaint(before)).toBe(repaints)
    // The glass has no anchor, so only the case with another palette may repaint it.
    expect(new GlassPainter(scene, next).shouldRepaint(new GlassPainter(scene, before.palette))).toBe(
      next !== palette,
    )
  })
})
