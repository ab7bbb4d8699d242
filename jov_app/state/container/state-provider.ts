import {
  notifierView,
  type Override,
  type ProviderBase,
  ProviderDef,
  type ProviderListenable,
  type ProviderOptions,
} from './provider-base'
import { type EntryHost, providerInternals, type Recipe } from './provider-internals'
import type { Ref } from './ref'

/** The setter side of a state provider, from `read(p.notifier)`. */
export interface StateController<T> {
  /** The current value; setting it publishes (an equal value is skipped). */
  state: T
  /** Publishes `change` of the current value and returns the new value. */
  update(change: (current: T) => T): T
}

/** A value set from outside; `build` gives the initial value (again after a watched change). */
export interface StateProvider<T> extends ProviderBase<T> {
  readonly notifier: ProviderListenable<StateController<T>>
  overrideWith(build: (ref: Ref) => T): Override
  overrideWithValue(initial: T): Override
}

export function stateProvider<T>(build: (ref: Ref) => T, options?: ProviderOptions<T>): StateProvider<T> {
  return new StateProviderDef(build, options)
}

class StateProviderDef<T> extends ProviderDef<T> implements StateProvider<T> {
  readonly notifier: ProviderListenable<StateController<T>>

  constructor(build: (ref: Ref) => T, options: ProviderOptions<T> | undefined) {
    super('state', stateRecipe(build), options, options?.equals ?? Object.is)
    this.notifier = notifierView(this[providerInternals])
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return this.overrideWithRecipe(stateRecipe(build))
  }

  overrideWithValue(initial: T): Override {
    return this.overrideWithRecipe(stateRecipe(() => initial))
  }
}

function stateRecipe<T>(build: (ref: Ref) => T): Recipe<T> {
  return {
    createRunner: (host) => {
      const controller = new StateControllerImpl(host)
      return { build, notifier: () => controller }
    },
  }
}

class StateControllerImpl<T> implements StateController<T> {
  readonly #host: EntryHost<T>

  constructor(host: EntryHost<T>) {
    this.#host = host
  }

  get state(): T {
    const host = this.#host
    if (!host.isBuilding) host.refresh()
    const snapshot = host.snapshot
    if (snapshot.kind === 'value') return snapshot.value
    if (snapshot.kind === 'error') throw snapshot.error
    throw new Error(`${host.name} has not been built`)
  }

  set state(value: T) {
    this.#host.publish(value)
  }

  update(change: (current: T) => T): T {
    const next = change(this.state)
    this.state = next
    return next
  }
}
