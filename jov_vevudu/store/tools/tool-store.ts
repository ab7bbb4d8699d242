// The store's operations on tool-turn records: guarded row reads, JSON columns, the write
// frame every tool write passes through, and the closing steps of a turn.
import type {
  VevuduMemoryDecisionReceipt,
  VevuduToolReceipt,
  VevuduToolRequestSnapshot,
  VevuduToolTurnSnapshot,
} from '../../engine/turn/tools/tool-records'
import type { ChatStore } from '../chats/chat-store'
import { unguardText } from '../row-mapping'
import type { SqlRow, SqlValue } from '../sql-driver'
import {
  StoreArgumentError,
  StoredToolOwnershipException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import type { VevuduMessage } from '../stored-records'
import type {
  StoredToolCleanup,
  StoredToolTerminal,
  ToolRollbackArgs,
  ToolTerminateArgs,
} from './tool-cleanup'
import { rollbackOwnedToolTurn, rollbackPreparingToolTurn, terminateToolTurnAudit } from './tool-cleanup'
import type { ToolCandidateArgs, ToolSecretBindingArgs, ToolUserAppendArgs } from './tool-commits'
import * as commits from './tool-commits'
import type { StoredToolMemoryStage, VevuduToolTurnSummary } from './tool-memory'
import * as memory from './tool-memory'
import type { StoredToolSourceEligibility, ToolAdvanceOptions } from './tool-ownership'
import {
  contextAnchor,
  maybeSource,
  sourceEligibility,
  toolAdvance,
  toolCheck,
  toolOwnerRow,
  toolOwnership,
  toolVisibleCurrent,
} from './tool-ownership'
import * as receipts from './tool-receipts'
import type {
  StoredToolCommit,
  StoredToolOwnership,
  StoredToolPhase,
  StoredToolPreparation,
  StoredToolStageRecorder,
  StoredToolTable,
  StoredToolTerminalStatus,
  StoredToolTurnOwner,
  ToolContextAnchorJson,
  ToolSourceTokenJson,
} from './tool-records'
import type { StoredRememberMemory } from './tool-remembered'
import { rememberMemories } from './tool-remembered'
import * as requests from './tool-requests'
import { readToolTurn } from './tool-turn-view'
import type { BeginToolTurnArgs, FinishToolTurnArgs, StoredToolPolicyEnvelope } from './tool-turns'
import * as turns from './tool-turns'
import type { ToolJson, ToolJsonObject } from './tool-values'
import {
  isAsyncFunction,
  isToolObject,
  parseToolJson,
  toolCopy,
  toolFreeze,
  toolJsonText,
  toolSyncValue,
} from './tool-values'

/** The text columns each tool table reads behind the one-character guard, in this order. */
export const toolGuardedColumns: Readonly<Record<StoredToolTable, readonly string[]>> = {
  tool_turns: [
    'id',
    'chat_id',
    'actor_character_id',
    'host_character_id',
    'group_round_id',
    'operation_target_node_id',
    'operation_target_live_node_id',
    'expected_selected_leaf_id',
    'candidate_node_id',
    'candidate_live_node_id',
    'outcome',
  ],
  tool_requests: ['id', 'chat_id', 'logical_turn_id', 'provider_finish_reason'],
  tool_receipts: [
    'id',
    'chat_id',
    'request_id',
    'raw_call_id',
    'action_id',
    'tool_name',
    'raw_arguments',
    'proposal_id',
    'decision_id',
  ],
  memory_proposals: [
    'id',
    'chat_id',
    'logical_turn_id',
    'receipt_id',
    'text',
    'candidate_node_id',
    'source_node_id',
    'source_live_node_id',
    'accepted_memory_id',
    'memory_live_id',
    'last_decision_id',
  ],
  memory_decisions: ['decision_id', 'chat_id', 'proposal_id', 'memory_id'],
  memories: [
    'id',
    'chat_id',
    'origin_proposal_id',
    'origin_logical_turn_id',
    'origin_receipt_id',
    'source_node_id',
    'source_live_node_id',
  ],
}

export interface ToolOuterOptions {
  /** A streamed reply-body checkpoint: commits at NORMAL sync and is announced as body-only. */
  readonly bodyOnly?: boolean
  /**
   * A step inside a running turn that only the turn itself reads back: commits at NORMAL sync.
   * The database is in WAL mode, so a power loss keeps the commits before some point and drops
   * the rest, and the turn's next FULL commit (the user's message, the turn's end) makes this one
   * durable with everything before it. What a loss leaves is the state of a turn killed earlier,
   * which the recovery at open settles.
   */
  readonly deferSync?: boolean
  readonly onTiming?: StoredToolStageRecorder | null
}

export interface ToolResultEnvelope {
  readonly version: 1
  readonly result: ToolJsonObject | null
  readonly error: ToolJsonObject | null
}

const emptyEnvelope: ToolResultEnvelope = Object.freeze({ version: 1, result: null, error: null })
const maxDateMs = 8_640_000_000_000_000
const identifier = /^[a-z_][a-z0-9_]*$/

// Statements of the open-time check, cheapest first.
const pendingProbes = [
  "SELECT 1 AS found FROM tool_turns WHERE status = 'active' LIMIT 1",
  "SELECT 1 AS found FROM tool_requests WHERE status IN ('registered', 'in_flight') LIMIT 1",
  "SELECT 1 AS found FROM tool_receipts WHERE status = 'prepared' LIMIT 1",
  "SELECT 1 AS found FROM memory_proposals WHERE status = 'staged' LIMIT 1",
]

/** A stored JSON column decoded and refused unless `fits`; `kind` names it in the errors. */
function decodeToolColumn(
  value: SqlValue | undefined,
  kind: 'object' | 'list',
  fits: (decoded: unknown) => boolean,
): unknown {
  if (typeof value !== 'string') throw new StoreFormatError(`Missing tool JSON ${kind}.`)
  let decoded: unknown
  try {
    decoded = parseToolJson(value)
  } catch (error) {
    throw new StoreFormatError(`Invalid tool JSON ${kind}.`, { cause: error })
  }
  if (!fits(decoded)) throw new StoreFormatError(`Invalid tool JSON ${kind}.`)
  return decoded
}

/** The tool-record operations of one `ChatStore`, sharing its connection, clock and transactions. */
export class ToolStore {
  readonly store: ChatStore

  constructor(store: ChatStore) {
    this.store = store
  }

  toolChatExists(chatId: string): boolean {
    this.store.ensureOpen()
    return this.store.sql.get('SELECT 1 AS found FROM chats WHERE id = ?', [chatId]) !== undefined
  }

  /** @internal Rows of a tool table; `where` is the store's own condition text naming the table `t`. */
  toolRows(table: StoredToolTable, where: string, args: readonly SqlValue[], suffix = ''): readonly SqlRow[] {
    const guarded = toolGuardedColumns[table]
    if (guarded === undefined || !Object.hasOwn(toolGuardedColumns, table)) {
      throw new StoreStateError('Unknown internal tool table.')
    }
    const reads = guarded.map((column) => `char(1) || t.${column} AS _read_${column}`).join(', ')
    return this.store.sql.all(
      `SELECT t.*, t.rowid AS _row_id, ${reads} FROM ${table} t WHERE ${where} ${suffix}`,
      args,
    )
  }

  /** @internal */
  toolRow(table: StoredToolTable, id: string): SqlRow | null {
    return this.toolRows(table, 't.id = ?', [id])[0] ?? null
  }

  /** @internal */
  toolRequired(table: StoredToolTable, id: string): SqlRow {
    const row = this.toolRow(table, id)
    if (row === null) throw new StoreFormatError(`Missing required ${table} record: ${id}`)
    return row
  }

  /** @internal The column's text, unguarded when the row carries its guarded form. */
  toolText(row: SqlRow, column: string): string | null {
    const guarded = `_read_${column}`
    if (Object.hasOwn(row, guarded)) return unguardText(row[guarded] ?? null)
    const value = row[column]
    if (value === null || value === undefined) return null
    return typeof value === 'string' ? value : String(value)
  }

  /** @internal The model receipts of every request of a turn, in rowid order. */
  toolTurnReceipts(logicalTurnId: string): readonly SqlRow[] {
    return this.toolRows(
      'tool_receipts',
      't.request_id IN (SELECT id FROM tool_requests WHERE logical_turn_id = ?)',
      [logicalTurnId],
      'ORDER BY t.rowid',
    )
  }

  /** @internal One UPDATE by id; columns are written in the order given. */
  toolUpdate(table: StoredToolTable, values: ReadonlyArray<readonly [string, SqlValue]>, id: string): void {
    if (!Object.hasOwn(toolGuardedColumns, table)) throw new StoreStateError('Unknown internal tool table.')
    // Column names come from the store's own code; refuse anything that is not a plain name.
    for (const [column] of values) {
      if (!identifier.test(column)) throw new StoreStateError('Unknown internal tool column.')
    }
    const sets = values.map(([column]) => `${column} = ?`).join(', ')
    this.store.sql.run(`UPDATE ${table} SET ${sets} WHERE id = ?`, [...values.map(([, v]) => v), id])
  }

  /** @internal */
  toolNow(): number {
    return this.store.now()
  }

  /** @internal A stored JSON object column as a frozen value. */
  toolObject(value: SqlValue | undefined): ToolJsonObject {
    return toolFreeze(decodeToolColumn(value, 'object', isToolObject)) as ToolJsonObject
  }

  /** @internal A stored JSON list column, decoded. */
  toolList(value: SqlValue | undefined): readonly ToolJson[] {
    return decodeToolColumn(value, 'list', Array.isArray) as ToolJson[]
  }

  /** @internal The receipt envelope text, or null when there is neither result nor error. */
  toolResult(result: ToolJsonObject | null, error: ToolJsonObject | null): string | null {
    if (result === null && error === null) return null
    return toolJsonText({ version: 1, result, error })
  }

  /** @internal */
  toolResultParts(receipt: SqlRow): ToolResultEnvelope {
    const stored = receipt.result_json
    if (stored === null || stored === undefined) return emptyEnvelope
    const envelope = this.toolObject(stored)
    if (!isResultEnvelope(envelope)) throw new StoreFormatError('Invalid tool receipt result envelope.')
    return envelope
  }

  /** @internal Stored milliseconds as UTC ISO-8601 text. */
  toolDate(value: SqlValue | undefined): string {
    const ms = typeof value === 'bigint' ? value : typeof value === 'number' ? value : null
    if (ms === null || (typeof ms === 'number' && !Number.isInteger(ms))) {
      throw new StoreFormatError('Invalid stored tool timestamp.')
    }
    if (ms > maxDateMs || ms < -maxDateMs)
      throw new StoreFormatError('Stored tool timestamp is out of range.')
    return new Date(Number(ms)).toISOString()
  }

  /** @internal */
  toolRequireChat(chatId: string): void {
    if (this.store.sql.get('SELECT 1 AS found FROM chats WHERE id = ?', [chatId]) === undefined) {
      throw new StoreFormatError('Missing required tool parent chat.')
    }
  }

  /**
   * @internal The write frame: `prepare` runs inside one durable transaction (NORMAL sync for
   * body-only checkpoints and deferred turn steps, FULL otherwise); `adopt` gets its value after
   * the commit and before the changed chats are announced.
   */
  toolOuter<T>(prepare: () => T, adopt: (prepared: T) => void, options: ToolOuterOptions = {}): T {
    const { bodyOnly = false, deferSync = false, onTiming } = options
    this.store.outsideTransaction()
    if (isAsyncFunction(adopt)) throw new StoreArgumentError('Tool adoption must be synchronous.')
    let prepared: { readonly value: T } | null = null
    const result = this.store.withDurability(
      bodyOnly || deferSync ? 1 : 2,
      () => {
        onTiming?.('begin')
        const value = toolSyncValue(prepare())
        prepared = { value }
        return value
      },
      () => {
        if (prepared === null) return
        toolSyncValue(adopt(prepared.value))
        onTiming?.('commit_adopt')
      },
      bodyOnly,
    )
    onTiming?.('publish_restore')
    return result
  }

  /** The chat's live context: its selected leaf's token and tree revision. */
  contextAnchor(chatId: string): ToolContextAnchorJson {
    return contextAnchor(this, chatId)
  }

  sourceEligibility(
    chatId: string,
    branchNodeId: string | null,
    token: ToolSourceTokenJson | null,
    sourceValidity: string,
  ): StoredToolSourceEligibility {
    return sourceEligibility(this, chatId, branchNodeId, token, sourceValidity)
  }

  /** The turn's ownership after every check for `phase`. */
  requireToolOwnership(owner: StoredToolTurnOwner, phase: StoredToolPhase): StoredToolOwnership {
    return toolOwnership(this, toolCheck(this, owner, phase))
  }

  /** @internal */
  toolMaybeSource(chatId: string, nodeId: string): ToolSourceTokenJson | null {
    return maybeSource(this, chatId, nodeId)
  }

  /** @internal */
  toolVisibleCurrent(chatId: string, token: ToolSourceTokenJson | null): VevuduMessage | null {
    return toolVisibleCurrent(this, chatId, token)
  }

  /** @internal */
  toolOwnerRow(owner: StoredToolTurnOwner, phase?: StoredToolPhase): SqlRow {
    return toolOwnerRow(this, owner, phase)
  }

  /** @internal */
  toolOwnership(row: SqlRow): StoredToolOwnership {
    return toolOwnership(this, row)
  }

  /** @internal */
  toolCheck(owner: StoredToolTurnOwner, phase: StoredToolPhase): SqlRow {
    return toolCheck(this, owner, phase)
  }

  /** @internal */
  toolAdvance(
    owner: StoredToolTurnOwner,
    row: SqlRow,
    options: ToolAdvanceOptions = {},
  ): StoredToolOwnership {
    return toolAdvance(this, owner, row, options)
  }

  // Tool turns: begin, policy completion, preparation and finish.

  /** The live token of a node of the chat; refuses a soft-deleted or foreign node. */
  sourceToken(chatId: string, nodeId: string): ToolSourceTokenJson {
    return turns.sourceToken(this, chatId, nodeId)
  }

  beginToolTurn<Turn>(args: BeginToolTurnArgs<Turn>): StoredToolCommit<StoredToolTurnOwner<Turn>> {
    return turns.beginToolTurn(this, args)
  }

  completeToolTurnPolicy(args: turns.CompleteToolTurnPolicyArgs): StoredToolCommit<StoredToolPolicyEnvelope> {
    return turns.completeToolTurnPolicy(this, args)
  }

  sealToolPreparation<T>(args: turns.SealToolPreparationArgs<T>): StoredToolPreparation<T> {
    return turns.sealToolPreparation(this, args)
  }

  preparationTransaction<T>(args: turns.PreparationTransactionArgs<T>): StoredToolCommit<T> {
    return turns.preparationTransaction(this, args)
  }

  finishToolTurn<T>(args: FinishToolTurnArgs<T>): StoredToolTerminal<T> {
    return turns.finishToolTurn(this, args)
  }

  // Model requests.

  registerToolRequest(args: requests.RegisterToolRequestArgs): VevuduToolRequestSnapshot {
    return requests.registerToolRequest(this, args)
  }

  observeToolRequest(args: requests.ObserveToolRequestArgs): VevuduToolRequestSnapshot {
    return requests.observeToolRequest(this, args)
  }

  finishToolRequest(args: requests.FinishToolRequestArgs): VevuduToolRequestSnapshot {
    return requests.finishToolRequest(this, args)
  }

  // Receipts.

  prepareToolReceipt(args: receipts.PrepareToolReceiptArgs): VevuduToolReceipt {
    return receipts.prepareToolReceipt(this, args)
  }

  commitToolReceipt(args: receipts.CommitToolReceiptArgs): VevuduToolReceipt {
    return receipts.commitToolReceipt(this, args)
  }

  cancelToolReceiptBeforeExecution(args: receipts.EndPreparedRollArgs): VevuduToolReceipt {
    return receipts.endPreparedRoll(this, args, 'cancelled_before_execution')
  }

  markToolReceiptUnresolved(args: receipts.EndPreparedRollArgs): VevuduToolReceipt {
    return receipts.endPreparedRoll(this, args, 'unresolved')
  }

  sealToolReceiptWireResult(args: receipts.SealToolReceiptWireResultArgs): VevuduToolReceipt {
    return receipts.sealToolReceiptWireResult(this, args)
  }

  readToolReceipt(executionId: string): VevuduToolReceipt | null {
    return receipts.readToolReceipt(this, executionId)
  }

  /** The sealed wire result text of a receipt, or null. */
  toolWireResult(receiptId: string): string | null {
    return receipts.toolWireResult(this, receiptId)
  }

  /** The pipeline's name for `toolWireResult`. */
  readToolWireResult(receiptId: string): string | null {
    return receipts.toolWireResult(this, receiptId)
  }

  prepareManualToolReceipt(args: receipts.PrepareManualToolReceiptArgs): VevuduToolReceipt {
    return receipts.prepareManualToolReceipt(this, args)
  }

  readManualToolReceipt(chatId: string, actionId: string, input: unknown): VevuduToolReceipt | null {
    return receipts.readManualToolReceipt(this, chatId, actionId, input)
  }

  // Memory proposals, tool policy settings and the recent-turn list.

  stageMemoryProposal(args: memory.StageMemoryProposalArgs): StoredToolMemoryStage {
    return memory.stageMemoryProposal(this, args)
  }

  resolveMemoryProposal(args: memory.ResolveMemoryProposalArgs): VevuduMemoryDecisionReceipt {
    return memory.resolveMemoryProposal(this, args)
  }

  updateToolPolicySettings<T>(args: memory.UpdateToolPolicySettingsArgs<T>): T {
    return memory.updateToolPolicySettings(this, args)
  }

  /** The whole logical turn as the pipeline's strict view reads it, or null when unknown. */
  readToolTurn(logicalTurnId: string): VevuduToolTurnSnapshot | null {
    return readToolTurn(this, logicalTurnId)
  }

  recentToolTurns(chatId: string): readonly VevuduToolTurnSummary[] {
    return memory.recentToolTurns(this, chatId)
  }

  /** The chat's remembered memories in row order, each with whether it is usable on the branch. */
  rememberMemories(chatId: string, branchNodeId: string | null): readonly StoredRememberMemory[] {
    return rememberMemories(this, chatId, branchNodeId)
  }

  // Message commits of a turn.

  commitToolUserAppend<T>(args: ToolUserAppendArgs<T>): StoredToolCommit<T> {
    return commits.commitToolUserAppend(this, args)
  }

  commitToolSecretBinding<T>(args: ToolSecretBindingArgs<T>): StoredToolCommit<T> {
    return commits.commitToolSecretBinding(this, args)
  }

  bindToolCandidate<T>(args: ToolCandidateArgs<T>): StoredToolCommit<T> {
    return commits.bindToolCandidate(this, args)
  }

  writeOwnedStreamingBody(args: commits.WriteOwnedStreamingBodyArgs): StoredToolCommit<VevuduMessage> {
    return commits.writeOwnedStreamingBody(this, args)
  }

  /** Ends a turn that failed in its hooks; `adopt` gets the terminal view after the commit. */
  terminateToolTurnAudit<T>(...args: ToolTerminateArgs<T>): StoredToolTerminal<T> {
    return terminateToolTurnAudit(this, ...args)
  }

  /** Ends a failed turn in phase `native`, undoing its user append when the chat held still. */
  rollbackPreparingToolTurn<T>(...args: ToolRollbackArgs<T>): StoredToolCleanup<T> {
    return rollbackPreparingToolTurn(this, ...args)
  }

  /** Ends a failed turn in phase `owned`, undoing its reply and user append when the chat held still. */
  rollbackOwnedToolTurn<T>(...args: ToolRollbackArgs<T>): StoredToolCleanup<T> {
    return rollbackOwnedToolTurn(this, ...args)
  }

  /** Whether an earlier run left tool records open. */
  hasPendingToolRecords(): boolean {
    this.store.ensureOpen()
    return pendingProbes.some((probe) => this.store.sql.get(probe) !== undefined)
  }

  /** Closes every tool record a crash left open; joins the open-time recovery transaction. */
  recoverToolRecords(): void {
    if (this.store.transactionDepth === 0) {
      throw new StoreStateError('Tool recovery must join the initialization transaction.')
    }
    const sql = this.store.sql
    const chats = new Set<string>()
    for (const turn of this.toolRows('tool_turns', "t.status = 'active'", [])) {
      const chatId = this.toolText(turn, 'chat_id')
      const id = this.toolText(turn, 'id')
      if (chatId !== null) chats.add(chatId)
      if (id !== null) this.toolDiscardStaging(id, 'interrupted')
    }
    for (const row of sql.all("SELECT DISTINCT chat_id FROM tool_receipts WHERE status = 'prepared'")) {
      if (typeof row.chat_id === 'string') chats.add(row.chat_id)
    }
    const now = this.toolNow()
    sql.run(
      "UPDATE tool_turns SET status = 'interrupted', outcome = 'interrupted', ownership_phase = 'terminal', finished_at_ms = ? WHERE status = 'active'",
      [now],
    )
    sql.run(
      "UPDATE tool_requests SET status = 'interrupted', response_finished_at_ms = ? WHERE status IN ('registered', 'in_flight')",
      [now],
    )
    sql.run(
      "UPDATE tool_receipts SET status = 'unresolved', committed = NULL, updated_at_ms = ? WHERE status = 'prepared'",
      [now],
    )
    sql.run(
      "UPDATE tool_receipts SET status = 'discarded', committed = 0, updated_at_ms = ? WHERE status = 'staged'",
      [now],
    )
    sql.run(
      "UPDATE memory_proposals SET status = 'inactive_terminal', terminal_reason = 'interrupted', proposal_version = proposal_version + 1, updated_at_ms = ? WHERE status = 'staged'",
      [now],
    )
    for (const chatId of chats) this.store.markChatChanged(chatId)
  }

  /** @internal Closes a turn's staged proposals and receipts and its prepared rolls. */
  toolDiscardStaging(logicalTurnId: string, reason: string): void {
    const now = this.toolNow()
    this.store.sql.run(
      `UPDATE memory_proposals SET status = 'inactive_terminal', terminal_reason = ?,
         proposal_version = proposal_version + 1, updated_at_ms = ?
       WHERE logical_turn_id = ? AND status = 'staged'`,
      [reason, now, logicalTurnId],
    )
    for (const receipt of this.toolTurnReceipts(logicalTurnId)) {
      const id = this.toolText(receipt, 'id')
      if (id === null) continue
      if (receipt.status === 'staged') {
        const current = this.toolResultParts(receipt).result ?? {}
        const result: Record<string, ToolJson> = Object.create(null)
        Object.assign(result, current)
        result.status = 'discarded'
        result.reason = reason
        this.toolUpdate(
          'tool_receipts',
          [
            ['status', 'discarded'],
            ['committed', 0],
            ['updated_at_ms', now],
            ['result_json', this.toolResult(result, null)],
          ],
          id,
        )
      } else if (receipt.status === 'prepared' && this.toolText(receipt, 'tool_name') === 'roll') {
        this.toolUpdate(
          'tool_receipts',
          [
            ['status', 'unresolved'],
            ['committed', null],
            ['updated_at_ms', now],
            ['result_json', this.toolResult(null, { code: 'turn_terminated', reason })],
          ],
          id,
        )
      }
    }
  }

  /** @internal Interrupts a turn's requests still waiting for the model. */
  toolInterruptRequests(logicalTurnId: string, code: string): void {
    this.store.sql.run(
      `UPDATE tool_requests SET status = 'interrupted', response_finished_at_ms = ?, error_json = ?
       WHERE logical_turn_id = ? AND status IN ('registered', 'in_flight')`,
      [this.toolNow(), toolJsonText({ code }), logicalTurnId],
    )
  }

  /** @internal The single terminal write of a turn; only an active turn can take it. */
  toolTerminal(
    owner: StoredToolTurnOwner,
    normalFinal: boolean,
    outcome: string,
    replyCommit: boolean,
    status: StoredToolTerminalStatus,
    summary: unknown,
  ): void {
    const summaryText = toolJsonText(toolCopy(summary))
    this.store.sql.run(
      `UPDATE tool_turns SET status = ?, outcome = ?, summary_json = ?, finished_at_ms = ?,
         ownership_phase = 'terminal', reply_commit_adopted = MAX(reply_commit_adopted, ?),
         normal_final_adopted = MAX(normal_final_adopted, ?)
       WHERE id = ? AND status = 'active'`,
      [
        status,
        outcome,
        summaryText,
        this.toolNow(),
        replyCommit ? 1 : 0,
        normalFinal ? 1 : 0,
        owner.logicalTurnId,
      ],
    )
    const changed = this.store.sql.get('SELECT changes() AS n')
    if (Number(changed?.n) !== 1) throw new StoredToolOwnershipException(owner.logicalTurnId, 'inactive')
    this.store.markChatChanged(owner.chatId)
  }
}

function isResultEnvelope(value: ToolJsonObject): value is ToolJsonObject & ToolResultEnvelope {
  const partOk = (part: ToolJson | undefined) => part === null || isToolObject(part)
  return value.version === 1 && partOk(value.result) && partOk(value.error)
}
