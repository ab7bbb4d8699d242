// The request loop of a reply that owns a tool turn: at most four model requests, every
// finished tool call turned into a durable receipt, and a follow-up request only after `roll`.
// What the turn believes about a request changes only in the store's adoption callbacks.

import { VevuduException } from '../../../errors/vevudu-exception'
import type { ModelAssistantSnapshot } from '../../../llm/assistant-snapshot'
import type { ModelDelta, ModelReasoning, ModelText } from '../../../llm/model-deltas'
import { VevuduModelException } from '../../../llm/model-failure'
import type { ModelToolAccumulator, ModelToolBatch, ModelToolCall } from '../../../llm/tool-accumulator'
import type { ModelUsageReport } from '../../../llm/usage-report'
import { ModelUsageReport as UsageReport } from '../../../llm/usage-report'
import { StoredToolOwnershipException } from '../../../store/store-errors'
import type { VevuduUsage } from '../../../store/stored-records'
import type { StoredModelToolCall } from '../../../store/tools/tool-receipts'
import { isValueMap } from '../../engine-values'
import {
  decodeParameters,
  finalStateToolAllowed,
  type StagedStateCall,
  type StateToolRequest,
  stageOrdinaryStateBatchTrace,
  stageOrdinaryStateCall,
  stageOrdinaryStateDiagnostics,
  stateToolWire,
} from '../state/state-tool'
import { VevuduToolActivity } from '../turn-events'
import type { VevuduTurnInspection } from '../turn-inspection'
import type { Turn } from '../turn-record'
import { drawToolRoll, type IntegerSource, parseRemember, parseRoll } from './builtin-tools'
import { errorTypeName, ToolArgumentFailure } from './tool-errors'
import { type ToolModelChannel, type ToolWireAuthorization, toolWireAuthorization } from './tool-policy'
import type { VevuduToolReceipt, VevuduToolRequestSnapshot } from './tool-records'
import type { ToolTurnStorePort } from './tool-store-port'
import {
  completeToolUsage,
  emptyToolUsageLedger,
  recordToolUsageObservation,
  StreamingToolUsage,
  summarizeToolUsage,
} from './tool-usage-ledger'
import type { ToolObject } from './tool-view'

/** What the loop needs of the engine. */
export interface ToolLoopEngine {
  /**
   * Request and receipt changes are written through this port. The loop passes an adoption
   * callback with its writes and updates its own objects there.
   */
  readonly toolStore: ToolTurnStorePort
  /** The integer source the dice draw from. */
  readonly randomInt: IntegerSource
  /** Runs one model request (the engine's stream consumer). */
  consume(turn: Turn, body: ToolObject, request: OrdinaryToolRequest): Promise<void>
  setInspection(turn: Turn, inspection: VevuduTurnInspection): void
  /**
   * Every request takes a fresh accumulator, so fragments of one response cannot mix with those of
   * another.
   */
  newAccumulator(): ModelToolAccumulator
  /**
   * Read at registration and again just before sending; both readings must lead to the same
   * authorization.
   */
  channel(turn: Turn): ToolModelChannel
}

/** Why a model's tool batch is refused before any call of it runs. */
export type BatchRefusalCode =
  'budget_exhausted' | 'batch_limit' | 'protocol_invalid' | 'unsupported_response_snapshot'

/** Every code the tool loop ends with. */
export type ToolLoopFailureCode = BatchRefusalCode | 'receipt_failure' | 'tool_only_reply'

/** The error that ends the loop; the failure path turns its code into the turn's tool failure code. */
export class ToolLoopFailure extends VevuduException {
  override readonly name = 'ToolLoopFailure'
  constructor(
    override readonly code: ToolLoopFailureCode,
    message: string,
  ) {
    super(code, message)
  }
}

/**
 * The three parts go to different places: the code to the turn's failure code, the message to the
 * thrown error and the outcome to the stored diagnostics.
 */
export interface BatchRefusal {
  readonly code: BatchRefusalCode
  readonly message: string
  readonly outcome: string
}

/** One model request of the loop. */
export class OrdinaryToolRequest implements StateToolRequest {
  /**
   * Null until registration is adopted, then replaced by the newer snapshot on each adopted
   * request write.
   */
  snapshot: VevuduToolRequestSnapshot | null = null
  /**
   * Holds only usage the store has accepted. Streaming reports that are still pending live in
   * streamingUsage until a write folds them in.
   */
  usageLedger: ToolObject = emptyToolUsageLedger()
  diagnostics: ToolObject = {}
  readonly streamingUsage = new StreamingToolUsage()
  assistant: ModelAssistantSnapshot | null = null
  batch: ModelToolBatch | null = null
  finishReason: string | null = null
  /**
   * Set by the finished event alone. It decides the stored status, and without it a batch is never
   * refused, since there is no whole response to judge.
   */
  responseComplete = false
  /**
   * Set while the store adopts the finish, so a repeated finish returns early and a later throw
   * can be told from one before adoption.
   */
  finished = false
  legacyUsageCount = 0
  /**
   * Keyed by the call's index in the batch and not by its id, because a model may send a call
   * without an id.
   */
  readonly receipts = new Map<number, VevuduToolReceipt>()

