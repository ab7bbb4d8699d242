// A failed reply that owns a tool turn: what the failure is called, whether the partial reply is
// kept or the turn's traces are removed from the chat tree, and how the tool turn is closed.
import type { VevuduModelException } from '../llm/model-failure'
import { StoredToolBudgetException, StoredToolOwnershipException } from '../store/store-errors'
import type { VevuduMessage } from '../store/stored-records'
import type { StoredToolCleanupFacts, StoredToolRollbackPlan } from '../store/tools/tool-cleanup'
import type { ToolSourceTokenJson } from '../store/tools/tool-records'
import { errorTypeName, runtimeCopy } from './engine-values'
import {
  failedStateSettlement,
  type TurnStateSettlement,
  writeStateRuns,
} from './turn/state/state-settlement'
import { ordinaryTurnSummary, ToolLoopFailure } from './turn/tools/tool-loop'
import type { TurnEngineHost } from './turn/turn-engine-host'
import { VevuduTurnFailed } from './turn/turn-events'
import type { VevuduTurnInspection } from './turn/turn-inspection'
import type { Turn } from './turn/turn-record'
import { inspectionNode, setInspection, writeLatestInspection } from './turn-inspections'
import { commitOrdinaryToolFinal, ordinaryFailureOutcome } from './turn-tools'

type Failure = VevuduModelException['failure']

/** The failure kind and detail of an error outside the tool machinery. */
export type FailureClassifier = (error: unknown) => { failure: Failure; detail: string }

/** What the driver hands the failure path besides the error. */
export interface ToolFailureContext {
  readonly classify: FailureClassifier
  /** The native globals' sequence noted at the preparation seal. */
  readonly globalsSequence: number
  /** The reply's regex write-back; a no-op when it ran or there is nothing to rewrite. */
  readonly finishRegex: () => Promise<void>
}

/**
 * For errors that arrive once `terminalAdopted` is set. Storage has already recorded how the tool
 * turn ended, so such an error cannot change the outcome and is attached to the final event as an
 * issue instead.
 */
function hookIssue(turn: Turn, error: unknown): void {
  turn.hookIssues.push({
    code: 'hookFailure',
    message: `Terminal storage was adopted before publication failed (${errorTypeName(error)}).`,
    committed: true,
    generationId: turn.previewId,
  })
}

function owner(turn: Turn) {
  if (turn.toolOwner === null) throw new Error('The turn owns no tool turn.')
  return turn.toolOwner
}

/**
 * Fails a turn that owns a tool turn: keeps the partial reply or rolls the turn back, closes the
 * tool turn, and ends with one `VevuduTurnFailed`. Never fails on the turn's account.
 */
