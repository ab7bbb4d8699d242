import {
  notifierView,
  type Override,
  type ProviderBase,
  ProviderDef,
  type ProviderListenable,
  type ProviderOptions,
} from './provider-base'
import { providerInternals, type Recipe } from './provider-internals'
import type { Ref } from './ref'

/** A mutable object that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
}

/** Base class of mutable objects with change listeners. */
export class ChangeNotifier implements Listenable {
  readonly #listeners = new Set<() => void>()
  #disposed = false

  get hasListeners(): boolean {
    return this.#listeners.size > 0
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener)
  }

  /** Calls every listener; one that throws does not keep the others from running. */
  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue
      try {
        listener()
      } catch (error) {
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }

  /** Drops every listener; later `addListener` calls are ignored. Safe twice. */
  dispose(): void {
    this.#disposed = true
    this.#listeners.clear()
  }
}

/**
 * A provider of a mutable `Listenable`: watchers rebuild and listeners fire (with the same
 * object as previous and next) each time it notifies. The object is disposed, if it has a
 * `dispose`, when the entry rebuilds or is released.
 */
export interface ChangeNotifierProvider<N extends Listenable> extends ProviderBase<N> {
  readonly notifier: ProviderListenable<N>
  overrideWith(build: (ref: Ref) => N): Override
  /** Serves `value` as is; the container never disposes it. */
  overrideWithValue(value: N): Override
}

export function changeNotifierProvider<N extends Listenable>(
  build: (ref: Ref) => N,
  options?: Omit<ProviderOptions<N>, 'equals'>,
): ChangeNotifierProvider<N> {
  return new ChangeNotifierProviderDef(build, options)
}

class ChangeNotifierProviderDef<N extends Listenable>
  extends ProviderDef<N>
  implements ChangeNotifierProvider<N>
{
  readonly notifier: ProviderListenable<N>

  constructor(build: (ref: Ref) => N, options: Omit<ProviderOptions<N>, 'equals'> | undefined) {
    super('changeNotifier', changeNotifierRecipe(build, true), options, Object.is)
    this.notifier = notifierView(this[providerInternals])
  }

  overrideWith(build: (ref: Ref) => N): Override {
    return this.overrideWithRecipe(changeNotifierRecipe(build, true))
  }

  overrideWithValue(value: N): Override {
    return this.overrideWithRecipe(changeNotifierRecipe(() => value, false))
  }
}

function changeNotifierRecipe<N extends Listenable>(build: (ref: Ref) => N, owned: boolean): Recipe<N> {
  return {
    createRunner: (host) => {
      let current: N | null = null
      return {
        build: (ref) => {
          const object = build(ref)
          current = object
          const changed = () => {
            if (ref.mounted) host.publish(object, true)
          }
          object.addListener(changed)
          ref.onDispose(() => {
            object.removeListener(changed)
            if (owned) disposeOf(object)
          })
          return object
        },
        notifier: () => {
          if (current === null) throw new Error(`${host.name} has not been built`)
          return current
        },
      }
    },
  }
}

function disposeOf(object: object): void {
  if ('dispose' in object && typeof object.dispose === 'function') object.dispose()
}
