// The model requests of a tool turn: at most four per turn, registered before sending, observed
// while sent (attempts, usage ledger, diagnostics) and finished once; a usage ledger only grows.
import { VevuduToolRequestSnapshot } from '../../engine/turn/tools/tool-records'
import { integer } from '../row-mapping'
import type { SqlRow, SqlValue } from '../sql-driver'
import {
  StoreArgumentError,
  StoredToolBudgetException,
  StoreFormatError,
  StoreStateError,
} from '../store-errors'
import { toolCheckProposalReceipt, toolCheckReceiptRequest, toolCheckRequestTurn } from './tool-receipts'
import type { StoredToolTurnOwner } from './tool-records'
import type { ToolStore } from './tool-store'
import { toolPolicyEnvelope } from './tool-turns'
import type { ToolJson, ToolJsonObject } from './tool-values'
import { isToolObject, toolCopy, toolEqual, toolJsonText } from './tool-values'

export type ToolRequestEndStatus = 'response_complete' | 'failed' | 'interrupted'

/**
 * Called with the request's view once the write has committed. It must be synchronous, and an
 * error it throws does not undo the write.
 */
type Adoption<T> = (value: T) => void

/**
 * The runtime twin of ToolRequestEndStatus; a new end status has to be added to both.
 */
const endStatuses: ReadonlySet<string> = new Set(['response_complete', 'failed', 'interrupted'])
/**
 * A base that any well-formed ledger can follow: it has no observations to match, no reported
 * usage to keep and no selection to stay above.
 */
const emptyLedger = '{"version":1,"observations":[],"reportedUsageObserved":false}'

export interface RegisterToolRequestArgs {
  readonly owner: StoredToolTurnOwner
  readonly offeredTools: readonly string[]
  readonly wireAuthorization: unknown
  readonly adoption: Adoption<VevuduToolRequestSnapshot>
}

/**
 * Numbers the request by counting the turn's rows and builds its id from that number: turn `t`
 * with two requests gets index 3 and id `t:request:3`. The check, count and insert share one
 * transaction, so a refusal leaves no row behind.
 */
export function registerToolRequest(
  tools: ToolStore,
  args: RegisterToolRequestArgs,
): VevuduToolRequestSnapshot {
  // Copied before the check, so the names checked are the names written even if the caller changes
  // its array later.
  const offered = Object.freeze([...args.offeredTools])
  if (!offered.every((name) => typeof name === 'string')) {
    throw new StoreArgumentError('Offered tools must be names.', { argumentName: 'offeredTools' })
  }
  const authorization = toolCopy(args.wireAuthorization)
  const { owner } = args
  return tools.toolOuter(
    () => {
      const row = tools.toolCheck(owner, 'owned')
      if (toolPolicyEnvelope(tools, row.policy_snapshot_json).captureState !== 'ready') {
        throw new StoreStateError('A request requires completed admission policy.')
      }
      // Requests count whatever their status, so a failed one still uses up a place. The numbering
      // also relies on a turn's rows staying put: with only 1 and 3 left, the count of 2 would
      // give index 3 again.
      const count = Number(
        tools.store.sql.get('SELECT count(*) AS n FROM tool_requests WHERE logical_turn_id = ?', [
          owner.logicalTurnId,
        ])?.n ?? 0,
      )
      if (count >= 4) throw new StoredToolBudgetException()
      const index = count + 1
      const id = `${owner.logicalTurnId}:request:${index}`
      tools.store.sql.run(
        `INSERT INTO tool_requests(id, chat_id, logical_turn_id, request_index, created_at_ms, offered_tools_json,
         wire_authorization_json, batch_diagnostics_json, status, response_complete, send_attempts_json, usage_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, '{}', 'registered', 0, '[]', ?)`,
        [
          id,
          owner.chatId,
          owner.logicalTurnId,
          index,
          tools.toolNow(),
          toolJsonText(offered),
          toolJsonText(authorization),
          emptyLedger,
        ],
      )
      tools.store.markChatChanged(owner.chatId)
      // Reading the row back runs the view's checks inside the transaction, so if one fails the
      // insert is rolled back.
      return toolRequestView(tools, tools.toolRequired('tool_requests', id))
    },
    args.adoption,
    { deferSync: true },
  )
}

export interface ObserveToolRequestArgs {
  readonly requestId: string
  readonly sendAttempt?: number
  readonly usage?: unknown
  readonly batchDiagnostics?: unknown
  readonly adoption: Adoption<VevuduToolRequestSnapshot>
}

/**
 * Writes only the parts it is given, in one update. A call with just the id changes nothing and
 * serves as a read, though it still passes through the write frame and calls `adoption`.
 */
