import type { WhaleAtlas } from './whale-atlas'

/** One picture of a layer: sheet level, frame position and opacity. */
export interface WhaleLayer {
  readonly level: number
  readonly phase: number
  readonly opacity: number
}

export interface WhaleDraw {
  readonly level: number
  readonly frame: number
  readonly opacity: number
}

const speedTimeConstantS = 0.35
const crossFadeS = 0.32

/** The sheet a level swims with: 2 up to level 2, then the level up to 4. */
export function whaleFormOf(level: number): number {
  return level <= 2 ? 2 : Math.min(4, Math.max(2, level))
}

/** The swim speed of a level: slow for 0 and below, medium for 1, full from 2. */
export function whaleSpeed(level: number): number {
  if (level <= 0) return 0.3
  return level === 1 ? 0.5 : 1
}

/**
 * The whale's swimming: which sheet plays, where in it, and the fade from the last sheet after a
 * level change. Time comes in from the view's frame ticker, in milliseconds since it started.
 */
export class WhaleMotion {
  form: number
  previous: number | null = null
  progress = 1
  speed: number
  readonly phases = new Map<number, number>()
  #level: number
  #lastTick = 0

  constructor(level: number) {
    this.#level = level
    this.form = whaleFormOf(level)
    // A new whale starts at its pace.
    this.speed = whaleSpeed(level)
  }

  get level(): number {
    return this.#level
  }

  setLevel(level: number): void {
    this.#level = level
    const form = whaleFormOf(level)
    if (form === this.form) return
    this.previous = this.form
    this.form = form
    this.progress = 0
  }

  /** The ticker starts again from zero, so its first tick advances nothing. */
  restart(): void {
    this.#lastTick = 0
  }

  tick(elapsedMs: number, atlas: WhaleAtlas): void {
    const dt = (elapsedMs - this.#lastTick) / 1000
    this.#lastTick = elapsedMs
    if (dt <= 0) return
    this.speed += (whaleSpeed(this.#level) - this.speed) * (1 - Math.exp(-dt / speedTimeConstantS))
    const forms = this.previous === null ? [this.form] : [this.form, this.previous]
    for (const form of forms) {
      const sheet = atlas.sheetFor(form)
      if (sheet === undefined || sheet.frameMs <= 0 || sheet.frames <= 0) continue
      const advanced = (this.phases.get(form) ?? 0) + ((dt * 1000) / sheet.frameMs) * this.speed
      this.phases.set(form, ((advanced % sheet.frames) + sheet.frames) % sheet.frames)
    }
    if (this.previous !== null) {
      this.progress += dt / crossFadeS
      if (this.progress >= 1) {
        this.progress = 1
        this.phases.delete(this.previous)
        this.previous = null
      }
    }
  }

  layers(still: boolean): readonly WhaleLayer[] {
    if (still) return [{ level: 1, phase: 0, opacity: 1 }]
    const current = { level: this.form, phase: this.phases.get(this.form) ?? 0 }
    if (this.previous === null) return [{ ...current, opacity: 1 }]
    return [
      { level: this.previous, phase: this.phases.get(this.previous) ?? 0, opacity: 1 - this.progress },
      { ...current, opacity: this.progress },
    ]
  }
}

/** The frames to draw: neighbouring frames blended by the fractional phase, so motion stays smooth. */
export function whaleDraws(layers: readonly WhaleLayer[], atlas: WhaleAtlas): readonly WhaleDraw[] {
  const draws: WhaleDraw[] = []
  for (const layer of layers) {
    const sheet = atlas.sheetFor(layer.level)
    if (sheet === undefined) continue
    const level = atlas.levelFor(layer.level)
    if (sheet.frames <= 1) {
      draws.push({ level, frame: 0, opacity: layer.opacity })
      continue
    }
    const base = Math.floor(layer.phase)
    const frame = ((base % sheet.frames) + sheet.frames) % sheet.frames
    const fraction = layer.phase - base
    draws.push({ level, frame, opacity: layer.opacity * (1 - fraction) })
    if (fraction > 0)
      draws.push({ level, frame: (frame + 1) % sheet.frames, opacity: layer.opacity * fraction })
  }
  return draws.filter((draw) => draw.opacity > 0)
}
