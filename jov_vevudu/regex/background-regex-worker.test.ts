/*
 * Drives the worker made by `createRegexWorker` against an in-process thread, so that time-outs,
 * exits and stale replies happen on demand. `setUp` builds a worker whose starter hands out
 * `FakeThread` objects and collects them in `threads`, which shows how many were started and what
 * each was sent. Time has two separate parts: `clock.ms` moves by a thread's `lagMs`, while timers
 * go off when a test calls `fireAll`. Most tests first await one `compile` so that a thread is up,
 * then change how that thread behaves.
 */
import { describe, expect, it, vi } from 'vitest'
import { ManualTimers } from '../llm/model-test-kit'
import { createRegexWorker } from './background-regex-worker'
import { type RegexThread, type RegexThreadEvents, regexThreadHandshake } from './regex-thread'
import { createRegexWorkerHandler } from './regex-worker-handler'

/** An in-process thread: answers with the real handler unless told to hang. */
class FakeThread implements RegexThread {
  /**
   * Holds requests in order, also those left unanswered while `hang` is set, so its length tells a
   * test when a request has reached the thread.
   */
  readonly posted: Record<string, unknown>[] = []
  killed = false
  hang = false
  /** How far the clock moves while the thread works, as a match that blocks the loop would. */
  lagMs = 0
  readonly handle = createRegexWorkerHandler()

  constructor(
    readonly events: RegexThreadEvents,
    readonly clock: { ms: number },
  ) {}

  /**
   * The handler runs at once, but its reply waits for a microtask, so the worker has returned from
   * `post` before the answer arrives, as with a real thread.
   */
  post(message: unknown): void {
    this.posted.push(message as Record<string, unknown>)
    if (this.hang) return
    this.clock.ms += this.lagMs
    const reply = this.handle(message)
    queueMicrotask(() => this.events.message(reply))
  }

  /**
   * The exit must be reported: a retired session waits for it before a new thread starts, and the
   * timer that would otherwise end that wait does not go off by itself here.
   */
  kill(): void {
    if (this.killed) return
    this.killed = true
    queueMicrotask(() => this.events.exit())
  }
}

function setUp(options: { handshake?: boolean; failStart?: boolean } = {}) {
  const clock = { ms: 0 }
  const timers = Object.assign(new ManualTimers(), { now: () => clock.ms })
  const threads: FakeThread[] = []
  const worker = createRegexWorker({
    timers,
    start: async (events) => {
      if (options.failStart === true) throw new Error('no threads')
      const thread = new FakeThread(events, clock)
      threads.push(thread)
      if (options.handshake !== false) queueMicrotask(() => events.message(regexThreadHandshake))
      return thread
    },
  })
  return { timers, threads, worker }
}

