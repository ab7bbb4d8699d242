/*
 * Drives the scene model with hand-made clock times and checks where its values settle, so no real
 * timer runs. Most scene tests tick in steps of 0.1 s, the longest step the model accepts, to
 * cover seconds of animation in few calls. The palette is checked by converting its colours back
 * to hue, saturation and lightness, with tolerances for 8-bit rounding. The frame gate is fed the
 * frame times of a fast display.
 */
import { describe, expect, it } from 'vitest'
import { hslOf } from '../effects/effect-colors'
import { frameGate } from './call-clock'
import { breathShape, CallPalette, CallScene } from './call-scene'

/**
 * The breath phase is left out because its jitter reads the clock itself, so two scenes with equal
 * steps but different clocks would differ there.
 */
const smoothed = ['level', 'swell', 'onset', 'thinking', 'hearing', 'speaking', 'muted', 'presence'] as const

function snapshot(scene: CallScene) {
  return Object.fromEntries(smoothed.map((field) => [field, scene[field]]))
}

describe('CallScene.tick', () => {
  it('notifies on every tick, even one that does not move', () => {
    const scene = new CallScene()
    let heard = 0
    scene.subscribe(() => heard++)
    // The second tick repeats the same time, so its step is 0 and the easing factor 1 - exp(0) is
    // 0.
    scene.tick(false, 'listening', false, 0.05, 0, 0)
    const before = snapshot(scene)
    scene.tick(false, 'listening', false, 0.05, 0, 0)
    expect(snapshot(scene)).toEqual(before)
    // A restarted clock moves nothing until the time passes the last value again.
    scene.tick(false, 'listening', false, 0.01, 0, 0)
    expect(snapshot(scene)).toEqual(before)
    expect(heard).toBe(3)
  })

  it('moves a five-second gap exactly as far as a tenth of a second', () => {
    const long = new CallScene()
    const short = new CallScene()
    // The step of 5 s is cut to 0.1 s, so both levels reach 0.8 × (1 - exp(-2.2)), about 0.71.
    long.tick(false, 'hearing', false, 5, 0.8, 0)
    short.tick(false, 'hearing', false, 0.1, 0.8, 0)
    expect(snapshot(long)).toEqual(snapshot(short))
    expect(long.presence).toBeGreaterThan(0)
  })

  it.each([
    ['a level above one', 'hearing', 3, 0, 1],
    ['a negative level', 'hearing', -2, 0, 0],
    ['the microphone while thinking', 'thinking', 1, 0, 0],
    ['the microphone while speaking', 'speaking', 1, 0.5, 0.5],
    ['the playback while hearing', 'hearing', 0.25, 1, 0.25],
  ] as const)('takes %s as its input', (_name, phase, mic, playback, input) => {
    const scene = new CallScene()
    // The slow swell, at rate 1.4, needs this long: after nearly 10 s about a millionth of the gap
    // is left.
    for (let t = 0.1; t < 10; t += 0.1) scene.tick(false, phase, false, t, mic, playback)
    expect(scene.level).toBeCloseTo(input, 3)
    expect(scene.swell).toBeCloseTo(input, 2)
  })

  it('keeps breath and drift still under reduced motion while levels and presence move', () => {
    const scene = new CallScene()
    for (let t = 0.1; t < 3; t += 0.1) scene.tick(false, 'hearing', true, t, 0.6, 0)
    // With the phase held at 0 the breath curve also gives 0, so all three can be compared
    // exactly.
    expect([scene.breathPhase, scene.breath, scene.drift]).toEqual([0, 0, 0])
    expect(scene.level).toBeGreaterThan(0.5)
    expect(scene.hearing).toBeGreaterThan(0.9)
    expect(scene.presence).toBeGreaterThan(0.9)
  })

  it.each([
    ['greys a muted microphone while listening', 'listening', true],
    ['does not grey while the reply is spoken', 'speaking', false],
  ] as const)('%s', (_name, phase, greys) => {
    const scene = new CallScene()
    for (let t = 0.1; t < 3; t += 0.1) scene.tick(true, phase, false, t, 0, 0)
    // Both cases pass a muted microphone; the speaking phase alone turns the target to 0.
    expect(scene.muted > 0.9).toBe(greys)
    expect(scene.muted < 0.01).toBe(!greys)
  })

  it('breathes and fades out once the call has ended', () => {
    const scene = new CallScene()
    for (let t = 0.1; t < 5; t += 0.1) scene.tick(false, 'listening', false, t, 0, 0)
    expect(scene.presence).toBeGreaterThan(0.99)
    // A quiet listening scene drifts at 0.26 a second, so 4.9 s give about 1.27.
    expect(scene.drift).toBeGreaterThan(1)
    // One breath takes at least 5.4 s here, so the phase has not yet wrapped back to 0.
    expect(scene.breathPhase).toBeGreaterThan(0)
    // The fade runs at rate 5 for about two seconds, leaving roughly exp(-10) of the presence.
    for (let t = 5; t < 7; t += 0.1) scene.tick(false, 'ended', false, t, 0, 0)
    expect(scene.presence).toBeLessThan(0.01)
  })
})

