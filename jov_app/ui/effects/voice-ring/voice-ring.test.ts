/*
 * Pins down the numbers behind the voice ring without rendering a component: point counts, level
 * curves, tick lengths, envelopes, frame geometry, tube runs and palette colours. In use, a level
 * goes into `VoiceFollower`, a frame builder turns the resulting `VoiceInput` into strokes, and
 * `RingEngine` holds the builders and steps them. The builder cases pass a fresh `VoiceInput`
 * instead, which is how they get silence.
 */
import { describe, expect, it } from 'vitest'
import { AuraFrameBuilder, ringHash, SkinField } from './aura-frame'
import { resolveSweep } from './light-painter'
import { RingClock, RingEngine, ringPresets, segsAt, VoiceRingLevel } from './ring-engine'
import { MonoFrameBuilder, radiusScale } from './ring-frame'
import { baseSpectrum, fromLab, smoothSpectrum, toLab, VoiceRingPalette } from './ring-palette'
import { tubeColor, tubeRuns } from './tube-painter'
import { VoiceFollower, VoiceInput } from './voice-follower'

describe('points per stroke', () => {
  it.each([
    ['ring', 200, 140],
    ['mono', 200, 180],
    ['ring', 100, 99],
    ['mono', 100, 127],
    ['ring', 20, 63],
    ['mono', 20, 80],
    ['ring', 1000, Math.round(140 * Math.sqrt(1.4))],
  ] as const)('%s at %d has %d', (look, size, points) => {
    // The counts fit base × √(size / 200), base 140 or 180, with the ratio held between 0.2 and
    // 1.4. Size 100 gives 140 × 0.7071 = 98.99, so 99; size 20 uses 0.2 instead of 0.1 and gives
    // 62.6, so 63.
    expect(segsAt(ringPresets[look], size)).toBe(points)
  })
})

describe('level mapping', () => {
  // The microphone values fit 5 × 10^(2.5x − 3): 0.8 gives 5 × 10^-1 = 0.5. At full input both
  // curves reach about 1.58, so a mapped level may exceed 1 and the follower has to limit it.
  it.each([
    ['mic at 0', VoiceRingLevel.mic(0), 0.005],
    ['mic at 0.8', VoiceRingLevel.mic(0.8), 0.5],
    ['mic at 1', VoiceRingLevel.mic(1), 5 * 10 ** -0.5],
    ['playback at 0', VoiceRingLevel.playback(0), 5 * 10 ** -2.5],
    ['playback at 1', VoiceRingLevel.playback(1), 5 * 10 ** -0.5],
  ])('%s', (_label, value, expected) => {
    expect(value).toBeCloseTo(expected, 10)
  })
})

describe('the tick rule', () => {
  it.each([
    ['first tick steps 1/60 s however late', [5], [1 / 60]],
    ['a tick 10 ms after is dropped', [0, 0.01], [1 / 60, null]],
    ['a pause of 1 s advances 0.05 s', [0, 1], [1 / 60, 0.05]],
    ['ticks 20 ms apart step 20 ms', [0, 0.02, 0.04], [1 / 60, 0.02, 0.02]],
  ] as const)('%s', (_label, times, steps) => {
    // One clock serves all the times of a case, since a step depends on the tick before it. The 10
    // ms gap is under 1/62 s (about 16.1 ms) and yields null; the 20 ms gaps are over it and pass
    // in full.
    const clock = new RingClock()
    const got = times.map((t) => clock.tick(t))
    got.forEach((step, i) => {
      const want = steps[i] ?? null
      if (want === null) expect(step).toBeNull()
      else expect(step).toBeCloseTo(want, 10)
    })
  })
})

