// Memory proposals of the remember tool: staged in a turn, activated at its normal finish
// ("ask" waits for the user, "auto" is accepted by policy), decided by the user under an
// expected version and context, each decision an immutable record. Also the chat's tool policy
// settings and its recent turns.

import { VevuduToolException } from '../../engine/turn/tools/tool-errors'
import {
  type VevuduMemoryDecision,
  VevuduMemoryDecisionReceipt,
  VevuduMemoryDecisionRecord,
  VevuduMemoryProposalSnapshot,
  type VevuduToolReceipt,
} from '../../engine/turn/tools/tool-records'
import { integer } from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import {
  StoreArgumentError,
  StoredToolOwnershipException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import type { JsonObject, StoredChat } from '../stored-records'
import { readToolContextAnchor, sourceEligibility, toolFinalSource } from './tool-ownership'
import type { StoredModelToolCall } from './tool-receipts'
import {
  copyCall,
  toolCheckProposalReceipt,
  toolDecisionJson,
  toolInsertModelReceipt,
  toolModelRequest,
  toolReceiptRequest,
  toolReceiptView,
  toolTargetMissing,
} from './tool-receipts'
import type { StoredToolTurnOwner, ToolContextAnchorJson, ToolSourceTokenJson } from './tool-records'
import type { ToolStore } from './tool-store'
import { toolPolicyEnvelope } from './tool-turns'
import type { ToolJson, ToolJsonObject } from './tool-values'
import { toolCopy, toolEqual, toolIdentity, toolJsonText, toolSyncAction, toolSyncValue } from './tool-values'

type Adoption<T> = (value: T) => void

export interface StoredToolMemoryStage {
  readonly receipt: VevuduToolReceipt
}

export interface VevuduToolTurnSummary {
  readonly logicalTurnId: string
  readonly replyNodeId: string | null
}

/**
 * All three limits are inclusive. The two for strings count UTF-16 units, so a character outside
 * the basic plane counts as two.
 */
const maxText = 4096
const maxKeywords = 16
const maxKeyword = 128

export interface StageMemoryProposalArgs {
  readonly owner: StoredToolTurnOwner
  readonly call: StoredModelToolCall
  readonly text: string
  readonly keywords: readonly string[]
  readonly rememberMode: 'ask' | 'auto'
  readonly adoption: Adoption<StoredToolMemoryStage>
}

/**
 * Arguments are checked before toolOuter is entered; inside it the request, the turn's policy and
 * the candidate reply are checked before the first insert. The receipt and the proposal are then
 * written as a pair that point at each other. The new row stays 'staged' and cannot be decided
 * until activateMemoryProposals has bound it to the finished reply.
 */
export function stageMemoryProposal(tools: ToolStore, args: StageMemoryProposalArgs): StoredToolMemoryStage {
  const { owner, call, text, rememberMode: mode } = args
  // The list is copied before validation, so later changes to the caller's array cannot alter what
  // was checked.
  const keywords = Object.freeze([...args.keywords])
  const valid =
    call.toolName === 'remember' &&
    (mode === 'ask' || mode === 'auto') &&
    typeof text === 'string' &&
    text.length > 0 &&
    text.length <= maxText &&
    keywords.length > 0 &&
    keywords.length <= maxKeywords &&
    keywords.every((k) => typeof k === 'string' && k.length > 0 && k.length <= maxKeyword)
  if (!valid) throw new StoreArgumentError('Invalid remember proposal.')
  const copied = copyCall(call)
  return tools.toolOuter(
    () => {
      const request = toolModelRequest(tools, owner, call)
      if (tools.toolObject(request.wire_authorization_json).rememberAllowed !== true) {
        throw new StoreStateError('Remember was not authorized on this request.')
      }
      // This is a second, separate gate: the request may allow remembering while the turn's
      // captured policy is not ready, does not allow it or names another mode. An 'ask' turn thus
      // refuses an 'auto' proposal.
      const turn = tools.toolRequired('tool_turns', owner.logicalTurnId)
      const envelope = toolPolicyEnvelope(tools, turn.policy_snapshot_json)
      const grant = envelope.captured
      if (
        envelope.captureState !== 'ready' ||
        grant?.rememberAllowed !== true ||
        grant.rememberMode !== mode
      ) {
        throw new StoreStateError('Remember mode differs from admission policy.')
      }
      // The proposal records the reply as it stands now (node, sequence and epoch), which
      // activation later compares with the finished one. Without a candidate there is nothing to
      // bind to.
      const candidate = tools.toolOwnership(turn).candidate
      if (candidate === null) throw new StoredToolOwnershipException(owner.logicalTurnId, 'candidate_changed')
      const proposalId = tools.store.newId()
      const receiptId = toolInsertModelReceipt(
        tools,
        owner,
        copied,
        'staged',
        { proposalId, mode, status: 'staged' },
        null,
        proposalId,
      )
      const now = tools.toolNow()
      // Version 1 and validity 'candidate' are the starting state that activation expects. No
      // source columns are set yet; they are filled at the finish.
      tools.store.sql.run(
        `INSERT INTO memory_proposals(id, chat_id, logical_turn_id, receipt_id, mode, text, keywords_json,
         proposal_version, status, source_validity, created_at_ms, updated_at_ms, candidate_node_id, candidate_seq,
         candidate_source_epoch)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'staged', 'candidate', ?, ?, ?, ?, ?)`,
        [
          proposalId,
          owner.chatId,
          owner.logicalTurnId,
          receiptId,
          mode,
          text,
          toolJsonText(keywords),
          now,
          now,
          candidate.nodeId,
          candidate.seq,
          candidate.sourceEpoch,
        ],
      )
      const receipt = toolReceiptView(tools, tools.toolRequired('tool_receipts', receiptId))
      // The view is thrown away; building it runs the checks that the new proposal, its receipt
      // and its chat agree, and a mismatch throws before the stage returns.
      toolProposalView(tools, tools.toolRequired('memory_proposals', proposalId))
      return Object.freeze({ receipt })
    },
    args.adoption,
    { deferSync: true },
  )
}

/** Binds the turn's staged proposals to the finished reply; "auto" ones are accepted at once. */
export function activateMemoryProposals(
  tools: ToolStore,
  owner: StoredToolTurnOwner,
  candidate: ToolSourceTokenJson,
): void {
  // The candidate node serves as both leaf and source here, so this asks whether the reply itself
  // still matches its token, before any proposal is looked at.
  const eligibility = sourceEligibility(tools, owner.chatId, candidate.nodeId, candidate, 'bound')
  if (!eligibility.eligible) throw new StoredToolOwnershipException(owner.logicalTurnId, 'candidate_changed')
  const staged = tools.toolRows(
    'memory_proposals',
    "t.logical_turn_id = ? AND t.status = 'staged'",
    [owner.logicalTurnId],
    'ORDER BY t.rowid',
  )
  // All rows are compared before the first one is updated, so one stale proposal stops the
  // activation before any other has become a memory.
  for (const row of staged) {
    const sameCandidate =
      tools.toolText(row, 'chat_id') === owner.chatId &&
      tools.toolText(row, 'candidate_node_id') === candidate.nodeId &&
      Number(row.candidate_seq) === candidate.seq &&
      Number(row.candidate_source_epoch) === candidate.sourceEpoch &&
      row.source_validity === 'candidate'
    if (!sameCandidate) throw new StoredToolOwnershipException(owner.logicalTurnId, 'candidate_changed')
  }
  for (const row of staged) {
    const id = tools.toolText(row, 'id') ?? ''
    const auto = row.mode === 'auto'
    // The policy's decision id is derived from the proposal: id 'p1' gives 'p1:auto'. It is stored
    // under the origin 'policy_auto', while replays of user decisions are looked up under 'user',
    // so the two are kept apart.
    const decisionId = auto ? `${id}:auto` : null
    const memoryId = auto ? createRememberMemory(tools, row, candidate) : null
    const version = integer(row.proposal_version, 'proposal_version')
    const now = tools.toolNow()
    // One update binds the source and sets the status, raising the version by one in both modes,
    // so a staged 1 becomes 2. The status and version in the WHERE clause make it take effect only
    // on the row as it was read.
    tools.store.sql.run(
      `UPDATE memory_proposals SET source_node_id = ?, source_seq = ?, source_epoch = ?, source_content_version = ?,
         source_live_node_id = ?, source_validity = 'bound', status = ?, accepted_memory_id = ?, memory_live_id = ?,
         last_decision_origin = ?, last_decision_id = ?, updated_at_ms = ?, proposal_version = proposal_version + 1
       WHERE id = ? AND status = 'staged' AND proposal_version = ?`,
      [
        candidate.nodeId,
        candidate.seq,
        candidate.sourceEpoch,
        candidate.contentVersion,
        candidate.nodeId,
        auto ? 'accepted' : 'pending_confirmation',
        memoryId,
        memoryId,
        auto ? 'policy_auto' : null,
        decisionId,
        now,
        id,
        version,
      ],
    )
    if (changes(tools) !== 1) throw new StoreStateError('Proposal activation CAS failed.')
    const after = tools.toolRequired('memory_proposals', id)
    let decisionRef: ToolJsonObject | null = null
    // There is no user expectation to record for an 'auto' acceptance, so version and anchor are
    // null and the parameters name the policy turn, the staged version and the source instead. The
    // null tests only narrow the types, as both ids are set whenever auto is true.
    if (auto && decisionId !== null && memoryId !== null) {
      const record = insertDecision(tools, {
        before: row,
        after,
        decision: 'accept',
        decisionId,
        origin: 'policy_auto',
        outcome: 'accepted',
        memoryId,
        expectedAnchor: null,
        expectedVersion: null,
        parameters: {
          internalActivation: {
            mode: 'auto',
            policyLogicalTurnId: owner.logicalTurnId,
            proposalVersion: version,
            source: candidate,
          },
        },
        reason: null,
      })
      decisionRef = record.decisionRef as ToolJsonObject
    }
    const result: Record<string, ToolJson> = {
      proposalId: id,
      mode: String(row.mode),
      status: auto ? 'accepted' : 'pending_confirmation',
      memoryId,
    }
    if (decisionRef !== null) result.decisionRef = decisionRef
    // The receipt must change together with its proposal. For 'auto' it is committed and gets an
    // adoption time, while for 'ask' it waits with committed at 0 and no decision.
    tools.toolUpdate(
      'tool_receipts',
      [
        ['status', auto ? 'committed' : 'pending_confirmation'],
        ['committed', auto ? 1 : 0],
        ['result_json', tools.toolResult(result, null)],
        ['decision_origin', auto ? 'policy_auto' : null],
        ['decision_id', decisionId],
        ['updated_at_ms', now],
        ['result_adopted_at_ms', auto ? now : null],
      ],
      tools.toolText(row, 'receipt_id') ?? '',
    )
  }
}

export interface ResolveMemoryProposalArgs {
  readonly proposalId: string
  readonly decision: VevuduMemoryDecision
  readonly decisionId: string
  readonly expectedContextAnchor: ToolContextAnchorJson
  readonly expectedVersion: number
  readonly adoption: Adoption<VevuduMemoryDecisionReceipt>
}

/**
 * Looks for an earlier decision under the same id, then works out a reason against applying this
 * one, and finally either changes proposal, memory and receipt together or only records the
 * refusal. A stale decision is therefore a normal result with outcome 'not_applied', while bad
 * arguments, an unknown proposal or an id reused with other parameters throw.
 */
export function resolveMemoryProposal(
  tools: ToolStore,
  args: ResolveMemoryProposalArgs,
): VevuduMemoryDecisionReceipt {
  const { proposalId, decisionId, decision, expectedVersion } = args
  toolIdentity(proposalId, 'proposalId')
  toolIdentity(decisionId, 'decisionId')
  if (!Number.isSafeInteger(expectedVersion) || expectedVersion < 1) {
    throw new StoreArgumentError('Must be at least 1.', {
      argumentName: 'expectedVersion',
      invalidValue: expectedVersion,
    })
  }
  if (decision !== 'accept' && decision !== 'reject') {
    throw new StoreArgumentError('Invalid memory decision.', {
      argumentName: 'decision',
      invalidValue: decision,
    })
  }
  const anchor = readToolContextAnchor(toolCopy(args.expectedContextAnchor))
  // This set is stored with the decision and compared on a replay. As the anchor is part of it,
  // repeating an id with a newly read, different anchor counts as a conflict.
  const parameters = toolCopy({
    proposalId,
    decisionId,
    expectedVersion,
    decision,
    expectedContextAnchor: anchor,
  })
  const chatId = anchor.chatId
  const operation = 'resolveMemoryProposal'
  return tools.toolOuter(() => {
    // Has to come before the version check: an applied first call raised the version, say from 2
    // to 3, so a replay that still expects 2 would otherwise look outdated. No new decision is
    // written on this path.
    const earlier = tools.toolRows('memory_decisions', "t.decision_origin = 'user' AND t.decision_id = ?", [
      decisionId,
    ])[0]
    if (earlier !== undefined) {
      const record = toolDecisionJson(tools, 'user', decisionId)
      if (
        tools.toolText(earlier, 'chat_id') !== chatId ||
        record === null ||
        !toolEqual(record.parameters, parameters)
      ) {
        throw new VevuduToolException(
          'decisionConflict',
          operation,
          'The decisionId already has different parameters.',
        )
      }
      return decisionReceipt(tools, record, true)
    }
    // A proposal of another chat gets the same answer as one that does not exist. Throwing here
    // also means no decision is recorded, so the id stays free.
    const row = tools.toolRow('memory_proposals', proposalId)
    if (row === null || tools.toolText(row, 'chat_id') !== chatId) {
      throw new VevuduToolException('notFound', operation, 'Memory proposal not found.')
    }
    tools.toolRequireChat(chatId)
    const status = String(row.status)
    let reason: string | null = null
    // The first failing check names the reason, so the order matters. With a proposal rejected at
    // version 3, a new decision that expects 2 gets 'revision_conflict' and one that expects 3
    // gets 'already_resolved'.
    if (integer(row.proposal_version, 'proposal_version') !== expectedVersion) reason = 'revision_conflict'
    else if (status === 'accepted' || status === 'rejected') reason = 'already_resolved'
    else if (status !== 'pending_confirmation') reason = 'inactive'
    else if (!toolEqual(tools.contextAnchor(chatId), anchor)) reason = 'context_changed'
    else {
      // The anchors are equal at this point, so the leaf the user decided on is the one selected
      // now; the source still has to be unchanged and on that branch.
      const leaf = tools.contextAnchor(chatId).selectedLeaf?.nodeId ?? null
      reason = sourceEligibility(
        tools,
        chatId,
        leaf,
        toolFinalSource(tools, row),
        String(row.source_validity),
      ).reason
    }
    let record: ToolJsonObject
    if (reason === null) {
      const accept = decision === 'accept'
      const source = toolFinalSource(tools, row)
      // Activation sets the source in the same update as 'pending_confirmation', so a missing one
      // means damaged data.
      if (source === null) throw new StoreFormatError('A pending proposal lacks its source.')
      const memoryId = accept ? createRememberMemory(tools, row, source) : null
      const now = tools.toolNow()
      // The version and status are tested again in the WHERE clause, so the decision applies at
      // most once. It raises the version, for example from 2 to 3.
      tools.store.sql.run(
        `UPDATE memory_proposals SET status = ?, proposal_version = proposal_version + 1, accepted_memory_id = ?,
           memory_live_id = ?, last_decision_origin = 'user', last_decision_id = ?, updated_at_ms = ?
         WHERE id = ? AND proposal_version = ? AND status = 'pending_confirmation'`,
        [accept ? 'accepted' : 'rejected', memoryId, memoryId, decisionId, now, proposalId, expectedVersion],
      )
      if (changes(tools) !== 1) throw new StoreStateError('Proposal decision CAS failed.')
      record = insertDecision(tools, {
        before: row,
        after: tools.toolRequired('memory_proposals', proposalId),
        decision,
        decisionId,
        origin: 'user',
        outcome: accept ? 'accepted' : 'rejected',
        memoryId,
        expectedAnchor: anchor,
        expectedVersion,
        parameters,
        reason: null,
      })
      tools.toolUpdate(
        'tool_receipts',
        [
          ['status', accept ? 'committed' : 'rejected'],
          ['committed', accept ? 1 : 0],
          [
            'result_json',
            tools.toolResult(
              {
                proposalId,
                status: accept ? 'accepted' : 'rejected',
                memoryId,
                decisionRef: record.decisionRef as ToolJsonObject,
              },
              null,
            ),
          ],
          ['decision_origin', 'user'],
          ['decision_id', decisionId],
          ['updated_at_ms', now],
          ['result_adopted_at_ms', accept ? now : null],
        ],
        tools.toolText(row, 'receipt_id') ?? '',
      )
    } else {
      // The same row stands for before and after because the proposal is left alone. The record
      // still uses up the decisionId: repeating the same call returns this 'not_applied' result
      // even if the cause has gone, so a new attempt needs a new id.
      record = insertDecision(tools, {
        before: row,
        after: row,
        decision,
        decisionId,
        origin: 'user',
        outcome: 'not_applied',
        memoryId: null,
        expectedAnchor: anchor,
        expectedVersion,
        parameters,
        reason,
      })
    }
    return decisionReceipt(tools, record, false)
  }, args.adoption)
}

/**
 * transform gets the current settings and returns the new ones; prepare gets the chat after they
 * were stored, and its result is both returned and passed to adoption.
 */
export interface UpdateToolPolicySettingsArgs<T> {
  readonly chatId: string
  readonly transform: (settings: JsonObject) => unknown
  readonly prepare: (chat: StoredChat) => T
  readonly adoption: Adoption<T>
}

/** Writes the chat's tool policy settings through the transform; no turn is involved. */
export function updateToolPolicySettings<T>(tools: ToolStore, args: UpdateToolPolicySettingsArgs<T>): T {
  toolSyncAction(args.transform)
  return tools.toolOuter(() => {
    // prepare is checked before the settings are written, and its return value goes through
    // toolSyncValue as well, since an ordinary function can also return a promise.
    toolSyncAction(args.prepare, 'Policy adoption preparation must be synchronous.')
    const chat = tools.store.chat(args.chatId)
    const next = toolCopy(toolSyncValue(args.transform(chat.settings)))
    tools.store.updateChat(args.chatId, { settings: JSON.parse(toolJsonText(next)) as JsonObject })
    return toolSyncValue(args.prepare(tools.store.chat(args.chatId)))
  }, args.adoption)
}

/** The 50 newest turns of the chat, newest first, each with its adopted live reply. */
export function recentToolTurns(tools: ToolStore, chatId: string): readonly VevuduToolTurnSummary[] {
  tools.store.ensureOpen()
  // Starting from chats lets one query tell two cases apart: an unknown chat yields no row, and a
  // chat without turns yields one row with a null turn. A reply joins only if it was adopted, has
  // the recorded sequence and is not deleted. Each id gets one character in front, which slice(1)
  // takes off again, so the two must change together; joining text to NULL stays NULL, so a
  // missing id still reads as null.
  const rows = tools.store.sql.all(
    `SELECT char(1) || t.id AS turn_id, char(1) || n.id AS reply_id
     FROM chats c
     LEFT JOIN (SELECT rowid AS r, * FROM tool_turns WHERE chat_id = ? ORDER BY rowid DESC LIMIT 50) t ON t.chat_id = c.id
     LEFT JOIN nodes n ON t.reply_commit_adopted = 1 AND n.id = t.candidate_live_node_id AND n.chat_id = c.id
       AND n.seq = t.candidate_seq AND n.deleted_by IS NULL
     WHERE c.id = ?
     ORDER BY t.r DESC`,
    [chatId, chatId],
  )
  if (rows.length === 0) throw new StoreStateError(`Chat not found: ${chatId}`, { code: 'chat_not_found' })
  return Object.freeze(
    rows
      .filter((row) => row.turn_id !== null)
      .map((row) =>
        Object.freeze({
          logicalTurnId: String(row.turn_id).slice(1),
          replyNodeId: row.reply_id === null ? null : String(row.reply_id).slice(1),
        }),
      ),
  )
}

/** The proposal view: its facts, the chat's current anchor and whether a decision could apply now. */
export function toolProposalView(tools: ToolStore, row: SqlRow): VevuduMemoryProposalSnapshot {
  const id = tools.toolText(row, 'id') ?? ''
  const chatId = tools.toolText(row, 'chat_id') ?? ''
  tools.toolRequireChat(chatId)
  const receipt = tools.toolRequired('tool_receipts', tools.toolText(row, 'receipt_id') ?? '')
  toolCheckProposalReceipt(tools, row, receipt, toolReceiptRequest(tools, receipt))
  const origin = typeof row.last_decision_origin === 'string' ? row.last_decision_origin : null
  const decisionId = tools.toolText(row, 'last_decision_id')
  if ((origin === null) !== (decisionId === null))
    throw new StoreFormatError('Incomplete proposal decision reference.')
  if (origin !== null && decisionId !== null) {
    const decision = toolDecisionJson(tools, origin, decisionId)
    if (decision === null || decision.chatId !== chatId || decision.proposalId !== id) {
      throw new StoreFormatError('Foreign proposal decision.')
    }
  }
  const anchor = tools.contextAnchor(chatId)
  const status = String(row.status)
  const validity = String(row.source_validity)
  const source = toolFinalSource(tools, row)
  // Follows the same order as resolveMemoryProposal, but without the version and anchor tests,
  // since a view has no expectation to compare with. Being eligible here therefore does not
  // promise that a decision holding an old version or anchor will apply.
  let ineligibleReason: string | null
  if (status === 'accepted' || status === 'rejected') ineligibleReason = 'already_resolved'
  else if (status !== 'pending_confirmation') ineligibleReason = 'inactive'
  else
    ineligibleReason = sourceEligibility(
      tools,
      chatId,
      anchor.selectedLeaf?.nodeId ?? null,
      source,
      validity,
    ).reason
  return new VevuduMemoryProposalSnapshot({
    proposalId: id,
    chatId,
    logicalTurnId: tools.toolText(row, 'logical_turn_id'),
    requestId: tools.toolText(receipt, 'request_id'),
    executionId: tools.toolText(row, 'receipt_id'),
    candidateNodeId: tools.toolText(row, 'candidate_node_id'),
    candidateSeq: integer(row.candidate_seq, 'candidate_seq'),
    candidateSourceEpoch: integer(row.candidate_source_epoch, 'candidate_source_epoch'),
    text: tools.toolText(row, 'text'),
    keywords: tools.toolList(row.keywords_json),
    mode: row.mode,
    version: integer(row.proposal_version, 'proposal_version'),
    workflow: status,
    sourceValidity: validity,
    source,
    memoryId: tools.toolText(row, 'accepted_memory_id'),
    lastDecisionRef: origin === null ? null : { origin, decisionId },
    contextAnchor: anchor,
    eligible: status === 'pending_confirmation' && ineligibleReason === null,
    ineligibleReason,
  })
}

interface DecisionInsert {
  readonly before: SqlRow
  readonly after: SqlRow
  readonly decision: VevuduMemoryDecision
  readonly decisionId: string
  readonly origin: 'user' | 'policy_auto'
  readonly outcome: 'accepted' | 'rejected' | 'not_applied'
  readonly memoryId: string | null
  readonly expectedAnchor: ToolContextAnchorJson | null
  readonly expectedVersion: number | null
  readonly parameters: unknown
  readonly reason: string | null
}

/**
 * Builds the whole record first and stores its JSON text beside columns that repeat parts of it.
 * The object returned is read back from that text, so the caller gets what was stored. For an
 * applied decision it must run after the proposal update, whose version goes into
 * resulting_proposal_version.
 */
function insertDecision(tools: ToolStore, d: DecisionInsert): ToolJsonObject {
  const chatId = tools.toolText(d.after, 'chat_id') ?? ''
  const proposalId = tools.toolText(d.after, 'id') ?? ''
  const now = tools.toolNow()
  const parameters = toolCopy(d.parameters)
  const record = new VevuduMemoryDecisionRecord({
    decisionRef: { origin: d.origin, decisionId: d.decisionId },
    chatId,
    proposalId,
    decision: d.decision,
    outcome: d.outcome,
    reason: d.reason,
    expectedVersion: d.expectedVersion,
    expectedContextAnchor: d.expectedAnchor,
    parameters,
    proposalBefore: proposalFact(tools, d.before),
    proposalAfter: proposalFact(tools, d.after),
    memoryId: d.memoryId,
    createdAt: tools.toolDate(now),
  }).toJson()
  const text = toolJsonText(record)
  tools.store.sql.run(
    `INSERT INTO memory_decisions(decision_origin, decision_id, chat_id, proposal_id, decision, expected_version,
       expected_context_anchor_json, parameters_json, outcome, resulting_proposal_version, memory_id, receipt_json,
       created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      d.origin,
      d.decisionId,
      chatId,
      proposalId,
      d.decision,
      d.expectedVersion,
      d.expectedAnchor === null ? null : toolJsonText(d.expectedAnchor),
      toolJsonText(parameters),
      d.outcome,
      integer(d.after.proposal_version, 'proposal_version'),
      d.memoryId,
      text,
      now,
    ],
  )
  // Called for 'not_applied' as well, since the decision row alone is new data of the chat.
  tools.store.markChatChanged(chatId)
  return tools.toolObject(text)
}

function proposalFact(tools: ToolStore, row: SqlRow): ToolJsonObject {
  return toolCopy({
    version: integer(row.proposal_version, 'proposal_version'),
    workflow: row.status,
    sourceValidity: row.source_validity,
    source: toolFinalSource(tools, row),
    acceptedMemoryId: tools.toolText(row, 'accepted_memory_id'),
  })
}

/**
 * Inserts the memory and returns its id, but does not touch the proposal; the caller has to store
 * the id there and check its own update. Both the 'auto' activation and a user's acceptance come
 * through here.
 */
function createRememberMemory(tools: ToolStore, proposal: SqlRow, source: ToolSourceTokenJson): string {
  const id = tools.store.newId()
  // Decisions and proposals are searched rather than the memories table, because they can still
  // name a memory after its row was deleted.
  const reused =
    tools.store.sql.get('SELECT 1 AS found FROM memory_decisions WHERE memory_id = ?', [id]) !== undefined ||
    tools.store.sql.get('SELECT 1 AS found FROM memory_proposals WHERE accepted_memory_id = ?', [id]) !==
      undefined
  if (reused) throw new StoreFormatError('A remembered memory identity cannot be reused.')
  const chatId = tools.toolText(proposal, 'chat_id')
  const receipt = tools.toolRow('tool_receipts', tools.toolText(proposal, 'receipt_id') ?? '')
  const turn = tools.toolRow('tool_turns', tools.toolText(proposal, 'logical_turn_id') ?? '')
  // The receipt and turn behind the proposal must belong to its chat, because their ids are
  // written into the memory as its origin.
  if (
    receipt === null ||
    turn === null ||
    tools.toolText(receipt, 'chat_id') !== chatId ||
    tools.toolText(turn, 'chat_id') !== chatId
  ) {
    throw new StoreFormatError('Foreign remember provenance.')
  }
  const entry = { content: tools.toolText(proposal, 'text'), key: tools.toolList(proposal.keywords_json) }
  tools.store.sql.run(
    `INSERT INTO memories(id, chat_id, origin, entry_json, origin_proposal_id, origin_logical_turn_id, origin_receipt_id,
       source_node_id, source_seq, source_epoch, source_content_version, source_live_node_id, source_validity)
     VALUES (?, ?, 'remember', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'bound')`,
    [
      id,
      chatId,
      toolJsonText(entry),
      tools.toolText(proposal, 'id'),
      tools.toolText(proposal, 'logical_turn_id'),
      tools.toolText(proposal, 'receipt_id'),
      source.nodeId,
      source.seq,
      source.sourceEpoch,
      source.contentVersion,
      source.nodeId,
    ],
  )
  return id
}

/**
 * Joins the fixed record of a decision with the state of its proposal now. On a replay the record
 * is as it was, while eligibility, validity and targetMissing may have changed since.
 */
function decisionReceipt(
  tools: ToolStore,
  record: ToolJsonObject,
  replayed: boolean,
): VevuduMemoryDecisionReceipt {
  const proposalId = String(record.proposalId)
  const view = toolProposalView(tools, tools.toolRequired('memory_proposals', proposalId))
  const json = view.toJson()
  if (json.chatId !== record.chatId) throw new StoreFormatError('Foreign current proposal.')
  return VevuduMemoryDecisionReceipt.fromJson({
    version: 1,
    record,
    replayed,
    current: {
      proposal: json,
      contextAnchor: json.contextAnchor,
      sourceValidity: json.sourceValidity,
      eligible: json.eligible,
      ineligibleReason: json.ineligibleReason,
      targetMissing: toolTargetMissing(tools, String(record.chatId), record),
    },
  })
}

/**
 * SQLite's changes() gives the row count of the latest insert, update or delete on the connection,
 * so it has to be read right after the update in question.
 */
function changes(tools: ToolStore): number {
  return Number(tools.store.sql.get('SELECT changes() AS n')?.n)
}