  constructor(
    readonly authorization: ToolWireAuthorization,
    readonly finalStateToolAllowed: boolean,
    readonly accumulator: ModelToolAccumulator,
  ) {}

  get requestId(): string {
    if (this.snapshot === null) throw new Error('The request is not registered.')
    return this.snapshot.requestId
  }

  get requestIndex(): number {
    if (this.snapshot === null) throw new Error('The request is not registered.')
    return this.snapshot.requestIndex
  }

  /**
   * Closes the accumulator once and keeps the result, so every later reader judges the same batch.
   */
  finishedBatch(): ModelToolBatch {
    this.batch ??= this.accumulator.finish()
    return this.batch
  }
}

/**
 * Fails early when the turn has no owner, so no store write is attempted without one.
 */
function owner(turn: Turn) {
  if (turn.toolOwner === null) throw new Error('The turn owns no tool turn.')
  return turn.toolOwner
}

export function requireOrdinaryOwnership(engine: ToolLoopEngine, turn: Turn): void {
  engine.toolStore.requireToolOwnership(owner(turn), 'owned')
}

function toolActivity(turn: Turn): void {
  turn.emit(new VevuduToolActivity())
}

function captured(turn: Turn) {
  if (turn.capturedPolicy === null) throw new Error('The turn has no captured tool policy.')
  return turn.capturedPolicy
}

/**
 * The JSON round trip makes a deep copy, so later changes to one body cannot reach another. Maps
 * are rebuilt without a prototype, so looking up a key finds only what the body holds and no
 * inherited member.
 */
function copyBody(body: ToolObject): ToolObject {
  return JSON.parse(JSON.stringify(body), (_k, v: unknown) =>
    isValueMap(v) ? Object.assign(Object.create(null), v) : v,
  ) as ToolObject
}

function profileStart(turn: Turn): number {
  return turn.profile?.now() ?? 0
}

/** Runs the reply's requests until the reply is final; fails with the loop's failures. */
export async function consumeOrdinaryTools(
  engine: ToolLoopEngine,
  turn: Turn,
  requestBody: ToolObject,
): Promise<void> {
  let body = copyBody(requestBody)
  // The loop has no counter of its own. A roll in requests 1 to 3 leads to the next request; a
  // roll in request 4 is refused below, and a response without an allowed roll returns.
  for (;;) {
    // Registration comes before sending, so the store already knows the request when its first
    // delta or failure arrives.
    const request = registerOrdinaryRequest(engine, turn, body)
    try {
      await engine.consume(turn, body, request)
    } catch (error) {
      // A failed request is finished too, which stores its partial batch, usage and error before
      // the original error goes on to the caller.
      finishOrdinaryRequest(engine, turn, request, error)
      throw error
    }
    finishOrdinaryRequest(engine, turn, request)
    // Cancellation is checked only after the finish, so the record of a completed request is kept
    // even when the turn stops here.
    turn.previewCancellation.check()
    // Any other reason, such as length or a missing one, means the calls may be incomplete. They
    // are kept as diagnostics, no receipt is made and no follow-up is sent.
    if (request.finishReason !== 'stop' && request.finishReason !== 'tool_calls') {
      turn.modelTerminal = true
      stageOrdinaryStateDiagnostics(turn, request)
      return
    }
    const batch = request.finishedBatch()
    // Depends on the roll name having been seen, not on the roll succeeding: a roll rejected for
    // bad arguments still gets a follow-up, so the model can read the error.
    const followUp = request.authorization.rollAllowed && batch.rollNameObserved
    const refusal = ordinaryBatchRejection(request)
    // The finish has only noted the refusal in the diagnostics; this is the step that throws,
    // before any call of the batch has a receipt.
    if (refusal) rejectOrdinaryBatch(engine, turn, request, refusal)
    stageOrdinaryStateBatchTrace(turn, request)
    for (const call of batch.calls) {
      turn.previewCancellation.check()
      // Checked again before each call, because ownership can be lost while an earlier call of the
      // same batch is processed.
      if (turn.toolOwner !== null) requireOrdinaryOwnership(engine, turn)
      processOrdinaryToolCall(engine, turn, request, call)
    }
    if (!followUp) return
    turn.previewCancellation.check()
    if (!Array.isArray(body.messages))
      throw new ToolLoopFailure('protocol_invalid', 'The original request messages are not replayable.')
    // Every call of the batch needs an answer, rejected ones included, in batch order. A call
    // without a receipt stops the loop, as the follow-up would leave it unanswered.
    const toolMessages = batch.calls.map((call) => {
      const receipt = request.receipts.get(call.index)
      if (!receipt) throw new ToolLoopFailure('receipt_failure', 'A complete batch result was not persisted.')
      // The text is read back from the store and not rebuilt, so the model gets exactly what was
      // sealed.
      const wire = engine.toolStore.readToolWireResult(receipt.executionId)
      if (wire === null) throw new ToolLoopFailure('receipt_failure', 'A batch result was not sealed.')
      return { role: 'tool', tool_call_id: call.id, content: wire }
    })
    const assistantJson = request.assistant?.toJson() as ToolObject | undefined
    const wireMessage = isValueMap(assistantJson?.wireMessage) ? copyBody(assistantJson.wireMessage) : {}
    const next = copyBody(body)
    // The assistant message must stand between the earlier messages and the tool messages that
    // answer it. One original message and one call give 3 messages in the second request, and
    // another round of one call gives 5.
    next.messages = [...(body.messages as unknown[]).map((m) => m), wireMessage, ...toolMessages]
    body = copyBody(next)
  }
}

