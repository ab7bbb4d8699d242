import type { AppSignals } from '../app-signals'
import { EventChannel } from '../event-channel'
import type { PlatformBridge } from '../platform-bridge'
import { sourcedStream } from '../sourced-stream'

/** The native side's lifecycle states; only `resumed` is the foreground. */
export type NativeLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

/**
 * The app lifecycle on `jov/lifecycle` (an event per state change: "resumed", "inactive",
 * "hidden", "paused", "detached") and connectivity on `jov/connectivity` (the current list
 * of connection types when listening starts, then the list on each change). A missing
 * channel or a stream error gives no events: the app then stays in the foreground.
 */
export function nativeAppSignals(bridge?: PlatformBridge): AppSignals {
  const lifecycle = new EventChannel('jov/lifecycle', bridge).receiveBroadcastStream()
  const connectivity = new EventChannel('jov/connectivity', bridge).receiveBroadcastStream()
  let foreground = true
  return {
    connectivity: sourcedStream((emit) => {
      const subscription = connectivity.listen(
        (event) => {
          if (!Array.isArray(event)) return
          emit(Object.freeze(event.filter((type): type is string => typeof type === 'string')))
        },
        { onError: () => {} },
      )
      return () => subscription.cancel()
    }),
    foreground: sourcedStream((emit) => {
      const subscription = lifecycle.listen(
        (event) => {
          if (typeof event !== 'string') return
          const now = event === 'resumed'
          if (now === foreground) return
          foreground = now
          emit(now)
        },
        { onError: () => {} },
      )
      return () => subscription.cancel()
    }),
    isForeground: () => foreground,
  }
}