describe('breathShape', () => {
  it.each([
    [0, 0],
    [0.2, 0.5],
    [0.4, 1],
    [0.64, 0.5],
    [0.88, 0],
    [0.95, 0],
    [0.999, 0],
  ])('at %s is %s', (p, value) => {
    // The points 0.2 and 0.64 are the midpoints of the rise and the fall; from 0.88 on the curve
    // rests at 0.
    expect(breathShape(p)).toBeCloseTo(value, 6)
  })
})

describe('CallPalette.of', () => {
  // Saturation is 0.62 times the accent's, held between 0.28 and 0.5: grey gives 0 and is raised,
  // pure red gives 0.62 and is cut, and the blue's 0.6 gives 0.372 unchanged.
  it.each([
    ['a grey accent still gives colour', 0xff808080, 0.28],
    ['a very saturated accent is capped', 0xffff0000, 0.5],
    ['a middling accent is scaled', 0xff3366cc, 0.62 * hslOf(0xff3366cc).s],
  ])('%s', (_name, primary, s) => {
    const palette = CallPalette.of({ primary }, false)
    expect(palette.colors).toHaveLength(5)
    // Colour 1 carries the plain saturation at lightness 0.74.
    expect(hslOf(palette.colors[1] as number).s).toBeCloseTo(s, 1)
    expect(hslOf(palette.colors[1] as number).l).toBeCloseTo(0.74, 1)
  })

  it('wraps hues near zero', () => {
    const primary = 0xffff2b00 // hue 10
    const palette = CallPalette.of({ primary }, true)
    // Colour 0 lies 34 degrees below the accent: 10 - 34 = -24, which wraps to 336. A precision of
    // -1 allows 5 degrees either way.
    expect(hslOf(palette.colors[0] as number).h).toBeCloseTo(336, -1)
    expect(hslOf(palette.background).l).toBeCloseTo(0.965, 2)
    expect(hslOf(CallPalette.of({ primary }, false).background).l).toBeCloseTo(0.05, 2)
  })

  it('is equal and hashes alike for the same scheme and flag, and differs by the flag', () => {
    const a = CallPalette.of({ primary: 0xff4f7cff }, true)
    const b = CallPalette.of({ primary: 0xff4f7cff }, true)
    const c = CallPalette.of({ primary: 0xff4f7cff }, false)
    expect(a.equals(b)).toBe(true)
    expect(a.hash).toBe(b.hash)
    expect(a.equals(c)).toBe(false)
    // A spread copy has the same fields but not the class, so the instanceof check turns it down.
    expect(a.equals({ ...a })).toBe(false)
  })
})

describe('frameGate', () => {
  it('lets through at most 62 frames a second', () => {
    const gate = frameGate()
    // A 120 Hz display offers a frame every 1/120 s.
    let passed = 0
    // The 240 offers span two seconds. Passing every second one gives 120, inside the bounds of
    // 118 and 124.
    for (let frame = 0; frame < 240; frame++) if (gate(frame / 120)) passed++
    expect(passed).toBeLessThanOrEqual(2 * 62)
    expect(passed).toBeGreaterThanOrEqual(2 * 59)
    // One millisecond after a passed frame is too soon, while 20 ms is longer than the 16.1 ms of
    // a 62nd of a second.
    expect([gate(10), gate(10.001), gate(10.02)]).toEqual([true, false, true])
  })
})