/**
 * Refuses a final reply whose model answered with tool calls alone: committed, it would stand
 * in the chat as an empty message; failing it rolls the reply back and keeps the calls' records.
 */
export function refuseToolOnlyReply(turn: Turn): void {
  // Any received text makes the reply worth keeping, whatever tools were called.
  if (turn.contentReceived) return
  // A roll's follow-up may bring nothing: the turn's only output was still a tool call.
  if (!turn.toolRequests.some((request) => request.finishedBatch().calls.length > 0)) return
  throw new ToolLoopFailure('tool_only_reply', 'The reply held only tool calls and no text.')
}

/**
 * Everything that can fail is worked out before the store call, and the turn changes only in the
 * adoption. A failed registration therefore leaves the previous request current.
 */
export function registerOrdinaryRequest(
  engine: ToolLoopEngine,
  turn: Turn,
  body: ToolObject,
): OrdinaryToolRequest {
  const started = profileStart(turn)
  try {
    const channel = engine.channel(turn)
    const authorization = toolWireAuthorization(body, channel, captured(turn))
    // All three conditions must hold: automatic state updates are on, the channel is not thinking,
    // and the body itself permits the state tool.
    const stateAllowed = turn.automaticEnabled && !channel.thinking && finalStateToolAllowed(body)
    const request = new OrdinaryToolRequest(authorization, stateAllowed, engine.newAccumulator())
    const list = [...turn.toolRequests, request]
    // From the second request on, the reported usage is cleared, because it covers only the
    // earlier requests and would pass for the total of the whole turn.
    const inspection =
      turn.toolRequests.length > 0 ? turn.inspection.copyWith({ clearReportedUsage: true }) : turn.inspection
    engine.toolStore.registerToolRequest({
      owner: owner(turn),
      offeredTools: authorization.offeredTools,
      wireAuthorization: authorization.toJson(),
      // The accumulator is set on the turn as well, since the stream's tool fragments are added
      // through the turn. The finish reason is reset so the previous request's value does not
      // linger.
      adoption: (snapshot) => {
        request.snapshot = snapshot
        turn.toolRequests = list
        turn.currentRequest = request
        turn.toolAccumulator = request.accumulator
        turn.finishReason = null
        // The list already contains the new request, so a length above 1 is the same condition as
        // the one used for clearing the inspection.
        if (list.length > 1) turn.usage = null
        engine.setInspection(turn, inspection)
      },
    })
    toolActivity(turn)
    return request
  } finally {
    turn.profile?.record('request_register', started)
  }
}

/**
 * Only a category and the error's type name are stored; the message is left out.
 */
function requestErrorJson(error: unknown): ToolObject {
  return {
    code: error instanceof VevuduModelException ? error.failure : 'request_failure',
    type: errorTypeName(error),
  }
}

/**
 * Closes the batch, folds in pending usage and stores the result in one write. It is called on
 * both the success and the error path, and does nothing once a finish has been adopted.
 */
