import type { Override, ProviderBase } from './provider-base'
import type { ProviderContainer } from './provider-container'
import { Entry } from './provider-entry'
import {
  familyInternals,
  type ListenableInternals,
  listenableInternals,
  overrideInternals,
  type ProviderInternals,
  providerInternals,
  type Recipe,
} from './provider-internals'
import type { InvalidateTarget } from './ref'

/** A flush that keeps finding work after this many rounds is stuck in a loop of rebuilds. */
const maxFlushRounds = 10_000

export interface CoreOptions {
  readonly overrides: readonly Override[]
  readonly onError: (error: unknown) => void
  readonly schedule: (task: () => void) => void
  readonly freezePublished: boolean
}

/** What a container knows about its entries; the container's public methods sit on top. */
export interface ContainerInspection {
  /** Names of the live entries, in creation order. */
  readonly entries: readonly string[]
  /** Listeners (container and in-build `listen`) across all entries. */
  readonly listeners: number
  /** Watch edges across all entries. */
  readonly watches: number
  /** Entries waiting for a rebuild, a release check or a held delivery to their listeners. */
  readonly pending: number
}

export class ContainerCore {
  readonly container: ProviderContainer
  readonly #entries = new Map<string, Entry<unknown>>()
  readonly #overrides = new Map<string, Recipe<unknown>>()
  readonly #familyOverrides = new Map<string, (arg: unknown) => unknown>()
  readonly #stale = new Set<Entry<unknown>>()
  readonly #idle = new Set<Entry<unknown>>()
  readonly #undelivered = new Set<Entry<unknown>>()
  readonly #onError: (error: unknown) => void
  readonly #schedule: (task: () => void) => void
  readonly freezePublished: boolean
  #scheduled = false
  #flushing = false
  #quietReads = 0
  isDisposed = false

  constructor(container: ProviderContainer, options: CoreOptions) {
    this.container = container
    this.#onError = options.onError
    this.#schedule = options.schedule
    this.freezePublished = options.freezePublished
    for (const override of options.overrides) {
      const spec = override[overrideInternals]
      if (spec.identity !== null && spec.recipe !== null) this.#overrides.set(spec.identity, spec.recipe)
      else if (spec.familyId !== null && spec.make !== null)
        this.#familyOverrides.set(spec.familyId, spec.make)
    }
  }

