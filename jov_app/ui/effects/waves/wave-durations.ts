import type { DistortionWaveStyle } from './distortion-wave-style'
import { waveSeconds } from './wave-front'

/** How long a plain run takes each way: programs missing or reduced motion. */
export const plainWaveMs = 300

/** A duration of so many seconds, rounded to whole microseconds, in milliseconds. */
function secondsMs(seconds: number): number {
  return Math.round(seconds * 1_000_000) / 1000
}

/** The route's forward and reverse durations in milliseconds. */
export function waveRouteDurations(
  style: DistortionWaveStyle,
  plain: boolean,
): { forwardMs: number; reverseMs: number } {
  if (plain) return { forwardMs: plainWaveMs, reverseMs: plainWaveMs }
  const T = waveSeconds(style)
  return { forwardMs: secondsMs(T), reverseMs: secondsMs(T / style.reverseSpeed) }
}