export function finishOrdinaryRequest(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  error?: unknown,
): void {
  if (request.finished) return
  const started = profileStart(turn)
  try {
    // The batch has to be closed before the refusal is worked out, because that check returns null
    // while the request has no batch.
    request.finishedBatch()
    const refusal = ordinaryBatchRejection(request)
    // The folded ledger stays local until the adoption. If the write fails before that, the
    // pending report is not cleared and the request keeps its old ledger.
    const flushed = request.streamingUsage.record(request.usageLedger)
    const pending = request.streamingUsage.report !== null
    const diagnostics: ToolObject = { ...request.diagnostics, batch: request.finishedBatch().toJson() }
    if (pending) diagnostics.usage = [...usageRows(request.diagnostics), ...flushed.rows]
    // Storing the outcome with the finish lets the later refusal skip a second write.
    if (refusal) diagnostics.outcome = refusal.outcome
    const prepared = prepareOrdinaryUsage(turn, request, flushed.ledger, request.streamingUsage.normalized)
    // The finished event wins: a response that completed is stored as complete even if an error
    // followed. Without that event, an error gives failed and a stream that simply ended gives
    // interrupted.
    const status = request.responseComplete
      ? 'response_complete'
      : error === undefined
        ? 'interrupted'
        : 'failed'
    try {
      engine.toolStore.finishToolRequest({
        requestId: request.requestId,
        batchDiagnostics: diagnostics,
        error: error === undefined ? null : requestErrorJson(error),
        finishReason: request.finishReason,
        responseComplete: request.responseComplete,
        assistant: (request.assistant?.toJson() as ToolObject | undefined) ?? null,
        status,
        usage: flushed.ledger,
        adoption: (snapshot) => {
          request.snapshot = snapshot
          request.usageLedger = flushed.ledger
          request.streamingUsage.clear()
          request.diagnostics = diagnostics
          request.finished = true
          adoptOrdinaryUsage(engine, turn, prepared)
        },
      })
    } catch (storeError) {
      // The store can throw after it has adopted the finish. The loop then never reaches the
      // refusal step, so the refusal code is put on the turn here, unless a code is already set.
      if (request.finished && turn.toolFailureCode === null) {
        turn.toolFailureCode = ordinaryBatchRejection(request)?.code ?? null
      }
      throw storeError
    }
    toolActivity(turn)
  } finally {
    turn.profile?.record('request_finish', started)
  }
}

function usageRows(diagnostics: ToolObject): unknown[] {
  return Array.isArray(diagnostics.usage) ? diagnostics.usage : []
}

/**
 * Streaming reports are held in memory and reach the store with a later write. Other reports are
 * written at once, together with whatever streaming report was pending.
 */
export function recordOrdinaryUsage(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  report: ModelUsageReport,
  normalizedUsage: VevuduUsage | null = null,
): void {
  const started = profileStart(turn)
  try {
    if (report.transport === 'streaming' && report.origin !== 'legacy_normalized') {
      const changed = request.streamingUsage.observe(report, normalizedUsage)
      // With several requests the turn shows a total, so it is recomputed from a folded ledger
      // while the report itself stays pending. With one request the caller sets the usage
      // directly.
      if (changed && turn.toolRequests.length > 1) {
        const folded = request.streamingUsage.record(request.usageLedger)
        adoptOrdinaryUsage(
          engine,
          turn,
          prepareOrdinaryUsage(turn, request, folded.ledger, request.streamingUsage.normalized),
        )
      }
      return
    }
    // The pending streaming report is folded in first, so the ledger receives reports in the order
    // they arrived.
    const a = request.streamingUsage.record(request.usageLedger)
    const b = recordToolUsageObservation(a.ledger, report, normalizedUsage)
    // A report that changes nothing, such as a repeat, causes no write. The pending report can be
    // dropped too, since the equal ledger shows it added nothing either.
    if (JSON.stringify(b.ledger) === JSON.stringify(request.usageLedger)) {
      request.streamingUsage.clear()
      return
    }
    const diagnostics: ToolObject = {
      ...request.diagnostics,
      usage: [...usageRows(request.diagnostics), ...a.rows, ...b.rows],
    }
    // Prepared before the write, so the adoption has only assignments left to do.
    const prepared = prepareOrdinaryUsage(turn, request, b.ledger, normalizedUsage)
    engine.toolStore.observeToolRequest({
      requestId: request.requestId,
      usage: b.ledger,
      batchDiagnostics: diagnostics,
      adoption: (snapshot) => {
        request.snapshot = snapshot
        request.usageLedger = b.ledger
        request.streamingUsage.clear()
        request.diagnostics = diagnostics
        adoptOrdinaryUsage(engine, turn, prepared)
        if (normalizedUsage !== null) turn.receivedOutput = true
      },
    })
  } finally {
    turn.profile?.record('usage', started)
  }
}

/**
 * The new inspection and the new turn usage; null means the turn keeps what it has.
 */
type PreparedUsage = readonly [VevuduTurnInspection, VevuduUsage | null] | null

