/*
 * Exercises the uninstall flow against a simulated phone whose runtime channel records resets and
 * can be told to fail them. Each test builds a fresh container over fake preferences, runs the
 * uninstall, then compares the resets the phone received with the declined flag in state and, in
 * two tests, in the store. The injected failure code decides the flag's fate, since the runtime
 * controller turns it into a commit state that the uninstall checks.
 */
import { type RuntimeChannelControl, registerRuntimeChannel } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { onboardingPrefsProvider } from '../onboarding/onboarding-prefs'
import { preferencesProvider } from '../settings/app-language-controller'
import { localRuntimeProvider, RuntimeResetFailure, RuntimeResetPending } from './local-runtime-controller'
import { LocalUninstall } from './local-uninstall'

let phone: SimulatedPhone
let runtime: RuntimeChannelControl
let container: ProviderContainer
let preferences: FakePreferences

async function start(): Promise<void> {
  phone = await startSimulatedPhone((side) => {
    runtime = registerRuntimeChannel(side, {
      engine: { baseUrl: 'http://127.0.0.1:1', launchToken: 't' },
      phase: 'installed',
    })
  })
  preferences = new FakePreferences()
  container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  container.listen(localRuntimeProvider, () => {})
  container.listen(onboardingPrefsProvider, () => {})
  // Both waits must finish before a test acts: the uninstall remembers the declined flag as it
  // stands when it begins, and that is the value it restores after a failure.
  await vi.waitFor(() => expect(container.read(localRuntimeProvider).status.phase).toBe('installed'))
  await vi.waitFor(() => expect(container.read(onboardingPrefsProvider).loaded).toBe(true))
}

afterEach(async () => {
  container?.dispose()
  await phone?.close()
})

describe('uninstalling the engine from this phone', () => {
  it('runs one reset that keeps nothing for requests made while it runs, and marks the engine declined', async () => {
    await start()
    const first = LocalUninstall.run(container)
    // No await between the two calls, so the first run is still registered for this container and
    // the second gets the same promise.
    const second = LocalUninstall.run(container)
    expect(second).toBe(first)
    await Promise.all([first, second])
    expect(runtime.resets).toEqual([{ keep: [] }])
    expect(container.read(onboardingPrefsProvider).localDeclined).toBe(true)
    expect(await preferences.getString('onboarding_local_declined')).toBe('true')
    // Once it has ended, a new request is a new run.
    await LocalUninstall.run(container)
    expect(runtime.resets).toHaveLength(2)
  })

  it('puts the declined flag back when the reset certainly did not happen', async () => {
    await start()
    // This code maps to `notCommitted`, so the flag goes false, true, then back to false.
    runtime.faults.resetFailCode = 'reset_busy'
    const failure = await LocalUninstall.run(container).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RuntimeResetFailure)
    expect((failure as RuntimeResetFailure).commit).toBe('notCommitted')
    expect(container.read(onboardingPrefsProvider).localDeclined).toBe(false)
    // The restored value is written out as text, not removed from the store.
    expect(await preferences.getString('onboarding_local_declined')).toBe('false')
  })

  it('keeps the declined flag when the reset may have happened', async () => {
    await start()
    // This code gives commit state `unknown`, so the flag set before the reset stays true.
    runtime.faults.resetFailCode = 'ohos_reset_commit_unknown'
    const failure = await LocalUninstall.run(container).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RuntimeResetPending)
    expect(container.read(onboardingPrefsProvider).localDeclined).toBe(true)
  })
})
