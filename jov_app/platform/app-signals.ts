import { Capacitor } from '@capacitor/core'
import type { BroadcastStream } from 'jov_client'
import { browserAppSignals } from './browser/browser-app-signals'
import { nativeAppSignals } from './native/native-app-signals'
import { sourcedStream } from './sourced-stream'

/** What the platform says about the app's place on screen and about the network. */
export interface AppSignals {
  /**
   * The connection types ("wifi", "ethernet", "mobile", "other"; "none" when offline). The
   * first listener hears the current types first, then each change.
   */
  readonly connectivity: BroadcastStream<readonly string[]>
  /** True when the app comes to the foreground, false when it leaves it; changes only. */
  readonly foreground: BroadcastStream<boolean>
  /** Whether the app is in the foreground now, as far as is known. */
  isForeground(): boolean
}

/** Signals of a place without a platform: always in the foreground, never a report. */
export const noAppSignals: AppSignals = {
  connectivity: { subscribe: () => () => {} },
  foreground: { subscribe: () => () => {} },
  isForeground: () => true,
}

/**
 * The signals of where the app runs: the native lifecycle and connectivity channels on the
 * phone, the page's visibility and online state in a browser, none in tests and Node.
 */
export function defaultAppSignals(): AppSignals {
  if (import.meta.env?.MODE === 'test') return noAppSignals
  if (Capacitor.isNativePlatform()) return nativeAppSignals()
  // A browser page stands in for the phone's app: it is on screen while the page is shown and the
  // simulated phone, over the bridge, has the app resumed.
  if (typeof window !== 'undefined' && typeof document !== 'undefined')
    return bothOnScreen(browserAppSignals(window), nativeAppSignals())
  return noAppSignals
}

/** The page's network with a foreground that needs both the page and the phone to be on screen. */
export function bothOnScreen(page: AppSignals, phone: AppSignals): AppSignals {
  const now = () => page.isForeground() && phone.isForeground()
  return {
    connectivity: page.connectivity,
    foreground: sourcedStream((emit) => {
      let last = now()
      const check = () => {
        const next = now()
        if (next === last) return
        last = next
        emit(next)
      }
      const stops = [page.foreground.subscribe(check), phone.foreground.subscribe(check)]
      return () => {
        for (const stop of stops) stop()
      }
    }),
    isForeground: now,
  }
}