export function prepareOrdinaryUsage(
  turn: Turn,
  request: OrdinaryToolRequest,
  ledger: ToolObject,
  normalized: VevuduUsage | null,
): PreparedUsage {
  const many = turn.toolRequests.length > 1
  // For a single request without normalized usage there is nothing newer to show, so the turn's
  // current values stay.
  if (!many && normalized === null) return null
  let usage: VevuduUsage | null
  if (many) {
    // This request's new ledger stands in for its old one, because the total is needed before the
    // store has adopted the change.
    const pairs = turn.toolRequests.map(
      (r) => [r.snapshot?.requestIndex ?? 0, r === request ? ledger : r.usageLedger] as const,
    )
    usage = completeToolUsage(summarizeToolUsage(pairs), turn.config.model)
  } else {
    usage = normalized
  }
  // When no total can be given, the reported usage is cleared, so an older figure does not remain
  // on display.
  const inspection =
    usage === null
      ? turn.inspection.copyWith({ clearReportedUsage: true })
      : turn.inspection.copyWith({ reportedUsage: usage })
  return [inspection, usage]
}

export function adoptOrdinaryUsage(engine: ToolLoopEngine, turn: Turn, prepared: PreparedUsage): void {
  if (prepared === null) return
  turn.usage = prepared[1]
  engine.setInspection(turn, prepared[0])
}

/**
 * Judges only complete responses that name an allowed roll, since only those must be replayed in a
 * follow-up. The checks run from budget to size to structure, and the first that applies gives the
 * code.
 */
export function ordinaryBatchRejection(request: OrdinaryToolRequest): BatchRefusal | null {
  const batch = request.batch
  if (
    !request.responseComplete ||
    batch === null ||
    (request.finishReason !== 'stop' && request.finishReason !== 'tool_calls') ||
    !request.authorization.rollAllowed ||
    !batch.rollNameObserved
  )
    return null
  // Indexes start at 1, so 4 is the last request allowed. A fourth response without a roll has
  // already returned null above and ends the turn normally.
  if (request.snapshot?.requestIndex === 4)
    return {
      code: 'budget_exhausted',
      message: 'The fourth response requires another tool request.',
      outcome: 'not_executed_budget',
    }
  if (batch.resourceOverflow)
    return {
      code: 'batch_limit',
      message: 'The tool response exceeds its resource limits.',
      outcome: 'not_executed_batch_limit',
    }
  // A replay needs the real ids and the original argument text of each call; a fragment that
  // belongs to no call, or conflicting metadata, makes the pairing of calls and answers
  // unreliable.
  const structural =
    batch.finalIdentityComplete &&
    batch.originalArgumentsStringComplete &&
    !batch.hasUnassignedFragment &&
    !batch.metadataConflict &&
    !batch.unsupportedEnvelope
  if (structural) {
    const assistant = request.assistant
    if (assistant?.completeForReplay) {
      // The follow-up sends the snapshot's message but answers the batch's calls, so the two must
      // describe the same calls.
      if (sameAssistantCalls(assistant, batch)) return null
      return {
        code: 'protocol_invalid',
        message: 'The assistant snapshot disagrees with its collected tool calls.',
        outcome: 'not_executed_protocol',
      }
    }
    return {
      code: 'unsupported_response_snapshot',
      message: 'A complete response-only assistant snapshot is required.',
      outcome: 'not_executed_response_snapshot',
    }
  }
  return {
    code: 'protocol_invalid',
    message: 'The tool response cannot be replayed with its real identities.',
    outcome: 'not_executed_protocol',
  }
}

export function rejectOrdinaryBatch(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  refusal: BatchRefusal,
): never {
  // Set before the diagnostics write, so the code stands even if that write throws.
  turn.toolFailureCode = refusal.code
  // The finish normally has stored this outcome already; the extra write happens only when it has
  // not.
  if (request.diagnostics.outcome !== refusal.outcome)
    recordOrdinaryBatchOutcome(engine, request, refusal.outcome)
  throw new ToolLoopFailure(refusal.code, refusal.message)
}

export function recordOrdinaryBatchOutcome(
  engine: ToolLoopEngine,
  request: OrdinaryToolRequest,
  outcome: string,
): void {
  const diagnostics = { ...request.diagnostics, outcome }
  // Only the diagnostics are passed along, so this call hands the store no new usage.
  engine.toolStore.observeToolRequest({
    requestId: request.requestId,
    batchDiagnostics: diagnostics,
    adoption: (snapshot) => {
      request.snapshot = snapshot
      request.diagnostics = diagnostics
    },
  })
}

export function sameAssistantCalls(snapshot: ModelAssistantSnapshot, batch: ModelToolBatch): boolean {
  if (!snapshot.completeForReplay) return false
  const calls = snapshot.calls
  if (calls.length !== batch.calls.length) return false
  const byIndex = new Map(calls.map((c) => [c.index, c]))
  // Two snapshot calls with one index would collapse in the map: indexes 0 and 0 give size 1
  // against a length of 2, and the comparison fails.
  if (byIndex.size !== calls.length) return false
  return batch.calls.every((call) => {
    const other = byIndex.get(call.index)
    return (
      other !== undefined &&
      other.id === call.id &&
      other.type === call.type &&
      other.name === call.name &&
      other.arguments === call.arguments
    )
  })
}

