// The optional per-turn profile, switched on by JOV_VEVUDU_PROFILE=1. Off costs one null test
// per step; the line it prints is read by people tuning turns, not by code.

import type { JsonMap } from '../../prompt/json-value'
import { EstimatedTokenCounter, type PromptTokenCounter } from '../../prompt/token-counter'

/** Total, longest and count of the spans of one work entry, in microseconds. */
export class ProfileWork {
  total = 0
  max = 0
  count = 0

  add(micros: number): void {
    this.total += micros
    if (micros > this.max) this.max = micros
    this.count += 1
  }
}

export interface ProfileHistory {
  readonly bodyNodes: number
  readonly pathNodes: number
  readonly scanDepth?: number
  readonly windowed: boolean
}

let enabledCache: boolean | undefined

function profilingEnabled(): boolean {
  if (enabledCache === undefined) {
    const env = typeof process === 'undefined' ? undefined : process.env
    enabledCache = env?.JOV_VEVUDU_PROFILE === '1'
  }
  return enabledCache
}

/** For tests: forget the cached environment decision. */
export function resetProfilingDecision(): void {
  enabledCache = undefined
}

export type ProfileClock = () => number

const defaultClock: ProfileClock = () => performance.now() * 1000

export class TurnProfile {
  readonly phases = new Map<string, number>()
  readonly work = new Map<string, ProfileWork>()
  readonly elapsedSpans = new Map<string, ProfileWork>()
  #history: Map<string, number | boolean> = new Map()
  #counter: ProfiledPromptCounter | null = null
  #lastMark = 0
  #stoppedAt: number | null = null
  readonly #origin: number

  constructor(
    readonly clockMicros: ProfileClock = defaultClock,
    readonly write: (line: string) => void = (line) => console.log(line),
  ) {
    this.#origin = clockMicros()
  }

  /** A profile when profiling is on for this process, else null. */
  static start(): TurnProfile | null {
    return profilingEnabled() ? new TurnProfile() : null
  }

  /** Microseconds since the profile was made. */
  now(): number {
    return (this.#stoppedAt ?? this.clockMicros()) - this.#origin
  }

  mark(name: string): void {
    const now = this.now()
    this.phases.set(name, (this.phases.get(name) ?? 0) + now - this.#lastMark)
    this.#lastMark = now
  }

  record(name: string, startMicros: number): void {
    entry(this.work, name).add(this.now() - startMicros)
  }

  recordElapsed(name: string, startMicros: number): void {
    entry(this.elapsedSpans, name).add(this.now() - startMicros)
  }

  /** Records consecutive stages as work entries named prefix + stage. */
  stageRecorder(prefix: string): (stage: string) => void {
    let start = this.now()
    return (stage) => {
      this.record(prefix + stage, start)
      start = this.now()
    }
  }

  counter(): ProfiledPromptCounter {
    this.#counter ??= new ProfiledPromptCounter(this)
    return this.#counter
  }

  history(figures: ProfileHistory): void {
    const map = new Map<string, number | boolean>([
      ['windowed', figures.windowed],
      ['pathNodes', figures.pathNodes],
      ['bodyNodes', figures.bodyNodes],
    ])
    if (figures.scanDepth !== undefined) map.set('scanDepth', figures.scanDepth)
    this.#history = map
  }

  /** Stops the profile and writes its one line. */
  finish(kind: string): void {
    this.mark('remainder')
    const elapsed = this.now()
    this.#stoppedAt = this.clockMicros()
    const spans = (table: Map<string, ProfileWork>) =>
      Object.fromEntries(
        [...table].map(([name, w]) => [name, { total: w.total / 1000, max: w.max / 1000, calls: w.count }]),
      )
    const out: Record<string, unknown> = {
      kind,
      elapsedMs: elapsed / 1000,
      history: Object.fromEntries(this.#history),
      phasesMs: Object.fromEntries([...this.phases].map(([name, us]) => [name, us / 1000])),
      workMs: spans(this.work),
    }
    if (this.elapsedSpans.size > 0) out.elapsedSpansMs = spans(this.elapsedSpans)
    this.write(`JOV_VEVUDU_PROFILE ${JSON.stringify(out)}`)
  }
}

/** Counts like the estimate and times every count under "token". */
export class ProfiledPromptCounter implements PromptTokenCounter {
  readonly #inner = new EstimatedTokenCounter()
  readonly name = this.#inner.name
  readonly exact = false

  constructor(readonly profile: TurnProfile) {}

  countMessage(message: Readonly<JsonMap>): number {
    const start = this.profile.now()
    try {
      return this.#inner.countMessage(message)
    } finally {
      this.profile.record('token', start)
    }
  }
}

function entry(table: Map<string, ProfileWork>, name: string): ProfileWork {
  let found = table.get(name)
  if (!found) {
    found = new ProfileWork()
    table.set(name, found)
  }
  return found
}
