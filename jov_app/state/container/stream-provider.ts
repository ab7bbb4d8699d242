/*
 * Turns a push stream or an async iterable into an entry that holds the latest event. Each runner
 * has one `AsyncOutcome`, shared by its successive builds: a build calls `begin()`, obtains the
 * source and gives it to `follow`, which passes events and errors to the outcome together with the
 * `Ref` of that build. The `Ref` ties an event to the build that subscribed, and its `onDispose`
 * ends the subscription.
 */
import type { ListenableStream } from '../../platform/listenable-stream'
import { AsyncOutcome } from './async-outcome'
import { AsyncValue, asyncValueEquals } from './async-value'
import { fixedAsyncRecipe } from './future-provider'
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

export type { ListenableStream }

/** What a stream provider's build returns: a push stream or an async iterable. */
export type StreamSource<T> = ListenableStream<T> | AsyncIterable<T>

/** The latest event of a stream as an `AsyncValue`; loading until the first event. */
export interface StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The promise of the next event while loading, else of the latest one. */
  readonly future: ProviderListenable<Promise<T>>
  overrideWith(build: (ref: Ref) => StreamSource<T>): Override
  overrideWithValue(value: AsyncValue<T>): Override
}

/** The stream is cancelled when the entry rebuilds or is released. */
export function streamProvider<T>(
  build: (ref: Ref) => StreamSource<T>,
  options?: ProviderOptions<T>,
): StreamProvider<T> {
  return new StreamProviderDef(build, options)
}

class StreamProviderDef<T> extends ProviderDef<AsyncValue<T>> implements StreamProvider<T> {
  readonly future: ProviderListenable<Promise<T>>

  constructor(build: (ref: Ref) => StreamSource<T>, options: ProviderOptions<T> | undefined) {
    // `options.equals` compares two events, not two `AsyncValue`s. It is therefore wrapped in
    // `asyncValueEquals`, and only the name and `keepAlive` are passed on as options.
    const equals = options?.equals ?? Object.is
    super('stream', streamRecipe(build), { name: options?.name, keepAlive: options?.keepAlive }, (a, b) =>
      asyncValueEquals(a, b, equals),
    )
    this.future = futureView(this[providerInternals])
  }

  overrideWith(build: (ref: Ref) => StreamSource<T>): Override {
    return this.overrideWithRecipe(streamRecipe(build))
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return this.overrideWithRecipe(fixedAsyncRecipe(value))
  }
}

function streamRecipe<T>(build: (ref: Ref) => StreamSource<T>): Recipe<AsyncValue<T>> {
  return {
    createRunner: (host) => {
      // Created outside `build`, so it survives rebuilds and can carry what it knows from one
      // build to the next.
      const outcome = new AsyncOutcome(host)
      return {
        build: (ref) => {
          outcome.begin()
          let source: StreamSource<T>
          try {
            source = build(ref)
          } catch (error) {
            // Covers a `build` that throws before there is a source; nothing is followed then.
            // Errors from the stream itself arrive through `outcome.fail`.
            return AsyncValue.error(error, outcome.current())
          }
          follow(ref, outcome, source)
          // Asked after `follow`, because a push stream may send an event while `listen` is still
          // running. An async iterable cannot have delivered yet, as its first step is awaited.
          return outcome.current() ?? AsyncValue.loading()
        },
        published: (value) => outcome.published(value),
        future: () => outcome.future(),
        dispose: () => outcome.released(),
      }
    },
  }
}

function follow<T>(ref: Ref, outcome: AsyncOutcome<T>, source: StreamSource<T>): void {
  // A source that has both `listen` and an async iterator is treated as a push stream.
  if ('listen' in source) {
    const subscription = source.listen((value) => outcome.deliver(ref, value), {
      onError: (error) => outcome.fail(ref, error),
    })
    ref.onDispose(() => subscription.cancel())
    return
  }
  const iterator = source[Symbol.asyncIterator]()
  // Registered before the loop starts, so the iterator is told to stop whenever the build ends.
  // `return` is optional in the protocol, and its rejection is swallowed because nobody awaits it.
  ref.onDispose(() => {
    iterator.return?.().catch(() => {})
  })
  // Runs beside the build, which has to return synchronously. `mounted` is tested between steps,
  // so a step already awaited when the build ends is still passed on, with the old `ref`.
  void (async () => {
    try {
      while (ref.mounted) {
        const step = await iterator.next()
        // The end of the iterable delivers nothing, so the last event stays the value.
        if (step.done === true) return
        outcome.deliver(ref, step.value)
      }
    } catch (error) {
      outcome.fail(ref, error)
    }
  })()
}
