// Ending a turn that failed: the terminal audit of a turn still in its hooks, and the
// rollbacks that also undo what a preparing or owned turn did to the tree, selection and
// variables, provided nobody changed the chat meanwhile.
import type { VevuduToolTurnSnapshot } from '../../engine/turn/tools/tool-records'
import type { SqlRow } from '../sql-driver'
import type { StoredToolOwnershipCode } from '../store-errors'
import { StoreArgumentError, StoredToolOwnershipException, StoreFormatError } from '../store-errors'
import type { JsonObject, StoredNode, VevuduMessage } from '../stored-records'
import {
  contextAnchor,
  maybeSource,
  toolAdvance,
  toolCheck,
  toolOwnerRow,
  toolOwnership,
  toolSameSource,
  toolVisibleCurrent,
} from './tool-ownership'
import type {
  StoredToolOwnership,
  StoredToolTurnOwner,
  ToolContextAnchorJson,
  ToolSourceTokenJson,
} from './tool-records'
import type { ToolStore } from './tool-store'
import { readToolTurn } from './tool-turn-view'
import type { ToolJsonObject } from './tool-values'
import { toolCopy, toolSyncAction, toolSyncValue } from './tool-values'

/** A body rewrite to undo: the message and the text to put back. */
export interface StoredToolBodyRewrite {
  /**
   * This token describes the message as it must stand just before the text is written, not the
   * state it returns to. The rollback compares it with the stored message, and a mismatch skips
   * the undo with target_changed.
   */
  readonly node: ToolSourceTokenJson
  readonly text: string
}

/** What the pipeline recorded before the turn touched the chat. */
export interface StoredToolRollbackPlan {
  /** The user message a send appended; removed by the rollback. */
  readonly target: ToolSourceTokenJson | null
  /** The continued reply as it was before a continuation. */
  readonly preserved: StoredNode | null
  readonly rewrite: StoredToolBodyRewrite | null
  /** Node id and the child it had selected, in the order the pipeline recorded them. */
  readonly selections: ReadonlyArray<readonly [string, string | null]>
  /**
   * Null stands for a chat that had no selection, and the rollback then clears it instead of
   * selecting a node.
   */
  readonly currentLeafId: string | null
  readonly variables: JsonObject
}

export interface StoredToolCleanupFacts {
  readonly anchorHeld: boolean
  /**
   * True only for a continuation put back to its earlier content; a new reply is deleted instead,
   * which leaves this false.
   */
  readonly replyRestored: boolean
  readonly failureCode: StoredToolOwnershipCode | null
  readonly targetMessage: VevuduMessage | null
  readonly candidateMessage: VevuduMessage | null
  readonly anchor: ToolContextAnchorJson
}

/** The end of a turn, with the turn's read view as it stands after the terminal write. */
export interface StoredToolTerminal<T> {
  readonly value: T
  readonly ownership: StoredToolOwnership
  readonly turn: VevuduToolTurnSnapshot
  readonly receiptIds: readonly string[]
  readonly proposalIds: readonly string[]
}

export interface StoredToolCleanup<T> {
  readonly value: T
  readonly facts: StoredToolCleanupFacts
  /** The finished turn as read after the terminal write. */
  readonly turn: VevuduToolTurnSnapshot
  readonly ownership: StoredToolOwnership
}

/** What the terminal audit takes after the store, in this order. */
export type ToolTerminateArgs<T> = [
  owner: StoredToolTurnOwner,
  audit: () => T,
  adopt: (terminal: StoredToolTerminal<T>) => void,
  reason: string,
  summary: unknown,
]

/** Ends a turn that failed before it prepared anything in the tree. */
export function terminateToolTurnAudit<T>(
  tools: ToolStore,
  ...[owner, audit, adopt, reason, summary]: ToolTerminateArgs<T>
): StoredToolTerminal<T> {
  // This check and the copy come before toolOuter, so an asynchronous audit or a summary that
  // cannot be copied fails ahead of any write, and the audit cannot alter the summary that gets
  // stored.
  toolSyncAction(audit)
  const kept = toolCopy(summary)
  return tools.toolOuter(() => {
    toolOwnerRow(tools, owner)
    // The audit runs while staging and requests are still untouched, and a throw here leaves the
    // turn unclosed.
    const value = toolSyncValue(audit())
    tools.toolDiscardStaging(owner.logicalTurnId, reason)
    tools.toolInterruptRequests(owner.logicalTurnId, reason)
    tools.toolTerminal(owner, false, reason, false, 'failed', kept)
    return terminalView(tools, owner, value)
  }, adopt)
}

