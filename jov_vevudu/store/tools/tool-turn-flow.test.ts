/*
 * Drives one tool turn through the store's write methods and checks the rows and views it leaves
 * behind. A turn begins in `hooks`, becomes owned once it has a reply, and then takes requests,
 * receipts and proposals until a finish closes it. Each write receives the owner or an execution
 * id from an earlier step, so the order of calls matters. The first test ends normally and the
 * second ends as a failed partial, and the same kinds of rows settle differently in each.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { StoredToolOwnershipException } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import {
  begin,
  call,
  completedRequest,
  noop,
  normalFinish,
  rollInput,
  rollParams,
  rollResult,
  toOwned,
} from './tool-write-test-kit'

let store: ChatStore
let now = 1_000
storePerTest((root) => {
  now = 1_000
  // Every reading of the clock is one higher than the last, starting at 1000, so times within a
  // test are distinct. The reset above keeps one test's count from leaking into the next.
  store = root.open(() => now++)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'r' })
  store.append('c', 'r', 'character', 'Hero', 'hello', { id: 'a', speakerCharacterId: 'hero' })
  return store
})

describe('a tool turn from begin to its terminal audit', () => {
  it('records requests, receipts, a proposal and the reply, then finishes normally', () => {
    const tools = store.tools
    // Collects what the adoption callbacks see, in the order they run. Writes whose callback is
    // `noop` leave no entry.
    const adopted: string[] = []
    const owner = begin(store, 'c', { mode: 'auto' })
    expect(tools.requireToolOwnership(owner, 'hooks').phase).toBe('hooks')
    // Moves the turn from `hooks` to `owned` and returns the id of its reply, which the later
    // checks use as the source of the memory.
    const replyId = toOwned(store, owner)
    // The streamed body write sits between the begin and end calls, and the requests start only
    // after streaming has been closed.
    store.beginStreamingWrites()
    tools.writeOwnedStreamingBody({ owner, text: 'Rolling', reasoning: null, adoption: noop })
    store.endStreamingWrites()

    const requestId = completedRequest(store, owner)
    const roll = tools.prepareToolReceipt({
      owner,
      call: call(requestId, 0, 'roll', rollInput, rollParams),
      status: 'prepared',
      adoption: (r) => adopted.push(`roll:${r.status}`),
    })
    // A roll takes three steps: prepared before it is carried out, committed with its result, then
    // sealed with the text for the wire. All three refer to the same execution id.
    tools.commitToolReceipt({
      executionId: roll.executionId,
      result: rollResult([1, 6, 4]),
      adoption: (r) => adopted.push(`roll:${r.status}`),
    })
    tools.sealToolReceiptWireResult({
      executionId: roll.executionId,
      wireResult: '{"total":13}',
      adoption: noop,
    })
    // This receipt stays staged until the turn ends, so the finish below has to name its final
    // status in `settlements`.
    const state = tools.prepareToolReceipt({
      owner,
      call: call(requestId, 1, 'update_state', { ops: [] }),
      status: 'staged',
      adoption: noop,
    })
    const stage = tools.stageMemoryProposal({
      owner,
      call: call(requestId, 2, 'remember', { text: 'Likes tea' }),
      text: 'Likes tea',
      keywords: ['tea'],
      rememberMode: 'auto',
      adoption: noop,
    })

    // Only the state receipt needs a settlement here. The roll is already committed, and the
    // `auto` proposal is accepted by the finish itself, which turns its receipt to `committed` and
    // writes the memory.
    const terminal = tools.finishToolTurn({
      owner,
      kind: 'normal',
      outcome: 'normal',
      summary: { replyId },
      settlements: [{ receiptId: state.executionId, status: 'completed_no_change' }],
      // The value returned by `action` reaches `adoption` as `t.value`, which is why the last
      // recorded entry reads `finish:done`.
      action: () => 'done',
      adoption: (t) => adopted.push(`finish:${t.value}`),
    })

    expect(adopted).toEqual(['roll:prepared', 'roll:committed', 'finish:done'])
    expect(terminal.ownership.phase).toBe('terminal')
    expect(terminal.receiptIds).toEqual([roll.executionId, state.executionId, stage.receipt.executionId])
    expect(terminal.proposalIds).toEqual([stage.receipt.proposalId])
    const turn = store.sql.get(
      'SELECT status, outcome, reply_commit_adopted, normal_final_adopted FROM tool_turns',
    )
    expect(turn).toEqual({
      status: 'completed',
      outcome: 'normal',
      reply_commit_adopted: 1,
      normal_final_adopted: 1,
    })
    expect(tools.readToolReceipt(state.executionId)?.status).toBe('completed_no_change')
    expect(tools.toolWireResult(roll.executionId)).toBe('{"total":13}')

    const remembered = tools.readToolReceipt(stage.receipt.executionId)
    expect(remembered?.status).toBe('committed')
    // No user decided on this proposal, so the decision id is built from the proposal id plus
    // `:auto`, and the origin names the policy.
    expect(remembered?.toJson().decisionRef).toEqual({
      origin: 'policy_auto',
      decisionId: `${stage.receipt.proposalId}:auto`,
    })
    const memory = store.sql.get("SELECT entry_json, source_node_id FROM memories WHERE origin = 'remember'")
    expect(memory).toEqual({ entry_json: '{"content":"Likes tea","key":["tea"]}', source_node_id: replyId })
    expect(tools.recentToolTurns('c')).toEqual([{ logicalTurnId: 't', replyNodeId: replyId }])
    expect(store.agentRunsByKind('c', ['tool.turn'], 1).map((run) => run.result)).toEqual([
      { version: 1, logicalTurnId: 't' },
    ])

    // A terminal turn refuses every further owned write.
    expect(() => completedRequest(store, owner)).toThrow(StoredToolOwnershipException)
    expect(() => tools.requireToolOwnership(owner, 'owned')).toThrow('Tool turn t: inactive')
  })

  it('a failed finish discards the staging and leaves rolls unresolved', () => {
    const tools = store.tools
    const owner = begin(store, 'c')
    toOwned(store, owner)
    const requestId = completedRequest(store, owner)
    // The roll is prepared but never committed, as if the turn stopped while the tool was running.
    const roll = tools.prepareToolReceipt({
      owner,
      call: call(requestId, 0, 'roll', rollInput, rollParams),
      status: 'prepared',
      adoption: noop,
    })
    const stage = tools.stageMemoryProposal({
      owner,
      call: call(requestId, 1, 'remember'),
      text: 'Fact',
      keywords: ['k'],
      rememberMode: 'ask',
      adoption: noop,
    })
    const pending = tools.registerToolRequest({
      owner,
      offeredTools: [],
      wireAuthorization: {},
      adoption: noop,
    })

    // A normal finish is refused while the roll is only prepared. The phase check that follows
    // shows the refusal left the turn owned, so it can still be finished another way.
    expect(() => tools.finishToolTurn(normalFinish(owner))).toThrow(
      'Normal completion cannot abandon an executing tool intent.',
    )
    expect(tools.requireToolOwnership(owner, 'owned').phase).toBe('owned')

    tools.finishToolTurn({
      owner,
      kind: 'failedPartial',
      outcome: 'provider_error',
      summary: {},
      settlements: [],
      action: () => null,
      adoption: noop,
    })
    // Nobody can tell whether the roll took effect, so `committed` is null and not false. The
    // staged proposal had no effect yet and can simply be discarded.
    expect(tools.readToolReceipt(roll.executionId)?.toJson()).toMatchObject({
      status: 'unresolved',
      committed: null,
      error: { code: 'turn_terminated', reason: 'provider_error' },
    })
    expect(tools.readToolReceipt(stage.receipt.executionId)?.toJson()).toMatchObject({
      status: 'discarded',
      result: { status: 'discarded', reason: 'provider_error' },
    })
    expect(store.sql.get('SELECT status, terminal_reason FROM memory_proposals')).toEqual({
      status: 'inactive_terminal',
      terminal_reason: 'provider_error',
    })
    // The request that never completed is closed as `interrupted`, with the turn's outcome as its
    // error code.
    expect(
      store.sql.get('SELECT status, error_json FROM tool_requests WHERE id = ?', [pending.requestId]),
    ).toEqual({
      status: 'interrupted',
      error_json: '{"code":"provider_error"}',
    })
    // The two flags are independent: a failed partial still adopts the reply it has, giving 1, but
    // never reaches a normal final, giving 0.
    expect(
      store.sql.get('SELECT status, reply_commit_adopted, normal_final_adopted FROM tool_turns'),
    ).toEqual({
      status: 'failed',
      reply_commit_adopted: 1,
      normal_final_adopted: 0,
    })
  })
})
