/*
 * Checks how `settleStateTurn` turns a finished turn's staged calls into final receipt statuses
 * and a settled state. `stateTurn` builds a turn that is ready to commit, with a fake session
 * holding `{ hp: 7 }`, and each case then spoils one condition: the finish reason, the call's
 * result, the seal or the `normal` argument. Settlement marks the turn as started, so every case
 * needs a fresh turn, and the last one reuses its turn to reach the error.
 */
import { describe, expect, it } from 'vitest'
import type { ModelToolCall } from '../../llm/tool-accumulator'
import type { StateApplyResult } from './state-engine-seam'
import { settleStateTurn } from './state-settlement'
import { FakeStateSession, fakeStateDefinition, ownedTurn } from './tool-loop-fixtures'
import { VevuduToolReceipt } from './tool-records'

const at = '2026-01-01T00:00:00.000Z'

/**
 * The receipt and execution ids are equal because a settlement reports `executionId` under the
 * name `receiptId`; the expectations can then look for `r0`.
 */
function receipt(id: string, status = 'staged'): VevuduToolReceipt {
  return new VevuduToolReceipt({
    version: 1,
    receiptId: id,
    executionId: id,
    chatId: 'chat-1',
    kind: 'update_state',
    origin: 'model',
    logicalTurnId: 'generation-1',
    requestId: 'generation-1:request:1',
    requestIndex: 1,
    toolIndex: 0,
    callId: 'c',
    status,
    committed: false,
    capturedParameters: {},
    validated: null,
    rawArguments: '{}',
    result: null,
    error: null,
    createdAt: at,
    updatedAt: at,
  })
}

const changed = { accepted: true, changed: true }
const unchanged = { accepted: true, changed: false }

function applied(accepted: number, rejected: number, receipts: unknown[] = []): StateApplyResult {
  return { acceptedCount: accepted, rejectedCount: rejected, receipts, issues: [] }
}

function stateTurn(finishReason: string, results: (StateApplyResult | null)[], valid = true) {
  const session = new FakeStateSession({ hp: 7 })
  // The seal still claims that a value exists, so the case built on it shows that `valid` alone
  // decides whether the state is replaced.
  if (!valid)
    session.seal = () => ({ valid: false, valueExists: true, value: {}, runtime: null, packRuntime: null })
  const turn = ownedTurn()
  turn.stateDefinition = fakeStateDefinition(session)
  turn.automaticEnabled = true
  turn.stateSession = session
  turn.finishReason = finishReason
  results.forEach((result, i) => {
    turn.stagedStateCalls.push({
      call: { index: i } as ModelToolCall,
      issues: [],
      result,
      requestId: 'generation-1:request:1',
      requestIndex: 1,
      receipt: receipt(`r${i}`),
    })
  })
  return turn
}

describe('state settlement of a reply', () => {
  it('settles to none when the turn has no state definition and staged nothing', () => {
    expect(settleStateTurn(ownedTurn(), true)).toBeNull()
  })

  // Rejection needs zero accepted calls: counts of 0 and 2 give `rejected`, while 1 and 1 go on to
  // the receipts, where one changed entry gives `committed`. The length row has that same changed
  // receipt, yet no session is sealed for it, so it is discarded.
  it.each([
    ['a changed value commits', 'stop', applied(1, 0, [changed]), 'committed'],
    ['accepted without change', 'tool_calls', applied(1, 0, [unchanged]), 'completed_no_change'],
    ['one accepted and one rejected, changed', 'stop', applied(1, 1, [changed]), 'committed'],
    ['everything rejected', 'stop', applied(0, 2), 'rejected'],
    ['a call without a result', 'stop', null, 'discarded'],
    ['a length finish opens no session', 'length', applied(1, 0, [changed]), 'discarded'],
  ])('%s', (_name, finish, result, status) => {
    const settlement = settleStateTurn(stateTurn(finish, [result]), true)
    expect(settlement?.toolSettlements.map((s) => [s.receiptId, s.status])).toEqual([['r0', status]])
    expect(settlement?.toolSettlements[0]?.result).toMatchObject({ status })
  })

  it('a committed session puts its value into the settled state; otherwise the state stays', () => {
    const committed = settleStateTurn(stateTurn('stop', [applied(1, 0, [changed])]), true)
    expect(committed?.state.messageVariables).toMatchObject({ didiv: { hp: 7 } })
    expect(committed?.audit).toMatchObject({ stateInvocation: { version: 1 } })
    const invalid = settleStateTurn(stateTurn('stop', [applied(1, 0, [changed])], false), true)
    expect(invalid?.state.messageVariables).toBeUndefined()
    expect(invalid?.toolSettlements.map((s) => s.status)).toEqual(['discarded'])
    // The finish reason is still `stop` here, so the false argument alone causes the discard.
    const failed = settleStateTurn(stateTurn('stop', [applied(1, 0, [changed])]), false)
    expect(failed?.toolSettlements.map((s) => s.status)).toEqual(['discarded'])
  })

  it('settles once per turn and skips receipts that are no longer staged', () => {
    const turn = stateTurn('stop', [applied(1, 0, [changed])])
    // The copy shares the first call's successful result and differs only in its receipt status,
    // which is what leaves it out of the settlements.
    turn.stagedStateCalls.push({ ...turn.stagedStateCalls[0]!, receipt: receipt('done', 'rejected') })
    expect(settleStateTurn(turn, true)?.toolSettlements.map((s) => s.receiptId)).toEqual(['r0'])
    expect(() => settleStateTurn(turn, true)).toThrow('State terminal settlement has already started.')
  })
})
