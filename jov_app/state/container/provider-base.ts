import {
  type EntryHost,
  type FamilyInternals,
  familyInternals,
  type ListenableInternals,
  listenableInternals,
  type OverrideInternals,
  overrideInternals,
  type ProviderInternals,
  type ProviderKind,
  providerInternals,
  type Recipe,
  type Runner,
} from './provider-internals'

/** Anything the container can read, watch or listen to: a provider or a view of one. */
export interface ProviderListenable<T> {
  readonly [listenableInternals]: ListenableInternals<T>
}

/** A declared container entry whose value is `V`. Declarations are immutable and cheap. */
export interface ProviderBase<V> extends ProviderListenable<V> {
  readonly name: string
  readonly [providerInternals]: ProviderInternals
  /**
   * A view of a picked part of the value: watchers rebuild and listeners fire only when the
   * picked part changes (by `equals`, `Object.is` by default). The selector must return an
   * existing part or a primitive, not a fresh object on every call.
   */
  select<R>(selector: (value: V) => R, equals?: (a: R, b: R) => boolean): ProviderListenable<R>
}

/** A replacement of a provider or a family, given to a container (tests, app start-up). */
export interface Override {
  readonly [overrideInternals]: OverrideInternals
}

/** A whole family, as a target of `invalidate`. */
export interface FamilyTarget {
  readonly [familyInternals]: FamilyInternals
}

export interface ProviderOptions<T> {
  /** A name for diagnostics; defaults to a numbered one. */
  readonly name?: string
  /** Keep the entry for the container's lifetime instead of releasing it when unobserved. */
  readonly keepAlive?: boolean
  /** Equality that decides whether a new value is published; `Object.is` by default. */
  readonly equals?: (a: T, b: T) => boolean
}

let nextProviderId = 1

/** Shared base of every provider kind. */
export class ProviderDef<V> implements ProviderBase<V> {
  readonly [providerInternals]: ProviderInternals
  readonly [listenableInternals]: ListenableInternals<V>

  constructor(
    kind: ProviderKind,
    recipe: Recipe<V>,
    options: ProviderOptions<V> | undefined,
    equals: (a: V, b: V) => boolean,
  ) {
    const id = nextProviderId++
    const internals: ProviderInternals = {
      kind,
      identity: `p${id}`,
      name: options?.name ?? `${kind}Provider#${id}`,
      keepAlive: options?.keepAlive === true,
      equals: (a, b) => equals(a as V, b as V),
      recipe,
      family: null,
      familyArg: undefined,
    }
    this[providerInternals] = internals
    this[listenableInternals] = { provider: internals, view: 'value', read: readValue<V>, equals }
  }

  get name(): string {
    return this[providerInternals].name
  }

  select<R>(selector: (value: V) => R, equals: (a: R, b: R) => boolean = Object.is): ProviderListenable<R> {
    const base = this[listenableInternals]
    return {
      [listenableInternals]: {
        provider: this[providerInternals],
        view: 'select',
        read: (host, runner) => selector(base.read(host, runner)),
        equals,
      },
    }
  }

  /** An override that replaces this provider's behaviour and keeps its identity. */
  protected overrideWithRecipe(recipe: Recipe<V>): Override {
    return {
      [overrideInternals]: { identity: this[providerInternals].identity, familyId: null, recipe, make: null },
    }
  }
}

/** The `.notifier` view: the controller object, which never changes for an entry. */
export function notifierView<N>(internals: ProviderInternals): ProviderListenable<N> {
  return {
    [listenableInternals]: {
      provider: internals,
      view: 'notifier',
      read: (host, runner) => {
        if (runner.notifier === undefined) throw new Error(`${host.name} has no notifier`)
        return runner.notifier() as N
      },
      equals: Object.is,
    },
  }
}

/** The `.future` view: a promise of the current asynchronous outcome; a new one per reload. */
export function futureView<T>(internals: ProviderInternals): ProviderListenable<Promise<T>> {
  return {
    [listenableInternals]: {
      provider: internals,
      view: 'future',
      read: (host, runner) => {
        if (runner.future === undefined) throw new Error(`${host.name} has no future`)
        return runner.future() as Promise<T>
      },
      equals: Object.is,
    },
  }
}

function readValue<V>(host: EntryHost<unknown>, _runner: Runner<unknown>): V {
  const snapshot = host.snapshot
  if (snapshot.kind === 'value') return snapshot.value as V
  if (snapshot.kind === 'error') throw snapshot.error
  throw new Error(`${host.name} has not been built`)
}

/** A view that reports every publish of the provider (React subscriptions compare themselves). */
export function changesOf(internals: ProviderInternals): ProviderListenable<unknown> {
  return {
    [listenableInternals]: {
      provider: internals,
      view: 'value',
      read: (host) => host.snapshot,
      equals: () => false,
    },
  }
}

/** A text naming the entry and view of a listenable; equal for repeated family calls. */
export function listenableKey(target: ProviderListenable<unknown>): string {
  const internals = target[listenableInternals]
  return `${internals.provider.identity}/${internals.view}`
}
