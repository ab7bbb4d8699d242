/*
 * Checks how the tool calls staged during a reply are settled at its end. Each test builds a turn
 * with a fake session and staged calls, settles it, and reads the receipts' statuses, the new
 * state, the audit, the runs and the trace. The turn itself remembers that settlement has begun
 * and whether its runs were written, so repeated and failed endings are tested on the same turn.
 * The last test takes the runs into a real store.
 */
import { describe, expect, it } from 'vitest'
import { ModelToolCall } from '../../../llm/tool-accumulator'
import { insertChat, tempRoot } from '../../../store/store-test-kit'
import { FakeStateSession, fakeStateDefinition, ownedTurn } from '../tools/tool-loop-fixtures'
import { VevuduToolReceipt } from '../tools/tool-records'
import type { StateApplyResult, StateSealResult } from './state-engine-seam'
import { failedStateSettlement, settleStateTurn, writeStateRuns } from './state-settlement'

const at = '2026-01-01T00:00:00.000Z'

/**
 * Staged is the default because settlement decides only about receipts still in that status;
 * another status can be given to test the skipping.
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

/**
 * Arguments that are not valid JSON leave `parameters` null instead of throwing, which lets a test
 * stage a call with undecodable text.
 */
function toolCall(index: number, args: string): ModelToolCall {
  let parameters: Record<string, never> | null = null
  try {
    parameters = JSON.parse(args)
  } catch {}
  return new ModelToolCall(
    index,
    `call-${index}`,
    'function',
    'update_state',
    args,
    parameters,
    [],
    true,
    true,
    true,
    false,
    false,
    'known',
  )
}

/**
 * Acceptance and change are separate facts: an operation can be accepted and still leave the value
 * as it was, and the status depends on both.
 */
const changed = { accepted: true, changed: true }
const unchanged = { accepted: true, changed: false }

/**
 * The receipts are given separately from the counts, so a case can accept an operation without
 * showing any change.
 */
function applied(accepted: number, rejected: number, receipts: unknown[] = []): StateApplyResult {
  return { acceptedCount: accepted, rejectedCount: rejected, receipts, issues: [] }
}

/**
 * Builds a turn at the point of settlement: session open, one staged call per entry in `results`,
 * receipts named r0, r1 and so on. A null entry stands for a call that was never applied.
 */
