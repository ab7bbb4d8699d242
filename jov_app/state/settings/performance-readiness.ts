import { provider } from '../container/index'

// The performance settings do not yet publish an auto-start default or say when they have
// loaded; these two entries are what the app settings need of them, and the performance
// state replaces their builds once it offers both.

/** Whether the phone's own engine starts by itself when the user has not chosen. */
export const autoStartLocalDefaultProvider = provider<boolean>(() => true, {
  name: 'autoStartLocalDefaultProvider',
  keepAlive: true,
})

/** Waits until the performance controller and its preferences have both finished loading. */
export type PerformanceReady = () => Promise<void>

export const performanceReadyProvider = provider<PerformanceReady>(() => () => Promise.resolve(), {
  name: 'performanceReadyProvider',
  keepAlive: true,
})
