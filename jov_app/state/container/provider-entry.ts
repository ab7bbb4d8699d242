import type { ContainerCore } from './container-core'
import { deepFreezePlain } from './deep-freeze'
import type { ProviderListenable } from './provider-base'
import {
  type EntryHost,
  type EntrySnapshot,
  type ListenableInternals,
  listenableInternals,
  type ProviderInternals,
  type Recipe,
  type Runner,
} from './provider-internals'
import { RefImpl } from './provider-ref'
import type { ListenOptions } from './ref'

type Colour = 'clean' | 'check' | 'dirty'

/** A view's last outcome as a watcher or listener saw it. */
type Seen = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown }

/** A `watch` of one build of `dependent` on `dependency`. */
interface Edge {
  readonly dependent: Entry<unknown>
  readonly view: ListenableInternals<unknown>
  seen: Seen
  active: boolean
}

interface Listener {
  readonly view: ListenableInternals<unknown>
  readonly callback: (previous: unknown, next: unknown) => void
  readonly onError: ((error: unknown) => void) | undefined
  readonly equals: (a: unknown, b: unknown) => boolean
  seen: Seen
  active: boolean
  /** A commit held its delivery for the deferred work; `forced` when that commit was forced. */
  due: boolean
  forced: boolean
}

const none: EntrySnapshot<never> = Object.freeze({ kind: 'none' })

/**
 * One live provider in a container: its value, its dependencies and dependents, its
 * listeners and the current build's callbacks.
 *
 * Staleness is tracked with three colours: a change marks direct watchers `dirty` (when
 * their view of the value changed) and everything beyond them `check`. Reading an entry
 * first brings its dependencies up to date, so a dependent never sees a stale dependency,
 * and a diamond rebuilds its bottom once.
 */
export class Entry<V> implements EntryHost<V> {
  readonly core: ContainerCore
  readonly provider: ProviderInternals
  readonly runner: Runner<V>
  snapshot: EntrySnapshot<V> = none
  colour: Colour = 'dirty'
  isBuilding = false
  isDisposed = false
  ref: RefImpl | null = null
  /** Edges of the current build, by dependency. */
  dependencies = new Map<Entry<unknown>, Edge[]>()
  readonly watchers = new Set<Edge>()
  readonly listeners = new Set<Listener>()
  #holds = 0
  #invalidatedWhileBuilding = false

  constructor(core: ContainerCore, provider: ProviderInternals, recipe: Recipe<V>) {
    this.core = core
    this.provider = provider
    this.runner = recipe.createRunner(this)
  }

  get name(): string {
    return this.provider.name
  }

  get userCount(): number {
    return this.watchers.size + this.listeners.size
  }

