// The model client a sample-chat simulation hands its temporary engine: every request is passed
// on to the live engine's client and recorded, so the simulation can report each one and knows
// when all of them have really ended before its temporary root goes away.
import type { ModelCancellation } from '../../llm/model-cancellation'
import { ModelRequestContext } from '../../llm/model-cancellation'
import type { ModelGenerateOptions, VevuduModelClient } from '../../llm/model-client'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { ModelDelta, ModelFinished } from '../../llm/model-deltas'
import { VevuduModelException } from '../../llm/model-failure'
import { ModelUsageReport } from '../../llm/usage-report'
import type { JsonMap } from '../../prompt/json-value'
import type { VevuduAuthoringIssue } from '../../store/authoring/authoring-receipt'
import type { JsonObject, VevuduUsage } from '../../store/stored-records'
import {
  emptyToolUsageLedger,
  recordToolUsageObservation,
  StreamingToolUsage,
} from '../turn/tools/tool-usage-ledger'
import type { ToolObject } from '../turn/tools/tool-view'
import { authoringCopy } from './authoring-changes'

/**
 * Each model request gets a record that sits between the inner stream and the consumer: a delta is
 * read from the inner iterator, folded into the record, then yielded. Usage reaches the record by
 * two routes, usage-bearing deltas and the callback of the request context. Requests, key lookups
 * and issues gather in one recorder, which the channel copies and the client share. The copies
 * must be made before generating, because a request's role is found by comparing its config with
 * them. A record's drained promise settles on a normal end, a failure or a finished cancellation,
 * and the client's drain waits on those promises.
 */
export type VevuduAuthoringSimulationRequestStatus = 'running' | 'completed' | 'failed' | 'cancelled'
export type AuthoringSimulationModelRole = 'main' | 'helper' | 'unclassified'

export interface AuthoringSimulationModel {
  readonly model: string | null
  readonly orvane: boolean
  readonly thinking: boolean
  readonly role: AuthoringSimulationModelRole
}

export interface VevuduAuthoringSimulationRequestSnapshot {
  readonly index: number
  readonly turn: number
  readonly status: VevuduAuthoringSimulationRequestStatus
  readonly model: AuthoringSimulationModel
  readonly body: JsonObject
  readonly attempts: readonly number[]
  readonly text: string
  readonly reasoning: string
  readonly assistant: JsonObject | null
  readonly usage: JsonObject
  readonly issues: readonly VevuduAuthoringIssue[]
}

export function authoringSimulationModel(
  config: VevuduModelConfig,
  role: AuthoringSimulationModelRole,
): AuthoringSimulationModel {
  return Object.freeze({ model: config.model, orvane: config.orvane, thinking: config.thinking, role })
}

/**
 * Gives only the kind of error, so its message stays out of the recorded issue: a thrown TypeError
 * yields "TypeError", a thrown string yields "string".
 */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name
  return typeof error
}

/**
 * A promise executor runs synchronously, so both placeholders have been replaced by the time the
 * object is returned.
 */
