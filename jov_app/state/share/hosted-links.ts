// The hosted links made on this phone: kept in the secure store under "hosted_links", deleted
// with a 4-second undo window, deletions a restart interrupted finished at load. On HarmonyOS
// every read and write runs on one ordered chain and store failures are shown; elsewhere the
// list changes in memory first and a store that could not be read is never written over.
import { type Clock, systemClock } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { HostedShareClient, HostedShareException } from '../../share/hosted-client'
import {
  type HostedLink,
  type HostedTtl,
  hostedLinkFromJson,
  hostedLinkToJson,
  hostedOriginOf,
} from '../../share/hosted-link'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { type AppSecureStorage, credentialStorageProvider } from '../hosts/app-secure-storage'
import { operatingSystemProvider } from '../hosts/operating-system-provider'

/**
 * After `read` the list is empty and not loaded; after `save` the list in memory stays in use and
 * only the store lags behind.
 */
export type HostedStorageError = 'read' | 'save'
/**
 * `restored` means the unmarked list was written. `sessionOnly` means it changed in memory but was
 * not written, so the stored entry may still say `deleting` and be deleted at the next load.
 * `unavailable` means the list was not changed.
 */
export type HostedUndoResult = 'restored' | 'sessionOnly' | 'unavailable'

/** One failed service deletion; a new object for every failure. */
export class HostedDeleteFailure {
  constructor(readonly error: HostedShareException) {}
}

/** The list cannot be loaded, or a change cannot be written where the caller must know. */
export class HostedStorageException extends Error {
  override readonly name = 'HostedStorageException'
  readonly code = 'hosted_storage'
  constructor() {
    super('hosted_storage')
  }
}

export interface HostedLinksState {
  /** Newest first. */
  readonly links: readonly HostedLink[]
  /**
   * On HarmonyOS this turns true only after a successful read; elsewhere a failed read sets it
   * too, with whatever links memory holds.
   */
  readonly loaded: boolean
  readonly failure: HostedDeleteFailure | null
  /** HarmonyOS only: the store could not be read or written. */
  readonly error: HostedStorageError | null
}

export const initialHostedLinksState: HostedLinksState = {
  links: [],
  loaded: false,
  failure: null,
  error: null,
}

export interface HostedLinkStore {
  load(): Promise<HostedLink[]>
  save(links: readonly HostedLink[]): Promise<void>
}

export const hostedLinksKey = 'hosted_links'

/** The list as one JSON array in the secure store; content that is not an array reads as empty. */
export class SecureHostedLinkStore implements HostedLinkStore {
  constructor(
    private readonly storage: Pick<AppSecureStorage, 'read' | 'write'>,
    private readonly defaultOrigin: string,
  ) {}

  /**
   * Only a failing `read` rejects. That difference matters to the controller: a rejection protects
   * the stored text or shows an error, while unparsable text gives an empty list that the next
   * save replaces.
   */
  async load(): Promise<HostedLink[]> {
    const text = await this.storage.read(hostedLinksKey)
    if (text === null || text === '') return []
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return []
    }
    if (!Array.isArray(value)) return []
    const links: HostedLink[] = []
    const title = AppLocale.l10n.share.chat
    for (const item of value) {
      const link = hostedLinkFromJson(item, { origin: this.defaultOrigin, title })
      // An entry that does not parse is skipped without failing the rest, and the next save writes
      // the list without it.
      if (link !== null) links.push(link)
    }
    return links
  }

  save(links: readonly HostedLink[]): Promise<void> {
    return this.storage.write(hostedLinksKey, JSON.stringify(links.map(hostedLinkToJson)))
  }
}

const builtInHostedOrigin: string | undefined = import.meta.env?.VITE_JOV_HOSTED_SHARE_ORIGIN

/** The hosted-share service of this build, or null when the build has none. */
export const hostedOriginProvider = provider<string | null>(() => hostedOriginOf(builtInHostedOrigin), {
  name: 'hostedOriginProvider',
  keepAlive: true,
})

