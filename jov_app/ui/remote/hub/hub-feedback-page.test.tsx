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
import { openHubFeedbackPage } from './hub-feedback-page'
import { HubPluginsSection } from './hub-plugins-section'
import { WebViewPage, type WebViewSignIn } from './web-view-page'

const now = Date.now()
const day = 86_400_000
const hub = 'https://hub.example'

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

class FixedAccount extends HubAccountController {
  static refreshes = 0
  static account: HubAccount | null = null
  override async build(): Promise<HubAccount | null> {
    return FixedAccount.account
  }
  override async refreshWebAccess(): Promise<HubAccount | null> {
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
    const fields: Record<string, string> = {}
    for (const input of this.querySelectorAll('input')) fields[input.name] = input.value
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
      <L10nScope l10n={new L10nEn()}>{node}</L10nScope>
    </ProviderScope>,
  )
}

async function setUp(account: HubAccount | null = null) {
  FixedAccount.refreshes = 0
  FixedAccount.account = account
  const container = new ProviderContainer({
    overrides: [
      hubAccountProvider.overrideWith(() => new FixedAccount()),
      hubPluginBrowserProvider.overrideWithValue(null),
    ],
  })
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

describe('openHubFeedbackPage', () => {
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
    const setup = await setUp()
    openHubFeedbackPage(setup.opener, account)
    expect(setup.pushed.map((p) => p.key)).toEqual(page === null ? [] : [page])
    expect(FixedAccount.refreshes).toBe(refreshes)
    expect(setup.toasts).toEqual(toasts)
  })

  it('signs the frame in by a posted form that goes on to the feedback page, the session out of the address', async () => {
    const setup = await setUp()
    openHubFeedbackPage(setup.opener, accountWith('web-secret', now + day))
    wrap(setup.container, setup.pushed[0]?.node)
    await act(async () => {})
    expect(screen.getByRole('heading', { name: 'Feedback' })).toBeTruthy()
    expect(screen.getByText('Mei Lin')).toBeTruthy()
    expect(posted).toEqual([
      { action: `${hub}/auth/device/webview?next=%2Ffeedback`, fields: { session: 'web-secret' } },
    ])
  })
})

describe('the drawer feedback tile', () => {
  it('opens the feedback page for the signed-in account and closes the drawer', async () => {
    const setup = await setUp(accountWith('w', now + day))
    let closed = 0
    const view = wrap(
      setup.container,
      <HubPluginsSection navigator={setup.opener.navigator} onClose={() => closed++} />,
    )
    await act(async () => {})
    fireEvent.click(view.getByTestId('hub-feedback-shortcut'))
    expect(setup.pushed.map((p) => p.key)).toEqual(['hub-feedback'])
    expect(closed).toBe(1)
  })
})

