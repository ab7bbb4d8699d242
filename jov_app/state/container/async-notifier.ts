import { AsyncOutcome } from './async-outcome'
import { type AsyncValue, asyncValueEquals } from './async-value'
import { attachHost, currentState, hostOf } from './notifier'
import {
  futureView,
  notifierView,
  type Override,
  type ProviderBase,
  ProviderDef,
  type ProviderListenable,
  type ProviderOptions,
} from './provider-base'
import { providerInternals, type Recipe } from './provider-internals'
import type { Ref } from './ref'

const outcomes = new WeakMap<object, AsyncOutcome<unknown>>()

/**
 * A controller whose `build` returns a promise. Each build publishes loading (the previous
 * data or error stay readable) and then the outcome, unless a later build or the release
 * came first: such a late result is dropped. `state` may also be set directly, during the
 * build or after it.
 */
export abstract class AsyncNotifier<T> {
  abstract build(ref: Ref): Promise<T> | T

  /** The current build's ref. Throws before the first build. */
  get ref(): Ref {
    const ref = hostOf(this).ref
    if (ref === null) throw new Error('The controller has not been built yet')
    return ref
  }

  get state(): AsyncValue<T> {
    return currentState(hostOf(this)) as AsyncValue<T>
  }

  set state(value: AsyncValue<T>) {
    hostOf(this).publish(value)
  }

  publish(value: AsyncValue<T>): void {
    hostOf(this).publish(value)
  }

  /** The outcome of the current build (or the latest state when not loading). */
  get future(): Promise<T> {
    const outcome = outcomes.get(this)
    if (outcome === undefined) throw new Error('The controller is not attached to a provider')
    return outcome.future() as Promise<T>
  }
}

export type AsyncNotifierState<N> = N extends AsyncNotifier<infer T> ? T : never

/** A provider of an `AsyncNotifier`: its value is an `AsyncValue` of the state. */
export interface AsyncNotifierProvider<N extends AsyncNotifier<unknown>, T = AsyncNotifierState<N>>
  extends ProviderBase<AsyncValue<T>> {
  readonly notifier: ProviderListenable<N>
  readonly future: ProviderListenable<Promise<T>>
  overrideWith(create: () => N): Override
}

/** `equals` compares the data of successive values (default `Object.is`). */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions<AsyncNotifierState<N>>,
): AsyncNotifierProvider<N, AsyncNotifierState<N>> {
  return new AsyncNotifierProviderDef<N, AsyncNotifierState<N>>(create, options)
}

class AsyncNotifierProviderDef<N extends AsyncNotifier<unknown>, T>
  extends ProviderDef<AsyncValue<T>>
  implements AsyncNotifierProvider<N, T>
{
  readonly notifier: ProviderListenable<N>
  readonly future: ProviderListenable<Promise<T>>

  constructor(create: () => N, options: ProviderOptions<T> | undefined) {
    const equals = options?.equals ?? Object.is
    super(
      'asyncNotifier',
      asyncNotifierRecipe<N, T>(create),
      { name: options?.name, keepAlive: options?.keepAlive },
      (a, b) => asyncValueEquals(a, b, equals),
    )
    this.notifier = notifierView(this[providerInternals])
    this.future = futureView(this[providerInternals])
  }

  overrideWith(create: () => N): Override {
    return this.overrideWithRecipe(asyncNotifierRecipe<N, T>(create))
  }
}

function asyncNotifierRecipe<N extends AsyncNotifier<unknown>, T>(create: () => N): Recipe<AsyncValue<T>> {
  return {
    createRunner: (host) => {
      const outcome = new AsyncOutcome<T>(host)
      let instance: N | null = null
      const notifier = (): N => {
        if (instance === null) {
          const made = create()
          attachHost(made, host)
          outcomes.set(made, outcome as AsyncOutcome<unknown>)
          instance = made
        }
        return instance
      }
      return {
        build: (ref) => {
          const controller = notifier()
          return outcome.build(ref, () => controller.build(ref) as Promise<T> | T)
        },
        notifier,
        published: (value) => outcome.published(value),
        future: () => outcome.future(),
        dispose: () => outcome.released(),
      }
    },
  }
}
