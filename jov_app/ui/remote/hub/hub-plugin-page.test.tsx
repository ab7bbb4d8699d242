/*
 * Checks how a plugin page is opened, reused, covered and closed, using a real provider container
 * with the account, browser and notify providers replaced. The setup returns an opener whose
 * navigator and toast only record, so most tests look at what was pushed and render that node
 * themselves. The last group mounts a real page navigator instead, because it follows who holds
 * the browser's page as other pages come and go. Counters live in static fields and are cleared by
 * each setup, so a test must run its setup before it reads them.
 */
import { act, cleanup, render } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { HubAccount } from '../../../remote/hub/hub-account'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { HubAccountController, hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import {
  HubChatNotifyController,
  hubChatNotifyProvider,
} from '../../../state/hub-chat/hub-chat-notify-controller'
import { hubChatViewingProvider } from '../../../state/hub-chat/notify-channel'
import { HubPluginBrowser } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { HubPluginPlace } from './hub-plugin-frame'
import { openHubPluginPage } from './hub-plugin-page'

/**
 * Read once, so the expiry times of the accounts and the manual clock share one starting point.
 */
const now = Date.now()
const day = 86_400_000

/**
 * The device token lasts 30 days unless a case says otherwise, so most cases vary the web session
 * alone.
 */
function accountWith(webToken: string | null, webExpiresAt: number, expiresAt = now + 30 * day): HubAccount {
  return new HubAccount({
    origin: new URL('https://hub.example'),
    platformId: 'p',
    memberId: 'm',
    hostId: 'h',
    hostUrl: 'https://h-m.hub.example',
    displayName: 'M',
    token: 'device-token',
    expiresAt,
    webToken,
    webExpiresAt,
  })
}

/**
 * The container builds the controller itself, so the account to return and the refresh count are
 * static, where a test can reach them without the instance.
 */
class FixedAccount extends HubAccountController {
  static account: HubAccount | null = null
  static refreshes = 0
  override async build(): Promise<HubAccount | null> {
    return FixedAccount.account
  }
  override async refreshWebAccess(): Promise<HubAccount | null> {
    FixedAccount.refreshes++
    return null
  }
}

class CountingNotify extends HubChatNotifyController {
  static summaries = 0
  /**
   * Counts the call and asks no server.
   */
  override async refreshSummary(): Promise<void> {
    CountingNotify.summaries++
  }
}

// Unmounts what a test rendered, so a later search of the document cannot find an old stage.
afterEach(cleanup)

async function setUp(account: HubAccount | null, browser: HubPluginBrowser | null) {
  // Must be set before the provider is read, since the build returns whatever this field holds at
  // that moment.
  FixedAccount.account = account
  FixedAccount.refreshes = 0
  CountingNotify.summaries = 0
  const container = new ProviderContainer({
    overrides: [
      hubAccountProvider.overrideWith(() => new FixedAccount()),
      hubPluginBrowserProvider.overrideWithValue(browser),
      hubChatNotifyProvider.overrideWith(() => new CountingNotify()),
    ],
  })
  // Waits for the account to be built; the opener is called synchronously afterwards and would
  // otherwise meet an account still loading.
  await container.read(hubAccountProvider.future)
  const pushed: { key: string; node: ReactNode }[] = []
  const toasts: string[] = []
  // Pop does nothing, so the pushed list only grows and its length counts the pages opened.
  const navigator = { push: (page: { key: string; node: ReactNode }) => pushed.push(page), pop: () => {} }
  const opener = {
    navigator,
    container,
    toast: (text: string) => toasts.push(text),
    texts: new L10nEn().hubPlugins,
  }
  return { container, pushed, toasts, opener }
}

/**
 * The clock stands still at the shared start time, renewal yields nothing, and listening returns
 * an empty unsubscribe.
 */
function browserFor(account: HubAccount): HubPluginBrowser {
  return new HubPluginBrowser(account, {
    clock: new ManualClock(now),
    renew: async () => null,
    listen: () => () => {},
  })
}

describe('openHubPluginPage without a browser', () => {
  // Each row gives a name, the account, the key of the page expected, the number of refreshes and
  // the toasts. For example, a web session that ended 1 ms ago with a device token good for 30
  // days expects no page, one refresh and the retry text, while a token that is spent too expects
  // the account page and no refresh.
  it.each([
    ['no account', null, 'hub-account', 0, []],
    [
      'an account whose web session and device token are spent',
      accountWith('w', now - day, now - 1),
      'hub-account',
      0,
      [],
    ],
    [
      'an account whose web session can be renewed',
      accountWith('w', now - 1),
      null,
      1,
      ['Could not load plugins. Tap to retry.'],
    ],
    [
      'an account that can open pages, on another host',
      accountWith('w', now + day),
      null,
      0,
      ['Sign in again to enable web and plugins'],
    ],
  ] as const)('%s', async (_name, account, page, refreshes, toasts) => {
    const setup = await setUp(account, null)
    // Nothing is awaited between this call and the checks, so the push, the refresh call and the
    // toast must all have happened by the time it returns.
    openHubPluginPage(setup.opener, 'Board', 'Board')
    expect(setup.pushed.map((p) => p.key)).toEqual(page === null ? [] : [page])
    expect(FixedAccount.refreshes).toBe(refreshes)
    expect(setup.toasts).toEqual(toasts)
  })
})

describe('the messages page', () => {
  it('holds the hub chat as read while open and reads the unread summary again once closed', async () => {
    const account = accountWith('w', now + day)
    const setup = await setUp(account, browserFor(account))
    openHubPluginPage(setup.opener, '消息', 'Messages', {
      force: true,
      isMessages: true,
      conversationId: 'c1',
    })
    expect(setup.pushed).toHaveLength(1)
    const view = render(
      <ProviderScope container={setup.container}>
        <L10nScope l10n={new L10nEn()}>{setup.pushed[0]?.node}</L10nScope>
      </ProviderScope>,
    )
    // An empty async act lets effects and settled promises finish before the flag is read.
    await act(async () => {})
    expect(setup.container.read(hubChatViewingProvider)).toBe(true)
    view.unmount()
    await act(async () => {})
    expect(setup.container.read(hubChatViewingProvider)).toBe(false)
    // Exactly one: the setup cleared the counter, and both opening and closing fall within it.
    expect(CountingNotify.summaries).toBe(1)
  })

  it('leaves the viewing flag alone for other plugins', async () => {
    const account = accountWith('w', now + day)
    const setup = await setUp(account, browserFor(account))
    // Watching the setter is stricter than reading the flag, which would look untouched if it were
    // set and then put back.
    const spy = vi.spyOn(setup.container.read(hubChatViewingProvider.notifier), 'set')
    openHubPluginPage(setup.opener, 'Board', 'Board')
    const view = render(
      <ProviderScope container={setup.container}>
        <L10nScope l10n={new L10nEn()}>{setup.pushed[0]?.node}</L10nScope>
      </ProviderScope>,
    )
    await act(async () => {})
    view.unmount()
    await act(async () => {})
    expect(spy).not.toHaveBeenCalled()
  })

  it('opens a conversation in the messages page already open instead of pushing another', async () => {
    const account = accountWith('w', now + day)
    const browser = browserFor(account)
    const setup = await setUp(account, browser)
    const messages = { force: true, isMessages: true } as const
    openHubPluginPage(setup.opener, '消息', 'Messages', messages)
    const view = render(
      <ProviderScope container={setup.container}>
        <L10nScope l10n={new L10nEn()}>{setup.pushed[0]?.node}</L10nScope>
      </ProviderScope>,
    )
    await act(async () => {})
    // Set after the first page has settled, so the calls that page made while mounting are not
    // recorded. The spy still runs the real method.
    const open = vi.spyOn(browser, 'open')
    openHubPluginPage(setup.opener, '消息', 'Messages', { ...messages, conversationId: 'c2', topicId: 't' })
    expect(setup.pushed).toHaveLength(1)
    expect(open).toHaveBeenCalledWith('消息', { conversationId: 'c2', topicId: 't' }, true)
    view.unmount()
    await act(async () => {})
    // The recording navigator still lists the first page, yet a second is pushed, so reuse depends
    // on a messages page being mounted and not on what was pushed before.
    openHubPluginPage(setup.opener, '消息', 'Messages', { ...messages, conversationId: 'c3' })
    expect(setup.pushed).toHaveLength(2)
  })
})

let nav: PageNavigatorApi | null = null

/**
 * Rendered inside the navigator to hand its interface to the test, which has no other way to reach
 * it from outside the tree.
 */
function Grab(): null {
  nav = usePageNavigator()
  return null
}

describe('the plugin page', () => {
  // Attaching and releasing wait for the end of a frame, and one sync may schedule another. Six
  // rounds of 20 ms, about 120 ms in all, leave room for such a chain, and each round has its own
  // act so React applies the updates before the next.
  const frames = async () => {
    for (let i = 0; i < 6; i++)
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20))
      })
  }

  it('shows the page only while it is the top one, and closes its claim once gone', async () => {
    const account = accountWith('w', now + day)
    const browser = browserFor(account)
    const setup = await setUp(account, browser)
    render(
      <ProviderScope container={setup.container}>
        <L10nScope l10n={new L10nEn()}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <PageNavigator>
              <Grab />
            </PageNavigator>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    const navigator = nav as PageNavigatorApi | null
    if (navigator === null) throw new Error('no navigator')
    act(() => openHubPluginPage({ ...setup.opener, navigator }, 'Board', 'Board', { force: true }))
    await frames()
    const stage = document.querySelector('[data-testid="hub-plugin-stage"]')
    // Turns the owner into its element so it can be compared with the stage in the document; an
    // owner of another kind, or null, is returned as it is.
    const holder = () => {
      const owner = browser.state.panelHolder
      return owner instanceof HubPluginPlace ? owner.element : owner
    }
    expect(holder()).toBe(stage)
    act(() => navigator.push({ key: 'over', node: <p>over</p> }))
    await frames()
    expect(holder()).toBeNull()
    act(() => navigator.pop('over'))
    await frames()
    // The stage was found before the other page was pushed, so this also shows that the covered
    // page kept its element.
    expect(holder()).toBe(stage)
    // Spied on just before the last pop, so the count of 1 belongs to the closing alone and not to
    // the covering and uncovering before it.
    const close = vi.spyOn(browser, 'closePanel')
    act(() => navigator.pop())
    await frames()
    expect([holder(), close.mock.calls.length]).toEqual([null, 1])
    browser.dispose()
  })
})
