import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  offerRelease,
  registerUpdateChannel,
  type StandInUpdateServer,
  startStandInUpdateServer,
  type UpdateChannelControl,
} from 'jov_devhost'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { UpdateSources } from '../../update/update-sources'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { appUpdateProvider } from './app-update-controller'
import type { AppUpdateState } from './app-update-state'
import { updateSourcesProvider } from './update-providers'

describe('AppUpdateController download and install on the simulated phone', () => {
  let server: StandInUpdateServer
  let phone: SimulatedPhone
  let installer: UpdateChannelControl
  let directory: string
  let prefs: PreferencesStore
  // Collects the containers that start() creates so that afterEach can dispose them, including
  // when a test fails halfway.
  let containers: ProviderContainer[] = []

  beforeAll(async () => {
    server = await startStandInUpdateServer()
  })
  afterAll(() => server.close())
  // The directory has to exist before the phone starts, because the callback passes it to the
  // update channel. That callback also assigns installer, so tests can use it only once
  // startSimulatedPhone has resolved.
  beforeEach(async () => {
    directory = mkdtempSync(join(tmpdir(), 'jov-update-'))
    phone = await startSimulatedPhone((side) => {
      installer = registerUpdateChannel(side, { directory })
    })
    prefs = memoryPreferences()
    // The server outlives each test, so a fault switched on by one test would leak into the next
    // without this reset.
    Object.assign(server.faults, { corruptPatch: false, corruptPackage: false, stallAfterBytes: null })
  })
  // Containers go first, while the phone they talk to is still up, and the directory is deleted
  // only after the phone has closed.
  afterEach(async () => {
    for (const container of containers) container.dispose()
    containers = []
    await phone.close()
    rmSync(directory, { recursive: true, force: true })
  })

  // Each call builds a new container over the same prefs, server and phone. Calling it twice in
  // one test therefore acts as an app restart: in-memory state is lost, stored preferences and the
  // phone's state remain.
  const start = () => {
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(prefs),
        updateSourcesProvider.overrideWithValue(new UpdateSources({ feed: server.feedUrl })),
      ],
    })
    containers.push(container)
    return container
  }
  // Reads the state afresh on every poll and fails the test if the condition has not held within
  // ten seconds.
  const until = async (container: ProviderContainer, done: (state: AppUpdateState) => boolean) => {
    await expect.poll(() => done(container.read(appUpdateProvider)), { timeout: 10_000 }).toBe(true)
  }
  // Keeps only package and patch requests, in the order they were made, so requests for the feed
  // don't disturb the assertions.
  const downloaded = () => server.requests.map((r) => r.path).filter((p) => p.startsWith('/mobile/files/'))

  it('builds the package from a delta patch, installs it, and settles on the new version after a restart', async () => {
    const published = offerRelease(server, installer)
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    expect(await controller.check()).toBe('available')
    // The installed package's hash is awaited separately from check(), so that it is in the state
    // before the download starts.
    await until(container, (s) => s.installedSha256 !== null)
    // The request log is shared with the other tests, so only entries after this count belong to
    // this download.
    const before = downloaded().length
    await controller.startDownload()
    expect(container.read(appUpdateProvider)).toMatchObject({ task: 'ready', apkHere: true, problem: null })
    // Exact equality also proves that the full package was not fetched: a fallback would add a
    // second path.
    expect(downloaded().slice(before)).toEqual(['/mobile/files/jov-go-1.4.0-arm64-from-0.jovdlt'])
    await controller.install()
    expect(container.read(appUpdateProvider).task).toBe('idle')
    expect(installer.installs).toMatchObject([
      { route: 'system', sha256: published.sha256, versionName: '1.4.0' },
    ])
    // The app restarts on the new version.
    container.dispose()
    const after = start()
    await after.read(appUpdateProvider.notifier).loaded()
    expect(after.read(appUpdateProvider)).toMatchObject({ latest: null, check: 'idle' })
    expect(after.read(appUpdateProvider).current.toString()).toBe('1.4.0+12150000')
  })

  it('falls back to the full package when the patch builds something else, and never tries that patch again', async () => {
    server.faults.corruptPatch = true
    const published = offerRelease(server, installer)
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    await controller.check()
    await until(container, (s) => s.installedSha256 !== null)
    await controller.startDownload()
    const state = container.read(appUpdateProvider)
    expect(state).toMatchObject({ task: 'ready', patchFailedVersion: '1.4.0+12150000' })
    expect(downloaded().at(-1)).toBe('/mobile/files/jov-go-1.4.0-arm64.apk')
    // The failed version is also written to the preferences, so it outlasts this container.
    expect(await prefs.getString('update_patch_failed')).toBe('1.4.0+12150000')
    const file = readFileSync(join(installer.directory, 'jov-go-1.4.0-arm64.apk'))
    expect(file.equals(Buffer.from(published.bytes))).toBe(true)
  })

  it('fails with a checksum problem and keeps nothing when every copy of the package lies', async () => {
    server.faults.corruptPackage = true
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    await controller.check()
    await controller.startDownload()
    expect(container.read(appUpdateProvider)).toMatchObject({
      task: 'failed',
      problem: 'checksum',
      apkHere: false,
    })
  })

  it('refuses a package signed by someone else and keeps it for the user', async () => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000, signature: 'someone-else' })
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    await controller.check()
    await controller.startDownload()
    await controller.install()
    expect(container.read(appUpdateProvider)).toMatchObject({
      task: 'failed',
      problem: 'signature',
      apkHere: true,
    })
    // A refused package must never reach the phone's installer, so the state alone is not enough
    // to check.
    expect(installer.installs).toEqual([])
  })

  it('waits for the install permission and continues by itself once the user allowed it', async () => {
    installer.canRequestInstalls = false
    offerRelease(server, installer)
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    await controller.check()
    await controller.startDownload()
    await controller.install()
    expect(container.read(appUpdateProvider).task).toBe('needsPermission')
    await controller.requestInstallPermission()
    // There is no second install() call: returning to the app has to resume the pending install,
    // and exactly one install must result.
    await controller.onAppResumed()
    expect(container.read(appUpdateProvider).task).toBe('idle')
    expect(installer.installs).toHaveLength(1)
  })

  it('refuses a silent install of a package no newer than the installed build', async () => {
    installer.privileged = { ...installer.privileged, adbPaired: true }
    // The name is the same 1.4.0 as elsewhere, but the code is 12140011 instead of 12150000, so
    // the refusal can't depend on the version name. The package is still offered and downloaded;
    // it is turned down only at install.
    server.publish({ versionName: '1.4.0', versionCode: 12140011 })
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    await controller.check()
    await controller.startDownload()
    controller.selectInstallRoute('adb')
    // Selecting a route loads its status in the background, so the install waits until that has
    // finished.
    await until(container, (s) => !s.loadingInstallStatus)
    await controller.install({ route: 'adb' })
    expect(container.read(appUpdateProvider)).toMatchObject({ task: 'failed', problem: 'downgrade' })
    expect(installer.installs).toEqual([])
  })

  it('hands a silent install over and settles it by the record the phone kept', async () => {
    installer.privileged = { ...installer.privileged, adbPaired: true }
    offerRelease(server, installer)
    const container = start()
    const controller = container.read(appUpdateProvider.notifier)
    await controller.check()
    await controller.startDownload()
    await controller.install({ route: 'adb', port: 5555 })
    expect(installer.installs).toMatchObject([{ route: 'adb' }])
    // Unlike the system route test, this one starts no second container: the same one must clear
    // the offered release and move current to the new version.
    expect(container.read(appUpdateProvider)).toMatchObject({ task: 'idle', check: 'upToDate', latest: null })
    expect(container.read(appUpdateProvider).selfUpdate.state).toBe('installed')
    expect(container.read(appUpdateProvider).current.toString()).toBe('1.4.0+12150000')
  })
})
