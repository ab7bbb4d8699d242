import { type Override, type ProviderBase, ProviderDef, type ProviderOptions } from './provider-base'
import type { Recipe } from './provider-internals'
import type { Ref } from './ref'

/** A plain provider: a value computed by `build` from what it watches. */
export interface Provider<T> extends ProviderBase<T> {
  overrideWith(build: (ref: Ref) => T): Override
  overrideWithValue(value: T): Override
}

/** Declares a plain (or derived) provider. A throwing build is rethrown to its readers. */
export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T> {
  return new PlainProvider(build, options)
}

class PlainProvider<T> extends ProviderDef<T> implements Provider<T> {
  constructor(build: (ref: Ref) => T, options: ProviderOptions<T> | undefined) {
    super('plain', plainRecipe(build), options, options?.equals ?? Object.is)
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return this.overrideWithRecipe(plainRecipe(build))
  }

  overrideWithValue(value: T): Override {
    return this.overrideWithRecipe(plainRecipe(() => value))
  }
}

function plainRecipe<T>(build: (ref: Ref) => T): Recipe<T> {
  return { createRunner: () => ({ build }) }
}