/** What either rollback takes after the store, in this order. */
export type ToolRollbackArgs<T> = [
  owner: StoredToolTurnOwner,
  audit: (facts: StoredToolCleanupFacts) => T,
  adopt: (cleanup: StoredToolCleanup<T>) => void,
  outcome: string,
  plan: StoredToolRollbackPlan,
  summary: unknown,
]

/**
 * A plan with a preserved reply or a rewrite is refused in this phase, because both come with
 * binding a reply.
 */
export function rollbackPreparingToolTurn<T>(
  tools: ToolStore,
  ...args: ToolRollbackArgs<T>
): StoredToolCleanup<T> {
  return rollback(tools, 'native', ...args)
}

/**
 * For a turn whose reply is bound. A continuation must bring the preserved node that matches that
 * reply.
 */
export function rollbackOwnedToolTurn<T>(
  tools: ToolStore,
  ...args: ToolRollbackArgs<T>
): StoredToolCleanup<T> {
  return rollback(tools, 'owned', ...args)
}

/** The turn's receipts (rowid order) and proposals, with the ownership after its terminal write. */
export function terminalView<T>(
  tools: ToolStore,
  owner: StoredToolTurnOwner,
  value: T,
): StoredToolTerminal<T> {
  const ids = (rows: readonly SqlRow[]) => rows.map((row) => tools.toolText(row, 'id') ?? '')
  return Object.freeze({
    value,
    ownership: toolOwnership(tools, tools.toolRequired('tool_turns', owner.logicalTurnId)),
    turn: requiredTurn(tools, owner.logicalTurnId),
    receiptIds: Object.freeze(ids(tools.toolTurnReceipts(owner.logicalTurnId))),
    proposalIds: Object.freeze(
      ids(
        tools.toolRows(
          'memory_proposals',
          't.logical_turn_id = ?',
          [owner.logicalTurnId],
          'ORDER BY t.rowid',
        ),
      ),
    ),
  })
}

function requiredTurn(tools: ToolStore, logicalTurnId: string): VevuduToolTurnSnapshot {
  const turn = readToolTurn(tools, logicalTurnId)
  if (turn === null) throw new StoreFormatError(`Missing required tool_turns record: ${logicalTurnId}`)
  return turn
}

/**
 * Undoes the tree only while the ownership check and the plan's tokens hold; otherwise the chat is
 * left as it stands and the turn is just closed. Both ways run the audit and the terminal write
 * within one toolOuter call, so an error on the way undoes the whole cleanup.
 */
