/*
 * Renders the Android shell page, and the update sheet that leads to it, against fake phone and
 * shell providers. The phone fake holds a fixed state that a test can switch off, and the shell
 * fake records each request as a string, so the tests compare what was shown with what was sent.
 * Dialog and sheet hosts are mounted too, because the risk notice and the pairing entry open in
 * them. Tests wait for the first status read before acting, since the page starts in its loading
 * text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import {
  AndroidShellChannel,
  type AndroidShellResult,
  type AndroidShellStatus,
  androidShellStatusFromValue,
} from '../../phone/android-shell-channel'
import { phoneStatusFromMap } from '../../phone/phone-status'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { androidShellChannelProvider } from '../../state/phone/phone-channel-provider'
import { PhoneController, type PhoneState, phoneProvider } from '../../state/phone/phone-controller'
import { AppUpdateController, appUpdateProvider } from '../../state/update/app-update-controller'
import { AppUpdateState } from '../../state/update/app-update-state'
import { parseUpdateManifest } from '../../update/release'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { NoticeScope } from '../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { UpdateSheet } from '../update/update-sheet'
import { AndroidShellPage } from './android-shell-page'

// The locale is set globally as well as through L10nScope, because texts read from AppLocale
// outside a render do not see the scope.
beforeEach(() => AppLocale.use(localeEn))
// Dialogs and sheets are dismissed by module functions, not by the rendered tree, so this runs
// before cleanup, while their hosts are still mounted. The locale is global too and is put back
// for whatever runs next.
afterEach(() => {
  AppLocale.use(localeZhCn)
  dismissAllAppDialogs()
  dismissAllAppSheets()
  cleanup()
})

const t = new L10nEn().phoneControl.shellPage

/**
 * Serves the state it was given and answers both refreshes with true without changing anything, so
 * a reload by the page cannot overwrite what a test has set up.
 */
class FakePhone extends PhoneController {
  constructor(private readonly initial: PhoneState) {
    super()
  }
  override build(): PhoneState {
    return this.initial
  }
  override refresh(): Promise<boolean> {
    return Promise.resolve(true)
  }
  override refreshStatus(): Promise<boolean> {
    return Promise.resolve(true)
  }
  /**
   * Replaces the state as a live update would, so listeners see phone control go off in the middle
   * of a test. The other fields are kept.
   */
  turnOff(): void {
    this.state = { ...this.state, status: phoneStatusFromMap({ ready: true, enabled: false } as never) }
  }
}

/** Answers from its fields; a call may be held open until the test lets it go. */
class FakeShell extends AndroidShellChannel {
  /**
   * One string per request in the order made, such as 'configure adb true'. Status reads are in it
   * as well, so tests filter or search it and do not compare the whole list.
   */
  readonly calls: string[] = []
  current: AndroidShellStatus
  stopAnswer = true
  /**
   * Resolves the latest pairing request. It stays null until pair is called, and a second call
   * replaces it, leaving the first promise open.
   */
  holdPair: ((result: AndroidShellResult) => void) | null = null
  constructor(map: Record<string, unknown>) {
    super()
    // Uses a const declared further down, which works because the constructor runs inside a test,
    // after the module has been fully evaluated.
    this.current = shellStatus(map)
  }
  override status(): Promise<AndroidShellStatus> {
    this.calls.push('status')
    return Promise.resolve(this.current)
  }
  override configure(backend: 'shizuku' | 'adb', enabled: boolean): Promise<AndroidShellResult> {
    // Reports success but leaves current as it was, so a status read after it still shows the old
    // switch value. Tests therefore look at the recorded call and not at the switch.
    this.calls.push(`configure ${backend} ${enabled}`)
    return Promise.resolve({ ok: true, errorCode: null })
  }
  override pair(code: string, port?: number): Promise<AndroidShellResult> {
    // A missing port is written as '-', which keeps "no port given" apart from any number.
    this.calls.push(`pair ${code} ${port ?? '-'}`)
    return new Promise((resolve) => {
      this.holdPair = resolve
    })
  }
  override stop(): Promise<boolean> {
    this.calls.push('stop')
    return Promise.resolve(this.stopAnswer)
  }
}

const shellStatus = (map: Record<string, unknown>) =>
  androidShellStatusFromValue({ v: 1, backend: 'shizuku', enabled: false, ready: false, ...map } as never)

/**
 * Renders the page with the given shell status and phone control on or off, and hands back both
 * fakes so that a test can change them while the page is open.
 */