/**
 * Turns one call into a receipt and seals its answer. Bad arguments and unknown tools become
 * rejected receipts; only store, ownership and processing failures throw and end the loop.
 */
export function processOrdinaryToolCall(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  call: ModelToolCall,
): void {
  try {
    // Every name other than the two built-in ones goes through state staging, unknown names
    // included. This comes before the identity check, so a call that gets no receipt has still
    // been staged.
    const staged =
      call.name !== 'roll' && call.name !== 'remember'
        ? stageOrdinaryStateCall(turn, request, call, true)
        : null
    // Such a call cannot be tied to a dependable id or argument text, so it gets no receipt at
    // all.
    if (!call.identityComplete || !call.originalArgumentsStringComplete || call.metadataConflict) return
    const parameters = decodeParameters(call.parametersJson)
    const builtin = call.name === 'roll' || call.name === 'remember'
    // An unsupported envelope counts as an argument error only for roll and remember.
    const argumentError =
      call.valid && parameters !== null && !(builtin && call.unsupportedEnvelope)
        ? null
        : {
            code: 'invalid_arguments',
            issues: parseIssues(call.issuesJson).map((i) => ({
              code: i.code ?? null,
              field: i.field ?? null,
            })),
          }
    let receipt: VevuduToolReceipt
    // Tested before the argument error, so a malformed update_state still keeps its staging result
    // on the receipt next to the error.
    if (call.name === 'update_state' && staged !== null) {
      const result = staged.result
      // Staged if anything was accepted or nothing was rejected: 1 accepted and 2 rejected is
      // staged, 0 and 0 is staged, 0 and 2 is rejected. A missing result is rejected.
      const status =
        result !== null && (result.acceptedCount !== 0 || result.rejectedCount === 0) ? 'staged' : 'rejected'
      receipt = prepareOrdinaryReceipt(engine, turn, request, call, status, {
        result: stateToolWire(staged, status),
        error: argumentError,
        stateCall: staged,
      })
    } else if (argumentError !== null) {
      receipt = prepareOrdinaryReceipt(engine, turn, request, call, 'rejected', {
        error: argumentError,
        stateCall: staged,
      })
    } else if (call.name === 'roll') {
      // The parameters cannot be null here, because null would have produced an argument error
      // above.
      receipt = rollCall(engine, turn, request, call, parameters as ToolObject)
    } else if (call.name === 'remember') {
      receipt = rememberCall(engine, turn, request, call, parameters as ToolObject)
    } else {
      receipt = prepareOrdinaryReceipt(engine, turn, request, call, 'rejected', {
        error: { code: 'unknown_tool' },
        stateCall: staged,
      })
    }
    sealOrdinaryReceipt(engine, turn, request, call, receipt)
  } catch (error) {
    // These errors already carry the meaning the caller needs. Anything else becomes a receipt
    // failure that names only the error's type.
    if (
      error instanceof ToolLoopFailure ||
      error instanceof StoredToolOwnershipException ||
      error instanceof VevuduModelException
    )
      throw error
    throw new ToolLoopFailure('receipt_failure', `Tool receipt processing failed (${errorTypeName(error)}).`)
  }
}

/**
 * The order matters: the offer and the arguments are checked, a prepared receipt is stored, and
 * only then are dice drawn. Each draw thus belongs to an intent the store already holds.
 */
