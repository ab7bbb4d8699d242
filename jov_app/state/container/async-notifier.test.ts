/*
 * Checks how asynchronous providers turn the promise of a build into loading, data and error
 * values. Most tests use a controller whose builds hang until the test settles them, which lets
 * results arrive late, fail or come in the wrong order on purpose. A change of `hostProvider`
 * followed by `flush` starts a rebuild, and `settle` gives finished builds time to publish. The
 * last group checks the same outcomes for providers made from a plain function, along with their
 * futures and overrides.
 */
import { describe, expect, it } from 'vitest'
import { AsyncNotifier, asyncNotifierProvider } from './async-notifier'
import { AsyncValue } from './async-value'
import { futureProvider } from './future-provider'
import { ProviderContainer } from './provider-container'
import type { Ref } from './ref'
import { stateProvider } from './state-provider'

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns, which is what the `!` relies on.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn, so
 * a settled build has been published by then.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * An error reported to the container is thrown again, so that it cannot pass unnoticed.
 */
function newContainer(): ProviderContainer {
  return new ProviderContainer({
    onError: (error) => {
      throw error
    },
  })
}

/** Loads one list per host; each build waits for the test to answer it. */
class RowsController extends AsyncNotifier<readonly string[]> {
  /**
   * One entry per build, in build order: `pending[0]` belongs to the first build and `pending[1]`
   * to the rebuild, and they can be settled in either order.
   */
  readonly pending: ReturnType<typeof deferred<readonly string[]>>[] = []
  builds = 0

  build(ref: Ref): Promise<readonly string[]> {
    // This watch is what makes a change of host rebuild the list; the value itself is not used.
    ref.watch(hostProvider)
    this.builds++
    const load = deferred<readonly string[]>()
    this.pending.push(load)
    return load.promise
  }

  /**
   * Does nothing before the first rows have arrived or during a reload. Otherwise it publishes a
   * new array and leaves the old one unchanged.
   */
  rename(index: number, name: string): void {
    const rows = this.state.value
    if (rows === undefined || this.state.isLoading) return
    this.state = AsyncValue.data(rows.map((row, at) => (at === index ? name : row)))
  }
}

const hostProvider = stateProvider(() => 'a', { keepAlive: true, name: 'host' })

function setUp() {
  const container = newContainer()
  const rowsProvider = asyncNotifierProvider(() => new RowsController())
  const seen: AsyncValue<readonly string[]>[] = []
  // Firing at once records the initial loading value, which would otherwise be missing from
  // `seen`.
  container.listen(rowsProvider, (_previous, next) => seen.push(next), { fireImmediately: true })
  const controller = container.read(rowsProvider.notifier)
  return { container, rowsProvider, seen, controller }
}

type RowsProvider = ReturnType<typeof setUp>['rowsProvider']

