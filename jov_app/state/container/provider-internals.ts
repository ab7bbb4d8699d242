import type { Ref } from './ref'

// Shapes shared by the provider kinds and the container. Not part of the public surface.

export const providerInternals: unique symbol = Symbol('providerInternals')
export const listenableInternals: unique symbol = Symbol('listenableInternals')
export const overrideInternals: unique symbol = Symbol('overrideInternals')
export const familyInternals: unique symbol = Symbol('familyInternals')

export type ProviderKind =
  'plain' | 'state' | 'future' | 'stream' | 'notifier' | 'asyncNotifier' | 'changeNotifier'

/** What an entry holds: nothing yet, a value, or the failure of its last build. */
export type EntrySnapshot<V> =
  | { readonly kind: 'none' }
  | { readonly kind: 'value'; readonly value: V }
  | { readonly kind: 'error'; readonly error: unknown }

/** The entry as the provider kinds see it while they build and publish. */
export interface EntryHost<V> {
  readonly name: string
  readonly snapshot: EntrySnapshot<V>
  readonly isBuilding: boolean
  /** The current build's ref, or null before the first build and after release. */
  readonly ref: Ref | null
  readonly isDisposed: boolean
  /** Publishes a value; skipped when equal to the current one unless `force`. */
  publish(value: V, force?: boolean): void
  /** Brings the entry up to date (rebuilding it if a dependency changed); no-op while building. */
  refresh(): void
  reportError(error: unknown): void
}

/** The per-entry behaviour of a provider kind. */
export interface Runner<V> {
  /** One build: returns the value to publish, or throws the build's failure. */
  build(ref: Ref): V
  /** The controller object of notifier kinds (stable across rebuilds). */
  notifier?(): unknown
  /** The promise of the current asynchronous outcome (async kinds). */
  future?(): Promise<unknown>
  /** Called after each publish of this entry. */
  published?(value: V): void
  /** The entry is released. */
  dispose?(): void
}

export interface Recipe<V> {
  createRunner(host: EntryHost<V>): Runner<V>
}

export interface FamilyInternals {
  readonly id: string
  readonly name: string
  readonly make: (arg: unknown) => unknown
}

export interface ProviderInternals {
  readonly kind: ProviderKind
  /** Entry identity: one entry per identity in a container. */
  identity: string
  name: string
  readonly keepAlive: boolean
  readonly equals: (a: unknown, b: unknown) => boolean
  readonly recipe: Recipe<unknown>
  family: FamilyInternals | null
  familyArg: unknown
}

export type ViewKind = 'value' | 'select' | 'notifier' | 'future'

/** How a listenable reads its part of an entry. */
export interface ListenableInternals<T> {
  readonly provider: ProviderInternals
  readonly view: ViewKind
  read(host: EntryHost<unknown>, runner: Runner<unknown>): T
  equals(a: T, b: T): boolean
}

export interface OverrideInternals {
  readonly identity: string | null
  readonly familyId: string | null
  readonly recipe: Recipe<unknown> | null
  readonly make: ((arg: unknown) => unknown) | null
}