function rollCall(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  call: ModelToolCall,
  parameters: ToolObject,
): VevuduToolReceipt {
  if (!request.authorization.rollAllowed)
    return prepareOrdinaryReceipt(engine, turn, request, call, 'rejected', {
      error: { code: 'tool_not_offered' },
    })
  let roll: ReturnType<typeof parseRoll>
  try {
    roll = parseRoll(parameters)
  } catch (error) {
    if (!(error instanceof ToolArgumentFailure)) throw error
    return prepareOrdinaryReceipt(engine, turn, request, call, 'rejected', { error: error.toJson() })
  }
  let prepared: VevuduToolReceipt
  try {
    prepared = prepareOrdinaryReceipt(engine, turn, request, call, 'prepared', { validated: roll.toJson() })
  } catch (error) {
    // A receipt in the map means the store adopted it and the failure came afterwards. It is then
    // cancelled, so that no prepared roll is left open; without one there is nothing to cancel.
    const stale = request.receipts.get(call.index)
    if (stale?.status === 'prepared') {
      try {
        engine.toolStore.cancelToolReceiptBeforeExecution({
          executionId: stale.executionId,
          error: { code: 'intent_publication_failure', type: errorTypeName(error) },
          adoption: (r) => request.receipts.set(call.index, r),
        })
      } catch {
        // The prepare failure is what the caller needs to see.
      }
    }
    throw error
  }
  let checkFailure: unknown = null
  // The check sits between the prepared receipt and the draw, where cancellation or lost ownership
  // can still prevent the roll. Its error is kept aside, because the draw reports the failure as
  // an uncommitted receipt.
  const drawn = drawToolRoll(engine.toolStore, engine.randomInt, prepared, roll, () => {
    try {
      turn.previewCancellation.check()
      requireOrdinaryOwnership(engine, turn)
    } catch (error) {
      checkFailure = error
      throw error
    }
  })
  // Stored before the checks below, so the request shows the roll's last state even when the loop
  // ends here.
  request.receipts.set(call.index, drawn)
  if (drawn.committed !== true) {
    // The error from the check takes precedence, so the caller sees the cancellation or ownership
    // loss and not a general receipt failure.
    if (checkFailure !== null) throw checkFailure
    throw new ToolLoopFailure('receipt_failure', 'The roll result could not be confirmed.')
  }
  // The roll itself stands as committed, but the loop ends without a follow-up.
  if (drawn.error?.code === 'publication_failure')
    throw new ToolLoopFailure('receipt_failure', 'The roll committed but its publication failed.')
  return drawn
}

function rememberCall(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  call: ModelToolCall,
  parameters: ToolObject,
): VevuduToolReceipt {
  if (!request.authorization.rememberAllowed)
    return prepareOrdinaryReceipt(engine, turn, request, call, 'rejected', {
      error: { code: 'tool_not_offered' },
    })
  let args: ReturnType<typeof parseRemember>
  try {
    args = parseRemember(parameters)
  } catch (error) {
    // Only argument failures become a rejected receipt; any other error goes up to the caller.
    if (!(error instanceof ToolArgumentFailure)) throw error
    return prepareOrdinaryReceipt(engine, turn, request, call, 'rejected', { error: error.toJson() })
  }
  // One store call creates both the proposal and its receipt, so there is no separate prepared
  // step as there is for a roll.
  const stage = engine.toolStore.stageMemoryProposal({
    owner: owner(turn),
    call: storedModelCall(request, call),
    keywords: args.keywords,
    text: args.text,
    rememberMode: captured(turn).rememberMode,
    adoption: (s) => request.receipts.set(call.index, s.receipt),
  })
  return stage.receipt
}

export function prepareOrdinaryReceipt(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  call: ModelToolCall,
  status: 'rejected' | 'prepared' | 'staged',
  options: {
    readonly error?: ToolObject | null
    readonly result?: ToolObject | null
    readonly stateCall?: StagedStateCall | null
    readonly validated?: ToolObject | null
  } = {},
): VevuduToolReceipt {
  return engine.toolStore.prepareToolReceipt({
    owner: owner(turn),
    call: storedModelCall(request, call, options.validated ?? null),
    status,
    result: options.result ?? null,
    error: options.error ?? null,
    // The receipt is placed in the map before the call returns, which lets the roll path find and
    // cancel it if the store throws after adoption. A state call gets the same receipt linked.
    adoption: (receipt) => {
      request.receipts.set(call.index, receipt)
      if (options.stateCall) options.stateCall.receipt = receipt
    },
  })
}

/** The text a receipt answers the model with. */
export function receiptWireResult(receipt: VevuduToolReceipt): string {
  // The key order is part of the text the model receives, and the stored string is later replayed
  // as it is.
  return JSON.stringify({
    version: 1,
    executionId: receipt.executionId,
    tool: receipt.kind,
    status: receipt.status,
    committed: receipt.committed,
    result: receipt.result,
    error: receipt.error,
  })
}

export function sealOrdinaryReceipt(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  call: ModelToolCall,
  receipt: VevuduToolReceipt,
): void {
  engine.toolStore.sealToolReceiptWireResult({
    executionId: receipt.executionId,
    wireResult: receiptWireResult(receipt),
    // The sealed receipt replaces the earlier one in the map. The loop can read the wire text only
    // after this step.
    adoption: (sealed) => request.receipts.set(call.index, sealed),
  })
  toolActivity(turn)
}

/**
 * Keeps the argument text as the model sent it beside the decoded input, which falls back to an
 * empty object when decoding fails.
 */
export function storedModelCall(
  request: OrdinaryToolRequest,
  call: ModelToolCall,
  validated: ToolObject | null = null,
): StoredModelToolCall {
  return {
    requestId: request.requestId,
    toolIndex: call.index,
    callId: call.id ?? '',
    toolName: call.name ?? '',
    rawArguments: call.arguments,
    input: decodeParameters(call.parametersJson) ?? {},
    validated,
  }
}

/**
 * Uses the adopted ledgers, so a streaming report that is still pending is not counted.
 */
