/*
 * Follows which copy of the session sidebar holds the browser's preview view as pages open,
 * expand, cover one another and close. Each test mounts a page navigator with a button that pushes
 * the sidebar page, then compares the browser's current holder with the stage element in the DOM.
 * The browser gets a manual clock, but page changes depend on real frames and timers, so the tests
 * wait between steps. Tests that create a browser dispose of it themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { HubAccount } from '../../../remote/hub/hub-account'
import { ProviderContainer, provider } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { HubPluginBrowser } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubSessionBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { AppPage } from '../../shell/app-page'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { HubPluginPlace } from './hub-plugin-frame'
import { HubSessionSidebar } from './hub-session-sidebar'

/**
 * Shared by the account and the manual clocks, so the tokens are unexpired when a test starts.
 */
const now = Date.now()
const account = new HubAccount({
  origin: new URL('https://hub.example'),
  platformId: 'p',
  memberId: 'm',
  hostId: 'h',
  hostUrl: 'https://h-m.hub.example',
  displayName: 'M',
  token: 'device-token',
  expiresAt: now + 30 * 86_400_000,
  webToken: 'w',
  webExpiresAt: now + 86_400_000,
})
/**
 * One instance serves both the scope and the page title, which `Opener` reads directly.
 */
const l10n = new L10nEn()

afterEach(cleanup)

/**
 * Set each time `Opener` renders, so a test can push and pop pages from outside the component
 * tree.
 */
let nav: PageNavigatorApi | null = null

/**
 * Has to be rendered inside `PageNavigator` to get its navigator. The page's back action pops the
 * same key it was pushed under.
 */
function Opener() {
  const navigator = usePageNavigator()
  nav = navigator
  return (
    <button
      type="button"
      data-testid="open-sidebar"
      onClick={() =>
        navigator?.push({
          key: 'hub-sidebar:s-1',
          node: (
            <AppPage title={l10n.hubPlugins.sidebarTitle} onBack={() => navigator.pop('hub-sidebar:s-1')}>
              <HubSessionSidebar sessionId="s-1" />
            </AppPage>
          ),
        })
      }
    >
      open
    </button>
  )
}

/**
 * The override ignores the session id, so the inline and the expanded copy get the same browser;
 * null stands for having none. The sidebar page has already been requested when this returns.
 */
function mount(browser: HubPluginBrowser | null) {
  const container = new ProviderContainer({
    overrides: [
      hubSessionBrowserProvider.overrideWith(() => provider<HubPluginBrowser | null>(() => browser)),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        {/* Reduced motion: pages come and go at once. */}
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <PageNavigator>
            <Opener />
          </PageNavigator>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  fireEvent.click(screen.getByTestId('open-sidebar'))
}

/** Lets animation frames and the tasks after them run. */
async function frames(count = 6): Promise<void> {
  // Each round has its own `act`, so updates from one round are rendered before the next wait. Six
  // rounds wait about 120 ms in total, enough for steps that follow one another, such as giving up
  // the view, waiting a frame and pushing a page.
  for (let i = 0; i < count; i++)
    await act(async () => {
      // A real timer; the browser's manual clock does not move with it.
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
}

/**
 * Gives the element behind the holder, so it can be compared with a stage in the DOM. It is null
 * when nobody holds the view.
 */
function holderOf(browser: HubPluginBrowser): Element | null {
  const holder = browser.state.previewHolder
  return holder instanceof HubPluginPlace ? holder.element : null
}

describe('HubSessionSidebar', () => {
  it('without a browser offers the sign-in, which opens the hub account page', async () => {
    mount(null)
    const prompt = await screen.findByTestId('hub-sidebar-sign-in')
    expect(prompt.textContent).toBe('Sign in again to enable web and plugins')
    fireEvent.click(prompt)
    // Opening the account page takes no hand-over between copies, so one round is enough.
    await frames(1)
    expect(document.querySelector('[data-page="hub-account"]')).not.toBeNull()
  })

  it('expands into a page of its own that alone shows the view, and gives it back to the inline copy once closed', async () => {
    const browser = new HubPluginBrowser(
      account,
      { clock: new ManualClock(now), renew: async () => null, listen: () => () => {} },
      { sessionId: 's-1' },
    )
    mount(browser)
    await frames()
    const inline = screen.getByTestId('hub-session-sidebar')
    expect(holderOf(browser)).toBe(inline.querySelector('[data-testid="hub-plugin-stage"]'))

    fireEvent.click(screen.getByTestId('hub-sidebar-expand'))
    await frames()
    // The flag is set before the new page is pushed. The inline copy then renders nothing, which
    // is why its test id is gone although its page is still in the stack.
    expect(browser.state.fullscreen).toBe(true)
    expect(screen.queryByTestId('hub-session-sidebar')).toBeNull()
    const full = screen.getByTestId('hub-session-sidebar-full')
    // The page key is built from the session id, so s-1 gives hub-sidebar-preview:s-1.
    expect(full.closest('[data-page]')?.getAttribute('data-page')).toBe('hub-sidebar-preview:s-1')
    // Neither copy offers the button now: the inline one is not drawn and the expanded one leaves
    // it out.
    expect(screen.queryByTestId('hub-sidebar-expand')).toBeNull()
    expect(holderOf(browser)).toBe(full.querySelector('[data-testid="hub-plugin-stage"]'))

    // Escape closes the top page. Once its content has unmounted, the pending `expandSidebar` call
    // resumes and clears the full-screen flag.
    fireEvent.keyDown(window, { key: 'Escape' })
    await frames()
    expect(browser.state.fullscreen).toBe(false)
    // Looked up afresh, because the inline copy drew nothing meanwhile and its earlier element was
    // removed.
    const back = screen.getByTestId('hub-session-sidebar')
    expect(holderOf(browser)).toBe(back.querySelector('[data-testid="hub-plugin-stage"]'))
    browser.dispose()
  })

  it('gives the view up while another page covers it, and takes it back on return', async () => {
    const browser = new HubPluginBrowser(
      account,
      { clock: new ManualClock(now), renew: async () => null, listen: () => () => {} },
      { sessionId: 's-1' },
    )
    mount(browser)
    await frames()
    // A function rather than a saved element, so each comparison uses the stage that is in the
    // document at that moment.
    const stage = () =>
      screen.getByTestId('hub-session-sidebar').querySelector('[data-testid="hub-plugin-stage"]')
    expect(holderOf(browser)).toBe(stage())
    act(() => nav?.push({ key: 'over', node: <p>over</p> }))
    await frames()
    // Nobody holds the view here: the sidebar page is no longer on top, and the covering page has
    // no stage to take it.
    expect(browser.state.previewHolder).toBeNull()
    act(() => nav?.pop('over'))
    await frames()
    // The full-screen flag never changed in this test, so being on top again is all the inline
    // copy needs to reclaim the view.
    expect(holderOf(browser)).toBe(stage())
    browser.dispose()
  })
})
