import type { AndroidSide } from '../android-side'

/** What a test can steer of the phone's own facts. */
export interface AppChannelState {
  /** What "getTimeZoneId" answers: the phone's zone id. */
  timeZoneId: string
  /** How often the app asked to be brought back to the front. */
  broughtToFront: number
}

/** The phone's own facts on `jov/app`: "getTimeZoneId" (the machine's zone by default) and "bringToFront". */
export function registerAppChannel(side: AndroidSide): AppChannelState {
  const state: AppChannelState = {
    timeZoneId: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    broughtToFront: 0,
  }
  side.handle('jov/app', 'getTimeZoneId', () => state.timeZoneId)
  side.handle('jov/app', 'bringToFront', () => {
    state.broughtToFront++
    return null
  })
  return state
}