function rollback<T>(
  tools: ToolStore,
  phase: 'native' | 'owned',
  ...[owner, audit, adopt, outcome, plan, summary]: ToolRollbackArgs<T>
): StoredToolCleanup<T> {
  toolSyncAction(audit, 'Cleanup audit must be synchronous.')
  const kept = toolCopy(summary)
  const store = tools.store
  const chatId = owner.chatId
  return tools.toolOuter(() => {
    const row = toolOwnerRow(tools, owner, phase)
    const { candidate, target: operationTarget } = toolOwnership(tools, row)
    // A rewrite of the candidate or the target is dropped: after a deletion there would be no
    // message to update, and after a continuation its text would overwrite the restored body.
    const rewrite =
      plan.rewrite !== null &&
      plan.rewrite.node.nodeId !== candidate?.nodeId &&
      plan.rewrite.node.nodeId !== plan.target?.nodeId
        ? plan.rewrite
        : null
    if (phase === 'native' && (plan.preserved !== null || plan.rewrite !== null)) {
      throw new StoreArgumentError('Pre-reply cleanup has no adopted reply or first-message rewrite.')
    }
    const isContinuation = owner.operation === 'continueReply'
    // The restore below writes the preserved content into the candidate, so the two must be the
    // same node.
    if (phase === 'owned' && isContinuation && plan.preserved?.message.id !== candidate?.nodeId) {
      throw new StoreArgumentError('Continuation cleanup requires its preserved original target.')
    }
    let failureCode: StoredToolOwnershipCode | null = null
    // An ownership failure is an expected outcome and becomes a code; other errors pass through
    // and abort. Nothing in the chat has been changed yet, so a failure skips the undo as a whole,
    // not halfway.
    try {
      toolCheck(tools, owner, phase)
      const exact = (token: ToolSourceTokenJson) => {
        if (!toolSameSource(token, maybeSource(tools, chatId, token.nodeId))) {
          throw new StoredToolOwnershipException(owner.logicalTurnId, 'target_changed')
        }
      }
      if (plan.target !== null) exact(plan.target)
      if (rewrite !== null) exact(rewrite.node)
    } catch (error) {
      if (!(error instanceof StoredToolOwnershipException)) throw error
      failureCode = error.code
    }
    let replyRestored = false
    // With neither a reply nor an appended message there is nothing to undo, and selections and
    // variables stay as they are too.
    if (failureCode === null && (candidate !== null || plan.target !== null)) {
      if (candidate !== null) {
        if (isContinuation && plan.preserved !== null) {
          const before = plan.preserved.message
          // updateMessage keeps fields that are left out, so a value that was null before needs
          // its clear flag; otherwise reasoning or usage from the continuation would remain.
          store.updateMessage(chatId, candidate.nodeId, {
            text: before.text,
            ...(before.reasoning === null ? { clearReasoning: true } : { reasoning: before.reasoning }),
            ...(before.speakerCharacterId === null
              ? { clearSpeakerCharacterId: true }
              : { speakerCharacterId: before.speakerCharacterId }),
            ...(before.usage === null ? { clearUsage: true } : { usage: before.usage }),
            extra: plan.preserved.extra,
          })
          replyRestored = true
        } else {
          store.deleteFrom(chatId, candidate.nodeId)
        }
      }
      // Done after the reply, because in a send the reply hangs below this message.
      if (plan.target !== null) store.deleteFrom(chatId, plan.target.nodeId)
      if (rewrite !== null) store.updateMessage(chatId, rewrite.node.nodeId, { text: rewrite.text })
      // Replayed backwards so that the earliest record of a node wins: with [a, b] recorded first
      // and [a, c] second, c is selected and then b. A null child selects the node itself, which
      // leaves it without a selected child.
      for (const [nodeId, selectedChildId] of [...plan.selections].reverse()) {
        store.transaction(() => {
          if (selectedChildId !== null) store.selectNode(chatId, selectedChildId, true)
          else store.selectNode(chatId, nodeId, false)
        })
      }
      // The replay moves the current leaf, so the original leaf is set after it.
      if (plan.currentLeafId === null) store.clearSelection(chatId)
      else store.selectNode(chatId, plan.currentLeafId, false)
      store.updateChat(chatId, { variables: plan.variables })
      // The restored reply stays in the tree and was just rewritten, so the turn's pinned
      // expectations are moved along, from a row read anew.
      if (replyRestored) {
        toolAdvance(tools, owner, tools.toolRequired('tool_turns', owner.logicalTurnId), {
          allowSelectionChange: true,
        })
      }
    }
    // Gathered after the undo, so the audit sees the state being committed. A continuation that
    // fails before binding has no candidate and reports its operation target instead.
    const facts: StoredToolCleanupFacts = Object.freeze({
      anchorHeld: failureCode === null,
      replyRestored,
      failureCode,
      targetMessage: toolVisibleCurrent(tools, chatId, plan.target),
      candidateMessage:
        candidate !== null
          ? toolVisibleCurrent(tools, chatId, candidate)
          : isContinuation
            ? toolVisibleCurrent(tools, chatId, operationTarget)
            : null,
      anchor: contextAnchor(tools, chatId),
    })
    const value = toolSyncValue(audit(facts))
    // A failed check overrides the caller's outcome: after target_changed, the staging, the
    // requests and the turn are closed as anchor_changed, and facts.failureCode keeps the precise
    // cause.
    const closing = failureCode === null ? outcome : 'anchor_changed'
    tools.toolDiscardStaging(owner.logicalTurnId, closing)
    tools.toolInterruptRequests(owner.logicalTurnId, closing)
    // The added key comes last in the spread, so it replaces a toolFailureCode the caller's
    // summary may already carry.
    const finalSummary: ToolJsonObject =
      failureCode === null ? kept : toolCopy({ ...kept, toolFailureCode: 'anchor_changed' })
    tools.toolTerminal(owner, false, closing, replyRestored, 'failed', finalSummary)
    return Object.freeze({
      value,
      facts,
      turn: requiredTurn(tools, owner.logicalTurnId),
      ownership: toolOwnership(tools, tools.toolRequired('tool_turns', owner.logicalTurnId)),
    })
  }, adopt)
}
