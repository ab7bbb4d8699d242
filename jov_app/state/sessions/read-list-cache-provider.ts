import { provider, streamProvider } from '../container/index'
import { ReadListCache } from './read-list-cache'

/** The one read-list cache of a container; closed when the container lets it go. */
export const readListCacheProvider = provider(
  (ref) => {
    const cache = new ReadListCache()
    ref.onDispose(() => cache.close())
    return cache
  },
  { name: 'readListCacheProvider', keepAlive: true },
)

/** Every change of the cache; list providers watch it to rebuild when the cache changes. */
export const readListCacheChangesProvider = streamProvider(
  (ref) => ref.watch(readListCacheProvider).changes,
  {
    name: 'readListCacheChangesProvider',
  },
)