export const hostedLinksClockProvider = provider<Clock>(() => systemClock, {
  name: 'hostedLinksClockProvider',
})

export const hostedShareClientProvider = provider<HostedShareClient | null>(
  (ref) => {
    const origin = ref.watch(hostedOriginProvider)
    if (origin === null) return null
    const client = new HostedShareClient(origin, {
      clock: ref.watch(hostedLinksClockProvider),
      chatTitle: () => AppLocale.l10n.share.chat,
    })
    ref.onDispose(() => client.close())
    return client
  },
  { name: 'hostedShareClientProvider' },
)

export const hostedLinkStoreProvider = provider<HostedLinkStore>(
  (ref) =>
    new SecureHostedLinkStore(ref.watch(credentialStorageProvider), ref.watch(hostedOriginProvider) ?? ''),
  { name: 'hostedLinkStoreProvider' },
)

export const undoWindowMs = 4000
const dropAfterMs = 30 * 86_400_000

/**
 * A removal travels from `remove` through the undo timer to `#commit` or `#commitPlain`, then to
 * the service, and last to a write of the list without the link. The `deleting` mark is stored at
 * the start, which is what lets a later load pick the deletion up again.
 */
export class HostedLinksController extends Notifier<HostedLinksState> {
  #harmony = false
  #ready: Promise<boolean> = Promise.resolve(false)
  #live: Ref | null = null
  #store: HostedLinkStore | null = null
  #client: HostedShareClient | null = null
  #clock: Clock = systemClock
  readonly #timers = new Map<string, ReturnType<Clock['setTimeout']>>()
  /**
   * Ids whose removal was undone. A timer may already have fired and queued its commit when the
   * undo arrives, and the commit looks here before it starts.
   */
  readonly #undone = new Set<string>()
  /**
   * Ids whose deletion is under way at the service; on HarmonyOS neither a removal nor an undo is
   * accepted for them until the answer is in.
   */
  readonly #committing = new Set<string>()
  /**
   * HarmonyOS only: links added since the last successful write.
   */
  readonly #unsaved = new Set<string>()
  /**
   * Counts the adds of each id, so a deletion that finishes late can tell that a newer link has
   * taken the same id.
   */
  readonly #generations = new Map<string, number>()
  #chain: Promise<unknown> = Promise.resolve()
  /**
   * True only after a successful plain read; `#savePlain` refuses to write without it.
   */
  #plainReadable = false
  /**
   * Plain mode only: the ids known to be in the store from the last successful read or write.
   */
  #persisted = new Set<string>()
  #current: HostedLinksState = initialHostedLinksState

  build(ref: Ref): HostedLinksState {
    this.#harmony = ref.watch(operatingSystemProvider) === 'ohos'
    this.#store = ref.watch(hostedLinkStoreProvider)
    this.#client = ref.watch(hostedShareClientProvider)
    this.#clock = ref.watch(hostedLinksClockProvider)
    this.#live = ref
    this.#plainReadable = false
    this.#persisted = new Set()
    this.#chain = Promise.resolve()
    this.#current = initialHostedLinksState
    // Dropping the timers does not lose a removal whose mark was written: the stored entry still
    // says `deleting`, and the next load commits it.
    ref.onDispose(() => {
      for (const timer of this.#timers.values()) this.#clock.clearTimeout(timer)
      this.#timers.clear()
    })
    // The first load starts after this build has published its empty state.
    this.#ready = Promise.resolve().then(() =>
      this.#harmony ? this.#local(() => this.#load()) : this.#loadPlain(),
    )
    return initialHostedLinksState
  }

