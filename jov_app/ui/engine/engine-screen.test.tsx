/*
 * Drives the rendered engine screen against an in-memory runtime and checks which calls reach it.
 * `open` puts a fresh `Phone` behind the bridge provider, waits for the controller to load its
 * status, then mounts the page with its dialog host. Clicks travel through the real controller to
 * `Phone`, which records the call and pushes a new status back to its listeners, so the page
 * changes as it would with a live runtime. `phone` and `container` are shared by the tests and
 * replaced by each `open`.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { PlatformException } from '../../platform/platform-error'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { RuntimeBridge } from '../../runtime/runtime-bridge'
import type { RuntimeEvent } from '../../runtime/runtime-events'
import type { ResetKeep, RuntimeLogSnapshot } from '../../runtime/runtime-records'
import { defaultRuntimeStatus, type RuntimePhase, type RuntimeStatus } from '../../runtime/runtime-status'
import type { ListenableStream } from '../../state/container/index'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { defaultAccent } from '../../state/theme/app-accent'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { NoticeScope } from '../common/notices/notice-host'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { pushEngineScreen } from './engine-screen'

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})
const en = new L10nEn()

/** The phone's runtime as these tests need it: a status, pushed changes, and the calls it took. */
class Phone extends RuntimeBridge {
  /**
   * The single source for both `status()` and pushed events; changing it directly, as `open` does
   * before the container exists, notifies nobody.
   */
  current: RuntimeStatus
  /**
   * One inner list for each reset, holding the wire names of what is kept: a single reset that
   * keeps the interface and skills reads `[['uiAndSkills']]`.
   */
  readonly resets: string[][] = []
  /**
   * Stop, start and recovery calls in the order they arrived, so a test can assert the sequence as
   * well as the presence. Resets are recorded apart.
   */
  readonly calls: string[] = []
  /**
   * When set, the next recovery switches are refused with a `PlatformException` built from this
   * string; null lets them succeed.
   */
  saveFailure: string | null = null
  readonly #listeners = new Set<(event: RuntimeEvent) => void>()

  /**
   * Starts out as an unpacked engine with a version and an address. A test for a runtime that was
   * never installed has to set `installedVersion` back to null.
   */
  constructor(phase: RuntimePhase) {
    super()
    this.current = {
      ...defaultRuntimeStatus,
      phase,
      installedVersion: 'r1-x-0123456789',
      baseUrl: 'http://127.0.0.1:8123',
    }
  }
  /**
   * The merged status is stored before the listeners run, so a listener that calls `status()` in
   * response gets the same values as the event it is handling.
   */
  push(fields: Partial<RuntimeStatus>): void {
    this.current = { ...this.current, ...fields }
    for (const listener of this.#listeners) listener({ type: 'status', status: this.current })
  }
  override get events(): ListenableStream<RuntimeEvent> {
    return {
      listen: (onData) => {
        this.#listeners.add(onData)
        return { cancel: () => this.#listeners.delete(onData) }
      },
    }
  }
  override status(): Promise<RuntimeStatus> {
    return Promise.resolve(this.current)
  }
  override logSnapshot(): Promise<RuntimeLogSnapshot> {
    return Promise.resolve({ entries: [], throughSeq: 0 })
  }
  override reset(keep: ResetKeep): Promise<void> {
    this.resets.push(keep.wire)
    return Promise.resolve()
  }
  /**
   * The new phase is pushed before the promise resolves, so a caller that awaits the stop finds
   * listeners already told of `installed`. `start` follows the same order with `running`.
   */
  override stop(): Promise<void> {
    this.calls.push('stop')
    this.push({ phase: 'installed' })
    return Promise.resolve()
  }
  override start(): Promise<void> {
    this.calls.push('start')
    this.push({ phase: 'running' })
    return Promise.resolve()
  }
  /**
   * The attempt is recorded even when it is then refused. A refusal returns before the push, which
   * leaves `workspaceRecovery` as it was.
   */
  override setWorkspaceRecovery(enabled: boolean): Promise<void> {
    this.calls.push(`recovery ${enabled}`)
    if (this.saveFailure !== null) return Promise.reject(new PlatformException(this.saveFailure))
    this.push({ workspaceRecovery: enabled })
    return Promise.resolve()
  }
}

let phone: Phone
let container: ProviderContainer

// Dialogs go first, then the mounted tree, and the container last, so no mounted component is left
// watching providers of a disposed container. The optional call covers a test that failed before
// `open` assigned one.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
  container?.dispose()
})

/**
 * `fields` are laid over the defaults of `Phone` before the controller can read them, so they
 * belong to the first status it loads rather than to a later event.
 */