/**
 * A real zero-delay timer runs after the pending microtasks, so replies and promise steps already
 * under way are finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('background regex worker', () => {
  it('answers compile, match and capture requests through the thread', async () => {
    const { worker, threads } = setUp()
    expect(await worker.compile('/a/g')).toEqual({ status: 'compatible', code: null, message: null })
    expect(await worker.hasMatch('/A/i', 'xa', { dialect: 'nativeKeyword' })).toMatchObject({
      status: 'matched',
    })
    const captures = await worker.findCaptures('/(b)/g', 'abab', 5, ['1', '0'])
    expect(captures.captures.map((c) => [c.start, c.groups.get('1')])).toEqual([
      [1, 'b'],
      [3, 'b'],
    ])
    expect(threads).toHaveLength(1)
    // Three requests share one thread, so the epoch stays 1 while the ids count up.
    expect(threads[0]?.posted.map((m) => [m.epoch, m.id])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ])
  })

  // Each long string is one byte over the limit of 524,288. No thread exists afterwards because
  // the size checks come before the request that would start one.
  it.each([
    ['a pattern over 512 KiB', () => ['x'.repeat(524_289), 'a'], 'pattern-limit'],
    ['a text over 512 KiB', () => ['a', 'x'.repeat(524_289)], 'input-limit'],
  ])('skips %s without asking the thread', async (_name, args, code) => {
    const { worker, threads } = setUp()
    const [pattern, text] = args()
    expect(await worker.hasMatch(pattern as string, text as string)).toMatchObject({
      status: 'skipped',
      code,
    })
    expect(threads).toHaveLength(0)
  })

  it('times a job out, kills its thread and starts a new epoch for the next request', async () => {
    const { worker, threads, timers } = setUp()
    await worker.compile('a')
    const first = threads[0] as FakeThread
    first.hang = true
    const slow = worker.hasMatch('(a+)+$', 'aaaa!')
    // The worker arms the job's timer before it posts, so a second posted message proves that
    // `fireAll` has a time limit to fire.
    await vi.waitFor(() => expect(first.posted).toHaveLength(2))
    timers.fireAll()
    expect(await slow).toMatchObject({
      status: 'skipped',
      code: 'timeout',
      message: '规则执行超过时限，已请求终止 worker。',
    })
    expect(first.killed).toBe(true)
    // The killed thread's exit clears the session, so this request gets a fresh thread, which does
    // not hang.
    expect(await worker.hasMatch('a', 'a')).toMatchObject({ status: 'matched' })
    expect(threads).toHaveLength(2)
    expect(threads[1]?.posted[0]?.epoch).toBe(2)
  })

  // The lag is added inside `post`, after the send time was taken. A difference of 1,500 ms
  // already counts as too late, 1,499 does not.
  it.each([
    ['at the time limit', 1_500, 'skipped'],
    ['just before it', 1_499, 'matched'],
  ])('takes a reply that comes %s for what it is', async (_name, lagMs, status) => {
    const { worker, threads } = setUp()
    await worker.compile('a')
    const first = threads[0] as FakeThread
    first.lagMs = lagMs
    expect(await worker.hasMatch('a', 'a')).toMatchObject(
      status === 'matched' ? { status } : { status, code: 'timeout' },
    )
    expect(first.killed).toBe(status !== 'matched')
  })

  it('ignores a reply with a stale id and still times out', async () => {
    const { worker, threads, timers } = setUp()
    await worker.compile('a')
    const thread = threads[0] as FakeThread
    thread.hang = true
    const pending = worker.compile('b')
    await vi.waitFor(() => expect(thread.posted).toHaveLength(2))
    // Each reply is wrong in one field: the first has the current epoch with a foreign id, the
    // second the current id with an old epoch.
    thread.events.message({ status: 'compatible', epoch: 1, id: 99 })
    thread.events.message({ status: 'compatible', epoch: 0, id: 2 })
    await flush()
    timers.fireAll()
    expect(await pending).toMatchObject({ status: 'skipped', code: 'timeout' })
  })

  it('accepts 64 waiting requests behind a running one and refuses the next as busy', async () => {
    const { worker, threads } = setUp()
    await worker.compile('a')
    ;(threads[0] as FakeThread).hang = true
    const running = worker.compile('b')
    await vi.waitFor(() => expect(threads[0]?.posted).toHaveLength(2))
    // The running request has already left the waiting count, so exactly 64 more fit behind it.
    const queued = Array.from({ length: 64 }, () => worker.compile('c'))
    expect(await worker.compile('d')).toMatchObject({ status: 'skipped', code: 'worker-busy' })
    await worker.close()
    expect((await Promise.all(queued)).every((r) => r.code === 'worker-closed')).toBe(true)
    expect(await running).toMatchObject({ code: 'worker-closed' })
  })

  it('answers every request after close with worker-closed; close is one operation', async () => {
    const { worker } = setUp()
    await worker.compile('a')
    const closing = worker.close()
    expect(worker.close()).toBe(closing)
    await closing
    expect(await worker.findCaptures('a', 'a', 1, [])).toMatchObject({ code: 'worker-closed', captures: [] })
  })

  it.each([
    ['a thread that never shakes hands', { handshake: false }, 'worker-start-timeout'],
    ['a thread that cannot start', { failStart: true }, 'worker-start-failed'],
  ])('skips requests to %s', async (_name, options, code) => {
    const { worker, timers } = setUp(options)
    const pending = worker.compile('a')
    // Lets the start settle first. A failed start has then already given its code, which firing
    // the timers cannot change; a silent thread still has its start timer armed.
    await flush()
    timers.fireAll()
    expect(await pending).toMatchObject({ status: 'skipped', code })
  })

  it('refuses reference keys and texts over 2 MiB before sending', async () => {
    const { worker, threads } = setUp()
    // Each key costs its bytes plus 16, so two come to 2 × 1,048,592 = 2,097,184, just above
    // 2,097,152.
    const keys = Array.from({ length: 2 }, () => 'k'.repeat(1_048_576))
    expect(await worker.findCaptures('a', 'a', 1, keys)).toMatchObject({ code: 'capture-limit' })
    expect(await worker.findCaptures('a', 'x'.repeat(2_097_153), 1, [])).toMatchObject({
      code: 'input-limit',
    })
    expect(threads).toHaveLength(0)
  })
})