  /** Whether nothing observes or holds the entry, so it may be released. */
  get isReleasable(): boolean {
    if (this.provider.keepAlive || this.#holds > 0 || this.userCount > 0) return false
    return this.ref === null || this.ref.links.size === 0
  }

  reportError(error: unknown): void {
    this.core.reportError(error)
  }

  /** Brings the entry up to date. Throws only on a dependency cycle. */
  refresh(): void {
    if (this.colour === 'clean' || this.isDisposed) return
    if (this.isBuilding) throw new Error(`${this.name} depends on itself`)
    // Dependencies first, so builds start in dependency order and a `check` entry whose
    // dependencies all kept their values is done without a rebuild.
    for (const dependency of [...this.dependencies.keys()]) dependency.refresh()
    if (!this.#isDirty()) {
      this.colour = 'clean'
      return
    }
    this.#rebuild()
  }

  /** Reads a view of this entry, up to date. */
  read<T>(view: ListenableInternals<T>): T {
    this.refresh()
    return view.read(this, this.runner)
  }

  publish(value: V, force = false): void {
    this.#commit({ kind: 'value', value }, force)
  }

  /** A dependency changed in a way this entry's build can see: rebuild before next read. */
  markDirty(): void {
    if (this.isDisposed) return
    if (this.isBuilding) {
      this.#invalidatedWhileBuilding = true
      return
    }
    if (this.colour === 'dirty') return
    this.colour = 'dirty'
    // The build's work ends now, not at the rebuild: late results see an unmounted ref.
    // Keep-alive links stay until the rebuild so a held entry is rebuilt, not released.
    if (this.ref?.mounted) this.#endBuild(this.ref, false)
    for (const edge of this.watchers) if (edge.active) edge.dependent.markCheck()
    this.core.scheduleRefresh(this)
  }

  markCheck(): void {
    if (this.colour !== 'clean' || this.isDisposed) return
    this.colour = 'check'
    for (const edge of this.watchers) if (edge.active) edge.dependent.markCheck()
    this.core.scheduleRefresh(this)
  }

  /** Records a `watch` by `dependent`'s current build and returns the seen value. */
  watchBy<T>(dependent: Entry<unknown>, view: ListenableInternals<T>): T {
    this.refresh()
    const edge: Edge = {
      dependent,
      view: view as ListenableInternals<unknown>,
      seen: see(this, view),
      active: true,
    }
    const edges = dependent.dependencies.get(this as Entry<unknown>)
    if (edges === undefined) dependent.dependencies.set(this as Entry<unknown>, [edge])
    else edges.push(edge)
    const before = this.userCount
    this.watchers.add(edge)
    this.#usersChanged(before)
    return unwrap(edge.seen) as T
  }

  listen<T>(
    view: ListenableInternals<T>,
    callback: (previous: T | undefined, next: T) => void,
    options: ListenOptions<T> | undefined,
  ): () => void {
    this.refresh()
    const listener: Listener = {
      view: view as ListenableInternals<unknown>,
      callback: callback as (previous: unknown, next: unknown) => void,
      onError: options?.onError,
      equals: (options?.equals ?? view.equals) as (a: unknown, b: unknown) => boolean,
      seen: see(this, view),
      active: true,
      due: false,
      forced: false,
    }
    const before = this.userCount
    this.listeners.add(listener)
    this.#usersChanged(before)
    if (options?.fireImmediately === true) this.#deliver(listener, undefined, listener.seen)
    return () => {
      if (!listener.active) return
      listener.active = false
      const count = this.userCount
      this.listeners.delete(listener)
      this.#usersChanged(count)
    }
  }

  /** Delivers what commits held during quiet reads, to the listeners still here. */
  deliverHeld(): void {
    if (this.isDisposed) return
    for (const listener of [...this.listeners]) {
      if (listener.active && listener.due) this.#notify(listener, false)
    }
  }

  /** An outside hold (container `retain`). */
  hold(): () => void {
    this.#holds++
    let held = true
    return () => {
      if (!held) return
      held = false
      this.#holds--
      this.maybeRelease()
    }
  }

  maybeRelease(): void {
    if (!this.isDisposed && this.isReleasable) this.core.scheduleIdleCheck(this)
  }

  /**
   * Runs from the container's deferred work for an entry that may have no observer: tells
   * the current build (`onCancel`, also after a rebuild or a first build that nobody
   * observes) and releases the entry if nothing holds it. Returns whether it was released.
   */
  settleIdle(): boolean {
    if (this.isDisposed || this.userCount > 0) return false
    this.ref?.cancel()
    if (!this.isReleasable) return false
    for (const failure of this.dispose()) this.core.reportError(failure)
    return true
  }

  invalidate(): void {
    this.markDirty()
    this.maybeRelease()
  }

  /** Releases the entry; returns the failures of its clean-ups (all of them ran). */
  dispose(): unknown[] {
    if (this.isDisposed) return []
    this.isDisposed = true
    const errors: unknown[] = []
    if (this.ref !== null) this.#endBuild(this.ref, true, errors)
    this.#detach(this.dependencies)
    this.dependencies = new Map()
    for (const listener of this.listeners) listener.active = false
    this.listeners.clear()
    for (const edge of this.watchers) edge.active = false
    this.watchers.clear()
    try {
      this.runner.dispose?.()
    } catch (error) {
      errors.push(error)
    }
    this.core.forget(this)
    return errors
  }

  // A method, not a field test, so the compiler does not narrow across the loop above.
  #isDirty(): boolean {
    return this.colour === 'dirty'
  }

  #rebuild(): void {
    const previous = this.ref
    if (previous !== null) {
      if (previous.mounted) this.#endBuild(previous, false)
      previous.links.clear()
    }
    const oldDependencies = this.dependencies
    for (const edges of oldDependencies.values()) for (const edge of edges) edge.active = false
    this.dependencies = new Map()
    const ref = new RefImpl(this)
    this.ref = ref
    this.isBuilding = true
    this.#invalidatedWhileBuilding = false
    let next: EntrySnapshot<V>
    try {
      next = { kind: 'value', value: this.runner.build(ref) }
    } catch (error) {
      next = { kind: 'error', error }
    } finally {
      this.isBuilding = false
    }
    this.colour = 'clean'
    // Dependencies the new build no longer watches lose this entry only now, so one that
    // is watched again is never released and rebuilt in between.
    this.#detach(oldDependencies)
    this.#commit(next, false)
    // What the build published on its way (an async build's loading) reaches the listeners
    // now that the entry can be read.
    if (!this.core.holdsDeliveries) this.deliverHeld()
    if (this.#invalidatedWhileBuilding) this.markDirty()
    if (this.userCount === 0) this.core.scheduleIdleCheck(this)
  }

