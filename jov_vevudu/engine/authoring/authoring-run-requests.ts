// One model request of an authoring run: registered before anything is sent, each attempt
// marked as its send starts, the stream gathered, and the request sealed with its evidence
// whatever way it ended.
import type { ModelCancellation } from '../../llm/model-cancellation'
import { ModelRequestContext } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { ModelDelta, ModelFinished } from '../../llm/model-deltas'
import { VevuduModelException } from '../../llm/model-failure'
import { ModelToolAccumulator, type ModelToolBatch } from '../../llm/tool-accumulator'
import { ModelUsageReport } from '../../llm/usage-report'
import type { JsonMap } from '../../prompt/json-value'
import type { VevuduAuthoringIssue } from '../../store/authoring/authoring-receipt'
import {
  finishAuthoringRequestData,
  recordAuthoringAttemptData,
  registerAuthoringRequestData,
} from '../../store/authoring/authoring-run-store'
import type { JsonObject, VevuduUsage } from '../../store/stored-records'
import {
  emptyToolUsageLedger,
  recordToolUsageObservation,
  StreamingToolUsage,
} from '../turn/tools/tool-usage-ledger'
import type { ToolObject } from '../turn/tools/tool-view'
import type { AuthoringEngineHost } from './authoring-engine-host'
import type {
  VevuduAuthoringRequestSnapshot,
  VevuduAuthoringRequestStatus,
  VevuduAuthoringRunEventKind,
} from './authoring-run-records'

/** What a request needs of its run. */
export interface AuthoringRequestRun {
  readonly engine: AuthoringEngineHost
  readonly runId: string
  readonly config: VevuduModelConfig
  readonly cancellation: ModelCancellation
  /**
   * A shared holder that requests append to. Readonly fixes the object, not its text, so the
   * answer of a later request continues after that of an earlier one.
   */
  readonly answer: { text: string }
  readonly issues: VevuduAuthoringIssue[]
  /**
   * Set once the request is registered and cleared only after its seal is stored. A request whose
   * seal failed stays here.
   */
  activeRequest: AuthoringRequestRecord | null
  refresh(): void
  emit(kind: VevuduAuthoringRunEventKind, delta?: string): void
  publicationIssue(error: unknown): void
}

/**
 * The live, changeable state of one request. The stream handlers write into it, view turns it into
 * a frozen snapshot for readers, and response gives the evidence for the seal.
 */
export class AuthoringRequestRecord {
  text = ''
  reasoning = ''
  readonly accumulator = new ModelToolAccumulator()
  readonly streaming = new StreamingToolUsage()
  readonly attempts: number[] = []
  status: VevuduAuthoringRequestStatus
  ledger: ToolObject = emptyToolUsageLedger()
  /**
   * Counts the usage deltas that came without a report, so each gets its own number: 0, then 1,
   * and so on.
   */
  legacyUsage = 0
  toolFragments = false
  complete = false
  sealed = false
  finished: ModelFinished | null = null
  batch: ModelToolBatch | null = null

  constructor(readonly registered: VevuduAuthoringRequestSnapshot) {
    this.status = registered.status
  }

  /**
   * Can be taken at any point of the stream. Attempts are copied because the list keeps growing,
   * and updatedAt remains the time from registration.
   */
  get view(): VevuduAuthoringRequestSnapshot {
    const response = this.response
    return Object.freeze({
      runId: this.registered.runId,
      requestIndex: this.registered.requestIndex,
      body: this.registered.body,
      createdAt: this.registered.createdAt,
      updatedAt: this.registered.updatedAt,
      status: this.status,
      attempts: Object.freeze([...this.attempts]),
      text: response.text as string,
      reasoning: response.reasoning as string,
      responseComplete: this.complete,
      finishReason: response.finishReason as string | null,
      assistant: response.assistant as JsonObject | null,
      toolBatch: response.toolBatch as JsonObject | null,
      usage: response.usage as JsonObject,
    })
  }

