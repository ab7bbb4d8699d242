// The workshop items on this phone, each joined with its public catalog entry, and their removal.
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { WorkshopException } from '../../workshop/workshop-models'
import type {
  WorkshopInstalledState,
  WorkshopLocalEntry,
  WorkshopPackages,
  WorkshopRepository,
} from '../../workshop/workshop-repository'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { type WorkshopCatalogState, workshopCatalogProvider } from './workshop-catalog-controller'
import {
  retryWorkshopDependencies,
  workshopPackageChangedProvider,
  workshopPackagesProvider,
  workshopRepositoryProvider,
} from './workshop-dependencies'
import { workshopMutationProvider } from './workshop-mutation-controller'

export interface WorkshopInstalledRow {
  readonly local: WorkshopLocalEntry
  /** The catalog-joined facts; only an installed row has them. */
  readonly state: WorkshopInstalledState | null
}

export type WorkshopRemovalState =
  | { readonly phase: 'idle' }
  | {
      /**
       * `error` is filled only for "failed", and `warning` only for "succeeded", when the item is
       * gone but the app could not be fully refreshed.
       */
      readonly phase: 'removing' | 'succeeded' | 'failed'
      readonly item: WorkshopLocalEntry
      readonly error: string | null
      readonly warning: string | null
    }

export interface WorkshopInstalledListState {
  readonly rows: readonly WorkshopInstalledRow[]
  /**
   * True until the first local read has ended; later reads show as `refreshing` and keep the rows
   * in place.
   */
  readonly loading: boolean
  readonly refreshing: boolean
  /**
   * Set when the items on the phone could not be read. Trouble with the catalog goes to
   * `catalogError` and leaves the local rows usable.
   */
  readonly loadError: string | null
  readonly catalogError: string | null
  /**
   * Null as long as no catalog is joined to the rows.
   */
  readonly catalogStale: boolean | null
  readonly removal: WorkshopRemovalState
}

const idleRemoval: WorkshopRemovalState = Object.freeze({ phase: 'idle' })

/**
 * Loads in two steps: the local items are published first with a null state, then the catalog
 * facts are joined to them. Reads, joins and catalog changes can overlap, so three counters decide
 * which result may still be published.
 */
export class WorkshopInstalledController extends Notifier<WorkshopInstalledListState> {
  #generation = 0
  /**
   * The number of the newest local read; an older one that finishes later is dropped.
   */
  #read = 0
  /**
   * The number of the newest join, raised by new reads and by catalog changes, so that a join made
   * from older input cannot overwrite newer rows.
   */
  #join = 0
  /**
   * True until the local items have been published or the read has failed. Catalog changes start
   * no join during that time, because the read makes one when it is done.
   */
  #reading = true
  #attached = false
  #packages: Promise<WorkshopPackages> = new Promise(() => {})
  #firstRead: Promise<void> = Promise.resolve()

  build(ref: Ref): WorkshopInstalledListState {
    this.#packages = ref.watch(workshopPackagesProvider.future)
    this.#packages.catch(() => {})
    this.#generation += 1
    const generation = this.#generation
    this.#reading = true
    this.#attached = true
    ref.onDispose(() => {
      this.#generation += 1
      this.#attached = false
    })
    // The listener carries the generation of its build, so a call that reaches it after a rebuild
    // is ignored.
    ref.listen(workshopCatalogProvider, (previous, next) =>
      this.#catalogChanged(generation, previous ?? null, next),
    )
    // Put off to a microtask because the read publishes on top of the current state, which exists
    // only after build has returned.
    this.#firstRead = Promise.resolve().then(() => this.#localRead(generation))
    return {
      rows: [],
      loading: true,
      refreshing: false,
      loadError: null,
      catalogError: null,
      catalogStale: null,
      removal: idleRemoval,
    }
  }

