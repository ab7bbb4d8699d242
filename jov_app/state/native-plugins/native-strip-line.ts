import type { NativeStrip } from './native-model'
import type { NativeSurfaceState } from './native-surface'

export interface NativeStripLine {
  readonly icon: string | null
  readonly text: string
  readonly tone: string | null
}

const maxCodePoints = 24

/** What a strip shows: its live data's text, icon and tone once it has data, else its own text. */
export function nativeStripLine(strip: NativeStrip, state: NativeSurfaceState | null): NativeStripLine {
  const data =
    state !== null && typeof state.data === 'object' && state.data !== null && !Array.isArray(state.data)
      ? (state.data as Readonly<Record<string, unknown>>)
      : null
  const raw = data === null ? (strip.text ?? '') : typeof data.text === 'string' ? data.text : ''
  const clean = raw.replace(/\s+/g, ' ').trim()
  const points = [...clean]
  const text = points.length > maxCodePoints ? `${points.slice(0, maxCodePoints - 1).join('')}…` : clean
  return {
    icon: data !== null && typeof data.icon === 'string' ? data.icon : strip.icon,
    text,
    tone: data !== null && typeof data.tone === 'string' ? data.tone : null,
  }
}

/** The strip rotates only with two lines or more, while the slot is active, idle, current and in the foreground. */
export function stripRotates(count: number, active: boolean, current: boolean, foreground: boolean): boolean {
  return count >= 2 && active && current && foreground
}

export const stripRotationMs = 6000