async function open(phase: RuntimePhase, fields: Partial<RuntimeStatus> = {}): Promise<void> {
  phone = new Phone(phase)
  phone.current = { ...phone.current, ...fields }
  container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      runtimeBridgeProvider.overrideWithValue(phone),
    ],
  })
  // Subscribing here starts the controller before any component exists. The wait that follows lets
  // its first status arrive, so the page is not first rendered in an unloaded state.
  container.listen(localRuntimeProvider, () => {})
  await vi.waitFor(() => expect(container.read(localRuntimeProvider).loaded).toBe(true))
  let page: ReactNode = null
  pushEngineScreen({ push: (entry) => (page = entry.node), pop: () => {} })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={en}>
        <AppThemeScope theme={theme}>
          <NoticeScope>
            {page}
            <AppDialogHost />
          </NoticeScope>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

describe('the engine screen', () => {
  it('resets keeping the interface and skills unless told otherwise, naming what goes as the choice changes', async () => {
    await open('installed')
    fireEvent.click(await screen.findByTestId('engine-reset'))
    const loss = await screen.findByTestId('engine-reset-loss')
    expect(loss.textContent).toBe(en.localEngine.reset.keepUi)
    // The checkbox is turned off and on again, so the confirmed reset has to follow the current
    // choice, not the fact that it was touched.
    fireEvent.click(screen.getByTestId('engine-reset-keep-ui'))
    expect(screen.getByTestId('engine-reset-loss').textContent).toBe(en.localEngine.reset.keepNone)
    fireEvent.click(screen.getByTestId('engine-reset-keep-ui'))
    fireEvent.click(screen.getByTestId('engine-reset-confirm'))
    await waitFor(() => expect(phone.resets).toEqual([['uiAndSkills']]))
  })

  it('runs no reset when the dialog is cancelled', async () => {
    await open('installed')
    fireEvent.click(await screen.findByTestId('engine-reset'))
    fireEvent.click(await screen.findByText('Cancel'))
    // Waiting for the dialog to go first matters: an empty `resets` checked right after the click
    // would also pass if the reset were merely late.
    await waitFor(() => expect(screen.queryByTestId('engine-reset-loss')).toBeNull())
    expect(phone.resets).toEqual([])
  })

  it('leaves the destructive rows inert while the engine is on its way somewhere', async () => {
    // `starting` counts as a transition, so both rows are rendered but disabled, and neither click
    // may open its dialog.
    await open('starting')
    fireEvent.click(await screen.findByTestId('engine-reset'))
    fireEvent.click(screen.getByTestId('engine-uninstall'))
    expect(screen.queryByTestId('engine-reset-loss')).toBeNull()
    expect(screen.queryByText(en.localEngine.uninstall.title)).toBeNull()
  })

  it('asks before stopping, and stops only on yes', async () => {
    await open('running')
    fireEvent.click(await screen.findByTestId('engine-stop'))
    fireEvent.click(await screen.findByTestId('engine-stop-confirm'))
    await waitFor(() => expect(phone.calls).toEqual(['stop']))
  })

  it('shows no log, recovery or destructive rows before the shipped runtime was ever unpacked', async () => {
    // The phase together with a non-null `bundledVersion` is what makes `notYetUnpacked` true and
    // hides the four blocks checked below.
    await open('notInstalled', { bundledVersion: 'r2-x-0123456789', installedVersion: null })
    expect((await screen.findByTestId('engine-install')).textContent).toBe('Install runtime')
    expect(screen.queryByTestId('engine-log')).toBeNull()
    expect(screen.queryByTestId('workspace-recovery')).toBeNull()
    expect(screen.queryByTestId('engine-reset')).toBeNull()
    expect(screen.queryByTestId('engine-uninstall')).toBeNull()
  })

  it('shows the precise text when the runtime cannot save the index mode, and switches nothing', async () => {
    await open('running')
    // Has to come after `open`, which creates a new `Phone` and would discard an earlier setting.
    phone.saveFailure = 'workspace_recovery_save_failed'
    fireEvent.click(await screen.findByTestId('workspace-recovery'))
    fireEvent.click(await screen.findByTestId('workspace-recovery-confirm'))
    expect((await screen.findByTestId('workspace-recovery-error')).textContent).toBe(
      en.localEngine.recovery.saveFailed,
    )
    expect(phone.current.workspaceRecovery).toBe(false)
    // The engine was stopped for the switch and, the mode not saved, not started again.
    expect(phone.calls).toEqual(['stop', 'recovery true'])
  })

  it('treats a confirmation as cancelled when the index was switched elsewhere meanwhile', async () => {
    await open('running')
    fireEvent.click(await screen.findByTestId('workspace-recovery'))
    await screen.findByTestId('workspace-recovery-confirm')
    // The runtime reports the recovery index in use while the dialog is open.
    phone.push({ workspaceRecovery: true })
    fireEvent.click(screen.getByTestId('workspace-recovery-confirm'))
    // Once the dialog has closed, the empty call list shows that the engine was not even stopped
    // for a switch that no longer applied.
    await waitFor(() => expect(screen.queryByTestId('workspace-recovery-confirm')).toBeNull())
    expect(screen.queryByTestId('workspace-recovery-error')).toBeNull()
    expect(phone.calls).toEqual([])
  })
})
