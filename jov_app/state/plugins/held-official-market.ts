import { stateProvider } from '../container/index'
import type { MarketCatalog } from './market-catalog'

/** The last official catalog that loaded, for readers that must not start a market download. */
export const heldOfficialMarketProvider = stateProvider<MarketCatalog | null>(() => null, {
  name: 'heldOfficialMarketProvider',
  keepAlive: true,
})
