/*
 * Renders the drawer's plugin section around a real HubPluginBrowser whose outside effects are
 * stubbed, and checks what is drawn for different menu lists and what the section reports back.
 * The helper mounts the section with the account and browser providers overridden, lets the
 * account load, then feeds a menus message to the listener the browser registered. The last test
 * builds its own browser, so that it can record the visibility reports while the drawer is hidden,
 * shown and removed.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { HubAccount } from '../../../remote/hub/hub-account'
import type { HubPluginMessageEvent } from '../../../remote/hub/hub-plugin-bridge'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { HubAccountController, hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import { HubPluginBrowser } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { DrawerShownContext } from '../../shell/home/drawer-shown'
import { HubPluginsSection } from './hub-plugins-section'

/**
 * Read once, so the account's expiry times and the browsers' manual clocks start from the same
 * instant.
 */
const now = Date.now()
/**
 * Both tokens are unexpired at `now`: the device token has 30 days left and the web token one day
 * (86,400,000 ms).
 */
const account = new HubAccount({
  origin: new URL('https://hub.example'),
  platformId: 'p',
  memberId: 'm',
  hostId: 'h',
  hostUrl: 'https://h-m.hub.example',
  displayName: 'M',
  token: 'device-token',
  expiresAt: now + 30 * 86_400_000,
  webToken: 'web-1',
  webExpiresAt: now + 86_400_000,
})

/**
 * The build is async, so the section first renders without an account and draws nothing until the
 * promise has settled.
 */
class SignedIn extends HubAccountController {
  override async build(): Promise<HubAccount | null> {
    return account
  }
}

afterEach(cleanup)

/**
 * Passing null sends no menus message at all, which differs from an empty list: the browser is
 * then still waiting for its menus.
 */
async function showWithMenus(menus: readonly string[] | null) {
  // Filled in when the browser calls `listen`; the test uses it to deliver messages by hand.
  let handler: ((event: HubPluginMessageEvent) => void) | null = null
  const browser = new HubPluginBrowser(account, {
    clock: new ManualClock(now),
    renew: async () => null,
    listen: (next) => {
      handler = next
      return () => {}
    },
  })
  // A plugin page already shows the frame, so the section draws no frame of its own.
  const frameWindow = { postMessage: () => {} }
  // The message below names this same window object as its source, and its origin is that of the
  // account's `hostUrl`.
  browser.bindFrame({ window: frameWindow, postForm: () => {}, loadBlank: () => {} })
  const container = new ProviderContainer({
    overrides: [
      hubAccountProvider.overrideWith(() => new SignedIn()),
      hubPluginBrowserProvider.overrideWithValue(browser),
    ],
  })
  const navigator = { push: () => {}, pop: () => {} }
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <HubPluginsSection navigator={navigator} onClose={() => {}} />
      </L10nScope>
    </ProviderScope>,
  )
  // Lets the account's promise settle and the section render before a message is delivered.
  await act(async () => {})
  if (menus !== null)
    act(() =>
      handler?.({
        origin: 'https://h-m.hub.example',
        source: frameWindow,
        data: JSON.stringify({ type: 'menus', items: menus }),
      }),
    )
  return view
}

describe('HubPluginsSection', () => {
  // Columns are menus, rows, box height and whether the empty notice shows. The messages plugin
  // never counts as a row, so two names give one row of 42; six rows would need 252 and are held
  // at 210.
  it.each([
    ['only the messages plugin: no rows and no empty notice', ['消息'], 0, null, false],
    ['one menu', ['消息', 'Board'], 1, 42, false],
    ['six menus scroll in a box of five', ['A', 'B', 'C', 'D', 'E', 'F'], 6, 210, false],
    ['no menus at all', [], 0, null, true],
  ])('%s', async (_name, menus, rows, height, empty) => {
    await showWithMenus(menus)
    expect(screen.queryAllByTestId('hub-plugin-menu')).toHaveLength(rows)
    const box = screen.queryByTestId('hub-plugin-menus')
    // React writes the numeric height as "42px", so it is parsed back to a number; a box that is
    // absent compares as null.
    expect(box === null ? null : Number.parseInt(box.style.height, 10)).toBe(height)
    expect(screen.queryByText('No plugin menus available on this server') !== null).toBe(empty)
    expect(screen.queryByTestId('hub-messages-shortcut') !== null).toBe(menus.includes('消息'))
  })

  it('shows only the progress bar while the page loads with no menus yet', async () => {
    await showWithMenus(null)
    expect(screen.getByTestId('hub-plugins-progress')).toBeTruthy()
    expect(screen.queryByTestId('hub-plugin-menus')).toBeNull()
    expect(screen.queryByText('No plugin menus available on this server')).toBeNull()
    expect((screen.getByTestId('hub-plugins-refresh') as HTMLButtonElement).disabled).toBe(true)
  })

  it('tells the browser while its drawer is on screen, and withdraws when it goes', async () => {
    const browser = new HubPluginBrowser(account, {
      clock: new ManualClock(now),
      renew: async () => null,
      listen: () => () => {},
    })
    const seen: boolean[] = []
    // Bound before the method is replaced, so the wrapper reaches the real one with the right
    // `this` instead of calling itself.
    const real = browser.setMenuVisible.bind(browser)
    browser.setMenuVisible = (holder, visible) => {
      seen.push(visible)
      real(holder, visible)
    }
    const container = new ProviderContainer({
      overrides: [
        hubAccountProvider.overrideWith(() => new SignedIn()),
        hubPluginBrowserProvider.overrideWithValue(browser),
      ],
    })
    // Both renders share one container and tree shape, so the rerender changes only the context
    // value and the section stays mounted.
    const drawer = (shown: boolean) => (
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <DrawerShownContext.Provider value={shown}>
            <HubPluginsSection navigator={{ push: () => {}, pop: () => {} }} onClose={() => {}} />
          </DrawerShownContext.Provider>
        </L10nScope>
      </ProviderScope>
    )
    const view = render(drawer(false))
    await act(async () => {})
    view.rerender(drawer(true))
    await act(async () => {})
    view.unmount()
    // False comes from mounting in a hidden drawer, true from the rerender, and the last false
    // from unmounting. Going from hidden to shown adds no extra false between them.
    expect(seen).toEqual([false, true, false])
  })
})
