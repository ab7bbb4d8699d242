import { Capacitor } from '@capacitor/core'
import { type AppSignals, noAppSignals } from './app-signals'
import { browserAppSignals } from './browser/browser-app-signals'
import { nativeAppSignals } from './native/native-app-signals'
import { sourcedStream } from './sourced-stream'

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
