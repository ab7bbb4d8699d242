import { createRegexWorker, type RegexTimers } from 'jov_vevudu'
import { nodeRegexThreadStarter } from 'jov_vevudu/node'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { schemaPatternMatches } from './schema-pattern'

// The time limit fires when the test says and the clock stands still, so a thread that a busy
// machine starts or answers slowly is never taken for one that ran too long.
class ManualTimers implements RegexTimers {
  readonly pending = new Set<() => void>()
  after(_ms: number, callback: () => void): () => void {
    this.pending.add(callback)
    return () => this.pending.delete(callback)
  }
  now(): number {
    return 0
  }
  fireAll(): void {
    const callbacks = [...this.pending]
    this.pending.clear()
    for (const callback of callbacks) callback()
  }
}

const timers = new ManualTimers()
const worker = createRegexWorker({ start: nodeRegexThreadStarter, timers })
afterAll(() => worker.close())

describe('schema patterns run in the regex worker', () => {
  it.each([
    ['^[a-z]+$', 'i', 'ABC', true],
    ['^[a-z]+$', '', 'ABC', false],
    ['^https?://', 'i', 'HTTPS://x', true],
    ['(', '', 'anything', null],
  ])('%s with flags %j on %j', async (source, flags, text, expected) => {
    expect(await schemaPatternMatches(worker, source, flags, text)).toBe(expected)
  })

  it('gives up on a runaway pattern at the worker’s time limit instead of freezing', async () => {
    // A first answer means the thread is up, so the only timer left below is the job's.
    expect(await schemaPatternMatches(worker, '^a+$', '', 'aaa')).toBe(true)
    const result = schemaPatternMatches(worker, '^(a+)+$', '', `${'a'.repeat(40)}b`)
    await vi.waitFor(() => expect(timers.pending.size).toBe(1), { timeout: 30_000 })
    timers.fireAll()
    expect(await result).toBeNull()
    // The worker is replaced and answers again.
    expect(await schemaPatternMatches(worker, '^a+$', '', 'aaa')).toBe(true)
  }, 60_000)
})