  /** The evidence a seal stores; the streaming observer's pending report folded in, not cleared. */
  get response(): JsonObject {
    return {
      text: this.text,
      reasoning: this.reasoning,
      attempts: [...this.attempts],
      responseComplete: this.complete,
      finishReason: this.finished?.finishReason ?? null,
      assistant: (this.finished?.snapshot.toJson() ?? null) as JsonObject | null,
      toolBatch: (this.batch?.toJson() ?? null) as JsonObject | null,
      usage: this.streaming.record(this.ledger).ledger as JsonObject,
    }
  }

  observeUsage(report: ModelUsageReport, normalized: VevuduUsage | null = null): void {
    // Streaming reports are held by the observer and not yet written to the ledger. A
    // legacy_normalized report goes straight to the ledger, even when its transport is streaming.
    if (report.transport === 'streaming' && report.origin !== 'legacy_normalized') {
      this.streaming.observe(report, normalized)
      return
    }
    // The order matters: the pending streaming report is folded in first, the new one is recorded
    // on top, and only then is the observer cleared. Without the clear, response would fold the
    // same pending report in again.
    const folded = this.streaming.record(this.ledger).ledger
    this.ledger = recordToolUsageObservation(folded, report, normalized).ledger
    this.streaming.clear()
  }
}

const cancelledFailure = () => new VevuduModelException('cancelled', 'cancelled')

function isCancelled(error: unknown): boolean {
  return error instanceof VevuduModelException && error.failure === 'cancelled'
}

