/*
 * Drives the reset flow against a fake runtime and checks the stored receipt, the dialogs and the
 * notices. The first group starts a reset that fails with a given code and answers the dialog; the
 * second mounts the receipt host with a receipt left by an earlier run. The container, preferences
 * and messenger are module variables that mount fills, so a test has to mount before it reads
 * them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { PlatformException } from '../../platform/platform-error'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { RuntimeBridge } from '../../runtime/runtime-bridge'
import type { RuntimeEvent } from '../../runtime/runtime-events'
import { ResetKeep } from '../../runtime/runtime-records'
import { defaultRuntimeStatus, type RuntimeStatus } from '../../runtime/runtime-status'
import { type ListenableStream, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { resetReceiptKey } from '../../state/engine/reset-receipt'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { NoticeScope, useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { ResetReceiptHost, resetOnHarmony } from './reset-outcome'

const en = new L10nEn()
const t = en.localEngine.outcome

/** A HarmonyOS runtime: a reset answers with a code, the reopen request may fail. */
class Harmony extends RuntimeBridge {
  /**
   * With null the reset succeeds; a code makes it reject with a platform error carrying that code.
   */
  resetCode: string | null = null
  reopenFails = true
  reopens = 0
  status_: RuntimeStatus = { ...defaultRuntimeStatus, phase: 'installed' }
  /**
   * status() waits for this before answering. It is already resolved by default; a test puts in an
   * open promise to hold back the first status.
   */
  statusHeld: Promise<void> = Promise.resolve()
  /**
   * The stream never emits, so what the app learns of the runtime's state here comes from
   * status().
   */
  override get events(): ListenableStream<RuntimeEvent> {
    return { listen: () => ({ cancel: () => {} }) }
  }
  override async status(): Promise<RuntimeStatus> {
    await this.statusHeld
    return this.status_
  }
  override resetAndReinstall(): Promise<void> {
    return this.resetCode === null ? Promise.resolve() : Promise.reject(new PlatformException(this.resetCode))
  }
  override reopenApp(): Promise<void> {
    this.reopens += 1
    return this.reopenFails ? Promise.reject(new PlatformException('reopen_failed')) : Promise.resolve()
  }
}

let container: ProviderContainer
let preferences: FakePreferences
let messenger: NoticeMessenger | null = null

// What these flows say comes from the app's current table, as state code reads it.
beforeEach(() => AppLocale.use(localeEn))

afterEach(() => {
  // The current table is shared by the whole app, so the English one is not left in force after a
  // test.
  AppLocale.use(localeZhCn)
  dismissAllAppDialogs()
  cleanup()
  container?.dispose()
})

/**
 * The messenger can only be had through a hook below NoticeScope, while the tests call
 * resetOnHarmony from outside React. This component draws nothing and passes it out.
 */
function Grab(): ReactNode {
  messenger = useNoticeMessenger()
  return null
}

/**
 * Without a receipt the preferences start empty; with one, they look as an earlier run of the app
 * would have left them.
 */
function mount(bridge: Harmony, children: ReactNode = null, receipt?: string): void {
  preferences = new FakePreferences(receipt === undefined ? [] : [[resetReceiptKey, receipt]])
  container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      runtimeBridgeProvider.overrideWithValue(bridge),
    ],
  })
  container.listen(localRuntimeProvider, () => {})
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={en}>
        <NoticeScope>
          <Grab />
          {children}
          <AppDialogHost />
        </NoticeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

/**
 * Gives null when no bar is shown, so a test can tell silence from a notice with other words.
 */
const notice = () => screen.queryByTestId('notice-bar')?.textContent ?? null

describe('a reset the platform finishes as the app reopens', () => {
  it('keeps a committed receipt when the reopen request fails, and says the app still needs to reopen', async () => {
    const bridge = new Harmony()
    bridge.resetCode = 'ohos_reset_committed'
    mount(bridge)
    // Not awaited yet: the flow stays pending until the dialog is answered, so awaiting it here
    // would never return.
    const done = resetOnHarmony(container, messenger, () => true, new ResetKeep(true, false))
    await screen.findByText(t.committedTitle)
    // The receipt is settled before the dialog opens, so it already reads 'committed' while the
    // question is still on screen.
    expect(preferences.values.get(resetReceiptKey)).toBe('committed')
    fireEvent.click(screen.getByTestId('reset-outcome-reopen'))
    await done
    // Asked once by the controller, once more from the dialog; both failed.
    expect(bridge.reopens).toBe(2)
    await waitFor(() => expect(notice()).toContain(t.reopenFallback))
  })

  // Each row gives the code, the dialog title if one opens, and the notice if one is shown. A busy
  // runtime gets only a brief notice; the other two open a dialog, which is left with the button
  // that does not reopen.
  it.each([
    ['reset_busy', null, t.busy],
    ['ohos_reset_pending', t.waitingTitle, null],
    ['ohos_reset_commit_unknown', t.unknownTitle, null],
  ])('%s', async (code, title, said) => {
    const bridge = new Harmony()
    bridge.resetCode = code
    mount(bridge)
    const done = resetOnHarmony(container, messenger, () => true, new ResetKeep(false, false))
    if (title !== null) {
      await screen.findByText(title)
      fireEvent.click(screen.getByText(t.later))
    }
    await done
    if (said !== null) await waitFor(() => expect(notice()).toContain(said))
    else expect(screen.queryByText(t.busy)).toBeNull()
    // The flow stores 'unknown' before it asks for the reset, so undefined here means the receipt
    // was taken away again after a reset that was not committed. Only the unsure outcome keeps it
    // for the next start.
    expect(preferences.values.get(resetReceiptKey)).toBe(
      code === 'ohos_reset_commit_unknown' ? 'unknown' : undefined,
    )
  })
})

describe('the reset receipt at the next start', () => {
  it('tells once, after the first status, that an unsure reset may not have taken effect', async () => {
    const bridge = new Harmony()
    let release: () => void = () => {}
    // The promise runs its executor at once, so release already holds the real resolve function
    // before anything is mounted.
    bridge.statusHeld = new Promise((resolve) => {
      release = resolve
    })
    mount(bridge, <ResetReceiptHost />, 'unknown')
    // Before the runtime has answered, nothing says whether the reset still waits.
    await act(async () => {})
    // The receipt must outlast the wait: removing it before the first status would lose it if the
    // reset turned out to be still pending.
    expect(preferences.values.get(resetReceiptKey)).toBe('unknown')
    release()
    await waitFor(() => expect(notice()).toContain(t.receiptUnsure))
    // Removing the receipt is what makes the message appear once; the next start finds none and
    // stays silent.
    expect(preferences.values.has(resetReceiptKey)).toBe(false)
  })

  it('keeps the receipt and says nothing while the runtime still reports the reset pending', async () => {
    const bridge = new Harmony()
    bridge.status_ = { ...bridge.status_, resetPending: true }
    mount(bridge, <ResetReceiptHost />, 'committed')
    // Waits until the first status has arrived. Checked any earlier, the receipt and the silence
    // would look right merely because the host was still waiting.
    await vi.waitFor(() => expect(container.read(localRuntimeProvider).loaded).toBe(true))
    // Lets the host's own continuation run after the status, so a wrong removal or notice would
    // have had its chance to show.
    await act(async () => {})
    expect(preferences.values.get(resetReceiptKey)).toBe('committed')
    expect(notice()).toBeNull()
  })
})
