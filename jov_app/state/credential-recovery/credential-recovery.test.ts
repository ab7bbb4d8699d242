/*
 * Tests the probe for an unreadable secure store and the recovery that wipes it, against a
 * simulated phone whose storage channel can be told to fail with a given code. `start` has to run
 * first in each test: it sets the phone, the storage state and a container with the operating
 * system and preferences overridden. The recovery tests then compare settings, active host and
 * read list epoch before and after `recover()`.
 */
import { registerSecureStorageChannel, type SecureStorageState } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { readListEpochProvider } from '../sessions/read-list-epoch'
import { preferencesProvider } from '../settings/app-language-controller'
import { settingsProvider } from '../settings/settings-controller'
import { credentialRecoveryProvider, credentialsUnreadableProvider } from './credential-recovery'

let phone: SimulatedPhone
let secrets: SecureStorageState
let container: ProviderContainer

afterEach(async () => {
  // The container goes first, so its providers are released while the phone they talk to is still
  // there.
  container.dispose()
  await phone.close()
})

async function start(system: string, preferences = new FakePreferences()): Promise<void> {
  phone = await startSimulatedPhone((side) => {
    secrets = registerSecureStorageChannel(side)
  })
  container = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(system),
      preferencesProvider.overrideWithValue(preferences),
    ],
  })
}

async function unreadable(): Promise<boolean | undefined> {
  // The listener keeps the entry alive while the probe is under way; without a value yet, the wait
  // below tries again.
  container.listen(credentialsUnreadableProvider, () => {})
  await vi.waitFor(() => expect(container.read(credentialsUnreadableProvider).hasValue).toBe(true))
  return container.read(credentialsUnreadableProvider).value
}

describe('credentialsUnreadableProvider', () => {
  it('is false off HarmonyOS without touching the store', async () => {
    await start('android')
    secrets.readFailureCode = 'secrets_key_missing'
    expect(await unreadable()).toBe(false)
    // The failure code set above would show up if the store were read. Off `ohos` the provider
    // returns before that, so the phone records no call.
    expect(phone.side.invocations()).toEqual([])
  })

  // A failing read is not enough to count as unreadable: of the codes here, the three `secrets_`
  // ones do and `storageBusy` does not. `null` lets the read succeed.
  it.each<[string, string | null, boolean]>([
    ['a probe read answering nothing', null, false],
    ['a missing key', 'secrets_key_missing', true],
    ['an unusable key', 'secrets_key_unusable', true],
    ['an unreadable store', 'secrets_unreadable', true],
    ['any other failure', 'storageBusy', false],
  ])('on HarmonyOS, %s gives %s', async (_label, code, expected) => {
    await start('ohos')
    secrets.readFailureCode = code
    expect(await unreadable()).toBe(expected)
  })
})

describe('CredentialRecovery', () => {
  it('wipes the store, moves off a relay host, empties the API key and probes again', async () => {
    await start('ohos', new FakePreferences([['active_host', '{"kind":"relay","id":"r1"}']]))
    secrets.values.set('orvane_api_key', 'sk-kept')
    const settings = container.read(settingsProvider.notifier)
    // The API key arrives with the first load, so checking it earlier could still find it missing.
    await settings.firstLoad
    expect(container.read(settingsProvider).apiKey).toBe('sk-kept')
    container.read(activeHostProvider.notifier).select(new HostRef('relay', 'r1'))
    // Set after the key was loaded, so the settings still hold `sk-kept` while the store has
    // become unreadable.
    secrets.readFailureCode = 'secrets_key_missing'
    expect(await unreadable()).toBe(true)
    const epoch = container.read(readListEpochProvider)
    await container.read(credentialRecoveryProvider).recover()
    expect(secrets.values.size).toBe(0)
    expect(container.read(activeHostProvider)).toBe(HostRef.local)
    expect(container.read(settingsProvider).apiKey).toBe('')
    // `recover()` releases the holders before and after the wipe, and each release advances the
    // epoch by one, hence plus 2.
    expect(container.read(readListEpochProvider)).toBe(epoch + 2)
    expect(await unreadable()).toBe(false)
  })

  it('stops after releasing the holders when the store cannot recover', async () => {
    await start('android')
    secrets.values.set('orvane_api_key', 'sk-kept')
    await container.read(settingsProvider.notifier).firstLoad
    await expect(container.read(credentialRecoveryProvider).recover()).rejects.toThrow(
      'Credential recovery is only available on OHOS',
    )
    expect(container.read(settingsProvider).apiKey).toBe('sk-kept')
    // The first release has already run when the store refuses, which gives the 1. The rejection
    // skips the second release and the reload of the settings, so the API key above is unchanged.
    expect(container.read(readListEpochProvider)).toBe(1)
  })
})
