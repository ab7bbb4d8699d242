import { provider } from '../container/index'
import {
  initialPerformanceDefaults,
  type PerformanceDefaults,
  type PerformancePrefs,
} from './performance-defaults'

/** Glass blur, reduced motion and fluid motion as every screen follows them. */
export const performanceDefaultsProvider = provider<PerformanceDefaults>(() => initialPerformanceDefaults, {
  name: 'performanceDefaultsProvider',
  keepAlive: true,
})

/** The performance preferences (the refresh-rate mode). */
export const performancePrefsProvider = provider<PerformancePrefs>(
  () => Object.freeze({ refreshRate: 'auto' }),
  {
    name: 'performancePrefsProvider',
    keepAlive: true,
  },
)
