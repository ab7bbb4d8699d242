import { stateProvider } from '../container/index'

/** How session tiles are drawn. */
export type TileStyle = 'comfortable' | 'compact'

/** The tile style; the root view brings it into being at start so it exists from then on. */
export const tileStyleProvider = stateProvider<TileStyle>(() => 'comfortable', {
  name: 'tileStyleProvider',
  keepAlive: true,
})
