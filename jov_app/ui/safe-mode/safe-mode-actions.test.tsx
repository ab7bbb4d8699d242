/*
 * Runs the recovery commands against a scripted bridge and a fake runtime, and checks which
 * starts, moves and notices come out. Each test renders a probe component that captures a real
 * scope from the hooks, calls a command with it, and answers any dialog by test id. Commands that
 * open a dialog are started without awaiting, then awaited inside `act` after the click, since
 * they cannot finish before an answer. Dialogs, sheets, clock and locale are module-wide state, so
 * the hooks reset them between tests.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { type ReactNode, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { PlatformException } from '../../platform/platform-error'
import type { LastKnownGood, SafeHazard } from '../../runtime/runtime-records'
import { repairDraftProvider } from '../../state/engine/safe-mode-providers'
import { dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { dismissAllAppSheets } from '../sheet/app-sheet-host'
import { SafeModeActions, type SafeModeScope, safeModeClock, useSafeModeScope } from './safe-mode-actions'
import { ScriptedBridge, showWithRuntime } from './testing/safe-mode-fixture'

/**
 * Captured before any test replaces it; `formatWhen` reads the shared `safeModeClock` object, so a
 * clock left behind would leak into later tests.
 */
const realClock = safeModeClock.now
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
  safeModeClock.now = realClock
})
// The label, restore and date texts come from the global locale and not from the scope, so the
// Chinese test would otherwise change the tests after it.
beforeEach(() => AppLocale.use(localeEn))

let scope: SafeModeScope | null = null
function Probe(): ReactNode {
  const current = useSafeModeScope()
  // Without a dependency list this runs after every render, so `scope` follows the latest one the
  // hook returned.
  useEffect(() => {
    scope = current
  })
  return null
}

/**
 * Starts from a running engine unless `status` overrides the phase. Returning `scope` after the
 * null check gives tests a non-null type.
 */
function setUp(options: Parameters<typeof showWithRuntime>[2] = {}, status = {}) {
  const fixture = showWithRuntime(<Probe />, { phase: 'running', ...status }, options)
  if (scope === null) throw new Error('no scope')
  return { ...fixture, scope }
}

function bar(): string | null {
  return screen.queryByTestId('notice-bar')?.textContent ?? null
}

/**
 * Only the kind `homePatch` counts as a patch for the label; a single hazard of another kind
 * switches it to the wording for files.
 */
const patch: SafeHazard = { path: '/root/.jov/patch.json', kind: 'homePatch', detail: 'global patch' }
const env: SafeHazard = { path: '/root/.jov/env', kind: 'env', detail: 'variables' }

describe('entering safe mode', () => {
  it('starts in safe mode at once on Android when nothing is in the way', async () => {
    const { scope, runtime } = setUp()
    await act(() => SafeModeActions.enter(scope))
    expect(runtime.starts).toEqual(['safe'])
    expect(screen.queryByTestId('app-dialog')).toBeNull()
  })

  // The dialog has three outcomes: cancel gives undefined and ends the command, direct starts with
  // an empty path list so nothing is moved, and confirm passes both paths, recorded as one move.
  it.each([
    ['Cancel', 'safe-mode-dialog-cancel', [], []],
    ['Start directly', 'safe-mode-dialog-direct', ['safe'], []],
    ['Move and start', 'safe-mode-dialog-confirm', ['safe'], [[patch.path, env.path]]],
  ] as const)('with two hazards, %s', async (_label, button, starts, moved) => {
    const bridge = new ScriptedBridge()
    bridge.hazards = [patch, env]
    const { scope, runtime } = setUp({ bridge })
    const entering = SafeModeActions.enter(scope)
    // The preflight is awaited before the dialog opens, so the button has to be waited for.
    fireEvent.click(await screen.findByTestId(button))
    await act(() => entering)
    expect(runtime.starts).toEqual(starts)
    expect(bridge.moved).toEqual(moved)
  })

  // The reopen sentence needs both conditions: `ohos` as the system and `launchSpawned` in the
  // status. Without the second, the question is still asked but carries no note.
  it('asks first on HarmonyOS, telling of the reopen once the engine ran in this launch', async () => {
    const { scope, runtime } = setUp({ system: 'ohos' }, { launchSpawned: true })
    const entering = SafeModeActions.enter(scope)
    const dialog = await screen.findByTestId('app-dialog')
    expect(dialog.textContent).toContain('Start in Safe mode?')
    expect(dialog.textContent).toContain('Replies in progress stop, and the app reopens.')
    fireEvent.click(screen.getByTestId('safe-mode-dialog-confirm'))
    await act(() => entering)
    expect(runtime.starts).toEqual(['safe'])
  })

  // The failed read falls back to an empty list, so a broken preflight never blocks the way into
  // safe mode and no dialog appears.
  it('treats a failing preflight as no hazards', async () => {
    const bridge = new ScriptedBridge()
    bridge.hazards = undefined
    const { scope, runtime } = setUp({ bridge })
    await act(() => SafeModeActions.enter(scope))
    expect(runtime.starts).toEqual(['safe'])
  })

  // The first two codes have their own texts; an error without a known code gets the general
  // fallback, and its message "boom" is not shown.
  it.each([
    [
      'a stop it could not confirm',
      new PlatformException('runtime_not_stopped'),
      'Could not confirm that the engine has stopped.',
    ],
    [
      'a restart after the move it could not make',
      new PlatformException('runtime_not_stopped_after_recovery'),
      'The configuration operation finished,',
    ],
    ['any other failure', new Error('boom'), 'Something went wrong. Try again.'],
  ])('reports %s', async (_label, error, text) => {
    const { scope, runtime } = setUp({}, { phase: 'installed' })
    runtime.startError = error
    await act(() => SafeModeActions.enter(scope))
    // Only the beginning is compared, so a row may give a shortened text, as the second does by
    // stopping at the comma.
    expect(bar()).toMatch(new RegExp(`^${text}`))
  })
})

