/*
 * Tests controllers through the container: which changes reach listeners, what survives a rebuild,
 * when stale state is refreshed, and what happens after release or before attachment. The
 * counter's state joins a watched host with a count of its own, so a rebuild can be told from a
 * plain publish. setUp keeps the counter observed by a listener; the cases about release and
 * attachment do without it.
 */
import { describe, expect, it } from 'vitest'
import { Notifier, notifierProvider } from './notifier'
import { ProviderContainer } from './provider-container'
import type { Ref } from './ref'
import { stateProvider } from './state-provider'

interface CounterState {
  readonly host: string
  readonly count: number
}

const hostProvider = stateProvider(() => 'a', { keepAlive: true })

class CounterController extends Notifier<CounterState> {
  builds = 0
  #lastHost: string | null = null

  build(ref: Ref): CounterState {
    this.builds++
    const host = ref.watch(hostProvider)
    // On the first build #lastHost is null, so state, which would throw that early, is not read.
    // On a rebuild it gives the previous record without a refresh: host 'a' with count 1 carries 1
    // over, while a change to 'b' starts again at 0.
    const carried = this.#lastHost === host ? this.state.count : 0
    this.#lastHost = host
    return { host, count: carried }
  }

  increment(): void {
    // A fresh record is needed because the default equality is Object.is; changing count in place
    // would publish nothing.
    this.state = { ...this.state, count: this.state.count + 1 }
  }

  same(): void {
    this.publish(this.state)
  }
}

function setUp() {
  const container = new ProviderContainer({
    onError: (error) => {
      throw error
    },
  })
  const counterProvider = notifierProvider(() => new CounterController())
  const seen: CounterState[] = []
  container.listen(counterProvider, (_previous, next) => seen.push(next))
  return { container, counterProvider, seen, controller: container.read(counterProvider.notifier) }
}

describe('notifier', () => {
  it('publishes each new state record and skips the same record', () => {
    const { controller, seen } = setUp()
    controller.increment()
    controller.same()
    controller.increment()
    expect(seen).toEqual([
      { host: 'a', count: 1 },
      { host: 'a', count: 2 },
    ])
  })

  it('keeps its fields across a rebuild and reads its own previous state there', () => {
    const { container, counterProvider, controller } = setUp()
    controller.increment()
    container.invalidate(counterProvider)
    expect(container.read(counterProvider)).toEqual({ host: 'a', count: 1 })
    expect(controller.builds).toBe(2)

    container.read(hostProvider.notifier).state = 'b'
    // The count of 1 belonged to host 'a', so it is dropped, yet the controller object stays the
    // same.
    expect(container.read(counterProvider)).toEqual({ host: 'b', count: 0 })
    expect(container.read(counterProvider.notifier)).toBe(controller)
  })

  it('brings its state up to date before a method reads it', () => {
    const { container, controller } = setUp()
    controller.increment()
    container.read(hostProvider.notifier).state = 'c'
    // The last build saw host 'a' and left count 1. Reading state inside increment rebuilds first,
    // which gives host 'c' and count 0, and the increment makes it 1; a stale read would have
    // published host 'a' with count 2.
    controller.increment()
    expect(controller.state).toEqual({ host: 'c', count: 1 })
  })

  it('gives each build its own ref, unmounted once the next build starts', () => {
    const { container, counterProvider, controller } = setUp()
    // Taken before the invalidate, because the getter gives the ref of whichever build is current.
    const first = controller.ref
    container.invalidate(counterProvider)
    container.read(counterProvider)
    expect(first.mounted).toBe(false)
    expect(controller.ref.mounted).toBe(true)
  })

  it('ignores state set after the entry was released', async () => {
    const container = new ProviderContainer()
    const counterProvider = notifierProvider(() => new CounterController())
    const controller = container.read(counterProvider.notifier)
    // Nobody listens here, so the entry is gone after one timer turn while the test still holds
    // its controller.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(container.exists(counterProvider)).toBe(false)
    controller.increment()
    expect(container.exists(counterProvider)).toBe(false)
  })

  it('refuses to serve a second entry with the same controller object', () => {
    const shared = new CounterController()
    const first = notifierProvider(() => shared)
    const second = notifierProvider(() => shared)
    const container = new ProviderContainer()
    container.read(first)
    // The first read bound the object to its entry in a module-wide WeakMap, so attaching it again
    // throws.
    expect(() => container.read(second.notifier)).toThrow(/only one entry/)
  })

  it('fails reading state before its first build', () => {
    // No provider created this controller, so the host lookup fails before any snapshot is
    // examined.
    expect(() => new CounterController().state).toThrow(/not attached/)
  })
})

describe('frozen publishing', () => {
  class ListController extends Notifier<{ readonly items: string[]; readonly owner: Map<string, number> }> {
    build(): { readonly items: string[]; readonly owner: Map<string, number> } {
      return { items: ['a'], owner: new Map() }
    }

    editInPlace(): void {
      this.state.items.push('b')
    }
  }

  it('makes a write into a published record throw, and leaves live objects alone', () => {
    const container = new ProviderContainer({ freezePublished: true })
    const listProvider = notifierProvider(() => new ListController())
    container.listen(listProvider, () => {})
    const controller = container.read(listProvider.notifier)

    // The array sits one level below the published record, so this also shows that freezing goes
    // deep: push on a frozen array throws.
    expect(() => controller.editInPlace()).toThrow(TypeError)
    // A Map is neither a plain record nor an array, so the freeze stops there and the entry can
    // still be written.
    container.read(listProvider).owner.set('x', 1)
    expect(container.read(listProvider).owner.get('x')).toBe(1)
  })
})