  get #alive(): boolean {
    return this.#live?.mounted === true
  }

  /**
   * `#current` is updated even after disposal, while `state` is assigned only as long as the ref
   * is mounted.
   */
  #publish(next: HostedLinksState): void {
    this.#current = next
    if (this.#alive) this.state = next
  }

  /** A new state with these links, keeping `loaded` and the failure unless one is given. */
  #put(
    links: readonly HostedLink[],
    options: { error?: HostedStorageError | null; failure?: HostedDeleteFailure } = {},
  ): void {
    // The two options default differently: leaving out `failure` keeps the old one, leaving out
    // `error` clears it. Callers that have not yet written successfully therefore pass
    // `#current.error` along.
    this.#publish({
      links,
      loaded: this.#current.loaded,
      failure: options.failure ?? this.#current.failure,
      error: options.error ?? null,
    })
  }

  /**
   * Queues a step behind all earlier ones. `step` is given for both outcomes, so a failed
   * predecessor does not block it, and the chain keeps a caught copy while the caller still sees
   * the rejection. A step must not await another `#local` call: that one would wait for the step
   * itself, and neither would finish.
   */
  #local<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(step, step)
    this.#chain = run.catch(() => {})
    return run
  }

  #kept(links: readonly HostedLink[]): { kept: HostedLink[]; dropped: boolean } {
    const cutoff = this.#clock.now() - dropAfterMs
    const kept = links.filter((link) => link.expires === null || link.expires > cutoff)
    return { kept, dropped: kept.length !== links.length }
  }

  async #load(): Promise<boolean> {
    let links: HostedLink[]
    try {
      links = (await this.#store?.load()) ?? []
    } catch {
      if (this.#alive)
        this.#publish({ links: [], loaded: false, failure: this.#current.failure, error: 'read' })
      return false
    }
    if (!this.#alive) return false
    const { kept, dropped } = this.#kept(links)
    this.#publish({ links: kept, loaded: true, failure: this.#current.failure, error: null })
    if (dropped) await this.#save(kept)
    // Not awaited, because on HarmonyOS this load is itself a step on the chain and `#commit`
    // queues further steps behind it.
    for (const link of kept) if (link.deleting) void this.#commit(link.id)
    return true
  }

  async #loadPlain(): Promise<boolean> {
    let links: HostedLink[]
    try {
      links = (await this.#store?.load()) ?? []
    } catch {
      // The list is declared loaded so the app can go on in memory, but `#plainReadable` stays
      // false and the unread entry is left alone.
      if (this.#alive) this.#publish({ ...this.#current, loaded: true })
      return this.#alive
    }
    if (!this.#alive) return false
    this.#plainReadable = true
    // Taken before old links are dropped, since those are still in the store until the following
    // write succeeds.
    this.#persisted = new Set(links.map((link) => link.id))
    const { kept, dropped } = this.#kept(links)
    this.#publish({ links: kept, loaded: true, failure: this.#current.failure, error: null })
    if (dropped) await this.#savePlain()
    for (const link of kept) if (link.deleting) void this.#commitPlain(link.id)
    return true
  }

  async #save(links: readonly HostedLink[]): Promise<boolean> {
    try {
      await this.#store?.save(links)
    } catch {
      if (this.#alive) this.#put(this.#current.links, { error: 'save' })
      return false
    }
    // Each write holds the complete list, so one success also covers links whose own write failed
    // earlier.
    this.#unsaved.clear()
    if (this.#alive) this.#put(this.#current.links)
    return true
  }

  async #savePlain(): Promise<boolean> {
    if (!this.#plainReadable) return false
    // The list is captured before waiting because plain writes are not queued. `#persisted` must
    // name what this write contained, even if the list has changed meanwhile.
    const links = this.#current.links
    try {
      await this.#store?.save(links)
    } catch {
      return false
    }
    this.#persisted = new Set(links.map((link) => link.id))
    return true
  }

  async ensureLoaded(): Promise<boolean> {
    await this.#ready
    if (!this.#harmony) return this.#alive
    if (this.#current.loaded) return this.#alive
    // `loaded` is checked again once the step's turn comes. When two callers arrive after a failed
    // read, the first one loads; a second load would replace the list and lose links that are only
    // in memory.
    return this.#local(() => (this.#current.loaded ? Promise.resolve(this.#alive) : this.#load()))
  }

  #withFirst(link: HostedLink): HostedLink[] {
    return [link, ...this.#current.links.filter((other) => other.id !== link.id)]
  }

  /** Puts a link first (replacing one of the same id) and writes the list; true when written. */
  async add(link: HostedLink): Promise<boolean> {
    if (this.#harmony) {
      if (!(await this.ensureLoaded())) return false
      return this.#local(async () => {
        if (!this.#alive) return false
        // Raised before the write, so a deletion of the same id still waiting for the service
        // finds a different number and leaves this link in place.
        this.#generations.set(link.id, (this.#generations.get(link.id) ?? 0) + 1)
        this.#unsaved.add(link.id)
        const links = this.#withFirst(link)
        // An earlier store error stays visible until `#save` knows whether this write worked.
        this.#put(links, { error: this.#current.error })
        return this.#save(links)
      })
    }
    await this.#ready
    if (!this.#alive) return false
    this.#put(this.#withFirst(link))
    return this.#savePlain()
  }

  /** Uploads a payload and keeps its link; on HarmonyOS nothing is uploaded that could not be kept. */
  async publishLink(payload: Uint8Array, title: string, ttl: HostedTtl): Promise<HostedLink> {
    if (this.#harmony && !(await this.ensureLoaded())) throw new HostedStorageException()
    const client = this.#client
    if (client === null) throw new HostedShareException('unavailable')
    const link = await client.upload(payload, ttl, title)
    // The result is ignored on purpose of the contract: the upload has happened, so the link is
    // returned even when it could not be written, and callers ask `isPersisted`.
    await this.add(link)
    return link
  }

  isPersisted(id: string): boolean {
    // The modes track opposite sets. On HarmonyOS an id counts as saved unless its write is
    // outstanding, so an unknown id gives true; in plain mode an unknown id gives false.
    return this.#harmony ? !this.#unsaved.has(id) : this.#persisted.has(id)
  }

  #marked(id: string, deleting: boolean): HostedLink[] {
    return this.#current.links.map((link) => (link.id === id ? { ...link, deleting } : link))
  }

  /**
   * Keeps at most one timer per id, so removing a link again restarts its full 4000 ms.
   */
  #startTimer(id: string): void {
    const earlier = this.#timers.get(id)
    if (earlier !== undefined) this.#clock.clearTimeout(earlier)
    this.#timers.set(
      id,
      this.#clock.setTimeout(() => {
        this.#timers.delete(id)
        void (this.#harmony ? this.#commit(id) : this.#commitPlain(id))
      }, undoWindowMs),
    )
  }

  /** Marks a link as deleting and starts its undo window. */
  async remove(id: string): Promise<boolean> {
    if (this.#harmony) {
      if (!(await this.ensureLoaded())) return false
      return this.#local(async () => {
        if (!this.#alive || this.#committing.has(id) || !this.#current.links.some((link) => link.id === id))
          return false
        const marked = this.#marked(id, true)
        try {
          // Here the store comes before memory, the reverse of `add`. If the write fails, the link
          // stays listed, no timer starts and the caller gets false.
          await this.#store?.save(marked)
        } catch {
          if (this.#alive) this.#put(this.#current.links, { error: 'save' })
          return false
        }
        if (!this.#alive) return false
        this.#unsaved.clear()
        // Forgets an earlier undo of this id; otherwise the commit of the new removal would be
        // skipped.
        this.#undone.delete(id)
        this.#put(marked)
        this.#startTimer(id)
        return true
      })
    }
    await this.#ready
    if (!this.#alive || !this.#current.links.some((link) => link.id === id)) return false
    this.#put(this.#marked(id, true))
    const written = await this.#savePlain()
    // The timer starts whether or not the mark was written. False therefore does not mean the
    // removal is off, only that a restart inside the window would bring the link back.
    if (this.#alive) this.#startTimer(id)
    return written
  }

  /** Cancels a pending removal. */
  async undo(id: string): Promise<HostedUndoResult> {
    // The timer is cancelled before anything is awaited, so it cannot fire while the undo waits
    // for its turn on the chain.
    const timer = this.#timers.get(id)
    if (timer !== undefined) this.#clock.clearTimeout(timer)
    this.#timers.delete(id)
    if (this.#harmony) {
      this.#undone.add(id)
      if (!(await this.ensureLoaded())) return 'unavailable'
      return this.#local(async () => {
        if (!this.#alive || this.#committing.has(id) || !this.#current.links.some((link) => link.id === id))
          return 'unavailable'
        const links = this.#marked(id, false)
        this.#put(links, { error: this.#current.error })
        return (await this.#save(links)) ? 'restored' : 'sessionOnly'
      })
    }
    if (!this.#alive || !this.#current.links.some((link) => link.id === id && link.deleting))
      return 'unavailable'
    this.#put(this.#marked(id, false))
    return (await this.#savePlain()) ? 'restored' : 'sessionOnly'
  }

  /** HarmonyOS only: reads again after a failed read, writes again after a failed write. */
  async retry(): Promise<boolean> {
    await this.#ready
    if (!this.#harmony) return false
    // `loaded` tells which operation failed: a list that was read is written again, one that was
    // not is read again.
    return this.#local(() => (this.#current.loaded ? this.#save(this.#current.links) : this.#load()))
  }

  async #deleteAtService(link: HostedLink): Promise<HostedShareException | null> {
    const client = this.#client
    if (client === null) return new HostedShareException('network')
    try {
      await client.delete(link)
      return null
    } catch (error) {
      // Other errors are turned into `network`, because a failure in the state carries a
      // `HostedShareException`.
      return error instanceof HostedShareException ? error : new HostedShareException('network')
    }
  }

  /**
   * Works in two queued steps with the service request between them, off the chain, so a slow
   * request does not hold up other list changes. The first step claims the id and notes its
   * generation; the second applies the outcome.
   */
  async #commit(id: string): Promise<void> {
    const started = await this.#local(async () => {
      const link = this.#current.links.find((entry) => entry.id === id)
      if (!this.#alive || this.#undone.has(id) || this.#committing.has(id) || link?.deleting !== true)
        return null
      this.#committing.add(id)
      return { link, generation: this.#generations.get(id) ?? 0 }
    })
    if (started === null) return
    const failed = await this.#deleteAtService(started.link)
    await this.#local(async () => {
      // Released before the early return, or the id would refuse removals and undos from then on.
      this.#committing.delete(id)
      if (!this.#alive || (this.#generations.get(id) ?? 0) !== started.generation) return
      const links =
        failed === null ? this.#current.links.filter((link) => link.id !== id) : this.#marked(id, false)
      this.#put(links, {
        error: this.#current.error,
        ...(failed === null ? {} : { failure: new HostedDeleteFailure(failed) }),
      })
      // If this write fails after a successful deletion, the stored entry keeps its mark and the
      // next load asks the service to delete it again.
      await this.#save(links)
    })
  }

  async #commitPlain(id: string): Promise<void> {
    const link = this.#current.links.find((entry) => entry.id === id)
    // An undo that came first has taken the mark off, which ends the commit here without a
    // request.
    if (link?.deleting !== true) return
    const failed = await this.#deleteAtService(link)
    if (!this.#alive) return
    if (failed === null) this.#put(this.#current.links.filter((entry) => entry.id !== id))
    else this.#put(this.#marked(id, false), { failure: new HostedDeleteFailure(failed) })
    await this.#savePlain()
  }
}

export const hostedLinksProvider = notifierProvider(() => new HostedLinksController(), {
  name: 'hostedLinksProvider',
  keepAlive: true,
})