describe('VoiceFollower', () => {
  it.each([
    ['above 1', 1.2, 0.85],
    ['below 0', -0.3, 0],
    ['not a number', Number.NaN, 0],
  ])('reads a level %s as %d', (_label, x, level) => {
    const follower = new VoiceFollower()
    // An input of 1.2 counts as 1 and comes out as 0.85, the follower's default gain; NaN must
    // become 0, or it would spread through every later envelope value.
    follower.readLevel(x)
    expect(follower.level).toBeCloseTo(level, 10)
  })

  it('attacks in about 0.06 s and the slow envelope trails it', () => {
    const follower = new VoiceFollower()
    follower.readLevel(1)
    // Expected resting value for a level of 0.85: 0.04 is taken off, the rest is divided by 0.96
    // to give 0.84375, and the exponential curve turns that into about 0.920. Dividing by 1 − e^-3
    // makes a full input reach exactly 1, so `full` is about 0.969.
    const target = 1 - Math.exp((-3 * (0.85 - 0.04)) / 0.96)
    const full = target / (1 - Math.exp(-3))
    // Six steps of 0.01 s add up to one time constant of 0.06 s, after which an exponential
    // approach has covered 1 − 1/e, about 63 %, of the way.
    for (let i = 0; i < 6; i++) follower.step(false, false, 0.01, 1.8, 1.6)
    expect(follower.shaped / full).toBeCloseTo(1 - Math.exp(-1), 2)
    expect(follower.slow).toBeLessThan(follower.shaped / 2)
  })

  it('keeps angles still under reduced motion, breathing fixed at 0.05', () => {
    const follower = new VoiceFollower()
    // The second flag is reduced motion. After 1.5 s of steps the four angles and clocks must
    // still be exactly 0, not merely small.
    for (let i = 0; i < 30; i++) follower.step(false, true, 0.05, 1.8, 1.6)
    expect([follower.clock, follower.phase, follower.swirl, follower.spin]).toEqual([0, 0, 0, 0])
    expect(follower.input.breath).toBeCloseTo(0.05, 10)
  })

  it('after processing, spin comes to rest on a whole turn without turning back', () => {
    const follower = new VoiceFollower()
    for (let i = 0; i < 50; i++) follower.step(true, false, 0.05, 1.8, 1.6)
    let last = follower.spin
    // The 2.5 s of processing leave the spin at some arbitrary angle; 200 s without it give the
    // spin time to settle. Comparing with the previous value at each step catches even a brief
    // turn backwards.
    for (let i = 0; i < 4000; i++) {
      follower.step(false, false, 0.05, 1.8, 1.6)
      expect(follower.spin).toBeGreaterThanOrEqual(last)
      last = follower.spin
    }
    // Distance to the nearest whole turn, so stopping a hair before or after it both count as
    // rest.
    const turns = follower.spin / (2 * Math.PI)
    expect(Math.abs(turns - Math.round(turns))).toBeLessThan(1e-3)
    expect(follower.think).toBeLessThan(1e-6)
  })

  it('a step of 0 changes nothing but the copies', () => {
    const follower = new VoiceFollower()
    follower.readLevel(0.7)
    follower.step(false, false, 0.1, 1.8, 1.6)
    // The spread fixes the field values at this moment; `bands` is copied separately because a
    // spread would share the array with the follower.
    const before = { ...follower, bands: [...follower.bands] }
    follower.step(false, false, 0, 1.8, 1.6)
    expect([follower.clock, follower.shaped, follower.slow, follower.spin]).toEqual([
      before.clock,
      before.shaped,
      before.slow,
      before.spin,
    ])
  })
})

describe('MonoFrameBuilder', () => {
  it('in silence at size 200 draws two loops about the middle, width 1.7', () => {
    const frame = new MonoFrameBuilder(180).build(new VoiceInput(), 200, 0)
    expect(frame.strokes).toHaveLength(2)
    expect(frame.light).toBeNull()
    for (const stroke of frame.strokes) {
      expect(stroke.width).toBeCloseTo(1.7, 10)
      for (let j = 0; j < stroke.n; j++) {
        // Points are stored as x, y pairs, so point j sits at 2j and 2j + 1; 100 is the middle of
        // a 200 square.
        const dx = (stroke.points[2 * j] as number) - 100
        const dy = (stroke.points[2 * j + 1] as number) - 100
        // R = 0.22 S, with small wobbles and perspective.
        expect(Math.hypot(dx, dy)).toBeLessThan(44 * 1.2)
        expect(Math.abs(stroke.depth?.[j] as number)).toBeLessThanOrEqual(1)
      }
    }
  })

  it.each([
    [200, 1.7],
    [20, 0.5],
  ])('stroke width at %d is %d', (size, width) => {
    // At size 20 the scaled width would fall under the floor, so 0.5 wins. The builder has to
    // agree with the same formula.
    expect(Math.max(0.5, 1.7 * radiusScale(size, 0.6))).toBeCloseTo(width, 10)
    expect(new MonoFrameBuilder(48).build(new VoiceInput(), size, 0).strokes[0]?.width).toBeCloseTo(width, 10)
  })
})

