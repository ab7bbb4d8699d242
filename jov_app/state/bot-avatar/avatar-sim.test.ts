/*
 * Checks the motion simulation through its public surface by stepping it at a fixed rate and
 * looking at the recorded poses. Seeds are fixed, so each run repeats exactly, and the bounds
 * leave room for frame sampling and the idle bob. The helper copies each pose, because the
 * simulation keeps rewriting one object.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarPose } from './avatar-pose'
import { BotAvatarSim, botAvatarJump, flipDuration, impact, mulberry32 } from './avatar-sim'

const deg = Math.PI / 180

function run(sim: BotAvatarSim, seconds: number, dt = 1 / 60): BotAvatarPose[] {
  const poses: BotAvatarPose[] = []
  for (let t = 0; t < seconds; t += dt) {
    sim.update(dt)
    // The weights array is copied too: it is changed in place during a blend, so a shallow copy
    // would show the final mix in all the recorded poses.
    poses.push(Object.assign(new BotAvatarPose(), sim.pose, { stateMix: [...sim.pose.stateMix] }))
  }
  return poses
}

describe('the motion simulation', () => {
  it('moves identically for the same seed and steps, and differently for another seed', () => {
    const a = run(new BotAvatarSim('idle', 0.331), 6)
    const b = run(new BotAvatarSim('idle', 0.331), 6)
    const c = run(new BotAvatarSim('idle', 0.261), 6)
    expect(a).toEqual(b)
    expect(a).not.toEqual(c)
  })

  it('starts its generator at 1 when the seed would make it 0', () => {
    // (floor(seed · 1e6) + 1) · 0x9E3779B1 is 0 mod 2^32 only for a multiple of 2^32; seed −1e-6 gives 0.
    expect(mulberry32(-0.000001)()).toBe(mulberry32(Number.NaN)())
  })

  it('cuts a long step to 0.05 s', () => {
    const long = new BotAvatarSim('idle', 0.5)
    const short = new BotAvatarSim('idle', 0.5)
    // One second is cut to the same 0.05 s step, so both draw the same random numbers.
    long.update(1)
    short.update(0.05)
    expect(long.pose).toEqual(short.pose)
  })

  it('rests asleep pitched, rolled and sunk', () => {
    const rest = BotAvatarPose.rest('sleeping')
    expect([rest.pitch, rest.roll, rest.lift, rest.lookY, rest.stateMix]).toEqual([
      -16 * deg,
      6 * deg,
      3,
      1,
      [0, 0, 1],
    ])
  })

  it('flips on a poke, ignores a second poke in the first 60 %, and lands', () => {
    const sim = new BotAvatarSim('sleeping', 0.2)
    sim.poke()
    expect(sim.jumping).toBe(true)
    const lifts = run(sim, 0.5).map((p) => p.lift)
    expect(Math.min(...lifts)).toBeLessThan(-15)
    // Half a second is about 34 % of the 1.4786 s flip. Had this poke restarted it, the flip would
    // still be running at the last check.
    sim.poke()
    run(sim, flipDuration(true) - 0.5 + 0.05)
    expect(sim.jumping).toBe(false)
  })

  it.each([
    ['the default profile', botAvatarJump, 26],
    ['a profile twice as high', { ...botAvatarJump, height: 52 }, 52],
  ])('flips as high as %s lifts, and takes its air time', (_label, jump, height) => {
    const sim = new BotAvatarSim('idle', 0.2)
    sim.setJump(jump)
    sim.poke()
    // The idle bob adds up to 2 units either way, so a 26-unit flip peaks between 24 and 28,
    // inside the 10 % margins.
    const lifts = run(sim, flipDuration(true, jump) + 0.05).map((p) => p.lift)
    expect(Math.min(...lifts)).toBeLessThan(-0.9 * height)
    expect(Math.min(...lifts)).toBeGreaterThan(-1.1 * height)
    expect(sim.jumping).toBe(false)
  })

  it('hops while working, every third hop higher', () => {
    const sim = new BotAvatarSim('working', 0.7)
    // Plain hops rise 18 and the bob adds at most 2, so only the 26-unit third hop can pass 24.
    const lifts = run(sim, 0.68 * 3).map((p) => p.lift)
    expect(Math.min(...lifts)).toBeLessThan(-24)
  })

  it('neither blinks nor glances while asleep', () => {
    const sim = new BotAvatarSim('sleeping', 0.4)
    expect(Math.max(...run(sim, 12).map((p) => p.blinkLeft))).toBe(0)
  })

  it('blinks while awake', () => {
    const sim = new BotAvatarSim('idle', 0.4)
    expect(Math.max(...run(sim, 8).map((p) => p.blinkLeft))).toBeGreaterThan(0.9)
  })

  it.each([
    ['a tap', true, 1.4786],
    ['an idle flip', false, 1.4117],
  ])('times %s from its lead-in, air, impact peak, contact and settle', (_label, poked, seconds) => {
    // For the tap: 0.24 + 0.68 + 2/7 · 0.24 + 0.11 + 0.33 + 0.05.
    expect(flipDuration(poked)).toBeCloseTo(seconds, 4)
  })

  it('peaks the landing impact at exactly 2/7', () => {
    // Here 7m is 2, so the curve is 4 · exp(0) / 4 = 1.
    expect(impact(2 / 7)).toBeCloseTo(1, 12)
    expect([impact(0), impact(1)]).toEqual([0, 0])
  })

  it('blends from idle to working over 0.7 s', () => {
    const sim = new BotAvatarSim('idle', 0.1)
    sim.setState('working')
    // Halfway through 0.7 s the cosine blend is near 0.5; the further 0.4 s passes its end, where
    // the weights are exact.
    run(sim, 0.35)
    expect(sim.pose.stateMix[1]).toBeGreaterThan(0.3)
    expect(sim.pose.stateMix[1]).toBeLessThan(0.7)
    run(sim, 0.4)
    expect(sim.pose.stateMix).toEqual([0, 1, 0])
  })
})
