/*
 * Drives the Linux environment controller against a simulated phone whose runtime and secure
 * storage channels record calls and can be told to fail. Time comes from a manual clock, so
 * polling moves only when a test advances it. Each controller test calls `start` first, which
 * fills the shared variables that `afterEach` then tears down. The last group checks the proxy
 * parser alone, with no phone.
 */
import { ManualClock } from 'jov_client/testing'
import {
  type RuntimeChannelControl,
  registerRuntimeChannel,
  registerSecureStorageChannel,
  type SecureStorageState,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { engineControlClockProvider } from '../engine/engine-control'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { preferencesProvider } from '../settings/app-language-controller'
import {
  OhosLinuxReinstallFailure,
  ohosLinuxPollMs,
  ohosLinuxProvider,
  readProxy,
} from './ohos-linux-controller'
import { inheritProxy } from './ohos-linux-runtime'

let phone: SimulatedPhone
let runtime: RuntimeChannelControl
let secrets: SecureStorageState
let container: ProviderContainer
let clock: ManualClock
let preferences: FakePreferences

afterEach(async () => {
  // The container goes first, so the controller is disposed while the phone's channels still
  // exist.
  container.dispose()
  await phone.close()
})

async function start(): Promise<void> {
  phone = await startSimulatedPhone((side) => {
    runtime = registerRuntimeChannel(side)
    secrets = registerSecureStorageChannel(side)
  })
  clock = new ManualClock(1_700_000_000_000)
  preferences = new FakePreferences()
  container = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue('ohos'),
      preferencesProvider.overrideWithValue(preferences),
      engineControlClockProvider.overrideWithValue(clock),
    ],
  })
  // A standing subscription keeps the provider in use between the separate reads by `view` and
  // `controller`.
  container.listen(ohosLinuxProvider, () => {})
}

const view = () => container.read(ohosLinuxProvider)
const controller = () => container.read(ohosLinuxProvider.notifier)

describe('HarmonyOS Linux environment', () => {
  it('turns on with the proxy first, then reads the status every second while it installs', async () => {
    await start()
    await controller().setEnabled(true)
    expect(runtime.linux.calls).toEqual(['setLinuxProxy', 'setLinuxEnabled'])
    expect(preferences.values.get('ohos_linux_wanted')).toBe('true')
    expect(view()).toMatchObject({ busy: false, snapshot: { state: 'installing' } })
    expect(clock.pendingCount).toBe(1)
    clock.advance(ohosLinuxPollMs)
    await vi.waitFor(() => expect(runtime.linux.calls.at(-1)).toBe('getLinuxStatus'))
    // The next poll is scheduled only after the status reply has been handled. Advancing before
    // that would find no timer to fire, and the wait for 'enabled' would run out.
    await vi.waitFor(() => expect(clock.pendingCount).toBe(1))
    runtime.linux.state = 'enabled'
    clock.advance(ohosLinuxPollMs)
    await vi.waitFor(() => expect(view().snapshot?.state).toBe('enabled'))
    // Once the state is 'enabled' no timer is left, so polling ends by itself.
    expect(clock.pendingCount).toBe(0)
  })

  it('still turns on when applying the proxy fails, and keeps one poll timer', async () => {
    await start()
    runtime.linux.failNext.set('setLinuxProxy', 'ERR_PROXY')
    await controller().setEnabled(true)
    expect(runtime.linux.calls).toEqual(['setLinuxProxy', 'setLinuxEnabled'])
    expect(view().error).toBeNull()
    // An explicit refresh while a poll is already pending must not add a second timer, or every
    // refresh would multiply the status calls.
    await controller().refresh()
    expect(clock.pendingCount).toBe(1)
  })

  it('turning off leaves the proxy alone', async () => {
    await start()
    await controller().setEnabled(false)
    expect(runtime.linux.calls).toEqual(['setLinuxEnabled'])
  })

  it('keeps a manual proxy in the secure store without unset keys, and forgets it for inherit', async () => {
    await start()
    const manual = { mode: 'manual', httpProxy: 'http://p:8080', httpsProxy: null, noProxy: '' } as const
    await controller().setProxy(manual)
    // The null `httpsProxy` is left out of the stored JSON, while the empty `noProxy` is kept, so
    // unset and empty stay distinct after a reload.
    expect(JSON.parse(secrets.values.get('ohos.linux.proxy') ?? 'null')).toEqual({
      mode: 'manual',
      httpProxy: 'http://p:8080',
      noProxy: '',
    })
    expect(view().proxy).toEqual(manual)
    await controller().setProxy(inheritProxy)
    expect(secrets.values.has('ohos.linux.proxy')).toBe(false)
  })

  it('reports a reinstall that needs the app reopened', async () => {
    await start()
    runtime.linux.failNext.set('discardLinuxRetained', 'ERR_OHOS_LINUX_RESTART_REQUIRED')
    await controller().reinstall()
    const error = view().error
    expect(error instanceof OhosLinuxReinstallFailure && error.needsRestart).toBe(true)
    expect(String(error)).toBe('OhosLinuxReinstallFailure(ERR_OHOS_LINUX_RESTART_REQUIRED)')
    // The planned failure applies to one call only, so this second attempt succeeds and must also
    // clear the earlier error.
    await controller().reinstall()
    expect(view().error).toBeNull()
  })

  it('loads the kept proxy at start', async () => {
    await start()
    // The first container started with nothing stored. A fresh one is needed after the value is
    // written, so that loading at start is what gets tested.
    container.dispose()
    secrets.values.set('ohos.linux.proxy', '{"mode":"direct","httpProxy":"x"}')
    container = new ProviderContainer({ overrides: [operatingSystemProvider.overrideWithValue('ohos')] })
    container.listen(ohosLinuxProvider, () => {})
    await vi.waitFor(() => expect(view().proxy.mode).toBe('direct'))
    // A direct proxy drops the stored address "x", since addresses do not carry over into that
    // mode.
    expect(view().proxy.httpProxy).toBeNull()
  })
})

describe('readProxy', () => {
  // Text that is missing, malformed or of an unknown mode falls back to inherit rather than
  // throwing. An empty http proxy in manual mode keeps the mode but reads as null.
  it.each<[string, string | null, object]>([
    ['nothing kept', null, inheritProxy],
    ['not JSON', '{', inheritProxy],
    ['another mode', '{"mode":"pac"}', inheritProxy],
    [
      'a manual proxy with an empty http proxy',
      '{"mode":"manual","httpProxy":""}',
      { mode: 'manual', httpProxy: null },
    ],
  ])('%s', (_label, text, expected) => {
    expect(readProxy(text)).toMatchObject(expected)
  })
})