describe('AuraFrameBuilder and the skin field', () => {
  it('the field mean is its average over the sphere', () => {
    const field = new SkinField()
    field.set(0.3, 0.2, 1.7)
    // Midpoint rule over the sphere by latitude and longitude.
    let sum = 0
    let weight = 0
    const steps = 200
    for (let a = 0; a < steps; a++) {
      const theta = ((a + 0.5) / steps) * Math.PI
      for (let b = 0; b < steps; b++) {
        const phi = ((b + 0.5) / steps) * 2 * Math.PI
        // Rings of latitude shrink towards the poles, so each sample counts by sin θ; without this
        // weight the polar samples would pull the average away from 0.
        const w = Math.sin(theta)
        sum += w * field.at(Math.sin(theta) * Math.cos(phi), Math.sin(theta) * Math.sin(phi), Math.cos(theta))
        weight += w
      }
    }
    expect(sum / weight).toBeCloseTo(0, 4)
  })

  it('in silence the rings stay nearly circular, within 0.95 h to 1.05 h', () => {
    const input = new VoiceInput()
    input.breath = 0.1
    const frame = new AuraFrameBuilder(140).build(input, 200, 0.4)
    // The light's radius is 0.28 of the size: 0.28 × 200 = 56. The bound below is then 1.05 × 56 ×
    // 1.06, about 62.3 pixels from the middle.
    const h = frame.light?.radius as number
    expect(h).toBeCloseTo(56, 10)
    for (const stroke of frame.strokes) {
      expect(stroke.width).toBeCloseTo(1.85, 10)
      for (let j = 0; j < stroke.n; j++) {
        const x = (stroke.points[2 * j] as number) - 100
        const y = (stroke.points[2 * j + 1] as number) - 100
        // Projected points of a tilted circle lie within its radius.
        expect(Math.hypot(x, y)).toBeLessThan(1.05 * h * 1.06)
        expect(stroke.light[j]).toBeGreaterThanOrEqual(0.62)
      }
    }
  })

  it('ring tilts stay between 0.07 and 1.02 rad', () => {
    for (let i = 0; i < 6; i++) {
      // With a hash between 0 and 1 the base tilt runs from 0.182 to 0.91 rad; the 0.11 either way
      // then gives 0.072 to 1.02.
      const base = 0.91 * (0.2 + 0.8 * ringHash(i, 3.1))
      expect(base - 0.11).toBeGreaterThan(0.07 - 0.01)
      expect(base + 0.11).toBeLessThanOrEqual(1.02)
    }
  })
})

describe('TubePainter runs', () => {
  it.each([
    [48, 16, [-1, 6], [41, 48]],
    [50, 18, [-1, 6], [47, 50]],
  ])('n = %d makes %d runs', (n, count, first, last) => {
    const frame = new MonoFrameBuilder(n).build(new VoiceInput(), 200, 0)
    // Each of the two strokes is cut every six points, and run k spans 6k − 1 to 6k + 6, so
    // neighbours overlap. With 50 points the ninth run starts at 47 and is cut short at 50, making
    // 2 × 9 = 18. Runs of both strokes come back in one list, sorted by rising depth.
    const runs = tubeRuns(frame, [])
    expect(runs).toHaveLength(count)
    const spans = runs.filter((run) => run.stroke === frame.strokes[0]).map((run) => [run.start, run.end])
    expect(spans).toContainEqual(first)
    expect(spans).toContainEqual(last)
    for (let i = 1; i < runs.length; i++)
      expect(runs[i]?.depth).toBeGreaterThanOrEqual(runs[i - 1]?.depth as number)
  })

  it.each([
    [true, 'rgb(148, 148, 148)'],
    [false, 'rgb(102, 102, 102)'],
  ])('tube grey on dark %s is %s', (dark, color) => {
    expect(tubeColor(dark, 0.5)).toBe(color)
  })
})