describe('asynchronous notifier', () => {
  it('goes from loading to data', async () => {
    const { container, rowsProvider, seen, controller } = setUp()
    controller.pending[0]!.resolve(['x'])
    await settle()
    expect(seen.map((value) => value.status)).toEqual(['loading', 'data'])
    expect(container.read(rowsProvider).value).toEqual(['x'])
    expect(await container.read(rowsProvider.future)).toEqual(['x'])
  })

  it('keeps the previous data readable beside the loading flag while it rebuilds', async () => {
    const { container, rowsProvider, controller } = setUp()
    controller.pending[0]!.resolve(['x'])
    await settle()

    container.read(hostProvider.notifier).state = 'b'
    // Runs the rebuild now, so that `pending[1]` exists when the test settles it below.
    container.flush()

    const reloading = container.read(rowsProvider)
    expect(reloading).toMatchObject({ status: 'loading', isLoading: true, hasValue: true, value: ['x'] })
    controller.pending[1]!.resolve(['y'])
    await settle()
    expect(container.read(rowsProvider)).toMatchObject({ status: 'data', isLoading: false, value: ['y'] })
  })

  it('keeps the previous data in the error of a failed rebuild, and the error beside the next loading', async () => {
    const { container, rowsProvider, controller } = setUp()
    controller.pending[0]!.resolve(['x'])
    await settle()
    container.read(hostProvider.notifier).state = 'b'
    container.flush()
    controller.pending[1]!.reject(new Error('offline'))
    await settle()

    expect(container.read(rowsProvider)).toMatchObject({
      status: 'error',
      hasError: true,
      error: new Error('offline'),
      hasValue: true,
      value: ['x'],
    })

    // The third build is left unanswered, so the value read below is the loading state that
    // carries over both the error and the older rows.
    container.read(hostProvider.notifier).state = 'c'
    container.flush()
    expect(container.read(rowsProvider)).toMatchObject({
      status: 'loading',
      isLoading: true,
      hasError: true,
      hasValue: true,
      value: ['x'],
    })
  })

  it.each([
    ['the container', (container: ProviderContainer, target: RowsProvider) => container.read(target)],
    [
      'the notifier',
      (container: ProviderContainer, target: RowsProvider) => container.read(target.notifier).state,
    ],
  ])('lets a listener read %s of a rebuild that publishes loading on its way', async (_name, readIt) => {
    const { container, rowsProvider, controller } = setUp()
    controller.pending[0]!.resolve(['x'])
    await settle()
    const read: string[] = []
    // Reads the provider from inside its own notification, at a moment when the rebuild has
    // published loading but has not finished.
    container.listen(rowsProvider, () => read.push(readIt(container, rowsProvider).status))

    container.read(hostProvider.notifier).state = 'b'
    container.flush()

    expect(read).toEqual(['loading'])
    // One build at set-up and one for the host change; a third would mean that the read inside the
    // listener had started another.
    expect(controller.builds).toBe(2)
  })

  it('drops the result of a build that a later build superseded', async () => {
    const { container, rowsProvider, controller } = setUp()
    container.read(hostProvider.notifier).state = 'b'
    container.flush()

    // The newer build is answered first, so the older result arrives last and would win if arrival
    // order decided.
    controller.pending[1]!.resolve(['new'])
    await settle()
    controller.pending[0]!.resolve(['old'])
    await settle()

    expect(container.read(rowsProvider).value).toEqual(['new'])
  })

  it('tells a build of a released entry that it is stale, and drops its late failure', async () => {
    const container = newContainer()
    const rowsProvider = asyncNotifierProvider(() => new RowsController())
    const stop = container.listen(rowsProvider, () => {})
    const controller = container.read(rowsProvider.notifier)
    // Removes the only listener. This provider is not kept alive, so its entry is gone after the
    // next `settle`, while its first build is still pending.
    stop()
    await settle()
    expect(container.exists(rowsProvider)).toBe(false)

    controller.pending[0]!.reject(new Error('late'))
    await settle()

    expect(controller.ref.mounted).toBe(false)
    // `host` stays because it is kept alive; the late failure must not bring the released entry
    // back.
    expect(container.inspect().entries).toEqual(['host'])
  })

  it('keeps one controller object across rebuilds', async () => {
    const { container, rowsProvider, controller } = setUp()
    container.read(hostProvider.notifier).state = 'b'
    container.flush()
    expect(container.read(rowsProvider.notifier)).toBe(controller)
    expect(controller.builds).toBe(2)
  })

  it('publishes state set by a method, and skips an equal value', async () => {
    const { container, rowsProvider, seen, controller } = setUp()
    const rows = ['a', 'b'] as const
    controller.pending[0]!.resolve(rows)
    await settle()
    const before = seen.length

    controller.rename(1, 'c')
    expect(container.read(rowsProvider).value).toEqual(['a', 'c'])
    // Wraps the very same array in a new `AsyncValue`, so the state object differs but its content
    // is equal.
    controller.state = AsyncValue.data(container.read(rowsProvider).value!)

    // The rename adds one notification and the equal value adds none.
    expect(seen.length).toBe(before + 1)
  })

  it('lets a build publish data before it ends, and the build outcome replace it', async () => {
    const container = newContainer()
    const gate = deferred<string>()
    class Early extends AsyncNotifier<string> {
      async build(): Promise<string> {
        // Lets the build return its promise before it sets any state, so that loading is seen
        // ahead of the early data.
        await Promise.resolve()
        this.state = AsyncValue.data('early')
        return gate.promise
      }
    }
    const earlyProvider = asyncNotifierProvider(() => new Early())
    const seen: string[] = []
    container.listen(earlyProvider, (_previous, next) => seen.push(`${next.status}:${String(next.value)}`), {
      fireImmediately: true,
    })
    await settle()
    gate.resolve('final')
    await settle()
    expect(seen).toEqual(['loading:undefined', 'data:early', 'data:final'])
  })
})

describe('future provider', () => {
  it('resolves its future with the outcome of the current build', async () => {
    const container = newContainer()
    const source = stateProvider(() => 1, { keepAlive: true })
    const doubled = futureProvider(async (ref) => {
      const value = ref.watch(source)
      await Promise.resolve()
      return value * 2
    })
    // Waits on the other provider's future: a source of 1 gives 1 * 2 + 1 = 3.
    const derived = futureProvider(async (ref) => (await ref.watch(doubled.future)) + 1)
    container.listen(derived, () => {})
    expect(await container.read(derived.future)).toBe(3)

    container.read(source.notifier).state = 5
    container.flush()
    // After the change, the future read here belongs to the rebuilt chain: 5 * 2 + 1 = 11.
    expect(await container.read(derived.future)).toBe(11)
  })

  it('turns a throwing or rejecting build into an error value', async () => {
    const container = newContainer()
    // Not an async function, so the error is thrown during the call and no promise is ever
    // returned.
    const thrown = futureProvider((): Promise<number> => {
      throw new Error('at once')
    })
    const rejected = futureProvider(() => Promise.reject(new Error('later')))
    container.listen(thrown, () => {})
    container.listen(rejected, () => {})
    await settle()
    expect(container.read(thrown)).toMatchObject({ status: 'error', error: new Error('at once') })
    expect(container.read(rejected)).toMatchObject({ status: 'error', error: new Error('later') })
    // The failure reaches both sides: the value holds the error and the future rejects with it.
    await expect(container.read(rejected.future)).rejects.toThrow('later')
  })

  it('serves an overridden value', () => {
    const real = futureProvider(() => Promise.resolve(1))
    // The override supplies the finished value, so the result is 9 and not the 1 that the real
    // build would give, with no loading step before it.
    const container = new ProviderContainer({ overrides: [real.overrideWithValue(AsyncValue.data(9))] })
    expect(container.read(real)).toMatchObject({ status: 'data', value: 9 })
  })
})
