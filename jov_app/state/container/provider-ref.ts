/*
 * Gives one build of an entry its access to the container: a watch leaves an edge on the
 * dependency's entry, a read leaves none. The entry makes a new instance for each rebuild and ends
 * the old one, so the callbacks gathered here belong to a single build. Ending is final, while
 * cancel and resume alternate as the entry loses and regains its observers.
 */
import type { ProviderBase, ProviderListenable } from './provider-base'
import type { ProviderContainer } from './provider-container'
import type { Entry } from './provider-entry'
import { listenableInternals } from './provider-internals'
import type { InvalidateTarget, KeepAliveLink, ListenOptions, Ref } from './ref'

/** The `Ref` of one build of an entry. */
export class RefImpl implements Ref {
  readonly #entry: Entry<unknown>
  readonly links = new Set<KeepAliveLink>()
  #ended = false
  #cancelled = false
  #onDispose: (() => void)[] = []
  #onCancel: (() => void)[] = []
  #onResume: (() => void)[] = []

  constructor(entry: Entry<unknown>) {
    this.#entry = entry
  }

  get container(): ProviderContainer {
    return this.#entry.core.container
  }

  get mounted(): boolean {
    // A build ended by `markDirty` stays the entry's ref until the rebuild, so comparing refs
    // alone would still call it mounted.
    return !this.#ended && this.#entry.ref === this && !this.#entry.isDisposed
  }

  watch<T>(target: ProviderListenable<T>): T {
    const view = target[listenableInternals]
    // A watch from a build that has ended must not add a dependency that nothing removes.
    if (!this.mounted) return this.#entry.core.read(view)
    const dependency = this.#entry.core.entryFor(view.provider)
    // The entry's own cycle check throws only while it builds; a watch after an await would
    // otherwise store an edge from the entry to itself.
    if (dependency === this.#entry) throw new Error(`${this.#entry.name} watches itself`)
    return dependency.watchBy(this.#entry, view)
  }

  read<T>(target: ProviderListenable<T>): T {
    return this.#entry.core.read(target[listenableInternals])
  }

  listen<T>(
    target: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions<T>,
  ): () => void {
    if (!this.mounted) return () => {}
    const view = target[listenableInternals]
    const unlisten = this.#entry.core.entryFor(view.provider).listen(view, listener, options)
    // An early unlisten by the caller is fine: the second call finds the listener inactive and
    // returns.
    this.#onDispose.push(unlisten)
    return unlisten
  }

  onDispose(callback: () => void): void {
    if (!this.#ended) {
      this.#onDispose.push(callback)
      return
    }
    // Too late for `end`, so the clean-up runs at once.
    try {
      callback()
    } catch (error) {
      this.#entry.reportError(error)
    }
  }

  onCancel(callback: () => void): void {
    if (!this.#ended) this.#onCancel.push(callback)
  }

  onResume(callback: () => void): void {
    if (!this.#ended) this.#onResume.push(callback)
  }

  invalidate(target: InvalidateTarget): void {
    this.#entry.core.invalidate(target)
  }

  invalidateSelf(): void {
    // A late call from an earlier build must not discard the newer one.
    if (this.#entry.ref === this) this.#entry.invalidate()
  }

  refresh<T>(target: ProviderBase<T>): T {
    return this.#entry.core.refresh(target)
  }

  keepAlive(): KeepAliveLink {
    const entry = this.#entry
    const links = this.links
    const link: KeepAliveLink = {
      close: () => {
        // `delete` is true only while the link is still held, so a second close does nothing.
        if (links.delete(link)) entry.maybeRelease()
      },
    }
    if (entry.ref === this && !entry.isDisposed) links.add(link)
    return link
  }

  /** Ends the build: runs its dispose callbacks in order, all of them; returns their failures. */
  end(): unknown[] {
    if (this.#ended) return []
    // Set before the callbacks run, so an `onDispose` made inside one runs at once instead of
    // being lost.
    this.#ended = true
    const callbacks = this.#onDispose
    this.#onDispose = []
    this.#onCancel = []
    this.#onResume = []
    const failures: unknown[] = []
    for (const callback of callbacks) {
      try {
        callback()
      } catch (error) {
        failures.push(error)
      }
    }
    return failures
  }

  /** The entry has no observer: runs the `onCancel` callbacks once until the next resume. */
  cancel(): void {
    // `#usersChanged` and `settleIdle` can both report the same idle spell.
    if (this.#ended || this.#cancelled) return
    this.#cancelled = true
    this.#fire(this.#onCancel)
  }

  /** An observer came back after a cancel. */
  resume(): void {
    if (this.#ended || !this.#cancelled) return
    this.#cancelled = false
    this.#fire(this.#onResume)
  }

  #fire(callbacks: readonly (() => void)[]): void {
    for (const callback of [...callbacks]) {
      try {
        callback()
      } catch (error) {
        this.#entry.reportError(error)
      }
    }
  }
}
