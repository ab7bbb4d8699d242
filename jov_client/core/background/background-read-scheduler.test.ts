/*
 * Drives the read scheduler with fake workers and a manual clock, so thread ends and timeouts
 * happen exactly when a test says so. The tests cover the limits of two running and eight waiting
 * reads, the single decoding turn, the time limit of each phase, and how failures, closing and
 * late messages settle a read. Reads are started through `BackgroundListReads`, and the slots are
 * observed through the scheduler's `load`.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../testing/manual-clock'
import { JovClosedException, JovRemoteException, JovTransportException } from '../errors'
import type { JovWorkerHost, JovWorkerThread } from '../workers/worker-host'
import { serializeError } from './background-list-messages'
import type { BackgroundListRequest } from './background-list-worker'
import { BackgroundReadScheduler } from './background-read-scheduler'
import { BackgroundListReads } from './background-session-read'

/**
 * Plays the thread as the main side sees it: `posted` records what the scheduler sends, while
 * `send`, `crash` and `exit` act as the worker.
 */
class FakeWorker implements JovWorkerThread {
  readonly posted: unknown[] = []
  terminated = false
  readonly #message = new Set<(message: unknown) => void>()
  readonly #error = new Set<(message: string, stack: string) => void>()
  readonly #exit = new Set<() => void>()
  constructor(readonly name: string) {}
  post(message: unknown): void {
    this.posted.push(message)
  }
  onMessage(listener: (message: unknown) => void) {
    this.#message.add(listener)
    return () => this.#message.delete(listener)
  }
  onError(listener: (message: string, stack: string) => void) {
    this.#error.add(listener)
    return () => this.#error.delete(listener)
  }
  onExit(listener: () => void) {
    this.#exit.add(listener)
    return () => this.#exit.delete(listener)
  }
  /** Like a real thread, the end notice comes later: tests call `exit`. */
  terminate(): void {
    this.terminated = true
  }
  send(message: unknown): void {
    // Goes over a copy, so a listener that unsubscribes or adds another during delivery does not
    // change who gets this message.
    for (const listener of [...this.#message]) listener(message)
  }
  /**
   * Reports the error only; the end of the thread is a separate event, so tests call `exit`
   * afterwards.
   */
  crash(text: string): void {
    for (const listener of [...this.#error]) listener(text, '')
  }
  exit(): void {
    for (const listener of [...this.#exit]) listener()
    // Listeners are dropped after the notice, so a second `exit` tells them nothing.
    this.#exit.clear()
  }
  /** What a well-behaved worker does at its end. */
  finishWith(message: unknown): void {
    this.send(message)
    this.exit()
  }
  /**
   * True once the scheduler has given this worker the turn to decode.
   */
  get permitted(): boolean {
    return this.posted.some((m) => (m as { kind?: string }).kind === 'permit')
  }
}

/**
 * With `failStart` the host throws instead of returning a worker, and `workers` stays empty.
 * Otherwise `workers` lists the threads in the order they were started.
 */
function setup(options: { failStart?: boolean } = {}) {
  const clock = new ManualClock()
  const workers: FakeWorker[] = []
  const host: JovWorkerHost = {
    start: (_entry, { name }) => {
      if (options.failStart) throw new Error('no threads here')
      const worker = new FakeWorker(name)
      workers.push(worker)
      return worker
    },
  }
  const scheduler = new BackgroundReadScheduler({ workers: host, clock })
  const reads = new BackgroundListReads(scheduler)
  return { clock, workers, scheduler, reads }
}

function request(
  kind: BackgroundListRequest['kind'] = 'sessions',
  requestTimeoutMs = 120_000,
): BackgroundListRequest {
  return {
    uri: 'http://127.0.0.1:1/api/session/list',
    kind,
    credentialRefs: [],
    rpcId: 'r',
    hostHeader: null,
    cookieHeader: null,
    connectTimeoutMs: 10_000,
    requestTimeoutMs,
  }
}

/** Records the outcome without leaving a rejection unhandled. */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: Error; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: Error) => Object.assign(state, { error, done: true }),
  )
  return state
}

/**
 * Uses a real timer, not the manual clock: promise callbacks already due run before it fires, so
 * outcomes can be checked afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('BackgroundReadScheduler', () => {
  it('runs two reads, queues eight and refuses the eleventh at once', async () => {
    const { workers, reads, scheduler } = setup()
    const outcomes = Array.from({ length: 10 }, () => track(reads.read(request())))
    // Checked without a flush, which shows that slots and queue places are taken during the `read`
    // call itself: 10 reads give 2 active and 8 waiting.
    expect(scheduler.load).toEqual({ active: 2, waiting: 8 })
    // Queued reads have no thread yet, so only two workers exist.
    expect(workers.map((w) => w.name)).toEqual(['jov-sessions-list', 'jov-sessions-list'])
    const eleventh = track(reads.read(request()))
    await flush()
    // The refusal arrives as a rejected promise, not as an exception from `read`, and leaves the
    // ten earlier reads untouched.
    expect(eleventh.error).toBeInstanceOf(JovTransportException)
    expect(eleventh.error?.message).toBe('session/list: background read queue is full; retry later')
    expect(outcomes.every((o) => !o.done)).toBe(true)
  })

  it('queues a tenth read while two run and seven wait', () => {
    const { reads, scheduler } = setup()
    for (let i = 0; i < 9; i++) track(reads.read(request()))
    track(reads.read(request()))
    expect(scheduler.load).toEqual({ active: 2, waiting: 8 })
  })

  it('decodes one reply at a time and starts the next worker when one ends', async () => {
    const { workers, reads } = setup()
    const first = track(reads.read(request()))
    const second = track(reads.read(request()))
    const third = track(reads.read(request()))
    const [a, b] = workers
    if (!a || !b) throw new Error('two workers expected')
    a.send({ kind: 'body-ready' })
    b.send({ kind: 'body-ready' })
    // Both bodies are in, but only one reply may be decoded at a time, and the first to report
    // gets the turn.
    expect([a.permitted, b.permitted]).toEqual([true, false])
    // The end of `a` frees two things at once: the decoding turn goes to `b`, and the running slot
    // goes to the third read, whose worker makes three.
    a.finishWith({ kind: 'result', value: [] })
    expect(b.permitted).toBe(true)
    expect(workers).toHaveLength(3)
    await flush()
    expect(first.value).toEqual([])
    expect([second.done, third.done]).toEqual([false, false])
  })

  // The columns are the phase named in the error, the stage the body below sets up, and the limit
  // in milliseconds. Waiting for a slot and the download use 120,000 here, the two decoding phases
  // 10,000.
  it.each([
    ['queue', 0, 120_000],
    ['HTTP read', 1, 120_000],
    ['parse queue', 2, 10_000],
    ['parse', 3, 10_000],
  ])('times a read out in the %s phase', async (phase, stage, limitMs) => {
    const { workers, reads, clock } = setup()
    // In the queue case the first blocker gets a limit far beyond the clock's advance, so its own
    // timeout cannot play a part when the queued read reaches its limit.
    const blockerLimitMs = stage === 0 ? 1e9 : 120_000
    const blockers = [track(reads.read(request('sessions', blockerLimitMs))), track(reads.read(request()))]
    const [a, b] = workers
    if (!a || !b) throw new Error('two workers expected')
    let target: FakeWorker | null = null
    let outcome: ReturnType<typeof track<unknown>>
    if (stage === 0) {
      outcome = track(reads.read(request()))
    } else {
      outcome = blockers[1] as ReturnType<typeof track<unknown>>
      target = b
      // `a` reports first and takes the decoding turn, which leaves `b` waiting in the parse
      // queue.
      if (stage === 2) {
        a.send({ kind: 'body-ready' })
        b.send({ kind: 'body-ready' })
      }
      // Only `b` reports, so it gets the turn at once and its decoding time is what runs out.
      if (stage === 3) b.send({ kind: 'body-ready' })
    }
    // One millisecond short of the limit the read must still be open; the next millisecond ends
    // it.
    clock.advance(limitMs - 1)
    await flush()
    expect(outcome.done).toBe(false)
    clock.advance(1)
    await flush()
    expect(outcome.error?.message).toBe(`session/list: background ${phase} timed out`)
    // A read that timed out in the queue never had a worker, so there is none to stop.
    if (target) expect(target.terminated).toBe(true)
  })

  it('fails a read whose worker cannot start', async () => {
    const { reads, scheduler } = setup({ failStart: true })
    const outcome = track(reads.read(request()))
    await flush()
    expect(outcome.error).toBeInstanceOf(JovTransportException)
    // The cause is the text of the start error, in line with errors that come from a worker.
    expect(outcome.error).toMatchObject({
      message: 'session/list: cannot start background worker',
      cause: 'no threads here',
    })
    // A failed start must give its slot back, or two such failures would block later reads.
    expect(scheduler.load).toEqual({ active: 0, waiting: 0 })
  })

  // In the crash case the error comes before the exit, and the expected message shows that the
  // later exit does not replace it.
  it.each([
    [
      'an uncaught worker error',
      (w: FakeWorker) => {
        w.crash('boom')
        w.exit()
      },
      'session/list: worker failed',
      'boom',
    ],
    [
      'an end without a result',
      (w: FakeWorker) => w.exit(),
      'session/list: worker exited without a result',
      undefined,
    ],
  ])('fails on %s and frees the slot', async (_label, act, message, cause) => {
    const { workers, reads, scheduler } = setup()
    const outcome = track(reads.read(request()))
    const worker = workers[0]
    if (!worker) throw new Error('worker expected')
    act(worker)
    await flush()
    expect(outcome.error).toBeInstanceOf(JovTransportException)
    expect(outcome.error?.message).toBe(message)
    // The crash text becomes the cause; an end without a result has none to offer.
    expect((outcome.error as JovTransportException).cause).toBe(cause)
    expect(scheduler.load.active).toBe(0)
  })

  it('rebuilds a worker failure as the same family member with the cause as text', async () => {
    const { workers, reads } = setup()
    const remote = track(reads.read(request()))
    const transport = track(reads.read(request()))
    const [a, b] = workers
    // The failure goes through `serializeError` as in a real worker, so this covers the way out
    // and back. The given stack must replace the local one.
    a?.finishWith({
      kind: 'failure',
      error: serializeError(new JovRemoteException('x/y', 'nope', { retryable: true })),
      stack: 'at worker',
    })
    b?.finishWith({
      kind: 'failure',
      error: serializeError(
        new JovTransportException('POST /api/session/list failed: reset', new Error('socket hang up')),
      ),
      stack: '',
    })
    await flush()
    expect(remote.error).toBeInstanceOf(JovRemoteException)
    expect(remote.error).toMatchObject({
      code: 'x/y',
      message: 'nope',
      details: { retryable: true },
      stack: 'at worker',
    })
    expect(transport.error).toBeInstanceOf(JovTransportException)
    // The original cause was an `Error`, but only its message crosses.
    expect((transport.error as JovTransportException).cause).toBe('socket hang up')
    // The worker sent an empty stack, so the one made on the main side has to remain.
    expect(transport.error?.stack).not.toBe('')
  })

  it('closing a reader fails its reads with "closed", stops their workers and refuses new ones', async () => {
    const { workers, reads, scheduler } = setup()
    const running = track(reads.read(request()))
    // Fills the second slot so that the next read has to wait; tracked so its rejection is
    // handled.
    track(reads.read(request()))
    const waiting = track(reads.read(request()))
    reads.close()
    // The fake's `terminate` sends no end notice, so it is given by hand before the load is
    // expected to be zero.
    for (const worker of workers) worker.exit()
    await flush()
    // The running and the waiting read must fail alike, although only one of them had a worker.
    for (const outcome of [running, waiting]) {
      expect(outcome.error).toBeInstanceOf(JovClosedException)
      expect(outcome.error?.message).toBe('closed')
    }
    expect(workers.every((w) => w.terminated)).toBe(true)
    expect(scheduler.load).toEqual({ active: 0, waiting: 0 })
    const late = track(reads.read(request()))
    await flush()
    expect(late.error?.message).toBe('closed')
  })

  it('ignores a result after the read was retired', async () => {
    const { workers, reads, clock } = setup()
    const outcome = track(reads.read(request()))
    const worker = workers[0]
    clock.advance(120_000)
    // The fake can still send after its read timed out, as a real thread's message may already be
    // on its way; the timeout must stand as the outcome.
    worker?.send({ kind: 'result', value: [] })
    await flush()
    expect(outcome.error?.message).toBe('session/list: background HTTP read timed out')
  })
})
