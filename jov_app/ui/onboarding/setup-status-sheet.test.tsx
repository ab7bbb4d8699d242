/*
 * Walks the setup status sheet through failure, retry, install, success and the move to the logs,
 * once for a known error and once for none. Fake controllers replace the install and the runtime,
 * so the test sets each phase itself and the sheet reacts through the providers. Each run ends by
 * opening the sheet again in Chinese to check the failure text there.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nZh } from '../../l10n/l10n-zh'
import {
  localRuntimeProvider,
  RuntimeInstallController,
  runtimeInstallProvider,
} from '../../state/engine/local-runtime-controller'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { onboardingContainer, StillRuntime, showOnboarding } from './onboarding-test-kit'
import { showSetupStatusSheet } from './setup-status-sheet'

afterEach(() => {
  act(() => dismissAllAppSheets())
  cleanup()
})

/**
 * The zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause before the next check.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * Starts as true, which the sheet shows as a failed install; a retry is counted and turns it
 * false.
 */
class FailedInstall extends RuntimeInstallController {
  requests = 0
  override build(): boolean {
    return true
  }
  override install(): Promise<void> {
    this.requests += 1
    this.state = false
    // Left pending, so the outcome comes from `setPhase` and not from this promise.
    return new Promise(() => {})
  }
}

class ErrorRuntime extends StillRuntime {
  constructor(readonly error: string | null) {
    super('notInstalled')
  }
  /**
   * The error goes in at build and survives `setPhase`, so the later texts must appear although an
   * error is still set.
   */
  override build() {
    const state = super.build()
    return { ...state, status: { ...state.status, error: this.error } }
  }
}

async function open(error: string | null, zh = false) {
  const install = new FailedInstall()
  const runtime = new ErrorRuntime(error)
  const { container } = onboardingContainer([
    runtimeInstallProvider.overrideWith(() => install),
    localRuntimeProvider.overrideWith(() => runtime),
  ])
  showOnboarding(<AppSheetHost />, container, zh ? new L10nZh() : undefined)
  // Not awaited, because the promise settles only once the sheet has closed.
  act(() => void showSetupStatusSheet())
  await flush()
  return { install, runtime }
}

describe('the setup status sheet', () => {
  it.each([
    ['install failed: ENOSPC: No space left on device', 'Not enough storage', '存储空间不足'],
    [null, 'Couldn’t extract files', '解压时出错'],
  ])(
    'says what failed for %j and offers Retry, which changes it in place',
    async (error, english, chinese) => {
      const { install, runtime } = await open(error)
      // A getter, so each check reads the text on screen at that moment.
      const sheet = {
        get textContent() {
          return screen.getByTestId('setup-status-sheet').textContent
        },
      }
      expect(sheet.textContent).toContain('Installation incomplete')
      expect(sheet.textContent).toContain(english)
      fireEvent.click(screen.getByTestId('setup-retry'))
      await flush()
      expect(install.requests).toBe(1)
      act(() => runtime.setPhase('installing'))
      await flush()
      expect(sheet.textContent).toContain('Preparing runtime')
      expect(screen.queryByTestId('setup-retry')).toBeNull()
      act(() => runtime.setPhase('installed'))
      await flush()
      expect(sheet.textContent).toContain('Everything runs on this phone')
      // The logs take the sheet's place.
      fireEvent.click(screen.getByTestId('setup-status-logs'))
      // The logs open only after the status sheet has closed and its promise has resolved, hence
      // two rounds.
      await flush()
      await flush()
      expect(screen.queryByTestId('setup-status-sheet')).toBeNull()
      expect(document.body.textContent).toContain('Installation logs')
      cleanup()
      act(() => dismissAllAppSheets())
      await open(error, true)
      expect(screen.getByTestId('setup-status-sheet').textContent).toContain(chinese)
    },
  )
})
