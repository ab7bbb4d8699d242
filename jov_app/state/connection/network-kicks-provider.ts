import type { BroadcastStream } from 'jov_client'
import type { AppSignals } from '../../platform/app-signals'
import { defaultAppSignals } from '../../platform/default-app-signals'
import { provider } from '../container/index'
import { type NetworkKick, type NetworkKickSources, networkKicks } from './network-kicks'

/** The platform's lifecycle and connectivity signals; start-up hands in those of the platform it runs on. */
export const appSignalsProvider = provider<AppSignals>(() => defaultAppSignals(), {
  name: 'appSignalsProvider',
  keepAlive: true,
})

/** The platform's connectivity reports and app resumes, from the app signals. */
export const networkKickSourcesProvider = provider<NetworkKickSources>(
  (ref) => {
    const signals = ref.watch(appSignalsProvider)
    return { connectivity: signals.connectivity, resumes: resumesOf(signals) }
  },
  { name: 'networkKickSourcesProvider', keepAlive: true },
)

/** The app's one stream of network kicks; the local connection and every link listen to it. */
export const networkKicksProvider = provider((ref) => networkKicks(ref.read(networkKickSourcesProvider)), {
  name: 'networkKicksProvider',
  keepAlive: true,
})

/** One event each time the app comes back to the foreground. */
function resumesOf(signals: AppSignals): BroadcastStream<undefined> {
  return {
    subscribe(onValue, onDone) {
      let foreground = signals.isForeground()
      return signals.foreground.subscribe((now) => {
        const resumed = now && !foreground
        foreground = now
        if (resumed) onValue(undefined)
      }, onDone)
    },
  }
}

export type { NetworkKick }
