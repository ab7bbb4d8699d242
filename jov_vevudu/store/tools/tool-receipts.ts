// Tool receipts: the durable record of each tool call (a model call of a request, or a manual
// roll keyed by its action id), the roll's execution steps, the sealed wire result and the view
// every read returns.
import { isLosslessNumber } from 'lossless-json'
import { VevuduToolException } from '../../engine/turn/tools/tool-errors'
import { VevuduMemoryDecisionRecord, VevuduToolReceipt } from '../../engine/turn/tools/tool-records'
import { integer } from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import { StoreArgumentError, StoreFormatError, StoreStateError } from '../store-errors'
import { readToolContextAnchor } from './tool-ownership'
import type { StoredToolTurnOwner, ToolContextAnchorJson } from './tool-records'
import type { ToolStore } from './tool-store'
import type { ToolJson, ToolJsonObject } from './tool-values'
import {
  isToolObject,
  toolCopy,
  toolEqual,
  toolIdentity,
  toolJsonText,
  toolSyncAction,
  toolSyncValue,
} from './tool-values'

/**
 * Shape of the callback that the receipt writers below hand to toolOuter beside their work
 * function.
 */
type Adoption<T> = (value: T) => void

/** One model tool call as the pipeline records it. */
export interface StoredModelToolCall {
  readonly requestId: string
  readonly toolIndex: number
  readonly callId: string
  readonly toolName: string
  /**
   * Stored as received in raw_arguments, next to the copied input, which goes into input_json as
   * JSON text.
   */
  readonly rawArguments: string
  readonly input: unknown
  /**
   * Null is stored as SQL NULL. A roll prepared that way can't be committed later, because
   * validateRollResult needs these parameters.
   */
  readonly validated: unknown | null
}

/**
 * prepareToolReceipt ties each value to a tool: rejected fits any tool name, prepared only roll,
 * staged only update_state.
 */
export type ToolReceiptInitialStatus = 'rejected' | 'prepared' | 'staged'

/**
 * Three-valued flag per status: 1 for committed, 0 for the statuses that took no effect, null for
 * prepared and unresolved, where the outcome is open. toolReceiptView compares the stored column
 * with this table on each read, so changing an entry makes rows already written under the old
 * value unreadable.
 */
const committedOf: ReadonlyMap<string, number | null> = new Map([
  ['prepared', null],
  ['unresolved', null],
  ['committed', 1],
  ['staged', 0],
  ['pending_confirmation', 0],
  ['rejected', 0],
  ['cancelled_before_execution', 0],
  ['discarded', 0],
  ['completed_no_change', 0],
])

/** The committed column a status implies. */
export function toolCommitted(status: string): number | null {
  const value = committedOf.get(status)
  // The test is against undefined because null is a legitimate entry: prepared yields null and
  // passes, while a status outside the table throws.
  if (value === undefined) throw new StoreFormatError(`Invalid tool receipt status: ${status}`)
  return value
}

/** The call's request, after the owned check: same turn and chat, ended normally. */
export function toolModelRequest(
  tools: ToolStore,
  owner: StoredToolTurnOwner,
  call: StoredModelToolCall,
): SqlRow {
  tools.toolCheck(owner, 'owned')
  toolIdentity(call.callId, 'callId')
  toolIdentity(call.toolName, 'toolName')
  if (!Number.isInteger(call.toolIndex) || call.toolIndex < 0) {
    throw new StoreArgumentError('Must be non-negative.', {
      argumentName: 'toolIndex',
      invalidValue: call.toolIndex,
    })
  }
  const request = tools.toolRequired('tool_requests', call.requestId)
  // Both ids must match, so a request from another turn of the same chat is refused as well.
  if (
    tools.toolText(request, 'logical_turn_id') !== owner.logicalTurnId ||
    tools.toolText(request, 'chat_id') !== owner.chatId
  ) {
    throw new StoreStateError('Tool call belongs to another logical turn.')
  }
  // A response that ended for another reason, for example 'length', may carry cut-off tool
  // arguments, so only stop and tool_calls are accepted.
  const reason = tools.toolText(request, 'provider_finish_reason')
  if (
    Number(request.response_complete) !== 1 ||
    request.status !== 'response_complete' ||
    (reason !== 'stop' && reason !== 'tool_calls')
  ) {
    throw new StoreStateError('Tools require a complete normal response.')
  }
  return request
}

