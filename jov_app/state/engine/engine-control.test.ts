/*
 * Drives `EngineControl` through a real provider container against a simulated phone, and checks
 * which commands reach the runtime channel and in what order. Each engine test calls `start`
 * first, which fills the shared phone, runtime, clock and container; the manual clock lets the
 * stop timeout pass without real waiting. The second group needs no phone: it checks the wording
 * of failures and the one-time handover of a repair draft.
 */
import { ManualClock } from 'jov_client/testing'
import { type RuntimeChannelControl, registerRuntimeChannel } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { type RuntimeFailure, runtimeFailureFromMap } from '../../runtime/runtime-records'
import { defaultRuntimeStatus } from '../../runtime/runtime-status'
import { ProviderContainer } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { preferencesProvider } from '../settings/app-language-controller'
import { EngineControl, engineControlClockProvider, engineStopWaitMs } from './engine-control'
import { engineControlFailureText, failureOneLiner, repairPrompt } from './failure-text'
import { localRuntimeProvider } from './local-runtime-controller'
import { lastKnownGoodProvider, repairDraftProvider, safePreflightProvider } from './safe-mode-providers'

const engine = { baseUrl: 'http://127.0.0.1:1', launchToken: 'launch-secret' }
let phone: SimulatedPhone
let runtime: RuntimeChannelControl
let clock: ManualClock
let container: ProviderContainer

/**
 * Returns only when the container shows the phone's phase. `EngineControl` picks its branch from
 * that phase, so a test that went on earlier could take the wrong one.
 */
async function start(phase: string, system = 'android'): Promise<void> {
  phone = await startSimulatedPhone((side) => {
    runtime = registerRuntimeChannel(side, { engine, phase })
  })
  clock = new ManualClock(1_700_000_000_000)
  container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      engineControlClockProvider.overrideWithValue(clock),
      operatingSystemProvider.overrideWithValue(system),
    ],
  })
  container.listen(localRuntimeProvider, () => {})
  await vi.waitFor(() => expect(container.read(localRuntimeProvider).status.phase).toBe(phase))
}

/**
 * Leaves status reads out, so the expected lists hold the order of the other calls alone.
 */
function calls(): string[] {
  return phone.side
    .invocations()
    .filter((call) => call.channel === 'jov/runtime' && call.method !== 'getStatus')
    .map((call) => call.method)
}

// Also runs after the failure text tests, which never call `start`: the variables are then unset
// when that group runs alone, hence the optional calls, or still hold the last engine test's
// objects, so dispose and close must bear a second call.
afterEach(async () => {
  container?.dispose()
  await phone?.close()
})

