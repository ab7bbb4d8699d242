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

const hosts = new WeakMap<object, EntryHost<unknown>>()

/**
 * A controller that publishes immutable state. One instance lives as long as its entry:
 * `build` runs at first use and again after a watched change, so fields survive rebuilds.
 * Setting `state` (or `publish`) replaces the record; an equal record is not published.
 */
export abstract class Notifier<T> {
  /** Returns the state to publish; watches made here rebuild the controller. */
  abstract build(ref: Ref): T

  /** The current build's ref. Throws before the first build. */
  get ref(): Ref {
    const ref = hostOf(this).ref
    if (ref === null) throw new Error('The controller has not been built yet')
    return ref
  }

  /** The published state, brought up to date first. Throws before the first build ends. */
  get state(): T {
    return currentState(hostOf(this)) as T
  }

  set state(value: T) {
    hostOf(this).publish(value)
  }

  /** Publishes `value`; the same as setting `state`. Ignored once the entry is released. */
  publish(value: T): void {
    hostOf(this).publish(value)
  }
}

/** The state type of a controller class. */
export type NotifierState<N> = N extends Notifier<infer T> ? T : never

/** A provider of a `Notifier`: its value is the state, `notifier` the controller. */
export interface NotifierProvider<N extends Notifier<unknown>, T = NotifierState<N>> extends ProviderBase<T> {
  readonly notifier: ProviderListenable<N>
  overrideWith(create: () => N): Override
}

/** Declares a notifier provider; `create` makes the controller when the entry first builds. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions<NotifierState<N>>,
): NotifierProvider<N, NotifierState<N>> {
  return new NotifierProviderDef<N, NotifierState<N>>(create, options)
}

class NotifierProviderDef<N extends Notifier<unknown>, T>
  extends ProviderDef<T>
  implements NotifierProvider<N, T>
{
  readonly notifier: ProviderListenable<N>

  constructor(create: () => N, options: ProviderOptions<T> | undefined) {
    super('notifier', notifierRecipe<N, T>(create), options, options?.equals ?? Object.is)
    this.notifier = notifierView(this[providerInternals])
  }

  overrideWith(create: () => N): Override {
    return this.overrideWithRecipe(notifierRecipe<N, T>(create))
  }
}

function notifierRecipe<N extends Notifier<unknown>, T>(create: () => N): Recipe<T> {
  return {
    createRunner: (host) => {
      let instance: N | null = null
      const notifier = (): N => {
        if (instance === null) {
          const made = create()
          attachHost(made, host)
          instance = made
        }
        return instance
      }
      return { build: (ref) => notifier().build(ref) as T, notifier }
    },
  }
}

/** Binds a controller object to its entry (also used by the asynchronous notifier). */
export function attachHost<V>(controller: object, host: EntryHost<V>): void {
  if (hosts.has(controller)) throw new Error('A controller object can serve only one entry')
  hosts.set(controller, host as EntryHost<unknown>)
}

export function hostOf(controller: object): EntryHost<unknown> {
  const host = hosts.get(controller)
  if (host === undefined) throw new Error('The controller is not attached to a provider')
  return host
}

/** The published state, rebuilt first if stale (but not from inside its own build). */
export function currentState(host: EntryHost<unknown>): unknown {
  if (!host.isBuilding) host.refresh()
  const snapshot = host.snapshot
  if (snapshot.kind === 'value') return snapshot.value
  if (snapshot.kind === 'error') throw snapshot.error
  throw new Error(`${host.name}: state read before its first build ended`)
}
