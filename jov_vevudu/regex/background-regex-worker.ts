/*
 * Runs regex requests one at a time on a background thread and turns trouble with size, time or
 * the thread into `skipped` results. The public methods check sizes, then queue a request on a
 * promise chain; when its turn comes, `#run` gets a live session, posts the request and waits for
 * the reply. A `Session` covers the life of one thread, and a `Job` the one request it is working
 * on. Time-outs, errors, exits and closing all go through `#retire`, which settles the job and
 * kills the thread. The next request waits for that thread's exit before it starts another with a
 * higher epoch.
 */
import type { RegexCompileResult, RegexCompileStatus } from '../macros/regex-program'
import { regexUtf8Length } from '../macros/regex-script'
import {
  type RegexCapture,
  type RegexCaptureResult,
  type RegexMatchResult,
  type RegexWorker,
  type RegexWorkerOptions,
  regexLimits,
} from './regex-results'
import { type RegexThread, type RegexThreadStarter, regexThreadHandshake } from './regex-thread'

/**
 * Serves for requests as well as replies. Values from the thread are unchecked, so the result
 * builders below test or convert each field they read.
 */
type Reply = { readonly [key: string]: unknown }

/** One-shot timers; injected so tests drive time. */
export interface RegexTimers {
  /**
   * Returns a function that cancels the callback.
   */
  after(ms: number, callback: () => void): () => void
  /**
   * Milliseconds on a monotonic clock, which tells a reply that came after the time limit from
   * one in time (a thread that blocks the caller's loop answers before any timer can fire);
   * the platform's clock when absent.
   */
  now?(): number
}

export const systemRegexTimers: RegexTimers = {
  after(ms, callback) {
    const handle = globalThis.setTimeout(callback, ms)
    return () => globalThis.clearTimeout(handle)
  },
  now: () => globalThis.performance.now(),
}

export interface RegexWorkerSetup {
  readonly start: RegexThreadStarter
  readonly timers?: RegexTimers
}

/** A regex worker on one background thread, replaced when a job overruns or the thread fails. */
export function createRegexWorker(setup: RegexWorkerSetup): RegexWorker {
  return new BackgroundRegexWorker(setup.start, setup.timers ?? systemRegexTimers)
}

const unavailableMessage = '正则 worker 尚未恢复，本次规则跳过。'
const closedMessage = '正则服务已关闭。'
const timeoutMessage = '规则执行超过时限，已请求终止 worker。'

/**
 * The request in flight. `cancelTimer` starts as a no-op because the timer's callback refers to
 * the job, which must exist first.
 */
interface Job {
  readonly id: number
  readonly sentAt: number
  readonly resolve: (reply: Reply) => void
  cancelTimer: () => void
  done: boolean
}

/**
 * One thread from start to exit. It becomes ready by its handshake, is retired once and for good,
 * and counts as exited after that; a retired session is replaced, not used again.
 */
class Session {
  thread: RegexThread | null = null
  handshake = false
  job: Job | null = null
  retired = false
  retireCode: string | null = null
  exited = false
  /**
   * Null until retirement; then it resolves on the thread's exit or after the time limit,
   * whichever comes first.
   */
  exitWait: Promise<void> | null = null
  /**
   * Also resolves when the session is retired, so whoever awaits it must check `handshake` and
   * `retired` afterwards.
   */
  readonly ready: Promise<void>
  readonly whenExited: Promise<void>
  resolveReady: () => void = () => {}
  resolveExited: () => void = () => {}

  constructor(readonly epoch: number) {
    this.ready = new Promise((resolve) => {
      this.resolveReady = resolve
    })
    this.whenExited = new Promise((resolve) => {
      this.resolveExited = resolve
    })
  }
}

class BackgroundRegexWorker implements RegexWorker {
  readonly isInterruptible: boolean
  readonly #start: RegexThreadStarter
  readonly #timers: RegexTimers
  /**
   * End of the request queue. It swallows rejections, so one failed request cannot block those
   * behind it.
   */
  #tail: Promise<void> = Promise.resolve()
  #session: Session | null = null
  #epoch = 0
  #jobs = 0
  /**
   * Requests queued but not yet begun; the running one is not counted.
   */
  #waiting = 0
  #closed = false
  #closing: Promise<void> | null = null

  constructor(start: RegexThreadStarter, timers: RegexTimers) {
    this.#start = start
    this.#timers = timers
    // A starter without the flag counts as interruptible.
    this.isInterruptible = start.interruptible !== false
  }

