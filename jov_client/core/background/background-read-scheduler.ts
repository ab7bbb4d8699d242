/*
 * Runs background list reads on worker threads under shared limits. `submit` puts a job in the
 * waiting list, `#drain` moves it to the active set and starts its worker, and the worker's
 * messages take it through the decode queue to a settled promise. Promise and slot end separately:
 * a result or an error settles the promise, while a job with a running worker keeps its slot until
 * that worker exits and `#finish` lets the next job in. A job has one timer, which is replaced at
 * each change of phase.
 */
import { type Clock, systemClock, type TimerHandle } from '../clock'
import { JovTransportException } from '../errors'
import type { JovWorkerHost, JovWorkerThread } from '../workers/worker-host'
import { backgroundListSpec } from './background-list-kinds'
import { type BackgroundWorkerMessage, deserializeError, parsePermission } from './background-list-messages'
import type { BackgroundListRequest } from './background-list-worker'

/** The side that owns jobs (one per connection); closing it retires them. */
export interface BackgroundJobOwner {
  readonly isClosed: boolean
  readonly jobs: Set<BackgroundReadJob>
}

/** One background read; only the scheduler changes it. */
export interface BackgroundReadJob {
  readonly owner: BackgroundJobOwner
  readonly request: BackgroundListRequest
}

export interface BackgroundReadSchedulerOptions {
  readonly workers: JovWorkerHost
  readonly clock?: Clock
  readonly maxActive?: number
  readonly maxWaiting?: number
  readonly parseQueueTimeoutMs?: number
  readonly parseTimeoutMs?: number
}

interface Job extends BackgroundReadJob {
  readonly endpoint: string
  /**
   * Null once the promise is settled, so a later outcome, such as the exit that follows a result,
   * changes nothing for the caller.
   */
  settle: ((outcome: { ok: true; value: unknown } | { ok: false; error: Error }) => void) | null
  worker: JovWorkerThread | null
  timer: TimerHandle | null
  started: boolean
  /**
   * Set when the job is given up. With a running worker this comes before `finished`, and until
   * the exit arrives the job still takes up an active slot.
   */
  retired: boolean
  finished: boolean
  unsubscribe: (() => void)[]
}

/**
 * Bounds background list reads for the whole process: at most two downloading at once, eight
 * waiting, one reply decoded at a time, and a time limit on every phase.
 */
export class BackgroundReadScheduler {
  readonly #workers: JovWorkerHost
  readonly #clock: Clock
  readonly #maxActive: number
  readonly #maxWaiting: number
  readonly #parseQueueTimeoutMs: number
  readonly #parseTimeoutMs: number
  readonly #waiting: Job[] = []
  readonly #active = new Set<Job>()
  readonly #parseQueue: Job[] = []
  /**
   * The job allowed to decode. It is cleared in `#finish`, so the next one waits until this worker
   * has exited.
   */
  #parsing: Job | null = null

  constructor(options: BackgroundReadSchedulerOptions) {
    this.#workers = options.workers
    this.#clock = options.clock ?? systemClock
    this.#maxActive = options.maxActive ?? 2
    this.#maxWaiting = options.maxWaiting ?? 8
    this.#parseQueueTimeoutMs = options.parseQueueTimeoutMs ?? 10_000
    this.#parseTimeoutMs = options.parseTimeoutMs ?? 10_000
  }

