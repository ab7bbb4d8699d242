/*
 * Runs the plugin browser providers in a real ProviderContainer whose account, active host,
 * preferences and message source are replaced. onHub builds the container, and browserOf keeps the
 * account-wide provider watched, waits for the account and then reads the browser. The tests
 * follow menus from the preferences into a browser and from a page message back into the
 * preferences, and check that a session's browser pauses the account-wide one.
 */
import { describe, expect, it, vi } from 'vitest'
import { HubAccount } from '../../remote/hub/hub-account'
import { hubPluginMenusKey } from '../../remote/hub/hub-plugin-menus'
import { ProviderContainer } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { ActiveHostController } from '../hosts/active-host-controller'
import { HostRef } from '../hosts/host-ref'
import { HubAccountController, hubAccountProvider } from '../hosts/hub-account-controller'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import {
  hubPluginBrowserProvider,
  hubPluginMenuCacheKey,
  hubPluginMenuCacheProvider,
  hubPluginMessagesProvider,
  hubSessionBrowserProvider,
} from './hub-plugin-browser-provider'

/**
 * The clock provider is not overridden, so the expiry times are set from the real time to keep the
 * account usable.
 */
const now = Date.now()
const accountOf = (memberId: string, origin = 'https://hub.example') =>
  new HubAccount({
    origin: new URL(origin),
    platformId: 'p',
    memberId,
    hostId: 'h',
    hostUrl: `https://h-${memberId}.${new URL(origin).host}`,
    displayName: memberId,
    token: 'device-token',
    expiresAt: now + 30 * 86_400_000,
    webToken: 'web-1',
    webExpiresAt: now + 86_400_000,
  })

/**
 * Returns the map next to the store, so a test can look at what was written without going through
 * the store.
 */
function preferences(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values))
  const store: PreferencesStore = {
    getString: async (key) => map.get(key) ?? null,
    setString: async (key, value) => {
      map.set(key, value)
    },
    remove: async (key) => {
      map.delete(key)
    },
  }
  return { map, store }
}

/**
 * Taken from the provider's own type: overrideWithValue takes the listen function, and that
 * function's first parameter is the handler.
 */
type Handler = Parameters<Parameters<typeof hubPluginMessagesProvider.overrideWithValue>[0]>[0]

/**
 * onListen receives the handler a browser registers, which gives the test a way to deliver
 * messages as if they came from the window.
 */
function onHub(
  account: HubAccount,
  store: PreferencesStore,
  onListen: (handler: Handler) => void = () => {},
) {
  class SignedIn extends HubAccountController {
    /**
     * Async, so the account is not there on the first read and the browser provider gives null
     * until this resolves.
     */
    override async build(): Promise<HubAccount | null> {
      return account
    }
  }
  class OnHub extends ActiveHostController {
    override build(): HostRef {
      // The browser providers return null unless the active host is of kind 'hub'.
      return new HostRef('hub', account.id)
    }
  }
  const container = new ProviderContainer({
    overrides: [
      hubAccountProvider.overrideWith(() => new SignedIn()),
      activeHostProvider.overrideWith(() => new OnHub(currentSessionProvider.notifier)),
      preferencesProvider.overrideWithValue(store),
      hubPluginMessagesProvider.overrideWithValue((handler) => {
        onListen(handler)
        return () => {}
      }),
    ],
  })
  return container
}

async function browserOf(container: ProviderContainer) {
  // The order matters: the listener keeps the provider alive, the awaited future brings the
  // account, and the flush lets the provider rebuild with it. Reading before that would find null.
  container.listen(hubPluginBrowserProvider, () => {}, { fireImmediately: true })
  await container.read(hubAccountProvider.future)
  container.flush()
  const browser = container.read(hubPluginBrowserProvider)
  if (browser === null) throw new Error('no browser')
  return browser
}