function mount(shellMap: Record<string, unknown>, phoneOn: boolean) {
  // The state is complete and already loaded, with the disclosure accepted, so neither of these
  // can be what disables a control in a test.
  const phone = new FakePhone({
    status: phoneStatusFromMap({ ready: true, enabled: phoneOn } as never),
    loaded: true,
    policies: null,
    retained: [],
    log: [],
    toggling: false,
    disclosureAccepted: true,
  })
  const shell = new FakeShell(shellMap)
  const container = new ProviderContainer({
    overrides: [
      phoneProvider.overrideWith(() => phone),
      androidShellChannelProvider.overrideWith(() => shell),
    ],
  })
  // Animations are disabled so that sheets and dialogs do not depend on transitions finishing.
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <AndroidShellPage onBack={() => {}} />
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { phone, shell }
}

/**
 * Clicks inside an async act, so pending promise callbacks and state updates are worked off before
 * the test goes on. It must be awaited, and it throws if the element is not there yet.
 */
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)))
const toggle = () => screen.getByTestId('android-shell-enable') as HTMLInputElement
/**
 * Waits until the loading text has gone from the status line. Without it a test could act on the
 * empty status the page starts with.
 */
const firstRead = () =>
  waitFor(() => expect(screen.getByTestId('android-shell-status').textContent).not.toContain(t.notReadyYet))

describe('the Android shell switch', () => {
  // The middle row is the important one: a running shell can still be turned off when phone
  // control is off, while turning it on needs phone control.
  it.each([
    ['phone control off, shell off: cannot be switched', false, false, true],
    ['phone control off, shell on: can be turned off', false, true, false],
    ['phone control on, shell off: can be turned on', true, false, false],
  ])('%s', async (_name, phoneOn, shellOn, disabled) => {
    mount({ enabled: shellOn }, phoneOn)
    await firstRead()
    expect(toggle().disabled).toBe(disabled)
  })

  it('asks first, and a declined notice sends nothing and shows no error', async () => {
    const { shell } = mount({}, true)
    await firstRead()
    await tap('android-shell-enable')
    await screen.findByTestId('risk-confirm')
    // Closes the notice without an answer, which has to count as a refusal.
    await act(async () => dismissAllAppSheets())
    await waitFor(() => expect(screen.queryByTestId('risk-confirm')).toBeNull())
    // Filtered by prefix because the list also holds the status reads made on opening.
    expect(shell.calls.filter((call) => call.startsWith('configure'))).toEqual([])
    expect(screen.queryByTestId('android-shell-operation-error')).toBeNull()
  })

  // Covers the gap between the tap and the answer: phone control was on when the notice opened, so
  // the check has to be made again after it.
  it('says the shell is off, without a request, when phone control went off behind the notice', async () => {
    const { shell, phone } = mount({}, true)
    await firstRead()
    await tap('android-shell-enable')
    await screen.findByTestId('risk-confirm')
    // Changed while the notice is open and before it is confirmed; done earlier, the switch would
    // have been disabled and the notice would not open.
    phone.turnOff()
    await tap('risk-confirm')
    expect((await screen.findByTestId('android-shell-operation-error')).textContent).toBe(t.codes.disabled)
    expect(shell.calls.filter((call) => call.startsWith('configure'))).toEqual([])
  })

  // The backend is set to adb because shizuku is the helper's default, so a page that sent a fixed
  // default would fail here.
  it('turns the shell on with the current backend once confirmed', async () => {
    const { shell } = mount({ backend: 'adb' }, true)
    await firstRead()
    await tap('android-shell-enable')
    await tap('risk-confirm')
    await waitFor(() => expect(shell.calls).toContain('configure adb true'))
  })
})

