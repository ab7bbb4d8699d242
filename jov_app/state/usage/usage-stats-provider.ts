import { stateProvider } from '../container/index'

/** How much the app has been used, for the settings' usage page. */
export interface UsageStats {
  readonly launches: number
}

/** The usage statistics; the root view brings them into being at start. */
export const usageStatsProvider = stateProvider<UsageStats>(() => Object.freeze({ launches: 0 }), {
  name: 'usageStatsProvider',
  keepAlive: true,
})