export function observeToolRequest(
  tools: ToolStore,
  args: ObserveToolRequestArgs,
): VevuduToolRequestSnapshot {
  const attempt = args.sendAttempt
  // The same range toolSendAttempts demands on reading; a stored 3 would make the row unreadable
  // from then on.
  if (attempt !== undefined && !(Number.isInteger(attempt) && attempt >= 0 && attempt <= 2)) {
    throw new StoreArgumentError('Must be a send attempt from 0 to 2.', {
      argumentName: 'sendAttempt',
      invalidValue: attempt,
    })
  }
  // Null marks a part that was not given, so the stored value stays.
  const usage = args.usage === undefined ? null : toolCopy(args.usage)
  const diagnostics = args.batchDiagnostics === undefined ? null : toolCopy(args.batchDiagnostics)
  return tools.toolOuter(
    () => {
      const row = tools.toolRequired('tool_requests', args.requestId)
      const values: (readonly [string, SqlValue])[] = []
      if (attempt !== undefined) {
        // The stored list is checked before it is extended. Adding 1 to [1] keeps [1]; adding 2 to
        // [0] gives [0, 2].
        const attempts = toolSendAttempts(tools, row.send_attempts_json)
        const next = attempts.includes(attempt) ? attempts : [...attempts, attempt]
        values.push(['send_attempts_json', toolJsonText(next)])
        // Only a registered request moves to in_flight, so a late attempt cannot reopen one that
        // has already ended.
        if (row.status === 'registered') values.push(['status', 'in_flight'])
      }
      if (usage !== null) {
        checkLedgerAdvance(tools, row, usage)
        values.push(['usage_json', toolJsonText(usage)])
      }
      if (diagnostics !== null) values.push(['batch_diagnostics_json', toolJsonText(diagnostics)])
      if (values.length > 0) {
        tools.toolUpdate('tool_requests', values, args.requestId)
        tools.store.markChatChanged(chatOf(tools, row))
      }
      // Read again because `row` still holds the values from before the update.
      return toolRequestView(tools, tools.toolRequired('tool_requests', args.requestId))
    },
    args.adoption,
    { deferSync: true },
  )
}

export interface FinishToolRequestArgs {
  readonly requestId: string
  readonly status: ToolRequestEndStatus
  readonly responseComplete: boolean
  readonly finishReason: string | null
  /** The response snapshot, when the response got that far. */
  readonly assistant?: unknown
  readonly usage: unknown
  readonly batchDiagnostics: unknown
  readonly error?: unknown
  readonly adoption: Adoption<VevuduToolRequestSnapshot>
}

/**
 * Ends a request and seals its response. A repeat is accepted when status, complete flag, finish
 * reason and response snapshot all match the sealed ones; it then rewrites usage, diagnostics and
 * error but keeps the first finish time.
 */
export function finishToolRequest(tools: ToolStore, args: FinishToolRequestArgs): VevuduToolRequestSnapshot {
  if (!endStatuses.has(args.status)) {
    throw new StoreArgumentError('Must be a final request status.', {
      argumentName: 'status',
      invalidValue: args.status,
    })
  }
  const snapshot = args.assistant === undefined || args.assistant === null ? null : toolCopy(args.assistant)
  const usage = toolCopy(args.usage)
  const diagnostics = toolCopy(args.batchDiagnostics)
  const error = args.error === undefined || args.error === null ? null : toolCopy(args.error)
  return tools.toolOuter(
    () => {
      const row = tools.toolRequired('tool_requests', args.requestId)
      // Applies to repeats as well: after the seal the ledger may still grow but not shrink.
      checkLedgerAdvance(tools, row, usage)
      // The finish time is the seal. Interrupting a request sets it too, so a response that comes
      // in afterwards with another status is refused.
      const sealedAt = row.response_finished_at_ms ?? null
      if (sealedAt !== null) {
        const stored =
          row.response_snapshot_json === null || row.response_snapshot_json === undefined
            ? null
            : tools.toolObject(row.response_snapshot_json)
        const same =
          row.status === args.status &&
          Number(row.response_complete) === (args.responseComplete ? 1 : 0) &&
          tools.toolText(row, 'provider_finish_reason') === args.finishReason &&
          toolEqual(stored, snapshot)
        if (!same) throw new StoreStateError('A request response is already sealed.')
      }
      // A response sealed at 100 and repeated at 900 keeps 100, because the stored time wins over
      // the clock.
      tools.toolUpdate(
        'tool_requests',
        [
          ['status', args.status],
          ['response_complete', args.responseComplete ? 1 : 0],
          ['provider_finish_reason', args.finishReason],
          ['response_snapshot_json', snapshot === null ? null : toolJsonText(snapshot)],
          ['response_finished_at_ms', sealedAt ?? tools.toolNow()],
          ['usage_json', toolJsonText(usage)],
          ['batch_diagnostics_json', toolJsonText(diagnostics)],
          ['error_json', error === null ? null : toolJsonText(error)],
        ],
        args.requestId,
      )
      tools.store.markChatChanged(chatOf(tools, row))
      return toolRequestView(tools, tools.toolRequired('tool_requests', args.requestId))
    },
    args.adoption,
    { deferSync: true },
  )
}

