// The life of a tool turn: begin (with its policy envelope and agent run), completing a pending
// policy, sealing the preparation, writes while still in the hooks, and the normal or failed finish.
import { VevuduToolPolicySnapshot } from '../../engine/turn/tools/tool-policy'
import { StoredAgentRun } from '../authoring/agent-runs'
import type { SqlRow } from '../sql-driver'
import { StoreArgumentError, StoreFormatError, StoreStateError } from '../store-errors'
import type { StoredChat, StoredNode } from '../stored-records'
import type { StoredToolTerminal } from './tool-cleanup'
import { terminalView } from './tool-cleanup'
import { activateMemoryProposals } from './tool-memory'
import { maybeSource, toolExpectedFields } from './tool-ownership'
import type {
  StoredToolCommit,
  StoredToolFinishKind,
  StoredToolOperation,
  StoredToolOwnership,
  StoredToolPreparation,
  StoredToolStageRecorder,
  StoredToolStateSettlement,
  StoredToolTurnOwner,
  ToolSourceTokenJson,
} from './tool-records'
import { storedToolOperations } from './tool-records'
import type { ToolStore } from './tool-store'
import type { ToolJsonObject } from './tool-values'
import {
  isToolObject,
  toolCopy,
  toolEqual,
  toolIdentity,
  toolJsonText,
  toolSyncAction,
  toolSyncValue,
} from './tool-values'

/** The policy envelope a turn stores: the scope, and the captured grant once it is known. */
export interface StoredToolPolicyEnvelope {
  /**
   * `toolPolicyEnvelope` refuses any other number, so a changed layout needs a change there as
   * well.
   */
  readonly version: 1
  /**
   * `pending` goes with a null `captured`, and `ready` with a complete grant for the same scope;
   * other pairings are refused.
   */
  readonly captureState: 'pending' | 'ready'
  readonly scope: ToolJsonObject
  readonly captured: ToolJsonObject | null
}

/**
 * `Turn` is the type of the caller's own object, which travels in the owner and is not written to
 * the turn row.
 */
export interface BeginToolTurnArgs<Turn = unknown> {
  readonly logicalTurnId: string
  readonly chatId: string
  readonly operation: StoredToolOperation
  readonly actorCharacterId: string
  readonly hostCharacterId: string
  readonly groupRoundId?: string | null
  /** None for a send; the regenerated or continued node otherwise. */
  readonly operationTargetNodeId: string | null
  /**
   * This is the scope alone. It must be accepted by `VevuduToolPolicySnapshot` and is copied
   * before use.
   */
  readonly policySnapshot: unknown
  /**
   * Null or undefined begins the turn with a pending policy, to be supplied later through
   * `completeToolTurnPolicy`. Anything else must be a whole grant whose `scope` equals
   * `policySnapshot`.
   */
  readonly capturedPolicy?: unknown
  readonly ownerObject: Turn
  readonly adoption: (commit: StoredToolCommit<StoredToolTurnOwner<Turn>>) => void
}

export interface FinishToolTurnArgs<T> {
  readonly owner: StoredToolTurnOwner
  readonly kind: StoredToolFinishKind
  /**
   * Must be `normal` for kind `normal` and `model_terminal` for `modelTerminal`; a `failedPartial`
   * finish may carry its own text.
   */
  readonly outcome: string
  readonly summary: unknown
  /**
   * Applied on a normal finish, where they must cover the staged `update_state` receipts exactly.
   * On the other kinds a `committed` entry is refused and the rest have no effect.
   */
  readonly settlements: readonly StoredToolStateSettlement[]
  /**
   * Runs inside the transaction after ownership was checked, so an error thrown here undoes the
   * finish.
   */
  readonly action: () => T
  readonly adoption: (terminal: StoredToolTerminal<T>) => void
  readonly stageRecorder?: StoredToolStageRecorder | null
}

/**
 * The final states a settlement may give. `staged` is left out, so a settlement cannot keep a
 * receipt open.
 */
const settlementStatuses: ReadonlySet<string> = new Set([
  'committed',
  'completed_no_change',
  'rejected',
  'discarded',
])

