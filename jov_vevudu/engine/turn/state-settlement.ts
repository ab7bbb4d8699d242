// Which card state a finished reply commits: the turn's state session is sealed once, and every
// staged `update_state` receipt gets its one final status.
import type { StoredToolStateSettlement } from '../../store/tool-records'
import type { EngineMap } from '../engine-types'
import { newStateId } from './state-carriers'
import type { StateSealResult } from './state-engine-seam'
import { type StagedStateCall, stateToolWire } from './state-tool'
import type { Turn } from './turn-record'

export interface TurnStateSettlement {
  /** The state the reply node carries. */
  readonly state: EngineMap
  /** Keys the commit adds to the node's "didiv" block, or null. */
  readonly audit: EngineMap | null
  readonly toolSettlements: readonly StoredToolStateSettlement[]
}

export class StateSettlementError extends Error {
  override readonly name = 'StateSettlementError'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** The staged receipt's final status under the sealed result. */
function receiptStatus(
  staged: StagedStateCall,
  committed: StateSealResult | null,
): StoredToolStateSettlement['status'] {
  const result = staged.result
  if (committed === null || result === null) return 'discarded'
  if (result.acceptedCount === 0 && result.rejectedCount !== 0) return 'rejected'
  const changed = result.receipts.some((r) => isRecord(r) && r.accepted === true && r.changed === true)
  return changed ? 'committed' : 'completed_no_change'
}

/** The state map with the sealed result's value and runtimes in it. */
function settledState(current: EngineMap, committed: StateSealResult): EngineMap {
  const copy = jsonCopy(current)
  if (committed.valueExists) {
    const vars = isRecord(copy.messageVariables) ? { ...copy.messageVariables } : {}
    vars.didiv = jsonCopy(committed.value)
    copy.messageVariables = vars
  }
  if (committed.runtime !== null && committed.runtime !== undefined)
    copy.didivStateRuntime = jsonCopy(committed.runtime)
  if (committed.packRuntime !== null && committed.packRuntime !== undefined)
    copy.didivPackRuntime = jsonCopy(committed.packRuntime)
  return copy
}

/**
 * Settles a finished reply. None when the turn has nothing to settle; only a normal end
 * ("stop" or "tool_calls") with an open session commits the model's state.
 */
export function settleStateTurn(turn: Turn, normal: boolean): TurnStateSettlement | null {
  const staged = turn.stagedStateCalls
  if (turn.stateDefinition === null && staged.length === 0) return null
  if (turn.terminalStarted) throw new StateSettlementError('State terminal settlement has already started.')
  turn.terminalStarted = true
  turn.stateInvocationId ??= newStateId()
  const current = turn.currentState
  const normalTerminal = normal && (turn.finishReason === 'stop' || turn.finishReason === 'tool_calls')
  const definition = turn.stateDefinition
  const session =
    normalTerminal && turn.automaticEnabled && definition?.executable === true && turn.kind !== 'impersonate'
      ? turn.stateSession
      : null
  const sealed = session?.seal({ runRules: true }) ?? null
  const committed = sealed?.valid === true ? sealed : null
  const toolSettlements: StoredToolStateSettlement[] = []
  for (const call of staged) {
    const receipt = call.receipt
    if (receipt === null || receipt.status !== 'staged') continue
    const status = receiptStatus(call, committed)
    toolSettlements.push(
      Object.freeze({ receiptId: receipt.executionId, status, result: stateToolWire(call, status) }),
    )
  }
  const audit = committed === null ? null : { stateInvocation: { version: 1, id: turn.stateInvocationId } }
  const settlement = {
    state: committed === null ? current : settledState(current, committed),
    audit,
    toolSettlements,
  }
  turn.stateSettlement = settlement
  return settlement
}