describe('pairing and stopping', () => {
  // A stop overtakes a pairing that is still open. The late answer belongs to work the user has
  // already stopped, so it must not replace the message about the stop.
  it('drops a pairing answer that comes after a stop, and says when the stop was not confirmed', async () => {
    const { shell } = mount({ backend: 'adb', enabled: true }, true)
    await firstRead()
    await tap('android-shell-pair')
    const submit = (await screen.findByTestId('android-shell-adb-submit')) as HTMLButtonElement
    // Five digits and port 0 are both entries that readAdbInput rejects, and the submit button has
    // to stay disabled.
    fireEvent.change(screen.getByTestId('android-shell-pair-code'), { target: { value: '12345' } })
    fireEvent.change(screen.getByTestId('android-shell-pair-port'), { target: { value: '0' } })
    expect(submit.disabled).toBe(true)
    // Six digits with an empty port are enough, since the port is optional when pairing.
    fireEvent.change(screen.getByTestId('android-shell-pair-code'), { target: { value: '654321' } })
    fireEvent.change(screen.getByTestId('android-shell-pair-port'), { target: { value: '' } })
    expect(submit.disabled).toBe(false)
    await tap('android-shell-adb-submit')
    // Once this call is recorded holdPair is set as well, because a promise runs its executor at
    // once. The release further down therefore has something to resolve.
    await waitFor(() => expect(shell.calls).toContain('pair 654321 -'))
    // Set before the tap, as the fake reads the field when stop is called.
    shell.stopAnswer = false
    await tap('android-shell-stop')
    expect((await screen.findByTestId('android-shell-operation-error')).textContent).toBe(t.codes.stopFailed)
    // Lets the held pairing fail with a different code, so a wrongly accepted answer would show up
    // as a changed text below.
    await act(async () => shell.holdPair?.({ ok: false, errorCode: 'connectFailed' }))
    expect(screen.getByTestId('android-shell-operation-error').textContent).toBe(t.codes.stopFailed)
    await tap('android-shell-details')
    // The details must carry the code of the stop too, not that of the dropped pairing.
    expect(screen.getByText(t.errorCode('stopFailed'))).toBeTruthy()
  })

  // A code without its own text still has to be findable: the status line gives the general text,
  // and the details keep the code exactly as it was reported.
  it('shows an unknown reason with the catch-all text and the raw code in the details', async () => {
    mount({ enabled: true, reasonCode: 'brandNewCode' }, true)
    await waitFor(() =>
      expect(screen.getByTestId('android-shell-status').textContent).toContain(t.codes.other),
    )
    await tap('android-shell-details')
    expect(screen.getByTestId('android-shell-reason').textContent).toContain('Error code: brandNewCode')
  })
})

describe('the update sheet’s way to the Android shell page', () => {
  it('opens the page over the sheet and reads the install status again once it is closed', async () => {
    // Counts the install status reads, so the test can tell a read on opening from one on closing.
    let refreshed = 0
    // Puts the update sheet in the state where the package is downloaded and the install route is
    // adb, in which it offers the way to the shell page.
    class AdbRoute extends AppUpdateController {
      override build(): AppUpdateState {
        return {
          ...AppUpdateState.initial(false),
          loaded: true,
          flavor: 'arm64',
          latest: parseUpdateManifest({
            version: '1.4.0+12150000',
            notes: 'Faster.',
            assets: {
              arm64: { name: 'a.apk', url: 'https://hub.example/a.apk', size: 1000, sha256: 'a'.repeat(64) },
            },
          }),
          check: 'available',
          task: 'ready',
          apkHere: true,
          installRoute: 'adb',
        }
      }
      override refreshInstallStatus(): Promise<void> {
        refreshed += 1
        return Promise.resolve()
      }
    }
    const phone = new FakePhone({
      status: phoneStatusFromMap({ ready: true, enabled: false } as never),
      loaded: true,
      policies: null,
      retained: [],
      log: [],
      toggling: false,
      disclosureAccepted: true,
    })
    // Built by hand and not through mount, because the sheet is the starting point here and the
    // page must be opened by it.
    const container = new ProviderContainer({
      overrides: [
        phoneProvider.overrideWith(() => phone),
        androidShellChannelProvider.overrideWith(() => new FakeShell({})),
        appUpdateProvider.overrideWith(() => new AdbRoute()),
      ],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              <UpdateSheet close={() => {}} />
              <AppSheetHost />
              <AppDialogHost />
            </NoticeScope>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    await tap('update-open-shell')
    // The status line exists only on the shell page, so this also proves that the page has opened.
    await firstRead()
    // Still zero with the page open: the read belongs to the return, when the user may have
    // changed the shell's setup.
    expect(refreshed).toBe(0)
    // Takes the last back button in document order, which belongs to the page opened over the
    // sheet, in case more than one is present.
    await act(async () => void fireEvent.click(screen.getAllByTestId('app-page-back').at(-1) as HTMLElement))
    // Waits for the count because the read follows the closing of the page and need not happen
    // within the click.
    await waitFor(() => expect(refreshed).toBe(1))
  })
})
