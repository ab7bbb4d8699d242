// One install or update at a time: progress, the replacement question and cancel.
import { CancelToken } from '../../update/apk-flavor'
import { workshopLocalError } from '../../workshop/workshop-local-error'
import type { WorkshopEntry } from '../../workshop/workshop-models'
import type { WorkshopInstalled, WorkshopRepository } from '../../workshop/workshop-repository'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { workshopCatalogProvider } from './workshop-catalog-controller'
import {
  retryWorkshopDependencies,
  workshopPackageChangedProvider,
  workshopRepositoryProvider,
} from './workshop-dependencies'
import { workshopInstalledProvider } from './workshop-installed-controller'
import { workshopMutationProvider } from './workshop-mutation-controller'

/**
 * A run goes through preparing, downloading and verifying, and ends as succeeded, failed or
 * cancelled, or stops at the replacement question. Cancelling lies between a cancel request and
 * the end of the run.
 */
export type WorkshopInstallPhase =
  | 'idle'
  | 'preparing'
  | 'downloading'
  | 'verifying'
  | 'awaitingReplacement'
  | 'cancelling'
  | 'succeeded'
  | 'failed'
  | 'cancelled'

/** The question raised when a local item that is not this workshop item is in the way. */
export class WorkshopReplacementRequest {
  /**
   * Requests are compared by identity, not by entry. Each conflict makes a new one, so an answer
   * to an earlier question about the same entry does not match.
   */
  constructor(readonly entry: WorkshopEntry) {}
}

export interface WorkshopInstallState {
  readonly phase: WorkshopInstallPhase
  readonly entry: WorkshopEntry | null
  readonly received: number
  /**
   * Null until a progress report supplies a total, and possibly after one, since a report's total
   * is copied as it comes.
   */
  readonly total: number | null
  readonly installed: WorkshopInstalled | null
  readonly error: string | null
  readonly warning: string | null
  readonly replacement: WorkshopReplacementRequest | null
}

/**
 * The base of each published state: spreading it clears whatever the new phase does not set, so an
 * old error, warning or question cannot linger.
 */
const idle: WorkshopInstallState = Object.freeze({
  phase: 'idle',
  entry: null,
  received: 0,
  total: null,
  installed: null,
  error: null,
  warning: null,
  replacement: null,
})

/**
 * The question is not busy, so another install may start while it is open; that install's first
 * publish drops the question.
 */
export function isWorkshopInstallBusy(phase: WorkshopInstallPhase): boolean {
  return phase === 'preparing' || phase === 'downloading' || phase === 'verifying' || phase === 'cancelling'
}

export class WorkshopInstallController extends Notifier<WorkshopInstallState> {
  /**
   * Raised on each build and each disposal. A run remembers the number it started with and stops
   * publishing once the two differ.
   */
  #generation = 0
  #token: CancelToken | null = null
  #attached = false

  build(ref: Ref): WorkshopInstallState {
    // The watch rebuilds this controller with the repository. The empty catch only keeps a failure
    // from being reported as unhandled; a run awaits the same future and shows the error itself.
    ref.watch(workshopRepositoryProvider.future).catch(() => {})
    this.#generation += 1
    // A rebuild cancels the download of the previous build, whose run could no longer publish its
    // outcome.
    this.#token?.cancel()
    this.#token = null
    this.#attached = true
    ref.onDispose(() => {
      this.#generation += 1
      this.#attached = false
      this.#token?.cancel()
    })
    return idle
  }

  /** Installs or updates `entry`; false when refused (busy, locked or detached). */
  install(entry: WorkshopEntry): Promise<boolean> {
    return this.#run(entry, false, null)
  }

