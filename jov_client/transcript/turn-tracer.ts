/*
 * Replays log records in order and keeps what is still open in the current turn: steps, tool calls
 * and approvals, each under its own key. A matching reply, result or decision turns an open entry
 * into a finished span. A turn end or the next turn start cuts short what is left, while a turn
 * still open when the records run out is returned with open spans. Two clocks fill gaps in the
 * log: the last activity dates a model call that has no step/start, and the latest time seen ends
 * a cut-off turn.
 */
import { getField } from '../core/json'
import type { ApprovalOutcome } from '../models/log-values'
import { TurnEndReason } from '../models/log-values'
import type { SessionLogEvent } from '../models/session-log-event'
import {
  ApprovalAskedEvent,
  ApprovalDecidedEvent,
  AssistantAttemptEvent,
  AssistantMessageEvent,
  LlmRetryEvent,
  StepStartedEvent,
  ToolCallEvent,
  ToolResultEvent,
  TurnEndedEvent,
  TurnStartedEvent,
} from '../models/session-log-event'
import { streamBounds } from './stream-bounds'
import { TraceSpan, TurnTrace } from './turn-trace'

/**
 * Cuts a run of log records (ascending seq) into turn traces. Traces of `earlier` that ended with
 * a "turn/end" are taken over by identity and their records skipped; the last trace may still be
 * running.
 */
export function traceTurns(
  records: Iterable<SessionLogEvent>,
  earlier: readonly TurnTrace[] = [],
): TurnTrace[] {
  const reusable = new Map<number, TurnTrace>()
  // Cut-off traces land here too, since they have an end; the endSeq check in the loop keeps them
  // from being reused.
  for (const trace of earlier) if (trace.end !== null) reusable.set(trace.seq, trace)
  const out: TurnTrace[] = []
  let tracer: TurnTracer | null = null
  let skipThrough: number | null = null
  for (const record of records) {
    // After reusing a turn with endSeq 3, records with seq 3 or lower are skipped. This works only
    // while seq ascends.
    if (skipThrough !== null && record.seq <= skipThrough) continue
    if (record instanceof TurnStartedEvent) {
      // A start while a turn is open means no end record came for it, so it closes at the latest
      // time seen in it rather than at the new start.
      if (tracer) out.push(tracer.finish(null, tracer.latestTime))
      tracer = null
      const reused = reusable.get(record.seq)
      if (reused && reused.endSeq !== null) {
        out.push(reused)
        skipThrough = reused.endSeq
        continue
      }
      tracer = new TurnTracer(record.turn, record.seq, record.time)
    } else if (tracer && record instanceof TurnEndedEvent) {
      out.push(tracer.finish(record, record.time))
      tracer = null
    } else if (tracer) {
      tracer.apply(record)
    }
    skipThrough = null
  }
  // Only the last turn can still be open here, because the loop closes an earlier one at its end
  // record or at the next start.
  if (tracer) out.push(tracer.running())
  return out
}

/**
 * A call that has no result yet. Its start moves to the decision time once an approval is decided.
 * While waitsForApproval is set it yields no span, so the wait is counted for the approval alone.
 */
interface OpenTool {
  readonly call: ToolCallEvent
  start: number
  outcome: ApprovalOutcome | null
  waitsForApproval: boolean
}

/**
 * One reason object is shared by the cut-off turns; its raw data is frozen and has no keys, so no
 * trace can change it for another.
 */
const cutOff = new TurnEndReason('interrupted', null, null, Object.freeze(Object.create(null)))

/** Bookkeeping of the turn being traced. */
class TurnTracer {
  /**
   * Start of the next model call when no step/start was logged for it.
   */
  #lastActivity: number
  #latestTime: number
  /**
   * Gives the number of an assumed next step, and the step of an approval that has no open call.
   */
  #highestStep = 0
  readonly #closed: TraceSpan[] = []
  readonly #openSteps = new Map<number, number>()
  readonly #firstTokens = new Map<number, number>()
  readonly #retryNotes = new Map<number, string[]>()
  readonly #openTools = new Map<string, OpenTool>()
  readonly #openApprovals = new Map<string, ApprovalAskedEvent>()

  constructor(
    readonly turn: number,
    readonly seq: number,
    readonly start: number,
  ) {
    this.#lastActivity = start
    this.#latestTime = start
  }

  get latestTime(): number {
    return this.#latestTime
  }

