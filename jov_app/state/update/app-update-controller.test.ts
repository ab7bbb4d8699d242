import { systemClock } from 'jov_client'
import { type StandInUpdateServer, startStandInUpdateServer } from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MissingPluginException } from '../../platform/platform-error'
import { IoUpdateHttp, type UpdateHttp } from '../../update/update-http'
import type { InstalledApp, UpdateInstaller } from '../../update/update-installer'
import { UpdateSources } from '../../update/update-sources'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { appUpdateProvider } from './app-update-controller'
import { AppUpdateState, isAutoCheckDue } from './app-update-state'
import {
  updateClockProvider,
  updateHttpProvider,
  updateInstallerProvider,
  updateSourcesProvider,
} from './update-providers'

const hour = 3_600_000

/**
 * The phone runs 1.3.9 with build 12140011, so the 1.4.0 build 12150000 published below counts as
 * newer.
 */
const facts: InstalledApp = {
  versionName: '1.3.9',
  versionCode: 12140011,
  abi: 'arm64',
  freeBytes: 1e9,
  apkPath: '/data/app/base.apk',
  lastUpdateTime: 1,
}

/**
 * The defaults let the load succeed but make an install fail: inspect reports an invalid package
 * and install answers 'failure'. A test overrides just the calls it cares about.
 */
function installer(over: Partial<UpdateInstaller> = {}): UpdateInstaller {
  return {
    installedApp: async () => facts,
    canRequestInstalls: async () => true,
    openInstallPermission: async () => true,
    inspect: async () => ({
      valid: false,
      versionName: null,
      versionCode: null,
      samePackage: true,
      signatureMatches: null,
    }),
    install: async () => 'failure',
    openWithSystemInstaller: async () => false,
    ...over,
  }
}

