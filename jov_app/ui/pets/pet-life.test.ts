/*
 * Pins down the pure rules behind the pet's idle life: walks, waits, idle variants, drag lift and
 * the flick that dismisses a bubble. Random draws and times are passed in as plain values, so each
 * result can be worked out by hand. Many rows sit right at a limit, where a changed comparison
 * would show.
 */
import { describe, expect, it } from 'vitest'
import { flicksAway, idleMs, liftAfter, parkedAfter, pickIdle, planRoam, roamEvery } from './pet-life'

/**
 * Hands out the given draws in order and starts over when they run out.
 */
const seq = (...values: number[]) => {
  let i = 0
  return () => values[i++ % values.length] ?? 0
}

describe('a walk along the perch', () => {
  // The foot stands at 200, exactly the saved half of a 400 wide perch, and no region is avoided.
  const base = { saved: 0.5, parked: null, width: 400, lo: 30, hi: 370, foot: 200, clear: (x: number) => x }
  // A first draw of 0 gives a step of 0.08, so the walk ends at 0.42, or 168. Those 32 pixels at
  // 28 a second take 1143 ms. At the perch end the target is held at 370, only 2 from the foot, so
  // there is no walk.
  it.each([
    // random: step draw, then side draw
    ['the shortest step to the left', { random: seq(0, 0.2) }, { to: 0.42, right: false, ms: 1143 }],
    ['the longest step to the right', { random: seq(1, 0.7) }, { to: 0.7, right: true, ms: 2857 }],
    [
      'home when parked elsewhere',
      { parked: 0.8, foot: 320, random: seq(0.5) },
      { to: 0.5, right: false, ms: 4286 },
    ],
    ['kept within the range at a perch end', { saved: 0.95, foot: 368, random: seq(1, 0.9) }, null],
    ['no walk shorter than 4 pixels', { clear: () => 203, random: seq(0, 0) }, null],
    [
      'round an avoided region',
      { clear: () => 100, random: seq(0, 0) },
      { to: 0.25, right: false, ms: 3571 },
    ],
  ])('%s', (_, change, want) => {
    const walk = planRoam({ ...base, ...change })
    if (want === null) expect(walk).toBeNull()
    else expect(walk).toMatchObject({ ...want, to: expect.closeTo(want.to, 6) })
  })

  it('waits between 45 s and 5 min, 2 min on average', () => {
    expect(roamEvery.draw(0)).toBe(45_000)
    expect(roamEvery.draw(0.999999)).toBe(300_000)
  })

  // The tolerance is 0.002 of the width: 0.0015 off counts as home, 0.003 does not.
  it.each([
    [0.5, 0.5015, null],
    [0.5, 0.503, 0.503],
  ])('a walk to %s from saved %s parks at %s', (saved, to, want) => {
    expect(parkedAfter(to, saved)).toBe(want)
  })
})

describe('idle variants', () => {
  const idles = [
    { anim: 'yawn', ms: 0, weight: 1 },
    { anim: 'look', ms: 900, weight: 3 },
  ]
  // The weights add up to 4, so 0.25 uses up exactly the first weight of 1 and still picks it;
  // 0.26 leaves 0.04 for the next.
  it.each([
    [0, 'yawn'],
    [0.25, 'yawn'],
    [0.26, 'look'],
    [0.999, 'look'],
  ])('a draw of %s picks %s', (u, anim) => {
    expect(pickIdle(idles, u)?.anim).toBe(anim)
  })
  it('plays its own time, else the animation, else 4.8 s', () => {
    expect(idleMs(idles[1] as never, 200)).toBe(900)
    expect(idleMs(idles[0] as never, 200)).toBe(200)
    expect(idleMs(idles[0] as never, null)).toBe(4800)
    expect(pickIdle([], 0.5)).toBeNull()
  })
})

describe('the lift of a dragged pet', () => {
  // Ten pixels down add 4 to the lift. The other two rows would reach 30 and -50 and are held at
  // -5 and -40.
  it.each([
    [-10, 10, -6],
    [-10, 100, -5],
    [-10, -100, -40],
  ])('from %s moved %s', (lift, dy, want) => {
    expect(liftAfter(lift, dy)).toBeCloseTo(want)
  })
})

describe('flicking the bubble away', () => {
  // Only the last 100 ms count. The slow drag is judged by its final 20 pixels in 50 ms, 400 a
  // second. After the rest only the last sample is left, so no speed can be measured. The limit of
  // 150 itself is not a flick.
  it.each([
    [
      'a quick flick up',
      [
        { y: 100, t: 0 },
        { y: 80, t: 50 },
      ],
      true,
    ],
    [
      'exactly 150 a second up',
      [
        { y: 100, t: 0 },
        { y: 85, t: 100 },
      ],
      false,
    ],
    [
      'a flick down',
      [
        { y: 100, t: 0 },
        { y: 140, t: 50 },
      ],
      false,
    ],
    [
      'a slow drag up that ends in a quick flick',
      [
        { y: 300, t: 0 },
        { y: 200, t: 2000 },
        { y: 180, t: 2050 },
      ],
      true,
    ],
    [
      'a quick move long before a rest',
      [
        { y: 200, t: 0 },
        { y: 100, t: 50 },
        { y: 100, t: 600 },
      ],
      false,
    ],
    ['a press without a move', [{ y: 100, t: 0 }], false],
  ])('%s', (_, samples, want) => {
    expect(flicksAway(samples)).toBe(want)
  })
})
