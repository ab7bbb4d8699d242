/*
 * Checks how the events of a stream become the value of a provider entry, for push streams and for
 * async iterables. `TestStream` sends events on demand and exposes its subscriptions, so a test
 * can see that a subscription was cancelled and can still call its callbacks afterwards. The
 * iterable case uses a real generator and timers, and therefore has to wait for turns of the event
 * loop.
 */
import { describe, expect, it } from 'vitest'
import type { AsyncValue } from './async-value'
import { ProviderContainer } from './provider-container'
import { stateProvider } from './state-provider'
import { type ListenableStream, streamProvider } from './stream-provider'

/** A hand-driven push stream that counts its subscriptions. */
class TestStream<T> implements ListenableStream<T> {
  readonly listeners = new Set<{ onData: (value: T) => void; onError?: (error: Error) => void }>()

  listen(onData: (value: T) => void, handlers?: { readonly onError?: (error: Error) => void }) {
    const listener = { onData, onError: handlers?.onError }
    this.listeners.add(listener)
    return { cancel: () => this.listeners.delete(listener) }
  }

  emit(value: T): void {
    // Iterates over a copy, so a listener that cancels or subscribes during the event does not
    // change who receives it.
    for (const listener of [...this.listeners]) listener.onData(value)
  }

  fail(error: Error): void {
    for (const listener of [...this.listeners]) listener.onError?.(error)
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so chained `await` steps get to
 * run first.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function newContainer(): ProviderContainer {
  return new ProviderContainer({
    // Rethrows what the container reports, so an unexpected error is not silently dropped.
    onError: (error) => {
      throw error
    },
  })
}

describe('stream provider', () => {
  it('is loading until the first event, then holds the latest event', async () => {
    const container = newContainer()
    const stream = new TestStream<number>()
    const events = streamProvider(() => stream)
    const seen: AsyncValue<number>[] = []
    container.listen(events, (_previous, next) => seen.push(next), { fireImmediately: true })
    // Taken while the entry is still loading, so this promise belongs to the next event. It gives
    // 1 even though 2 has arrived by the time it is awaited.
    const first = container.read(events.future)

    stream.emit(1)
    stream.emit(2)

    expect(seen.map((value) => value.value)).toEqual([undefined, 1, 2])
    expect(await first).toBe(1)
  })

  it('keeps the latest event beside a stream error', () => {
    const container = newContainer()
    const stream = new TestStream<number>()
    const events = streamProvider(() => stream)
    container.listen(events, () => {})
    stream.emit(1)
    stream.fail(new Error('broken'))
    expect(container.read(events)).toMatchObject({ status: 'error', hasValue: true, value: 1 })
  })

  it('cancels the stream of a replaced build and ignores what it still sends', () => {
    const container = newContainer()
    const streams = new Map([
      ['a', new TestStream<string>()],
      ['b', new TestStream<string>()],
    ])
    const source = stateProvider(() => 'a', { keepAlive: true })
    const events = streamProvider((ref) => streams.get(ref.watch(source))!)
    container.listen(events, () => {})
    const old = streams.get('a')!
    // Copied before the switch, because cancelling empties the set. Calling these callbacks later
    // imitates a stream that still sends after its cancellation.
    const oldListeners = [...old.listeners]

    container.read(source.notifier).state = 'b'
    container.flush()
    for (const listener of oldListeners) listener.onData('stale')
    streams.get('b')!.emit('fresh')

    expect(old.listeners.size).toBe(0)
    expect(container.read(events).value).toBe('fresh')
  })

  it('stops an async iterable when the entry is released', async () => {
    const container = newContainer()
    let finished = false
    async function* ticks(): AsyncGenerator<number> {
      try {
        // The loop has no end of its own, so `finished` turns true through the iterator's
        // `return()`, which runs the `finally` block.
        for (let tick = 0; ; tick++) {
          yield tick
          await new Promise((resolve) => setTimeout(resolve, 0))
        }
      } finally {
        finished = true
      }
    }
    const events = streamProvider(() => ticks())
    const stop = container.listen(events, () => {})
    await settle()
    expect(container.read(events).hasValue).toBe(true)

    stop()
    // A generator waiting for its timer handles `return()` after it has reached the next `yield`,
    // so the end can take more than one turn.
    await settle()
    await settle()

    expect(finished).toBe(true)
    expect(container.exists(events)).toBe(false)
  })
})