/** Validates a policy envelope (text or decoded) and returns it frozen. */
export function toolPolicyEnvelope(tools: ToolStore, stored: unknown): StoredToolPolicyEnvelope {
  const json = typeof stored === 'string' ? tools.toolObject(stored) : stored
  const invalid = () => new StoreFormatError('Invalid captured policy envelope.')
  if (!isToolObject(json) || json.version !== 1 || !isToolObject(json.scope)) throw invalid()
  try {
    // Built for its validation alone; the instance is dropped and the original error is kept as
    // the cause.
    new VevuduToolPolicySnapshot(json.scope)
  } catch (error) {
    throw new StoreFormatError('Invalid captured policy envelope.', { cause: error })
  }
  // An absent `captured` counts as null, so a pending envelope may omit the field.
  const captured = json.captured ?? null
  if (json.captureState === 'pending') {
    if (captured !== null) throw new StoreFormatError('A pending policy cannot contain a captured grant.')
  } else if (json.captureState === 'ready') {
    // The grant repeats its scope, and the two copies must agree. A grant for scope `auto` is thus
    // refused in an envelope for `ask`, even when its other fields are well formed.
    const completed =
      isToolObject(captured) &&
      toolEqual(captured.scope, json.scope) &&
      typeof captured.rollAllowed === 'boolean' &&
      typeof captured.rememberAllowed === 'boolean' &&
      (captured.rememberMode === 'ask' || captured.rememberMode === 'auto')
    if (!completed) throw new StoreFormatError('Invalid completed admission policy.')
  } else {
    throw invalid()
  }
  // The freeze covers this outer object; `scope` and `captured` are the same objects that were
  // passed in or parsed.
  return Object.freeze({
    version: 1,
    captureState: json.captureState,
    scope: json.scope,
    captured: captured as ToolJsonObject | null,
  })
}

/** The live token of a node of the chat; refuses a soft-deleted or foreign node. */
export function sourceToken(tools: ToolStore, chatId: string, nodeId: string): ToolSourceTokenJson {
  tools.store.ensureOpen()
  const token = maybeSource(tools, chatId, nodeId)
  if (token === null)
    throw new StoreStateError(`Node does not belong to chat: ${nodeId}`, { code: 'node_not_in_chat' })
  return token
}

/**
 * Checks and copies the arguments first, so a bad argument fails without opening a transaction.
 * The transaction then reads the chat's anchor and the target, writes the turn row and its agent
 * run, and returns the frozen owner that later calls need.
 */
