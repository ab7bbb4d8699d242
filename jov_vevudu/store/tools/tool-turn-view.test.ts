/*
 * Tests the read view of a whole turn, first on well-formed records and then on rows damaged on
 * purpose. The setup leaves an owned turn `t` with a reply, and each test adds requests, receipts
 * or proposals through the normal write methods before reading. The damage tests then change one
 * stored value with SQL and expect the read to throw a specific message instead of returning a
 * partial view.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { StoreArgumentError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { StoredToolTurnOwner } from './tool-records'
import { begin, call, completedRequest, noop, normalFinish, toOwned } from './tool-write-test-kit'

let store: ChatStore
let owner: StoredToolTurnOwner
let reply: string
storePerTest((root) => {
  // The clock is fixed at 1, so the times it supplies cannot decide the order of requests or
  // receipts in the view.
  store = root.open(() => 1)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'a' })
  owner = begin(store, 'c')
  reply = toOwned(store, owner)
  return store
})

/**
 * Writes a receipt that is already rejected, so it needs neither a commit nor a settlement. The
 * caller picks the tool index, which lets a test insert receipts out of order.
 */
const receipt = (requestId: string, index: number) =>
  store.tools.prepareToolReceipt({
    owner,
    call: call(requestId, index, 'other'),
    status: 'rejected',
    adoption: noop,
  }).executionId

describe('readToolTurn', () => {
  it('lists requests in order with their receipts by tool index, and the candidate', () => {
    const first = completedRequest(store, owner)
    // Index 1 is written before index 0, yet the view must list `early` before `late`. Insertion
    // order would give the reverse.
    const late = receipt(first, 1)
    const early = receipt(first, 0)
    const second = completedRequest(store, owner)
    const other = receipt(second, 0)
    const turn = store.tools.readToolTurn('t')?.toJson()
    // Two requests were made, so 2 of the 4 allowed are used. The receipts of the first request
    // come before that of the second, and the commit flag is still false because the turn is
    // unfinished.
    expect(turn).toMatchObject({
      generationType: 'normal',
      status: 'active',
      budgetUsed: 2,
      budgetMax: 4,
      receiptIds: [early, late, other],
      candidateSource: { nodeId: reply },
      capturedPolicy: { captureState: 'ready' },
      replyCommitAdopted: false,
    })
    expect(((turn?.requests ?? []) as { requestId: string }[]).map((r) => r.requestId)).toEqual([
      't:request:1',
      't:request:2',
    ])
  })

  it('reads with no current leaf, proposals then not on the branch', () => {
    const requestId = completedRequest(store, owner)
    store.tools.stageMemoryProposal({
      owner,
      call: call(requestId, 0, 'remember'),
      text: 'fact',
      keywords: ['k'],
      rememberMode: 'ask',
      adoption: noop,
    })
    const done = store.tools.finishToolTurn(normalFinish(owner))
    expect(done.turn.toJson()).toMatchObject({
      status: 'completed',
      replyCommitAdopted: true,
      normalFinalAdopted: true,
    })
    // With the selection cleared there is no current branch for the proposal's source to lie on.
    // The turn must still be readable, with the proposal reported as ineligible.
    store.clearSelection('c')
    const turn = store.tools.readToolTurn('t')?.toJson()
    expect(turn?.currentContextAnchor).toMatchObject({ selectedLeaf: null })
    expect(turn?.proposals).toEqual([
      expect.objectContaining({ eligible: false, ineligibleReason: 'not_on_branch' }),
    ])
  })

  it('refuses a request of another chat, gives none for an unknown turn and refuses an empty id', () => {
    completedRequest(store, owner)
    insertChat(store, 'other')
    // Only the request moves to the other chat while its turn stays in `c`. The request still
    // matches by turn id, so the comparison of chat ids has to catch it.
    store.sql.run("UPDATE tool_requests SET chat_id = 'other'")
    expect(() => store.tools.readToolTurn('t')).toThrow('Foreign turn request.')
    expect(store.tools.readToolTurn('nope')).toBeNull()
    // An empty id is a bad argument and throws, while a well-formed id with no row, as above,
    // gives null.
    expect(() => store.tools.readToolTurn('')).toThrow(StoreArgumentError)
  })
})

