/*
 * Checks that yieldToEventLoop resumes in a later macrotask on each of its three schedulers.
 * Stubbing globals to undefined forces the fallbacks, which works because the function looks them
 * up on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { yieldToEventLoop } from './event-loop-yield'

// Stubs and fake timers are global state and would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Yields once while a microtask chain and an earlier macrotask are pending; gives the order seen. */
async function order(queueTask: (run: () => void) => void): Promise<string[]> {
  const seen: string[] = []
  queueTask(() => seen.push('earlier task'))
  const yielded = yieldToEventLoop().then(() => seen.push('resumed'))
  // The chain takes two steps, so the order also shows that microtasks queued by other microtasks
  // run before the resume.
  void Promise.resolve()
    .then(() => undefined)
    .then(() => seen.push('microtasks'))
  await yielded
  return seen
}

describe('yieldToEventLoop', () => {
  it('resumes in a macrotask after the microtasks and an earlier immediate', async () => {
    expect(await order((run) => setImmediate(run))).toEqual(['microtasks', 'earlier task', 'resumed'])
  })

  it('uses a message channel without setImmediate, one message per yield, in order', async () => {
    vi.stubGlobal('setImmediate', undefined)
    const resumed: number[] = []
    // All three calls queue up before a message arrives, so this checks first in, first out.
    await Promise.all([0, 1, 2].map((i) => yieldToEventLoop().then(() => resumed.push(i))))
    expect(resumed).toEqual([0, 1, 2])
    const seen: string[] = []
    const yielded = yieldToEventLoop().then(() => seen.push('resumed'))
    void Promise.resolve().then(() => seen.push('microtasks'))
    await yielded
    expect(seen).toEqual(['microtasks', 'resumed'])
  })

  it('falls back to a zero timeout', async () => {
    vi.stubGlobal('setImmediate', undefined)
    vi.stubGlobal('MessageChannel', undefined)
    // Only setTimeout is faked; promises keep running, so the await below can show that microtasks
    // alone do not resume it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let done = false
    const yielded = yieldToEventLoop().then(() => {
      done = true
    })
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    await yielded
    expect(done).toBe(true)
  })
})
