/*
 * Declares providers whose value is the AsyncValue of a build that may return a promise or a plain
 * value. Each runner a recipe creates holds one AsyncOutcome shared by its build, published,
 * future and dispose callbacks, so the value and the promise view describe the same work. Both
 * overrides swap only the recipe, leaving the provider's identity and equality as declared.
 */
import { AsyncOutcome } from './async-outcome'
import type { AsyncValue } from './async-value'
import { asyncValueEquals } from './async-value'
import {
  futureView,
  type Override,
  type ProviderBase,
  ProviderDef,
  type ProviderListenable,
  type ProviderOptions,
} from './provider-base'
import { providerInternals, type Recipe } from './provider-internals'
import type { Ref } from './ref'

/** The outcome of a promise as an `AsyncValue`; `future` is the promise of the current build. */
export interface FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>>
  overrideWith(build: (ref: Ref) => Promise<T> | T): Override
  overrideWithValue(value: AsyncValue<T>): Override
}

/** `equals` compares the data, so an equal result after a reload is not republished as new. */
export function futureProvider<T>(
  build: (ref: Ref) => Promise<T> | T,
  options?: ProviderOptions<T>,
): FutureProvider<T> {
  return new FutureProviderDef(build, options)
}

class FutureProviderDef<T> extends ProviderDef<AsyncValue<T>> implements FutureProvider<T> {
  readonly future: ProviderListenable<Promise<T>>

  constructor(build: (ref: Ref) => Promise<T> | T, options: ProviderOptions<T> | undefined) {
    // The caller's equals compares data of type T, but the entry compares whole AsyncValues. It is
    // therefore wrapped below, and only name and keepAlive are passed on from the options.
    const equals = options?.equals ?? Object.is
    super('future', futureRecipe(build), { name: options?.name, keepAlive: options?.keepAlive }, (a, b) =>
      asyncValueEquals(a, b, equals),
    )
    // Must follow super(), which creates the internals this view points to.
    this.future = futureView(this[providerInternals])
  }

  overrideWith(build: (ref: Ref) => Promise<T> | T): Override {
    return this.overrideWithRecipe(futureRecipe(build))
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return this.overrideWithRecipe(fixedAsyncRecipe(value))
  }
}

function futureRecipe<T>(build: (ref: Ref) => Promise<T> | T): Recipe<AsyncValue<T>> {
  return {
    createRunner: (host) => {
      const outcome = new AsyncOutcome(host)
      return {
        // The build is handed over as a callback, so a synchronous throw arises inside
        // outcome.build and not ahead of it.
        build: (ref) => outcome.build(ref, () => build(ref)),
        published: (value) => outcome.published(value),
        future: () => outcome.future(),
        dispose: () => outcome.released(),
      }
    },
  }
}

/** A recipe that always holds `value` (overrides of async providers in tests). */
export function fixedAsyncRecipe<T>(value: AsyncValue<T>): Recipe<AsyncValue<T>> {
  return {
    createRunner: (host) => {
      const outcome = new AsyncOutcome(host)
      return {
        // The outcome takes no part in this build; it receives the value through published, and
        // future answers from that same outcome.
        build: () => value,
        published: (next) => outcome.published(next),
        future: () => outcome.future(),
        dispose: () => outcome.released(),
      }
    },
  }
}
