import type { RefreshRateMode } from './refresh-rate-service'

/** The motion and glass settings every screen follows. */
export interface PerformanceDefaults {
  readonly blur: boolean
  readonly reduceMotion: boolean
  readonly fluidMotion: boolean
  /** Lighter work for weak devices: smaller wallpaper decodes, lower density, gentler blur. */
  readonly lightweight: boolean
}

/** The performance preferences; the root view reads the refresh-rate mode. */
export interface PerformancePrefs {
  readonly refreshRate: RefreshRateMode
}

export const initialPerformanceDefaults: PerformanceDefaults = Object.freeze({
  blur: true,
  reduceMotion: false,
  fluidMotion: true,
  lightweight: false,
})
