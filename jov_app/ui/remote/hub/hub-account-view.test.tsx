/*
 * Renders the hub account view against a model of mocks and checks the sign-in form, the first
 * password change, the signed-in account and the error lines. `model` supplies a working default
 * that a test overrides field by field, `show` renders it in a chosen language, and `type` and
 * `submit` act as the user. Submits run inside an async `act`, so the view's awaited calls have
 * settled before the expectations unless a test holds them open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { AsyncValue } from '../../../state/container/index'
import {
  type HubAccountPageModel,
  type HubAccountSummary,
  HubAccountView,
  type HubLoginAnswer,
} from './hub-account-view'
import type { HubFailure } from './hub-failure'

afterEach(cleanup)

/**
 * The extra token makes this more than the view reads, so a test can check that the whole answer
 * is handed back to `changePassword`.
 */
interface Login extends HubLoginAnswer {
  readonly token: string
}

class AddressError extends Error {}

const account: HubAccountSummary = {
  id: 'p/m/h',
  displayName: 'Acme Team',
  origin: 'https://hub.acme.test',
  canOpenWeb: true,
}

/**
 * Accepts lower-case letters and dots after https and nothing else, so a port, a path or plain
 * http throws. Spaces around the address are trimmed first.
 */
function origin(text: string): string {
  const trimmed = text.trim()
  if (!/^https:\/\/[a-z.]+$/.test(trimmed)) throw new AddressError('Expected an HTTPS platform address')
  return trimmed
}

/**
 * A promise settled from outside, to hold a call open while the busy state is inspected. The
 * executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * By default there is no account and all calls succeed. `change` is spread last, so its fields win
 * over these.
 */
function model(change: Partial<HubAccountPageModel<string, Login>> = {}): HubAccountPageModel<string, Login> {
  return {
    account: AsyncValue.data(null),
    notLoggedIn: false,
    defaultAddress: 'https://hub.acme.test',
    hubOrigin: origin,
    login: vi.fn(async () => ({ needsPasswordChange: false, token: 't' })),
    changePassword: vi.fn(async () => {}),
    logout: vi.fn(async () => true),
    connect: vi.fn(),
    // `AddressError` is itself an `Error`, so it has to be tested first; otherwise a bad address
    // would be reported as the hub's own message.
    classify: (error): HubFailure =>
      error instanceof AddressError
        ? { kind: 'format' }
        : error instanceof Error
          ? { kind: 'hub', message: error.message }
          : { kind: 'other' },
    ...change,
  }
}

function show(l10n: L10n, pageModel: HubAccountPageModel<string, Login>, onDone?: () => void) {
  return render(
    <L10nScope l10n={l10n}>
      <HubAccountView model={pageModel} onDone={onDone} />
    </L10nScope>,
  )
}

/**
 * Sets the whole value in one change event, not key by key, so a second call replaces the earlier
 * text.
 */
function type(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } })
}

