import type { JovConnection } from '../core/connection'
import { JovClosedException, JovProtocolException } from '../core/errors'
import { JovPhoneClient } from './phone-callback'
import {
  type JovPhoneCheck,
  type JovPhoneClaim,
  JovPhoneException,
  type JovPhoneOwner,
  type JovPhoneReceipt,
  type JovPhoneRequest,
  type JovPhoneResult,
} from './phone-records'

/** The phone's native side as a session sees it. */
export interface JovPhoneNative {
  attach(): Promise<JovPhoneOwner>
  execute(claim: JovPhoneClaim): Promise<JovPhoneResult>
  check(claim: JovPhoneClaim): Promise<JovPhoneCheck>
  continueHandoff(claim: JovPhoneClaim): Promise<JovPhoneResult>
  cancel(claim: JovPhoneClaim): Promise<boolean | null>
  retire(owner: JovPhoneOwner): Promise<void>
}

export type JovPhonePhase = 'idle' | 'executing' | 'waitingUser' | 'finished' | 'failed' | 'closed'

export interface JovPhoneUpdate {
  readonly phase: JovPhonePhase
  readonly request: JovPhoneRequest | null
  readonly result: JovPhoneResult | null
  readonly accepted: boolean | null
  readonly reason: string | null
  readonly foreground: boolean | null
  readonly nowMs: number | null
}

export interface JovPhoneSessionOptions {
  /** Bound of native check, cancel and retire; 5 s. */
  readonly nativeLimitMs?: number
  /** Period of the hand-off checks; 1 s. */
  readonly handoffCheckMs?: number
  /** Pause after an empty `next` that came back at once, so a non-holding engine is not polled hot. */
  readonly emptyBackoffMs?: number
  readonly now?: () => number
}

const closedText = 'Phone callback closed'

function update(phase: JovPhonePhase, fields: Partial<Omit<JovPhoneUpdate, 'phase'>> = {}): JovPhoneUpdate {
  return Object.freeze({
    phase,
    request: fields.request ?? null,
    result: fields.result ?? null,
    accepted: fields.accepted ?? null,
    reason: fields.reason ?? null,
    foreground: fields.foreground ?? null,
    nowMs: fields.nowMs ?? null,
  })
}

/** The machine code a failure shows as. */
export function phoneFailureReason(error: unknown): string {
  if (error instanceof JovPhoneException) return error.code
  if (error instanceof JovProtocolException) return 'invalid_protocol'
  return 'callback_unavailable'
}

class TimeLimit extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimit('native side did not answer in time')), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

interface Completer {
  done: boolean
  readonly promise: Promise<void>
  complete(): void
}

function completer(): Completer {
  let resolve = () => {}
  const promise = new Promise<void>((r) => {
    resolve = r
  })
  const value: Completer = {
    done: false,
    promise,
    complete: () => {
      if (value.done) return
      value.done = true
      resolve()
    },
  }
  return value
}

function usableCheck(check: JovPhoneCheck, request: JovPhoneRequest): boolean {
  return (
    check.pending &&
    check.nowMs >= 0 &&
    check.nowMs < check.deadlineMs &&
    check.deadlineMs === request.deadlineMs
  )
}

/**
 * Runs the phone-tool callback for one native owner: fetches each parked request, claims it,
 * has the native side perform it and reports the outcome. A hand-off waits for the user with a
 * check every second. Any unrecoverable failure closes the session; the caller opens a new one.
 */
export class JovPhoneSession {
  readonly #native: JovPhoneNative
  readonly #client: JovPhoneClient
  readonly #owner: JovPhoneOwner
  readonly #listeners = new Set<(update: JovPhoneUpdate) => void>()
  readonly #limitMs: number
  readonly #checkMs: number
  readonly #backoffMs: number
  readonly #now: () => number
  #last: JovPhoneUpdate = update('idle')
  #claim: JovPhoneClaim | null = null
  #handoff: Completer | null = null
  #timer: ReturnType<typeof setInterval> | null = null
  #checking = false
  #busy = false
  #closed = false
  #streamClosed = false
  #run: Promise<void> | null = null
  #close: Promise<void> | null = null

