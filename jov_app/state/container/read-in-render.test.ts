/*
 * Exercises reading a derived provider during a render: the value has to be rebuilt at once, while
 * listener calls and failure reports wait for the container's deferred work. Tests change the
 * source through its notifier, read `doubled`, and then call `flush()` themselves, because the
 * schedule given to the container runs nothing. That makes the state before and after delivery
 * observable.
 */
import { describe, expect, it } from 'vitest'
import { provider } from './provider'
import { ProviderContainer, readInRender } from './provider-container'
import { stateProvider } from './state-provider'

// A manual schedule, so each test decides when the deferred work runs.
function manualContainer(): { container: ProviderContainer; errors: unknown[] } {
  const errors: unknown[] = []
  return {
    container: new ProviderContainer({ schedule: () => {}, onError: (error) => errors.push(error) }),
    errors,
  }
}

/**
 * `doubled` starts at 2, from the initial 1. A negative source makes its build throw, which is how
 * the failure test gets a failed rebuild.
 */
function doubling() {
  const count = stateProvider(() => 1)
  const doubled = provider((ref) => {
    const value = ref.watch(count)
    if (value < 0) throw new Error('negative')
    return value * 2
  })
  return { count, doubled }
}

describe('readInRender', () => {
  it('returns the rebuilt value at once and tells listeners only from the deferred work', () => {
    const { container } = manualContainer()
    const { count, doubled } = doubling()
    const heard: string[] = []
    const stop = container.listen(doubled, (previous, next) => heard.push(`${previous}->${next}`))
    const gone: string[] = []
    const leave = container.listen(doubled, (previous, next) => gone.push(`${previous}->${next}`))

    container.read(count.notifier).state = 2
    expect(readInRender(container, doubled)).toBe(4)
    // Leaves after the rebuild but before the flush, so the change is still pending; a listener
    // that is gone must not get it.
    leave()
    expect(heard).toEqual([])

    container.flush()
    // A second flush must not repeat the call: `heard` keeps its single entry.
    container.flush()
    expect(heard).toEqual(['2->4'])
    expect(gone).toEqual([])
    stop()
  })

  it('gives one call from what the listener last saw when a later change lands first', () => {
    const { container } = manualContainer()
    const { count, doubled } = doubling()
    const heard: string[] = []
    container.listen(doubled, (previous, next) => heard.push(`${previous}->${next}`))

    container.read(count.notifier).state = 2
    readInRender(container, doubled)
    container.read(count.notifier).state = 3
    expect(container.read(doubled)).toBe(6)
    container.flush()

    // The 4 from the render read was never delivered, so the listener still stands at 2 and gets
    // one call, not 2->4 followed by 4->6.
    expect(heard).toEqual(['2->6'])
  })

  it('throws a failed rebuild to the reader and hands it to onError only later', () => {
    const { container, errors } = manualContainer()
    const { count, doubled } = doubling()
    const failures: unknown[] = []
    container.listen(doubled, () => {}, { onError: (error) => failures.push(error) })

    container.read(count.notifier).state = -1
    expect(() => readInRender(container, doubled)).toThrow('negative')
    expect(failures).toEqual([])

    container.flush()
    expect(failures).toEqual([new Error('negative')])
    // The listener brought its own `onError`, so the container's handler stays out of it.
    expect(errors).toEqual([])
  })
})