/** Registers, sends and seals request `index` of the run. */
export async function consumeAuthoringRequest(
  run: AuthoringRequestRun,
  index: number,
  body: JsonObject,
): Promise<AuthoringRequestRecord> {
  const store = run.engine.store
  let registered: VevuduAuthoringRequestSnapshot | null = null
  try {
    // The hook has it when the step committed but failed after.
    registered = registerAuthoringRequestData(store, run.runId, index, body, (snapshot) => {
      registered = snapshot
    })
  } catch (error) {
    // If the hook never ran there is no row to continue with, so the error ends the call. If it
    // ran, the registration stands and the failure is only noted on the run.
    if (registered === null) throw error
    run.publicationIssue(error)
  }
  const record = new AuthoringRequestRecord(registered)
  run.activeRequest = record
  run.refresh()
  run.emit('request')

  let error: unknown = null
  let done = false
  let finishDone = () => {}
  const doneSignal = new Promise<void>((resolve) => {
    finishDone = resolve
  })
  // The first failure wins. Setting done before cancelling matters because cancel can trigger the
  // onCancel hook below, which would otherwise replace the real error with a cancelled one.
  const fail = (failure: unknown) => {
    if (done) return
    done = true
    error = failure
    finishDone()
    run.cancellation.cancel()
  }
  const context = new ModelRequestContext(run.cancellation, (report) => record.observeUsage(report))
  const onAttempt = (attempt: number) => {
    if (done) return
    // The same attempt number may be reported twice; it is listed once, but the store is told each
    // time.
    if (!record.attempts.includes(attempt)) record.attempts.push(attempt)
    record.status = 'running'
    let committed = false
    try {
      recordAuthoringAttemptData(store, run.runId, index, attempt, () => {
        committed = true
      })
    } catch (failure) {
      // A failure before the commit means the attempt has no durable mark, so the request is
      // stopped. After the commit the mark exists and the stream may go on.
      if (!committed) fail(failure)
      else run.publicationIssue(failure)
    }
  }
  const onDelta = (delta: ModelDelta) => {
    if (done) return
    // Throws when the run is cancelled. The pump catches that and passes it to fail, as it does
    // for any other error thrown in this handler.
    run.cancellation.check()
    switch (delta.kind) {
      case 'finished':
        if (record.finished !== null) throw new VevuduModelException('server', 'duplicate_authoring_finish')
        record.finished = delta
        record.observeUsage(delta.usageReport)
        return
      case 'usage': {
        // A delta without a report gets a numbered substitute, so that its normalized usage can
        // still be recorded.
        let report = delta.usageReport
        if (report === null) {
          report = ModelUsageReport.legacyNormalized(record.legacyUsage)
          record.legacyUsage += 1
        }
        record.observeUsage(report, delta.usage)
        return
      }
      case 'toolFragment':
        record.toolFragments = true
        record.accumulator.add(delta)
        return
      case 'reasoning':
        record.reasoning += delta.text
        return
      case 'text':
        // The text goes to this request and to the shared answer of the run. An empty piece
        // changes neither and is not announced.
        record.text += delta.content
        run.answer.text += delta.content
        if (delta.content !== '') run.emit('text', delta.content)
    }
  }

  // The stream is pulled here; leaving the loop stops the client's request.
  let iterator: AsyncIterator<ModelDelta> | null = null
  // Already resolved, so the later await also works when the stream could not be opened.
  let pump: Promise<void> = Promise.resolve()
  const stopCancel = run.cancellation.onCancel(() => {
    if (!done) fail(cancelledFailure())
  })
  try {
    // Checked before generate is called, so a run that is already cancelled sends nothing.
    run.cancellation.check()
    iterator = run.engine.modelClient
      .generate(body as JsonMap, context, run.config, { onRequestStarted: onAttempt })
      [Symbol.asyncIterator]()
    const source = iterator
    pump = (async () => {
      try {
        for (;;) {
          const next = await source.next()
          // Tested after the wait, because the request may have ended while next was pending. An
          // item that arrives then is dropped.
          if (done || next.done === true) break
          try {
            onDelta(next.value)
          } catch (failure) {
            fail(failure)
          }
        }
        if (!done) {
          done = true
          finishDone()
        }
      } catch (failure) {
        fail(failure)
      }
    })()
    // Waits for the signal and not for the pump, so a cancellation or a failed attempt mark is
    // handled at once, even while the source is still waiting for its next item.
    await doneSignal
    if (error === null) {
      run.cancellation.check()
      // A stream that simply stops without a finished delta counts as a failure, and complete
      // stays false although text may have arrived.
      if (record.finished === null) throw new VevuduModelException('server', 'authoring_response_incomplete')
      record.complete = true
    }
  } catch (failure) {
    error ??= failure
  } finally {
    stopCancel()
  }
  context.closeObservations()
  try {
    // Closes the source, then waits for the loop to leave it, so no delta is still being handled
    // when the tool batch is built. An error here counts only if there was none before.
    await iterator?.return?.()
    await pump
  } catch (failure) {
    error ??= failure
  }
  record.batch = record.accumulator.finish()
  // Decided by the first error. A failed attempt mark also cancels the run, but the request is
  // still stored as 'failed', not 'cancelled'.
  const status: VevuduAuthoringRequestStatus =
    error === null ? 'completed' : isCancelled(error) ? 'cancelled' : 'failed'
  let sealed = false
  try {
    // Runs for successful, failed and cancelled requests alike. The record takes its final status
    // inside the hook, so it is not shown as ended before the store has accepted the evidence.
    finishAuthoringRequestData(
      store,
      run.runId,
      index,
      run.answer.text,
      () => {
        sealed = true
        record.status = status
        record.sealed = true
      },
      record.response,
      status,
    )
  } catch (failure) {
    // Without the hook the evidence was not stored. The record is marked failed in memory, an
    // issue explains the gap, and an otherwise successful request now throws; an earlier error is
    // kept.
    if (!sealed) {
      record.status = 'failed'
      run.issues.push({
        type: 'request_record_failed',
        message: `Request ${index} response evidence could not be saved. Its durable row is incomplete; absent attempt markers do not prove that it was not sent.`,
      })
      error ??= failure
    } else run.publicationIssue(failure)
  }
  try {
    run.refresh()
    // Only a sealed record is released, and only after the refresh. An unsealed one stays active,
    // since it holds evidence that the store lacks.
    if (record.sealed) run.activeRequest = null
  } catch (failure) {
    error ??= failure
  }
  // Thrown last, so the partial text, attempts and usage of a failed request have been offered to
  // the store first. The caller receives the record only on success.
  if (error !== null) throw error
  return record
}