describe('the move-aside label', () => {
  // The empty list gets the patch wording because `every` is true for a list with no elements.
  it.each([
    ['only patches', [patch, patch], 'Move patch aside'],
    ['no hazards', [], 'Move patch aside'],
    ['a variables file among them', [patch, env], 'Move files aside'],
  ] as const)('%s', (_name, hazards, label) => {
    expect(SafeModeActions.moveAsideLabel(hazards)).toBe(label)
  })
})

/**
 * The baseline is available and not empty, which lets a restore get as far as its dialog; each
 * case changes just the fields it is about.
 */
const record = (change: Partial<LastKnownGood>): LastKnownGood => ({
  available: true,
  at: null,
  disable: [],
  enable: [],
  changed: [],
  patchChanged: false,
  empty: false,
  ...change,
})

describe('restoring the last working configuration', () => {
  // Both cases return before the confirmation: available and empty means no restore is needed,
  // while an unavailable record means there is nothing to go back to.
  it.each([
    [
      'nothing differs',
      record({ empty: true }),
      'Configuration matches the last working version. No restore needed.',
    ],
    ['no record was kept', undefined, 'No previous working configuration recorded'],
  ])('says so without a dialog when %s', async (_name, answer, text) => {
    const bridge = new ScriptedBridge()
    bridge.record = answer
    const { scope } = setUp({ bridge })
    await act(() => SafeModeActions.restoreLastKnownGood(scope))
    expect(bar()).toBe(text)
    expect(screen.queryByTestId('app-dialog')).toBeNull()
    expect(bridge.calls).not.toContain('restoreLastKnownGood')
  })

  // The engine was last in safe mode, yet the start expected after a restore is a normal one. The
  // notice says "Starting…" because there is no reopen note outside HarmonyOS.
  it('confirms, restores and starts in normal mode', async () => {
    const bridge = new ScriptedBridge()
    bridge.record = record({ disable: ['A'] })
    const { scope, runtime } = setUp({ bridge }, { phase: 'installed', mode: 'safe' })
    const restoring = SafeModeActions.restoreLastKnownGood(scope)
    expect((await screen.findByTestId('app-dialog')).textContent).toContain('• Disable: A')
    fireEvent.click(screen.getByTestId('safe-mode-dialog-confirm'))
    await act(() => restoring)
    expect(bridge.calls).toContain('restoreLastKnownGood')
    expect(runtime.starts).toEqual(['normal'])
    expect(bar()).toBe('Restored the last working configuration. Starting…')
  })

  // Restoring has a fallback text separate from the one for entering safe mode; the error's own
  // message "disk" does not reach the notice.
  it('reports a failed restore with its own fallback', async () => {
    const bridge = new ScriptedBridge()
    bridge.record = record({ disable: ['A'] })
    bridge.restoreError = new Error('disk')
    const { scope } = setUp({ bridge }, { phase: 'installed' })
    const restoring = SafeModeActions.restoreLastKnownGood(scope)
    fireEvent.click(await screen.findByTestId('safe-mode-dialog-confirm'))
    await act(() => restoring)
    expect(bar()).toBe('Couldn’t restore')
  })

  it('describes a restore dated today, with an updated plugin that can only be disabled', () => {
    // Months count from 0, so 11 is December. Both times are built from local parts, which keeps
    // the result the same in any time zone.
    const now = new Date(2026, 11, 28, 18, 30)
    safeModeClock.now = new ManualClock(now.getTime())
    const text = SafeModeActions.describeRestore(
      record({
        at: new Date(2026, 11, 28, 9, 5).getTime(),
        disable: ['A', 'B', 'C'],
        changed: ['B'],
        patchChanged: true,
      }),
    )
    // The line about B appears only because plugins are being disabled; `changed` alone would add
    // nothing. With `enable` empty there is no enable line, and the blank entry sets off the
    // closing text.
    expect(text.split('\n')).toEqual([
      'JOV will restore the working configuration from Today 09:05:',
      '• Disable: A, B, C',
      '  (B updated since then; can only be disabled for now)',
      '• Restore settings to that version (save current settings as a backup)',
      '',
      'No plugins will be uninstalled. No internet needed. You can re-enable disabled plugins later.',
    ])
  })

  it('dates another day by month and day, in Chinese too', () => {
    safeModeClock.now = new ManualClock(new Date(2026, 11, 28, 8, 0).getTime())
    AppLocale.use(localeZhCn)
    // Month index 2 is March. The day differs from the clock's 28 December, so the date is written
    // out, and 7 and 4 are padded to 07:04.
    expect(SafeModeActions.formatWhen(new Date(2026, 2, 5, 7, 4))).toBe('3月5日 07:04')
    expect(SafeModeActions.formatWhen(new Date(2026, 11, 28, 7, 4))).toBe('今天 07:04')
  })
})

