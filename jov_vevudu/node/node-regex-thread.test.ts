/*
 * Drives the regex worker over real Node threads with patterns that backtrack for far too long.
 * The time limit is a timer held by the test: it waits until the job's timer is pending, fires it
 * by hand, and then checks that the stuck job is given up while later work still gets its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RegexEngine } from '../macros/regex-engine'
import { RegexScript } from '../macros/regex-script'
import { createRegexWorker, type RegexTimers } from '../regex/background-regex-worker'
import type { RegexWorker } from '../regex/regex-results'
import { nodeRegexThreadStarter } from './node-regex-thread'

// Timers fired by the test, so the job time limit needs no waiting.
class ManualTimers implements RegexTimers {
  /**
   * Its size tells a test whether a limit is running, since an entry leaves the set when it is
   * cancelled or fired.
   */
  readonly pending = new Set<{ ms: number; callback: () => void }>()
  after(ms: number, callback: () => void): () => void {
    const entry = { ms, callback }
    this.pending.add(entry)
    return () => this.pending.delete(entry)
  }
  // The clock stands still, so a reply a busy machine delays is never taken for a late one.
  now(): number {
    return 0
  }
  fireAll(): void {
    // Copied and cleared before the callbacks run, so a timer that a callback sets stays pending
    // for a later call.
    const entries = [...this.pending]
    this.pending.clear()
    for (const entry of entries) entry.callback()
  }
}

let worker: RegexWorker | undefined

afterEach(async () => {
  await worker?.close()
  worker = undefined
})

describe('regex worker on worker_threads', () => {
  it('kills a runaway pattern at the time limit and answers the next request from a new thread', async () => {
    const timers = new ManualTimers()
    worker = createRegexWorker({ start: nodeRegexThreadStarter, timers })
    expect(await worker.hasMatch('/b/', 'abc', { dialect: 'nativeKeyword' })).toMatchObject({
      status: 'matched',
    })
    // The nested quantifier can split 40 letters in about 2^39 ways, and the final "!" makes each
    // of them fail, so the match would not end in useful time.
    const runaway = worker.hasMatch('^(a+)+$', `${'a'.repeat(40)}!`, { dialect: 'v3Keyword' })
    await vi.waitFor(() => expect(timers.pending.size).toBe(1), { timeout: 15_000 })
    timers.fireAll()
    expect(await runaway).toMatchObject({ status: 'skipped', code: 'timeout' })
    const after = worker.findCaptures('/(\\d+)/g', 'a1b22', 10, ['1'])
    expect((await after).captures.map((c) => c.groups.get('1'))).toEqual(['1', '22'])
  })
})

describe('script regex in the worker', () => {
  it('skips a runaway rule at the time limit and applies the rules after it', async () => {
    const timers = new ManualTimers()
    worker = createRegexWorker({ start: nodeRegexThreadStarter, timers })
    const engine = new RegexEngine(
      [
        { id: 'runaway', findRegex: '/^(a+)+$/', replaceString: 'never', placement: [2] },
        { id: 'after', findRegex: '/!/', replaceString: '?', placement: [2] },
      ].map((json) => RegexScript.fromJson(json)),
    )
    // A first answer means the thread is up, so the only timer left below is the job's.
    await worker.compile('a')
    const running = engine.applyInWorker(`${'a'.repeat(40)}!`, (text) => text, 2, worker)
    await vi.waitFor(() => expect(timers.pending.size).toBe(1), { timeout: 15_000 })
    timers.fireAll()
    const result = await running
    expect(result.warnings.map((w) => [w.ruleId, w.reason])).toEqual([['runaway', 'timeout']])
    // The skipped rule leaves the text as it was; the next rule still turns "!" into "?".
    expect(result.text).toBe(`${'a'.repeat(40)}?`)
  })
})
