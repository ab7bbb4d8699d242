/*
 * Checks what readToolTurn reports about a tool turn, mostly through its toJson form. The hook
 * gives each test a chat with one user message and a turn `t` whose reply is already bound as its
 * candidate. Tests then add requests, receipts or a memory proposal through the store, or alter a
 * row by SQL, and read the turn again.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from './chat-store'
import { StoreArgumentError } from './store-errors'
import { insertChat, storePerTest } from './store-test-kit'
import type { StoredToolTurnOwner } from './tool-records'
import { begin, call, completedRequest, noop, normalFinish, toOwned } from './tool-write-test-kit'

let store: ChatStore
let owner: StoredToolTurnOwner
let reply: string
storePerTest((root) => {
  store = root.open(() => 1)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'root', { id: 'a' })
  owner = begin(store, 'c')
  reply = toOwned(store, owner)
  return store
})

/**
 * Records a rejected call at the given tool index and returns its execution id, the value that the
 * turn lists in `receiptIds`.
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
    // Index 1 is written before index 0, so insertion order would give a different list. `other`
    // also has index 0 but belongs to the second request, so it comes last.
    const late = receipt(first, 1)
    const early = receipt(first, 0)
    const second = completedRequest(store, owner)
    const other = receipt(second, 0)
    const turn = store.tools.readToolTurn('t')?.toJson()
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
    // With no leaf selected there is no branch for the proposal's source to lie on, so the
    // proposal turns ineligible although the turn completed normally.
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
    // Moves the request row to another chat while its turn stays in `c`, a mismatch the reader
    // must refuse rather than list.
    store.sql.run("UPDATE tool_requests SET chat_id = 'other'")
    expect(() => store.tools.readToolTurn('t')).toThrow('Foreign turn request.')
    // An unknown id is an ordinary answer of null; an empty id is a caller's mistake and throws.
    expect(store.tools.readToolTurn('nope')).toBeNull()
    expect(() => store.tools.readToolTurn('')).toThrow(StoreArgumentError)
  })
})