describe('WebViewPage covers', () => {
  const signIn: WebViewSignIn = {
    action: new URL(`${hub}/auth/device/webview?next=/feedback`),
    fields: { session: 's1' },
  }

  async function shown(refreshSignIn: () => Promise<WebViewSignIn | null> = async () => null) {
    const setup = await setUp()
    const onSignIn = vi.fn()
    const onOpenLink = vi.fn()
    const view = wrap(
      setup.container,
      <WebViewPage
        title="Feedback"
        signIn={signIn}
        pageOrigin={hub}
        navigation={(address, mainFrame) => hubWebNavigation(accountWith('w', now + day), address, mainFrame)}
        onOpenLink={onOpenLink}
        isLoginPage={(url) => url.pathname === '/login'}
        refreshSignIn={refreshSignIn}
        onSignIn={onSignIn}
        onOpenOutside={null}
        onBack={() => {}}
      />,
    )
    await act(async () => {})
    const frame = view.getByTestId('web-view-frame') as HTMLIFrameElement
    const report = async (data: unknown, origin = hub) => {
      await act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }))
      })
    }
    return { view, report, onSignIn, onOpenLink, frame }
  }

  it.each([
    [
      'a page of another site opens outside',
      { url: 'https://docs.example/a' },
      'https://docs.example/a',
      null,
    ],
    ['a hub page loads in the frame', { url: `${hub}/help` }, null, `${hub}/help`],
    [
      'an embedded frame elsewhere is left to the page',
      { url: 'https://v.example/', mainFrame: false },
      null,
      null,
    ],
    ['a script address goes nowhere', { url: 'javascript:alert(1)' }, null, null],
    ['the hub sign-in page goes nowhere', { url: `${hub}/login` }, null, null],
    ['user info goes nowhere', { url: 'https://me:pw@docs.example/' }, null, null],
  ] as const)('a link the page hands over: %s', async (_name, link, outside, inside) => {
    const { report, onOpenLink, frame } = await shown()
    const before = frame.getAttribute('src')
    await report({ type: 'hub-link', ...link }, 'https://evil.example')
    await report({ type: 'hub-link', ...link })
    expect(onOpenLink.mock.calls).toEqual(outside === null ? [] : [[outside]])
    expect(frame.getAttribute('src')).toBe(inside ?? before)
  })

  it('shows the retry cover for a failed page, ignores reports from elsewhere, and loads again on tap', async () => {
    const { view, report } = await shown()
    expect(view.queryByTestId('web-view-loading')).not.toBeNull()
    await report({ type: 'hub-page', url: `${hub}/feedback`, status: 200 }, 'https://evil.example')
    expect(view.queryByTestId('web-view-loading')).not.toBeNull()
    await report({ type: 'hub-page', url: `${hub}/feedback`, status: 503 })
    expect(view.queryByTestId('web-view-loading')).toBeNull()
    const retry = view.getByText('Could not load the page. Tap to retry.')
    await act(async () => {
      fireEvent.click(retry)
    })
    expect(view.queryByTestId('web-view-failed')).toBeNull()
    expect(view.queryByTestId('web-view-loading')).not.toBeNull()
    expect(posted).toHaveLength(2)
    await report({ type: 'hub-page', url: `${hub}/feedback`, status: 200 })
    expect(view.queryByTestId('web-view-loading')).toBeNull()
    expect(view.queryByTestId('web-view-failed')).toBeNull()
  })

  it('loads every time after the first in a fresh frame: a retry, a renewed sign-in and a hub link', async () => {
    const renewed = { action: signIn.action, fields: { session: 's2' } }
    const { view, report, frame } = await shown(async () => renewed)
    const steps: string[] = []
    const remove = frame.remove.bind(frame)
    vi.spyOn(frame, 'remove').mockImplementation(() => {
      steps.push('fresh')
      remove()
    })
    const submit = HTMLFormElement.prototype.submit
    vi.mocked(submit).mockImplementation(() => steps.push('post'))
    await report({ type: 'hub-page', url: `${hub}/feedback`, status: 503 })
    await act(async () => {
      fireEvent.click(view.getByText('Could not load the page. Tap to retry.'))
    })
    await report({ type: 'hub-page', url: `${hub}/login`, status: 200 })
    await report({ type: 'hub-link', url: `${hub}/help` })
    expect(steps).toEqual(['fresh', 'post', 'fresh', 'post', 'fresh'])
    expect([frame.isConnected, frame.getAttribute('src')]).toEqual([true, `${hub}/help`])
  })

  it.each([
    ['no renewed session', null, 1, true],
    ['a renewed session refused again', { action: signIn.action, fields: { session: 's2' } }, 2, true],
  ] as const)(
    'asks to sign in again after a login page with %s',
    async (_name, renewed, posts, signInShown) => {
      const { view, report, onSignIn } = await shown(async () => renewed)
      await report({ type: 'hub-page', url: `${hub}/login`, status: 200 })
      if (renewed !== null) {
        expect(posted.at(-1)?.fields).toEqual({ session: 's2' })
        await report({ type: 'hub-page', url: `${hub}/login`, status: 200 })
      }
      expect(posted).toHaveLength(posts)
      const button = view.queryByText('Sign in again to enable web and plugins')
      expect(button !== null).toBe(signInShown)
      await act(async () => {
        if (button !== null) fireEvent.click(button)
      })
      expect(onSignIn).toHaveBeenCalledTimes(1)
    },
  )
})
