import type { CallPhase } from '../../state/speech/call/voice-call-controller'
import { argbOfHsl, hslOf } from '../effects/effect-colors'
import type { ColorScheme } from '../theme/jov-palette'

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** Moves `value` toward `target` at rate `k`, the same over any split of `dt`. */
function approach(value: number, target: number, k: number, dt: number): number {
  return value + (target - value) * (1 - Math.exp(-k * dt))
}

/** The breath curve of one cycle: a rise to 0.4, a fall to 0.88, then rest. */
export function breathShape(p: number): number {
  if (p < 0.4) return 0.5 - 0.5 * Math.cos((Math.PI * p) / 0.4)
  if (p < 0.88) return 1 - (0.5 - 0.5 * Math.cos((Math.PI * (p - 0.4)) / 0.48))
  return 0
}

/**
 * The animation model of the call's light, advanced once per frame from the call's state and
 * read by every painter of the light. Listeners hear once at the end of every tick.
 */
export class CallScene {
  clock = 0
  drift = 0
  level = 0
  swell = 0
  onset = 0
  breath = 0
  breathDepth = 1
  breathPhase = 0
  thinking = 0
  hearing = 0
  speaking = 0
  muted = 0
  presence = 0
  reduced = false
  readonly #listeners = new Set<() => void>()

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  tick(muted: boolean, phase: CallPhase, reduced: boolean, t: number, mic: number, playback: number): void {
    // A long pause or a restarted clock never moves the model by more than 0.1 s.
    const dt = clamp(t - this.clock, 0, 0.1)
    this.clock = t
    this.reduced = reduced
    const input = clamp(phase === 'hearing' ? mic : phase === 'speaking' ? playback : 0, 0, 1)
    this.level = approach(this.level, input, this.level < input ? 22 : 8, dt)
    this.swell = approach(this.swell, input, 1.4, dt)
    this.onset = approach(this.onset, clamp((this.level - this.swell - 0.1) * 2.4, 0, 1), 16, dt)
    this.thinking = approach(this.thinking, phase === 'thinking' || phase === 'starting' ? 1 : 0, 2.5, dt)
    this.hearing = approach(this.hearing, phase === 'hearing' ? 1 : 0, 3, dt)
    this.speaking = approach(this.speaking, phase === 'speaking' ? 1 : 0, 3, dt)
    this.muted = approach(this.muted, muted && phase !== 'speaking' ? 1 : 0, 4, dt)
    this.presence =
      phase === 'ended' ? approach(this.presence, 0, 5, dt) : approach(this.presence, 1, 2.4, dt)
    if (!reduced) {
      const period = clamp(5.4 - 3 * this.thinking - this.hearing - 1.4 * this.speaking, 2.2, 6)
      const jitter = 1 + 0.09 * Math.sin(0.21 * this.clock) + 0.05 * Math.sin(0.57 * this.clock + 1.3)
      this.breathPhase = (this.breathPhase + dt / (period * jitter)) % 1
      this.drift +=
        dt *
        (0.26 +
          0.7 * this.thinking +
          0.7 * this.swell +
          0.6 * this.onset +
          0.1 * (this.hearing + this.speaking)) *
        (1 - 0.7 * this.muted)
    }
    this.breath = breathShape(this.breathPhase)
    this.breathDepth = (1 - 0.6 * this.swell) * (1 - 0.35 * this.thinking) * (1 - 0.5 * this.muted)
    for (const listener of [...this.#listeners]) listener()
  }
}

/** The colours of the call's light and page background, from the theme's primary colour. */
export class CallPalette {
  private constructor(
    /** Exactly five opaque hues; index 2 is the main one. */
    readonly colors: readonly number[],
    readonly background: number,
    /** The page is drawn on a bright backdrop. */
    readonly light: boolean,
  ) {}

  static of(scheme: Pick<ColorScheme, 'primary'>, light: boolean): CallPalette {
    const { h, s: s0 } = hslOf(scheme.primary)
    const s = clamp(0.62 * s0, 0.28, 0.5)
    const l = light ? 0.7 : 0.74
    const hsl = (hue: number, sat: number, lit: number) =>
      argbOfHsl({ h: (((hue % 360) + 360) % 360) as number, s: clamp(sat, 0, 1), l: clamp(lit, 0, 1) })
    const colors = [
      hsl(h - 34, 0.9 * s, l + 0.05),
      hsl(h - 12, s, l),
      hsl(h, 1.1 * s, l - 0.05),
      hsl(h + 16, s, l + 0.02),
      hsl(h + 38, 0.85 * s, l + 0.07),
    ]
    const background = light ? hsl(h, 0.28, 0.965) : hsl(h, 0.3, 0.05)
    return new CallPalette(colors, background, light)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallPalette &&
      other.background === this.background &&
      other.light === this.light &&
      other.colors.length === this.colors.length &&
      other.colors.every((color, index) => color === this.colors[index])
    )
  }

  /** Equal palettes hash alike. */
  get hash(): number {
    let hash = (this.background ^ (this.light ? 0x9e3779b9 : 0)) >>> 0
    for (const color of this.colors) hash = (Math.imul(hash, 31) + color) >>> 0
    return hash
  }
}