  entryFor(provider: ProviderInternals): Entry<unknown> {
    const found = this.#entries.get(provider.identity)
    if (found !== undefined) return found
    if (this.isDisposed) throw new Error(`The container is disposed; cannot create ${provider.name}`)
    const entry = new Entry(this, provider, this.#recipeFor(provider))
    this.#entries.set(provider.identity, entry)
    return entry
  }

  existing(provider: ProviderInternals): Entry<unknown> | undefined {
    return this.#entries.get(provider.identity)
  }

  read<T>(view: ListenableInternals<T>): T {
    const entry = this.entryFor(view.provider)
    try {
      return entry.read(view)
    } finally {
      entry.maybeRelease()
    }
  }

  /**
   * Reads like `read`, but listeners hear of the commits it causes (a stale entry rebuilt on
   * the way) only from the deferred work. A React render reads this way: a listener there
   * would update other components in the middle of that render.
   */
  readQuietly<T>(view: ListenableInternals<T>): T {
    this.#quietReads++
    try {
      return this.read(view)
    } finally {
      this.#quietReads--
    }
  }

  /** Whether commits now hold their listener deliveries for the deferred work. */
  get holdsDeliveries(): boolean {
    return this.#quietReads > 0
  }

  scheduleDelivery(entry: Entry<unknown>): void {
    this.#undelivered.add(entry)
    this.#requestFlush()
  }

  invalidate(target: InvalidateTarget): void {
    if (providerInternals in target) {
      this.#entries.get(target[providerInternals].identity)?.invalidate()
      return
    }
    const familyId = target[familyInternals].id
    for (const entry of [...this.#entries.values()]) {
      if (entry.provider.family?.id === familyId) entry.invalidate()
    }
  }

  refresh<T>(target: ProviderBase<T>): T {
    this.invalidate(target)
    return this.read(target[listenableInternals])
  }

  scheduleRefresh(entry: Entry<unknown>): void {
    this.#stale.add(entry)
    this.#requestFlush()
  }

  scheduleIdleCheck(entry: Entry<unknown>): void {
    this.#idle.add(entry)
    this.#requestFlush()
  }

  forget(entry: Entry<unknown>): void {
    if (this.#entries.get(entry.provider.identity) === entry) this.#entries.delete(entry.provider.identity)
    this.#stale.delete(entry)
    this.#idle.delete(entry)
  }

  reportError(error: unknown): void {
    try {
      this.#onError(error)
    } catch {
      // A failing error reporter has nowhere left to report to.
    }
  }

  /** Runs pending rebuilds (in dependency order), held deliveries and releases now. */
  flush(): void {
    if (this.#flushing) return
    this.#flushing = true
    try {
      let rounds = 0
      while (this.#idle.size > 0 || this.#stale.size > 0 || this.#canDeliver()) {
        if (++rounds > maxFlushRounds) {
          this.#stale.clear()
          this.reportError(new Error('Providers keep invalidating each other; rebuilds stopped'))
          break
        }
        // Rebuilds first, skipping unobserved entries: a rebuild may take back an entry that
        // its previous build let go (a listen, say), which must then survive.
        for (const entry of [...this.#stale]) {
          this.#stale.delete(entry)
          if (entry.isDisposed || entry.colour === 'clean') continue
          if (entry.isReleasable) {
            this.#idle.add(entry)
            continue
          }
          try {
            entry.refresh()
          } catch (error) {
            this.reportError(error)
          }
        }
        // After the rebuilds, so a listener that reads a dependent finds it current.
        if (this.#canDeliver()) {
          for (const entry of [...this.#undelivered]) {
            this.#undelivered.delete(entry)
            entry.deliverHeld()
          }
        }
        for (const entry of [...this.#idle]) {
          this.#idle.delete(entry)
          entry.settleIdle()
        }
      }
    } finally {
      this.#flushing = false
    }
  }

  /** Releases every entry, dependents before their dependencies; returns clean-up failures. */
  dispose(): unknown[] {
    if (this.isDisposed) return []
    this.isDisposed = true
    const failures: unknown[] = []
    while (this.#entries.size > 0) {
      const all = [...this.#entries.values()]
      const leaves = all.filter((entry) => entry.watchers.size === 0)
      for (const entry of leaves.length > 0 ? leaves : all) failures.push(...entry.dispose())
    }
    this.#stale.clear()
    this.#idle.clear()
    this.#undelivered.clear()
    return failures
  }

  inspect(): ContainerInspection {
    let listeners = 0
    let watches = 0
    for (const entry of this.#entries.values()) {
      listeners += entry.listeners.size
      watches += entry.watchers.size
    }
    return {
      entries: [...this.#entries.values()].map((entry) => entry.name),
      listeners,
      watches,
      pending: this.#stale.size + this.#idle.size + this.#undelivered.size,
    }
  }

  #recipeFor(provider: ProviderInternals): Recipe<unknown> {
    const direct = this.#overrides.get(provider.identity)
    if (direct !== undefined) return direct
    const family = provider.family
    const make = family === null ? undefined : this.#familyOverrides.get(family.id)
    if (make === undefined) return provider.recipe
    const replacement = make(provider.familyArg)
    if (!isProvider(replacement)) throw new Error(`The override of ${family?.name} did not give a provider`)
    return replacement[providerInternals].recipe
  }

  // A flush run from inside a quiet read leaves the held deliveries to the next one.
  #canDeliver(): boolean {
    return this.#undelivered.size > 0 && this.#quietReads === 0
  }

  #requestFlush(): void {
    if (this.#scheduled || this.isDisposed) return
    this.#scheduled = true
    this.#schedule(() => {
      this.#scheduled = false
      this.flush()
    })
  }
}

function isProvider(value: unknown): value is ProviderBase<unknown> {
  return typeof value === 'object' && value !== null && providerInternals in value
}