function stateTurn(finishReason: string, results: (StateApplyResult | null)[], valid = true) {
  const session = new FakeStateSession({ hp: 7 })
  // The replaced seal still reports an existing value, so only `valid` can be the reason for not
  // committing it.
  if (!valid)
    session.seal = () => ({ valid: false, valueExists: true, value: {}, runtime: null, packRuntime: null })
  const turn = ownedTurn()
  turn.stateDefinition = fakeStateDefinition(session)
  turn.automaticEnabled = true
  turn.stateSession = session
  turn.finishReason = finishReason
  results.forEach((result, i) => {
    turn.stagedStateCalls.push({
      call: toolCall(i, '{"ops":[]}'),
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

  // A changed value decides for 'committed', even beside a rejected operation. The last row has
  // the same result as the first and differs only in its finish reason, which shows that a reply
  // cut off by length commits nothing.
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
    // The status is also repeated inside the result stored with the receipt, and the two must
    // agree.
    expect(settlement?.toolSettlements[0]?.result).toMatchObject({ status })
  })

  // Three endings of the same accepted call: a valid seal stores {hp: 7}, while an invalid seal
  // and a turn settled with false both discard it.
  it('a committed session puts its value into the settled state; otherwise the state stays', () => {
    const committed = settleStateTurn(stateTurn('stop', [applied(1, 0, [changed])]), true)
    expect(committed?.state.messageVariables).toMatchObject({ didiv: { hp: 7 } })
    expect(committed?.audit).toMatchObject({ stateInvocation: { version: 1 } })
    const invalid = settleStateTurn(stateTurn('stop', [applied(1, 0, [changed])], false), true)
    expect(invalid?.state.messageVariables).toBeUndefined()
    expect(invalid?.toolSettlements.map((s) => s.status)).toEqual(['discarded'])
    const failed = settleStateTurn(stateTurn('stop', [applied(1, 0, [changed])]), false)
    expect(failed?.toolSettlements.map((s) => s.status)).toEqual(['discarded'])
  })

  // One pass covers both directions: 'shown' was in this prompt and leaves the list, 'waiting'
  // stays, and a new prompt from the rules joins behind it.
  it("moves the rules' prompt effects into pending prompts and drops the ones the prompt carried", () => {
    const turn = stateTurn('stop', [applied(1, 0, [changed])])
    const pending = [
      { id: 'shown', text: 'already in the prompt' },
      { id: 'waiting', text: 'not reached yet' },
    ]
    const session = turn.stateSession as FakeStateSession
    // Of the three effects only the first qualifies: the second belongs to a director event and
    // the third is no prompt.
    session.seal = () =>
      ({
        valid: true,
        valueExists: true,
        value: { hp: 7 },
        runtime: { version: 1, pendingPrompts: pending },
        packRuntime: null,
        result: {
          effects: [
            { type: 'prompt', text: 'remember the storm', ruleId: 'storm' },
            { type: 'prompt', text: 'director only', source: 'directorEvent' },
            { type: 'log', text: 'not a prompt' },
          ],
          receipts: [],
          changes: [],
          issues: [],
        },
        extraState: {},
        eventsJson: null,
      }) as StateSealResult
    turn.pendingIncluded.add('shown')
    const settlement = settleStateTurn(turn, true)
    // Read after settling, because the expected row id is built from it. The suffix 0 is the
    // effect's place in the full list.
    const id = turn.stateInvocationId
    expect(
      (settlement?.state.didivStateRuntime as { pendingPrompts?: unknown } | undefined)?.pendingPrompts,
    ).toEqual([
      { id: 'waiting', text: 'not reached yet' },
      { id: `${id}:effect:0`, text: 'remember the storm', invocationId: id, ruleId: 'storm' },
    ])
  })

  // The second staged call reuses the first one's result but has a rejected receipt, so r0 alone
  // is settled. A second settlement must throw, as it would decide the same calls again.
  it('settles once per turn and skips receipts that are no longer staged', () => {
    const turn = stateTurn('stop', [applied(1, 0, [changed])])
    turn.stagedStateCalls.push({ ...turn.stagedStateCalls[0]!, receipt: receipt('done', 'rejected') })
    expect(settleStateTurn(turn, true)?.toolSettlements.map((s) => s.receiptId)).toEqual(['r0'])
    expect(() => settleStateTurn(turn, true)).toThrow('State terminal settlement has already started.')
  })

  // Two staged calls give two tool runs, and the sealed session adds the rules run after them,
  // three in all.
  it('leaves one run per staged call, and a rules run when the session was sealed', () => {
    const settlement = settleStateTurn(stateTurn('stop', [applied(1, 0, [changed]), null]), true)
    expect(settlement?.runs.map((r) => [r.id, r.kind])).toEqual([
      ['r0:state-tool', 'state.tool'],
      ['r1:state-tool', 'state.tool'],
      [expect.stringMatching(/:rules$/), 'state.rules'],
    ])
    expect(settlement?.runs[0]?.payload).toMatchObject({ version: 1, committed: true, finishReason: 'stop' })
    expect(settlement?.trace).toMatchObject({
      normalTerminal: true,
      rulesInvoked: true,
      stateCommitted: true,
      runIds: settlement?.runs.map((r) => r.id),
    })
    // The call without a result is marked uncommitted although the turn as a whole did commit.
    expect(settlement?.runs[1]?.payload).toMatchObject({ committed: false, execution: null })
    // With a length finish no rules run appears, and the tool run names the ending as the reason.
    const cut = settleStateTurn(stateTurn('length', [applied(1, 0, [changed])]), true)
    expect(cut?.runs.map((r) => r.kind)).toEqual(['state.tool'])
    expect(cut?.runs[0]?.payload.issues).toEqual([expect.objectContaining({ code: 'terminal-not-normal' })])
  })

  // A turn can fail after its settlement was computed. The runs then keep their ids but are
  // rewritten as not committed, so the record does not claim a state that was not saved.
  it('a failed turn reuses its settlement with nothing committed, or reports an interrupted one', () => {
    const turn = stateTurn('stop', [applied(1, 0, [changed])])
    const first = settleStateTurn(turn, true)
    const failed = failedStateSettlement(turn, 'server', 'turn_failed (Error)')
    expect(failed?.runs.map((r) => r.id)).toEqual(first?.runs.map((r) => r.id))
    expect(
      failed?.runs.every((r) => r.payload.committed === false && r.payload.outcome === 'not-committed'),
    ).toBe(true)
    // No receipt is settled by the failed form; the list is empty rather than filled with
    // discarded entries.
    expect(failed?.toolSettlements).toEqual([])
    expect(failed?.trace).toMatchObject({ stateCommitted: false, outcome: 'not-committed', changes: [] })
    // Here settlement was marked as started but left no result, so one terminal run stands in for
    // the missing details.
    const interrupted = stateTurn('stop', [])
    interrupted.terminalStarted = true
    expect(failedStateSettlement(interrupted, null, null)?.runs.map((r) => r.kind)).toEqual([
      'state.terminal',
    ])
    // Once the runs are stored there is nothing more to report, and null prevents a second set.
    turn.stateRunsWritten = true
    expect(failedStateSettlement(turn, null, null)).toBeNull()
  })

  it('keeps undecodable arguments cut to 16384 code points', () => {
    const turn = stateTurn('stop', [null])
    // Each emoji is one code point but two UTF-16 units, so the text has 16385 code points in
    // 32769 units. Cutting by units would keep only 8192 emoji; the test expects all 16384, with
    // just the final x gone.
    const long = `${'\u{1F600}'.repeat(16384)}x`
    turn.stagedStateCalls[0] = { ...turn.stagedStateCalls[0]!, call: toolCall(0, long) }
    const payload = settleStateTurn(turn, true)?.runs[0]?.payload
    expect(payload?.argumentsTruncated).toBe(true)
    expect(payload?.argumentsPrefix).toBe('\u{1F600}'.repeat(16384))
    expect(payload?.parameters).toBeUndefined()
  })

  // Uses a real store in a temporary directory, so the runs are checked as they are read back and
  // not only as they were handed over.
  it('stores the runs once, as agent runs of the chat and the given node', () => {
    const root = tempRoot()
    const store = root.open()
    try {
      insertChat(store, 'chat-1')
      const turn = stateTurn('stop', [applied(1, 0, [changed])])
      const settlement = settleStateTurn(turn, true)
      writeStateRuns(store, turn, settlement, null)
      // The flag is set between two identical writes, so the second must add nothing; the
      // comparison below would show any extra run.
      turn.stateRunsWritten = true
      writeStateRuns(store, turn, settlement, null)
      // The store lists a chat's runs newest first.
      const runs = [...store.agentRuns('chat-1')].reverse()
      expect(runs.map((r) => [r.id, r.kind, r.nodeId])).toEqual(
        settlement?.runs.map((r) => [r.id, r.kind, null]),
      )
      expect(runs[0]?.result).toMatchObject({ committed: true, tool: { name: 'update_state' } })
    } finally {
      // The store is closed before its directory is removed, and both happen even if an
      // expectation fails.
      store.close()
      root.cleanup()
    }
  })
})
