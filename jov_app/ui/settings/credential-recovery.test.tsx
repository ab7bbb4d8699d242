/*
 * Exercises offerCredentialRecovery from error to outcome: the operating system and the kind of
 * error decide whether a dialog appears, and the button pressed decides whether the store is
 * cleared and which notice follows. The recovery object and the operating system are overridden in
 * a container, so nothing real is cleared. Tests that expect a dialog start the offer, answer it
 * on screen, and only then await the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformException } from '../../platform/platform-error'
import { ProviderContainer } from '../../state/container/index'
import {
  type CredentialRecovery,
  credentialRecoveryProvider,
} from '../../state/credential-recovery/credential-recovery'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { offerCredentialRecovery } from './credential-recovery'

afterEach(() => {
  // Dismissal comes before cleanup so that the dialog host is still mounted when an open dialog is
  // taken down.
  act(() => dismissAllAppDialogs())
  cleanup()
})

function setUp(system: string, recover: () => Promise<void> = async () => {}) {
  const recovery = { recover: vi.fn(recover) }
  const container = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(system),
      credentialRecoveryProvider.overrideWithValue(recovery as unknown as CredentialRecovery),
    ],
  })
  // Collects notice texts in order, so a test can check both the wording and that nothing was
  // said.
  const notices: string[] = []
  const messenger = { showBriefNotice: (text: string) => notices.push(text) } as unknown as NoticeMessenger
  render(<AppDialogHost />)
  return { container, recovery, notices, messenger }
}

const unreadable = new PlatformException('secrets_unreadable')

describe('offering to clear unreadable saved keys', () => {
  it.each([
    ['android', new PlatformException('secrets_key_missing')],
    ['ohos', new Error('network down')],
  ])('leaves a save failure on %s with %s to the caller', async (system, error) => {
    const { container } = setUp(system)
    // Passing a null messenger is fine here, because both cases return before any dialog or
    // notice: android fails the system check, and the plain Error on ohos is not an
    // unreadable-store error.
    expect(await offerCredentialRecovery(container, error, null, () => true)).toBe(false)
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })

  it('asks on HarmonyOS; cancelling clears nothing and says nothing, and still counts as handled', async () => {
    const { container, recovery, notices, messenger } = setUp('ohos')
    // Not awaited yet: the promise settles only once a button answers the dialog, so awaiting here
    // would hang.
    const offer = offerCredentialRecovery(container, unreadable, messenger, () => true)
    fireEvent.click(await screen.findByTestId('recovery-cancel'))
    expect(await offer).toBe(true)
    expect(recovery.recover).not.toHaveBeenCalled()
    expect(notices).toEqual([])
  })

  it.each([
    ['clears and says so', async () => {}, ['已清除，请重新填写或登录']],
    [
      'says when clearing failed',
      async () => Promise.reject(new Error('store gone')),
      ['没能清除，再试一次'],
    ],
  ] as const)('confirmed, it %s', async (_name, recover, expected) => {
    const { container, recovery, notices, messenger } = setUp('ohos', recover)
    const offer = offerCredentialRecovery(container, unreadable, messenger, () => true)
    fireEvent.click(await screen.findByTestId('recovery-clear'))
    // Still true when recover rejects, because the rejection is caught and turned into the failure
    // notice.
    expect(await offer).toBe(true)
    expect(recovery.recover).toHaveBeenCalledOnce()
    expect(notices).toEqual(expected)
  })

  it('clears nothing when the asking page has closed before the answer', async () => {
    const { container, recovery, messenger } = setUp('ohos')
    let mounted = true
    const offer = offerCredentialRecovery(container, unreadable, messenger, () => mounted)
    const clear = await screen.findByTestId('recovery-clear')
    // The callback is read after the answer, not when the offer starts, so flipping it before the
    // click gives a confirmed dialog whose caller is gone.
    mounted = false
    fireEvent.click(clear)
    await offer
    expect(recovery.recover).not.toHaveBeenCalled()
  })
})
