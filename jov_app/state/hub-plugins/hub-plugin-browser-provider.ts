import { hubPluginBrowserIdentity } from '../../remote/hub/hub-plugin-menus'
import { family, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../hosts/active-host-controller'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { mobileCardsClockProvider } from '../hub-cards/mobile-cards-providers'
import { HubPluginBrowser, type HubPluginBrowserDeps } from './hub-plugin-browser'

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

/**
 * The account-wide plugin browser: only while the active host is the hub host and the hub account
 * can open web pages. A renewed account of the same identity keeps the browser; released with the
 * last watcher.
 */
export const hubPluginBrowserProvider = provider<HubPluginBrowser | null>((ref) => browserFor(ref, null), {
  name: 'hubPluginBrowserProvider',
})

/** The browser of one session's hub sidebar, under the same conditions as the account-wide one. */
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
  const browser = new HubPluginBrowser(
    account,
    {
      clock,
      renew: () => accounts.refreshWebAccess({ force: true }),
      listen: ref.read(hubPluginMessagesProvider),
    },
    sessionId === null ? {} : { sessionId },
  )
  ref.onDispose(() => browser.dispose())
  ref.listen(hubAccountProvider, (_previous, next) => {
    const renewed = next.value ?? null
    if (renewed !== null) browser.updateAccount(renewed)
  })
  return browser
}
