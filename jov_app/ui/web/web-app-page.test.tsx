/*
 * Drives the web app page through its visible states in a simulated DOM: signing in, expiry,
 * placing the controls, load failure and the system back. No real page loads; tests stand in for
 * the framed site by dispatching window messages that carry the frame's own window and origin, and
 * they read the outcome from test ids. Form submission is replaced by a spy that records what
 * would have been sent, so the sign-in tests can follow a session from first post to renewal. That
 * record is shared by the tests and emptied before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { setDefaultBridge } from '../../platform/default-bridge'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import type { WebViewSignIn } from '../remote/hub/web-view-page'
import { layerOnTop } from '../shell/system-back'
import { type AppTheme, buildDarkTheme, buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { WebAppPage, type WebAppPageProps } from './web-app-page'

/**
 * Serves both as the page's address and as the origin of the simulated messages; the page drops a
 * message whose origin differs from that of its url.
 */
const hub = 'http://127.0.0.1:7411'
const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: false }
const light = buildLightTheme(defaultAccent, options)
const dark = buildDarkTheme(defaultAccent, options)
const posted: string[] = []

beforeEach(() => {
  posted.length = 0
  // A plain function rather than an arrow, because the spy needs the submitted form as its this
  // value. An entry is the form's action, a space and the value of its first input.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    const session = this.querySelector('input')?.value ?? ''
    posted.push(`${this.action} ${session}`)
  })
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const signInWith = (session: string): WebViewSignIn => ({
  action: new URL('/auth/device/webview?next=%2F', hub),
  fields: { session },
})

/**
 * Mounts the page signed in with session s1. Each refresh takes the next entry of renewals, and an
 * exhausted list answers null, which the page treats as no renewal. The props in more are spread
 * last and so win; if they replace refreshSession, the returned mock is no longer the one the page
 * calls.
 */
function mount(
  renewals: (WebViewSignIn | null)[],
  onSignInAgain: (() => void) | null,
  l10n = new L10nEn(),
  theme: AppTheme = light,
  more: Partial<WebAppPageProps> = {},
) {
  const refreshSession = vi.fn(async () => renewals.shift() ?? null)
  render(
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <WebAppPage
            url={new URL('/auth/device/webview', hub)}
            title="JOV Web"
            subtitle="Team"
            phoneLayout
            onLeave={() => {}}
            signIn={signInWith('s1')}
            isLoginRedirect={(url) => url.pathname === '/login'}
            refreshSession={refreshSession}
            onSignInAgain={onSignInAgain}
            {...more}
          />
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  return refreshSession
}

/** The frame's page reports where it landed, as the hub's own pages do. */
async function landOn(path: string) {
  // Looked up on each call, since a renewal remounts the iframe under a new key and a message from
  // the old frame's window would be ignored.
  const frame = screen.getByTestId('web-app-frame') as HTMLIFrameElement
  // The async act lets a renewal promise settle and the new frame's effect post its form before
  // the test goes on.
  await act(async () => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'hub-page', url: `${hub}${path}`, status: 200 },
        origin: hub,
        source: frame.contentWindow,
      }),
    )
  })
}