  #now(): number {
    return this.#timers.now?.() ?? globalThis.performance.now()
  }

  async compile(pattern: string, options: RegexWorkerOptions = {}): Promise<RegexCompileResult> {
    const reply = await this.#checkedRequest({
      operation: 'compile',
      pattern,
      dialect: options.dialect ?? 'script',
      caseSensitive: options.caseSensitive ?? true,
    })
    return compileResultOf(reply)
  }

  async hasMatch(pattern: string, text: string, options: RegexWorkerOptions = {}): Promise<RegexMatchResult> {
    let reply: Reply
    // Checked ahead of the queue, so an oversized text takes no place in it and gets `input-limit`
    // even after close.
    if (regexUtf8Length(text, { stopAfter: regexLimits.matchTextBytes }) > regexLimits.matchTextBytes) {
      reply = skipped('input-limit', '关键词扫描输入超过保护上限。')
    } else {
      reply = await this.#checkedRequest({
        operation: 'match',
        pattern,
        text,
        dialect: options.dialect ?? 'script',
        caseSensitive: options.caseSensitive ?? true,
      })
    }
    // A reply without a boolean here, as for a pattern that did not compile, reads as `skipped`;
    // `compile` still carries the reason.
    const matched = reply.matched
    return {
      status: matched === true ? 'matched' : matched === false ? 'notMatched' : 'skipped',
      compile: compileResultOf(reply),
      code: textOrNull(reply.code),
      message: textOrNull(reply.message),
    }
  }

  async findCaptures(
    pattern: string,
    text: string,
    maxMatches: number,
    references: readonly string[],
  ): Promise<RegexCaptureResult> {
    const kept: string[] = []
    let referenceBytes = 0
    let overflow = false
    // Stops at the first key that takes the sum over the limit. The keys kept so far are then not
    // sent, since `overflow` refuses the whole request.
    for (const key of references) {
      referenceBytes += regexUtf8Length(key) + 16
      if (referenceBytes > regexLimits.captureBytes) {
        overflow = true
        break
      }
      kept.push(key)
    }
    let reply: Reply
    if (regexUtf8Length(text, { stopAfter: regexLimits.captureTextBytes }) > regexLimits.captureTextBytes) {
      reply = skipped('input-limit', '显示中间文本超过保护上限。')
    } else if (overflow) {
      reply = skipped('capture-limit', '捕获引用描述超过内部传输上限。')
    } else {
      // `maxMatches` is brought to a whole number from 0 to 20,000: 2.9 gives 2, -3 and NaN give
      // 0, and Infinity gives 20,000.
      reply = await this.#checkedRequest({
        operation: 'captures',
        pattern,
        text,
        dialect: 'script',
        caseSensitive: true,
        references: kept,
        maxMatches: Math.min(Math.max(Math.trunc(maxMatches) || 0, 0), regexLimits.matchesPerRequest),
        maxCaptureBytes: regexLimits.captureBytes,
      })
    }
    return {
      compile: compileResultOf(reply),
      captures: Object.freeze(capturesOf(reply.captures)),
      code: textOrNull(reply.code),
      message: textOrNull(reply.message),
    }
  }

  close(): Promise<void> {
    this.#closing ??= this.#close()
    return this.#closing
  }

  async #close(): Promise<void> {
    // Must be set before anything is awaited: queued requests check it at their turn and end as
    // `worker-closed` instead of starting a thread.
    this.#closed = true
    // Kept in a local because the exit clears `#session`, while its `exitWait` is still needed
    // below.
    const session = this.#session
    if (session !== null) this.#retire(session, 'worker-closed', closedMessage)
    await this.#tail
    await session?.exitWait
  }

  #checkedRequest(request: Reply): Promise<Reply> {
    const pattern = request.pattern as string
    if (regexUtf8Length(pattern, { stopAfter: regexLimits.patternBytes }) > regexLimits.patternBytes) {
      return Promise.resolve(skipped('pattern-limit', '正则模式超过保护上限。'))
    }
    return this.#request(request)
  }

  #request(request: Reply): Promise<Reply> {
    if (this.#closed) return Promise.resolve(skipped('worker-closed', closedMessage))
    if (this.#waiting >= regexLimits.queuedRequests) {
      return Promise.resolve(skipped('worker-busy', '正则等待队列已满，本次规则跳过。'))
    }
    // Counted at once, before the chain runs, so a burst of calls in one tick meets the queue
    // limit.
    this.#waiting += 1
    const run = this.#tail.then(() => this.#run(request))
    this.#tail = run.then(
      () => {},
      () => {},
    )
    return run
  }

  async #run(request: Reply): Promise<Reply> {
    this.#waiting -= 1
    if (this.#closed) return skipped('worker-closed', closedMessage)
    const session = await this.#readySession()
    const thread = session.thread
    // Much can happen during the wait above, so the state is read again; the code of the
    // retirement tells the caller why.
    if (session.retired || !session.handshake || thread === null) {
      return skipped(session.retireCode ?? 'worker-unavailable', unavailableMessage)
    }
    this.#jobs += 1
    const id = this.#jobs
    let resolve: (reply: Reply) => void = () => {}
    const replied = new Promise<Reply>((done) => {
      resolve = done
    })
    // The send time is taken and the job stored before posting, so a reply finds its job and the
    // posting itself counts toward the limit.
    const job: Job = { id, sentAt: this.#now(), resolve, cancelTimer: () => {}, done: false }
    session.job = job
    job.cancelTimer = this.#timers.after(regexLimits.timeoutMs, () => {
      if (session.job === job) this.#retire(session, 'timeout', timeoutMessage)
    })
    try {
      // Epoch and id come after the spread, so no field of the request can replace them.
      thread.post({ ...request, epoch: session.epoch, id })
    } catch {
      // Retiring settles the job, so `replied` resolves here too.
      this.#retire(session, 'worker-transport', '无法发送正则工作请求。')
    }
    return replied
  }

  async #readySession(): Promise<Session> {
    let session = this.#session
    if (session?.retired === true) {
      await session.exitWait
      // No exit was seen within the wait, so the retired session goes back and the request is
      // skipped, rather than a second thread started beside one that may still run.
      if (!session.exited || this.#closed) return session
      session = this.#session === session ? null : this.#session
    }
    if (session === null) session = this.#startSession()
    if (!session.handshake && !session.retired) await this.#waitReady(session)
    return session
  }

  #startSession(): Session {
    this.#epoch += 1
    const session = new Session(this.#epoch)
    this.#session = session
    // The callbacks are bound to this session, not to the current one, so late events of an old
    // thread cannot touch its successor.
    this.#start({
      message: (data) => this.#receive(session, data),
      error: () => this.#retire(session, 'worker-error', '正则 worker 发生错误，本次规则跳过。'),
      exit: () => this.#exited(session),
    }).then(
      (thread) => {
        session.thread = thread
        // A start time-out or a close may come before the thread does. `#retire` then had nothing
        // to kill, so the thread is ended on arrival.
        if (this.#closed || session.retired) thread.kill()
      },
      () => {
        // A thread that never started reports no exit, so the session is marked as exited here and
        // a later request can try again.
        this.#retire(session, 'worker-start-failed', '无法启动正则 worker。')
        this.#exited(session)
      },
    )
    return session
  }

  async #waitReady(session: Session): Promise<void> {
    let timedOut = false
    const cancel = this.#timers.after(regexLimits.timeoutMs, () => {
      timedOut = true
      this.#retire(session, 'worker-start-timeout', '正则 worker 启动超过时限。')
    })
    await session.ready
    if (!timedOut) cancel()
  }

  #receive(session: Session, data: unknown): void {
    if (session.retired || this.#closed) return
    if (data === regexThreadHandshake) {
      session.handshake = true
      session.resolveReady()
      return
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return
    const reply = data as Reply
    const job = session.job
    // Both must match, or a leftover reply could settle the wrong job.
    if (job === null || reply.epoch !== session.epoch || reply.id !== job.id) return
    if (this.#now() - job.sentAt >= regexLimits.timeoutMs) {
      this.#retire(session, 'timeout', timeoutMessage)
      return
    }
    job.cancelTimer()
    session.job = null
    finish(job, reply)
  }

  /**
   * The first call decides the code; later ones change nothing. `exitWait` is set before the kill
   * because the next request awaits it, and `resolveReady` frees a request still waiting for the
   * handshake.
   */
  #retire(session: Session, code: string, message: string): void {
    if (session.retired) return
    session.retired = true
    session.retireCode = code
    session.exitWait = new Promise<void>((resolve) => {
      const cancel = this.#timers.after(regexLimits.timeoutMs, resolve)
      void session.whenExited.then(() => {
        cancel()
        resolve()
      })
    })
    session.resolveReady()
    const job = session.job
    if (job !== null) {
      job.cancelTimer()
      session.job = null
      finish(job, skipped(code, message))
    }
    session.thread?.kill()
  }

  /**
   * An exit nobody asked for is retired as `worker-exited`; after a kill the earlier code stays.
   */
  #exited(session: Session): void {
    if (session.exited) return
    this.#retire(session, 'worker-exited', '正则 worker 已退出，本次规则跳过。')
    session.exited = true
    session.resolveExited()
    if (this.#session === session) this.#session = null
  }
}