function resolvers(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  let resolve = () => {}
  let reject = (_error: unknown) => {}
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function isCancelled(error: unknown): boolean {
  return error instanceof VevuduModelException && error.failure === 'cancelled'
}

export class AuthoringSimulationRequestRecord {
  readonly attempts: number[] = []
  text = ''
  reasoning = ''
  readonly streamingUsage = new StreamingToolUsage()
  readonly issues: VevuduAuthoringIssue[] = []
  readonly #started = resolvers()
  readonly #drained = resolvers()
  /**
   * The first drain outcome stands; later calls do not settle the promise again.
   */
  #drainedDone = false
  iterator: AsyncIterator<ModelDelta> | null = null
  requestContext: ModelRequestContext | null = null
  /**
   * Holds the one cancellation shared by repeated callers. While it is set, ended() leaves the
   * draining to it.
   */
  #cancelling: Promise<void> | null = null
  isEnded = false
  cancelRequested = false
  status: VevuduAuthoringSimulationRequestStatus = 'running'
  usageLedger: ToolObject = emptyToolUsageLedger()
  legacyUsageCount = 0
  finished: ModelFinished | null = null
  drainFailure: unknown = null

  constructor(
    readonly index: number,
    readonly turn: number,
    readonly model: AuthoringSimulationModel,
    readonly body: JsonObject,
  ) {
    // A drain can fail before anyone awaits it. This handler prevents an unhandled rejection,
    // while the getter still hands out the original promise, so drain() sees the failure.
    this.#drained.promise.catch(() => {})
  }

  get drained(): Promise<void> {
    return this.#drained.promise
  }

  markStarted(): void {
    this.#started.resolve()
  }

  observeDelta(delta: ModelDelta): void {
    switch (delta.kind) {
      case 'finished':
        this.finished = delta
        this.observeUsage(delta.usageReport)
        return
      case 'usage': {
        let report = delta.usageReport
        if (report === null) {
          // A usage delta without a report gets one numbered by its place among such deltas: the
          // first takes 0, the second 1.
          report = ModelUsageReport.legacyNormalized(this.legacyUsageCount)
          this.legacyUsageCount += 1
        }
        this.observeUsage(report, delta.usage)
        return
      }
      case 'reasoning':
        this.reasoning += delta.text
        return
      case 'text':
        this.text += delta.content
    }
  }

  observeUsage(report: ModelUsageReport, normalized: VevuduUsage | null = null): void {
    // Streaming reports are held apart from the ledger until a report of another sort arrives or a
    // view is taken.
    if (report.transport === 'streaming' && report.origin !== 'legacy_normalized') {
      this.streamingUsage.observe(report, normalized)
      return
    }
    // Held streaming usage is folded in before the new report is recorded, then cleared. Without
    // the clear, the next fold or view would enter the same usage again.
    const folded = this.streamingUsage.record(this.usageLedger).ledger
    this.usageLedger = recordToolUsageObservation(folded, report, normalized).ledger
    this.streamingUsage.clear()
  }

  /**
   * Must run before ended(), which picks a status only while it is still 'running'. That order
   * keeps the failure and avoids a second, response_incomplete issue.
   */
  failed(error: unknown): void {
    this.status = isCancelled(error) ? 'cancelled' : 'failed'
    const message =
      error instanceof VevuduModelException ? `${error.failure}:${error.message}` : typeName(error)
    this.issues.push({ type: 'request_failed', message })
  }

  ended(): void {
    this.isEnded = true
    if (this.status === 'running') {
      // The stream's end alone does not mean success: without a finished delta the request counts
      // as failed.
      if (this.finished !== null) this.status = 'completed'
      else {
        this.status = 'failed'
        this.issues.push({
          type: 'response_incomplete',
          message: 'The actual model stream ended without a finished response.',
        })
      }
    }
    // During a cancellation the record drains only once the iterator's return() has settled, so
    // waiters are not released while the inner request is still stopping.
    if (this.#cancelling === null) this.#drain()
  }

  #drain(failure: unknown = null): void {
    this.requestContext?.closeObservations()
    if (this.#drainedDone) return
    this.#drainedDone = true
    if (failure === null) this.#drained.resolve()
    else this.#drained.reject(failure)
  }

  /** Stops forwarding and the inner request; completes once the record has drained. */
  cancelSource(): Promise<void> {
    // Set before any waiting, so the loop in generate stops yielding at once, even if a delta is
    // already on its way.
    this.cancelRequested = true
    if (this.isEnded && this.#cancelling === null) return Promise.resolve()
    if (this.#cancelling === null) {
      this.#cancelling = this.#cancelSource()
      // Keeps a cancellation nobody awaits from surfacing as an unhandled rejection; callers who
      // await the returned promise still get the error.
      this.#cancelling.catch(() => {})
    }
    return this.#cancelling
  }

  async #cancelSource(): Promise<void> {
    try {
      // The iterator is null until the inner client has been called, so stopping earlier would
      // find nothing to close.
      await this.#started.promise
      // Checked again because the stream may have ended during the wait.
      if (!this.isEnded) {
        try {
          await this.iterator?.return?.()
        } catch (error) {
          // A cancelled error is the expected answer when this request's own context was
          // cancelled. Anything else becomes the drain failure and is rethrown.
          if (!(isCancelled(error) && this.requestContext?.isCancelled === true)) throw error
        }
      }
      // A consumer may leave after the finished delta but before the stream closes; that request
      // still counts as completed. A failed status is left alone.
      if (this.status === 'running') this.status = this.finished !== null ? 'completed' : 'cancelled'
      this.#drain()
    } catch (error) {
      this.drainFailure = error
      this.#drain(error)
      throw error
    }
  }

  /**
   * Lists are copied and streaming usage is folded into a copy of the ledger, so a view taken
   * mid-request leaves the live record untouched and later deltas do not alter it.
   */
  get view(): VevuduAuthoringSimulationRequestSnapshot {
    return Object.freeze({
      index: this.index,
      turn: this.turn,
      status: this.status,
      model: { ...this.model },
      body: authoringCopy(this.body),
      attempts: Object.freeze([...this.attempts]),
      text: this.text,
      reasoning: this.reasoning,
      assistant: (this.finished?.snapshot.toJson() ?? null) as JsonObject | null,
      usage: this.streamingUsage.record(authoringCopy(this.usageLedger)).ledger as JsonObject,
      issues: Object.freeze(this.issues.map((issue) => ({ ...issue }))),
    })
  }
}

/** What the client records into: the simulation's requests, key lookups and issues. */
export class AuthoringSimulationRecorder {
  readonly requests: AuthoringSimulationRequestRecord[] = []
  readonly keyLookups: Promise<void>[] = []
  readonly issues: VevuduAuthoringIssue[] = []
  main: VevuduModelConfig | null = null
  helper: VevuduModelConfig | null = null

  /** The temporary engine's copy of a channel; key lookups are watched, never copied. */
  ownConfig(
    config: VevuduModelConfig,
    role: 'main' | 'helper',
    auxiliary: VevuduModelConfig | null,
  ): VevuduModelConfig {
    const noteFailure = (error: unknown): void => {
      this.issues.push({ type: 'key_supplier_failed', message: `${role}:${typeName(error)}` })
    }
    // A supplier can fail by throwing or by rejecting. Both are noted as issues, and both still
    // reach the caller unchanged.
    const apiKey = () => {
      let lookup: Promise<string | null>
      try {
        lookup = config.apiKey()
      } catch (error) {
        noteFailure(error)
        throw error
      }
      // The stored promise fulfils even when the lookup rejects, because noteFailure handles the
      // rejection. That lets drain() use Promise.all without key failures ending the wait.
      this.keyLookups.push(Promise.resolve(lookup).then(() => {}, noteFailure))
      return lookup
    }
    return Object.freeze({
      apiKey,
      baseUrl: config.baseUrl,
      model: config.model,
      orvane: config.orvane,
      // A keyless built-in channel stays keyless in the copy.
      ...(config.keyOptional === undefined ? {} : { keyOptional: config.keyOptional }),
      thinking: config.thinking,
      headers: new Map(config.headers),
      auxiliary,
    })
  }

  /** The helper copy first, then the main copy that names it as its auxiliary. */
  ownConfigs(main: VevuduModelConfig, auxiliary: VevuduModelConfig): VevuduModelConfig {
    this.helper = this.ownConfig(auxiliary, 'helper', null)
    this.main = this.ownConfig(main, 'main', this.helper)
    return this.main
  }
}

export class AuthoringSimulationClient implements VevuduModelClient {
  /** The user line being simulated; 0 before the first. */
  turn = 0

  constructor(
    readonly recorder: AuthoringSimulationRecorder,
    readonly inner: VevuduModelClient,
  ) {}

  async *generate(
    body: Readonly<JsonMap>,
    cancellation: ModelCancellation,
    config: VevuduModelConfig,
    options: ModelGenerateOptions = {},
  ): AsyncIterable<ModelDelta> {
    const recorder = this.recorder
    // Roles are matched by object identity, so a config with equal values that is not one of the
    // recorder's copies is 'unclassified'.
    const role: AuthoringSimulationModelRole =
      config === recorder.main ? 'main' : config === recorder.helper ? 'helper' : 'unclassified'
    // Indexes start at 1: with two requests already recorded, this one gets 3. As this is a
    // generator, nothing is recorded until the consumer first asks for a delta.
    const record = new AuthoringSimulationRequestRecord(
      recorder.requests.length + 1,
      this.turn,
      authoringSimulationModel(config, role),
      authoringCopy(body) as JsonObject,
    )
    recorder.requests.push(record)
    // Usage reported through the inner context goes to the outer one as well when that can take
    // reports, so wrapping does not hide it from the caller.
    const context = new ModelRequestContext(cancellation, (report) => {
      if (cancellation instanceof ModelRequestContext) cancellation.reportUsage(report)
      record.observeUsage(report)
    })
    record.requestContext = context
    try {
      record.iterator = this.inner
        .generate(body, context, config, {
          onRequestStarted: (attempt) => {
            try {
              options.onRequestStarted?.(attempt)
            } finally {
              // In a finally block, so the attempt is recorded even if the caller's callback
              // throws.
              record.attempts.push(attempt)
            }
          },
        })
        [Symbol.asyncIterator]()
    } catch (error) {
      record.failed(error)
      record.ended()
      throw error
    } finally {
      // Runs on failure too; otherwise a cancellation waiting for the start would never finish.
      record.markStarted()
    }
    const iterator = record.iterator
    try {
      for (;;) {
        let next: IteratorResult<ModelDelta>
        try {
          next = await iterator.next()
        } catch (error) {
          record.failed(error)
          record.ended()
          throw error
        }
        if (next.done === true) {
          record.ended()
          return
        }
        record.observeDelta(next.value)
        // After a cancellation request the loop keeps reading and recording what still arrives but
        // passes nothing on.
        if (!record.cancelRequested) yield next.value
      }
    } finally {
      // The consumer left before the end: the inner request is stopped and drained.
      if (!record.isEnded) await record.cancelSource()
    }
  }

  /** Completes when every request has drained and every key lookup settled. */
  async drain(): Promise<void> {
    const recorder = this.recorder
    let first: unknown = null
    // Requests may be added during the wait, so the pass repeats until the count holds. With two
    // at first and a third added meanwhile, 2 differs from 3 and a second pass covers all three.
    // Starting at -1 makes the first pass run even for an empty list.
    for (let count = -1; count !== recorder.requests.length; ) {
      count = recorder.requests.length
      // allSettled keeps one failed drain from cutting short the wait for the others.
      const results = await Promise.allSettled(recorder.requests.map((r) => r.drained))
      for (const result of results) if (result.status === 'rejected' && first === null) first = result.reason
    }
    for (let count = -1; count !== recorder.keyLookups.length; ) {
      count = recorder.keyLookups.length
      await Promise.all(recorder.keyLookups)
    }
    // The first drain failure is thrown only after the key lookups have settled too, so the caller
    // learns of it when nothing recorded is still pending.
    if (first !== null) throw first
  }
}
