import { familyKey } from './family-key'
import type { Override, ProviderBase } from './provider-base'
import {
  type FamilyInternals,
  familyInternals,
  overrideInternals,
  providerInternals,
} from './provider-internals'

/**
 * Providers of one kind keyed by an argument: `family(arg)` names the same entry for equal
 * arguments (plain records and arrays compare by contents, other objects by identity, or
 * by `key` when given). Each member has its own lifetime.
 */
export interface Family<A, P extends ProviderBase<unknown>> {
  (arg: A): P
  readonly name: string
  readonly [familyInternals]: FamilyInternals
  /** Replaces every member: `make` gives the provider to use for an argument. */
  overrideWith(make: (arg: A) => P): Override
}

export interface FamilyOptions<A> {
  readonly name?: string
  /**
   * The value that identifies an argument, compared by structure; by default the argument
   * itself. Use it when equality leaves fields out (a host reference equal by kind and id).
   */
  readonly key?: (arg: A) => unknown
}

let nextFamilyId = 1

/** Declares a family; `make` declares the member provider for an argument. */
export function family<A, P extends ProviderBase<unknown>>(
  make: (arg: A) => P,
  options?: FamilyOptions<A>,
): Family<A, P> {
  const id = `f${nextFamilyId++}`
  const name = options?.name ?? `family#${id.slice(1)}`
  const keyOf = options?.key ?? ((arg: A) => arg)
  const internals: FamilyInternals = { id, name, make: (arg) => make(arg as A) }
  const member = (arg: A): P => {
    const key = familyKey(keyOf(arg))
    const made = make(arg)
    const own = made[providerInternals]
    own.identity = `${id}:${key}`
    own.name = `${name}(${key})`
    own.family = internals
    own.familyArg = arg
    return made
  }
  Object.defineProperty(member, 'name', { value: name })
  return Object.assign(member, {
    [familyInternals]: internals,
    overrideWith: (replace: (arg: A) => P): Override => ({
      [overrideInternals]: { identity: null, familyId: id, recipe: null, make: (arg) => replace(arg as A) },
    }),
  })
}