describe('ring palette', () => {
  it('round-trips OKLab', () => {
    const [r, g, b] = fromLab(...toLab(12, 200, 99))
    expect([r, g, b].map(Math.round)).toEqual([12, 200, 99])
  })

  it('a grey primary gives a nearly grey ring', () => {
    for (const stop of VoiceRingPalette.of(0xff808080).stops) {
      const [, a, b] = toLab(stop.red, stop.green, stop.blue)
      // The length of (a, b) is the OKLab chroma, which is 0 for a pure grey.
      expect(Math.hypot(a, b)).toBeLessThan(0.05)
    }
  })

  it('a blue primary keeps nine stops with the same positions and closes the loop', () => {
    const stops = VoiceRingPalette.of(0xff3366ff).stops
    expect(stops.map((s) => s.position)).toEqual(baseSpectrum.map((s) => s.position))
    // Equality goes by value: palettes from two separate calls with the same primary must match.
    expect(VoiceRingPalette.of(0xff3366ff).equals(VoiceRingPalette.of(0xff3366ff))).toBe(true)
  })

  it('the smooth spectrum has 37 samples, through the stops, closing the loop', () => {
    const samples = smoothSpectrum(baseSpectrum)
    expect(samples).toHaveLength(37)
    const first = samples[0]
    const end = samples[36]
    expect([end?.red, end?.green, end?.blue].map((v) => Math.round(v as number))).toEqual(
      [first?.red, first?.green, first?.blue].map((v) => Math.round(v as number)),
    )
    expect(Math.round(first?.red as number)).toBe(255)
    // Two stops are too few to smooth and come back as two.
    expect(smoothSpectrum(baseSpectrum.slice(0, 2))).toHaveLength(2)
  })

  it('the sweep is resolved again only for new stops or a new dark flag', () => {
    const stops = VoiceRingPalette.of(0xff3366ff).stops
    const once = resolveSweep(null, stops, true)
    expect(resolveSweep(once, stops, true)).toBe(once)
    expect(resolveSweep(once, stops, false)).not.toBe(once)
    // A copy with equal contents still counts as new: stops are compared by array identity, so
    // callers keep the same array to reuse the sweep.
    expect(resolveSweep(once, [...stops], true)).not.toBe(once)
  })
})

describe('RingEngine', () => {
  it.each([
    ['idle', 0],
    ['processing', 0],
    ['listening', 1],
    ['speaking', 1],
  ] as const)('%s reads the level %d times a step', (state, calls) => {
    const engine = new RingEngine()
    // Configuring comes before the first step, which needs a look, a palette and a size to build a
    // frame from.
    engine.configure('ring', VoiceRingPalette.of(0xff3366ff), 160)
    let count = 0
    engine.step(
      () => {
        count++
        return 0.5
      },
      false,
      state,
      1 / 60,
    )
    expect(count).toBe(calls)
    expect(engine.frame?.strokes).toHaveLength(6)
  })

  it('switching the look keeps the other builder', () => {
    const engine = new RingEngine()
    const palette = VoiceRingPalette.of(0xff3366ff)
    engine.configure('ring', palette, 100)
    const aura = engine.aura
    engine.configure('mono', palette, 100)
    engine.step(() => 0, false, 'idle', 1 / 60)
    // A missing frame would give undefined here, so the check for null also proves that the step
    // built one.
    expect(engine.frame?.light).toBeNull()
    engine.configure('ring', palette, 100)
    expect(engine.aura).toBe(aura)
    // Both builders were made at size 100, so their point counts are those of the `segsAt` table
    // above.
    expect(engine.aura?.n).toBe(99)
    expect(engine.mono?.n).toBe(127)
  })
})
