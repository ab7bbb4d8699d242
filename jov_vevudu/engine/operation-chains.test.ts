import { afterEach, describe, expect, it, vi } from 'vitest'
import { yieldToLoop } from './operation-chains'

afterEach(() => {
  vi.useRealTimers()
})

describe('yieldToLoop', () => {
  it('resumes after pending microtasks without waiting on a timer', async () => {
    // Timers are frozen: a yield built on a timer would never resume here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    const seen: string[] = []
    const yielded = yieldToLoop().then(() => seen.push('resumed'))
    void Promise.resolve()
      .then(() => undefined)
      .then(() => seen.push('microtasks'))
    await yielded
    expect(seen).toEqual(['microtasks', 'resumed'])
  })
})