describe('hub plugin browser entry', () => {
  it.each([
    ['the stored menus of this account', 'm', 'https://hub.example', ['Board', 'Notes']],
    ['nothing of another member', 'other', 'https://hub.example', []],
    ['nothing of the same ids on another hub', 'm', 'https://hub2.example', []],
  ])('seeds a new browser with %s', async (_name, memberId, origin, expected) => {
    // What is stored belongs to member 'm' on hub.example in each row, and only the browser's
    // account changes. The cache key joins the origin and the account id, so equal ids on
    // hub2.example still miss.
    const stored = accountOf('m')
    const { store } = preferences({
      [hubPluginMenusKey]: JSON.stringify({
        accountId: hubPluginMenuCacheKey(stored),
        items: ['Board', 'Notes'],
      }),
    })
    const browser = await browserOf(onHub(accountOf(memberId, origin), store))
    // The cache is empty in memory at first, so the browser is built without menus and seeded when
    // the read of the preferences ends.
    await vi.waitFor(() => expect(browser.state.menus).toEqual(expected))
    // Nothing was loaded to show them.
    expect(browser.state.loading).toBe(expected.length === 0)
  })

  it('stores the menus the page reports under this account', async () => {
    const { map, store } = preferences()
    const account = accountOf('m')
    let handler: Handler | null = null
    const browser = await browserOf(
      onHub(account, store, (next) => {
        handler = next
      }),
    )
    const window = { postMessage: () => {} }
    // Forced, because no menus are known yet. It also makes this lazy browser want its page, so
    // binding the frame starts a load.
    browser.open('Board', null, true)
    // The frame's window and the event's source below must be the same object, or the message is
    // ignored.
    browser.bindFrame({ window, postForm: () => {}, loadBlank: () => {} })
    // TypeScript doesn't follow the assignment made inside the callback and still takes the
    // variable for null. The cast gives back its declared type.
    const deliver = handler as Handler | null
    deliver?.({
      origin: account.hostOrigin.origin,
      source: window,
      data: '{"type":"menus","items":["Board"]}',
    })
    // The browser doesn't wait for the cache write, so the test has to. Until something is stored,
    // '{}' keeps the parse from throwing.
    await vi.waitFor(() =>
      expect(JSON.parse(map.get(hubPluginMenusKey) ?? '{}')).toEqual({
        accountId: hubPluginMenuCacheKey(account),
        items: ['Board'],
      }),
    )
  })

  it("stores the last account written, and keeps the first one's list for this run", async () => {
    const { map, store } = preferences()
    const first = accountOf('m')
    const container = onHub(first, store)
    await browserOf(container)
    const cache = container.read(hubPluginMenuCacheProvider)
    await cache.write(hubPluginMenuCacheKey(first), ['Board'])
    await cache.write(hubPluginMenuCacheKey(accountOf('other')), ['Secret'])
    // The preferences have one slot for all accounts, so the second write replaces the first. The
    // memory copy read by peek below is kept per account.
    expect(JSON.parse(map.get(hubPluginMenusKey) ?? '{}')).toEqual({
      accountId: hubPluginMenuCacheKey(accountOf('other')),
      items: ['Secret'],
    })
    expect(cache.peek(hubPluginMenuCacheKey(first))).toEqual(['Board'])
  })

  it("pauses the account-wide browser while a session's sidebar loads", async () => {
    const { store } = preferences()
    const container = onHub(accountOf('m'), store)
    const wide = await browserOf(container)
    // The session provider watches this same browser instance, so spies put on it now see the
    // calls. They still run the real methods.
    const pause = vi.spyOn(wide, 'pauseForPreview')
    const release = vi.spyOn(wide, 'releasePreview')
    container.listen(hubSessionBrowserProvider('s-1'), () => {}, { fireImmediately: true })
    const session = container.read(hubSessionBrowserProvider('s-1'))
    const frame = { window: { postMessage: () => {} }, postForm: () => {}, loadBlank: () => {} }
    // A session's browser is not lazy: binding its frame starts the load, which pauses the wide
    // browser once and releases nothing yet.
    session?.bindFrame(frame)
    expect([pause.mock.calls.length, release.mock.calls.length]).toEqual([1, 0])
    // Disposed in the middle of its load, it must still hand back the pause, or the wide browser
    // would stay unloaded.
    session?.dispose()
    expect(release.mock.calls.length).toBe(1)
  })
})