// One fixture serves both attempts, so the single stop at the end also proves that the cancelled
// attempt stopped nothing.
describe('leaving safe mode', () => {
  it('restarts in normal mode only after the user confirms', async () => {
    const { scope, runtime } = setUp({}, { phase: 'running', mode: 'safe' })
    const cancelled = SafeModeActions.leave(scope)
    fireEvent.click(await screen.findByTestId('safe-mode-dialog-cancel'))
    await act(() => cancelled)
    expect(runtime.starts).toEqual([])
    const leaving = SafeModeActions.leave(scope)
    fireEvent.click(await screen.findByTestId('safe-mode-dialog-confirm'))
    await act(() => leaving)
    expect(runtime.stops).toBe(1)
    expect(runtime.starts).toEqual(['normal'])
  })
})

describe('switching to tawcroot', () => {
  it('switches, then starts a failed engine', async () => {
    const { scope, runtime, bridge } = setUp({}, { phase: 'error' })
    await act(() => SafeModeActions.retryWithTawcroot(scope))
    expect(bridge.calls).toEqual(['setTawcEngine'])
    // null means the start asked for no particular mode, unlike the 'safe' and 'normal' starts of
    // the other commands.
    expect(runtime.starts).toEqual([null])
  })

  // Setting and starting share one catch, which reports the general text, and only while the
  // asking view is still mounted.
  it('says it went wrong when the start fails', async () => {
    const { scope, runtime } = setUp({}, { phase: 'error' })
    runtime.startError = new Error('no')
    await act(() => SafeModeActions.retryWithTawcroot(scope))
    expect(bar()).toBe('Something went wrong. Try again.')
  })
})

describe('asking the agent for a repair', () => {
  it('hands the chat a prompt that names the failure', () => {
    const { scope, container } = setUp({}, { phase: 'running', mode: 'safe' })
    // `popToRoot` is turned off so that only the draft is tested, without navigation. The request
    // is synchronous, so the draft can be read on the next line.
    SafeModeActions.requestRepair(scope, { popToRoot: false })
    expect(container.read(repairDraftProvider)).toContain('I entered Safe mode manually')
  })
})

describe('the failure log sheet', () => {
  // No failure log is scripted, so the engine log is used: the last 300 of 450 lines start at
  // index 150.
  it('falls back to the last 300 engine log lines', async () => {
    const logs = Array.from({ length: 450 }, (_, i) => `line ${i}`)
    const { scope } = setUp({ logs })
    // Not awaited; the test waits for the sheet's content to appear instead.
    void SafeModeActions.showFailureLog(scope, 'exited')
    const lines = await screen.findByTestId('failure-log-lines')
    const shown = [...lines.querySelectorAll('div > div > div')].map((line) => line.textContent)
    expect(shown).toHaveLength(300)
    expect(shown[0]).toBe('line 150')
    expect(screen.getByTestId('failure-log-sheet').textContent).toContain('exited')
  })

  it('shows the empty text with both buttons disabled, and no blank summary', async () => {
    const { scope } = setUp()
    void SafeModeActions.showFailureLog(scope, '   ')
    const sheet = await screen.findByTestId('failure-log-sheet')
    expect(sheet.textContent).toContain('No output recorded at the time of failure')
    // The sheet's own summary paragraph is left out because three spaces trim to nothing;
    // rendering it would make the count two.
    expect(sheet.querySelectorAll('p')).toHaveLength(1)
    // Both buttons are found by their aria-label, as they contain only an icon.
    for (const name of ['Copy all', 'Share'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true)
  })
})