/** The stored attempts: at most three distinct integers from 0 to 2. */
export function toolSendAttempts(tools: ToolStore, stored: SqlValue | undefined): readonly number[] {
  let list: readonly ToolJson[]
  try {
    list = tools.toolList(stored)
  } catch (error) {
    // Replaces the general list error with one that names the attempts and keeps the original as
    // its cause.
    throw new StoreFormatError('Invalid stored tool send attempts.', { cause: error })
  }
  // The set drops duplicates, so [0, 0] has size 1 against length 2 and is refused.
  const valid =
    list.length <= 3 &&
    list.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 2) &&
    new Set(list).size === list.length
  if (!valid) throw new StoreFormatError('Invalid stored tool send attempts.')
  return list as number[]
}

/** The request view, after checking the chat, the turn's chat and every receipt's provenance. */
export function toolRequestView(tools: ToolStore, row: SqlRow): VevuduToolRequestSnapshot {
  const id = tools.toolText(row, 'id') ?? ''
  const chatId = chatOf(tools, row)
  tools.toolRequireChat(chatId)
  toolCheckRequestTurn(tools, row)
  // This order becomes the order of `receiptIds`; rowid settles equal tool indexes.
  const receipts = tools.toolRows('tool_receipts', 't.request_id = ?', [id], 'ORDER BY t.tool_index, t.rowid')
  for (const receipt of receipts) {
    toolCheckReceiptRequest(tools, receipt, row)
    const proposalId = tools.toolText(receipt, 'proposal_id')
    if (proposalId !== null) {
      // A receipt that names a proposal needs that proposal's row: toolRequired throws when it is
      // gone, and the whole view fails with it.
      toolCheckProposalReceipt(tools, tools.toolRequired('memory_proposals', proposalId), receipt, row)
    }
  }
  return VevuduToolRequestSnapshot.fromJson({
    requestId: id,
    requestIndex: integer(row.request_index, 'request_index'),
    status: row.status,
    offeredTools: tools.toolList(row.offered_tools_json),
    sendAttempts: toolSendAttempts(tools, row.send_attempts_json),
    providerFinishReason: tools.toolText(row, 'provider_finish_reason'),
    responseComplete: Number(row.response_complete) === 1,
    usage: tools.toolObject(row.usage_json),
    batchDiagnostics: tools.toolObject(row.batch_diagnostics_json),
    receiptIds: receipts.map((r) => tools.toolText(r, 'id')),
  })
}

/** A ledger may only append observations and never unsee reported usage. */
function checkLedgerAdvance(tools: ToolStore, row: SqlRow, next: ToolJsonObject): void {
  // Compares against the stored ledger, so it has to run before the update and in the same
  // transaction.
  const stored = tools.toolObject(row.usage_json)
  const invalid = () => new StoreFormatError('Invalid tool usage ledger advance.')
  const before = stored.observations
  const after = next.observations
  // Both must be arrays before the loop below may index them, and the length test ensures `after`
  // has an entry for each stored one.
  if (!Array.isArray(before) || !Array.isArray(after) || after.length < before.length) throw invalid()
  if (next.version !== 1 || typeof next.reportedUsageObserved !== 'boolean') throw invalid()
  if (stored.reportedUsageObserved === true && next.reportedUsageObserved !== true) throw invalid()
  // The stored list must be a prefix of the next one: [a] may become [a, b] but not [b, a], which
  // already differs at index 0.
  for (const [i, observation] of before.entries()) {
    if (!toolEqual(observation, after[i])) throw new StoreFormatError('A usage observation is immutable.')
  }
  const was = stored.selectedObservationSequence
  const now = next.selectedObservationSequence
  // Once a sequence is selected it can only stay or rise: after 1, both 1 and 2 pass, while 0,
  // null or a missing value is refused. Without a stored selection this test is skipped.
  if (isWhole(was) && (!isWhole(now) || Number(now) < Number(was))) {
    throw new StoreFormatError('Selected usage observation cannot move backwards.')
  }
  if (!isToolObject(next)) throw invalid()
}

function isWhole(value: ToolJson | undefined): boolean {
  // Bigints count as whole too; 1.5, null and undefined do not, so they are treated as no
  // selection.
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint'
}

function chatOf(tools: ToolStore, row: SqlRow): string {
  const chatId = tools.toolText(row, 'chat_id')
  if (chatId === null) throw new StoreFormatError('A tool row lacks its chat.')
  return chatId
}