export async function failOrdinaryToolTurn(
  engine: TurnEngineHost,
  turn: Turn,
  error: unknown,
  context: ToolFailureContext,
): Promise<void> {
  // A code set earlier in the turn is kept, so the first diagnosis wins. Errors of other types
  // leave it null, and the classifier then names the failure.
  if (turn.toolFailureCode === null) {
    if (error instanceof ToolLoopFailure) turn.toolFailureCode = error.code
    else if (error instanceof StoredToolOwnershipException) turn.toolFailureCode = 'anchor_changed'
    else if (error instanceof StoredToolBudgetException) turn.toolFailureCode = 'budget_exhausted'
  }
  const classified = context.classify(error)
  // Any tool code makes the kind `toolFailure`, whatever the classifier says, while the detail
  // follows the type of the error. An ownership error with code `x` reads `tool_anchor_changed
  // (x)`; a budget error gets the kind `toolFailure` but the classifier's detail.
  let failure: Failure = turn.toolFailureCode !== null ? 'toolFailure' : classified.failure
  let detail =
    error instanceof ToolLoopFailure
      ? error.message
      : error instanceof StoredToolOwnershipException
        ? `tool_anchor_changed (${error.code})`
        : classified.detail
  let inspection = turn.inspection.copyWith({
    status: 'failed',
    finishedAt: new Date(engine.clock()),
    failure,
    detail,
  })
  // Folds a secondary error into the report. The detail is replaced on each call, so the latest
  // one is shown; the kind becomes `server` unless a tool code holds it at `toolFailure`. If
  // saving fails with a `TypeError` after a model error, the event says `server` and
  // `turn_storage_failure (TypeError)`.
  const storageFailure = (prefix: string, cause: unknown) => {
    detail = `${prefix} (${errorTypeName(cause)})`
    if (turn.toolFailureCode === null) failure = 'server'
    inspection = inspection.copyWith({ failure, detail })
  }

  // Once the end is adopted, write-back, save and commit are all skipped: the stored outcome
  // stands, and the error is merely noted.
  if (turn.terminalAdopted) {
    hookIssue(turn, error)
  } else {
    // The steps below each have their own `try`. A failed write-back or save changes the report
    // but does not keep the tool turn from being closed.
    try {
      await context.finishRegex()
    } catch (regexError) {
      storageFailure('writeback_failed', regexError)
    }
    try {
      if (engine.globalVariables.changedSince(context.globalsSequence)) await engine.saveDocument()
    } catch (saveError) {
      storageFailure('turn_storage_failure', saveError)
    }
    let settlement: TurnStateSettlement | null = null
    // Without a captured state there is nothing to settle, and null is passed on.
    if (turn.stateCaptured) {
      try {
        settlement = failedStateSettlement(turn, inspection.failure, inspection.detail)
        if (settlement !== null)
          inspection = inspection.copyWith({
            state: settlement.trace,
            ...(settlement.eventRules === undefined
              ? {}
              : { director: { ...inspection.director, eventRules: settlement.eventRules } }),
          })
      } catch {
        // A state settlement that cannot be built is dropped, so that it does not stand in the way
        // of closing the tool turn.
        settlement = null
      }
    }
    try {
      // A partial without text or reasoning is an empty message: it is rolled back like no output.
      if (
        turn.receivedOutput &&
        turn.contentReceived &&
        turn.replyMessage !== null &&
        turn.toolFailureCode !== 'anchor_changed'
      ) {
        // Keeps the partial reply. A changed anchor rules this out even when text arrived, since
        // the reply's place in the chat no longer holds; such a turn takes the rollback branch.
        commitOrdinaryToolFinal(engine, turn, inspection, turn.currentState, settlement)
      } else {
        // The reply is about to be removed, so the inspection must not go on pointing at its node.
        inspection = inspection.copyWith({ clearNodeId: true })
        rollbackOrdinaryToolTurn(engine, turn, inspection, settlement)
      }
    } catch (closeError) {
      // Closing gets one second attempt, chosen by what went wrong. Lost ownership leads to a
      // rollback; another storage error leads to an audit that leaves the chat tree alone. If the
      // end was adopted before the error, nothing is retried, because that would close the tool
      // turn twice.
      let retry: (() => void) | null = null
      if (turn.terminalAdopted) {
        hookIssue(turn, closeError)
      } else if (closeError instanceof StoredToolOwnershipException) {
        turn.toolFailureCode = 'anchor_changed'
        failure = 'toolFailure'
        detail = `tool_anchor_changed (${closeError.code})`
        inspection = inspection.copyWith({ failure, detail, clearNodeId: true })
        const again = inspection
        retry = () => rollbackOrdinaryToolTurn(engine, turn, again, settlement)
      } else {
        storageFailure('turn_storage_failure', closeError)
        const again = inspection
        retry = () => terminateOrdinaryFailureAudit(engine, turn, again, settlement)
      }
      if (retry !== null) {
        try {
          retry()
        } catch (retryError) {
          if (turn.terminalAdopted) hookIssue(turn, retryError)
          else {
            // Both attempts failed, so it is not known what storage holds. The detail says so, the
            // kind stays as it was, and the failed event below still goes out.
            detail = `turn_storage_unconfirmed (${errorTypeName(retryError)})`
            inspection = inspection.copyWith({ detail })
          }
        }
      }
    }
  }

  let partial: VevuduMessage | null
  // After adoption the stored result outranks the local variables. The rollback may have found the
  // anchor gone and recorded another failure than the one worked out above, and the event has to
  // agree with that record. Without adoption, the partial is looked up in the chat as it is now.
  if (turn.terminalAdopted) {
    const facts = turn.cleanupFacts as StoredToolCleanupFacts | null
    partial = facts !== null ? (facts.candidateMessage ?? facts.targetMessage) : turn.message
    inspection = turn.inspection
    if (inspection.failure !== null) failure = inspection.failure
    if (inspection.detail !== null) detail = inspection.detail
  } else {
    try {
      partial = currentOrdinaryPartial(engine, turn)
    } catch {
      partial = turn.message
    }
  }
  setInspection(engine, turn, inspection)
  turn.emit(
    new VevuduTurnFailed(failure, turn.previewId, turn.toolFailureCode, detail, partial, turn.hookIssues),
  )
  // Set together with the failed event, ahead of the general clean-up, to mark that event as the
  // last one of the turn.
  turn.eventsClosed = true
}