export function beginToolTurn<Turn>(
  tools: ToolStore,
  args: BeginToolTurnArgs<Turn>,
): StoredToolCommit<StoredToolTurnOwner<Turn>> {
  const id = toolIdentity(args.logicalTurnId, 'logicalTurnId')
  if (!storedToolOperations.includes(args.operation)) {
    throw new StoreArgumentError('Unknown tool operation.', { argumentName: 'operation' })
  }
  // Both sides must agree on whether this is a send. A send with target `a` gives false against
  // true, and a regenerate without one gives true against false, so both are refused.
  if ((args.operationTargetNodeId === null) !== (args.operation === 'send')) {
    throw new StoreArgumentError('Operation target does not match the generation kind.')
  }
  // The copy is detached from the caller's object, so the scope that is compared below is also the
  // one that is stored.
  const scope = toolCopy(args.policySnapshot)
  const grant =
    args.capturedPolicy === null || args.capturedPolicy === undefined ? null : toolCopy(args.capturedPolicy)
  if (grant !== null && !toolEqual(grant.scope, scope)) {
    throw new StoreArgumentError('Admission policy scope differs.')
  }
  const envelope = toolJsonText({
    version: 1,
    captureState: grant === null ? 'pending' : 'ready',
    scope,
    captured: grant,
  })
  // Validates the very text that will be stored, so that later reads of the row accept it. The
  // result is not needed.
  toolPolicyEnvelope(tools, envelope)
  const store = tools.store
  return tools.toolOuter(
    () => {
      // Anchor and target are read in the same transaction as the insert, so the row describes one
      // state of the chat.
      const anchor = tools.contextAnchor(args.chatId)
      const target =
        args.operationTargetNodeId === null
          ? null
          : sourceToken(tools, args.chatId, args.operationTargetNodeId)
      // One reading of the clock serves both the turn and its agent run.
      const now = tools.toolNow()
      // The expected context starts out equal to the admission anchor stored below. Later
      // ownership checks work from the expected fields, while the anchor keeps the state at
      // admission.
      const expected = toolExpectedFields(anchor)
      // Pairs keep names and values aligned as columns are added. For a send the target columns
      // are null; otherwise the admitted and the expected content version start out equal.
      const columns: (readonly [string, unknown])[] = [
        ['id', id],
        ['chat_id', args.chatId],
        ['operation', args.operation],
        ['actor_character_id', args.actorCharacterId],
        ['host_character_id', args.hostCharacterId],
        ['group_round_id', args.groupRoundId ?? null],
        ['created_at_ms', now],
        ['policy_snapshot_json', envelope],
        ['admission_anchor_json', toolJsonText(anchor)],
        ['status', 'active'],
        ['summary_json', '{}'],
        ['reply_commit_adopted', 0],
        ['normal_final_adopted', 0],
        ['ownership_phase', 'hooks'],
        ['expectation_revision', 0],
        ['operation_target_node_id', target?.nodeId ?? null],
        ['operation_target_seq', target?.seq ?? null],
        ['operation_target_source_epoch', target?.sourceEpoch ?? null],
        ['operation_target_live_node_id', target?.nodeId ?? null],
        ['admission_target_content_version', target?.contentVersion ?? null],
        ['expected_target_content_version', target?.contentVersion ?? null],
        ...expected,
      ]
      store.sql.run(
        `INSERT INTO tool_turns(${columns.map(([c]) => c).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map(([, v]) => v as never),
      )
      store.writeAgentRun(
        new StoredAgentRun(`${id}:tool-turn`, args.chatId, 'tool.turn', new Date(now), {
          version: 1,
          logicalTurnId: id,
        }),
      )
      const owner: StoredToolTurnOwner<Turn> = Object.freeze({
        store,
        turn: args.ownerObject,
        logicalTurnId: id,
        chatId: args.chatId,
        operation: args.operation,
      })
      store.markChatChanged(args.chatId)
      // The row is read back, so the ownership reflects what was stored and not the arguments.
      return commit(owner, tools.toolOwnership(tools.toolRequired('tool_turns', id)))
    },
    args.adoption,
    { deferSync: true },
  )
}

export interface CompleteToolTurnPolicyArgs {
  readonly owner: StoredToolTurnOwner
  readonly capturedPolicy: unknown
  readonly adoption: (commit: StoredToolCommit<StoredToolPolicyEnvelope>) => void
}

/**
 * Turns a pending policy into a ready one. Only the owner row is looked up, with no phase
 * demanded, so completion is still possible after the hooks as long as the turn is active and has
 * no request.
 */
export function completeToolTurnPolicy(
  tools: ToolStore,
  args: CompleteToolTurnPolicyArgs,
): StoredToolCommit<StoredToolPolicyEnvelope> {
  const grant = toolCopy(args.capturedPolicy)
  const { owner } = args
  return tools.toolOuter(
    () => {
      const row = tools.toolOwnerRow(owner)
      const stored = toolPolicyEnvelope(tools, row.policy_snapshot_json)
      // Comes before the check for a completed policy, so a grant of another scope is reported as
      // such in either state.
      if (!toolEqual(stored.scope, grant.scope)) throw new StoreStateError('Admission policy scope changed.')
      // Repeating the call with an equal grant is harmless: it returns the stored envelope,
      // updates nothing and does not mark the chat as changed. A different grant is refused, so a
      // completed policy stays fixed.
      if (stored.captureState === 'ready') {
        if (!toolEqual(stored.captured, grant))
          throw new StoreStateError('Admission policy is already complete.')
        return commit(stored, tools.toolOwnership(row))
      }
      // Requests are made under a completed policy, so one existing row is enough to refuse.
      const requests = tools.store.sql.get(
        'SELECT 1 AS found FROM tool_requests WHERE logical_turn_id = ? LIMIT 1',
        [owner.logicalTurnId],
      )
      if (requests !== undefined) throw new StoreStateError('Policy completion must precede requests.')
      const text = toolJsonText({ version: 1, captureState: 'ready', scope: stored.scope, captured: grant })
      // Runs before the update, so a grant with a missing field or an unknown `rememberMode`
      // throws while the row is still pending.
      const envelope = toolPolicyEnvelope(tools, text)
      tools.toolUpdate('tool_turns', [['policy_snapshot_json', text]], owner.logicalTurnId)
      tools.store.markChatChanged(owner.chatId)
      return commit(envelope, tools.toolOwnership(tools.toolRequired('tool_turns', owner.logicalTurnId)))
    },
    args.adoption,
    { deferSync: true },
  )
}

export interface SealToolPreparationArgs<T> {
  readonly owner: StoredToolTurnOwner
  /**
   * `node` is null for a turn without a target, which is the case for a send.
   */
  readonly capture: (chat: StoredChat, node: StoredNode | null) => T
  readonly adoption: (preparation: StoredToolPreparation<T>) => void
  readonly stageRecorder?: StoredToolStageRecorder | null
}

export function sealToolPreparation<T>(
  tools: ToolStore,
  args: SealToolPreparationArgs<T>,
): StoredToolPreparation<T> {
  // Refuses an async function before the transaction opens. A plain function that returns a
  // promise passes here and is caught by `toolSyncValue` once it has run.
  toolSyncAction(args.capture, 'Preparation capture must be synchronous.')
  const { owner } = args
  const stage = args.stageRecorder ?? null
  return tools.toolOuter(
    () => {
      // Demands phase `hooks`, so a turn that was already sealed cannot be sealed again.
      const row = tools.toolCheck(owner, 'hooks')
      stage?.('ownership')
      const chat = tools.store.chat(owner.chatId)
      const targetId = tools.toolText(row, 'operation_target_node_id')
      const node = targetId === null ? null : tools.store.node(owner.chatId, targetId)
      stage?.('snapshot')
      const value = toolSyncValue(args.capture(chat, node))
      stage?.('capture')
      // The phase moves after the capture succeeded; if the capture throws, the turn stays in
      // `hooks` and can be sealed later.
      const ownership = tools.toolAdvance(owner, row, { phase: 'native' })
      stage?.('advance')
      return Object.freeze({ value, ownership, chat, node })
    },
    args.adoption,
    { onTiming: stage, deferSync: true },
  )
}

export interface PreparationTransactionArgs<T> {
  readonly owner: StoredToolTurnOwner
  readonly body: () => T
  readonly adoption: (commit: StoredToolCommit<T>) => void
}

/** Writes of before-turn hooks while the turn still holds phase `hooks`. */
export function preparationTransaction<T>(
  tools: ToolStore,
  args: PreparationTransactionArgs<T>,
): StoredToolCommit<T> {
  toolSyncAction(args.body)
  return tools.toolOuter(() => {
    // The check precedes the body, so changes made to the chat outside the turn are detected
    // before the hook adds its own.
    const row = tools.toolCheck(args.owner, 'hooks')
    const value = toolSyncValue(args.body())
    // Advancing after the body raises the revision and lets the turn go on from the state the hook
    // produced. No phase is passed, so further hook writes can follow.
    return commit(value, tools.toolAdvance(args.owner, row))
  }, args.adoption)
}

/**
 * Ends an owned turn in one transaction: the action runs, the turn advances, staged work is
 * adopted or discarded, open requests are interrupted and the terminal state is written. An error
 * at any of these steps leaves the turn active.
 */
export function finishToolTurn<T>(tools: ToolStore, args: FinishToolTurnArgs<T>): StoredToolTerminal<T> {
  toolSyncAction(args.action)
  // Summary and settlements are copied before the action runs, so it cannot change them through
  // the caller's objects.
  const summary = toolCopy(args.summary)
  const settlements = Object.freeze(
    args.settlements.map((s) =>
      Object.freeze({
        receiptId: s.receiptId,
        status: s.status,
        result: s.result === undefined || s.result === null ? null : toolCopy(s.result),
      }),
    ),
  )
  const { owner, kind, outcome } = args
  if (
    (kind === 'normal' && outcome !== 'normal') ||
    (kind === 'modelTerminal' && outcome !== 'model_terminal')
  ) {
    throw new StoreArgumentError('Final kind and outcome disagree.')
  }
  const stage = args.stageRecorder ?? null
  stage?.('preamble')
  return tools.toolOuter(
    () => {
      // A turn still in `hooks` or `native` is refused here with `wrong_phase`.
      const row = tools.toolCheck(owner, 'owned')
      stage?.('ownership')
      const value = toolSyncValue(args.action())
      stage?.('action')
      // Must come after the action, so that its writes belong to the expected state, and before
      // the branch, which needs the resulting candidate.
      const ownership = tools.toolAdvance(owner, row)
      stage?.('advance')
      if (kind === 'normal') {
        if (ownership.candidate === null) throw new StoreFormatError('An owned turn has no candidate.')
        activateMemoryProposals(tools, owner, ownership.candidate)
        stage?.('proposals')
        settleStateReceipts(tools, owner, settlements)
      } else {
        // Staged state was produced by the failed turn, so none of it may be committed. Other
        // settlements are tolerated but not applied, since the discard below deals with the
        // staging.
        if (settlements.some((s) => s.status === 'committed')) {
          throw new StoreStateError('A failed model turn cannot adopt model state.')
        }
        tools.toolDiscardStaging(owner.logicalTurnId, outcome)
      }
      stage?.('receipts')
      tools.toolInterruptRequests(owner.logicalTurnId, outcome)
      stage?.('interrupt_requests')
      // Just `failedPartial` stores status `failed`; a `modelTerminal` turn is `completed` and can
      // be told apart by its outcome.
      tools.toolTerminal(
        owner,
        kind === 'normal',
        outcome,
        true,
        kind === 'failedPartial' ? 'failed' : 'completed',
        summary,
      )
      stage?.('terminal')
      // Built after the terminal write, so the view shows the finished turn.
      const terminal = terminalView(tools, owner, value)
      stage?.('snapshot')
      return terminal
    },
    args.adoption,
    { onTiming: stage },
  )
}

/**
 * Gives each staged `update_state` receipt its final status. Updates are made while the list is
 * checked, so the function must run inside the finish transaction, whose rollback removes them
 * when a later check throws.
 */
function settleStateReceipts(
  tools: ToolStore,
  owner: StoredToolTurnOwner,
  settlements: readonly {
    readonly receiptId: string
    readonly status: string
    readonly result: ToolJsonObject | null
  }[],
): void {
  const receipts = tools.toolTurnReceipts(owner.logicalTurnId)
  const staged = new Set(
    receipts
      .filter((r) => r.status === 'staged' && tools.toolText(r, 'tool_name') === 'update_state')
      .map((r) => tools.toolText(r, 'id')),
  )
  // Detects duplicates and also serves the count at the end.
  const seen = new Set<string>()
  const now = tools.toolNow()
  for (const settlement of settlements) {
    if (
      seen.has(settlement.receiptId) ||
      !staged.has(settlement.receiptId) ||
      !settlementStatuses.has(settlement.status)
    ) {
      throw new StoreStateError('Invalid state receipt settlement.')
    }
    seen.add(settlement.receiptId)
    // Only a committed receipt gets the flag 1 and an adoption time; the other statuses store 0
    // and null.
    const committed = settlement.status === 'committed'
    tools.toolUpdate(
      'tool_receipts',
      [
        ['status', settlement.status],
        ['committed', committed ? 1 : 0],
        ['result_json', settlement.result === null ? null : tools.toolResult(settlement.result, null)],
        ['updated_at_ms', now],
        ['result_adopted_at_ms', committed ? now : null],
      ],
      settlement.receiptId,
    )
  }
  tools.store.markChatChanged(owner.chatId)
  // The ids in `seen` are distinct and were all found in `staged`, so comparing sizes is enough:
  // with two staged and one settled, 1 < 2 throws. An empty list passes when nothing was staged.
  if (seen.size < staged.size)
    throw new StoreStateError('Every staged state receipt requires a final outcome.')
  // Applies to receipts of any tool: one still `prepared` has no result yet, and a normal finish
  // may not leave it behind.
  if (receipts.some((r: SqlRow) => r.status === 'prepared')) {
    throw new StoreStateError('Normal completion cannot abandon an executing tool intent.')
  }
}

function commit<T>(value: T, ownership: StoredToolOwnership): StoredToolCommit<T> {
  return Object.freeze({ value, ownership })
}