describe('the web app page behind a sign-in', () => {
  it('posts the session, never in the address, and renews it once when refused', async () => {
    const refresh = mount([signInWith('s2')], null)
    expect(posted).toEqual([`${hub}/auth/device/webview?next=%2F s1`])
    // With a signIn the iframe gets no src at all; the form post is what loads it, which keeps the
    // session out of the address.
    expect(screen.getByTestId('web-app-frame').getAttribute('src')).toBeNull()
    await landOn('/login')
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(posted.at(-1)).toBe(`${hub}/auth/device/webview?next=%2F s2`)
    expect(screen.queryByTestId('web-app-expired')).toBeNull()
    // Refused again: the page asks to sign in again rather than renewing without end.
    await landOn('/login')
    // The count stays at 1 because no finished message arrived in between, and that message or a
    // Retry is what permits another renewal.
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('web-app-expired')).toBeTruthy()
  })

  it.each([
    [new L10nEn(), 'Remote JOV sign-in expired', 'Sign in again'],
    [new L10nZh(), '远端 JOV 登录已失效', '重新登录'],
  ])(
    'says the sign-in expired when it cannot be renewed, with the way to sign in',
    async (l10n, title, button) => {
      const signInAgain = vi.fn()
      mount([null], signInAgain, l10n)
      await landOn('/login')
      const panel = screen.getByTestId('web-app-expired')
      expect(panel.textContent).toContain(title)
      fireEvent.click(screen.getByRole('button', { name: button }))
      expect(signInAgain).toHaveBeenCalledTimes(1)
    },
  )

  it('offers no button on the expired panel without a way to sign in, and ignores other pages', async () => {
    mount([null], null)
    // A landing that is not the login page leaves the phase alone here, as the page runs with
    // isJovWeb at its default of true.
    await landOn('/feedback')
    expect(screen.queryByTestId('web-app-expired')).toBeNull()
    await landOn('/login')
    expect(screen.getByTestId('web-app-expired').querySelector('button')).toBeNull()
  })

  it.each([
    [light, '#ffffff'],
    [dark, 'rgb(21 21 23)'],
  ])('stands on the background of the theme’s brightness', (theme, background) => {
    mount([], null, new L10nEn(), theme)
    expect(screen.getByTestId('web-app-page').style.getPropertyValue('--web-background')).toBe(background)
  })

  // Columns are phone layout, width, height, the expected controls and whether the sidebar key
  // exists. With the phone layout on, the screen decides: 390 by 844 gives inline controls, 1280
  // by 800 gives side controls.
  it.each([
    [true, 390, 844, 'web-controls-inline', true],
    [true, 1280, 800, 'web-controls-side', false],
    [false, 390, 844, 'web-controls-seat', false],
    [false, 1280, 800, 'web-controls-bar', false],
  ])(
    'with the phone layout %s on a %i by %i screen puts its controls in %s',
    (phone, width, height, controls, sidebar) => {
      // Set before rendering, because the page reads the window size for its first layout.
      Object.assign(window, { innerWidth: width, innerHeight: height })
      render(
        <ProviderScope container={new ProviderContainer()}>
          <L10nScope l10n={new L10nEn()}>
            <AppThemeScope theme={light}>
              <WebAppPage
                url={new URL('/?token=t', 'http://127.0.0.1:7420')}
                title="JOV Web"
                subtitle="This phone"
                phoneLayout={phone}
                onLeave={() => {}}
              />
            </AppThemeScope>
          </L10nScope>
        </ProviderScope>,
      )
      expect(screen.getByTestId(controls)).toBeTruthy()
      // Only the inline controls carry the sidebar key, off until the web app has loaded.
      const key = screen.queryByTestId('web-app-sidebar')
      expect(key !== null).toBe(sidebar)
      if (key !== null) expect(key.closest('button')?.disabled ?? true).toBe(true)
    },
  )

  it.each([
    [new L10nEn(), 'Couldn’t open the page', 'Check your network or engine status and try again', 'Retry'],
    [new L10nZh(), '页面没有打开', '检查网络或引擎状态后再试', '重试'],
  ])('says a load that never finished failed, and loads again on Retry', async (l10n, title, text, retry) => {
    // Must come before the render, since the page starts its failure timer on mount. The finally
    // block restores real timers even when an assertion throws.
    vi.useFakeTimers()
    try {
      render(
        <ProviderScope container={new ProviderContainer()}>
          <L10nScope l10n={l10n}>
            <AppThemeScope theme={light}>
              <WebAppPage
                url={new URL('/?token=t', 'http://127.0.0.1:7420')}
                title="JOV Web"
                subtitle="This phone"
                phoneLayout
                onLeave={() => {}}
                failAfterMs={1_000}
              />
            </AppThemeScope>
          </L10nScope>
        </ProviderScope>,
      )
      await act(async () => vi.advanceTimersByTime(1_000))
      const panel = screen.getByTestId('web-app-load-error')
      expect([...panel.querySelectorAll('p')].map((line) => line.textContent)).toEqual([title, text])
      fireEvent.click(screen.getByRole('button', { name: retry }))
      expect(screen.queryByTestId('web-app-load-error')).toBeNull()
      // Retry starts a new generation, whose effect sets the phase back to loading and starts a
      // fresh timer.
      expect(screen.getByTestId('web-app-page').dataset.phase).toBe('loading')
    } finally {
      vi.useRealTimers()
    }
  })

  it('fails the load with Retry when a renewal never answers, instead of loading without end', async () => {
    vi.useFakeTimers()
    try {
      mount([], null, new L10nEn(), light, {
        // Neither resolves nor rejects, so the phase stays at loading. The load timer is left
        // running during a renewal and turns that into a failure after 1,000 ms.
        refreshSession: () => new Promise(() => {}),
        failAfterMs: 1_000,
      })
      await landOn('/login')
      await act(async () => vi.advanceTimersByTime(1_000))
      expect(screen.getByTestId('web-app-load-error')).toBeTruthy()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the system back on the web app’s first screen', () => {
  afterEach(() => setDefaultBridge(null))

  it('takes the next back again before the app’s screen goes away', async () => {
    const calls: string[] = []
    // The phone takes its time to send the screen away, as a busy phone does.
    setDefaultBridge({
      invoke: (channel, method) => {
        // Calls on other channels are answered at once and left out of the list, so the list
        // compared below holds app calls alone.
        if (channel !== 'jov/app') return Promise.resolve(null)
        calls.push(method)
        return new Promise(() => {})
      },
      listen: () => ({ cancel: () => {} }),
      setCallHandler: () => {},
    })
    mount([], null, new L10nEn(), light, { leaveExitsApp: true })
    expect(layerOnTop()).toBe(true)
    // The web app has not finished loading, so it is not asked for a back step and there is no
    // visited page to return to; the press goes straight to leaving.
    await act(async () => window.history.back())
    await vi.waitFor(() => expect(calls).toEqual(['moveTaskToBack']))
    // The page's entry is back while the screen is still on its way out.
    expect(layerOnTop()).toBe(true)
    expect(screen.getByTestId('web-app-page')).toBeTruthy()
  })
})
