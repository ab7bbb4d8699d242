import type { FamilyTarget, ProviderBase, ProviderListenable } from './provider-base'
import type { ProviderContainer } from './provider-container'

export interface ListenOptions<T = unknown> {
  /** Calls the listener at once with `undefined` and the current value. */
  readonly fireImmediately?: boolean
  /** Called instead of the listener when the value is a failure (a throwing build or selector). */
  readonly onError?: (error: unknown) => void
  /** Equality of successive values; defaults to the provider's or selector's own. */
  readonly equals?: (a: T, b: T) => boolean
}

/** A hold that keeps an auto-disposed entry alive until `close()` or the entry's next build. */
export interface KeepAliveLink {
  close(): void
}

/** Something the container can invalidate: a provider, or a whole family. */
export type InvalidateTarget = ProviderBase<unknown> | FamilyTarget

/**
 * The handle one build of an entry gets. Each build has its own `Ref`; once the entry
 * rebuilds or is released the old `Ref` is no longer `mounted`, so work that started under
 * it can tell it is stale.
 */
export interface Ref {
  /** The container that owns the entry. */
  readonly container: ProviderContainer
  /** True while this build is the entry's current one and the entry is alive. */
  readonly mounted: boolean
  /** Reads `target` and rebuilds this entry when that value changes (by the view's equality). */
  watch<T>(target: ProviderListenable<T>): T
  /** Reads `target` without depending on it. */
  read<T>(target: ProviderListenable<T>): T
  /**
   * Calls `listener` with the previous and next value on each change of `target`, until this
   * build ends or the returned function is called. Keeps `target` alive meanwhile.
   */
  listen<T>(
    target: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions<T>,
  ): () => void
  /** Runs `callback` when this build ends (rebuild or release); at once if it already ended. */
  onDispose(callback: () => void): void
  /** Runs `callback` each time the last watcher or listener of the entry leaves. */
  onCancel(callback: () => void): void
  /** Runs `callback` when a watcher or listener comes back after `onCancel`. */
  onResume(callback: () => void): void
  /** Marks another entry (or all members of a family) to rebuild before its next read. */
  invalidate(target: InvalidateTarget): void
  /** Marks this entry to rebuild. */
  invalidateSelf(): void
  /** Invalidates `target` and reads it again at once. */
  refresh<T>(target: ProviderBase<T>): T
  /** Keeps the entry alive without watchers, until the link closes or the entry rebuilds. */
  keepAlive(): KeepAliveLink
}