describe('EngineControl', () => {
  it.each(['installed', 'notInstalled', 'error'])(
    'restarts a %s engine without asking it to stop',
    async (phase) => {
      await start(phase)
      expect(await EngineControl.restart(container)).toBe(true)
      expect(calls()).toEqual(['start'])
    },
  )

  // The start goes out only after the phase has left the busy set; a start sent together with the
  // stop would break the order checked here.
  it('stops a running engine before starting it again in the asked mode', async () => {
    await start('running')
    expect(await EngineControl.restart(container, { mode: 'safe' })).toBe(true)
    expect(calls()).toEqual(['stop', 'start'])
    expect(runtime.starts.at(-1)).toMatchObject({ mode: 'safe', phoneStorage: false, visualReplies: true })
  })

  // `installing` counts as busy inside `stopAndWait`, but `restartIn` does not list it among the
  // phases that need a stop, so the wait is never entered.
  it('starts an installing engine at once', async () => {
    await start('installing')
    expect(await EngineControl.restart(container)).toBe(true)
    expect(calls()).toEqual(['start'])
  })

  // The hanging stop keeps the phase busy, so only the timer can end the wait. The rejection comes
  // before `moveAside` is reached, which is why no path has moved.
  it('gives up after 20 s on an engine that never stops, changing nothing', async () => {
    await start('running')
    runtime.stopScript = 'hang'
    const entering = EngineControl.enterSafeMode(container, ['/plugins/bad'])
    // The timer is set only after the stop call has returned. Advancing the clock before that
    // would leave a timer that never fires, and `entering` would stay pending.
    await vi.waitFor(() => expect(clock.pendingCount).toBe(1))
    clock.advance(engineStopWaitMs)
    await expect(entering).rejects.toMatchObject({ code: 'runtime_not_stopped' })
    expect(calls()).toEqual(['stop'])
    expect(runtime.movedAside).toEqual([])
    expect(clock.pendingCount).toBe(0)
  })

  // No time is advanced here: the phase change to `installed` alone settles the wait, through the
  // listener.
  it('waits for a stopping engine without a second stop request', async () => {
    await start('stopping')
    const restarting = EngineControl.restart(container)
    await vi.waitFor(() => expect(clock.pendingCount).toBe(1))
    runtime.setPhase('installed')
    expect(await restarting).toBe(true)
    expect(calls()).toEqual(['start'])
  })

  // One stop is enough: `restartIn` reads the phase again after the move, finds the engine idle
  // and goes straight to the start.
  it('moves the hazards aside between the stop and the safe start', async () => {
    await start('running')
    await EngineControl.enterSafeMode(container, ['/a', '/b'])
    expect(calls()).toEqual(['stop', 'moveAside', 'start'])
    expect(runtime.movedAside).toEqual(['/a', '/b'])
    expect(runtime.mode).toBe('safe')
  })

  it('with nothing to move aside, only restarts in safe mode', async () => {
    await start('running')
    await EngineControl.enterSafeMode(container, [])
    expect(calls()).toEqual(['stop', 'start'])
  })

  // Safe mode has to show in the container first, because the choice to keep the engine running is
  // made from the status held there. Clearing the invocations drops the start that entered safe
  // mode, and the later stop belongs to the restart in normal mode.
  it('restores while a safe engine runs on Android, then starts in normal mode', async () => {
    await start('installed')
    runtime.lastKnownGood = { at: 5, enable: ['x'] }
    await EngineControl.enterSafeMode(container, [])
    await vi.waitFor(() => expect(container.read(localRuntimeProvider).status.mode).toBe('safe'))
    phone.side.clearInvocations()
    const restored = await EngineControl.restoreLastKnownGood(container)
    expect(restored).toMatchObject({ available: true, at: 5, enable: ['x'] })
    expect(calls()).toEqual(['restoreLastKnownGood', 'stop', 'start'])
  })

  // Same steps as the Android case with only the system changed: the stop moves ahead of the
  // restore, and the restart then finds nothing left to stop.
  it('on HarmonyOS stops the safe engine before restoring', async () => {
    await start('installed', 'ohos')
    await EngineControl.enterSafeMode(container, [])
    await vi.waitFor(() => expect(container.read(localRuntimeProvider).status.mode).toBe('safe'))
    phone.side.clearInvocations()
    await EngineControl.restoreLastKnownGood(container)
    expect(calls()).toEqual(['stop', 'restoreLastKnownGood', 'start'])
  })

  it('switches workspace recovery between a stop and a start', async () => {
    await start('running')
    await EngineControl.setWorkspaceRecovery(container, true)
    expect(calls()).toEqual(['stop', 'setWorkspaceRecovery', 'start'])
    expect(runtime.workspaceRecovery).toBe(true)
  })

  // The single start comes from the `error` phase; the first call, made while running, adds
  // nothing to the list.
  it('ensures a start only for an installed or failed engine', async () => {
    await start('running')
    await EngineControl.ensureStarted(container)
    runtime.setPhase('error')
    await vi.waitFor(() => expect(container.read(localRuntimeProvider).status.phase).toBe('error'))
    await EngineControl.ensureStarted(container)
    expect(calls()).toEqual(['start'])
  })

  // The entry that is not a map is dropped, and a hazard without a detail gets an empty one.
  it('reads hazards and the last known good record, falling back when the runtime has none', async () => {
    await start('running')
    runtime.hazards = [{ path: '/p', kind: 'plugin' }, 'junk']
    container.listen(safePreflightProvider, () => {})
    await vi.waitFor(() =>
      expect(container.read(safePreflightProvider).value).toEqual([
        { path: '/p', kind: 'plugin', detail: '' },
      ]),
    )
    runtime.unimplement('lastKnownGood')
    container.listen(lastKnownGoodProvider, () => {})
    await vi.waitFor(() => expect(container.read(lastKnownGoodProvider).value).toMatchObject({ empty: true }))
  })
})

