import { AuraFrameBuilder } from './aura-frame'
import { LightPainter } from './light-painter'
import { MonoFrameBuilder, type OrbFrame } from './ring-frame'
import type { VoiceRingPalette } from './ring-palette'
import { TubePainter } from './tube-painter'
import { VoiceFollower } from './voice-follower'

export type VoiceRingType = 'ring' | 'mono'
export type VoiceRingState = 'idle' | 'listening' | 'processing' | 'speaking'
export type VoiceRingTheme = 'dark' | 'light'

interface Preset {
  readonly pace: number
  readonly levelSwirl: number
  readonly levelSwirlScale: number
  readonly segments: number
  readonly minSegments: number
}

export const ringPresets: Readonly<Record<VoiceRingType, Preset>> = {
  ring: { pace: 1.6, levelSwirl: 2, levelSwirlScale: 0.9, segments: 140, minSegments: 24 },
  mono: { pace: 1.2, levelSwirl: 4, levelSwirlScale: 1, segments: 180, minSegments: 48 },
}

/** Points per stroke of a look at a size. */
export function segsAt(preset: Preset, size: number): number {
  const s = Math.min(1.4, Math.max(0.2, size / 200))
  // Positive, so rounding half up is rounding half away from zero.
  return Math.max(preset.minSegments, Math.round(preset.segments * Math.sqrt(s)))
}

/** Levels normalised to 0..1 as linear amplitudes; the follower clamps them. */
export const VoiceRingLevel = {
  mic: (x: number): number => 5 * 10 ** ((50 * x - 60) / 20),
  playback: (x: number): number => 5 * 10 ** ((40 * x - 50) / 20),
}

export const ringStepSeconds = 1 / 60

/**
 * Owns the follower, both frame builders and both painters; the view and its painter talk only
 * to it. Listeners are told after every step.
 */
export class RingEngine {
  readonly follower: VoiceFollower
  readonly light = new LightPainter()
  readonly tube = new TubePainter()
  aura: AuraFrameBuilder | null = null
  mono: MonoFrameBuilder | null = null
  type: VoiceRingType = 'ring'
  preset: Preset = ringPresets.ring
  size = 160
  frame: OrbFrame | null = null
  readonly #listeners = new Set<() => void>()

  constructor(gain = 0.85) {
    this.follower = new VoiceFollower(gain)
  }

  configure(type: VoiceRingType, palette: VoiceRingPalette, size: number): void {
    this.type = type
    this.size = size
    this.preset = ringPresets[type]
    const n = segsAt(this.preset, size)
    if (type === 'ring') {
      if (this.aura === null || this.aura.n !== n) this.aura = new AuraFrameBuilder(n)
      this.aura.stops = palette.stops
    } else if (this.mono === null || this.mono.n !== n) {
      this.mono = new MonoFrameBuilder(n)
    }
  }

  step(level: () => number, reducedMotion: boolean, state: VoiceRingState, dt: number): void {
    const follower = this.follower
    if (state === 'listening' || state === 'speaking') follower.readLevel(level())
    else follower.readSilence()
    const p = this.preset
    const input = follower.step(
      state === 'processing',
      reducedMotion,
      dt,
      p.levelSwirl * p.levelSwirlScale,
      p.pace,
    )
    const builder = this.type === 'ring' ? this.aura : this.mono
    if (builder === null) return
    this.frame = builder.build(input, this.size, follower.phase)
    for (const listener of this.#listeners) listener()
  }

  paint(context: CanvasRenderingContext2D, dark: boolean, ratio: number): void {
    const frame = this.frame
    if (frame === null) return
    context.save()
    context.beginPath()
    context.rect(0, 0, this.size, this.size)
    context.clip()
    if (frame.light !== null) this.light.paint(context, frame, this.size, ratio, dark)
    else this.tube.paint(context, frame, dark)
    context.restore()
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  dispose(): void {
    this.#listeners.clear()
  }
}

/**
 * The tick rule: ticks closer than 1/62 s to the last processed one are dropped, the first
 * after a start steps 1/60 s, later ones the time since the last, at most 0.05 s.
 */
export class RingClock {
  #last: number | null = null

  restart(): void {
    this.#last = null
  }

  /** The step for a tick at `t` seconds, or null when the tick is dropped. */
  tick(t: number): number | null {
    const last = this.#last
    if (last !== null && t - last < 1 / 62) return null
    this.#last = t
    return last === null ? ringStepSeconds : Math.min(0.05, t - last)
  }
}
