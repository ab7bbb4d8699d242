/*
 * Checks the numbers behind the liquid effect without rendering anything: tuning to spring values,
 * pixel ratio to threshold, shadows to passes, and then the motion itself. Bodies and engines are
 * stepped with hand-made rectangles and time stamps, so each result follows from the inputs alone.
 * The engine cases depend on the order of steps, since the first step after creation or sleep is
 * treated differently from those that follow.
 */
import { describe, expect, it } from 'vitest'
import { interceptFor, liquidPasses, liquidThreshold } from './liquid'
import {
  defaultMoveOptions,
  idleFramesToSleep,
  LiquidBlob,
  LiquidBody,
  LiquidEngine,
  type LiquidRect,
  mergeMoveOptions,
  resolveMoveTuning,
} from './liquid-engine'

describe('liquid tuning', () => {
  // Expected values are stiffness, damping, stretch, drip and reach. For the pill, stretch is 0.6
  // × 0.5 = 0.3 and drip 0.35 × 0.8 = 0.28; the other two rows go past or up to the limits to show
  // the clamping.
  it.each([
    ['the pill', { response: 0.5, bounce: 0.5, stretch: 0.6, drip: 0.35 }, [380, 18, 0.3, 0.28, 0.5]],
    [
      'quickest, no bounce',
      { response: 1, bounce: 0, stretch: 2, drip: -1 },
      [380 * 10 ** 0.5, (18 * 10 ** 0.25) / 0.45, 0.5, 0, 0.5],
    ],
    [
      'slowest, all bounce',
      { response: 0, bounce: 1, stretch: 0, drip: 1 },
      [380 * 10 ** -0.5, (18 * 10 ** -0.25 * 0.12) / 0.45, 0, 0.8, 0.5],
    ],
  ])('%s resolves as expected', (_label, tuning, [stiffness, damping, stretch, drip, reach]) => {
    const options = resolveMoveTuning(tuning)
    expect(options.stiffness).toBeCloseTo(stiffness as number, 6)
    expect(options.damping).toBeCloseTo(damping as number, 6)
    expect(options.stretch).toBeCloseTo(stretch as number, 10)
    expect(options.drip).toBeCloseTo(drip as number, 10)
    expect(options.reach).toBe(reach)
  })

  it('merging nothing keeps the base itself', () => {
    // `toBe` checks identity: no copy is made when there is nothing to merge.
    expect(mergeMoveOptions(defaultMoveOptions, {})).toBe(defaultMoveOptions)
    expect(mergeMoveOptions(defaultMoveOptions, { drip: 0.1 }).stiffness).toBe(380)
  })
})

describe('liquid passes', () => {
  // At ratio 2 the computed slope is about 17.95, so the minimum of 18 still holds. At 3 it is
  // about 26.92, and the offset 0.5 - 26.92 × 0.41667 rounds to -10.72.
  it.each([
    [1, 18, -7],
    [2, 18, -7],
    [3, (3 * 3.5) / 0.39, -10.72],
  ])('at pixel ratio %d the threshold slope is %d, offset %d', (ratio, slope, offset) => {
    const threshold = liquidThreshold(ratio)
    expect(threshold.slope).toBeCloseTo(slope, 10)
    expect(threshold.offset).toBeCloseTo(offset, 10)
    expect(interceptFor(18)).toBe(-7)
  })

  it('shadows come last first, the fill last, with their reach', () => {
    const shadows = [
      { color: 'a', dx: 0, dy: 1, blur: 3 },
      { color: 'b', dx: 0, dy: 1, blur: 1 },
    ]
    // Extent is the larger shift plus 1.5 times the blur: 1 + 4.5 = 5.5 for the first shadow and 1
    // + 1.5 = 2.5 for the second.
    expect(liquidPasses('f', shadows).map((p) => [p.color, p.extent, p.blur])).toEqual([
      ['b', 2.5, 0.5],
      ['a', 5.5, 1.5],
      ['f', 0, 0],
    ])
    expect(liquidPasses('f', [])).toHaveLength(1)
  })
})

const rect = (left: number): LiquidRect => ({ left, top: 0, width: 100, height: 30 })

