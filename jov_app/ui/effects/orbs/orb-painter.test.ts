/*
 * Tests the painter, clock and ink without a browser. A fake context records what the painter
 * calls, and a clock with an injected stamp source makes the time predictable. Expected numbers
 * follow from the presets and colour formulas, so a change to the breathing preset's counts also
 * changes the fill count here.
 */
import { describe, expect, it } from 'vitest'
import { OrbClock } from './orb-clock'
import { OrbFrame } from './orb-frame'
import { OrbInk } from './orb-ink'
import { type OrbCanvas, OrbPainter } from './orb-painter'
import { resolvePreset } from './orb-presets'

/**
 * Logs only the calls the tests look at; path building is accepted and ignored. `calls` keeps the
 * order, which the save, scale and restore checks rely on.
 */
function recordingCanvas(): { canvas: OrbCanvas; calls: string[]; fills: string[] } {
  const calls: string[] = []
  const fills: string[] = []
  const canvas: OrbCanvas = {
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    scale: (x: number) => calls.push(`scale ${x}`),
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    stroke: () => calls.push('stroke'),
    arc: () => {},
    fill: () => calls.push('fill'),
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '',
    get fillStyle() {
      return ''
    },
    // A setter catches each assigned style, where a plain property would keep only the last one.
    set fillStyle(value: string) {
      fills.push(value)
    },
  }
  return { canvas, calls, fills }
}

/**
 * The default ink is mid grey, 128 in each channel, so moves toward black and toward white are
 * both visible.
 */
function painterOf(dark: boolean, ink = 0xff808080, clock = new OrbClock(() => 0)) {
  return new OrbPainter(clock, new OrbFrame(), resolvePreset('breathing'), 20, dark, ink)
}

describe('OrbPainter', () => {
  it('draws a 20-pixel orb unscaled and an 18-pixel one at 0.9', () => {
    const plain = recordingCanvas()
    painterOf(false).paint(plain.canvas, { width: 20, height: 20 })
    expect(plain.calls).not.toContain('save')
    // Breathing has 2 lanes × 3.968, rounded to 8 bands, of 15 dots each and no ghosts: 8 × 15 =
    // 120. Their alpha stays near 0.4 or above, so `finalize` drops none.
    expect(plain.calls.filter((c) => c === 'fill')).toHaveLength(120)
    const small = recordingCanvas()
    painterOf(false).paint(small.canvas, { width: 18, height: 18 })
    expect(small.calls[0]).toBe('save')
    expect(small.calls[1]).toBe('scale 0.9')
    expect(small.calls.at(-1)).toBe('restore')
  })

  // Half fade on dark halves 128 to 64. Fades outside 0 .. 1 act like the nearest bound, while
  // alpha is limited only at the top.
  it.each([
    [false, 0, 1, 'rgb(128 128 128 / 1)'],
    [false, 1, 1, 'rgb(255 255 255 / 1)'],
    [true, 1, 1, 'rgb(0 0 0 / 1)'],
    [true, 0.5, 0.3, 'rgb(64 64 64 / 0.3)'],
    [false, -2, 4, 'rgb(128 128 128 / 1)'],
    [true, 3, -0.5, 'rgb(0 0 0 / -0.5)'],
  ])('shades the ink (dark %s, fade %d, alpha %d) as %s', (dark, fade, alpha, expected) => {
    expect(painterOf(dark).inkOf(fade, alpha)).toBe(expected)
  })

  // Equality holds here because `resolvePreset` returns the same object for the same state, and
  // presets are compared by identity.
  it('repaints on a new preset, ink or theme but not on an equal painter', () => {
    const clock = new OrbClock()
    const frame = new OrbFrame()
    const a = new OrbPainter(clock, frame, resolvePreset('breathing'), 20, false, 1)
    expect(new OrbPainter(clock, frame, resolvePreset('breathing'), 20, false, 1).shouldRepaint(a)).toBe(
      false,
    )
    expect(new OrbPainter(clock, frame, resolvePreset('solving'), 20, false, 1).shouldRepaint(a)).toBe(true)
    expect(new OrbPainter(clock, frame, resolvePreset('breathing'), 20, true, 1).shouldRepaint(a)).toBe(true)
    expect(new OrbPainter(clock, frame, resolvePreset('breathing'), 20, false, 2).shouldRepaint(a)).toBe(true)
  })
})

describe('OrbClock', () => {
  it('stands at 0.6 when still and follows the frame stamp × speed when live', () => {
    let stamp = 5000
    const clock = new OrbClock(() => stamp)
    let repaints = 0
    clock.subscribe(() => repaints++)
    expect(clock.now()).toBe(0.6)
    clock.speed = 3.78
    clock.live = true
    expect(clock.now()).toBeCloseTo(5 * 3.78, 10)
    // A ticked stamp takes over from the source: the clock reads 8 s although the source now says
    // 9999.
    clock.tick(8000)
    stamp = 9999
    expect(clock.now()).toBeCloseTo(8 * 3.78, 10)
    expect(repaints).toBe(1)
    clock.freeze()
    expect(clock.now()).toBe(0.6)
    expect(repaints).toBe(2)
    clock.freeze()
    expect(repaints).toBe(2)
  })
})

describe('OrbInk', () => {
  it('uses a given colour whatever the theme and mutes the primary otherwise', () => {
    expect(new OrbInk(0xff123456).resolve(0xffff0000, true)).toBe(0xff123456)
    // A grey primary has no saturation; the ink takes the lower bound 0.22 at lightness 0.16.
    const ink = new OrbInk().resolve(0xff808080, false)
    const r = (ink >>> 16) & 0xff
    const g = (ink >>> 8) & 0xff
    const b = ink & 0xff
    const max = Math.max(r, g, b) / 255
    const min = Math.min(r, g, b) / 255
    // Lightness and saturation are recovered from the 8-bit channels. At this darkness one channel
    // step shifts the saturation by about 0.012, hence its looser tolerance.
    expect((max + min) / 2).toBeCloseTo(0.16, 2)
    expect((max - min) / (1 - Math.abs(max + min - 1))).toBeCloseTo(0.22, 1)
  })
})
