/*
 * Plays through the connect page with a scripted account, runtime and foreground state, and
 * follows it by the data-step attribute: choose, await, signing or key. The fakes replace the real
 * controllers through container overrides, and each test holds the same instances the page reads,
 * so setting a phase acts as an event from outside. The main rule checked is when a sign-in may
 * start: only after the user asked, with the runtime installed, the app in front and the wait not
 * given up.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AccountController,
  type AccountPhase,
  type AccountState,
  accountProvider,
  initialAccountState,
  type SignInResult,
} from '../../state/account/account-state'
import { AppForegroundController, appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { onboardingPrefsProvider } from '../../state/onboarding/onboarding-prefs'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { ConnectPage } from './connect-page'
import { onboardingContainer, StillRuntime, showOnboarding } from './onboarding-test-kit'
import { providerFormOpenerProvider } from './provider-form-opener'

afterEach(() => {
  // Sheets are dismissed while their host is still mounted, so one opened by a test does not carry
  // over into the next.
  act(() => dismissAllAppSheets())
  cleanup()
  // Only one test fakes the clock, but restoring it here works even if that test fails halfway.
  vi.useRealTimers()
})

/**
 * Waits one real timer turn, so it would hang under a faked clock that nobody advances.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * Counts the calls and moves only between phases. A sign-in stops at signingIn whatever it
 * returns, so the page stays in the signing step until the test or a cancel changes the phase.
 */
class FakeAccount extends AccountController {
  signIns = 0
  cancels = 0
  constructor(readonly phase: AccountPhase) {
    super()
  }
  override build(): AccountState {
    return { ...initialAccountState, phase: this.phase }
  }
  override async signIn(): Promise<SignInResult> {
    this.signIns += 1
    this.state = { ...initialAccountState, phase: 'signingIn' }
    return 'failed'
  }
  override cancel(): void {
    this.cancels += 1
    this.state = { ...initialAccountState, phase: 'signedOut' }
  }
  set(phase: AccountPhase): void {
    this.state = { ...initialAccountState, phase }
  }
}

/**
 * Starts in the foreground; a test sends the app to the background with set(false).
 */
class Foreground extends AppForegroundController {
  override build(): boolean {
    return true
  }
  set(value: boolean): void {
    this.state = value
  }
}

/**
 * By default the runtime is still installing, so a sign-in has something to wait for. Turning
 * formOpener off overrides the provider form with null.
 */
async function open(
  phase: AccountPhase,
  runtimePhase: 'installing' | 'installed' = 'installing',
  { formOpener = true }: { readonly formOpener?: boolean } = {},
) {
  const account = new FakeAccount(phase)
  const runtime = new StillRuntime(runtimePhase)
  const foreground = new Foreground()
  const onDone = vi.fn()
  const { container } = onboardingContainer([
    accountProvider.overrideWith(() => account),
    localRuntimeProvider.overrideWith(() => runtime),
    appForegroundProvider.overrideWith(() => foreground),
    ...(formOpener ? [] : [providerFormOpenerProvider.overrideWithValue(null)]),
  ])
  // The sheet host is rendered beside the page because a failed unpack is reported in a sheet.
  showOnboarding(
    <>
      <ConnectPage onDone={onDone} />
      <AppSheetHost />
    </>,
    container,
  )
  await flush()
  // A function, so each call reads the step as it is now.
  const step = () => screen.getByTestId('connect-page').getAttribute('data-step')
  return { account, runtime, foreground, onDone, container, step }
}