describe('LiquidBody', () => {
  it('starts on its rectangle and rests there', () => {
    const body = new LiquidBody()
    expect(body.step(rect(0), defaultMoveOptions, 999, 100, 1 / 60)).toBe(false)
    // The centre of a 100 × 30 rectangle at the corner; the radius of 999 is cut to half the
    // height.
    expect([body.x, body.y, body.corner]).toEqual([50, 15, 15])
  })

  it('chases a moved rectangle, stretching and dripping on the way, and comes to rest', () => {
    const body = new LiquidBody()
    const options = resolveMoveTuning({ response: 0.5, bounce: 0.5, stretch: 0.6, drip: 0.35 })
    // This step only places the body, so that the loop below starts from a real move.
    body.step(rect(0), options, 999, 100, 1 / 60)
    let stretched = false
    let dripped = false
    let frames = 0
    while (body.step(rect(200), options, 999, 100, 1 / 60) && frames < 600) {
      stretched ||= body.stretch > 0
      dripped ||= body.drip >= 0.3
      frames++
    }
    expect(stretched).toBe(true)
    expect(dripped).toBe(true)
    expect(frames).toBeLessThan(600)
    expect(body.x).toBeCloseTo(250, 1)
    expect(body.stretch).toBeLessThanOrEqual(0.3)
  })
})

describe('a blob coming to rest', () => {
  it.each([40, 200])(
    'lands exactly on a place %d px away within a second, with nothing left to draw',
    (distance) => {
      const body = new LiquidBody()
      const options = resolveMoveTuning({ response: 0.5, bounce: 0.5, stretch: 0.6, drip: 0.35 })
      body.step(rect(0), options, 999, 100, 1 / 60)
      let frames = 0
      while (body.step(rect(distance), options, 999, 100, 1 / 60) && frames < 600) frames++
      // Sixty frames of 1/60 s make up the second in the test's name.
      expect(frames).toBeLessThan(60)
      // Exact equality works because landing assigns the target instead of approaching it.
      expect([body.x, body.vx, body.vy]).toEqual([distance + 50, 0, 0])
      expect(body.drip).toBeLessThan(0.3)
    },
  )
})

describe('LiquidEngine', () => {
  function engineWith(place: { left: number }) {
    let wakes = 0
    const engine = new LiquidEngine(() => wakes++)
    // The marker reads `place.left` on every call, so changing the object moves the marker.
    engine.add(new LiquidBlob(() => ({ rect: rect(place.left), width: 100 }), 999, defaultMoveOptions))
    return { engine, wakes: () => wakes }
  }

  it('falls asleep after frames without motion and wakes when its marker moves', () => {
    const place = { left: 0 }
    const { engine, wakes } = engineWith(place)
    let now = 0
    engine.step(now)
    for (let i = 0; i < idleFramesToSleep; i++) {
      now += 16
      engine.step(now)
    }
    expect(engine.idleFrames).toBeGreaterThanOrEqual(idleFramesToSleep)
    engine.sleep()
    place.left = 150
    // Five seconds pass in sleep, yet the next step advances the spring by a single nominal frame.
    now += 5000
    engine.step(now)
    expect(wakes()).toBe(1)
    expect(engine.idleFrames).toBe(0)
    expect(engine.lastStamp).toBe(now)
  })

  it('a second step at the same time stamp moves nothing', () => {
    const place = { left: 0 }
    const { engine } = engineWith(place)
    // Nothing moves here, so the engine stays asleep; the step at 16 is the one that sets the
    // stamp which the repeat then matches.
    engine.step(0)
    place.left = 100
    engine.step(16)
    const body = engine.blobs[0]?.body as LiquidBody
    const x = body.x
    engine.step(16)
    expect(body.x).toBe(x)
  })

  it('under reduced motion a blob snaps to its marker without a body', () => {
    const place = { left: 40 }
    const { engine } = engineWith(place)
    engine.reduced = true
    engine.step(0)
    const blob = engine.blobs[0] as LiquidBlob
    expect(blob.body).toBeNull()
    // The radius is 999 cut to half of the 30 px height.
    expect(blob.shape).toEqual({ ...rect(40), radius: 15 })
  })
})