export function ordinaryUsageSummary(turn: Turn): ToolObject {
  return summarizeToolUsage(
    turn.toolRequests.map((r) => [r.snapshot?.requestIndex ?? 0, r.usageLedger] as const),
  )
}

export function ordinaryTurnSummary(turn: Turn): ToolObject {
  return {
    version: 1,
    requestCount: turn.toolRequests.length,
    providerFinishReason: turn.finishReason,
    toolFailureCode: turn.toolFailureCode,
    usageSummary: ordinaryUsageSummary(turn),
  }
}

/**
 * Unreadable issue text gives an empty list, so the call is still recorded as rejected and does
 * not fail the loop.
 */
function parseIssues(text: string): ToolObject[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isValueMap) : []
  } catch {
    return []
  }
}

// What the engine's stream consumer does for a request of the loop.

/** Fails when the body about to be sent no longer gives the registered authorization. */
export function checkOrdinaryAuthorization(
  engine: ToolLoopEngine,
  turn: Turn,
  body: ToolObject,
  request: OrdinaryToolRequest,
): void {
  // Cancellation and ownership are checked first, so neither can be mistaken for a changed
  // authorization.
  turn.previewCancellation.check()
  requireOrdinaryOwnership(engine, turn)
  const actual = toolWireAuthorization(body, engine.channel(turn), captured(turn))
  // Comparing the JSON text works because both sides come from the same toJson method and so list
  // their keys alike.
  if (JSON.stringify(actual.toJson()) !== JSON.stringify(request.authorization.toJson()))
    throw new ToolLoopFailure('protocol_invalid', 'The actual request authorization changed.')
}

/** Stores one send attempt; a failed write is only noted in the diagnostics. */
export function observeOrdinarySendAttempt(
  engine: ToolLoopEngine,
  request: OrdinaryToolRequest,
  attempt: number,
): void {
  try {
    engine.toolStore.observeToolRequest({
      requestId: request.requestId,
      sendAttempt: attempt,
      adoption: (snapshot) => {
        request.snapshot = snapshot
      },
    })
  } catch (error) {
    // The note is kept in memory and reaches the store with the next write of the diagnostics, at
    // the latest when the request is finished.
    request.diagnostics = { ...request.diagnostics, sendObservationFailure: { type: errorTypeName(error) } }
  }
}

/**
 * Takes one delta of the request's stream: tool fragments, usage and the finish go to the
 * request, text and reasoning to `onContent`. True at the finished event.
 */
export function takeOrdinaryDelta(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  delta: ModelDelta,
  onContent: (delta: ModelText | ModelReasoning) => void,
): boolean {
  switch (delta.kind) {
    case 'toolFragment':
      // Registration made this the current request's accumulator, so the fragment lands in the
      // batch that the finish will close.
      turn.toolAccumulator.add(delta)
      return false
    case 'usage':
      ordinaryUsageEvent(engine, turn, request, delta.usage, delta.usageReport)
      return false
    case 'finished':
      ordinaryFinished(engine, turn, request, delta.finishReason, delta.snapshot, delta.usageReport)
      return true
    default:
      onContent(delta)
      return false
  }
}

/** A usage event of the stream; one without a report gets a numbered stand-in report. */
function ordinaryUsageEvent(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  usage: VevuduUsage,
  report: ModelUsageReport | null,
): void {
  let actual = report
  if (actual === null) {
    // The running number keeps equal events apart: the first gets 0, the second 1.
    actual = UsageReport.legacyNormalized(request.legacyUsageCount)
    request.legacyUsageCount += 1
  }
  recordOrdinaryUsage(engine, turn, request, actual, usage)
  // A usage report is output: the model did billed work, so a failure keeps the reply as partial.
  turn.receivedOutput = true
  // With one request the event's usage is shown as it is. From the second on, the total set while
  // recording must not be overwritten with one request's share.
  if (turn.toolRequests.length < 2) {
    turn.usage = usage
    engine.setInspection(turn, turn.inspection.copyWith({ reportedUsage: usage }))
  }
}

/** The finished event of the stream. */
function ordinaryFinished(
  engine: ToolLoopEngine,
  turn: Turn,
  request: OrdinaryToolRequest,
  finishReason: string | null,
  assistant: ModelAssistantSnapshot,
  report: ModelUsageReport | null,
): void {
  // These fields are set before the usage is recorded, so if that write fails, the finish still
  // stores the response as complete with its snapshot.
  request.assistant = assistant
  request.finishReason = finishReason
  request.responseComplete = true
  // No normalized usage goes along, so for a single request this report reaches the ledger without
  // changing the usage shown on the turn.
  if (report !== null) recordOrdinaryUsage(engine, turn, request, report)
  turn.finishReason = finishReason
}