/**
 * The fields are spread last, so a case can replace the default kind. A record the parser refuses
 * throws here instead of showing up as a wrong text.
 */
function failure(fields: Record<string, unknown>): RuntimeFailure {
  const parsed = runtimeFailureFromMap({ kind: 'crashedLate', ...fields })
  if (parsed === null) throw new Error('no failure')
  return parsed
}

describe('failure texts', () => {
  const en = lookupL10n(localeEn)
  const zh = lookupL10n(localeZhCn)

  // For the culprits, `a, b` followed by `b, c, d, e` gives `a, b, c` once the repeated name is
  // dropped and the list is cut to three. The summary limit is 120 characters including the
  // ellipsis: 121 become 119 plus the ellipsis, while 120 stay as they are.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'cause unknown wins over everything',
      { causeUnknown: true, suspects: ['a'], summary: 'x' },
      'Crashed while running',
    ],
    [
      'culprits, first three, suspects then recent',
      { suspects: ['a', 'b'], recent: ['b', 'c', 'd', 'e'] },
      'Crashed while running, suspected plugins: a, b, c',
    ],
    [
      'startup checks',
      { requiredRows: ['', 'port', 'disk'] },
      'Crashed while running, startup checks failed: port, disk',
    ],
    [
      'a launch failure skips suspects for its summary',
      { kind: 'launchFailed', suspects: ['a'], requiredRows: ['r'], summary: 'no binary' },
      'Local runtime couldn’t start: no binary',
    ],
    [
      'a summary of 121 characters is cut',
      { summary: 'y'.repeat(121) },
      `Crashed while running: ${'y'.repeat(119)}…`,
    ],
    [
      'a summary of 120 characters stays whole',
      { summary: 'y'.repeat(120) },
      `Crashed while running: ${'y'.repeat(120)}`,
    ],
    ['killed with no known cause', { kind: 'killed', causeUnknown: true }, "Didn't exit cleanly"],
  ])('%s', (_label, fields, text) => {
    expect(failureOneLiner(failure(fields), en)).toBe(text)
  })

  it('words culprits in Chinese with its own separators', () => {
    expect(failureOneLiner(failure({ suspects: ['a', 'b'] }), zh)).toBe('运行中崩溃，可疑插件：a、b')
  })

  it('builds the repair prompt from nothing but its parts when no failure is known', () => {
    expect(repairPrompt(defaultRuntimeStatus, false, en)).toBe(
      'My JOV has a problem in normal mode (I entered Safe mode manually). Follow the Safe mode instructions to find the cause. Fix the web configuration using reversible changes, verify startup with jov-app-plugins trial, then tell me what changed.',
    )
  })

  // The text is chosen by the `code` property, which may sit on a plain object or on an `Error`;
  // an unknown code gets the general sentence.
  it('words the two stop failures and anything else', () => {
    expect(engineControlFailureText({ code: 'x' }, en)).toBe('Something went wrong. Try again.')
    expect(engineControlFailureText(Object.assign(new Error(), { code: 'runtime_not_stopped' }), zh)).toBe(
      '还无法确认引擎已停止，未更改配置。请查看引擎日志后重试。',
    )
  })

  // `take` clears the draft as it returns it, so the same request cannot be handed out a second
  // time.
  it('hands a repair draft over once', () => {
    const drafts = new ProviderContainer()
    const controller = drafts.read(repairDraftProvider.notifier)
    expect(controller.take()).toBeNull()
    controller.request('fix it')
    expect(controller.take()).toBe('fix it')
    expect(drafts.read(repairDraftProvider)).toBeNull()
  })
})
