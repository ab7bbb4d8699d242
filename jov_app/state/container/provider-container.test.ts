/*
 * Checks `ProviderContainer` through its public methods: rebuild order, selecting, listening,
 * invalidation, overrides and disposal. The providers are declared inside the tests and their
 * entries live in a container made there, so no state passes between tests. The usual path is a
 * listener that makes the first build and keeps the provider observed, a cleared log, and a change
 * through a state provider's notifier. What follows matters: listeners on a state provider hear
 * the change during the assignment, while derived providers catch up on `flush`, on a read or on
 * the next microtask.
 */
import { describe, expect, it } from 'vitest'
import { family } from './family'
import { Notifier, notifierProvider } from './notifier'
import { provider } from './provider'
import { ProviderContainer } from './provider-container'
import type { Ref } from './ref'
import { stateProvider } from './state-provider'

/**
 * Failures without a caller land in `errors` here; the container's default would rethrow them on a
 * microtask, outside the test's own call stack. A test that cares about such reports has to take
 * `errors` as well and check it.
 */
function collectingContainer(): { container: ProviderContainer; errors: unknown[] } {
  const errors: unknown[] = []
  return { container: new ProviderContainer({ onError: (error) => errors.push(error) }), errors }
}

/**
 * A zero timeout is a macrotask, so it resolves after the microtask queue has drained, including
 * microtasks queued by other microtasks. That covers rebuilds as well as the releases that follow
 * from them.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

describe('rebuilds after a change', () => {
  it('rebuilds the bottom of a diamond once, after both sides', () => {
    const { container } = collectingContainer()
    const builds: string[] = []
    const top = stateProvider(() => 1, { name: 'top' })
    const left = provider((ref) => {
      builds.push('left')
      return ref.watch(top) + 1
    })
    const right = provider((ref) => {
      builds.push('right')
      return ref.watch(top) * 10
    })
    const bottom = provider((ref) => {
      builds.push('bottom')
      // Both sides derive from `top`, so one change reaches this provider by two paths. A
      // container that rebuilt on each path would run it twice, once with a new left and an old
      // right.
      return [ref.watch(left), ref.watch(right)]
    })
    const seen: unknown[] = []
    container.listen(bottom, (_previous, next) => seen.push(next))
    // Listening has already built all three. The array is emptied in place because the build
    // closures push to this same array.
    builds.length = 0

    container.read(top.notifier).state = 2
    container.flush()

    expect(builds).toEqual(['left', 'right', 'bottom'])
    // With `top` at 2, left is 2 + 1 = 3 and right is 2 * 10 = 20. The single element also shows
    // that the listener was called once, with no half-updated pair such as [3, 10].
    expect(seen).toEqual([[3, 20]])
  })

  it('never lets a dependent read a stale dependency, even synchronously after the change', () => {
    const { container } = collectingContainer()
    const count = stateProvider(() => 1)
    const doubled = provider((ref) => ref.watch(count) * 2)
    const quadrupled = provider((ref) => ref.watch(doubled) * 2)
    container.listen(quadrupled, () => {})
    const seenInListener: number[] = []
    // This listener runs inside the assignment below, before any microtask or `flush`. Its read
    // has to bring `doubled` and then `quadrupled` up to date on the spot: 5 * 2 * 2 = 20, where a
    // stale answer would be 4.
    container.listen(count, () => seenInListener.push(container.read(quadrupled)))

    container.read(count.notifier).state = 5

    expect(seenInListener).toEqual([20])
    expect(container.read(quadrupled)).toBe(20)
  })

  it('rebuilds in dependency order along a chain, whatever order entries went stale', () => {
    const { container } = collectingContainer()
    const order: string[] = []
    const source = stateProvider(() => 0)
    const a = provider((ref) => {
      order.push('a')
      return ref.watch(source)
    })
    const b = provider((ref) => {
      order.push('b')
      // Watching both `a` and `source` means this entry is affected directly by the change as well
      // as through `a`. It must still wait for `a`, or it would add an old value to a new one.
      return ref.watch(a) + ref.watch(source)
    })
    const c = provider((ref) => {
      order.push('c')
      return ref.watch(b) + ref.watch(a)
    })
    container.listen(c, () => {})
    order.length = 0

    container.read(source.notifier).state = 1
    container.flush()

    expect(order).toEqual(['a', 'b', 'c'])
    // From `source` = 1 follow a = 1, b = 1 + 1 = 2 and c = 2 + 1 = 3.
    expect(container.read(c)).toBe(3)
  })

  it('stops at a dependency whose value did not change', () => {
    const { container } = collectingContainer()
    const builds: string[] = []
    const count = stateProvider(() => 1)
    // Both 1 and 3 leave a remainder of 1. This provider has to rebuild to find that out, but its
    // result is unchanged, so `label` above it has no reason to run.
    const parity = provider((ref) => ref.watch(count) % 2)
    const label = provider((ref) => {
      builds.push('label')
      return ref.watch(parity) === 0 ? 'even' : 'odd'
    })
    container.listen(label, () => {})
    builds.length = 0

    container.read(count.notifier).state = 3
    container.flush()

    expect(builds).toEqual([])
  })

  it('runs rebuilds on a microtask when nothing reads in between', async () => {
    const { container } = collectingContainer()
    const count = stateProvider(() => 1)
    const doubled = provider((ref) => ref.watch(count) * 2)
    const seen: [number | undefined, number][] = []
    container.listen(doubled, (previous, next) => seen.push([previous, next]))

    container.read(count.notifier).state = 2
    // The assignment alone only schedules the rebuild, so a listener on a derived provider has
    // heard nothing yet.
    expect(seen).toEqual([])
    // One microtask turn is enough: the container queued its work during the assignment, ahead of
    // this continuation, and microtasks run in the order they were queued. The value then goes
    // from 1 * 2 = 2 to 2 * 2 = 4.
    await Promise.resolve()

    expect(seen).toEqual([[2, 4]])
  })

  it('drops dependencies that a rebuild no longer watches', async () => {
    const { container } = collectingContainer()
    const useFirst = stateProvider(() => true)
    const first = provider(() => 'first', { name: 'first' })
    const second = provider(() => 'second', { name: 'second' })
    // Only the branch taken calls `watch`, so the set of dependencies differs from build to build.
    // The first build watches `first`, the second `second`.
    const chosen = provider((ref) => (ref.watch(useFirst) ? ref.watch(first) : ref.watch(second)))
    container.listen(chosen, () => {})
    expect(container.exists(first)).toBe(true)

    container.read(useFirst.notifier).state = false
    // Awaited rather than flushed so that the release of `first` has run too. Nothing else
    // observes it, so it has to disappear once the new build has left it out.
    await settle()

    expect(container.read(chosen)).toBe('second')
    expect(container.exists(first)).toBe(false)
    expect(container.exists(second)).toBe(true)
  })

  it('reports a dependency cycle instead of looping', () => {
    const { container } = collectingContainer()
    // The holder lets `b` refer to a provider that is assigned after it. `loop.a` is looked up
    // when `b` builds, not when it is declared, so the cycle is complete by the time of the read.
    const loop: { a?: ReturnType<typeof provider<number>> } = {}
    const b = provider((ref): number => ref.watch(loop.a!) + 1)
    loop.a = provider((ref) => ref.watch(b) + 1)

    expect(() => container.read(loop.a!)).toThrow(/depends on itself|watches itself/)
  })
})

describe('select', () => {
  it('rebuilds a watcher only when the picked part changes', () => {
    const { container } = collectingContainer()
    const record = stateProvider(() => ({ name: 'a', count: 0 }))
    const builds: string[] = []
    const name = provider((ref) => {
      builds.push('name')
      return ref.watch(record.select((value) => value.name))
    })
    container.listen(name, () => {})
    builds.length = 0

    // The record itself is a new object, so `record` does change; the picked name is still 'a',
    // and that comparison decides whether the watcher rebuilds.
    container.read(record.notifier).update((value) => ({ ...value, count: 1 }))
    container.flush()
    expect(builds).toEqual([])

    container.read(record.notifier).update((value) => ({ ...value, name: 'b' }))
    container.flush()
    expect(builds).toEqual(['name'])
    expect(container.read(name)).toBe('b')
  })

  it('calls a selecting listener with the previous and next picked part', () => {
    const { container } = collectingContainer()
    const record = stateProvider(() => ({ name: 'a', count: 0 }))
    const seen: [number | undefined, number][] = []
    container.listen(
      record.select((value) => value.count),
      (previous, next) => seen.push([previous, next]),
    )

    // No `flush` is needed here, as the listener sits directly on a state provider. The name
    // update leaves the count at 0 and causes no call, so the one call goes from 0 to 2.
    const control = container.read(record.notifier)
    control.update((value) => ({ ...value, name: 'b' }))
    control.update((value) => ({ ...value, count: 2 }))

    expect(seen).toEqual([[0, 2]])
  })

  it('uses a given equality', () => {
    const { container } = collectingContainer()
    const list = stateProvider(() => [1, 2])
    const seen: number[][] = []
    // Compares by content: the newly assigned `[1, 2]` is another array but joins to the same
    // '1,2', so it counts as unchanged. `[1, 3]` joins to '1,3' and gets through.
    const sameItems = (a: readonly number[], b: readonly number[]) => a.join() === b.join()
    container.listen(
      list.select((value) => value, sameItems),
      (_previous, next) => seen.push(next),
    )

    container.read(list.notifier).state = [1, 2]
    container.read(list.notifier).state = [1, 3]

    expect(seen).toEqual([[1, 3]])
  })
})

describe('listen', () => {
  it('gives previous and next values, and the current one at once with fireImmediately', () => {
    const { container } = collectingContainer()
    const count = stateProvider(() => 1)
    const seen: [number | undefined, number][] = []
    container.listen(count, (previous, next) => seen.push([previous, next]), { fireImmediately: true })

    container.read(count.notifier).state = 2
    // Assigning the value it already holds must not call listeners; otherwise a [2, 2] pair would
    // show up between the last two.
    container.read(count.notifier).state = 2
    container.read(count.notifier).state = 3

    expect(seen).toEqual([
      [undefined, 1],
      [1, 2],
      [2, 3],
    ])
  })

  it('stops after the returned function is called, and calling it twice is harmless', () => {
    const { container } = collectingContainer()
    // Keeping the entry alive means the later assignment goes to the very entry that was listened
    // to, not to one created afresh after a release.
    const count = stateProvider(() => 1, { keepAlive: true })
    const seen: number[] = []
    const stop = container.listen(count, (_previous, next) => seen.push(next))
    stop()
    stop()
    container.read(count.notifier).state = 2
    expect(seen).toEqual([])
    // The second `stop()` must not take the count below zero or remove some other subscription.
    expect(container.inspect().listeners).toBe(0)
  })

  it('gives build failures to onError, or to the container when there is no onError', () => {
    const { container, errors } = collectingContainer()
    const fail = stateProvider(() => false)
    const checked = provider((ref) => {
      if (ref.watch(fail)) throw new Error('broken')
      return 'fine'
    })
    const failures: unknown[] = []
    // Two listeners on the same provider, one with its own `onError` and one without. The same
    // failed build therefore has to be reported once to each place, and neither report replaces
    // the other.
    container.listen(checked, () => {}, { onError: (error) => failures.push(error) })
    container.listen(checked, () => {})

    container.read(fail.notifier).state = true
    container.flush()

    expect(failures).toEqual([new Error('broken')])
    expect(errors).toEqual([new Error('broken')])
    // The failure stays with the entry: a later read throws it to its own caller, even though
    // listeners have already been told.
    expect(() => container.read(checked)).toThrow('broken')
  })

  it('keeps calling the other listeners when one throws', () => {
    const { container, errors } = collectingContainer()
    const count = stateProvider(() => 1)
    const seen: number[] = []
    // Registered ahead of the working listener, so if they are called in that order, a loop that
    // ended at the throw would leave `seen` empty. The error goes to the container because the
    // assignment must not fail on a listener's account.
    container.listen(count, () => {
      throw new Error('listener failed')
    })
    container.listen(count, (_previous, next) => seen.push(next))

    container.read(count.notifier).state = 2

    expect(seen).toEqual([2])
    expect(errors).toEqual([new Error('listener failed')])
  })

  it('listens from inside a build until that build is replaced', () => {
    const { container } = collectingContainer()
    const source = stateProvider(() => 0)
    const generation = stateProvider(() => 0)
    const heard: string[] = []
    const listener = provider((ref) => {
      const built = ref.watch(generation)
      // The label carries the generation of the build that registered this listener, so a call
      // from a replaced build would stand out, for example as '0:1->2'.
      ref.listen(source, (previous, next) => heard.push(`${built}:${previous}->${next}`), {
        fireImmediately: true,
      })
      return built
    })
    container.listen(listener, () => {})

    container.read(source.notifier).state = 1
    container.read(generation.notifier).state = 1
    // Makes the second build run while `source` is still 1, so its immediate call reads
    // '1:undefined->1' and the next assignment is heard as 1->2.
    container.flush()
    container.read(source.notifier).state = 2

    expect(heard).toEqual(['0:undefined->0', '0:0->1', '1:undefined->1', '1:1->2'])
    // One is the outside listener on `listener`, the other the current build's listener on
    // `source`. A third would mean that the replaced build had left its own behind.
    expect(container.inspect().listeners).toBe(2)
  })
})

describe('read and invalidate', () => {
  it('reads without creating a dependency', () => {
    const { container } = collectingContainer()
    const count = stateProvider(() => 1, { keepAlive: true })
    let builds = 0
    const snapshot = provider((ref) => {
      builds++
      return ref.read(count)
    })
    container.listen(snapshot, () => {})
    container.read(count.notifier).state = 2
    container.flush()
    expect(builds).toBe(1)
    // The snapshot still holds the 1 from its only build although `count` is now 2. A provider
    // that uses `ref.read` stays like this until something else rebuilds it.
    expect(container.read(snapshot)).toBe(1)
  })

  it('rebuilds an invalidated entry, running its dispose callbacks at once', () => {
    const { container } = collectingContainer()
    const events: string[] = []
    let builds = 0
    const counter = provider((ref) => {
      // Fixed per build, so the dispose callback names the build that registered it even after the
      // shared counter has moved on.
      const build = ++builds
      ref.onDispose(() => events.push(`dispose ${build}`))
      return build
    })
    container.listen(counter, () => {})

    // Clean-up runs inside this call while the rebuild waits, so the old build's resources are let
    // go before new ones are taken. The read then makes build 2, and `refresh` invalidates and
    // reads again in one step for build 3.
    container.invalidate(counter)
    expect(events).toEqual(['dispose 1'])
    expect(container.read(counter)).toBe(2)
    expect(container.refresh(counter)).toBe(3)
  })

  it('invalidates every member of a family', () => {
    const { container } = collectingContainer()
    let builds = 0
    const item = family((id: string) =>
      provider(() => {
        builds++
        return id
      }),
    )
    container.listen(item('a'), () => {})
    container.listen(item('b'), () => {})
    builds = 0

    // Takes the family itself instead of a provider. Both live members rebuild, one build each,
    // which makes the counter 2 after its reset.
    container.invalidate(item)
    container.flush()

    expect(builds).toBe(2)
  })

  it('rebuilds once more when a build invalidates itself', () => {
    const { container } = collectingContainer()
    let builds = 0
    const settling = provider((ref) => {
      builds++
      // The request comes while the build is still running and must not be lost when that build
      // finishes. It is made in the first build alone, so the second result, 2, stands.
      if (builds === 1) ref.invalidateSelf()
      return builds
    })
    container.listen(settling, () => {})
    container.flush()
    expect(container.read(settling)).toBe(2)
  })

  it('stops a build that keeps invalidating itself and reports it', () => {
    const { container, errors } = collectingContainer()
    const restless = provider((ref) => {
      ref.invalidateSelf()
      return 0
    })
    // Each build asks for another, so without a limit the `flush` below would not return. The test
    // leaves open how many builds are allowed and expects exactly one report, not one per attempt.
    container.listen(restless, () => {})
    container.flush()
    expect(errors).toHaveLength(1)
  })
})

describe('overrides', () => {
  class Greeting extends Notifier<string> {
    build(_ref: Ref): string {
      return 'hello'
    }
  }

  // Each row holds a function, so the provider, its override and its reader are made together and
  // refer to the same provider. The readers take the container as an argument because two
  // containers are compared.
  it.each([
    [
      'a plain provider by build',
      () => {
        const p = provider(() => 1)
        return { read: (c: ProviderContainer) => c.read(p), override: p.overrideWith(() => 2), expected: 2 }
      },
    ],
    [
      'a plain provider by value',
      () => {
        const p = provider(() => 1)
        return { read: (c: ProviderContainer) => c.read(p), override: p.overrideWithValue(3), expected: 3 }
      },
    ],
    [
      'a state provider by initial value',
      () => {
        const p = stateProvider(() => 'a')
        return {
          read: (c: ProviderContainer) => c.read(p),
          override: p.overrideWithValue('b'),
          expected: 'b',
        }
      },
    ],
    [
      'a notifier provider by controller',
      () => {
        const p = notifierProvider(() => new Greeting())
        class Other extends Greeting {
          override build(): string {
            return 'other'
          }
        }
        return {
          read: (c: ProviderContainer) => c.read(p),
          override: p.overrideWith(() => new Other()),
          expected: 'other',
        }
      },
    ],
  ])('replaces %s', (_label, make) => {
    const { read, override, expected } = make()
    const container = new ProviderContainer({ overrides: [override] })
    expect(read(container)).toBe(expected)
    // An override belongs to the container it was given to. The same provider read through a plain
    // container still gives its original value.
    expect(read(new ProviderContainer())).not.toBe(expected)
  })

  it('replaces a whole family, and a single member by its argument', () => {
    const name = family((id: number) => provider(() => `real ${id}`))
    const container = new ProviderContainer({
      overrides: [
        name.overrideWith((id) => provider(() => `fake ${id}`)),
        name(7).overrideWithValue('seven'),
      ],
    })
    // Both overrides cover argument 7, and the one for the single member wins: 'seven', not 'fake
    // 7'. This also relies on `name(7)` standing for the same member each time it is called.
    expect(container.read(name(1))).toBe('fake 1')
    expect(container.read(name(7))).toBe('seven')
  })

  it('lets dependents of an overridden provider see the replacement', () => {
    const base = provider(() => 1)
    const derived = provider((ref) => ref.watch(base) + 1)
    const container = new ProviderContainer({ overrides: [base.overrideWithValue(10)] })
    // `derived` names the original `base` in its code, yet its watch resolves to the replacement:
    // 10 + 1 = 11 instead of 2.
    expect(container.read(derived)).toBe(11)
  })
})

describe('dispose', () => {
  it('disposes dependents before their dependencies, runs every clean-up and rethrows', () => {
    const container = new ProviderContainer()
    const events: string[] = []
    const base = provider((ref) => {
      ref.onDispose(() => events.push('base'))
      return 1
    })
    const derived = provider((ref) => {
      ref.onDispose(() => {
        events.push('derived 1')
        // Thrown from the first of two clean-ups in the entry disposed first, so 'derived 2' and
        // 'base' appear in the log only if the container carries on after a failure.
        throw new Error('clean-up failed')
      })
      ref.onDispose(() => events.push('derived 2'))
      return ref.watch(base)
    })
    container.listen(derived, () => {})

    // With a single failure the original error comes out as it is; an `AggregateError` is used
    // when there are several.
    expect(() => container.dispose()).toThrow('clean-up failed')
    expect(events).toEqual(['derived 1', 'derived 2', 'base'])
    expect(container.inspect().entries).toEqual([])
    // The failure was delivered by the first call, and a repeated call must not raise it again.
    // Reading is different and fails once the container is disposed.
    expect(() => container.dispose()).not.toThrow()
    expect(() => container.read(base)).toThrow(/disposed/)
  })

  it('runs a clean-up registered after the build ended at once', () => {
    const { container } = collectingContainer()
    let captured: Ref | null = null
    const p = provider((ref) => {
      captured = ref
      return 1
    })
    container.listen(p, () => {})
    // Ends the build that `captured` belongs to. The entry itself lives on through its listener,
    // so it is the build, not the entry, that decides whether a `ref` is still mounted.
    container.invalidate(p)
    let ran = false
    // An asynchronous task may obtain a resource after its build has been replaced. The dispose
    // round for that build is over, so a callback merely stored now would not run; calling it at
    // once lets the resource go.
    captured!.onDispose(() => {
      ran = true
    })
    expect(ran).toBe(true)
    expect(captured!.mounted).toBe(false)
  })
})
