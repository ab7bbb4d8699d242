import type { AndroidSide } from '../../android-side'

/** What a test can steer of the phone's own facts. */
export interface AppChannelState {
  /** What "getTimeZoneId" answers: the phone's zone id. */
  timeZoneId: string
  /** How often the app asked to be brought back to the front. */
  broughtToFront: number
  /** How often the app sent its screen away (the system back on its first screen). */
  sentAway: number
  /** The system this phone plays, which "operatingSystem" answers: Android, HarmonyOS ("ohos") or iOS. */
  operatingSystem: 'android' | 'ohos' | 'ios'
}

/** The phone's own facts on `jov/app`: "getTimeZoneId" (the machine's zone by default), "bringToFront", "moveTaskToBack" and "operatingSystem". */
export function registerAppChannel(side: AndroidSide): AppChannelState {
  const state: AppChannelState = {
    timeZoneId: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    broughtToFront: 0,
    sentAway: 0,
    operatingSystem: 'android',
  }
  side.handle('jov/app', 'operatingSystem', () => state.operatingSystem)
  side.handle('jov/app', 'getTimeZoneId', () => state.timeZoneId)
  side.handle('jov/app', 'bringToFront', () => {
    state.broughtToFront++
    return null
  })
  side.handle('jov/app', 'moveTaskToBack', () => {
    state.sentAway++
    return null
  })
  return state
}
