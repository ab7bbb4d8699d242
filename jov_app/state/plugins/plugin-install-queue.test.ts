/*
 * Drives the install queue and the installed list through their providers, against a test host
 * whose plugin endpoints are under the test's control. Connection and host last for the whole run
 * while each test gets a new container, so tests use their own plugin names and look for their own
 * spec among the requests the host received. Holding installs freezes the host with a request in
 * hand, which lets a test inspect or cancel a job mid-phase before finishInstall releases it.
 * Texts are compared literally in English.
 */
import { installPluginEndpoints, type StandInPlugins } from 'jov_devhost'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { type StandInConnection, startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { AppForegroundController, appForegroundProvider } from '../chat/app-foreground-provider'
import type { HostConnection } from '../connection/host-connection'
import { ProviderContainer, stateProvider } from '../container/index'
import { ReadListIdentity } from '../sessions/read-list-identity'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import { installedPluginsProvider } from './installed-plugins-controller'
import { npmIntegrityProvider } from './npm-integrity'
import { PluginHost, pluginHostProvider } from './plugin-host'
import { PluginInstallRequest } from './plugin-install-job'
import { pluginInstallsProvider } from './plugin-install-queue'
import { pluginListViewProvider } from './plugin-list-view'

/**
 * A foreground state that starts as true and that a test can flip with set, because the inherited
 * state is changed from inside the class.
 */
class Front extends AppForegroundController {
  override build(): boolean {
    return true
  }
  set(value: boolean): void {
    this.state = value
  }
}

let stand: StandInConnection
let plugins: StandInPlugins
let connection: HostConnection
let container: ProviderContainer
/**
 * Reached through a closure in the override below, so a test can assign its own function after the
 * container has been built.
 */
let integrity: (name: string, version: string) => Promise<string | null>

beforeAll(async () => {
  stand = await startStandInConnection()
  // The endpoints push plugin events through the same mux the client listens on, and can cut every
  // socket to imitate a lost link.
  plugins = installPluginEndpoints(stand.host.endpoints, {
    emit: (event, args) => stand.mux.emit(event, args),
    dropLink: () => stand.host.faults.dropAllSockets(),
  })
  connection = await stand.connect()
})
afterAll(async () => {
  plugins.dispose()
  await stand.close()
})

beforeEach(() => {
  // The expected messages are English literals; afterEach puts the Chinese locale back.
  AppLocale.use(localeEn)
  // Null means no integrity was found. It only matters for requests with a pin, since the queue
  // skips the check without one.
  integrity = async () => null
  // With true as the second argument the same connection gives a host that refuses installs, which
  // the last queue test relies on.
  const host = PluginHost.of(connection, false, false)
  container = new ProviderContainer({
    overrides: [
      pluginHostProvider.overrideWithValue(host),
      appForegroundProvider.overrideWith(() => new Front()),
      npmIntegrityProvider.overrideWithValue((name, version) => integrity(name, version)),
    ],
  })
  // The empty listeners keep both providers observed for the whole test, not just at the moments a
  // test reads them.
  container.listen(installedPluginsProvider, () => {})
  container.listen(pluginInstallsProvider, () => {})
})
afterEach(() => {
  // The host outlives the container, so the hold is lifted and leftover installs are ended here.
  // Otherwise the next test's wait for exactly one running install would count them.
  plugins.holdInstalls(false)
  for (const id of plugins.running) plugins.finishInstall(id)
  container.dispose()
  AppLocale.use(localeZhCn)
})

const request = (name: string, extra: Partial<ConstructorParameters<typeof PluginInstallRequest>[0]> = {}) =>
  new PluginInstallRequest({ name, spec: `${name}@1.0.0`, title: name, ...extra })
const queue = () => container.read(pluginInstallsProvider.notifier)
const phaseOf = (name: string) => container.read(pluginInstallsProvider).get(name)?.phase

/**
 * Polls every 10 ms for at most 400 rounds, about 4 seconds, and then asserts the condition, so a
 * timeout shows up as a failed expectation.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(check()).toBe(true)
}

/** Lets the one install the host is holding end, once its request has arrived. */
async function finishRunning(): Promise<void> {
  // Exactly one is the right count because the queue sends the next install only after the
  // previous run has ended. Once this passes, index 0 exists and the empty fallback below is there
  // for the type.
  await until(() => plugins.running.length === 1)
  plugins.finishInstall(plugins.running[0] ?? '')
}

describe('the install queue', () => {
  it('runs installs one at a time in the order asked', async () => {
    plugins.holdInstalls(true)
    // Neither call is awaited: the host is holding installs, so waiting here would block before
    // the second request is queued.
    const first = queue().install(request('q-one'))
    const second = queue().install(request('q-two'))
    await until(() => plugins.running.length === 1)
    expect([phaseOf('q-one'), phaseOf('q-two')]).toEqual(['installing', 'queued'])
    await finishRunning()
    expect((await first).phase).toBe('succeeded')
    // The second request reaches the host only after the first job has ended, so this waits for
    // its arrival before releasing it.
    await finishRunning()
    expect((await second).phase).toBe('succeeded')
  })

  it('returns the running job instead of queueing the same plugin twice', async () => {
    plugins.holdInstalls(true)
    const first = queue().install(request('q-same'))
    // The first job is still active, so this call joins it by request id. Both promises then
    // resolve from the same run, and the host sees one request.
    const again = queue().install(request('q-same'))
    await finishRunning()
    const [a, b] = await Promise.all([first, again])
    expect(a.requestId).toBe(b.requestId)
    expect(plugins.installs.filter((args) => args.spec === 'q-same@1.0.0')).toHaveLength(1)
  })

  it('cancels a queued job at once and never sends it', async () => {
    plugins.holdInstalls(true)
    const blocker = queue().install(request('q-block'))
    const job = queue().install(request('q-cancel-queued'))
    // Makes sure the blocker occupies the host, so the other job really is waiting in the queue
    // when it is cancelled.
    await until(() => plugins.running.length === 1)
    await queue().cancel('q-cancel-queued')
    // The blocker is still held at this point, so the job has settled without waiting for its
    // turn.
    const cancelled = await job
    expect([cancelled.phase, cancelled.failure?.message]).toEqual(['cancelled', 'Nothing was changed'])
    await finishRunning()
    await blocker
    expect(plugins.installs.some((args) => args.spec === 'q-cancel-queued@1.0.0')).toBe(false)
  })

  it('cancels a job while its version is checked, before anything reaches the host', async () => {
    // A placeholder until the queue asks for the integrity; the promise below then puts its own
    // resolver here.
    let release: (value: string | null) => void = () => {}
    integrity = () =>
      new Promise((resolve) => {
        release = resolve
      })
    const job = queue().install(
      request('q-cancel-verifying', { pin: { integrity: 'sha512-AAAA', version: '1.0.0' } }),
    )
    // The queue sets this phase and calls the integrity function in the same synchronous stretch,
    // so release is already the real resolver when the poll sees it.
    await until(() => phaseOf('q-cancel-verifying') === 'verifying')
    await queue().cancel('q-cancel-verifying')
    // The value matches the pin, so the check itself would have passed and only the cancel
    // explains the outcome.
    release('sha512-AAAA')
    expect((await job).phase).toBe('cancelled')
    expect(plugins.installs.some((args) => args.spec === 'q-cancel-verifying@1.0.0')).toBe(false)
  })

  it('cancels a job the host is installing', async () => {
    plugins.holdInstalls(true)
    const job = queue().install(request('q-cancel-installing'))
    // Waits for the request to arrive, so the cancel goes to the host instead of just dropping a
    // waiting job.
    await until(() => plugins.running.length === 1)
    await queue().cancel('q-cancel-installing')
    expect((await job).phase).toBe('cancelled')
  })

  it.each([
    ['missing', null, 'Could not verify the version'],
    ['different', 'sha512-BBBB', 'Version check failed'],
  ])('stops before installing when the integrity is %s', async (_label, found, title) => {
    // The pin below is 'sha512-AAAA'. Null ends as a version that could not be verified,
    // 'sha512-BBBB' as a mismatch, and the title tells the two apart.
    integrity = async () => found
    const job = await queue().install(
      request('q-pin', { pin: { integrity: 'sha512-AAAA', version: '1.0.0' } }),
    )
    expect([job.phase, job.failure?.title]).toEqual(['failed', title])
    expect(plugins.installs.some((args) => args.spec === 'q-pin@1.0.0')).toBe(false)
  })

  it('follows an install through a dropped link to its end', async () => {
    // Set up before the install is asked for, so the link is cut while that spec is being
    // installed.
    plugins.dropLinkDuringInstall('q-drop@1.0.0')
    plugins.holdInstalls(true)
    const job = queue().install(request('q-drop'))
    await until(() => plugins.running.length === 1)
    // Leaves the client some time to notice the drop before the host ends the install.
    await new Promise((resolve) => setTimeout(resolve, 50))
    plugins.finishInstall(plugins.running[0] ?? '')
    // The install call itself fails with the link, so success has to come from asking the host
    // again by request id.
    const done = await job
    expect(done.phase).toBe('succeeded')
    expect(done.log).toContain('+ install q-drop@1.0.0')
  })

  it('retries with approved builds without removing a second time, and still counts as an update', async () => {
    // Version 0.9.0 is already installed, which makes the request an update: replace removes it
    // before 1.0.0 goes in.
    plugins.putBundle({ name: 'q-build', version: '0.9.0', installed: true, enabled: true, removable: true })
    plugins.failInstall('q-build@1.0.0', { kind: 'needsBuildApproval', packages: ['esbuild'] })
    const failed = await queue().install(request('q-build', { replace: true }))
    expect([failed.phase, failed.failure?.canApproveBuilds]).toEqual(['failed', true])
    // Built from the failed job's own request plus the packages it reported, here 'esbuild'. The
    // job must still ask for a restart, although this second run does no removal.
    const retried = await queue().install(
      failed.request.withApprovedBuilds(failed.failure?.pendingBuilds ?? []),
    )
    expect([retried.phase, retried.needsRestart]).toEqual(['succeeded', true])
    const sent = plugins.installs.filter((args) => args.spec === 'q-build@1.0.0')
    // Both attempts carry the same spec, so the last entry is the retry, and only that one is
    // checked for the approved builds.
    expect(sent.at(-1)?.options).toMatchObject({ approvedBuilds: ['esbuild'] })
  })

  it('fails at once without a host that can install', async () => {
    // The host override differs from the one in beforeEach, so the container is swapped; afterEach
    // disposes the new one.
    container.dispose()
    container = new ProviderContainer({
      overrides: [pluginHostProvider.overrideWithValue(PluginHost.of(connection, true, false))],
    })
    // install() returns a job that has already failed instead of queueing it, so no request has to
    // be released.
    const job = await queue().install(request('q-safe'))
    expect([job.phase, job.failure?.title]).toEqual(['failed', 'This host doesn’t allow remote installation'])
  })
})

describe('the installed list', () => {
  // Reads the current list on each call. Null covers both a list that has not loaded and a name
  // that is not in it.
  const bundle = (name: string) =>
    container.read(installedPluginsProvider).value?.find((listed) => listed.name === name) ?? null

  it('shows a toggle at once and keeps it after the host agrees', async () => {
    plugins.putBundle({ name: 'l-toggle', version: '1.0.0', installed: true, enabled: true, removable: true })
    // The bundle was put straight into the host, so the list has to be read again before it shows
    // up.
    await container.read(installedPluginsProvider.notifier).refresh()
    const before = bundle('l-toggle')
    if (before === null) throw new Error('listed')
    const done = container.read(installedPluginsProvider.notifier).setEnabled(before, false)
    // Checked before awaiting the call, so this sees the local change and not the host's answer.
    expect(bundle('l-toggle')?.enabled).toBe(false)
    expect((await done).application).toBe('restartRequired')
    await until(() => bundle('l-toggle')?.enabled === false)
  })

  it('brings a removal back on undo and sends nothing', async () => {
    plugins.putBundle({ name: 'l-undo', version: '1.0.0', installed: true, enabled: true, removable: true })
    await container.read(installedPluginsProvider.notifier).refresh()
    const listed = bundle('l-undo')
    if (listed === null) throw new Error('listed')
    const removal = container.read(installedPluginsProvider.notifier).scheduleRemoval(listed)
    // The row is hidden as soon as the removal is scheduled, while undo is still possible.
    expect(bundle('l-undo')).toBeNull()
    expect(removal.undo()).toBe(true)
    // Null is the result of a removal that did not take place.
    expect(await removal.result).toBeNull()
    expect(bundle('l-undo')?.name).toBe('l-undo')
  })

  it('commits at once when the app leaves the foreground, and withdraws when the bundle changed', async () => {
    plugins.putBundle({ name: 'l-gone', version: '1.0.0', installed: true, enabled: true, removable: true })
    plugins.putBundle({ name: 'l-moved', version: '1.0.0', installed: true, enabled: true, removable: true })
    await container.read(installedPluginsProvider.notifier).refresh()
    const gone = bundle('l-gone')
    const moved = bundle('l-moved')
    if (gone === null || moved === null) throw new Error('listed')
    const controller = container.read(installedPluginsProvider.notifier)
    const first = controller.scheduleRemoval(gone)
    const second = controller.scheduleRemoval(moved)
    // Changes the bundle on the host only: the removal was scheduled against 1.0.0, and the host
    // now has 2.0.0.
    plugins.putBundle({ name: 'l-moved', version: '2.0.0', installed: true, enabled: true, removable: true })
    const foreground = container.read(appForegroundProvider.notifier)
    // Narrows the type, because set exists only on Front.
    if (!(foreground instanceof Front)) throw new Error('the test foreground')
    // Ends the undo period for both removals at once. The unchanged bundle is removed; the one
    // that moved to 2.0.0 is left alone and comes back into the list.
    foreground.set(false)
    expect((await first.result)?.application).toBe('applied')
    expect(await second.result).toBeNull()
    await until(() => bundle('l-moved')?.version === '2.0.0')
  })

  it('keeps the last list read as an offline copy, shown read-only once the host is gone', async () => {
    plugins.putBundle({
      name: 'l-offline',
      version: '1.0.0',
      installed: true,
      enabled: true,
      removable: true,
    })
    const live = PluginHost.of(connection, false, false)
    // Holds the host in a state provider, so the test can take it away later within the same
    // container.
    const hostNow = stateProvider<PluginHost | null>(() => live)
    container.dispose()
    container = new ProviderContainer({
      overrides: [
        pluginHostProvider.overrideWith((ref) => ref.watch(hostNow)),
        readListIdentityProvider.overrideWithValue(ReadListIdentity.of(['local', 'phone'])),
        appForegroundProvider.overrideWith(() => new Front()),
      ],
    })
    container.listen(installedPluginsProvider, () => {})
    container.listen(pluginListViewProvider, () => {})
    // The list has to be read once while the host is there, or there would be no copy to show
    // afterwards.
    await container.read(installedPluginsProvider.future)
    // As long as the host is present the view offers no cached copy.
    expect(container.read(pluginListViewProvider).cached).toBeNull()
    container.read(hostNow.notifier).state = null
    const view = container.read(pluginListViewProvider)
    expect([view.status, view.readOnly]).toEqual(['offline', true])
    // The bundle was stored as removable, yet the offline row says false, since nothing can be
    // removed without a host.
    const row = view.cached?.rows.find((cached) => cached.bundle.name === 'l-offline')
    expect([row?.group, row?.bundle.removable]).toEqual(['installed', false])
  })
})
