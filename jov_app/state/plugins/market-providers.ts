import { AsyncValue, futureProvider, Notifier, notifierProvider, provider } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { heldOfficialMarketProvider } from './held-official-market'
import { MarketCatalog, MarketFilter } from './market-catalog'
import { fetchMarketFile, type MarketFileFetch } from './market-fetch'
import { fetchOfficialMarket, parseIndexOffThread } from './official-market'
import { pluginNetworkSettingsProvider } from './plugin-network-settings'

/** The market file download, held here so tests can swap it. */
export const marketFileFetcherProvider = provider<MarketFileFetch>(() => fetchMarketFile, {
  name: 'marketFileFetcherProvider',
  keepAlive: true,
})

/** Loads the official market; only its first call may be answered from a fresh copy alone. */
export const officialMarketFetcherProvider = provider<() => Promise<MarketCatalog>>(
  (ref) => {
    let calls = 0
    return () => {
      const force = calls > 0
      calls += 1
      return fetchOfficialMarket(
        {
          fetchFile: ref.read(marketFileFetcherProvider),
          prefs: ref.read(preferencesProvider),
          mirrors: ref.read(pluginNetworkSettingsProvider).mirrors,
          now: () => new Date(),
        },
        force,
      )
    }
  },
  { name: 'officialMarketFetcherProvider', keepAlive: true },
)

/** The official catalog; recomputed only when discarded (retry, refresh). */
export const officialMarketProvider = futureProvider<MarketCatalog>(
  async (ref) => {
    const catalog = await ref.read(officialMarketFetcherProvider)()
    if (ref.mounted) ref.read(heldOfficialMarketProvider.notifier).state = catalog
    return catalog
  },
  { name: 'officialMarketProvider', keepAlive: true },
)

/** The finder service's catalog, without listings; never cached. */
export const marketCatalogProvider = futureProvider<MarketCatalog>(
  async (ref) => {
    const fetchFile = ref.read(marketFileFetcherProvider)
    const url = `${ref.read(pluginNetworkSettingsProvider).finder}/market/jov-index.json`
    const answer = await fetchFile(url, null)
    return new MarketCatalog(await parseIndexOffThread(answer.text ?? '', url))
  },
  { name: 'marketCatalogProvider', keepAlive: true },
)

/** The market list: the finder catalog merged with whatever official catalog is held. */
export const marketAllProvider = provider<AsyncValue<MarketCatalog>>(
  (ref) => {
    const official = ref.watch(officialMarketProvider).value ?? null
    const finder = ref.watch(marketCatalogProvider)
    if (finder.status !== 'data') return finder
    return AsyncValue.data(official === null ? finder.value : finder.value.merged(official))
  },
  { name: 'marketAllProvider' },
)

/** The market's search words, category and web-only switch; kept for the app's lifetime. */
export class MarketFilterController extends Notifier<MarketFilter> {
  build(): MarketFilter {
    return new MarketFilter()
  }

  setQuery(query: string): void {
    this.state = this.state.copyWith({ query })
  }

  setCategory(category: string | null): void {
    this.state = this.state.copyWith({ category: () => category })
  }

  setShowWebOnly(showWebOnly: boolean): void {
    this.state = this.state.copyWith({ showWebOnly })
  }
}

export const marketFilterProvider = notifierProvider(() => new MarketFilterController(), {
  name: 'marketFilterProvider',
  keepAlive: true,
})
