import type { AndroidSide } from '../android-side'

/** What a test can steer of the phone's own facts. */
export interface AppChannelState {
  /** What "getTimeZoneId" answers: the phone's zone id. */
  timeZoneId: string
}

/** The phone's own facts on `jov/app`: "getTimeZoneId", the machine's zone by default. */
export function registerAppChannel(side: AndroidSide): AppChannelState {
  const state: AppChannelState = { timeZoneId: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC' }
  side.handle('jov/app', 'getTimeZoneId', () => state.timeZoneId)
  return state
}
