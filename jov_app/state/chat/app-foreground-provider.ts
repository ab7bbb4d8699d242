import { stateProvider } from '../container/index'

/** True while the app is in the foreground; the platform lifecycle sets it. */
export const appForegroundProvider = stateProvider<boolean>(() => true, {
  name: 'appForegroundProvider',
  keepAlive: true,
})
