/*
 * Checks how the setup screens see the engine runtime: the phase mapping, the English and Chinese
 * meta line, and the time estimate. The first two groups call pure functions with tables of cases.
 * The last group runs the providers in a container whose runtime bridge talks to a fake platform,
 * so an event emitted on the fake channel reaches the estimate the way a device event would. Each
 * test there gets a new bridge and container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { EventChannel } from '../../platform/event-channel'
import { MethodChannel } from '../../platform/method-channel'
import { PlatformException } from '../../platform/platform-error'
import { type FakeBroadcast, FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { RuntimeBridge } from '../../runtime/runtime-bridge'
import type { RuntimeProgressEvent } from '../../runtime/runtime-events'
import { runtimeStatusFromMap } from '../../runtime/runtime-status'
import { ProviderContainer } from '../container/index'
import { localRuntimeProvider, runtimeInstallProvider } from '../engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'
import { installEtaProvider, installMetaLine, setupRuntimeOf, setupRuntimeProvider } from './setup-runtime'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)
const mb = 1048576
const progress = (done: number, total: number): RuntimeProgressEvent => ({ type: 'progress', done, total })

describe('setup view of the runtime', () => {
  // The flag matters only for notInstalled. In the error phase, equal versions mean a complete
  // unpack; the row with no versions makes sure that two missing ones do not count as equal.
  it.each([
    [{ phase: 'installing' }, false, 'unpacking'],
    [{ phase: 'installed' }, false, 'ready'],
    [{ phase: 'starting' }, false, 'ready'],
    [{ phase: 'running' }, false, 'ready'],
    [{ phase: 'stopping' }, false, 'ready'],
    [{ phase: 'error', installedVersion: '1.2', bundledVersion: '1.2' }, false, 'ready'],
    [{ phase: 'error', installedVersion: '1.1', bundledVersion: '1.2' }, false, 'failed'],
    [{ phase: 'error' }, false, 'failed'],
    [{ phase: 'notInstalled' }, false, 'absent'],
    [{ phase: 'notInstalled' }, true, 'failed'],
  ] as const)('%o with failed request %s is %s', (status, failed, expected) => {
    expect(setupRuntimeOf(runtimeStatusFromMap(status), failed)).toBe(expected)
  })
})

describe('install meta line', () => {
  // Seconds are truncated first, then rounded up: 4,999 ms is 4 s and falls under the limit of 5,
  // 58 s goes up to 60 seconds, while 60 s already counts as 1 minute and 61 s as 2. Sizes round
  // to the nearest MB, so 512 KiB shows as 1. A total of 0 leaves the size out.
  it.each([
    [null, null, null, null],
    [progress(0, 0), null, null, null],
    [progress(10 * mb, 120 * mb), null, '10 / 120 MB', '10 / 120 MB'],
    [progress(0, 0), 4_999, 'Almost done', '马上就好'],
    [progress(0, 0), 35_000, 'About 35 seconds', '约 35 秒'],
    [progress(0, 0), 58_000, 'About 60 seconds', '约 60 秒'],
    [progress(0, 0), 1_000 * 5, 'About 5 seconds', '约 5 秒'],
    [progress(0, 0), 61_000, 'About 2 minutes', '约 2 分钟'],
    [progress(0, 0), 60_000, 'About 1 minute', '约 1 分钟'],
    [progress(512 * 1024, 3 * mb), 90_000, '1 / 3 MB · About 2 minutes', '1 / 3 MB · 约 2 分钟'],
  ])('%o with %s ms left', (event, eta, english, chinese) => {
    expect(installMetaLine(en, event, eta)).toBe(english)
    expect(installMetaLine(zh, event, eta)).toBe(chinese)
  })
})

describe('install state', () => {
  let bridge: FakePlatformBridge
  let events: FakeBroadcast
  let container: ProviderContainer

  beforeEach(() => {
    // Only Date is faked, because the estimate reads Date.now(); real timers keep vi.waitFor
    // polling.
    vi.useFakeTimers({ toFake: ['Date'] })
    bridge = new FakePlatformBridge()
    events = bridge.broadcastSource('jov/runtime/events')
    bridge.handle('jov/runtime', 'getStatus', () => ({ phase: 'notInstalled' }))
    container = new ProviderContainer({
      overrides: [
        runtimeBridgeProvider.overrideWithValue(
          new RuntimeBridge(
            new MethodChannel('jov/runtime', bridge),
            new EventChannel('jov/runtime/events', bridge),
          ),
        ),
      ],
    })
  })

  afterEach(() => {
    container.dispose()
    vi.useRealTimers()
  })

  // With a total of 100, `done` is a percentage. The clock is set before the event because the
  // estimate reads it while handling that event.
  const at = (seconds: number, done: number) => {
    vi.setSystemTime(seconds * 1000)
    events.emit({ type: 'progress', done, total: 100 })
  }

  it('estimates from the average rate since the first event, blends, and starts over with the next install', () => {
    // The read builds the notifier; without it nothing would be listening when the first events
    // come.
    container.read(installEtaProvider)
    events.emit({ type: 'status', status: { phase: 'installing' } })
    // The first progress event only sets the anchor, here 0 s at 0.10, so there is no estimate
    // yet.
    at(0, 10)
    expect(container.read(installEtaProvider)).toBeNull()
    at(10, 30)
    // 10 s for 0.20, 0.70 left.
    expect(container.read(installEtaProvider)).toBe(35_000)
    at(20, 50)
    // raw 20 s / 0.40 × 0.50 = 25 s, blended 0.6 × 35 + 0.4 × 25.
    expect(container.read(installEtaProvider)).toBe(31_000)
    // Leaving the installing phase keeps the last estimate; only the change back into it clears
    // the value and the anchor.
    events.emit({ type: 'status', status: { phase: 'installed' } })
    expect(container.read(installEtaProvider)).toBe(31_000)
    events.emit({ type: 'status', status: { phase: 'installing' } })
    expect(container.read(installEtaProvider)).toBeNull()
  })

  // Each row misses one limit only: 0.039 gained is under 0.04 with plenty of time, and 2.9 s is
  // under 3 s with exactly 0.04 gained.
  it.each([
    ['too little progress', 10, 3.9],
    ['too little time', 2.9, 4],
  ])('gives no estimate on %s', (_label, seconds, done) => {
    container.read(installEtaProvider)
    events.emit({ type: 'status', status: { phase: 'installing' } })
    at(0, 0)
    at(seconds, done)
    expect(container.read(installEtaProvider)).toBeNull()
  })

  it('turns a failed request with nothing installed into failed, and the next request back at once', async () => {
    let fail = true
    bridge.handle('jov/runtime', 'install', () => {
      if (fail) throw new PlatformException('install_failed', 'stopped part-way')
      return null
    })
    container.read(setupRuntimeProvider)
    // The first status must be in before the request, so that the result below depends on the
    // request alone.
    await vi.waitFor(() => expect(container.read(localRuntimeProvider).loaded).toBe(true))
    const install = container.read(runtimeInstallProvider.notifier)
    // The platform error does not reject this promise; it shows up only in the provider's state.
    await install.install()
    expect(container.read(setupRuntimeProvider)).toBe('failed')
    fail = false
    // Not awaited yet, so that the state can be checked before the request is known to be done.
    const again = install.install()
    // Two taps in a row join one request.
    expect(install.install()).toBe(again)
    await Promise.resolve()
    // The failure is cleared, but the fake still reports notInstalled, hence absent and not ready.
    expect(container.read(setupRuntimeProvider)).toBe('absent')
    await again
  })
})
