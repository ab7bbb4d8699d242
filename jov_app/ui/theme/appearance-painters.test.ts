/*
 * Checks the parts of the painters that need no canvas: the mask path text, the repaint decisions
 * and the icon art table. Painters are built in pairs and compared through shouldRepaint; paint
 * itself isn't called.
 */
import { describe, expect, it } from 'vitest'
import {
  AppIconPainter,
  appIconArt,
  launcherMaskPath,
  ModeRingPainter,
  type RingEngine,
  VoiceRingPainter,
} from './appearance-painters'
import { Squircle } from './squircle'

describe('launcherMaskPath', () => {
  // Fewer than three corners can't form a polygon, so five numbers fall back to the squircle of
  // radius 0.32 × 100 = 32. With seven, the loop stops before the unpaired last one.
  it.each([
    ['no mask', null, Squircle.path(100, 100, 32)],
    ['five numbers', [0, 0, 1, 0, 1], Squircle.path(100, 100, 32)],
    ['six numbers: a triangle', [0, 0, 1, 0, 0.5, 1], 'M0 0L100 0L50 100Z'],
    ['seven numbers: the triangle of the first six', [0, 0, 1, 0, 0.5, 1, 0.3], 'M0 0L100 0L50 100Z'],
  ])('%s', (_name, mask, expected) => {
    expect(launcherMaskPath(mask, 100)).toBe(expected)
  })
})

describe('repaint rules', () => {
  it('repaints the icon preview for a new mask list even with equal numbers, not for an equal colour', () => {
    const mask = [0, 0, 1, 0, 0.5, 1]
    const painter = new AppIconPainter('ink', mask, 0x14000000)
    expect(new AppIconPainter('ink', mask, 0x14000000).shouldRepaint(painter)).toBe(false)
    // The mask is compared by reference, so callers should keep the same array to avoid needless
    // repaints.
    expect(new AppIconPainter('ink', [...mask], 0x14000000).shouldRepaint(painter)).toBe(true)
    expect(new AppIconPainter('frost', mask, 0x14000000).shouldRepaint(painter)).toBe(true)
  })

  it('repaints the mode ring when its opacity changes', () => {
    // Both colours share their RGB and differ in the alpha byte alone. At alpha zero the ring
    // draws nothing, so missing this change would leave a stale ring.
    expect(new ModeRingPainter(0xff4060a0, 2, 19).shouldRepaint(new ModeRingPainter(0x004060a0, 2, 19))).toBe(
      true,
    )
    expect(new ModeRingPainter(0xff4060a0, 2, 19).shouldRepaint(new ModeRingPainter(0xff4060a0, 2, 19))).toBe(
      false,
    )
  })

  it('repaints the voice ring for another engine or pixel ratio only', () => {
    // The engine is compared by identity, hence one stub shared by all the painters here.
    const engine: RingEngine = { paint() {}, subscribe: () => () => {} }
    const painter = new VoiceRingPainter(engine, true, 2)
    expect(new VoiceRingPainter(engine, true, 2).shouldRepaint(painter)).toBe(false)
    expect(new VoiceRingPainter(engine, true, 3).shouldRepaint(painter)).toBe(true)
  })

  it('draws ink as a one-colour glyph and frost with the light set', () => {
    expect(appIconArt.ink).toMatchObject({ glyph: 'mono', glyphColor: 0xfff5f7fb })
    expect(appIconArt.frost.glyph).toBe('glassLight')
  })
})
