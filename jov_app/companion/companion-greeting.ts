// How she greets on arrival: by the time since the last visit, else by the local hour.

export type CompanionGreeting =
  'firstTime' | 'justNow' | 'longAbsence' | 'morning' | 'noon' | 'afternoon' | 'evening' | 'lateNight'

/** The preference the last visit's time is kept under, in epoch milliseconds as text. */
export const companionLastSeenKey = 'companion_last_seen'

const justNowMs = 20 * 60_000
const longAbsenceMs = 259_200_000

/** `localHour` is the hour of `nowMs` on the phone's clock (0 to 23). */
export function companionGreeting(
  nowMs: number,
  lastSeenMs: number | null,
  localHour: number,
): CompanionGreeting {
  if (lastSeenMs === null) return 'firstTime'
  const away = nowMs - lastSeenMs
  if (away < justNowMs) return 'justNow'
  if (away > longAbsenceMs) return 'longAbsence'
  if (localHour <= 4 || localHour === 23) return 'lateNight'
  if (localHour <= 10) return 'morning'
  if (localHour <= 13) return 'noon'
  if (localHour <= 17) return 'afternoon'
  return 'evening'
}

/** A stored last-seen time, or null when absent or not a whole number of milliseconds. */
export function readLastSeen(text: string | null): number | null {
  if (text === null || !/^\d{1,16}$/.test(text)) return null
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : null
}

/** Her look, held 3.2 s, and her gesture as she greets. */
export const companionGreetingMoves: Readonly<
  Record<CompanionGreeting, { readonly emotion: string; readonly action: string }>
> = {
  firstTime: { emotion: 'shy', action: 'wave' },
  morning: { emotion: 'happy', action: 'wave' },
  noon: { emotion: 'calm', action: 'tilt' },
  afternoon: { emotion: 'calm', action: 'nodSmall' },
  evening: { emotion: 'happy', action: 'wave' },
  lateNight: { emotion: 'worried', action: 'tilt' },
  longAbsence: { emotion: 'surprised', action: 'hop' },
  justNow: { emotion: 'calm', action: 'nodSmall' },
}
