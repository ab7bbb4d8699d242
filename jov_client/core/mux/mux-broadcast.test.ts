/*
 * Checks the delivery order of the broadcast channel and what unsubscribing and closing do to
 * values already queued. Each case emits synchronously, lets the microtasks run, then compares
 * what the listeners recorded.
 */
import { describe, expect, it } from 'vitest'
import { Broadcast } from './mux-broadcast'

/**
 * Deliveries are queued before the first await here, so they run ahead of its continuation.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('Broadcast', () => {
  it('delivers later values asynchronously and in order to every listener', async () => {
    const channel = new Broadcast<number>()
    const a: number[] = []
    const b: number[] = []
    channel.subscribe((value) => a.push(value))
    channel.emit(1)
    channel.subscribe((value) => b.push(value))
    channel.emit(2)
    expect(a).toEqual([])
    await flush()
    expect(a).toEqual([1, 2])
    expect(b).toEqual([2])
  })

  it('stops delivering at once after unsubscribe, even values already queued', async () => {
    const channel = new Broadcast<number>()
    const seen: number[] = []
    const stop = channel.subscribe((value) => seen.push(value))
    channel.emit(1)
    // The delivery of 1 is already queued and cannot be withdrawn; it checks the listener's
    // `active` flag when it runs.
    stop()
    stop()
    await flush()
    expect(seen).toEqual([])
  })

  it('delivers values emitted before close ahead of the end, then nothing', async () => {
    const channel = new Broadcast<string>()
    const seen: string[] = []
    channel.subscribe(
      (value) => seen.push(value),
      () => seen.push('done'),
    )
    channel.emit('a')
    channel.close()
    channel.emit('b')
    channel.close()
    await flush()
    expect(seen).toEqual(['a', 'done'])
    const late: string[] = []
    channel.subscribe(
      (value) => late.push(value),
      () => late.push('done'),
    )
    await flush()
    expect(late).toEqual(['done'])
    // Subscribing to a closed channel only queues `onDone` and registers no listener.
    expect(channel.listenerCount).toBe(0)
  })
})