  #detach(dependencies: Map<Entry<unknown>, Edge[]>): void {
    for (const [dependency, edges] of dependencies) {
      const before = dependency.userCount
      for (const edge of edges) {
        edge.active = false
        dependency.watchers.delete(edge)
      }
      dependency.#usersChanged(before)
    }
  }

  #commit(next: EntrySnapshot<V>, force: boolean): void {
    if (this.isDisposed) return
    const previous = this.snapshot
    if (!force && sameSnapshot(previous, next, this.provider.equals)) return
    if (this.core.freezePublished && next.kind === 'value') deepFreezePlain(next.value)
    this.snapshot = next
    if (next.kind === 'value') this.runner.published?.(next.value)
    // Watchers first: a listener that reads a dependent must find it marked stale.
    for (const edge of [...this.watchers]) {
      if (!edge.active || edge.dependent === (this as Entry<unknown>)) continue
      const seen = see(this, edge.view)
      const forced = force && edge.view.view === 'value'
      if (!forced && sameSeen(edge.seen, seen, edge.view.equals)) continue
      edge.seen = seen
      edge.dependent.markDirty()
    }
    // A listener may read this entry, which cannot be read while it builds.
    const holding = this.core.holdsDeliveries || this.isBuilding
    let held = false
    for (const listener of [...this.listeners]) {
      if (!listener.active) continue
      const forced = force && listener.view.view === 'value'
      if (holding) {
        // Compared when delivered, against what the listener last saw: several held commits
        // give one call, and a delivery in between leaves nothing stale to repeat.
        listener.due = true
        listener.forced ||= forced
        held = true
        continue
      }
      this.#notify(listener, forced)
    }
    if (held) this.core.scheduleDelivery(this)
  }

  #notify(listener: Listener, force: boolean): void {
    const forced = force || listener.forced
    listener.due = false
    listener.forced = false
    const seen = see(this, listener.view)
    const prior = listener.seen
    if (!forced && sameSeen(prior, seen, listener.equals)) return
    listener.seen = seen
    this.#deliver(listener, prior.ok ? prior.value : undefined, seen)
  }

  #deliver(listener: Listener, previous: unknown, seen: Seen): void {
    try {
      if (seen.ok) listener.callback(previous, seen.value)
      else if (listener.onError !== undefined) listener.onError(seen.error)
      else this.core.reportError(seen.error)
    } catch (error) {
      this.core.reportError(error)
    }
  }

  #endBuild(ref: RefImpl, releasing: boolean, errors?: unknown[]): void {
    const failures = ref.end()
    if (releasing) ref.links.clear()
    if (errors !== undefined) errors.push(...failures)
    else for (const failure of failures) this.core.reportError(failure)
  }

  #usersChanged(before: number): void {
    const after = this.userCount
    if (before === 0 && after > 0) this.ref?.resume()
    else if (before > 0 && after === 0) {
      this.ref?.cancel()
      this.maybeRelease()
    }
  }
}

function see<T>(entry: Entry<unknown>, view: ListenableInternals<T>): Seen {
  try {
    return { ok: true, value: view.read(entry, entry.runner) }
  } catch (error) {
    return { ok: false, error }
  }
}

function unwrap(seen: Seen): unknown {
  if (seen.ok) return seen.value
  throw seen.error
}

function sameSeen(a: Seen, b: Seen, equals: (a: unknown, b: unknown) => boolean): boolean {
  if (a.ok && b.ok) return equals(a.value, b.value)
  if (!a.ok && !b.ok) return Object.is(a.error, b.error)
  return false
}

function sameSnapshot<V>(
  a: EntrySnapshot<V>,
  b: EntrySnapshot<V>,
  equals: (a: unknown, b: unknown) => boolean,
): boolean {
  if (a.kind === 'value' && b.kind === 'value') return equals(a.value, b.value)
  if (a.kind === 'error' && b.kind === 'error') return Object.is(a.error, b.error)
  return a.kind === 'none' && b.kind === 'none'
}
