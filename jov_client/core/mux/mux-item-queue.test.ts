/*
 * Checks the single-reader queue: items keep their order, an error or close takes effect after the
 * items before it, and leaving early cancels. The cases read through `for await` or drive the
 * iterator by hand where a read must stay open.
 */
import { describe, expect, it } from 'vitest'
import { MuxItemQueue } from './mux-item-queue'

/**
 * Keeps the values read before a failure, so a case can check both together.
 */
async function drain<T>(queue: AsyncIterable<T>): Promise<{ values: T[]; error?: unknown }> {
  const values: T[] = []
  try {
    for await (const value of queue) values.push(value)
    return { values }
  } catch (error) {
    return { values, error }
  }
}

describe('MuxItemQueue', () => {
  it('hands out items pushed before and while reading, then ends on close', async () => {
    const queue = new MuxItemQueue<number>(() => {})
    queue.push(1)
    const reading = drain(queue)
    queue.push(2)
    await Promise.resolve()
    queue.push(3)
    queue.close()
    // Closing keeps 3 readable but refuses later pushes, so 4 is dropped.
    queue.push(4)
    expect(await reading).toEqual({ values: [1, 2, 3] })
  })

  it('throws the failure after the items before it', async () => {
    const queue = new MuxItemQueue<string>(() => {})
    const failure = new Error('lost')
    queue.push('a')
    queue.fail(failure)
    queue.fail(new Error('second'))
    expect(await drain(queue)).toEqual({ values: ['a'], error: failure })
  })

  it('can be listened to once only', () => {
    const queue = new MuxItemQueue<number>(() => {})
    queue[Symbol.asyncIterator]()
    expect(() => queue[Symbol.asyncIterator]()).toThrow('already being listened to')
  })

  it('runs the cancel hook when the reader leaves early, but not after the end', async () => {
    let cancels = 0
    const early = new MuxItemQueue<number>(() => cancels++)
    early.push(1)
    early.push(2)
    for await (const _ of early) break
    expect(cancels).toBe(1)
    const finished = new MuxItemQueue<number>(() => cancels++)
    finished.push(1)
    finished.close()
    // The loop breaks before reading the end, yet the hook stays silent because the queue is
    // already closed.
    for await (const _ of finished) break
    expect(cancels).toBe(1)
  })

  it('ends a parked read when the reader returns', async () => {
    const queue = new MuxItemQueue<number>(() => {})
    const iterator = queue[Symbol.asyncIterator]()
    // Nothing is queued, so this read waits; without `return` settling it, the promise would stay
    // pending.
    const parked = iterator.next()
    await iterator.return?.()
    expect(await parked).toEqual({ done: true, value: undefined })
    expect(await iterator.next()).toEqual({ done: true, value: undefined })
  })
})
