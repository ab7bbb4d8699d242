import { type LocalFootprint, readLocalFootprint } from '../../runtime/local-footprint'
import { futureProvider } from '../container/index'

/** The engine's footprint on this phone, read once. */
export const localFootprintProvider = futureProvider<LocalFootprint>(() => readLocalFootprint(), {
  name: 'localFootprintProvider',
  keepAlive: true,
})