function finish(job: Job, reply: Reply): void {
  if (job.done) return
  job.done = true
  job.resolve(reply)
}

function skipped(code: string, message: string): Reply {
  return { status: 'skipped', code, message }
}

const statuses: readonly RegexCompileStatus[] = ['compatible', 'literalFallback', 'incompatible', 'skipped']

function compileResultOf(reply: Reply): RegexCompileResult {
  // An unknown or absent status reads as `skipped`.
  const status = statuses.includes(reply.status as RegexCompileStatus)
    ? (reply.status as RegexCompileStatus)
    : 'skipped'
  return Object.freeze({ status, code: textOrNull(reply.code), message: textOrNull(reply.message) })
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/**
 * Anything but an array gives no captures. A group that is not a string becomes null, but its key
 * stays in the map, so an asked-for reference without a value can still be told from one not asked
 * for.
 */
function capturesOf(value: unknown): RegexCapture[] {
  if (!Array.isArray(value)) return []
  return value.map((raw) => {
    const capture = raw as Reply
    const groups = new Map<string, string | null>()
    const rawGroups = capture.groups
    if (typeof rawGroups === 'object' && rawGroups !== null) {
      for (const [key, group] of Object.entries(rawGroups))
        groups.set(key, typeof group === 'string' ? group : null)
    }
    return Object.freeze({
      start: Number(capture.start),
      end: Number(capture.end),
      groupCount: Number(capture.groupCount),
      hasNamedGroups: capture.hasNamedGroups === true,
      groups,
    })
  })
}