/**
 * Clicks the real submit button, so the form's own submit handler runs. The async `act` lets the
 * promises it awaits settle and the state updates render.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('hub-submit'))
  })
}

const tables = [
  ['English', new L10nEn()],
  ['Chinese', new L10nZh()],
] as const

describe('HubAccountView', () => {
  it.each(tables)(
    'in %s shows the titled sign-in form, prefilled, without a back button on the first page',
    (_name, l10n) => {
      show(l10n, model())
      expect(screen.getByRole('heading', { name: l10n.hubTitle })).toBeTruthy()
      expect(screen.getByText(l10n.hubSubtitle)).toBeTruthy()
      expect((screen.getByLabelText(l10n.hubAddress) as HTMLInputElement).value).toBe('https://hub.acme.test')
      expect((screen.getByLabelText(l10n.hubPassword) as HTMLInputElement).type).toBe('password')
      expect(screen.getByRole('button', { name: l10n.hubConnect })).toBeTruthy()
      // `show` got no `onDone`, and without it the page passes null as its back action.
      expect(screen.queryByRole('button', { name: l10n.shellBack })).toBeNull()
    },
  )

  it.each(tables)(
    'in %s validates only on submit and never calls the hub for a bad form',
    async (_name, l10n) => {
      const pageModel = model()
      show(l10n, pageModel)
      // All three fields are bad: the address is http with a path, the user name is only spaces,
      // and the password is left empty.
      type(l10n.hubAddress, 'http://hub.acme.test/path')
      type(l10n.hubUsername, '   ')
      // Typing alone shows no error; the texts appear with the submit below.
      expect(screen.queryByText(l10n.hubAddressInvalid)).toBeNull()
      await submit()
      expect(screen.getByText(l10n.hubAddressInvalid)).toBeTruthy()
      // Username and password both name the same missing pair.
      expect(screen.getAllByText(l10n.hubCredentialsMissing)).toHaveLength(2)
      expect(pageModel.login).not.toHaveBeenCalled()
    },
  )

  it('sends the trimmed username and the password as typed, then clears only the password', async () => {
    const onDone = vi.fn()
    const pageModel = model()
    show(new L10nEn(), pageModel, onDone)
    type('Username', '  ada ')
    // Two spaces are a valid password here, since only the empty string is refused, and they must
    // reach `login` untrimmed.
    type('Password', '  ')
    await submit()
    expect(pageModel.login).toHaveBeenCalledWith('https://hub.acme.test', 'ada', '  ')
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('')
    // Only the value that is sent gets trimmed; the field keeps the spaces the user typed.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('  ada ')
    expect(onDone).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'a 404',
      { kind: 'notFound' },
      'This server needs an update to support the mobile client. Contact your administrator.',
    ],
    [
      'the hub’s own message',
      { kind: 'hub', message: 'Wrong username or password' },
      'Wrong username or password',
    ],
    ['a format error', { kind: 'format' }, 'Enter a valid HTTPS platform address'],
    ['anything else', { kind: 'other' }, 'Cannot reach the team platform. Please try again.'],
  ] as const)('shows %s as one error line and keeps the form', async (_name, failure, text) => {
    const pageModel = model({
      login: vi.fn(async () => Promise.reject(new Error('x'))),
      // The failure is fixed whatever was thrown, so each row tests the text chosen for its kind
      // and not the classification.
      classify: () => failure,
    })
    show(new L10nEn(), pageModel)
    type('Username', 'ada')
    type('Password', 'secret')
    await submit()
    expect(screen.getByTestId('hub-error').textContent).toBe(text)
    expect(screen.getByRole('alert')).toBeTruthy()
    // A failed sign-in leaves the input in place, so the user can correct it and try again.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('ada')
    expect(screen.getByRole('button', { name: 'Connect to my workspace' })).toBeTruthy()
  })

  it('is busy while signing in: the button reads Connecting, fields are disabled and taps are ignored', async () => {
    // The sign-in stays unanswered until the test resolves it, which keeps the view busy in
    // between.
    const answer = deferred<Login>()
    const pageModel = model({ login: vi.fn(() => answer.promise) })
    show(new L10nZh(), pageModel)
    type('用户名', 'ada')
    type('密码', 'secret')
    await submit()
    const button = screen.getByTestId('hub-submit') as HTMLButtonElement
    expect(button.textContent).toBe('正在连接')
    expect(button.disabled).toBe(true)
    expect((screen.getByLabelText('用户名') as HTMLInputElement).disabled).toBe(true)
    // The submit event is sent to the form directly, because a click on the disabled button would
    // not get that far. This tests the guard inside the handler.
    fireEvent.submit(screen.getByTestId('hub-sign-in-form'))
    expect(pageModel.login).toHaveBeenCalledOnce()
    // Once the answer arrives the busy state ends and the button gets its normal label back.
    await act(async () => answer.resolve({ needsPasswordChange: false, token: 't' }))
    expect(screen.getByTestId('hub-submit').textContent).toBe('连接我的工作区')
  })

  it('asks for a new password after a first sign-in and changes it with the origin of that sign-in', async () => {
    const onDone = vi.fn()
    // Kept in a variable because the password change must receive this very answer, together with
    // the origin of the same sign-in.
    const login: Login = { needsPasswordChange: true, token: 'first' }
    const pageModel = model({ login: vi.fn(async () => login) })
    show(new L10nEn(), pageModel, onDone)
    type('Username', 'ada')
    type('Password', 'temporary')
    await submit()
    // The sign-in succeeded, but the page may not close before the new password is set.
    expect(onDone).not.toHaveBeenCalled()
    expect(screen.getByText('Set a new password to complete your first sign-in.')).toBeTruthy()
    expect(screen.queryByLabelText('Platform address')).toBeNull()
    // Eleven emoji are 22 UTF-16 units but only 11 characters.
    type('New password', '😀'.repeat(11))
    type('Confirm new password', 'different')
    await submit()
    expect(screen.getByText('Use at least 12 characters')).toBeTruthy()
    expect(screen.getByText('The passwords do not match')).toBeTruthy()
    // Twelve emoji are 24 UTF-16 units and exactly 12 code points, the shortest length that
    // passes.
    type('New password', '😀'.repeat(12))
    type('Confirm new password', '😀'.repeat(12))
    await submit()
    expect(pageModel.changePassword).toHaveBeenCalledWith('https://hub.acme.test', login, '😀'.repeat(12))
    expect(onDone).toHaveBeenCalledOnce()
  })

  it.each(tables)('in %s shows the signed-in account with connect and sign out', async (_name, l10n) => {
    const onDone = vi.fn()
    const pageModel = model({ account: AsyncValue.data(account) })
    show(l10n, pageModel, onDone)
    expect(screen.getByRole('heading', { name: 'Acme Team' })).toBeTruthy()
    expect(screen.getByText('https://hub.acme.test')).toBeTruthy()
    // `onDone` is a mock that does not remove the page, so the sign-out button can still be
    // pressed afterwards.
    fireEvent.click(screen.getByRole('button', { name: l10n.hubConnect }))
    expect(pageModel.connect).toHaveBeenCalledOnce()
    expect(onDone).toHaveBeenCalledOnce()
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: l10n.hubSignOut }))
    })
    expect(pageModel.logout).toHaveBeenCalledOnce()
    // The default `logout` resolves true, meaning confirmed, so no error line may appear.
    expect(screen.queryByTestId('hub-error')).toBeNull()
  })

  // The last column tells whether connect is still offered. A lapsed remote sign-in takes it away;
  // missing web access leaves it, as in the third row, where both buttons are shown.
  it.each([
    ['an expired remote sign-in', { notLoggedIn: true }, account, ['Remote JOV sign-in expired'], false],
    [
      'a revoked remote sign-in',
      { notLoggedIn: true, signInRevoked: true },
      account,
      ['Remote JOV sign-in was revoked'],
      false,
    ],
    [
      'no web access',
      {},
      { ...account, canOpenWeb: false },
      ['Sign in again to enable web and plugins'],
      true,
    ],
  ] as const)('with %s offers Sign in again', (_name, change, stored, lines, connect) => {
    show(new L10nEn(), model({ ...change, account: AsyncValue.data(stored) }))
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy()
    expect(screen.queryByTestId('hub-connect') !== null).toBe(connect)
    expect(screen.getByTestId('hub-sign-out').textContent).toBe('Sign in again')
  })

  // The two ways a sign-out can go wrong: resolving false means the hub did not confirm it, while
  // a rejection gives the general unreachable text.
  it.each([
    [
      'unconfirmed',
      async (): Promise<boolean> => false,
      'Local sign-in was cleared. Server revocation was not confirmed; revoke this device from your computer.',
    ],
    [
      'failed',
      (): Promise<boolean> => Promise.reject(new Error('offline')),
      'Cannot reach the team platform. Please try again.',
    ],
  ] as const)('reports a sign-out that was %s', async (_name, logout, text) => {
    // The stored account can open the web and its sign-in has not lapsed, so the button really
    // signs out and does not take the sign-in-again path.
    show(new L10nEn(), model({ account: AsyncValue.data(account), logout }))
    await act(async () => {
      fireEvent.click(screen.getByTestId('hub-sign-out'))
    })
    expect(screen.getByTestId('hub-error').textContent).toBe(text)
  })

  it('signing in again after a refused sign-in keeps the address and user name for the form', async () => {
    const signInAgain = vi.fn(async () => {})
    const logout = vi.fn(async () => true)
    // The address differs from the default one, so the check below can tell a kept address from
    // the usual prefill.
    const kept = { address: 'https://hub.kept.test', username: 'ada' }
    const page = show(
      new L10nEn(),
      model({ account: AsyncValue.data(account), notLoggedIn: true, signInName: kept, signInAgain, logout }),
    )
    await act(async () => {
      fireEvent.click(screen.getByTestId('hub-sign-out'))
    })
    expect(signInAgain).toHaveBeenCalledTimes(1)
    // A full sign-out is the wrong path here: in the account page it also forgets the name that
    // the form needs.
    expect(logout).not.toHaveBeenCalled()
    // The account is gone: the sign-in form starts with what was kept.
    page.rerender(
      <L10nScope l10n={new L10nEn()}>
        <HubAccountView model={model({ signInName: kept })} />
      </L10nScope>,
    )
    // The view stays mounted across the rerender, so these values come from the state it set up on
    // its first render, when the kept name was already in the model.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('ada')
    expect((screen.getByLabelText('Platform address') as HTMLInputElement).value).toBe(
      'https://hub.kept.test',
    )
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('')
  })

  it('remembers the address and user name of a sign-in that went through', async () => {
    const rememberName = vi.fn()
    show(new L10nEn(), model({ rememberName }))
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: ' ada ' } })
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } })
    await act(async () => {
      fireEvent.click(screen.getByTestId('hub-submit'))
    })
    // The user name was typed as ' ada ' and is kept trimmed; the address is the untouched
    // default.
    expect(rememberName).toHaveBeenCalledWith('https://hub.acme.test', 'ada')
  })

  it('shows only a progress indicator while the account loads', () => {
    show(new L10nEn(), model({ account: AsyncValue.loading() }))
    expect(screen.getByTestId('hub-loading')).toBeTruthy()
    // No text field may be offered before it is known whether an account exists.
    expect(screen.queryByRole('textbox')).toBeNull()
  })
})
