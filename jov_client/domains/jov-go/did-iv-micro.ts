import type { TimerHandle } from '../../core/clock'
import { asMap } from '../../core/json'
import { DidIvData, type DidIvEventStream } from './did-iv-events'
import type { DidIvScope } from './did-iv-models'

const microRev = /^([0-9a-f]{16})\.([1-9][0-9]{0,15})$/
const maxCounter = 9_007_199_254_740_991n
const maxTextCodePoints = 240
const maxDataBytes = 1024
export const microEmitGapMs = 100
const utf8 = new TextEncoder()

/**
 * Micro data: a non-empty object of only `text` (at most 240 code points) and `progress` (null
 * or 0 to 1), at most 1,024 bytes as JSON. An unmodifiable copy, or null.
 */
export function didIvMicroData(value: unknown): Readonly<Record<string, unknown>> | null {
  const map = asMap(value)
  if (map === undefined) return null
  const keys = Object.keys(map)
  if (keys.length === 0 || keys.some((key) => key !== 'text' && key !== 'progress')) return null
  const copy: Record<string, unknown> = {}
  if (keys.includes('text')) {
    const text = map.text
    if (typeof text !== 'string' || [...text].length > maxTextCodePoints) return null
    copy.text = text
  }
  if (keys.includes('progress')) {
    const progress = map.progress
    if (
      progress !== null &&
      (typeof progress !== 'number' || !Number.isFinite(progress) || progress < 0 || progress > 1)
    ) {
      return null
    }
    copy.progress = progress
  }
  if (utf8.encode(JSON.stringify(copy)).length > maxDataBytes) return null
  return Object.freeze(copy)
}

/** Times of the stream, so the throttle runs on the stream's clock. */
export interface MicroTimers {
  now(): number
  setTimeout(callback: () => void, delayMs: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

/** One micro channel: revisions within one epoch, at most one emission per 100 ms. */
export class DidIvMicroSubscription {
  sentGeneration = -1
  #epoch: string | null = null
  #counter = 0n
  #pending: DidIvData | null = null
  #lastJson: string | null = null
  #lastEmitAt: number | null = null
  #flushTimer: TimerHandle | null = null

  constructor(
    readonly sub: string,
    readonly pkg: string,
    readonly channel: string,
    readonly scope: DidIvScope,
    readonly stream: DidIvEventStream,
    readonly timers: MicroTimers,
  ) {}

  /** Takes data of a newer revision of the current epoch; throttles what it emits. */
  accept(data: unknown, rev: string): void {
    const match = microRev.exec(rev)
    if (match === null) return
    const counter = BigInt(match[2] ?? '0')
    if (counter > maxCounter) return
    if (this.#epoch !== null && (match[1] !== this.#epoch || counter <= this.#counter)) return
    this.#epoch = match[1] ?? null
    this.#counter = counter
    this.#pending = new DidIvData(data, rev)
    const now = this.timers.now()
    if (this.#lastEmitAt === null || now - this.#lastEmitAt >= microEmitGapMs) {
      this.#flush()
    } else if (this.#flushTimer === null) {
      this.#flushTimer = this.timers.setTimeout(
        () => this.#flush(),
        microEmitGapMs - (now - this.#lastEmitAt),
      )
    }
  }

  /** After a reconnect or an end: a fresh epoch, nothing pending, nothing sent. */
  reset(): void {
    if (this.#flushTimer !== null) this.timers.clearTimeout(this.#flushTimer)
    this.#flushTimer = null
    this.#pending = null
    this.#epoch = null
    this.#lastJson = null
    this.#lastEmitAt = null
    this.#counter = 0n
    this.sentGeneration = -1
  }

  #flush(): void {
    this.#flushTimer = null
    const pending = this.#pending
    this.#pending = null
    if (pending === null || this.stream.isClosed) return
    const json = JSON.stringify(pending.data)
    if (json === this.#lastJson) return
    this.#lastJson = json
    this.#lastEmitAt = this.timers.now()
    this.stream.emit(pending)
  }
}