  private constructor(native: JovPhoneNative, client: JovPhoneClient, options: JovPhoneSessionOptions) {
    this.#native = native
    this.#client = client
    this.#owner = client.owner
    this.#limitMs = options.nativeLimitMs ?? 5_000
    this.#checkMs = options.handoffCheckMs ?? 1_000
    this.#backoffMs = options.emptyBackoffMs ?? 250
    this.#now = options.now ?? Date.now
  }

  /** Attaches to the native side and opens the callback; a refused callback retires the owner again. */
  static async open(
    engine: JovConnection,
    native: JovPhoneNative,
    options: JovPhoneSessionOptions = {},
  ): Promise<JovPhoneSession> {
    const owner = await native.attach()
    let client: JovPhoneClient
    try {
      client = new JovPhoneClient(engine, owner)
    } catch (error) {
      await native.retire(owner).catch(() => {})
      throw error
    }
    return new JovPhoneSession(native, client, options)
  }

  get lastUpdate(): JovPhoneUpdate {
    return this.#last
  }

  get isClosed(): boolean {
    return this.#closed
  }

  /** Listens to updates emitted from now on; delivery is synchronous. Returns the unsubscribe. */
  listen(listener: (update: JovPhoneUpdate) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  run(): Promise<void> {
    this.#run ??= this.#pump()
    return this.#run
  }

  close(): Promise<void> {
    this.#close ??= this.#doClose()
    return this.#close
  }

  async continueHandoff(requestId: string): Promise<JovPhoneReceipt> {
    const claim = this.#current(requestId, true)
    this.#busy = true
    let dispatched = false
    try {
      const result = await this.#native.continueHandoff(claim)
      dispatched = result.dispatched
      result.validateFor(claim.request)
      if (this.#closed) throw new JovClosedException(closedText)
      const receipt = await this.#client.report(claim, result)
      this.#emit(update('finished', { result: receipt.result, accepted: receipt.accepted }))
      this.#releaseHandoff()
      this.#busy = false
      return receipt
    } catch (error) {
      let usable: JovPhoneCheck | null = null
      if (!dispatched && !this.#closed) {
        try {
          const check = await within(this.#native.check(claim), this.#limitMs)
          if (usableCheck(check, claim.request)) usable = check
        } catch {
          usable = null
        }
      }
      if (!this.#closed) {
        if (usable === null) {
          this.#emit(update('failed', { reason: 'receipt_unconfirmed' }))
          void this.close()
        } else {
          this.#emit(
            update('waitingUser', {
              request: claim.request,
              reason: phoneFailureReason(error),
              foreground: usable.foreground,
              nowMs: usable.nowMs,
            }),
          )
        }
      }
      this.#busy = false
      if (!this.#closed && this.#handoff !== null && !this.#handoff.done) void this.#checkHandoff(claim)
      throw error
    }
  }

  async stop(requestId: string): Promise<void> {
    const claim = this.#current(requestId, false)
    this.#busy = true
    let failure: unknown = null
    try {
      await within(this.#native.cancel(claim), this.#limitMs)
    } catch (error) {
      failure = error
    }
    try {
      await this.#client.cancel(claim.request)
    } catch (error) {
      failure ??= error
    }
    this.#busy = false
    this.#releaseHandoff()
    if (failure === null) {
      if (!this.#closed) this.#emit(update('finished', { reason: 'stop_requested' }))
      return
    }
    if (!this.#closed) this.#emit(update('failed', { reason: 'cancellation_unconfirmed' }))
    await this.close()
    throw failure
  }

  async #pump(): Promise<void> {
    try {
      while (!this.#closed) {
        const asked = this.#now()
        const request = await this.#client.next()
        if (this.#closed) break
        if (request === null) {
          // An engine that answers an empty read at once would otherwise be polled without rest.
          if (this.#now() - asked < this.#backoffMs) await this.#pause(this.#backoffMs)
          continue
        }
        const claim = await this.#client.claim(request)
        if (this.#closed) break
        this.#claim = claim
        if (request.isHandoff) {
          const handoff = completer()
          this.#handoff = handoff
          await this.#client.waiting(claim)
          if (this.#closed) break
          this.#emit(update('waitingUser', { request: claim.request }))
          if (this.#closed) break
          this.#timer = setInterval(() => void this.#checkHandoff(claim), this.#checkMs)
          await this.#checkHandoff(claim)
          await Promise.race([handoff.promise, this.#closedSignal()])
        } else {
          this.#emit(update('executing', { request: claim.request }))
          if (this.#closed) break
          // Bounded by the request's own deadline: a hung native side must not hold the session.
          const result = await within(
            this.#native.execute(claim),
            Math.max(0, claim.request.deadlineMs - this.#now()) + this.#limitMs,
          )
          result.validateFor(claim.request)
          if (this.#closed) break
          const receipt = await this.#client.report(claim, result)
          this.#emit(update('finished', { result: receipt.result, accepted: receipt.accepted }))
        }
        this.#forgetClaim()
      }
    } catch (error) {
      if (!this.#closed) this.#emit(update('failed', { reason: phoneFailureReason(error) }))
    }
    this.#forgetClaim()
    await this.close()
  }

  async #checkHandoff(claim: JovPhoneClaim): Promise<void> {
    const handoff = this.#handoff
    if (
      this.#closed ||
      this.#checking ||
      this.#busy ||
      this.#claim !== claim ||
      handoff === null ||
      handoff.done
    )
      return
    this.#checking = true
    try {
      const check = await within(this.#native.check(claim), this.#limitMs)
      if (this.#closed || this.#busy || this.#claim !== claim || this.#handoff !== handoff || handoff.done)
        return
      if (check.pending) {
        if (!usableCheck(check, claim.request))
          throw new JovProtocolException('Invalid native phone deadline')
        this.#emit(
          update('waitingUser', { request: claim.request, foreground: check.foreground, nowMs: check.nowMs }),
        )
      } else {
        this.#emit(update('finished', { reason: 'no_longer_pending' }))
        this.#releaseHandoff()
      }
    } catch (error) {
      if (!this.#closed) {
        this.#emit(update('failed', { reason: phoneFailureReason(error) }))
        void this.close()
      }
    } finally {
      this.#checking = false
    }
  }

  #current(requestId: string, handoff: boolean): JovPhoneClaim {
    const claim = this.#claim
    if (
      this.#closed ||
      claim === null ||
      claim.request.requestId !== requestId ||
      this.#busy ||
      (handoff && (!claim.request.isHandoff || this.#handoff === null || this.#handoff.done))
    ) {
      throw new JovPhoneException('stale_action')
    }
    return claim
  }

  #releaseHandoff(): void {
    if (this.#timer !== null) clearInterval(this.#timer)
    this.#timer = null
    this.#handoff?.complete()
  }

  #forgetClaim(): void {
    this.#releaseHandoff()
    this.#claim = null
    this.#handoff = null
  }

  #emit(value: JovPhoneUpdate): void {
    this.#last = value
    if (this.#streamClosed) return
    for (const listener of [...this.#listeners]) listener(value)
  }

  #closeWaiters = new Set<() => void>()

  #closedSignal(): Promise<void> {
    if (this.#closed) return Promise.resolve()
    return new Promise((resolve) => this.#closeWaiters.add(resolve))
  }

  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms)
      const waiters = this.#closeWaiters
      function done(): void {
        clearTimeout(timer)
        waiters.delete(done)
        resolve()
      }
      waiters.add(done)
    })
  }

  async #doClose(): Promise<void> {
    this.#closed = true
    this.#releaseHandoff()
    this.#client.close()
    for (const wake of [...this.#closeWaiters]) wake()
    this.#closeWaiters.clear()
    let reason = this.#last.reason
    try {
      await within(this.#native.retire(this.#owner), this.#limitMs)
    } catch {
      reason = 'owner_retire_unconfirmed'
    }
    this.#claim = null
    this.#handoff = null
    this.#emit(update('closed', { reason }))
    this.#streamClosed = true
    this.#listeners.clear()
  }
}
