import {
  AssistantChunkEvent,
  AssistantStreamEnded,
  type Clock,
  type JovEvent,
  ReasoningDeltaChunk,
  SessionLogEvent,
  SessionSnapshotEvent,
  type StreamChunk,
  systemClock,
  TextDeltaChunk,
  type TimerHandle,
  ToolCallDeltaChunk,
  UsageChunk,
} from 'jov_client'
import { ChangeNotifier } from '../../container/index'
import { SpeedGauge } from './speed-gauge'
import { estimateTokens } from './token-estimate'
import { TokenRateMeter } from './token-rate-meter'

/** Period of the sampling timer while output flows. */
export const runPulseTickMs = 250

// Calibration needs an estimate large enough to mean something.
const minCalibrationTokens = 40

/**
 * How fast one session's agent is writing, from the live stream's text without waiting for
 * token counts: a level from 1 (nothing) to 4, corrected by the usage each attempt reports, and
 * whether the session is compacting. Listeners hear of level and compaction changes.
 */
export class RunPulse extends ChangeNotifier {
  readonly #clock: Clock
  readonly #meter = new TokenRateMeter()
  readonly #gauge = new SpeedGauge()
  readonly #nextIndex = new Map<string, number>()
  readonly #estimated = new Map<string, number>()
  #timer: TimerHandle | null = null
  #disposed = false
  #sampling = true
  #calibration = 1
  #rate = 0
  #compactingSince: number | null = null
  #heardAt: number

  constructor(clock: Clock = systemClock) {
    super()
    this.#clock = clock
    this.#heardAt = clock.now()
  }

  /**
   * Device time (epoch ms) the follow last delivered a frame, or the app came back to the
   * foreground (the follow ran without the live stream meanwhile): how long it has been silent.
   */
  get heardAt(): number {
    return this.#heardAt
  }

  get level(): number {
    return this.#gauge.level
  }

  /** The last calibrated rate, tokens per second. */
  get rate(): number {
    return this.#rate
  }

  get calibration(): number {
    return this.#calibration
  }

  /** Start of the compaction in progress (epoch ms), or none. */
  get compactingSince(): number | null {
    return this.#compactingSince
  }

  get isSampling(): boolean {
    return this.#timer !== null
  }

  /** Folds one follow frame; `skewMs` is device minus host time when known. */
  observe(frame: JovEvent, skewMs: number | null = null): void {
    this.#heardAt = this.#clock.now()
    if (frame instanceof AssistantChunkEvent) {
      const next = this.#nextIndex.get(frame.attemptId) ?? 0
      if (frame.index < next) return
      this.#nextIndex.set(frame.attemptId, frame.index + 1)
      this.#count(frame, skewMs)
    } else if (frame instanceof AssistantStreamEnded) {
      this.#nextIndex.delete(frame.attemptId)
      this.#estimated.delete(frame.attemptId)
    } else if (frame instanceof SessionSnapshotEvent) {
      if (!frame.isResync) {
        this.#nextIndex.clear()
        this.#estimated.clear()
      }
      this.#setCompacting(compactionScan(frame.records, frame.isResync ? this.#compactingSince : null))
    } else if (frame instanceof SessionLogEvent) {
      this.#setCompacting(compactionScan([frame], this.#compactingSince))
    }
  }

  /** Re-evaluates the rate now; once idle at level 1 with stale samples, stops sampling. */
  tickNow(): void {
    this.#update()
    if (this.#gauge.level !== 1) return
    const last = this.#meter.lastAt
    if (last === null || this.#clock.now() - last > TokenRateMeter.gapMs) {
      this.#meter.clear()
      this.#stopTimer()
    }
  }

  /** Sampling follows the app being in the foreground. */
  setSamplingEnabled(enabled: boolean): void {
    if (this.#disposed || enabled === this.#sampling) return
    this.#sampling = enabled
    if (!enabled) {
      this.#stopTimer()
      return
    }
    this.#heardAt = this.#clock.now()
    this.tickNow()
    if (!this.#meter.isEmpty) this.#startTimer()
  }

  override dispose(): void {
    this.#disposed = true
    this.#stopTimer()
    super.dispose()
  }

  #count(frame: AssistantChunkEvent, skewMs: number | null): void {
    const chunk = frame.chunk
    if (chunk instanceof UsageChunk) {
      this.#calibrate(frame.attemptId, chunk.usage.outputTokens)
      return
    }
    const text = textOf(chunk)
    if (text === null || text === '') return
    const tokens = estimateTokens(text)
    if (!(tokens > 0)) return
    this.#estimated.set(frame.attemptId, (this.#estimated.get(frame.attemptId) ?? 0) + tokens)
    const now = this.#clock.now()
    const at = skewMs === null ? now : Math.min(frame.time + skewMs, now)
    this.#meter.add(at, tokens)
    this.#update()
    this.#startTimer()
  }

  #calibrate(attemptId: string, reported: number): void {
    const estimated = this.#estimated.get(attemptId)
    if (estimated === undefined || estimated < minCalibrationTokens || reported < 1) return
    const ratio = Math.min(Math.max(reported / estimated, 0.4), 2.5)
    this.#calibration = 0.5 * this.#calibration + 0.5 * ratio
  }

  #update(): void {
    const now = this.#clock.now()
    this.#rate = this.#meter.rateAt(now) * this.#calibration
    if (this.#gauge.update(now, this.#rate) && !this.#disposed) this.notifyListeners()
    if (this.#gauge.level === 1 && this.#meter.isEmpty) this.#stopTimer()
  }

  #setCompacting(since: number | null): void {
    if (since === this.#compactingSince) return
    this.#compactingSince = since
    if (!this.#disposed) this.notifyListeners()
  }

  #startTimer(): void {
    if (this.#timer !== null || this.#disposed || !this.#sampling) return
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null
      this.tickNow()
      if (!this.#disposed && this.#sampling && (this.#gauge.level !== 1 || !this.#meter.isEmpty))
        this.#startTimer()
    }, runPulseTickMs)
  }

  #stopTimer(): void {
    if (this.#timer === null) return
    this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }
}

/** The compaction start after `events`, from `since`: a start sets it, an end or turn end clears it. */
export function compactionScan(events: readonly SessionLogEvent[], since: number | null): number | null {
  let value = since
  for (const event of events) {
    if (event.type === 'compaction/start') value = event.time
    else if (event.type === 'compaction/end' || event.type === 'turn/end') value = null
  }
  return value
}

function textOf(chunk: StreamChunk): string | null {
  if (chunk instanceof TextDeltaChunk || chunk instanceof ReasoningDeltaChunk) return chunk.text
  if (chunk instanceof ToolCallDeltaChunk) return chunk.argumentsDelta
  return null
}
