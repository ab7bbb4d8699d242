// The catalog as the workshop's list and item sheet show it: the cached catalog first, then the
// fetched one, each joined with what is installed in a second step.
import type { WorkshopCatalogSnapshot, WorkshopClient } from '../../workshop/workshop-client'
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { WorkshopException } from '../../workshop/workshop-models'
import type { WorkshopItemState, WorkshopRepository } from '../../workshop/workshop-repository'
import { workshopUnavailable } from '../../workshop/workshop-repository'
import { family, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import {
  retryWorkshopDependencies,
  workshopAppVersionProvider,
  workshopClientProvider,
  workshopRepositoryProvider,
} from './workshop-dependencies'

export type WorkshopKindFilter = 'all' | 'pet' | 'companion'

/**
 * items always belongs to snapshot. loading ends when a first catalog is shown or the load ends;
 * refreshing lasts for the whole load.
 */
export interface WorkshopCatalogState {
  readonly origin: string | null
  readonly snapshot: WorkshopCatalogSnapshot | null
  readonly items: readonly WorkshopItemState[]
  readonly loading: boolean
  readonly refreshing: boolean
  /**
   * While this is false, installed: null in an item means not known yet, rather than not
   * installed.
   */
  readonly localStateKnown: boolean
  /**
   * Concerns fetching the catalog, while localError concerns joining it with the installed items.
   * They are separate because the list can still be shown when either one fails.
   */
  readonly refreshError: string | null
  readonly localError: string | null
  readonly cacheIssue: string | null
  readonly kind: WorkshopKindFilter
  readonly query: string
}

/** The items that pass the kind filter and the search text (author or any title). */
export function visibleWorkshopItems(state: WorkshopCatalogState): readonly WorkshopItemState[] {
  // Trimmed and lower-cased like the texts it is compared with: " Cat " becomes "cat" and finds
  // the title "Black Cat".
  const q = state.query.trim().toLowerCase()
  return state.items.filter((item) => {
    const meta = item.entry.metadata
    if (state.kind !== 'all' && meta.kind !== state.kind) return false
    if (q === '') return true
    // Both titles are searched whatever language is shown, so an item can match on a title the
    // user does not see.
    return (
      meta.author.toLowerCase().includes(q) ||
      meta.title.zh.toLowerCase().includes(q) ||
      meta.title.en.toLowerCase().includes(q)
    )
  })
}

export class WorkshopCatalogController extends Notifier<WorkshopCatalogState> {
  /**
   * Each build and dispose raises it. Asynchronous steps compare it after waiting, so work begun
   * for an earlier client or repository cannot publish into the new state.
   */
  #generation = 0
  /**
   * The running load, or null. refresh hands it out instead of starting a second one, and
   * #reloadLocal waits for it.
   */
  #load: Promise<void> | null = null
  #localReload: Promise<void> | null = null
  /**
   * Until build sets the real ones, these promises never settle, so the fields need no null case.
   */
  #client: Promise<WorkshopClient> = new Promise(() => {})
  #repository: Promise<WorkshopRepository> = new Promise(() => {})
  #appVersion = ''
  #attached = false

  build(ref: Ref): WorkshopCatalogState {
    this.#client = ref.watch(workshopClientProvider.future)
    this.#repository = ref.watch(workshopRepositoryProvider.future)
    this.#appVersion = ref.watch(workshopAppVersionProvider)
    // Empty handlers only keep an early rejection from being reported as unhandled. The failure is
    // still seen where #run, #accept and #reloadLocal await the same promises.
    this.#client.catch(() => {})
    this.#repository.catch(() => {})
    this.#generation += 1
    const generation = this.#generation
    this.#attached = true
    ref.onDispose(() => {
      this.#generation += 1
      this.#attached = false
    })
    // A join begun before this build is outdated and will publish nothing, so later callers must
    // not share it.
    this.#localReload = null
    // Put off to a microtask, so build has returned its first state before #run reads or publishes
    // any.
    const load = Promise.resolve().then(() => this.#run(generation, true))
    this.#load = load
    // Clears the field only if it still holds this load; a newer one must stay visible to refresh.
    void load.then(() => {
      if (this.#current(generation) && this.#load === load) this.#load = null
    })
    return {
      origin: null,
      snapshot: null,
      items: [],
      loading: true,
      refreshing: true,
      localStateKnown: false,
      refreshError: null,
      localError: null,
      cacheIssue: null,
      kind: 'all',
      query: '',
    }
  }

  /** Ends when a load (this one or the running one) has ended; never fails. */
  refresh(): Promise<void> {
    if (!this.#attached) return Promise.resolve()
    // Read for its effect: a pending rebuild runs now, and build sets #load, which the next line
    // then shares.
    void this.state
    if (this.#load !== null) return this.#load
    retryWorkshopDependencies(this.ref, { includeLocal: true })
    void this.state
    // If the retry replaced a dependency, the rebuild has already begun a full load, and starting
    // another would fetch twice.
    if (this.#load !== null) return this.#load
    const generation = this.#generation
    // The items stay on display while the new catalog is fetched; only the flag and the old error
    // change.
    this.publish({ ...this.state, refreshing: true, refreshError: null })
    // No cache step: what is on display would only be replaced by an older copy.
    const load = this.#run(generation, false)
    this.#load = load
    return load.then(() => {
      if (this.#current(generation) && this.#load === load) this.#load = null
    })
  }

  setKind(kind: WorkshopKindFilter): WorkshopCatalogState {
    this.publish({ ...this.state, kind })
    return this.state
  }

  setQuery(query: string): WorkshopCatalogState {
    this.publish({ ...this.state, query })
    return this.state
  }

  /** Joins the local install state again; shares a running join. */
  reloadLocal(): Promise<void> {
    if (!this.#attached) return Promise.resolve()
    // Callers that arrive during a join get the running one.
    if (this.#localReload !== null) return this.#localReload
    const generation = this.#generation
    const reload = this.#reloadLocal(generation)
    this.#localReload = reload
    return reload.then(() => {
      if (this.#current(generation) && this.#localReload === reload) this.#localReload = null
    })
  }

  #current(generation: number): boolean {
    return this.#attached && this.#generation === generation
  }

  /**
   * Publishes the origin, then the cached catalog if asked for, then the fetched one. Failures end
   * up in the state, so those who await the load need no error handling.
   */
  async #run(generation: number, cacheStep: boolean): Promise<void> {
    try {
      const client = await this.#client
      if (!this.#current(generation)) return
      this.publish({ ...this.state, origin: client.origin })
      if (cacheStep) {
        const cached = await client.cachedCatalog()
        if (!this.#current(generation)) return
        this.publish({ ...this.state, cacheIssue: client.cacheIssue })
        if (cached !== null) {
          // Awaited, so the join for the cached catalog has ended before the fetch starts and
          // cannot overwrite the newer items.
          await this.#accept(generation, client.origin, cached)
          if (!this.#current(generation)) return
        }
      }
      const snapshot = await client.catalog()
      if (!this.#current(generation)) return
      await this.#accept(generation, client.origin, snapshot)
    } catch (error) {
      // Only the error is set; a cached catalog already shown stays usable when the fetch fails.
      if (this.#current(generation))
        this.publish({ ...this.state, refreshError: workshopLocalError(error).code })
    } finally {
      // This also runs after the early returns above, so it needs its own check: an outdated run
      // must not clear the flags of the load that replaced it.
      if (this.#current(generation)) this.publish({ ...this.state, loading: false, refreshing: false })
    }
  }

  /**
   * Publishes twice: first the catalog alone, so the list appears without waiting for the local
   * store, then the same catalog joined with the installed items.
   */
  async #accept(generation: number, origin: string, snapshot: WorkshopCatalogSnapshot): Promise<void> {
    const catalog = snapshot.catalog
    const plain = Object.freeze(
      catalog.entries.map((entry) =>
        Object.freeze({
          entry,
          installed: null,
          unavailable: workshopUnavailable(catalog, entry, this.#appVersion),
          updateAvailable: false,
          installedWithdrawn: false,
        }),
      ),
    )
    // Used in both publishes. A snapshot can bring a catalog and an error together, so
    // refreshError may be set while items are shown.
    const shown = {
      origin,
      snapshot,
      loading: false,
      refreshError: snapshot.error?.code ?? null,
      cacheIssue: snapshot.cacheIssue,
    }
    this.publish({ ...this.state, ...shown, items: plain, localStateKnown: false, localError: null })
    let items: readonly WorkshopItemState[] = plain
    let localError: string | null = null
    // Local failures are caught here so that they become localError. Thrown on to #run they would
    // count as a failed refresh; this way the plain items stay.
    try {
      const repository = await this.#repository
      if (!this.#current(generation)) return
      // Install states are joined only when the repository works with the same workshop as the
      // catalog; otherwise the states of one would mark the items of another.
      if (repository.client.origin !== origin) throw new WorkshopException('workshop_untrusted_origin')
      // Copied before freezing, so the repository's own array is left as it was.
      items = Object.freeze([...(await repository.states(catalog))])
    } catch (error) {
      localError = workshopLocalError(error).code
    }
    if (!this.#current(generation)) return
    // Spreads the state as it is now, not as it was before the wait, so a filter or search text
    // changed meanwhile is kept.
    this.publish({ ...this.state, ...shown, items, localStateKnown: localError === null, localError })
  }

  async #reloadLocal(generation: number): Promise<void> {
    // A running load may still replace the snapshot, so the join waits and then uses the one that
    // is left.
    if (this.#load !== null) await this.#load
    if (!this.#current(generation)) return
    const snapshot = this.state.snapshot
    // Nothing has been loaded, so there are no items to join.
    if (snapshot === null) return
    try {
      const repository = await this.#repository
      if (!this.#current(generation)) return
      if (repository.client.origin !== this.state.origin)
        throw new WorkshopException('workshop_untrusted_origin')
      const items = Object.freeze([...(await repository.states(snapshot.catalog))])
      // If a refresh has brought another snapshot during the wait, it did its own join, and this
      // result for the older catalog is dropped.
      if (this.#current(generation) && this.state.snapshot === snapshot)
        this.publish({ ...this.state, items, localStateKnown: true, localError: null })
    } catch (error) {
      // The last items stay on display, but are marked as no longer known to match what is
      // installed.
      if (this.#current(generation) && this.state.snapshot === snapshot)
        this.publish({
          ...this.state,
          localStateKnown: false,
          localError: workshopLocalError(error).code,
        })
    }
  }
}

/**
 * Kept alive, so the loaded catalog, the filter and the search text outlast the view that shows
 * them.
 */
export const workshopCatalogProvider = notifierProvider(() => new WorkshopCatalogController(), {
  name: 'workshopCatalogProvider',
  keepAlive: true,
})

/** The item of one identity ("kind/id"), following installs and refreshes; null when not listed. */
export const workshopItemProvider = family(
  (identity: string) =>
    provider<WorkshopItemState | null>(
      (ref) =>
        ref.watch(workshopCatalogProvider).items.find((item) => item.entry.metadata.identity === identity) ??
        null,
    ),
  { name: 'workshopItemProvider' },
)