describe('AppUpdateController check and load', () => {
  let server: StandInUpdateServer
  let prefs: PreferencesStore
  // Read through the clock override at each call, so a test can advance time while its container
  // lives. beforeEach does not reset it; code that needs an absolute time should compare with this
  // variable.
  let now = 10 * 24 * hour
  let gets = 0
  // Counts requests on their way to the real HTTP client, which lets a test prove that a check was
  // joined or never sent.
  const counting: UpdateHttp = {
    get: (url, headers, options) => {
      gets += 1
      return new IoUpdateHttp().get(url, headers, options)
    },
  }
  beforeAll(async () => {
    server = await startStandInUpdateServer()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    prefs = memoryPreferences()
    gets = 0
    server.unpublish()
  })
  // Each call builds a fresh controller over the same prefs, server and clock, so whatever a
  // second container knows about a release without checking came from the preferences.
  const start = (over: Partial<UpdateInstaller> = {}) =>
    new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(prefs),
        updateHttpProvider.overrideWithValue(counting),
        updateSourcesProvider.overrideWithValue(new UpdateSources({ feed: server.feedUrl })),
        updateInstallerProvider.overrideWithValue(installer(over)),
        updateClockProvider.overrideWithValue({ ...systemClock, now: () => now }),
      ],
    })

  it('finds a release, keeps it, and a new start loads it without asking', async () => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    const first = start()
    expect(await first.read(appUpdateProvider.notifier).check()).toBe('available')
    expect(first.read(appUpdateProvider).latest?.version.toString()).toBe('1.4.0+12150000')
    // The stored time is the one read when the check started; the clock stands still here, so it
    // equals now.
    expect(await prefs.getString('update_last_checked')).toBe(String(now))
    expect(await prefs.getString('update_endpoint')).toBe('feed')
    first.dispose()
    const second = start()
    await second.read(appUpdateProvider.notifier).loaded()
    expect(second.read(appUpdateProvider)).toMatchObject({
      loaded: true,
      check: 'available',
      flavor: 'arm64',
    })
    expect(AppUpdateState.asset(second.read(appUpdateProvider))?.name).toBe('jov-go-1.4.0-arm64.apk')
    second.dispose()
  })

  it('drops the kept release once the phone runs it', async () => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    const first = start()
    await first.read(appUpdateProvider.notifier).check()
    first.dispose()
    // Same preferences, but the phone now reports the release's own version and build. The kept
    // release is no longer newer than the installed one, so the load drops it and removes the
    // stored copy.
    const updated = start({
      installedApp: async () => ({ ...facts, versionName: '1.4.0', versionCode: 12150000 }),
    })
    await updated.read(appUpdateProvider.notifier).loaded()
    expect(updated.read(appUpdateProvider)).toMatchObject({ latest: null, check: 'idle' })
    expect(updated.read(appUpdateProvider).current.toString()).toBe('1.4.0+12150000')
    expect(await prefs.getString('update_latest')).toBeNull()
    updated.dispose()
  })

  it('joins a running check instead of asking twice', async () => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    // Both calls first wait for the load. The one that resumes first starts the request, and the
    // other finds it running and shares its promise, hence a single get.
    const [a, b] = await Promise.all([controller.check(), controller.check()])
    expect([a, b]).toEqual(['available', 'available'])
    expect(gets).toBe(1)
    container.dispose()
  })

  it('keeps a known release when a later check fails, and records why', async () => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    await controller.check()
    server.faults.manifestStatus = 503
    // The phase still says 'available' because the release from the first check stays in the
    // state; the failure shows up separately in checkFailure.
    expect(await controller.check()).toBe('available')
    expect(container.read(appUpdateProvider).checkFailure).toBe('network')
    server.faults.manifestStatus = null
    container.dispose()
  })

  it('says up to date when the feed offers the running version, and unavailable without an answer', async () => {
    server.publish({ versionName: '1.3.9', versionCode: 12140011 })
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    expect(await controller.check()).toBe('upToDate')
    server.unpublish()
    // Without a known release to fall back on, a failed check gives 'unavailable' rather than
    // 'available'.
    expect(await controller.check()).toBe('unavailable')
    container.dispose()
  })

  it('turns off updates on a phone without the installer channel', async () => {
    const container = start({
      // A missing plugin is the one error that marks the app as not installable; check then
      // returns before it sends anything, so the request count stays 0.
      installedApp: async () => {
        throw new MissingPluginException('jov/update', 'info')
      },
    })
    const controller = container.read(appUpdateProvider.notifier)
    expect(await controller.check()).toBe('idle')
    expect(container.read(appUpdateProvider).installable).toBe(false)
    expect(gets).toBe(0)
    container.dispose()
  })

  it('offers at launch only when due, on, and not skipped', async () => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    expect(await controller.autoCheckIfDue()).toBe(true)
    // No time has passed since the first call stored its check time, so the check is not due and
    // the answer is false although a release is known.
    expect(await controller.autoCheckIfDue()).toBe(false)
    await controller.skipLatest()
    // 25 hours is past the one-day limit, so the check is due again and runs; the false below
    // comes from the skipped version and not from the timing.
    now += 25 * hour
    expect(await controller.autoCheckIfDue()).toBe(false)
    expect(AppUpdateState.isSkipped(container.read(appUpdateProvider))).toBe(true)
    await controller.setAutoCheck(false)
    expect(await prefs.getString('update_auto_check')).toBe('false')
    container.dispose()
  })
})

describe('isAutoCheckDue', () => {
  // With at = 100 h, a check at 76 h is exactly one day old and due, and an attempt at 96 h is
  // exactly four hours old and due. Both limits are inclusive, and a time in the future never
  // blocks a check.
  const at = 100 * hour
  it.each([
    ['never checked', null, null, true],
    ['checked an hour ago', null, at - hour, false],
    ['checked exactly a day ago', null, at - 24 * hour, true],
    ['a check in the future (clock set back)', null, at + hour, true],
    ['tried three hours ago', at - 3 * hour, null, false],
    ['tried exactly four hours ago', at - 4 * hour, null, true],
    ['an attempt in the future', at + hour, null, true],
  ])('%s', (_label, attempt, checked, due) => {
    expect(isAutoCheckDue(attempt, checked, at)).toBe(due)
  })
})