  apply(record: SessionLogEvent): void {
    // Moves only forward, so a record with an older time cannot pull back the end of a cut-off
    // turn.
    if (record.time > this.#latestTime) this.#latestTime = record.time
    if (record instanceof LlmRetryEvent) {
      const notes = this.#retryNotes.get(record.step) ?? []
      // A missing message is stored as an empty note so that the array length stays the retry
      // count; empty notes are filtered out when the span is built.
      notes.push(record.failure?.message ?? '')
      this.#retryNotes.set(record.step, notes)
    } else if (record instanceof ApprovalAskedEvent) {
      this.#openApprovals.set(record.id, record)
      const tool = record.callId === null ? undefined : this.#openTools.get(record.callId)
      if (tool) tool.waitsForApproval = true
    } else if (record instanceof ApprovalDecidedEvent) {
      const asked = this.#openApprovals.get(record.id)
      // A decision for an unknown or already closed approval changes nothing.
      if (!asked) return
      this.#openApprovals.delete(record.id)
      this.#closed.push(this.#approvalSpan(asked, record.time, { outcome: record.outcome }))
      const tool = asked.callId === null ? undefined : this.#openTools.get(asked.callId)
      if (tool) {
        tool.start = record.time
        tool.outcome = record.outcome
        tool.waitsForApproval = false
      }
    } else if (record instanceof ToolCallEvent) {
      this.#openTools.set(record.callId, {
        call: record,
        start: record.time,
        outcome: null,
        waitsForApproval: false,
      })
    } else if (record instanceof ToolResultEvent) {
      const callId = record.message.toolCallId ?? ''
      const tool = this.#openTools.get(callId)
      // The first result removes the entry, so a repeated result for the same call stops here and
      // adds no second span.
      if (!tool) return
      this.#openTools.delete(callId)
      // Once the result is in, nothing waits on these approvals any more, so they close at its
      // time. Deleting the current entry does not disturb iteration over a Map.
      for (const [id, asked] of this.#openApprovals) {
        if (asked.callId !== callId) continue
        this.#openApprovals.delete(id)
        this.#closed.push(this.#approvalSpan(asked, record.time, { cutShort: true }))
      }
      this.#closed.push(this.#toolSpan(tool, { end: record.time, failed: record.message.isError }))
      this.#lastActivity = record.time
    } else if (record instanceof AssistantAttemptEvent) {
      const first = streamBounds(getField(record.data, 'stream')).first
      const kept = this.#firstTokens.get(record.step)
      // Several attempts can share a step, and only an earlier token replaces the kept one: 108
      // stays when a later attempt begins at 130.
      if (first !== null && (kept === undefined || first < kept)) this.#firstTokens.set(record.step, first)
    } else if (record instanceof AssistantMessageEvent) {
      this.#closeModelSpan(record)
    } else if (record.type === 'user/message' || record.type === 'step/end') {
      if (record.time > this.#lastActivity) this.#lastActivity = record.time
    } else if (record instanceof StepStartedEvent) {
      this.#openSteps.set(record.step, record.time)
      if (record.step > this.#highestStep) this.#highestStep = record.step
    }
  }

  /** Closes the turn at `end`: everything still open is cut short there. */
  finish(record: TurnEndedEvent | null, end: number): TurnTrace {
    // Works on a copy, because ordered sorts and freezes the array it is given.
    const spans = [...this.#closed]
    for (const asked of this.#openApprovals.values())
      spans.push(this.#approvalSpan(asked, end, { cutShort: true }))
    for (const tool of this.#openTools.values()) {
      if (!tool.waitsForApproval) spans.push(this.#toolSpan(tool, { end, cutShort: true }))
    }
    for (const [step, start] of this.#openSteps) spans.push(this.#inFlight(step, start, end))
    return new TurnTrace(
      this.turn,
      this.seq,
      this.start,
      record?.seq ?? null,
      end,
      record?.reason ?? cutOff,
      ordered(spans),
    )
  }

  /** The trace of the turn as it stands, without an end. */
  running(): TurnTrace {
    const open: TraceSpan[] = []
    for (const asked of this.#openApprovals.values()) open.push(this.#approvalSpan(asked, null))
    for (const tool of this.#openTools.values())
      if (!tool.waitsForApproval) open.push(this.#toolSpan(tool, {}))
    // With no step open, a next call is assumed only if no tool or approval span is open either;
    // otherwise the turn would seem to wait on the model while a tool runs.
    if (this.#openSteps.size > 0) {
      for (const [step, start] of this.#openSteps) open.push(this.#inFlight(step, start))
    } else if (open.length === 0) {
      // The model is working on its next call.
      open.push(this.#inFlight(this.#highestStep + 1, this.#lastActivity))
    }
    return new TurnTrace(
      this.turn,
      this.seq,
      this.start,
      null,
      null,
      null,
      ordered([...this.#closed, ...open]),
    )
  }

  #closeModelSpan(record: AssistantMessageEvent): void {
    const step = record.step
    if (step > this.#highestStep) this.#highestStep = step
    // A logged step/start wins. Without one, the call is taken to begin at the last activity, such
    // as the latest tool result or the turn start.
    const start = this.#openSteps.get(step) ?? this.#lastActivity
    this.#openSteps.delete(step)
    const bounds = streamBounds(getField(record.data, 'stream'))
    const kept = this.#firstTokens.get(step) ?? null
    // Kept tokens and retry notes are dropped once used, so a later reply with the same step
    // number does not inherit them.
    this.#firstTokens.delete(step)
    const notes = this.#retryNotes.get(step) ?? []
    this.#retryNotes.delete(step)
    const message = record.message
    this.#closed.push(
      new TraceSpan({
        kind: 'model',
        step,
        seq: record.seq,
        start,
        end: record.time,
        usage: record.usage,
        provider: message.source.provider,
        model: message.source.model,
        firstToken: earlier(kept, bounds.first),
        lastToken: bounds.last,
        retries: notes.length,
        retryNotes: notes.filter((note) => note !== ''),
        hasText: message.text.trim() !== '',
        toolCalls: message.toolCalls.length,
        interrupted: record.interrupted,
      }),
    )
    this.#lastActivity = record.time
  }

  /**
   * The seq of -1 keeps this span out of TurnTrace.steps. Passing an end also marks it as cut
   * short, since a call that finished gets its span from its reply instead.
   */
  #inFlight(step: number, start: number, end: number | null = null): TraceSpan {
    const notes = this.#retryNotes.get(step) ?? []
    return new TraceSpan({
      kind: 'model',
      step,
      seq: -1,
      start,
      end,
      cutShort: end !== null,
      firstToken: this.#firstTokens.get(step) ?? null,
      retries: notes.length,
      retryNotes: notes.filter((note) => note !== ''),
    })
  }

  /**
   * The start may be later than callTime: a call at 120 approved at 140 starts at 140 and keeps
   * 120 as callTime.
   */
  #toolSpan(
    tool: OpenTool,
    options: { readonly end?: number | null; readonly cutShort?: boolean; readonly failed?: boolean },
  ): TraceSpan {
    const call = tool.call
    return new TraceSpan({
      kind: call.name === 'ask_user_question' ? 'question' : 'tool',
      step: call.step,
      seq: call.seq,
      start: tool.start,
      end: options.end ?? null,
      cutShort: options.cutShort ?? false,
      callId: call.callId,
      name: call.name,
      arguments: call.arguments,
      callTime: call.time,
      failed: options.failed ?? false,
      outcome: tool.outcome,
    })
  }

  #approvalSpan(
    asked: ApprovalAskedEvent,
    end: number | null,
    options: { readonly cutShort?: boolean; readonly outcome?: ApprovalOutcome | null } = {},
  ): TraceSpan {
    // An approval with no open call to look up takes the highest step seen so far and has null
    // arguments.
    const tool = asked.callId === null ? undefined : this.#openTools.get(asked.callId)
    return new TraceSpan({
      kind: 'approval',
      step: tool ? tool.call.step : this.#highestStep,
      seq: asked.seq,
      start: asked.time,
      end,
      cutShort: options.cutShort ?? false,
      callId: asked.callId,
      name: asked.toolName,
      arguments: tool ? tool.call.arguments : null,
      outcome: options.outcome ?? null,
    })
  }
}

/** By start; equal starts by seq, with in-flight spans (negative seq) last. */
function ordered(spans: TraceSpan[]): readonly TraceSpan[] {
  spans.sort((a, b) => {
    if (a.start !== b.start) return a.start - b.start
    // Two in-flight spans with equal starts compare as 0 and keep their order, because the sort is
    // stable.
    if (a.seq < 0 || b.seq < 0) return (a.seq < 0 ? 1 : 0) - (b.seq < 0 ? 1 : 0)
    return a.seq - b.seq
  })
  return Object.freeze(spans)
}

/**
 * Null means no token time is known, so the other value wins; Math.min alone would turn null into
 * 0.
 */
function earlier(a: number | null, b: number | null): number | null {
  if (a === null) return b
  if (b === null) return a
  return Math.min(a, b)
}
