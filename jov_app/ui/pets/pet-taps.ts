/** Taps more than this old are forgotten. */
export const tapWindowMs = 1100

export interface TapOutcome {
  /** The reaction key to play, or null. */
  readonly key: 'annoyed' | 'tickle' | 'tapLeft' | 'tapRight' | null
  /** The recent taps after this one. */
  readonly taps: readonly number[]
  readonly haptic: 'selection' | 'light' | 'heavy' | null
}

/**
 * How the pet answers a tap: a side reaction for the first two taps in a row, a tickle from the
 * third, and annoyance at the sixth within 1.1 s when the pack has it.
 */
export function tapOutcome(input: {
  readonly taps: readonly number[]
  readonly now: number
  readonly hasAnnoyed: boolean
  /** The reaction now playing, or null. */
  readonly playing: string | null
  readonly tickles: readonly string[]
  readonly leftOfAnchor: boolean
}): TapOutcome {
  const recent = input.taps.filter((t) => input.now - t <= tapWindowMs)
  const n = recent.length
  const taps = [...recent, input.now]
  if (n >= 5 && input.hasAnnoyed) return { key: 'annoyed', taps: [], haptic: 'heavy' }
  if (taps.length <= 2) {
    if (input.playing !== null && input.tickles.includes(input.playing))
      return { key: 'tickle', taps, haptic: null }
    return { key: input.leftOfAnchor ? 'tapLeft' : 'tapRight', taps, haptic: 'selection' }
  }
  return { key: 'tickle', taps, haptic: 'light' }
}
