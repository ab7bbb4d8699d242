import { provider } from '../container/index'
import { performanceDefaultsProvider, performanceReady } from '../performance/performance-providers'

/** Whether the phone's own engine starts by itself when the user has not chosen. */
export const autoStartLocalDefaultProvider = provider<boolean>(
  (ref) => ref.watch(performanceDefaultsProvider).autoStartLocalDefault,
  { name: 'autoStartLocalDefaultProvider', keepAlive: true },
)

/** Waits until the performance controller and its preferences have both finished loading. */
export type PerformanceReady = () => Promise<void>

export const performanceReadyProvider = provider<PerformanceReady>((ref) => () => performanceReady(ref), {
  name: 'performanceReadyProvider',
  keepAlive: true,
})
