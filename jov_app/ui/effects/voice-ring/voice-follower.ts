import { voiceShape } from '../voice-glow/voice-style'

/** The drive values of one step; one record per follower, overwritten on every step. */
export class VoiceInput {
  breath = 0
  readonly bands = [0, 0, 0]
  energy = 0
  readonly smoothBands = [0, 0, 0]
  swirl = 0
  think = 0
  spin = 0
}

const twoPi = Math.PI * 2

/**
 * Turns the raw voice level into slowly varying drive values: a shaped level with fast attack
 * and slow release, a slower envelope, three pseudo bands, breathing, a thinking blend and
 * three running angles. Never reset, so a change of look or state continues smoothly.
 */
export class VoiceFollower {
  clock = 0
  phase = 0
  swirl = 0
  shaped = 0
  slow = 0
  think = 0
  spin = 0
  level = 0
  readonly rawBands = [0, 0, 0]
  readonly bands = [0, 0, 0]
  readonly input = new VoiceInput()

  constructor(readonly gain = 0.85) {}

  readLevel(x: number): void {
    const clamped = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0
    this.level = clamped * this.gain
    this.rawBands[0] = this.level
    this.rawBands[1] = this.level * (0.72 + 0.28 * Math.sin(2.3 * this.clock))
    this.rawBands[2] = this.level * (0.6 + 0.4 * Math.sin(3.7 * this.clock + 2))
  }

  readSilence(): void {
    this.level = 0
    this.rawBands[0] = 0
    this.rawBands[1] = 0
    this.rawBands[2] = 0
  }

  step(
    processing: boolean,
    reducedMotion: boolean,
    dt: number,
    swirlBoost: number,
    pace: number,
  ): VoiceInput {
    const follow = (value: number, target: number, rise: number, fall: number) =>
      value + (target - value) * (1 - Math.exp(-dt / Math.max(0.001, target > value ? rise : fall)))
    const input = this.input
    this.think = follow(this.think, processing ? 1 : 0, 0.35, 0.5)
    const m = 0.4 + 0.6 * Math.min(1, Math.max(2.5 * this.slow, this.think))
    if (!reducedMotion) {
      this.clock += dt
      this.phase += dt * pace * m * (1 + 0.5 * this.think)
    }
    this.shaped = follow(this.shaped, voiceShape(this.level, 0.04), 0.06, 0.32)
    this.slow = follow(this.slow, this.shaped, 0.35, 0.9)
    for (let i = 0; i < 3; i++) {
      this.bands[i] = follow(
        this.bands[i] as number,
        voiceShape(this.rawBands[i] as number, 0.024),
        0.06,
        0.368,
      )
    }
    const w = reducedMotion ? 0.5 : 0.5 + 0.5 * Math.sin((twoPi * this.clock) / 6)
    const a = 0.1 * w * (1 - this.think)
    input.breath = this.shaped + (1 - this.shaped) * a
    for (let i = 0; i < 3; i++) {
      const band = this.bands[i] as number
      input.bands[i] = band + (1 - band) * 0.6 * a
    }
    input.energy = follow(input.energy, input.breath, 0.35, 0.9)
    for (let i = 0; i < 3; i++) {
      input.smoothBands[i] = follow(input.smoothBands[i] as number, input.bands[i] as number, 0.35, 0.9)
    }
    if (!reducedMotion) this.swirl += dt * pace * (m + swirlBoost * this.shaped + 1.3 * this.think)
    input.swirl = this.swirl
    input.think = this.think
    if (!reducedMotion) {
      // While processing it spins; afterwards it glides forward to the next whole turn and rests.
      const rest = twoPi * Math.ceil(this.spin / twoPi - 1e-6) - this.spin
      this.spin += dt * (2.1 * pace * this.think + Math.min(0.3, 0.6 * rest) * (1 - this.think))
    }
    input.spin = this.spin
    return input
  }
}
