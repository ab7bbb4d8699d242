import { stateProvider } from '../container/index'

/** Set once the mode home has shown its first frame; never reset in a run. */
export const modeLaunchedProvider = stateProvider(() => false, {
  name: 'modeLaunchedProvider',
  keepAlive: true,
})
