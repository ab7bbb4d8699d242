/*
 * Runs plugin installs for the active host and publishes their progress as jobs in a map keyed by
 * plugin name. install() stores a job and chains its run onto a promise; the run, the host's
 * events and cancel() then change that job through one update method, which ignores a change whose
 * request id is no longer the stored one. Reaching a final phase resolves the promises handed to
 * callers. A generation number records which build queued a run, so jobs still waiting when the
 * host changes settle as cancelled instead of starting.
 */
import {
  type JovClient,
  JovException,
  JovRemoteException,
  PluginInstallLogEvent,
  PluginInstallStateEvent,
  PluginOperationResult,
  StateError,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { installedPluginsProvider, pluginClockProvider } from './installed-plugins-controller'
import { npmIntegrityProvider } from './npm-integrity'
import { PluginFailure } from './plugin-failure'
import {
  describeOperationFailure,
  describePluginError,
  InstallResultUnknown,
  installRefusedFailure,
} from './plugin-failure-texts'
import { type PluginHost, pluginHostProvider } from './plugin-host'
import {
  appendInstallLog,
  type PluginInstallJob as Job,
  PluginInstallJob,
  type PluginInstallJobChange,
  type PluginInstallRequest,
} from './plugin-install-job'

export type PluginInstalls = ReadonlyMap<string, PluginInstallJob>

/**
 * Pauses after the first, second and third failed attempt to ask for a result. If all three fail,
 * 12 seconds of waiting pass before the bundle list is consulted.
 */
const recoveryWaitsMs = [2000, 4000, 6000] as const

/**
 * The active host's install queue: one run at a time in the order asked, each verifying the
 * market's integrity pin, removing the old bundle for an update, installing, and following the
 * host's events by request id. A link lost during the install asks the host again for the same
 * request id. Publishes each plugin's latest job; a rebuild (another host) starts empty.
 */
export class PluginInstallsController extends Notifier<PluginInstalls> {
  /**
   * Goes up with each build. Runs and event handlers keep the value they started with and compare
   * it to detect a rebuild.
   */
  #generation = 0
  /**
   * Tail of the chain of runs; a new job starts when everything queued before it has ended.
   */
  #queue: Promise<void> = Promise.resolve()
  /**
   * Request ids cancelled before anything was sent to the host. The run takes its id out when it
   * notices.
   */
  readonly #dropped = new Set<string>()
  /**
   * Request ids whose cancel has to wait until the removal under way has finished.
   */
  readonly #cancelAfterRemoval = new Set<string>()
  /**
   * Keyed by request id, with a list for each, because several callers can wait for the same job.
   */
  readonly #waiters = new Map<string, ((job: Job) => void)[]>()
  #host: PluginHost | null = null
  #buildRef: Ref | null = null

  build(ref: Ref): PluginInstalls {
    this.#host = ref.watch(pluginHostProvider)
    // Jobs queued under the previous host now fail the generation check. The fresh chain below
    // means new jobs do not wait for a run still busy with the old host.
    this.#generation += 1
    this.#queue = Promise.resolve()
    this.#dropped.clear()
    this.#buildRef = ref
    // Lets the installed list ask whether a plugin has an active job. The closure reads the state
    // when it is called, so later jobs count too.
    ref
      .read(installedPluginsProvider.notifier)
      .followInstalls((name) => this.state.get(name)?.isActive === true)
    return new Map()
  }

  /**
   * Used for jobs stopped while queued or verifying, when no removal or install has been sent;
   * that is why the text can say nothing was changed.
   */
  static describeCancelled(): PluginFailure {
    const t = AppLocale.l10n.plugins
    return new PluginFailure('cancelled', t.installCancelled, t.nothingChanged)
  }

  /** Queues `request`; completes with the job in its final phase. */
  install(request: PluginInstallRequest): Promise<Job> {
    const installed = this.ref.read(installedPluginsProvider.notifier)
    // A removal that is still only scheduled gives way to the install. One already being carried
    // out cannot be withdrawn, so the call throws at once, before any promise is returned.
    const removal = installed.pendingRemoval(request.name)
    if (removal !== null) {
      if (removal.removing) throw new StateError('uninstall in progress')
      installed.cancelRemoval(request.name)
    }
    const running = this.state.get(request.name)
    // A second request for an active plugin joins the running job, and its own spec and options
    // are not used.
    if (running?.isActive === true) return this.#waitFor(running.requestId)
    // Epoch milliseconds times 1000, then a random integer from 0 to 4294967295, so that two
    // requests made in the same millisecond still get different ids.
    const id = `jov-app-${Date.now() * 1000}-${Math.floor(Math.random() * 4_294_967_296)}`
    const job = new PluginInstallJob(request, id)
    const host = this.#host
    if (host?.canInstall) {
      const waiter = this.#waitFor(id)
      this.#put(job)
      // Captured when the job is queued, not when it runs, so a rebuild in between is noticed.
      const generation = this.#generation
      this.#queue = this.#queue.then(() => this.#run(host, generation, job))
      return waiter
    }
    const t = AppLocale.l10n.plugins
    const failure =
      host === null
        ? new PluginFailure('connection', t.cantReachEngine, t.connectToInstall)
        : host.marketInstallRefused
          ? installRefusedFailure()
          : describePluginError(new JovRemoteException('METHOD_NOT_ALLOWED', 'install not allowed'))
    const failed = job.copyWith({ phase: 'failed', failure })
    // A refused install is also stored, so it shows in the published map like a job that ran and
    // failed.
    this.#put(failed)
    return Promise.resolve(failed)
  }

  /** Cancels the plugin's running job, if it is still in a phase that can be cancelled. */
  async cancel(name: string): Promise<void> {
    const job = this.state.get(name)
    const host = this.#host
    if (job === undefined || host === null) return
    const id = job.requestId
    switch (job.phase) {
      case 'queued':
      case 'verifying':
        // Nothing has reached the host yet, so marking the id is enough. The update settles the
        // job at once, and the run finds the mark when its turn comes or when the integrity check
        // returns.
        this.#dropped.add(id)
        this.#update(name, id, { phase: 'cancelled', failure: PluginInstallsController.describeCancelled() })
        return
      case 'removing':
        // For a local host on ohos no cancel request is sent during the removal. The run sees the
        // mark after removeBundle returns and stops before installing.
        if (host.kind === 'local' && this.ref.read(operatingSystemProvider) === 'ohos') {
          this.#cancelAfterRemoval.add(id)
          this.#update(name, id, { phase: 'cancelling' })
          return
        }
        break
      case 'installing':
        break
      default:
        return
    }
    // Kept so that a cancel request that throws can put the job back where it was, provided events
    // or the result have not moved it on in the meantime.
    const before = job.phase
    this.#update(name, id, { phase: 'cancelling' })
    try {
      const status = await host.client.plugins.cancelInstall(id)
      if (status === 'tooLate') this.#update(name, id, { phase: 'applying' })
    } catch {
      if (this.state.get(name)?.phase === 'cancelling') this.#update(name, id, { phase: before })
    }
  }

  async #run(host: PluginHost, generation: number, start: Job): Promise<void> {
    const { name } = start.request
    const id = start.requestId
    const request = start.request
    // Stores the final change and settles the job. If the provider is gone or another request
    // holds the name, the update has no effect, so the outcome is built from the starting job and
    // waiting callers still get an answer.
    const finish = (change: PluginInstallJobChange) => {
      this.#update(name, id, change)
      const stored = this.#alive() ? this.state.get(name) : undefined
      const outcome = stored?.requestId === id ? stored : start.copyWith(change)
      this.#settle(outcome)
    }
    // Reached when the job's turn comes. After a rebuild the new map has no entry for it, so a
    // cancelled copy of the starting job is what resolves the caller's promise.
    if (this.#dropped.delete(id) || generation !== this.#generation || !this.#alive()) {
      const stored = this.#alive() ? this.state.get(name) : undefined
      this.#settle(stored?.requestId === id ? stored : start.copyWith({ phase: 'cancelled' }))
      return
    }
    const api = host.client.plugins
    const onPhone = host.kind === 'local'
    // Subscribed before the first request, so that events sent while the host is working are not
    // missed; the finally block unsubscribes.
    const stop = api.pluginManagerEvents.subscribe((event) => {
      if (generation !== this.#generation) return
      this.#onEvent(name, id, event)
    })
    try {
      // The pin is checked before the removal below, so a missing or different integrity leaves
      // the old bundle of an update in place.
      if (request.pin !== null) {
        this.#update(name, id, { phase: 'verifying' })
        const integrity = await this.ref.read(npmIntegrityProvider)(name, request.pin.version)
        // The lookup can take a while, and a cancel, a host change or a disposal may have happened
        // during it.
        if (this.#dropped.delete(id) || generation !== this.#generation || !this.#alive()) {
          finish({ phase: 'cancelled', failure: PluginInstallsController.describeCancelled() })
          return
        }
        const t = AppLocale.l10n.plugins
        if (integrity === null) {
          finish({
            phase: 'failed',
            failure: new PluginFailure('network', t.integrityMissingTitle, t.integrityMissingMessage),
          })
          return
        }
        if (integrity !== request.pin.integrity) {
          finish({
            phase: 'failed',
            failure: new PluginFailure(
              'mismatch',
              t.mismatchTitle,
              t.mismatchMessage(request.pin.version),
              `jov-go.json  ${request.pin.integrity}\nnpm          ${integrity}`,
            ),
          })
          return
        }
      }
      if (request.replace) {
        this.#update(name, id, { phase: 'removing' })
        const removed = await api.removeBundle(name)
        if (!removed.succeeded) {
          finish({ phase: 'failed', result: removed, failure: describeOperationFailure(removed, onPhone) })
          return
        }
        // The old bundle is gone by now, so this cancel carries the removal's result and says the
        // plugin was uninstalled, not that nothing changed.
        if (this.#cancelAfterRemoval.delete(id)) {
          const t = AppLocale.l10n.plugins
          finish({
            phase: 'cancelled',
            result: removed,
            failure: new PluginFailure('cancelled', t.installCancelled, t.uninstalledTitle(request.title)),
          })
          return
        }
      }
      // A cancel asked for during the removal must stay visible, so the phase is not set back to
      // installing.
      if (this.state.get(name)?.phase !== 'cancelling') this.#update(name, id, { phase: 'installing' })
      let result: PluginOperationResult
      try {
        result = await api.installBundle(
          request.spec,
          request.registry,
          id,
          request.approvedBuilds.length > 0 ? request.approvedBuilds : undefined,
        )
      } catch (error) {
        // A JovRemoteException goes on to the outer catch and fails the job. Other JovExceptions
        // leave the outcome open, since the host may still be installing, so the result is asked
        // for again.
        if (!(error instanceof JovException) || error instanceof JovRemoteException) throw error
        result = await this.#recover(
          host.client,
          id,
          name,
          onPhone && this.ref.read(operatingSystemProvider) === 'ohos',
        )
      }
      if (result.succeeded) {
        finish({ phase: 'succeeded', result })
        return
      }
      const failure = describeOperationFailure(result, onPhone, request.published)
      // The host can also report a cancelled install as its result; that ends as cancelled, not as
      // a failure.
      finish({ phase: failure.kind === 'cancelled' ? 'cancelled' : 'failed', result, failure })
    } catch (error) {
      // Turning errors into a failed job keeps the promise from rejecting, which would stop the
      // runs chained after it.
      finish({ phase: 'failed', failure: describePluginError(error) })
    } finally {
      this.#cancelAfterRemoval.delete(id)
      stop()
      // Runs on failure and cancel as well, because a removal may have changed the list by then.
      // It is not awaited, so the next job can start while the list loads.
      if (generation === this.#generation && this.#alive())
        this.ref
          .read(installedPluginsProvider.notifier)
          .refresh()
          .catch(() => {})
    }
  }

  /**
   * Finds out how an install ended when its own call was cut off: first by request id, then,
   * unless skipListCheck is set, by looking for the plugin in the bundle list. Throws
   * InstallResultUnknown when neither gives an answer.
   */
  async #recover(
    client: JovClient,
    id: string,
    name: string,
    skipListCheck: boolean,
  ): Promise<PluginOperationResult> {
    const clock = this.ref.read(pluginClockProvider)
    for (const waitMs of recoveryWaitsMs) {
      try {
        const result = await client.plugins.waitForInstall(id)
        // Null means there is no result to wait for, so further attempts are skipped and the list
        // decides.
        if (result !== null) return result
        break
      } catch (error) {
        if (!(error instanceof JovException)) throw error
        // The host did answer, with an error, so waiting and asking again would not help.
        if (error instanceof JovRemoteException) break
        await new Promise<void>((resolve) => clock.setTimeout(resolve, waitMs))
      }
    }
    if (!skipListCheck) {
      try {
        const bundles = await client.plugins.listBundles()
        // An installed bundle with this name is taken as proof of success, and an 'applied' result
        // is made up for it.
        if (bundles.some((bundle) => bundle.name === name && bundle.installed))
          return PluginOperationResult.fromJson({ application: 'applied' })
      } catch (error) {
        if (!(error instanceof JovException)) throw error
      }
    }
    throw new InstallResultUnknown('install result unknown')
  }

  #onEvent(name: string, id: string, event: unknown): void {
    if (event instanceof PluginInstallStateEvent && event.requestId === id) {
      const job = this.state.get(name)
      if (job === undefined || job.requestId !== id) return
      // While a cancel is pending, a late 'installing' event must not undo the cancelling phase.
      // 'applying' still gets through.
      if (job.phase === 'cancelling' && event.phase !== 'applying') return
      // A null index or total is left out of the change, so an event without those numbers does
      // not write null over earlier ones.
      if (event.phase === 'installing')
        this.#update(name, id, {
          phase: 'installing',
          registry: event.registry,
          ...(event.index === null ? {} : { attempt: event.index }),
          ...(event.total === null ? {} : { attempts: event.total }),
        })
      else if (event.phase === 'applying') this.#update(name, id, { phase: 'applying' })
      else if (event.phase === 'cancelling') this.#update(name, id, { phase: 'cancelling' })
    } else if (event instanceof PluginInstallLogEvent && event.requestId === id && event.text !== '') {
      const job = this.state.get(name)
      if (job !== undefined && job.requestId === id)
        this.#update(name, id, { log: appendInstallLog(job.log, event.text) })
    }
  }

  /**
   * Stores a job under its plugin name, replacing any earlier one. The map is copied, so one
   * handed out before does not change.
   */
  #put(job: Job): void {
    if (!this.#alive()) return
    const next = new Map(this.state)
    next.set(job.request.name, job)
    this.state = next
    this.#settle(job)
  }

  #update(name: string, id: string, change: PluginInstallJobChange): void {
    if (!this.#alive()) return
    const job = this.state.get(name)
    // Drops changes that come late from a request whose place under this name has been taken by a
    // newer one.
    if (job === undefined || job.requestId !== id) return
    const next = job.copyWith(change)
    const map = new Map(this.state)
    map.set(name, next)
    this.state = map
    this.#settle(next)
  }

  #settle(job: Job): void {
    // Only a final phase resolves waiters. They are removed before being called, so settling the
    // same job again does nothing.
    if (job.isActive) return
    const waiters = this.#waiters.get(job.requestId)
    this.#waiters.delete(job.requestId)
    for (const waiter of waiters ?? []) waiter(job)
  }

  #waitFor(id: string): Promise<Job> {
    return new Promise((resolve) => {
      const list = this.#waiters.get(id) ?? []
      let done = false
      list.push((job) => {
        if (done) return
        done = true
        resolve(job)
      })
      this.#waiters.set(id, list)
    })
  }

  #alive(): boolean {
    // Guards every access that could come after disposal, since runs and cancel requests can
    // outlive the provider.
    return this.#buildRef?.mounted === true
  }
}

/** The install queue of the active host; kept for the app's lifetime. */
export const pluginInstallsProvider = notifierProvider(() => new PluginInstallsController(), {
  name: 'pluginInstallsProvider',
  keepAlive: true,
})