  refresh(): Promise<void> {
    if (!this.#attached) return Promise.resolve()
    void this.state
    const generation = this.#generation
    retryWorkshopDependencies(this.ref, { includeLocal: true })
    void this.state
    // If the retry rebuilt this controller, the generation has moved and the new build has already
    // queued its own read. That read is returned instead of starting a second one.
    return this.#generation === generation ? this.#localRead(generation) : this.#firstRead
  }

  /** True when a removal was attempted (its outcome is in `removal`). */
  async uninstall(item: WorkshopLocalEntry): Promise<boolean> {
    if (!this.#attached) return false
    const ref = this.ref
    if (ref.read(workshopMutationProvider) !== null) return false
    retryWorkshopDependencies(ref, { includeLocal: true })
    void this.state
    const lock = ref.read(workshopMutationProvider.notifier)
    const token = lock.claim()
    // The lock is checked before the retry and claimed after it; a null claim means another change
    // holds it.
    if (token === null) return false
    const generation = this.#generation
    const catalog = ref.read(workshopCatalogProvider.notifier)
    this.publish({ ...this.state, removal: { phase: 'removing', item, error: null, warning: null } })
    try {
      // Thrown inside the try, so an item without a usable install record ends as a failed removal
      // with the lock released, and not as a rejected promise.
      if (item.type !== 'installed') throw new WorkshopException('workshop_install_record')
      const repository = await ref.read(workshopRepositoryProvider.future)
      await repository.remove(item)
      let warning: string | null = null
      // The item has been removed by this point, so errors from here on only add a warning. Rows
      // and catalog are reloaded even if the first step failed.
      try {
        await ref.read(workshopPackageChangedProvider)(item, { removed: true })
      } catch {
        warning = 'workshop_local_refresh'
      }
      try {
        await this.refresh()
        await catalog.reloadLocal()
      } catch {
        warning = 'workshop_local_refresh'
      }
      // Spreads the state as it is after the refresh, so the outcome is added to the new rows and
      // does not bring the old ones back.
      if (this.#current(generation))
        this.publish({ ...this.state, removal: { phase: 'succeeded', item, error: null, warning } })
    } catch (error) {
      if (this.#current(generation))
        this.publish({
          ...this.state,
          removal: { phase: 'failed', item, error: workshopLocalError(error).code, warning: null },
        })
    } finally {
      lock.release(token)
    }
    return true
  }

  acknowledgeRemoval(): boolean {
    if (!this.#attached) return false
    const phase = this.state.removal.phase
    // Only a finished removal can be dismissed; one in progress stays visible.
    if (phase !== 'succeeded' && phase !== 'failed') return false
    this.publish({ ...this.state, removal: idleRemoval })
    return true
  }

  #current(generation: number): boolean {
    return this.#attached && this.#generation === generation
  }

  async #localRead(generation: number): Promise<void> {
    if (!this.#current(generation)) return
    this.#read += 1
    const read = this.#read
    // With read 1 still waiting when a refresh starts read 2, #read becomes 2, and read 1 returns
    // without publishing or clearing the flags.
    const current = () => this.#current(generation) && this.#read === read
    this.#reading = true
    // Outdates a join still in flight, since it belongs to the rows this read is about to replace.
    this.#join += 1
    this.publish({ ...this.state, refreshing: true, loadError: null })
    try {
      const packages = await this.#packages
      const locals = await packages.installed()
      if (!current()) return
      // The local items appear before the catalog is consulted, so a slow or failing catalog does
      // not hold them back.
      this.publish({
        ...this.state,
        rows: Object.freeze(locals.map((local) => Object.freeze({ local, state: null }))),
        loading: false,
        loadError: null,
        catalogError: null,
        catalogStale: null,
      })
      this.#reading = false
      this.#join += 1
      await this.#joinCatalog(generation, read, this.#join)
    } catch (error) {
      // The rows of the last good read stay in place beside the error.
      if (current()) this.publish({ ...this.state, loadError: workshopLocalError(error).code })
    } finally {
      // Also runs after the early return above, so the check is needed: an outdated read must not
      // end the loading display of the newer one.
      if (current()) {
        this.#reading = false
        this.publish({ ...this.state, loading: false, refreshing: false })
      }
    }
  }

  async #joinCatalog(generation: number, read: number, join: number): Promise<void> {
    const current = () => this.#current(generation) && this.#read === read && this.#join === join
    if (!current()) return
    const catalog = this.ref.read(workshopCatalogProvider)
    const snapshot = catalog.snapshot
    // With no catalog there is nothing to join, so facts from an earlier one are taken off the
    // rows and the catalog's own error is shown.
    if (snapshot === null) {
      this.publish({
        ...this.state,
        rows: stripped(this.state.rows),
        catalogError: catalog.refreshError,
        catalogStale: null,
        refreshing: false,
      })
      return
    }
    const origin = catalog.origin
    try {
      const repository: WorkshopRepository = await this.ref.read(workshopRepositoryProvider.future)
      if (!current()) return
      // While the origin is changing, the repository and the catalog may briefly belong to
      // different services. Their data must not be mixed, so the join ends with an error code.
      if (repository.client.origin !== origin) throw new WorkshopException('workshop_untrusted_origin')
      const states = await repository.installedStates(snapshot.catalog)
      if (!current()) return
      const again = this.ref.read(workshopCatalogProvider)
      // The catalog may have moved on during the wait. Facts worked out from the old snapshot are
      // then dropped.
      if (again.origin !== origin || again.snapshot !== snapshot) return
      this.publish({
        ...this.state,
        rows: Object.freeze(
          states.map((state) =>
            Object.freeze({ local: state.local, state: state.local.type === 'installed' ? state : null }),
          ),
        ),
        loading: false,
        refreshing: false,
        catalogError: again.refreshError,
        catalogStale: snapshot.stale,
      })
    } catch (error) {
      // Only the catalog error changes; the local rows remain as they are.
      if (current())
        this.publish({ ...this.state, catalogError: workshopLocalError(error).code, refreshing: false })
    }
  }

  #catalogChanged(
    generation: number,
    previous: WorkshopCatalogState | null,
    next: WorkshopCatalogState,
  ): void {
    if (!this.#current(generation)) return
    // Snapshots are compared by identity. With the same one, the facts on the rows still hold, so
    // at most the error is passed on and no join is started.
    if (previous !== null && previous.origin === next.origin && previous.snapshot === next.snapshot) {
      if (previous.refreshError !== next.refreshError)
        this.publish({ ...this.state, catalogError: next.refreshError })
      return
    }
    this.#join += 1
    const join = this.#join
    const sameOrigin = previous === null || previous.origin === next.origin
    // The old facts are removed at once when a read is running, the origin differs or the catalog
    // is gone. With a new snapshot from the same origin they stay until the join replaces them, so
    // the rows do not flicker.
    if (this.#reading || !sameOrigin || next.snapshot === null)
      this.publish({
        ...this.state,
        rows: stripped(this.state.rows),
        catalogStale: null,
        catalogError: next.refreshError,
      })
    if (!this.#reading) void this.#joinCatalog(generation, this.#read, join)
  }
}

/**
 * Gives back the same array when no row has facts, so the rows keep their identity and nothing is
 * copied.
 */
function stripped(rows: readonly WorkshopInstalledRow[]): readonly WorkshopInstalledRow[] {
  return rows.every((row) => row.state === null)
    ? rows
    : Object.freeze(rows.map((row) => Object.freeze({ local: row.local, state: null })))
}

export const workshopInstalledProvider = notifierProvider(() => new WorkshopInstalledController(), {
  name: 'workshopInstalledProvider',
  keepAlive: true,
})