describe('readToolTurn on damaged records', () => {
  // Builds a completed turn with one accepted proposal, so that a decision record and a memory
  // exist as well. The turn is finished before the decision is made, and by then the proposal is
  // at version 2.
  function acceptedProposal(): void {
    const requestId = completedRequest(store, owner)
    const staged = store.tools.stageMemoryProposal({
      owner,
      call: call(requestId, 0, 'remember'),
      text: 'fact',
      keywords: ['k'],
      rememberMode: 'ask',
      adoption: noop,
    })
    store.tools.finishToolTurn(normalFinish(owner))
    store.tools.resolveMemoryProposal({
      proposalId: staged.receipt.proposalId as string,
      decision: 'accept',
      decisionId: 'd1',
      expectedVersion: 2,
      expectedContextAnchor: store.tools.contextAnchor('c'),
      adoption: noop,
    })
  }

  it('reads an accepted proposal as already resolved, with its memory', () => {
    acceptedProposal()
    expect(store.tools.readToolTurn('t')?.toJson().proposals).toEqual([
      expect.objectContaining({
        workflow: 'accepted',
        eligible: false,
        ineligibleReason: 'already_resolved',
      }),
    ])
  })

  // The value goes through `json(...)`, so it must be JSON text itself: `2` stores a number, while
  // `"never"` needs its inner quotes to store a string.
  const policy = (path: string, value: string) =>
    `UPDATE tool_turns SET policy_snapshot_json = json_set(policy_snapshot_json, '${path}', json('${value}'))`

  // Each row pairs one damaging statement with the message it must cause. Some values are still
  // valid JSON, such as `[0,0]` and `[3]` for send attempts, so parsing alone would let them
  // through.
  it.each<[string, string]>([
    ["UPDATE memory_proposals SET chat_id = 'other'", 'Foreign turn proposal.'],
    ["UPDATE tool_turns SET operation = 'x'", 'Invalid tool generation type.'],
    [policy('$.version', '2'), 'Invalid captured policy envelope.'],
    [policy('$.captureState', '"pending"'), 'A pending policy cannot contain a captured grant.'],
    [policy('$.captured.rememberMode', '"never"'), 'Invalid completed admission policy.'],
    ["UPDATE tool_requests SET send_attempts_json = '[0,0]'", 'Invalid stored tool send attempts.'],
    ["UPDATE tool_requests SET send_attempts_json = '[3]'", 'Invalid stored tool send attempts.'],
    ['UPDATE memory_proposals SET last_decision_id = NULL', 'Incomplete proposal decision reference.'],
    [
      "UPDATE tool_receipts SET tool_name = 'other' WHERE proposal_id IS NOT NULL",
      'Memory proposal and receipt provenance disagree.',
    ],
    [
      'UPDATE memory_decisions SET expected_version = expected_version + 1',
      'Memory decision record does not match its identity.',
    ],
    ["UPDATE tool_receipts SET chat_id = 'other'", 'Foreign receipt request.'],
  ])('%s makes the turn unreadable', (damage, message) => {
    acceptedProposal()
    // Reading once before the damage proves the turn was sound, so the later error can only come
    // from the changed row.
    expect(store.tools.readToolTurn('t')?.toJson()).toMatchObject({ status: 'completed' })
    insertChat(store, 'other')
    // The table checks would refuse some of these values before the reader ever saw them. They are
    // suspended for the one damaging statement and restored before the read.
    store.sql.exec('PRAGMA ignore_check_constraints = ON')
    store.sql.run(damage)
    store.sql.exec('PRAGMA ignore_check_constraints = OFF')
    expect(() => store.tools.readToolTurn('t')).toThrow(message)
  })
})