/** The stored reply, else the user message this turn appended, when its node still exists. */
export function currentOrdinaryPartial(engine: TurnEngineHost, turn: Turn): VevuduMessage | null {
  // Order matters: with reply R and appended user message U both present, R is returned; if R's
  // node is gone, U is.
  for (const id of [turn.replyMessage?.id ?? null, turn.appendedUserId]) {
    if (id === null) continue
    const node = inspectionNode(engine, turn.chatId, id)
    if (node !== null) return node.message
  }
  return null
}

/** Removes the turn's traces from the chat tree and closes the tool turn as failed. */
export function rollbackOrdinaryToolTurn(
  engine: TurnEngineHost,
  turn: Turn,
  inspection: VevuduTurnInspection,
  settlement: TurnStateSettlement | null = null,
): void {
  // Makes a second call harmless once an earlier one has closed the tool turn.
  if (turn.terminalAdopted) return
  const tools = engine.store.tools
  const ownerRecord = owner(turn)
  const outcome = ordinaryFailureOutcome(turn, inspection)
  const chatId = turn.chatId
  // In the hooks phase, or before any phase is set, no rollback plan is built. The tool turn is
  // closed with an audit, and the chat tree is not touched.
  if (turn.toolPhase === 'hooks' || turn.toolPhase === null) {
    // The first callback writes the records, and what it returns arrives as `terminal.value` in
    // the second, which brings the turn in memory into line. `terminateOrdinaryFailureAudit` uses
    // the same pair.
    tools.terminateToolTurnAudit(
      ownerRecord,
      () => {
        writeLatestInspection(engine, chatId, inspection)
        writeStateRuns(engine.store, turn, settlement, null)
        return inspection
      },
      (terminal) => {
        turn.terminalAdopted = true
        turn.toolPhase = terminal.ownership.phase
        turn.stateRunsWritten ||= settlement !== null
        setInspection(engine, turn, terminal.value)
      },
      outcome,
      ordinaryTurnSummary(turn),
    )
    return
  }
  const owned = turn.toolPhase === 'owned'
  const first = turn.firstNode
  // Whether the first node's earlier text has to be put back. A message this turn appended has no
  // earlier text to return to. The target of a continuation is left out too: when C is both the
  // first node and the message being continued, the plan carries it as `preserved` once the turn
  // is in the owned phase.
  const giveBack =
    turn.firstNodeRewritten &&
    first !== null &&
    first.message.id !== turn.appendedUserId &&
    !(turn.kind === 'continueReply' && first.message.id === turn.targetNode?.message.id)
  // The values to restore come from what the turn noted earlier, not from the store as it stands
  // now: the leaf and variables from `turn.chat`, the selected children from `historyLinks`.
  const plan: StoredToolRollbackPlan = {
    target: turn.userToken as ToolSourceTokenJson | null,
    preserved: turn.kind === 'continueReply' && owned ? turn.targetNode : null,
    rewrite:
      giveBack && first !== null
        ? { node: turn.rewrittenFirstToken as ToolSourceTokenJson, text: first.message.text }
        : null,
    selections: turn.historyLinks.map((link) => [link.nodeId, link.selectedChildId] as const),
    currentLeafId: turn.chat.currentLeafId,
    variables: turn.chat.variables,
  }
  const snapshot = turn.variablesSnapshot
  // Runs with the facts of the clean-up and decides what is recorded. If the anchor did not hold,
  // the original failure gives way to `toolFailure`, with `context_changed` as the reason when the
  // facts name none.
  const audit = (facts: StoredToolCleanupFacts) => {
    const written = facts.anchorHeld
      ? inspection.copyWith({ clearNodeId: true })
      : inspection.copyWith({
          failure: 'toolFailure',
          detail: `tool_anchor_changed (${facts.failureCode ?? 'context_changed'})`,
          clearNodeId: true,
        })
    writeLatestInspection(engine, chatId, written)
    // Runs of a restored continuation stay with that message; otherwise they belong to no node.
    const restored = facts.replyRestored ? (facts.candidateMessage?.id ?? null) : null
    writeStateRuns(engine.store, turn, settlement, restored)
    return { inspection: written, runtime: runtimeCopy(snapshot) }
  }
  // `bind` keeps `tools` as `this`; a method picked off the object and called by itself would lose
  // it.
  const rollback = owned
    ? tools.rollbackOwnedToolTurn.bind(tools)
    : tools.rollbackPreparingToolTurn.bind(tools)
  rollback(
    ownerRecord,
    audit,
    (cleanup) => {
      const facts = cleanup.facts
      // Set before the other assignments, so an error in one of them is handled as a hook issue
      // and does not start a second rollback.
      turn.terminalAdopted = true
      turn.toolPhase = cleanup.ownership.phase
      turn.cleanupFacts = facts
      if (!facts.anchorHeld) turn.toolFailureCode = 'anchor_changed'
      turn.message = facts.candidateMessage ?? facts.targetMessage
      // The streamed text is no longer waiting to be written; the message is now what the clean-up
      // left.
      turn.bodyDirty = false
      turn.stateRunsWritten ||= settlement !== null
      // With the anchor held, the variables from before the reply are cached for the leaf the chat
      // now has. Otherwise that snapshot may not fit the tree, so the entry is dropped and the
      // next turn reads stored values.
      if (facts.anchorHeld) {
        engine.leafVariables.set(chatId, {
          leafId: engine.store.chat(chatId).currentLeafId,
          variables: cleanup.value.runtime,
        })
      } else engine.leafVariables.delete(chatId)
      setInspection(engine, turn, cleanup.value.inspection)
    },
    outcome,
    plan,
    ordinaryTurnSummary(turn),
  )
}

/** Ends the tool turn as failed without touching the chat tree. */
export function terminateOrdinaryFailureAudit(
  engine: TurnEngineHost,
  turn: Turn,
  inspection: VevuduTurnInspection,
  settlement: TurnStateSettlement | null = null,
): void {
  if (turn.terminalAdopted) return
  const chatId = turn.chatId
  engine.store.tools.terminateToolTurnAudit(
    owner(turn),
    () => {
      writeLatestInspection(engine, chatId, inspection)
      writeStateRuns(engine.store, turn, settlement, null)
      // The partial is looked up while the audit is written, because the tree stays as it is and
      // may still hold the reply or the user message.
      return { inspection, partial: currentOrdinaryPartial(engine, turn) }
    },
    (terminal) => {
      turn.terminalAdopted = true
      turn.toolPhase = terminal.ownership.phase
      turn.message = terminal.value.partial
      turn.stateRunsWritten ||= settlement !== null
      // Nothing was restored, so the cached variables may not match the leaf. Without an entry,
      // the next turn falls back to the stored state.
      engine.leafVariables.delete(chatId)
      setInspection(engine, turn, terminal.value.inspection)
    },
    ordinaryFailureOutcome(turn, inspection),
    ordinaryTurnSummary(turn),
  )
}