describe('the connect page', () => {
  it('waits for an unpacking runtime before the sign-in and signs in once it is ready', async () => {
    const { account, runtime, step } = await open('signedOut')
    fireEvent.click(screen.getByTestId('connect-sign-in'))
    await flush()
    expect(step()).toBe('await')
    // The click is remembered but does not reach the account until the runtime is installed.
    expect(account.signIns).toBe(0)
    act(() => runtime.setPhase('installed'))
    await flush()
    expect(account.signIns).toBe(1)
    expect(step()).toBe('signing')
  })

  it('signs in on the next resume when the runtime got ready in the background', async () => {
    const { account, runtime, foreground } = await open('signedOut')
    fireEvent.click(screen.getByTestId('connect-sign-in'))
    await flush()
    // The app leaves the front before the runtime gets ready. In the other order the sign-in would
    // start at once and the resume would prove nothing.
    act(() => foreground.set(false))
    act(() => runtime.setPhase('installed'))
    await flush()
    expect(account.signIns).toBe(0)
    act(() => foreground.set(true))
    await flush()
    expect(account.signIns).toBe(1)
  })

  // The failure ends the wait as well as showing the sheet. The page is back at the choice, so the
  // later installed phase finds no pending request and signIns stays 0.
  it('says what failed when the unpack fails while waiting, and a later success does not sign in by itself', async () => {
    const { account, runtime, step } = await open('signedOut')
    fireEvent.click(screen.getByTestId('connect-sign-in'))
    await flush()
    act(() => runtime.setPhase('error'))
    await flush()
    expect(step()).toBe('choose')
    expect(screen.getByTestId('setup-status-sheet').textContent).toContain('Installation incomplete')
    act(() => runtime.setPhase('installed'))
    await flush()
    expect(account.signIns).toBe(0)
  })

  it('leaves the wait on back, and a later ready starts nothing', async () => {
    const { account, runtime, step } = await open('signedOut')
    fireEvent.click(screen.getByTestId('connect-sign-in'))
    await flush()
    // Escape on the window stands for the back action in these tests.
    fireEvent.keyDown(window, { key: 'Escape' })
    await flush()
    expect(step()).toBe('choose')
    act(() => runtime.setPhase('installed'))
    await flush()
    expect(account.signIns).toBe(0)
  })

  it('cancels a running sign-in on back', async () => {
    // With the runtime already installed the await step is passed over and the sign-in starts on
    // the click.
    const { account, step } = await open('signedOut', 'installed')
    fireEvent.click(screen.getByTestId('connect-sign-in'))
    await flush()
    expect(step()).toBe('signing')
    fireEvent.keyDown(window, { key: 'Escape' })
    await flush()
    expect(account.cancels).toBe(1)
    expect(step()).toBe('choose')
  })

  it('shows the signed-in state, ignores back, and ends once after 1400 ms', async () => {
    const { account, onDone, container, step } = await open('signedOut', 'installed')
    // Faked only after open has finished, since open flushes with a real timer.
    vi.useFakeTimers()
    act(() => account.set('signedIn'))
    expect(step()).toBe('signing')
    fireEvent.keyDown(window, { key: 'Escape' })
    // Leaving and re-entering signedIn must not schedule a second end; the single onDone call
    // below proves it.
    act(() => account.set('signingIn'))
    act(() => account.set('signedIn'))
    // 1399 ms is one short of the limit, and the last millisecond brings the total to 1400, so the
    // exact delay is pinned down.
    act(() => vi.advanceTimersByTime(1399))
    expect(onDone).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1))
    expect(onDone).toHaveBeenCalledTimes(1)
    // Ending with an account also records the key as skipped, since none was entered.
    expect(container.read(onboardingPrefsProvider).keySkipped).toBe(true)
  })

  it('offers no sign-in where the engine has none, and the key step goes back to the choice', async () => {
    const { step } = await open('unsupported', 'installing', { formOpener: false })
    expect(screen.queryByTestId('connect-sign-in')).toBeNull()
    expect(screen.getByTestId('connect-sign-in-unsupported').textContent).toBe(
      'This engine doesn’t support account sign-in',
    )
    // Without a provider form there is no way to another provider to offer.
    expect(screen.queryByTestId('connect-other')).toBeNull()
    fireEvent.click(screen.getByTestId('connect-use-key'))
    await flush()
    expect(step()).toBe('key')
    // The key step is the API key page itself, shown with its back button; back returns to the
    // choice and does not leave the flow.
    fireEvent.click(screen.getByTestId('api-key-back'))
    await flush()
    expect(step()).toBe('choose')
  })

  // This skip is the connect page's own button, so the key step is not opened on the way.
  it('remembers "Set up later" and ends', async () => {
    const { onDone, container } = await open('unsupported')
    fireEvent.click(screen.getByTestId('connect-later'))
    await flush()
    expect(container.read(onboardingPrefsProvider).keySkipped).toBe(true)
    expect(onDone).toHaveBeenCalledTimes(1)
  })
})
