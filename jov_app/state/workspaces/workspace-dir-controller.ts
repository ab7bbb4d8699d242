/*
 * Keeps a published folder listing in step with a workspace source. A build takes the source and
 * root from their providers, raises a generation number, and starts a wait timer alongside the
 * change stream; whichever comes first triggers the first listing, and later frames pass through a
 * settle timer into the same load step. A listing is sorted and published before file times are
 * read, and the times follow batch by batch. Work that had to wait compares its generation before
 * it publishes, so a rebuild need not abort old requests.
 */
import { type Clock, type JovWorkspaceEntry, systemClock, type TimerHandle } from 'jov_client'
import { family, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { WorkspaceDir } from './workspace-dir'
import { compareWorkspaceEntries, modifiedFromVersion, workspaceHostPath } from './workspace-paths'
import { type WorkspaceSource, workspaceRootProvider, workspaceSourceProvider } from './workspace-source'

/** Timers of the folder listings; tests swap in a manual clock. */
export const workspaceDirClockProvider = provider<Clock>(() => systemClock, {
  name: 'workspaceDirClockProvider',
})

/** The longest the first listing waits for the change stream to say it is ready. */
export const firstLoadWaitMs = 600
/** Changes closer together than this give one listing. */
export const changeSettleMs = 250
/** How long a folder keeps its listing and stream after its last watcher left. */
export const dirKeepAliveMs = 30_000
const timedFilesMax = 120
const statBatch = 6

/**
 * Says which time-reading run last took a file name and the size the file had then. The token is
 * compared by identity, so a later run that claims the same name shuts out the answers of an
 * earlier one.
 */
interface TimeClaim {
  readonly token: object
  readonly size: number | null
}

/**
 * The listing of one folder of a scope: lists it once the change stream is ready (600 ms at
 * most), lists again 250 ms after the last change, keeps at most one listing in flight and fills
 * in modification times of the first 120 files, six at a time. Results of an older build, or of
 * an older time-reading run for a file, are dropped.
 */
export class WorkspaceDirController extends Notifier<WorkspaceDir> {
  readonly #scopeId: string
  readonly #folder: string
  #source: WorkspaceSource | null = null
  #hostPath = ''
  #generation = 0
  #clock: Clock = systemClock
  #changeTimer: TimerHandle | null = null
  #loading = false
  #reloadWanted = false
  #waiter: { readonly promise: Promise<void>; readonly resolve: () => void } | null = null
  readonly #claims = new Map<string, TimeClaim>()
  #last: WorkspaceDir | null = null

  constructor(scopeId: string, folder: string) {
    super()
    this.#scopeId = scopeId
    this.#folder = folder
  }

  get hostPath(): string {
    return this.#hostPath
  }

  build(ref: Ref): WorkspaceDir {
    const source = ref.watch(workspaceSourceProvider(this.#scopeId))
    // With the same source the previous listing stays on show across a rebuild, for example when
    // the root goes from null to '/w'. Another source starts empty, so the old one's entries do
    // not appear under it.
    const start = source === this.#source && this.#last !== null ? this.#last : WorkspaceDir.initial
    this.#source = source
    const root = ref.watch(workspaceRootProvider(this.#scopeId))
    this.#hostPath = workspaceHostPath(root, this.#folder)
    this.#claims.clear()
    const generation = ++this.#generation
    const clock = ref.read(workspaceDirClockProvider)
    this.#clock = clock
    this.#keepAlive(ref, clock)
    ref.onDispose(() => this.#cancelChangeTimer())
    this.#last = start
    if (source === null) {
      this.#last = WorkspaceDir.initial
      return WorkspaceDir.initial
    }
    // Guards the first listing, which the wait timer, a ready frame, the stream's end and its
    // failure can each trigger; only the earliest of them loads.
    let firstPending = true
    const first = () => {
      if (!firstPending || generation !== this.#generation || !ref.mounted) return
      firstPending = false
      void this.#load().catch(() => {})
    }
    const wait = clock.setTimeout(first, firstLoadWaitMs)
    ref.onDispose(() => clock.clearTimeout(wait))
    // The iterator is taken by hand, not through for await, so that disposal can call return while
    // a next call is still pending.
    const frames = source.watch(this.#hostPath)[Symbol.asyncIterator]()
    ref.onDispose(() => void frames.return?.())
    void this.#follow(ref, generation, frames, first, () => firstPending)
    return start
  }

  /** Lists again now; the time register starts over, so every file's time is read again. */
  async refresh(): Promise<void> {
    // Emptying the claims makes files count as wanted again and also voids answers still on their
    // way to an older run, as their token no longer matches. Times already published stay until
    // new ones replace them. A failed listing ends up in the state's error and does not reject
    // this call.
    this.#claims.clear()
    this.#set(this.state.copyWith({ refreshing: true }))
    await this.#load()
  }

  async #follow(
    ref: Ref,
    generation: number,
    frames: AsyncIterator<{ readonly kind: 'ready' | 'change' }>,
    first: () => void,
    firstPending: () => boolean,
  ): Promise<void> {
    const current = () => generation === this.#generation && ref.mounted
    try {
      for (;;) {
        const next = await frames.next()
        if (!current()) return
        if (next.done) break
        if (next.value.kind === 'ready') {
          if (!this.state.live) this.#set(this.state.copyWith({ live: true }))
          // A ready frame that comes after the wait ran out lists again through the settle timer:
          // ready at 700 ms means listings at 600 and 950 ms.
          if (firstPending()) first()
          else this.#schedule()
        } else {
          this.#schedule()
        }
      }
      first()
    } catch {
      if (!current()) return
      if (this.state.live) this.#set(this.state.copyWith({ live: false }))
      first()
    }
  }

  #schedule(): void {
    this.#cancelChangeTimer()
    const generation = this.#generation
    this.#changeTimer = this.#clock.setTimeout(() => {
      this.#changeTimer = null
      if (generation === this.#generation) void this.#load().catch(() => {})
    }, changeSettleMs)
  }

  #cancelChangeTimer(): void {
    if (this.#changeTimer === null) return
    this.#clock.clearTimeout(this.#changeTimer)
    this.#changeTimer = null
  }

  async #load(): Promise<void> {
    // Calls during a running listing are folded into one follow-up: three calls give one more
    // listing, and they wait on the same promise. Joining the running listing would not do, as it
    // may have read the folder before the change.
    if (this.#loading) {
      this.#reloadWanted = true
      if (this.#waiter === null) {
        let resolve = () => {}
        const promise = new Promise<void>((done) => {
          resolve = done
        })
        this.#waiter = { promise, resolve }
      }
      return this.#waiter.promise
    }
    this.#loading = true
    try {
      await this.#list()
    } finally {
      this.#loading = false
      if (this.#reloadWanted) {
        this.#reloadWanted = false
        const waiter = this.#waiter
        // The waiter is detached before the follow-up starts, so calls made during that listing
        // get a waiter of their own. The promise resolves even when the follow-up fails.
        this.#waiter = null
        void this.#load()
          .catch(() => {})
          .finally(() => waiter?.resolve())
      }
    }
  }

  async #list(): Promise<void> {
    const source = this.#source
    if (source === null) return
    const generation = this.#generation
    const ref = this.ref
    const stale = () => generation !== this.#generation || !ref.mounted
    let listing: Awaited<ReturnType<WorkspaceSource['list']>>
    try {
      listing = await source.list(this.#hostPath)
    } catch (error) {
      if (!stale()) this.#set(this.state.copyWith({ error, refreshing: false }))
      return
    }
    if (stale()) return
    const sorted = [...listing.entries].sort(compareWorkspaceEntries)
    const names = new Set(sorted.map((entry) => entry.name))
    for (const name of [...this.#claims.keys()]) if (!names.has(name)) this.#claims.delete(name)
    const state = this.state
    // Keeping the old array when nothing differs lets readers compare entries by identity.
    const entries = sameEntries(sorted, state.entries) ? state.entries : Object.freeze(sorted)
    const times = new Map([...state.times].filter(([name]) => names.has(name)))
    this.#set(
      state.copyWith({
        entries,
        truncated: listing.truncated,
        loaded: true,
        clearError: true,
        refreshing: false,
        times,
      }),
    )
    // Not awaited: the load ends once the entries are out, so another listing may start while
    // times are still being read.
    void this.#readTimes(source, sorted, generation)
  }

  async #readTimes(
    source: WorkspaceSource,
    entries: readonly JovWorkspaceEntry[],
    generation: number,
  ): Promise<void> {
    const ref = this.ref
    const files = entries.filter((entry) => entry.type === 'file').slice(0, timedFilesMax)
    const wanted = files.filter((file) => {
      const claim = this.#claims.get(file.name)
      return claim === undefined || claim.size !== file.size
    })
    const token = {}
    for (const file of wanted) this.#claims.set(file.name, { token, size: file.size })
    const hostPath = this.#hostPath
    for (let at = 0; at < wanted.length; at += statBatch) {
      const batch = wanted.slice(at, at + statBatch)
      const results = await Promise.all(
        batch.map(async (file) => {
          try {
            // A relative listing of the root names its files bare.
            const stat = await source.stat(workspaceHostPath(hostPath === '' ? null : hostPath, file.name))
            return modifiedFromVersion(stat.version, this.#clock.now())
          } catch {
            // One failed stat gives null for its file; a rejection here would lose the whole
            // batch.
            return null
          }
        }),
      )
      if (generation !== this.#generation || !ref.mounted) return
      const state = this.state
      let times: Map<string, Date> | null = null
      batch.forEach((file, index) => {
        const time = results[index] ?? null
        if (time === null || this.#claims.get(file.name)?.token !== token) return
        if (state.times.get(file.name)?.getTime() === time.getTime()) return
        // The map is copied at the first real change, so the published one is not altered and a
        // batch without news publishes nothing.
        times ??= new Map(state.times)
        times.set(file.name, time)
      })
      if (times !== null) this.#set(state.copyWith({ times }))
    }
  }

  #keepAlive(ref: Ref, clock: Clock): void {
    const hold = ref.keepAlive()
    let timer: TimerHandle | null = null
    const stop = () => {
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
    }
    // Losing the last watcher starts the countdown and a returning one stops it. When it runs out,
    // this build's hold on the provider is released.
    ref.onCancel(() => {
      stop()
      timer = clock.setTimeout(() => {
        timer = null
        hold.close()
      }, dirKeepAliveMs)
    })
    ref.onResume(stop)
    ref.onDispose(stop)
  }

  #set(next: WorkspaceDir): void {
    this.#last = next
    this.state = next
  }
}

function sameEntries(next: readonly JovWorkspaceEntry[], old: readonly JovWorkspaceEntry[]): boolean {
  return (
    next.length === old.length &&
    next.every((entry, index) => {
      const other = old[index]
      return (
        other !== undefined &&
        entry.name === other.name &&
        entry.type === other.type &&
        entry.size === other.size
      )
    })
  )
}

export interface WorkspaceDirKey {
  readonly scopeId: string
  /** Relative to the scope's root; the empty text for the root. */
  readonly folder: string
}

/** The listing controller of each (scope, folder). */
export const workspaceDirProvider = family(
  (key: WorkspaceDirKey) =>
    notifierProvider(() => new WorkspaceDirController(key.scopeId, key.folder), {
      name: 'workspaceDirProvider',
    }),
  { name: 'workspaceDirProvider' },
)
