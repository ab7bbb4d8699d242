import { provider } from '../container/index'

/** The platform's way of showing a page: in a browser view inside the app, or in another app. */
export interface UrlLauncher {
  /** Shows `uri` in an in-app browser view; rejects when that cannot be done. */
  openInApp(uri: string): Promise<boolean>
  /** Hands `uri` to an external application; true when one opened it. */
  openExternal(uri: string): Promise<boolean>
}

/** Opens a URI; true when a page was opened. */
export type UrlOpener = (uri: string) => Promise<boolean>

// Start-up installs the platform's launcher; without one nothing can be opened.
const noLauncher: UrlLauncher = {
  openInApp: () => Promise.reject(new Error('No URL launcher is installed')),
  openExternal: () => Promise.resolve(false),
}

/** The platform URL launcher; the app's container overrides it with the platform's. */
export const urlLauncherProvider = provider<UrlLauncher>(() => noLauncher, {
  name: 'urlLauncherProvider',
  keepAlive: true,
})

/** Opens a URI in an in-app browser view, or in an external application when that fails. */
export const urlOpenerProvider = provider<UrlOpener>(
  (ref) => {
    const launcher = ref.watch(urlLauncherProvider)
    return async (uri) => {
      try {
        return await launcher.openInApp(uri)
      } catch {
        return launcher.openExternal(uri)
      }
    }
  },
  { name: 'urlOpenerProvider', keepAlive: true },
)

/** Opens the sign-in page: an in-app browser view first, then another app when that fails or declines. */
export const accountBrowserProvider = provider<(uri: string) => Promise<boolean>>(
  (ref) => {
    const launcher = ref.watch(urlLauncherProvider)
    return async (uri) => {
      try {
        if (await launcher.openInApp(uri)) return true
      } catch {
        // Another app may still take it.
      }
      try {
        return await launcher.openExternal(uri)
      } catch {
        return false
      }
    }
  },
  { name: 'accountBrowserProvider', keepAlive: true },
)