export interface CopiedCall {
  readonly call: StoredModelToolCall
  readonly input: ToolJsonObject
  readonly validated: ToolJsonObject | null
}

/**
 * Takes its own copies of input and validated parameters, and folds undefined into null.
 * prepareToolReceipt runs this before entering toolOuter, so a value that can't be copied fails
 * before any row is read or written. The call itself is kept by reference.
 */
export function copyCall(call: StoredModelToolCall): CopiedCall {
  return {
    call,
    input: toolCopy(call.input),
    validated: call.validated === null || call.validated === undefined ? null : toolCopy(call.validated),
  }
}

/** Inserts a model receipt; returns its new id. */
export function toolInsertModelReceipt(
  tools: ToolStore,
  owner: StoredToolTurnOwner,
  copied: CopiedCall,
  status: string,
  result: ToolJsonObject | null,
  error: ToolJsonObject | null,
  proposalId: string | null = null,
): string {
  // Read for its policy snapshot, which is copied onto the receipt. Nothing here verifies the
  // owner, the request or the fit of status to tool; prepareToolReceipt runs toolModelRequest
  // first, and another caller needs the same care.
  const turn = tools.toolRequired('tool_turns', owner.logicalTurnId)
  const id = tools.store.newId()
  // One reading serves both created_at_ms and updated_at_ms, so a fresh receipt has equal times.
  const now = tools.toolNow()
  const { call } = copied
  // The committed column is derived from the status, never passed in, so the two can't disagree.
  // An unknown status throws in toolCommitted while the parameters are being built, before the
  // insert runs.
  tools.store.sql.run(
    `INSERT INTO tool_receipts(id, chat_id, origin, request_id, tool_index, raw_call_id, tool_name, raw_arguments,
       input_json, validated_parameters_json, policy_snapshot_json, status, committed, result_json, proposal_id,
       created_at_ms, updated_at_ms)
     VALUES (?, ?, 'model', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      owner.chatId,
      call.requestId,
      call.toolIndex,
      call.callId,
      call.toolName,
      call.rawArguments,
      toolJsonText(copied.input),
      copied.validated === null ? null : toolJsonText(copied.validated),
      turn.policy_snapshot_json ?? null,
      status,
      toolCommitted(status),
      tools.toolResult(result, error),
      proposalId,
      now,
      now,
    ],
  )
  tools.store.markChatChanged(owner.chatId)
  return id
}

export interface PrepareToolReceiptArgs {
  readonly owner: StoredToolTurnOwner
  readonly call: StoredModelToolCall
  readonly status: ToolReceiptInitialStatus
  readonly result?: unknown
  readonly error?: unknown
  readonly adoption: Adoption<VevuduToolReceipt>
}

/**
 * Records a model call in its first state: the status is matched to the tool, the call is copied,
 * then inside toolOuter the request is verified, the row inserted and its view returned. A
 * prepared roll is finished later by commitToolReceipt or endPreparedRoll.
 */
export function prepareToolReceipt(tools: ToolStore, args: PrepareToolReceiptArgs): VevuduToolReceipt {
  const { status, call } = args
  const fits =
    status === 'rejected' ||
    (status === 'prepared' && call.toolName === 'roll') ||
    (status === 'staged' && call.toolName === 'update_state')
  if (!fits) throw new StoreArgumentError('Invalid model receipt initial status.')
  const copied = copyCall(call)
  const result = optionalObject(args.result)
  const error = optionalObject(args.error)
  return tools.toolOuter(
    () => {
      const request = toolModelRequest(tools, args.owner, call)
      // Permission comes from what was stored with the request, and must be exactly true; an
      // absent flag refuses. Only prepared is tested, so a roll that was not allowed can still be
      // recorded as rejected.
      if (status === 'prepared' && tools.toolObject(request.wire_authorization_json).rollAllowed !== true) {
        throw new StoreStateError('Roll was not authorized on this request.')
      }
      const id = toolInsertModelReceipt(tools, args.owner, copied, status, result, error)
      // The row is read back, so the caller gets what was stored, after the same consistency
      // checks as any later read.
      return toolReceiptView(tools, tools.toolRequired('tool_receipts', id))
    },
    args.adoption,
    { deferSync: true },
  )
}

export interface CommitToolReceiptArgs {
  readonly executionId: string
  readonly result: unknown
  readonly adoption: Adoption<VevuduToolReceipt>
}

/**
 * Moves a prepared roll to committed. Repeating the call with an equal result returns the existing
 * receipt and writes nothing, so a caller unsure whether its commit went through can retry.
 */
export function commitToolReceipt(tools: ToolStore, args: CommitToolReceiptArgs): VevuduToolReceipt {
  const result = toolCopy(args.result)
  return tools.toolOuter(
    () => {
      const receipt = tools.toolRequired('tool_receipts', args.executionId)
      // Runs ahead of the status tests, so even a repeated commit must bring a result that fits
      // the stored parameters.
      validateRollResult(tools, receipt, result)
      if (receipt.status === 'committed') {
        // Once committed, the dice are fixed: an equal result is a replay, a different one throws
        // and leaves the row as it was.
        if (!toolEqual(tools.toolResultParts(receipt).result, result))
          throw new StoreStateError('A dice result is immutable.')
        return toolReceiptView(tools, receipt)
      }
      // A cancelled or unresolved roll ends up here: neither can be turned into a committed one
      // afterwards.
      if (receipt.status !== 'prepared')
        throw new StoreStateError('This dice execution cannot be completed again.')
      const now = tools.toolNow()
      // Status, flag and result change in one update. Writing committed without its flag would
      // make the next view throw on the adoption flag.
      tools.toolUpdate(
        'tool_receipts',
        [
          ['status', 'committed'],
          ['committed', 1],
          ['result_json', tools.toolResult(result, null)],
          ['updated_at_ms', now],
          ['result_adopted_at_ms', now],
        ],
        args.executionId,
      )
      tools.store.markChatChanged(chatOf(tools, receipt))
      return toolReceiptView(tools, tools.toolRequired('tool_receipts', args.executionId))
    },
    args.adoption,
    { deferSync: true },
  )
}

export interface EndPreparedRollArgs {
  readonly executionId: string
  readonly error: unknown
  readonly adoption: Adoption<VevuduToolReceipt>
}

/** Ends a prepared roll without a result; any other status is left as it is. */
export function endPreparedRoll(
  tools: ToolStore,
  args: EndPreparedRollArgs,
  status: 'cancelled_before_execution' | 'unresolved',
): VevuduToolReceipt {
  const error = toolCopy(args.error)
  return tools.toolOuter(() => {
    const receipt = tools.toolRequired('tool_receipts', args.executionId)
    // Tested before the status, so a call on another tool's receipt throws instead of quietly
    // returning its view.
    if (tools.toolText(receipt, 'tool_name') !== 'roll')
      throw new StoreStateError('Only a roll has an execution intent.')
    // If the roll was already committed, the error passed in is dropped and the view shows the
    // committed result. Callers should read the returned status rather than assume the one they
    // asked for.
    if (receipt.status === 'prepared') {
      // The flag follows the chosen status: cancelled_before_execution stores 0, since the roll
      // never ran, while unresolved keeps null, since that is not known.
      tools.toolUpdate(
        'tool_receipts',
        [
          ['status', status],
          ['committed', toolCommitted(status)],
          ['result_json', tools.toolResult(null, error)],
          ['updated_at_ms', tools.toolNow()],
        ],
        args.executionId,
      )
      tools.store.markChatChanged(chatOf(tools, receipt))
    }
    return toolReceiptView(tools, tools.toolRequired('tool_receipts', args.executionId))
  }, args.adoption)
}

export interface SealToolReceiptWireResultArgs {
  readonly executionId: string
  readonly wireResult: string
  readonly adoption: Adoption<VevuduToolReceipt>
}

/**
 * Stores the wire text once. Sealing again with the identical text is accepted and writes nothing;
 * a different text throws.
 */
export function sealToolReceiptWireResult(
  tools: ToolStore,
  args: SealToolReceiptWireResultArgs,
): VevuduToolReceipt {
  // Called only for its parsing; the object is dropped, and the text itself is what gets stored.
  tools.toolObject(args.wireResult)
  return tools.toolOuter(
    () => {
      const receipt = tools.toolRequired('tool_receipts', args.executionId)
      const stored = receipt.wire_result_json ?? null
      // The comparison is on text, not on parsed JSON: with {"a":1} sealed, {"a": 1} is refused
      // because of the extra space.
      if (stored !== null && stored !== args.wireResult)
        throw new StoreStateError('Tool wire result is already sealed.')
      if (stored === null) {
        tools.toolUpdate('tool_receipts', [['wire_result_json', args.wireResult]], args.executionId)
        tools.store.markChatChanged(chatOf(tools, receipt))
      }
      return toolReceiptView(tools, tools.toolRequired('tool_receipts', args.executionId))
    },
    args.adoption,
    { deferSync: true },
  )
}

/** The sealed wire text of a receipt, or null. */
export function toolWireResult(tools: ToolStore, receiptId: string): string | null {
  tools.store.ensureOpen()
  const row = tools.store.sql.get('SELECT wire_result_json FROM tool_receipts WHERE id = ?', [receiptId])
  // An unknown receipt id and a receipt not yet sealed both give null, so this can't be used to
  // test whether a receipt exists.
  const text = row?.wire_result_json ?? null
  if (text === null) return null
  tools.toolObject(text)
  return String(text)
}

export function readToolReceipt(tools: ToolStore, executionId: string): VevuduToolReceipt | null {
  toolIdentity(executionId, 'executionId')
  tools.store.ensureOpen()
  const row = tools.toolRow('tool_receipts', executionId)
  // An unknown id gives null here, whereas the writers look the row up with toolRequired.
  return row === null ? null : toolReceiptView(tools, row)
}

export function readManualToolReceipt(
  tools: ToolStore,
  chatId: string,
  actionId: string,
  input: unknown,
): VevuduToolReceipt | null {
  tools.store.ensureOpen()
  // Null means no receipt exists for this action in the chat. If one exists with a different
  // input, manualReplay throws actionConflict instead of returning it.
  return manualReplay(tools, chatId, actionId, toolCopy(input))
}

export interface PrepareManualToolReceiptArgs {
  readonly chatId: string
  readonly actionId: string
  readonly input: unknown
  readonly validatedParameters: unknown
  readonly policy: unknown
  readonly anchor: ToolContextAnchorJson
  readonly check: () => void
  readonly adoption: Adoption<VevuduToolReceipt>
}

/**
 * Creates the receipt for a manual roll, with the chat and action id as its key. Arguments are
 * copied first; inside toolOuter an earlier receipt wins, and otherwise the caller's check, the
 * policy, the anchor and the identity must all pass before the insert.
 */
export function prepareManualToolReceipt(
  tools: ToolStore,
  args: PrepareManualToolReceiptArgs,
): VevuduToolReceipt {
  const { chatId, actionId } = args
  toolIdentity(chatId, 'chatId')
  toolIdentity(actionId, 'actionId')
  toolSyncAction(args.check)
  const input = toolCopy(args.input)
  const validated = toolCopy(args.validatedParameters)
  const policy = toolCopy(args.policy)
  const anchor = readToolContextAnchor(toolCopy(args.anchor))
  return tools.toolOuter(() => {
    // Comes before every other condition on purpose of replay: a repeated action gets its receipt
    // back even if the policy has since been turned off or the chat has moved on. Moving it below
    // them would make such a retry fail.
    const replay = manualReplay(tools, chatId, actionId, input)
    if (replay !== null) return replay
    toolSyncValue(args.check())
    if (policy.rollAllowed !== true) {
      throw new VevuduToolException(
        'policyDisabled',
        'rollDice',
        'Manual roll is disabled by the captured policy.',
      )
    }
    const changed = () => new VevuduToolException('anchorChanged', 'rollDice', 'The action context changed.')
    // The anchor captured by the caller must equal the chat's anchor as it is now; a change in
    // between means the action was aimed at an older context.
    if (anchor.chatId !== chatId || !toolEqual(anchor, tools.contextAnchor(chatId))) throw changed()
    // Optional: null or undefined skips the comparison. If a node id is given but the anchor has
    // no selected leaf, the right side is null and the call fails as anchorChanged.
    const expected = input.expectedNodeId
    if (expected !== undefined && expected !== null && expected !== (anchor.selectedLeaf?.nodeId ?? null))
      throw changed()
    // The input is stored whole in input_json beside the chat_id and action_id columns, so the ids
    // inside it have to match them.
    if (input.chatId !== chatId || input.actionId !== actionId) {
      throw new StoreArgumentError('Manual identity differs from input.')
    }
    const id = tools.store.newId()
    const now = tools.toolNow()
    // The literals 'prepared' and NULL bypass toolCommitted and must stay in step with its table.
    // No request id is set, which is what toolReceiptRequest expects of a manual receipt.
    tools.store.sql.run(
      `INSERT INTO tool_receipts(id, chat_id, origin, action_id, tool_name, input_json, validated_parameters_json,
         policy_snapshot_json, action_anchor_json, status, committed, created_at_ms, updated_at_ms)
       VALUES (?, ?, 'manual', ?, 'roll', ?, ?, ?, ?, 'prepared', NULL, ?, ?)`,
      [
        id,
        chatId,
        actionId,
        toolJsonText(input),
        toolJsonText(validated),
        toolJsonText(policy),
        toolJsonText(anchor),
        now,
        now,
      ],
    )
    tools.store.markChatChanged(chatId)
    return toolReceiptView(tools, tools.toolRequired('tool_receipts', id))
  }, args.adoption)
}

/** The verified decision record a reference names, or null without a reference. */
export function toolDecisionJson(
  tools: ToolStore,
  origin: string | null,
  decisionId: string | null,
): ToolJsonObject | null {
  // Origin and id form one reference: both null means no decision, and just one of them is treated
  // as a corrupt row.
  if (origin === null && decisionId === null) return null
  if (origin === null || decisionId === null) throw new StoreFormatError('Incomplete decision reference.')
  const rows = tools.toolRows('memory_decisions', 't.decision_origin = ? AND t.decision_id = ?', [
    origin,
    decisionId,
  ])
  const row = rows[0]
  // Exactly one row must match; none or several throw.
  if (row === undefined || rows.length !== 1)
    throw new StoreFormatError('Missing referenced memory decision.')
  const mismatch = (cause?: unknown) =>
    new StoreFormatError(
      'Memory decision record does not match its identity.',
      cause === undefined ? undefined : { cause },
    )
  const record = tools.toolObject(row.receipt_json)
  try {
    // Constructed only so that its validation can throw; the instance is dropped and the plain
    // JSON record is returned.
    new VevuduMemoryDecisionRecord(record)
  } catch (error) {
    throw mismatch(error)
  }
  const storedAnchor =
    row.expected_context_anchor_json === null || row.expected_context_anchor_json === undefined
      ? null
      : readToolContextAnchor(tools.toolObject(row.expected_context_anchor_json))
  const ref = record.decisionRef
  const after = record.proposalAfter
  // The same facts are kept twice, in the columns and in receipt_json. Each column is compared
  // with its counterpart in the record, so a row where only one side was altered is rejected. Code
  // that updates one side must update the other.
  const agrees =
    isToolObject(ref) &&
    ref.origin === origin &&
    ref.decisionId === decisionId &&
    record.chatId === tools.toolText(row, 'chat_id') &&
    record.proposalId === tools.toolText(row, 'proposal_id') &&
    record.outcome === row.outcome &&
    (record.memoryId ?? null) === tools.toolText(row, 'memory_id') &&
    record.decision === row.decision &&
    toolEqual(record.expectedVersion ?? null, row.expected_version ?? null) &&
    toolEqual(record.expectedContextAnchor ?? null, storedAnchor) &&
    toolEqual(record.parameters, tools.toolObject(row.parameters_json)) &&
    isToolObject(after) &&
    toolEqual(after.version, row.resulting_proposal_version) &&
    record.createdAt === tools.toolDate(row.created_at_ms)
  if (!agrees) throw mismatch()
  // Run after the comparison, when record.chatId is known to equal the row's chat_id.
  tools.toolRequireChat(String(record.chatId))
  return record
}

/** The receipt's request row, verified; null for a manual receipt. */
export function toolReceiptRequest(tools: ToolStore, receipt: SqlRow): SqlRow | null {
  const requestId = tools.toolText(receipt, 'request_id')
  if (requestId === null) {
    // Only a manual receipt may lack a request; any other origin without one is a corrupt row.
    if (receipt.origin !== 'manual') throw new StoreFormatError('Missing model receipt request.')
    return null
  }
  const request = tools.toolRow('tool_requests', requestId)
  if (request === null) throw new StoreFormatError('Missing model receipt request.')
  // Two links are verified: the request to its turn, then the receipt to the request, both by
  // chat.
  toolCheckRequestTurn(tools, request)
  toolCheckReceiptRequest(tools, receipt, request)
  return request
}

export function toolCheckRequestTurn(tools: ToolStore, request: SqlRow): void {
  const turn = tools.toolRequired('tool_turns', tools.toolText(request, 'logical_turn_id') ?? '')
  if (tools.toolText(turn, 'chat_id') !== tools.toolText(request, 'chat_id')) {
    throw new StoreFormatError('Foreign request logical turn.')
  }
}

export function toolCheckReceiptRequest(tools: ToolStore, receipt: SqlRow, request: SqlRow): void {
  // The id comparison is already met when toolReceiptRequest fetched the request by that id; it
  // matters for callers that pass in a request of their own.
  if (
    receipt.origin !== 'model' ||
    tools.toolText(receipt, 'request_id') !== tools.toolText(request, 'id') ||
    tools.toolText(receipt, 'chat_id') !== tools.toolText(request, 'chat_id')
  ) {
    throw new StoreFormatError('Foreign receipt request.')
  }
}

/** Proposal, receipt and request must name each other and share chat and turn. */
export function toolCheckProposalReceipt(
  tools: ToolStore,
  proposal: SqlRow,
  receipt: SqlRow,
  request: SqlRow | null,
): void {
  // A null request fails at once, so a manual receipt can never carry a proposal. The receipt and
  // the proposal must point at each other; a link in one direction is not enough.
  const agrees =
    request !== null &&
    receipt.origin === 'model' &&
    tools.toolText(receipt, 'tool_name') === 'remember' &&
    tools.toolText(proposal, 'receipt_id') === tools.toolText(receipt, 'id') &&
    tools.toolText(receipt, 'proposal_id') === tools.toolText(proposal, 'id') &&
    tools.toolText(proposal, 'chat_id') === tools.toolText(receipt, 'chat_id') &&
    tools.toolText(proposal, 'logical_turn_id') === tools.toolText(request, 'logical_turn_id')
  if (!agrees) throw new StoreFormatError('Memory proposal and receipt provenance disagree.')
}

/** Whether the chat lacks the memory a decision record names; null when it names none. */
export function toolTargetMissing(
  tools: ToolStore,
  chatId: string,
  record: ToolJsonObject | null,
): boolean | null {
  const memoryId = record?.memoryId ?? null
  if (typeof memoryId !== 'string') return null
  // The chat is part of the lookup, so a memory that exists under another chat counts as missing.
  return (
    tools.store.sql.get('SELECT 1 AS found FROM memories WHERE id = ? AND chat_id = ?', [
      memoryId,
      chatId,
    ]) === undefined
  )
}

/**
 * Builds the view from a row and verifies it on the way: chat, request, proposal, decision and
 * flag. Writers return through here too, so an inconsistent row surfaces as an exception at the
 * write as well as at later reads.
 */
export function toolReceiptView(tools: ToolStore, row: SqlRow): VevuduToolReceipt {
  const id = tools.toolText(row, 'id') ?? ''
  const chatId = chatOf(tools, row)
  tools.toolRequireChat(chatId)
  const origin = row.origin
  const requestId = tools.toolText(row, 'request_id')
  const request = toolReceiptRequest(tools, row)
  const proposalId = tools.toolText(row, 'proposal_id')
  let sourceValidity: ToolJson = null
  if (proposalId !== null) {
    const proposal = tools.toolRequired('memory_proposals', proposalId)
    toolCheckProposalReceipt(tools, proposal, row, request)
    sourceValidity = String(proposal.source_validity)
  }
  const decisionOrigin = typeof row.decision_origin === 'string' ? row.decision_origin : null
  const record = toolDecisionJson(tools, decisionOrigin, tools.toolText(row, 'decision_id'))
  // toolDecisionJson proves the record sound in itself; this ties it to the receipt, whose chat
  // and proposal it must name.
  if (record !== null && (record.chatId !== chatId || record.proposalId !== proposalId)) {
    throw new StoreFormatError('Foreign receipt decision.')
  }
  const envelope = tools.toolResultParts(row)
  const status = String(row.status)
  const committed = row.committed === null || row.committed === undefined ? null : Number(row.committed)
  // For example, status staged implies 0, so a row holding staged with committed 1 or NULL throws.
  if (committed !== toolCommitted(status)) throw new StoreFormatError('Invalid receipt adoption flag.')
  const wire = row.wire_result_json ?? null
  // receiptId and executionId are the same id, the one the commit, end and seal functions take.
  // The flag turns into true for 1, false for 0 and stays null while open. A manual receipt has
  // null for the request and turn fields.
  return VevuduToolReceipt.fromJson({
    version: 1,
    receiptId: id,
    executionId: id,
    chatId,
    kind: tools.toolText(row, 'tool_name'),
    origin,
    logicalTurnId: request === null ? null : tools.toolText(request, 'logical_turn_id'),
    requestId,
    requestIndex: request === null ? null : integer(request.request_index, 'request_index'),
    toolIndex:
      row.tool_index === null || row.tool_index === undefined ? null : integer(row.tool_index, 'tool_index'),
    callId: tools.toolText(row, 'raw_call_id'),
    actionId: tools.toolText(row, 'action_id'),
    status,
    committed: committed === null ? null : committed === 1,
    capturedParameters: tools.toolObject(row.input_json),
    rawArguments: tools.toolText(row, 'raw_arguments'),
    result: envelope.result,
    error: envelope.error,
    wireResult: wire === null ? null : tools.toolObject(wire),
    proposalId,
    decisionRef: record === null ? null : record.decisionRef,
    decisionRecord: record,
    sourceValidity,
    targetMissing: toolTargetMissing(tools, chatId, record),
    createdAt: tools.toolDate(row.created_at_ms),
    updatedAt: tools.toolDate(row.updated_at_ms),
  })
}

function manualReplay(
  tools: ToolStore,
  chatId: string,
  actionId: string,
  input: ToolJsonObject,
): VevuduToolReceipt | null {
  const row = tools.toolRows('tool_receipts', 't.chat_id = ? AND t.action_id = ?', [chatId, actionId])[0]
  if (row === undefined) return null
  // Reusing an action id is a replay only if the input equals the stored one; otherwise the caller
  // would be given the dice of a different roll.
  if (!toolEqual(tools.toolObject(row.input_json), input)) {
    throw new VevuduToolException(
      'actionConflict',
      'rollDice',
      'The actionId already has different parameters.',
    )
  }
  return toolReceiptView(tools, row)
}

/** A dice result must be exactly what the validated parameters and captured input imply. */
function validateRollResult(tools: ToolStore, receipt: SqlRow, result: ToolJsonObject): void {
  if (tools.toolText(receipt, 'tool_name') !== 'roll')
    throw new StoreStateError('Only a prepared roll can adopt a dice result.')
  const mismatch = () => new StoreFormatError('Dice result does not match validated parameters.')
  const stored = receipt.validated_parameters_json
  const params = stored === null || stored === undefined ? null : tools.toolObject(stored)
  // Without validated parameters there is nothing to measure the dice against, so the commit is
  // refused.
  if (params === null) throw mismatch()
  const { count, sides, modifier } = params
  // The limits keep the sum small: at most 100 dice of 1000 plus a modifier of 1,000,000 gives
  // 1,100,000, far inside the exact integer range.
  if (!isInt(count) || count < 1 || count > 100) throw mismatch()
  if (!isInt(sides) || sides < 2 || sides > 1000) throw mismatch()
  if (!isInt(modifier) || Math.abs(modifier) > 1_000_000) throw mismatch()
  const values = result.values
  if (!Array.isArray(values) || values.length !== count) throw mismatch()
  if (!values.every((v) => isInt(v) && v >= 1 && v <= sides)) throw mismatch()
  // Recomputed from the dice, not taken from the result. With modifier 3 and values 4 and 5 the
  // total must be 12.
  const total = modifier + (values as number[]).reduce((sum, v) => sum + v, 0)
  const input = tools.toolObject(receipt.input_json)
  const rawTarget = input.target
  // The target comes from the captured input and may be a plain number or a LosslessNumber. Either
  // is cut to a whole number, so 12.7 becomes 12; anything else counts as no target.
  const target =
    typeof rawTarget === 'number'
      ? Math.trunc(rawTarget)
      : isLosslessNumber(rawTarget)
        ? Math.trunc(Number(rawTarget.value))
        : null
  const disagrees = () => new StoreFormatError('Dice result disagrees with its captured action.')
  if (!isInt(result.count) || !isInt(result.sides) || !isInt(result.modifier) || !isInt(result.total))
    throw disagrees()
  const resultTarget = result.target ?? null
  const pass = result.pass ?? null
  if (resultTarget !== null && !isInt(resultTarget)) throw disagrees()
  if (pass !== null && typeof pass !== 'boolean') throw disagrees()
  // Absent and null are equal for dice, label, target and pass. For a total of 12, target 12
  // demands pass true and target 13 demands false; without a target, pass must be null.
  const consistent =
    toolEqual(result.dice ?? null, input.dice ?? null) &&
    result.count === count &&
    result.sides === sides &&
    result.modifier === modifier &&
    result.total === total &&
    toolEqual(result.label ?? null, input.label ?? null) &&
    resultTarget === target &&
    pass === (target === null ? null : total >= target)
  if (!consistent) throw disagrees()
}

function isInt(value: unknown): value is number {
  // The typeof test means a LosslessNumber object is not accepted as an integer, and neither are
  // fractions, NaN or values beyond the exact range.
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function optionalObject(value: unknown): ToolJsonObject | null {
  // Keeps an omitted result or error as null, so toolCopy is only given a real value.
  return value === undefined || value === null ? null : toolCopy(value)
}

function chatOf(tools: ToolStore, row: SqlRow): string {
  const chatId = tools.toolText(row, 'chat_id')
  // Every receipt belongs to a chat, so a null here is reported as a corrupt row rather than
  // passed on to the chat lookups.
  if (chatId === null) throw new StoreFormatError('A tool row lacks its chat.')
  return chatId
}
