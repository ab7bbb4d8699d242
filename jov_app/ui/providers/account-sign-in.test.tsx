/*
 * Renders the account sign-in over a fake account controller and a fixed balance, then checks what
 * the page shows for a failure, for a sign-in under way and for a signed-in profile. `open` fills
 * a partial state up to a full one, shows the component in the onboarding container and hands back
 * the controller, whose `calls` list tells which actions the buttons reached.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import {
  AccountController,
  type AccountState,
  accountProvider,
  initialAccountState,
  type SignInResult,
} from '../../state/account/account-state'
import { accountBalanceProvider } from '../../state/chat/usage/account-wallet-balance'
import { AsyncValue } from '../../state/container/index'
import { onboardingContainer, showOnboarding } from '../onboarding/onboarding-test-kit'
import { AccountSignIn } from './account-sign-in'

afterEach(() => cleanup())

/**
 * `signIn` and `cancel` only log, so the phase stays as the test set it. `dismissFailure` really
 * changes the state, because the dismissal test needs the alert to go away.
 */
class FakeAccount extends AccountController {
  readonly calls: string[] = []
  constructor(readonly first: Partial<AccountState>) {
    super()
  }
  override build(): AccountState {
    return { ...initialAccountState, ...this.first }
  }
  override async signIn(brightness: 'light' | 'dark'): Promise<SignInResult> {
    this.calls.push(`signIn:${brightness}`)
    return 'cancelled'
  }
  override cancel(): void {
    this.calls.push('cancel')
  }
  override dismissFailure(): void {
    this.state = { ...this.state, failure: null }
  }
}

/**
 * The balance holds CNY in both the ordinary and the bonus list, so the wallet row has to add the
 * two.
 */
function open(first: Partial<AccountState>, l10n = new L10nEn()) {
  const account = new FakeAccount(first)
  const { container } = onboardingContainer([
    accountProvider.overrideWith(() => account),
    accountBalanceProvider.overrideWithValue(
      AsyncValue.data({
        wallets: [{ currency: 'CNY', balance: '1234.567' }],
        bonusWallets: [{ currency: 'CNY', balance: '0.5' }],
      }),
    ),
  ])
  showOnboarding(<AccountSignIn />, container, l10n)
  return account
}

describe('the account sign-in', () => {
  it.each([
    ['en', new L10nEn(), 'Couldn’t save sign-in details', 'Restart from Engine, then try again'],
    ['zh', new L10nZh(), '登录信息没能保存', '在「引擎」页重启后重试'],
  ])('shows a failure with its mend until dismissed (%s)', (_lang, l10n, title, message) => {
    open({ phase: 'signedOut', failure: { kind: 'storage' } }, l10n)
    const alert = screen.getByTestId('account-failure')
    expect(alert.textContent).toContain(title)
    expect(alert.textContent).toContain(message)
    fireEvent.click(screen.getByText(l10n.account.dismiss))
    // The click put null in `failure`, and the component, which watches that state, drew itself
    // again without the alert.
    expect(screen.queryByTestId('account-failure')).toBeNull()
  })

  it.each([
    [{ stage: 'preparing' }, 'Preparing sign-in…'],
    [{ stage: 'waitingBrowser', authorizeUrl: 'http://127.0.0.1:1/a' }, 'Finish signing in in your browser'],
    [{ stage: 'waitingBrowser', browserHint: 'notOpened' }, 'No browser could open the sign-in page'],
    [{ stage: 'waitingBrowser', browserHint: 'returned' }, 'Still waiting for the sign-in page to finish'],
    [{ stage: 'finishing' }, 'Finishing sign-in…'],
  ] as const)('says where a sign-in stands: %o', (state, text) => {
    const account = open({ phase: 'signingIn', ...state })
    expect(screen.getByTestId('account-stage').textContent).toBe(text)
    fireEvent.click(screen.getByTestId('account-cancel'))
    expect(account.calls).toEqual(['cancel'])
  })

  it('signs in with the screen brightness, and once signed in shows who and the wallets to the cent', async () => {
    const account = open({ phase: 'signedOut' })
    fireEvent.click(screen.getByTestId('account-sign-in-button'))
    expect(account.calls).toHaveLength(1)
    // Unmounts the signed-out screen, so the next `open` starts on an empty page with a new
    // account.
    cleanup()
    open({
      phase: 'signedIn',
      profile: { id: 'a', name: null, contact: 'lin@example.test', avatarUrl: null },
    })
    // Lets pending promises and effects settle before the rows are read.
    await act(async () => {})
    expect(screen.getByTestId('account-profile').textContent).toContain('lin@example.test')
    // 1234.567 + 0.5 = 1235.067, and the third decimal is cut off: rounding would have given
    // 1,235.07.
    expect(screen.getByTestId('account-wallet-CNY').textContent).toContain('¥1,235.06')
  })
})
