/*
 * Tests the hub feedback page at three levels: the choice `openHubFeedbackPage` makes for an
 * account, the drawer tile that leads to it, and WebAppPage rendered directly with hub settings.
 * Sign-in forms are caught in `posted`, while message events dispatched on the window play the
 * part of the framed site. `posted` and the static fields of FixedAccount are shared by the whole
 * module. They are reset in `beforeEach` and `setUp`, so `setUp` has to run before an account is
 * read or refreshes are counted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { HubAccount } from '../../../remote/hub/hub-account'
import { hubWebNavigation } from '../../../remote/hub/hub-web-navigation'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { HubAccountController, hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import { hubPluginBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { WebAppPage } from '../../web/web-app-page'
import { openHubFeedbackPage } from './hub-feedback-page'
import { HubPluginsSection } from './hub-plugins-section'
import type { WebViewSignIn } from './web-view-page'

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})
const now = Date.now()
const day = 86_400_000
const hub = 'https://hub.example'

/**
 * The device token lasts 30 days unless a case says otherwise, while the web session has its own
 * expiry. A case can therefore have a spent web session that is still renewable, or have both
 * spent.
 */
function accountWith(webToken: string | null, webExpiresAt: number, expiresAt = now + 30 * day): HubAccount {
  return new HubAccount({
    origin: new URL(hub),
    platformId: 'p',
    memberId: 'm',
    hostId: 'h',
    hostUrl: 'https://h-m.hub.example',
    displayName: 'Mei Lin',
    token: 'device-token',
    expiresAt,
    webToken,
    webExpiresAt,
  })
}

/**
 * State is static because the provider override creates the instance, and the tests set and read
 * these values without holding it.
 */
class FixedAccount extends HubAccountController {
  static refreshes = 0
  static account: HubAccount | null = null
  override async build(): Promise<HubAccount | null> {
    // Read when the provider builds, so `FixedAccount.account` has to be set before the container
    // first reads the provider.
    return FixedAccount.account
  }
  override async refreshWebAccess(): Promise<HubAccount | null> {
    // Counts the request and then reports that nothing was renewed, so a test sees that a renewal
    // was asked for without any account changing.
    FixedAccount.refreshes++
    return null
  }
}

interface Posted {
  readonly action: string
  readonly fields: Record<string, string>
}

let posted: Posted[] = []

beforeEach(() => {
  posted = []
  // The frame's sign-in form is caught here instead of being sent.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    // `this` is the form being submitted, which is why the mock is a plain function; an arrow
    // function would not receive it.
    const fields: Record<string, string> = {}
    for (const input of this.querySelectorAll('input')) fields[input.name] = input.value
    // The `action` property of a form gives the resolved absolute address, so expectations spell
    // out the full URL.
    posted.push({ action: this.action, fields })
  })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