  confirmReplacement(request: WorkshopReplacementRequest): Promise<boolean> {
    if (!this.#attached || this.state.replacement !== request) return Promise.resolve(false)
    return this.#run(request.entry, true, request)
  }

  declineReplacement(request: WorkshopReplacementRequest): boolean {
    if (!this.#attached || this.state.replacement !== request) return false
    // Going back to idle drops the request, so confirming it afterwards returns false.
    this.publish(idle)
    return true
  }

  cancel(): void {
    if (!this.#attached || !isWorkshopInstallBusy(this.state.phase)) return
    // Signals the token and leaves the run to end by itself, which also releases the lock. The
    // counts are kept, so a download stopped at 40 of 100 still shows 40 of 100.
    this.#token?.cancel()
    const { entry, received, total } = this.state
    this.publish({ ...idle, phase: 'cancelling', entry, received, total })
  }

  async #run(
    entry: WorkshopEntry,
    replace: boolean,
    answered: WorkshopReplacementRequest | null,
  ): Promise<boolean> {
    // The refusals come before anything is published or claimed, so false means that this call
    // started no run. After the claim the result is true, whatever the outcome.
    if (!this.#attached || isWorkshopInstallBusy(this.state.phase)) return false
    const ref = this.ref
    if (ref.read(workshopMutationProvider) !== null) return false
    retryWorkshopDependencies(ref, { includeLocal: true })
    // The retry can invalidate the repository and so rebuild this controller. Phase and question
    // are checked again, because a rebuild resets the state to idle and the answered request is
    // then no longer open.
    if (isWorkshopInstallBusy(this.state.phase)) return false
    if (answered !== null && this.state.replacement !== answered) return false
    const lock = ref.read(workshopMutationProvider.notifier)
    const claim = lock.claim()
    if (claim === null) return false
    // Taken after the retry, so a rebuild caused by it does not make this run look outdated from
    // the start.
    const generation = this.#generation
    const current = () => this.#attached && this.#generation === generation
    const catalog = ref.read(workshopCatalogProvider.notifier)
    const installedList = ref.read(workshopInstalledProvider.notifier)
    const token = new CancelToken()
    this.#token = token
    this.publish({ ...idle, phase: 'preparing', entry })
    try {
      const repository: WorkshopRepository = await ref.read(workshopRepositoryProvider.future)
      const installed = await repository.install(entry, {
        cancel: token,
        replaceExisting: replace,
        onProgress: (progress) => {
          // A report that arrives after a cancel would otherwise turn "cancelling" back into
          // "downloading".
          if (current() && !token.isCancelled)
            this.publish({
              ...idle,
              phase: 'downloading',
              entry,
              received: progress.received,
              total: progress.total,
            })
        },
        onVerifying: () => {
          if (current() && !token.isCancelled)
            this.publish({
              ...idle,
              phase: 'verifying',
              entry,
              received: this.state.received,
              total: this.state.total,
            })
        },
      })
      let warning: string | null = null
      // The item is installed by now, so trouble in these follow-up steps is a warning and not a
      // failed install. They are tried separately, so the lists are still reloaded when the first
      // step fails.
      try {
        await ref.read(workshopPackageChangedProvider)(installed, { removed: false })
      } catch {
        warning = 'workshop_local_refresh'
      }
      try {
        await installedList.refresh()
        await catalog.reloadLocal()
      } catch {
        warning = 'workshop_local_refresh'
      }
      // If the repository finishes in spite of a cancel request, the run still ends as succeeded,
      // because the item is installed.
      if (current()) {
        const { received, total } = this.state
        this.publish({ ...idle, phase: 'succeeded', entry, received, total, installed, warning })
      }
    } catch (error) {
      if (current()) {
        const code = workshopLocalError(error).code
        const { received, total } = this.state
        // A conflict becomes a question only if the user has not cancelled meanwhile. Confirming
        // it runs the same entry again with replaceExisting set.
        if (code === 'workshop_install_conflict' && !token.isCancelled)
          this.publish({
            ...idle,
            phase: 'awaitingReplacement',
            entry,
            received,
            total,
            error: code,
            replacement: new WorkshopReplacementRequest(entry),
          })
        else
          this.publish({
            ...idle,
            phase: code === 'workshop_cancelled' ? 'cancelled' : 'failed',
            entry,
            received,
            total,
            error: code,
          })
      }
    } finally {
      // The token is cleared only if it is still this run's own. The lock is released in each
      // case, even when the controller was rebuilt, or later changes would stay refused.
      if (current() && this.#token === token) this.#token = null
      lock.release(claim)
    }
    return true
  }
}

export const workshopInstallProvider = notifierProvider(() => new WorkshopInstallController(), {
  name: 'workshopInstallProvider',
  keepAlive: true,
})
