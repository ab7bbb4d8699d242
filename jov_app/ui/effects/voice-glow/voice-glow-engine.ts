import { type VoiceGlowConfig, voiceRaw, voiceShape } from './voice-style'

/** The seven lobes: x offset, width, height (logical pixels) and the band that drives each. */
export const voiceLobes: readonly (readonly [number, number, number, 0 | 1 | 2])[] = [
  [0, 74, 46, 0],
  [-36, 54, 40, 1],
  [36, 54, 40, 1],
  [-72, 48, 32, 2],
  [72, 48, 32, 2],
  [-108, 42, 26, 1],
  [108, 42, 26, 1],
]

/** The glow's per-frame simulation: smoothed loudness, breathing, drift and the lobes' places. */
export class VoiceGlowEngine {
  glow = 0
  readonly bands = new Float64Array(3)
  phase = 0
  time = 0
  presence = 0
  intensity = 0.4
  heightScale = 0.8
  widthScale = 1
  lift = 0
  bandAmount = 0
  sway = 0
  readonly lobeOffsets = new Float64Array(7)
  readonly lobeGains = new Float64Array(7)

  /** The presence as drawn: smoothstepped. */
  get shownPresence(): number {
    const p = this.presence
    return p * p * (3 - 2 * p)
  }

  step(config: VoiceGlowConfig, active: boolean, dt: number, level: number): void {
    this.presence = active ? Math.min(1, this.presence + dt / 0.6) : Math.max(0, this.presence - dt / 0.5)
    this.time += dt
    const drive = voiceRaw(config.scale, level, config.gain)
    const target = voiceShape(drive, config.noiseFloor)
    this.glow = approach(this.glow, target, dt, config.attack, config.release)
    const f = 0.6 * config.noiseFloor
    const fall = config.release * 1.15
    const b1 = drive * (0.72 + 0.28 * Math.sin(9.1 * this.time))
    const b2 = drive * (0.6 + 0.4 * Math.sin(13.7 * this.time + 2))
    this.bands[0] = approach(this.bands[0] ?? 0, voiceShape(drive, f), dt, config.attack, fall)
    this.bands[1] = approach(this.bands[1] ?? 0, voiceShape(b1, f), dt, config.attack, fall)
    this.bands[2] = approach(this.bands[2] ?? 0, voiceShape(b2, f), dt, config.attack, fall)
    this.#compose(config, dt)
  }

  /** Reduced motion: the glow set straight from the level, without smoothing, drift or breath. */
  still(config: VoiceGlowConfig, active: boolean, level: number): void {
    this.presence = active ? 1 : 0
    const drive = voiceRaw(config.scale, level, config.gain)
    this.glow = voiceShape(drive, config.noiseFloor)
    const f = 0.6 * config.noiseFloor
    this.bands[0] = voiceShape(drive, f)
    this.bands[1] = voiceShape(drive * 0.72, f)
    this.bands[2] = voiceShape(drive * (0.4 * Math.sin(2) + 0.6), f)
    this.#compose(config, 0)
  }

  #compose(config: VoiceGlowConfig, dt: number): void {
    const g = config.geometry
    const P = Math.max(0.1, g.lobeSpacing) * 252
    const H = P / 2
    const reduced = config.reducedMotion
    const b = reduced ? 0.5 : 0.5 + 0.5 * Math.sin((2 * Math.PI * this.time) / config.breathPeriod)
    const L = Math.max(0, this.glow + (1 - this.glow) * g.breathDepth * b)
    this.intensity = 0.85 * L + 0.15
    this.heightScale = 0.5 + Math.max(0, g.heightGain) * L
    this.widthScale = 0.85 + Math.max(0, g.widthGain) * L
    if (g.driftSpeed !== 0 && !reduced) this.phase = (((this.phase + g.driftSpeed * L * dt) % P) + P) % P
    const r = Math.max(0, g.liftReach)
    this.lift = r * L
    this.bandAmount = r > 0 ? Math.min(1, L) : 0
    for (let i = 0; i < 7; i++) {
      const lobe = voiceLobes[i]
      if (lobe === undefined) continue
      const p = ((((lobe[0] * g.lobeSpacing + this.phase + H) % P) + P) % P) - H
      this.lobeOffsets[i] = p
      this.lobeGains[i] = (0.7 * (this.bands[lobe[3]] ?? 0) + 0.6) * Math.max(0, 1 - (p / (H + 4)) ** 2)
    }
    this.sway =
      config.steadyHue || reduced || config.swayDegrees === 0
        ? 0
        : -config.swayDegrees * Math.cos((2 * Math.PI * this.time) / config.swayPeriod)
  }
}

/** The frame's step: the first after a start counts 1/60 s, a long gap at most 0.05 s. */
export function voiceFrameSeconds(elapsedMs: number, lastElapsedMs: number | null): number {
  if (lastElapsedMs === null) return 1 / 60
  return Math.min(0.05, Math.max(0, (elapsedMs - lastElapsedMs) / 1000))
}

// Moves toward the goal with the rise time constant going up and the fall one going down.
function approach(value: number, goal: number, dt: number, rise: number, fall: number): number {
  return value + (goal - value) * (1 - Math.exp(-dt / Math.max(0.001, goal > value ? rise : fall)))
}
