import { ContainerCore, type ContainerInspection } from './container-core'
import type { Override, ProviderBase, ProviderListenable } from './provider-base'
import { listenableInternals, providerInternals } from './provider-internals'
import type { InvalidateTarget, ListenOptions } from './ref'

let coreOf: (container: ProviderContainer) => ContainerCore

/**
 * `read` for a React render: a stale entry is still brought up to date, but its listeners
 * (other components' subscriptions among them) hear of it only from the deferred work, as a
 * render must not update other components. For the hooks; not part of the public surface.
 */
export function readInRender<T>(container: ProviderContainer, target: ProviderListenable<T>): T {
  return coreOf(container).readQuietly(target[listenableInternals])
}

export interface ContainerOptions {
  /** Replacements of providers or families, for tests and start-up wiring. */
  readonly overrides?: readonly Override[]
  /**
   * Receives failures that have no caller to go to: a throwing listener or clean-up, a
   * failed build seen by a listener without `onError`. Rethrown on a microtask by default.
   */
  readonly onError?: (error: unknown) => void
  /** Runs the container's deferred work (rebuilds, releases); `queueMicrotask` by default. */
  readonly schedule?: (task: () => void) => void
  /**
   * Deep-freezes every published value's plain records and arrays, so a controller that
   * edits a published record fails at once. For tests; class instances are left alone.
   */
  readonly freezePublished?: boolean
}

/**
 * Holds the entries of the providers read through it. An entry is created on first use and
 * released when nothing watches, listens to or holds it (unless kept alive); rebuilds after a
 * change run on the next microtask, or at once when something reads the entry.
 */
export class ProviderContainer {
  readonly #core: ContainerCore

  static {
    coreOf = (container) => container.#core
  }

  constructor(options: ContainerOptions = {}) {
    this.#core = new ContainerCore(this, {
      overrides: options.overrides ?? [],
      onError: options.onError ?? rethrowLater,
      schedule: options.schedule ?? ((task) => queueMicrotask(task)),
      freezePublished: options.freezePublished === true,
    })
  }

  get isDisposed(): boolean {
    return this.#core.isDisposed
  }

  /** The current value, brought up to date. Throws the build's failure for a failed sync build. */
  read<T>(target: ProviderListenable<T>): T {
    return this.#core.read(target[listenableInternals])
  }

  /**
   * Calls `listener` with the previous and next value on every change, and keeps the entry
   * alive until the returned function is called.
   */
  listen<T>(
    target: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions<T>,
  ): () => void {
    const view = target[listenableInternals]
    return this.#core.entryFor(view.provider).listen(view, listener, options)
  }

  /** Marks an entry (or every member of a family) to rebuild; an unobserved one is released. */
  invalidate(target: InvalidateTarget): void {
    this.#core.invalidate(target)
  }

  /** Invalidates and reads again at once. */
  refresh<T>(target: ProviderBase<T>): T {
    return this.#core.refresh(target)
  }

  /** Whether the provider has a live entry. */
  exists(target: ProviderBase<unknown>): boolean {
    return this.#core.existing(target[providerInternals]) !== undefined
  }

  /**
   * Holds the entry without listening, so it is not released; the returned function lets go.
   * For short gaps such as between a render reading a value and its subscription.
   */
  retain(target: ProviderListenable<unknown>): () => void {
    return this.#core.entryFor(target[listenableInternals].provider).hold()
  }

  /** Runs the pending rebuilds and releases now instead of on the next microtask. */
  flush(): void {
    this.#core.flush()
  }

  /**
   * Releases every entry, running all clean-ups even when some throw, then rethrows the
   * failure (an `AggregateError` when several failed). Safe to call twice.
   */
  dispose(): void {
    const failures = this.#core.dispose()
    if (failures.length === 1) throw failures[0]
    if (failures.length > 1) throw new AggregateError(failures, 'Several clean-ups failed')
  }

  /** Live entries and subscription counts, for leak checks in tests and diagnostics. */
  inspect(): ContainerInspection {
    return this.#core.inspect()
  }
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}