  /** Jobs downloading or decoding, and jobs waiting for a worker. */
  get load(): { readonly active: number; readonly waiting: number } {
    return { active: this.#active.size, waiting: this.#waiting.length }
  }

  /** Queues a read; fails at once when two are active and eight wait. */
  submit(owner: BackgroundJobOwner, request: BackgroundListRequest): Promise<unknown> {
    const endpoint = backgroundListSpec(request.kind).endpoint
    // Both limits must be reached: with the defaults, two active and eight waiting jobs reject an
    // eleventh read, before a job or timer is made for it.
    if (this.#active.size >= this.#maxActive && this.#waiting.length >= this.#maxWaiting) {
      return Promise.reject(
        new JovTransportException(`${endpoint}: background read queue is full; retry later`),
      )
    }
    return new Promise<unknown>((resolve, reject) => {
      const job: Job = {
        owner,
        request,
        endpoint,
        settle: (outcome) => {
          job.settle = null
          if (outcome.ok) resolve(outcome.value)
          else reject(outcome.error)
        },
        worker: null,
        timer: null,
        started: false,
        retired: false,
        finished: false,
        unsubscribe: [],
      }
      owner.jobs.add(job)
      this.#waiting.push(job)
      // The request timeout covers the wait and then, started afresh, the download. With 30,000 ms
      // and the default parse limits, a job may take up to 30 + 30 + 10 + 10 = 80 seconds without
      // timing out.
      this.#setTimer(job, request.requestTimeoutMs, 'queue')
      this.#drain()
    })
  }

  /** Gives a job up with `error` (once, not after it finished); its worker is stopped at once. */
  retire(job: BackgroundReadJob, error: Error): void {
    const own = job as Job
    if (own.retired || own.finished) return
    own.retired = true
    this.#stopTimer(own)
    own.settle?.({ ok: false, error })
    // No worker exists yet, so no exit event will come to clean up; the job is removed and
    // finished here.
    if (!own.started) {
      remove(this.#waiting, own)
      own.owner.jobs.delete(own)
      own.finished = true
      this.#drain()
      return
    }
    remove(this.#parseQueue, own)
    // The slot is given back by the exit event, not here, so a worker that is still stopping
    // counts towards the limit.
    own.worker?.terminate()
  }

  #drain(): void {
    while (this.#active.size < this.#maxActive && this.#waiting.length > 0) {
      const job = this.#waiting.shift()
      if (job === undefined) break
      this.#active.add(job)
      job.started = true
      this.#setTimer(job, job.request.requestTimeoutMs, 'HTTP read')
      this.#startWorker(job)
    }
  }

  #startWorker(job: Job): void {
    let worker: JovWorkerThread
    try {
      worker = this.#workers.start('background-list-read', {
        name: `jov-${job.request.kind}-list`,
        data: job.request,
      })
    } catch (error) {
      this.#fail(
        job,
        new JovTransportException(`${job.endpoint}: cannot start background worker`, textOf(error)),
      )
      // Without a worker there is no exit event, so the slot has to be released here.
      this.#finish(job)
      return
    }
    job.worker = worker
    job.unsubscribe.push(
      worker.onMessage((message) => this.#onMessage(job, message as BackgroundWorkerMessage)),
      worker.onError((message) => {
        if (job.finished) return
        this.retire(job, new JovTransportException(`${job.endpoint}: worker failed`, message))
      }),
      worker.onExit(() => this.#onExit(job)),
    )
    // Covers a job retired while `start` was still running, when `job.worker` was null and
    // `retire` had nothing to terminate.
    if (job.retired) worker.terminate()
  }

  #onMessage(job: Job, message: BackgroundWorkerMessage): void {
    if (job.finished || job.worker === null) return
    switch (message.kind) {
      case 'body-ready':
        if (job.retired) return
        this.#setTimer(job, this.#parseQueueTimeoutMs, 'parse queue')
        this.#parseQueue.push(job)
        this.#advanceParsing()
        return
      case 'result':
        this.#stopTimer(job)
        if (job.retired || job.owner.isClosed) return
        try {
          // `revive` runs before `settle` is called, so if it throws, `settle` is still set and
          // `#fail` can reject the promise.
          job.settle?.({ ok: true, value: backgroundListSpec(job.request.kind).revive(message.value) })
        } catch (error) {
          this.#fail(job, error instanceof Error ? error : new Error(String(error)))
        }
        return
      case 'failure':
        this.#stopTimer(job)
        this.#fail(job, deserializeError(message.error, message.stack))
        return
    }
  }

  #onExit(job: Job): void {
    for (const unsubscribe of job.unsubscribe.splice(0)) unsubscribe()
    if (job.finished) return
    // After a result or failure `settle` is null and this error goes nowhere; it reaches the
    // caller when the worker ended without either.
    this.#fail(job, new JovTransportException(`${job.endpoint}: worker exited without a result`))
    this.#finish(job)
  }

  #advanceParsing(): void {
    if (this.#parsing !== null) return
    while (this.#parseQueue.length > 0) {
      const job = this.#parseQueue.shift()
      if (job === undefined || job.retired || job.finished) continue
      this.#parsing = job
      this.#setTimer(job, this.#parseTimeoutMs, 'parse')
      job.worker?.post(parsePermission)
      return
    }
  }

  #finish(job: Job): void {
    if (job.finished) return
    job.finished = true
    this.#stopTimer(job)
    job.worker = null
    job.owner.jobs.delete(job)
    this.#active.delete(job)
    remove(this.#parseQueue, job)
    // Both places are freed before the queues are advanced; otherwise `#advanceParsing` would
    // return early and `#drain` would still count this job.
    if (this.#parsing === job) this.#parsing = null
    this.#advanceParsing()
    this.#drain()
  }

  #fail(job: Job, error: Error): void {
    if (error.stack === undefined || error.stack === '') error.stack = new Error(error.message).stack ?? ''
    job.settle?.({ ok: false, error })
  }

  #setTimer(job: Job, delayMs: number, phase: string): void {
    this.#stopTimer(job)
    job.timer = this.#clock.setTimeout(() => {
      // The timer has fired, so it is forgotten first and `retire` finds nothing to clear.
      job.timer = null
      this.retire(job, new JovTransportException(`${job.endpoint}: background ${phase} timed out`))
    }, delayMs)
  }

  #stopTimer(job: Job): void {
    if (job.timer !== null) this.#clock.clearTimeout(job.timer)
    job.timer = null
  }
}

function remove<T>(list: T[], item: T): void {
  // A missing item is normal: `#finish` and `retire` call this for jobs that may have left the
  // parse queue.
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