function wrap(container: ProviderContainer, node: ReactNode) {
  return render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppThemeScope theme={theme}>{node}</AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

async function setUp(account: HubAccount | null = null) {
  // Static values outlive a test, so both are set again here before the container exists.
  FixedAccount.refreshes = 0
  FixedAccount.account = account
  const container = new ProviderContainer({
    overrides: [
      hubAccountProvider.overrideWith(() => new FixedAccount()),
      hubPluginBrowserProvider.overrideWithValue(null),
    ],
  })
  // Settles the account, null included, so that code reading the provider afterwards does not see
  // it loading.
  await container.read(hubAccountProvider.future)
  const pushed: { key: string; node: ReactNode }[] = []
  const toasts: string[] = []
  const navigator = { push: (page: { key: string; node: ReactNode }) => pushed.push(page), pop: () => {} }
  const opener = {
    navigator,
    container,
    toast: (text: string) => toasts.push(text),
    texts: new L10nEn().hubPlugins,
  }
  return { container, pushed, toasts, opener }
}

/** The page's route code loads on first use; once loaded, what it pushes is there. */
async function routesLoaded() {
  // Modules are loaded once, so this waits on the same import the opener started. The empty `act`
  // then gives the opener's push callback its turn; checking sooner could find `pushed` empty.
  await import('../../web/web-app-routes')
  await act(async () => {})
}

describe('openHubFeedbackPage', () => {
  // Each row gives the account, the page key expected (null for none), the number of refreshes and
  // the toasts. In the second row the web session ended 1 ms before `now` but the device token has
  // 30 days left, so there is one refresh, one toast and no page. In the third both have ended, so
  // the account page is pushed without a refresh.
  it.each([
    ['an account that can open web pages', accountWith('w', now + day), 'hub-feedback', 0, []],
    [
      'an account whose web session can be renewed',
      accountWith('w', now - 1),
      null,
      1,
      ['Could not load plugins. Tap to retry.'],
    ],
    [
      'an account whose web session and device token are spent',
      accountWith('w', now - day, now - 1),
      'hub-account',
      0,
      [],
    ],
    ['no account', null, 'hub-account', 0, []],
  ] as const)('%s', async (_name, account, page, refreshes, toasts) => {
    // The provider holds no account here: `openHubFeedbackPage` decides from the account passed to
    // it and uses the container only to renew.
    const setup = await setUp()
    openHubFeedbackPage(setup.opener, account)
    await routesLoaded()
    expect(setup.pushed.map((p) => p.key)).toEqual(page === null ? [] : [page])
    expect(FixedAccount.refreshes).toBe(refreshes)
    expect(setup.toasts).toEqual(toasts)
  })

  it('signs the frame in by a posted form that goes on to the feedback page, the session out of the address', async () => {
    const setup = await setUp()
    openHubFeedbackPage(setup.opener, accountWith('web-secret', now + day))
    await routesLoaded()
    // The navigator only records the page, so it is rendered here to make its frame sign in.
    wrap(setup.container, setup.pushed[0]?.node)
    expect((await screen.findByTestId('web-page-title')).textContent).toBe('Feedback · Mei Lin')
    // The session travels as a form field, while the address carries only the encoded path to go
    // on to: '/feedback' becomes '%2Ffeedback'.
    expect(posted).toEqual([
      { action: `${hub}/auth/device/webview?next=%2Ffeedback`, fields: { session: 'web-secret' } },
    ])
  })
})

describe('the drawer feedback tile', () => {
  it('opens the feedback page for the signed-in account and closes the drawer', async () => {
    // The account goes through the provider this time, because the section is given no account of
    // its own.
    const setup = await setUp(accountWith('w', now + day))
    let closed = 0
    const view = wrap(
      setup.container,
      <HubPluginsSection navigator={setup.opener.navigator} onClose={() => closed++} />,
    )
    await act(async () => {})
    fireEvent.click(view.getByTestId('hub-feedback-shortcut'))
    await routesLoaded()
    expect(setup.pushed.map((p) => p.key)).toEqual(['hub-feedback'])
    expect(closed).toBe(1)
  })
})

describe('a site page under the app bar', () => {
  // The session is named 's1' so that a renewed 's2' can be told apart in the posted fields.
  const signIn: WebViewSignIn = {
    action: new URL(`${hub}/auth/device/webview?next=/feedback`),
    fields: { session: 's1' },
  }

  // Renders the page with a sign-in ready. By default `refreshSession` resolves to null, meaning
  // that no new session can be had.
  async function shown(refreshSession: () => Promise<WebViewSignIn | null> = async () => null) {
    const setup = await setUp()
    const onSignInAgain = vi.fn()
    const onOpenExternally = vi.fn()
    const view = wrap(
      setup.container,
      <WebAppPage
        url={new URL('/feedback', hub)}
        title="Feedback"
        subtitle="Mei Lin"
        phoneLayout={false}
        isJovWeb={false}
        canOpenExternally
        signIn={signIn}
        navigationPolicy={(address, mainFrame) =>
          hubWebNavigation(accountWith('w', now + day), address, mainFrame)
        }
        onOpenExternally={onOpenExternally}
        isLoginRedirect={(url) => url.pathname === '/login'}
        refreshSession={refreshSession}
        onSignInAgain={onSignInAgain}
        onLeave={() => {}}
      />,
    )
    await act(async () => {})
    // Looked up at each use, so a frame element replaced by a reload would still be found.
    const frame = () => view.getByTestId('web-app-frame') as HTMLIFrameElement
    // Builds a message as the framed page would send it: the source is the frame's own window and
    // the origin is the hub. Passing another origin keeps the source the same, so the origin alone
    // decides whether the report counts.
    const report = async (data: unknown, origin = hub) => {
      await act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame().contentWindow }))
      })
    }
    const phase = () => view.getByTestId('web-app-page').getAttribute('data-phase')
    return { view, report, onSignInAgain, onOpenExternally, frame, phase }
  }

  it('shows the title chip, refresh and open in browser, which opens the site page without the session', async () => {
    const { view, onOpenExternally } = await shown()
    expect(view.getByTestId('web-page-title').textContent).toBe('Feedback · Mei Lin')
    fireEvent.click(view.getByTestId('web-page-open-outside'))
    // The address handed out is the page's own `url`, and not the sign-in address or anything
    // holding the session.
    expect(onOpenExternally.mock.calls).toEqual([[`${hub}/feedback`]])
    fireEvent.click(view.getByTestId('web-page-refresh'))
    await act(async () => {})
    // One post comes from the first load and one from the refresh, as loading again repeats the
    // sign-in form.
    expect(posted).toHaveLength(2)
  })

  // The last value in each row is the address expected to open outside, or null when nothing may
  // open.
  it.each([
    ['a page of another site opens outside', { url: 'https://docs.example/a' }, 'https://docs.example/a'],
    [
      'an embedded frame elsewhere is left to the page',
      { url: 'https://v.example/', mainFrame: false },
      null,
    ],
    ['a script address goes nowhere', { url: 'javascript:alert(1)' }, null],
    ['the hub sign-in page goes nowhere', { url: `${hub}/login` }, null],
    ['user info goes nowhere', { url: 'https://me:pw@docs.example/' }, null],
  ] as const)('a link the page hands over: %s', async (_name, link, outside) => {
    const { report, onOpenExternally } = await shown()
    // The same link is sent from a foreign origin first. In the row that opens, exactly one call
    // is expected, so this report must have been ignored.
    await report({ type: 'hub-link', ...link }, 'https://evil.example')
    await report({ type: 'hub-link', ...link })
    expect(onOpenExternally.mock.calls).toEqual(outside === null ? [] : [[outside]])
  })

  it('shows the load error for a failed page, ignores reports from elsewhere, and loads again on Retry', async () => {
    const { view, report, phase } = await shown()
    expect(phase()).toBe('loading')
    // A status of 200 would move the page to 'shown' if this origin were accepted, so staying at
    // 'loading' proves that the report was dropped.
    await report({ type: 'hub-page', url: `${hub}/feedback`, status: 200 }, 'https://evil.example')
    expect(phase()).toBe('loading')
    await report({ type: 'hub-page', url: `${hub}/feedback`, status: 503 })
    expect(phase()).toBe('failed')
    await act(async () => {
      fireEvent.click(view.getByText('Retry'))
    })
    expect(phase()).toBe('loading')
    // Retry signs in again: one post from the first load and one from the retry.
    expect(posted).toHaveLength(2)
    await report({ type: 'hub-page', url: `${hub}/feedback`, status: 200 })
    expect(phase()).toBe('shown')
  })

  // `posts` is the total number of sign-in posts. Without a renewed session only the first load
  // posts; with 's2' there is a second post, and no more after that.
  it.each([
    ['no renewed session', null, 1],
    ['a renewed session refused again', { action: signIn.action, fields: { session: 's2' } }, 2],
  ] as const)('asks to sign in again after a login page with %s', async (_name, renewed, posts) => {
    const { view, report, onSignInAgain, phase } = await shown(async () => renewed)
    // The login page arrives with status 200, so it is recognised by its path through
    // `isLoginRedirect` and not by an error status.
    await report({ type: 'hub-page', url: `${hub}/login`, status: 200 })
    if (renewed !== null) {
      expect(posted.at(-1)?.fields).toEqual({ session: 's2' })
      // A second login page straight after the renewed session must end in 'expired'.
      // `refreshSession` would hand out 's2' again, so the unchanged post count shows that the
      // page does not keep renewing in a loop.
      await report({ type: 'hub-page', url: `${hub}/login`, status: 200 })
    }
    expect(posted).toHaveLength(posts)
    expect(phase()).toBe('expired')
    await act(async () => {
      fireEvent.click(view.getByText('Sign in again'))
    })
    expect(onSignInAgain).toHaveBeenCalledTimes(1)
  })
})
