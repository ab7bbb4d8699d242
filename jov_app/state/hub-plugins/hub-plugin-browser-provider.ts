import type { HubAccount } from '../../remote/hub/hub-account'
import { HubPluginMenuCache, hubPluginBrowserIdentity } from '../../remote/hub/hub-plugin-menus'
import { family, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { mobileCardsClockProvider } from '../hub-cards/mobile-cards-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { HubPluginBrowser, type HubPluginBrowserDeps } from './hub-plugin-browser'
import { hubPluginFramesProvider } from './hub-plugin-frames'

/** The window's message events; tests and other platforms put their own source here. */
export const hubPluginMessagesProvider = provider<HubPluginBrowserDeps['listen']>(
  () => (handler) => {
    const target = globalThis as unknown as {
      addEventListener?: (type: 'message', listener: (event: MessageEvent) => void) => void
      removeEventListener?: (type: 'message', listener: (event: MessageEvent) => void) => void
    }
    const listener = (event: MessageEvent) => handler(event)
    target.addEventListener?.('message', listener)
    return () => target.removeEventListener?.('message', listener)
  },
  { name: 'hubPluginMessagesProvider', keepAlive: true },
)

/** The last plugin menus of each account, the last one written kept in the preferences. */
export const hubPluginMenuCacheProvider = provider<HubPluginMenuCache>(
  (ref) => new HubPluginMenuCache(ref.watch(preferencesProvider)),
  { name: 'hubPluginMenuCacheProvider', keepAlive: true },
)

/** The cache's key of an account: two hubs may give the same ids. */
export function hubPluginMenuCacheKey(account: HubAccount): string {
  return `${account.origin.origin} ${account.id}`
}

/**
 * The account-wide plugin browser: only while the active host is the hub host and the hub account
 * can open web pages. A renewed account of the same identity keeps the browser; released with the
 * last watcher. It starts with the account's last menus and loads only when they are wanted.
 */
export const hubPluginBrowserProvider = provider<HubPluginBrowser | null>((ref) => browserFor(ref, null), {
  name: 'hubPluginBrowserProvider',
})

/**
 * The browser of one session's hub sidebar, under the same conditions as the account-wide one.
 * While it loads, the account-wide browser stays unloaded.
 */
export const hubSessionBrowserProvider = family(
  (sessionId: string) =>
    provider<HubPluginBrowser | null>((ref) => browserFor(ref, sessionId), {
      name: 'hubSessionBrowserProvider',
    }),
  { name: 'hubSessionBrowserProvider' },
)

function browserFor(ref: Ref, sessionId: string | null): HubPluginBrowser | null {
  const clock = ref.read(mobileCardsClockProvider)
  const isHub = ref.watch(activeHostProvider.select((host) => host.kind === 'hub'))
  const identity = ref.watch(
    hubAccountProvider.select((value) => {
      const account = value.value ?? null
      return account === null ? null : hubPluginBrowserIdentity(account, clock.now())
    }),
  )
  const account = ref.read(hubAccountProvider).value ?? null
  if (!isHub || identity === null || account === null) return null
  const accounts = ref.read(hubAccountProvider.notifier)
  const deps = {
    clock,
    renew: () => accounts.refreshWebAccess({ force: true }),
    listen: ref.read(hubPluginMessagesProvider),
  }
  let browser: HubPluginBrowser
  if (sessionId === null) {
    const cache = ref.read(hubPluginMenuCacheProvider)
    const key = hubPluginMenuCacheKey(account)
    const cached = cache.peek(key)
    browser = new HubPluginBrowser(account, deps, {
      lazy: true,
      initialMenus: cached,
      onMenusChanged: (menus) => void cache.write(key, menus),
    })
    if (cached.length === 0) void cache.load(key).then((menus) => browser.seedCachedMenus(menus))
  } else {
    const wide = ref.watch(hubPluginBrowserProvider)
    let paused = false
    browser = new HubPluginBrowser(account, deps, {
      sessionId,
      beforeLoad: () => {
        if (wide === null) return
        if (paused) wide.suspend()
        else wide.pauseForPreview()
        paused = true
      },
      afterLoad: () => {
        if (!paused) return
        paused = false
        wide?.releasePreview()
      },
    })
    ref.onDispose(() => {
      if (paused) wide?.releasePreview()
    })
  }
  // The app's frame layer gives the browser its frame; the browser's page goes with it.
  const removeFrame = ref.read(hubPluginFramesProvider).add(browser)
  ref.onDispose(() => {
    browser.dispose()
    removeFrame()
  })
  ref.listen(hubAccountProvider, (_previous, next) => {
    const renewed = next.value ?? null
    if (renewed !== null) browser.updateAccount(renewed)
  })
  return browser
}
