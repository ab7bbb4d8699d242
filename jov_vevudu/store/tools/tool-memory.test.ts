/*
 * Tests the life of a remember proposal against a ChatStore, from staging through the finish of
 * its turn to the user's decision, and then the recent-turn list and the tool policy settings. The
 * helpers build on each other: ownedTurn prepares a turn with a reply and a completed request,
 * stage adds a proposal, and pending also finishes the turn so that resolve can decide it. They
 * work on the shared store variable and chat 'c', which the setup callback fills. Many checks read
 * the tables by SQL, because a refusal must also leave the rows as they were.
 */
import { describe, expect, it } from 'vitest'
import { VevuduToolException } from '../../engine/turn/tools/tool-errors'
import type { ChatStore } from '../chats/chat-store'
import { StoreArgumentError } from '../store-errors'
import { insertChat, storePerTest } from '../store-test-kit'
import type { StoredToolTurnOwner } from './tool-records'
import { begin, call, completedRequest, noop, normalFinish, toOwned } from './tool-write-test-kit'

let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 3_000)
  insertChat(store, 'c')
  // The fixed id 'a' lets the branch case further down select this node again, which takes the
  // reply off the selected path.
  store.append('c', null, 'user', 'Me', 'root', { id: 'a' })
  return store
})

/**
 * The order matters: the turn begins first, then toOwned gets the chat's current leaf as parent,
 * and the completed request comes last. Staging checks both the request and the turn's candidate,
 * so it needs all of them.
 */
function ownedTurn(
  mode: 'ask' | 'auto' = 'ask',
  id = 't',
): { owner: StoredToolTurnOwner; reply: string; requestId: string } {
  const owner = begin(store, 'c', { mode, id })
  const parent = store.chatCurrentLeafId('c')
  const reply = toOwned(store, owner, parent)
  return { owner, reply, requestId: completedRequest(store, owner) }
}

/**
 * The defaults form a valid proposal, so a case overrides just the field it is about.
 */
function stage(
  owner: StoredToolTurnOwner,
  requestId: string,
  options: { text?: string; keywords?: string[]; mode?: 'ask' | 'auto'; index?: number; tool?: string } = {},
) {
  return store.tools.stageMemoryProposal({
    owner,
    call: call(requestId, options.index ?? 0, options.tool ?? 'remember'),
    text: options.text ?? 'Likes tea',
    keywords: options.keywords ?? ['tea'],
    rememberMode: options.mode ?? 'ask',
    adoption: noop,
  })
}

/**
 * Finishing is what activates staged proposals; until then they stay at version 1 and cannot be
 * decided.
 */
const finishNormally = (owner: StoredToolTurnOwner) => store.tools.finishToolTurn(normalFinish(owner))

/** A proposal waiting for the user: version 2, bound to the reply. */
function pending(): { proposalId: string; reply: string } {
  const { owner, reply, requestId } = ownedTurn()
  const { receipt } = stage(owner, requestId)
  finishNormally(owner)
  return { proposalId: receipt.proposalId as string, reply }
}

/**
 * The context anchor is read at the time of the call, so a change made before it does not show up
 * as 'context_changed' and the later source checks get their turn. The default version 2 is what
 * one activation leaves: staged at 1, raised by 1.
 */
const resolve = (
  proposalId: string,
  decision: 'accept' | 'reject',
  decisionId: string,
  expectedVersion = 2,
) =>
  store.tools.resolveMemoryProposal({
    proposalId,
    decision,
    decisionId,
    expectedVersion,
    expectedContextAnchor: store.tools.contextAnchor('c'),
    adoption: noop,
  })

describe('stageMemoryProposal', () => {
  // The size cases lie just outside the limits: 4097 against 4096 characters, 17 against 16
  // keywords, 129 against 128 characters, and empty against at least one.
  it.each<[string, { text?: string; keywords?: string[]; tool?: string }]>([
    ['4097 characters', { text: 'x'.repeat(4097) }],
    ['an empty text', { text: '' }],
    ['17 keywords', { keywords: Array.from({ length: 17 }, (_, i) => `k${i}`) }],
    ['no keywords', { keywords: [] }],
    ['an empty keyword', { keywords: [''] }],
    ['a keyword of 129 characters', { keywords: ['k'.repeat(129)] }],
    ['another tool', { tool: 'roll' }],
  ])('refuses %s before any write', (_name, options) => {
    const { owner, requestId } = ownedTurn()
    expect(() => stage(owner, requestId, options)).toThrow(StoreArgumentError)
    expect(() => stage(owner, requestId, options)).toThrow('Invalid remember proposal.')
    expect(store.sql.get('SELECT count(*) AS n FROM memory_proposals')?.n).toBe(0)
  })

  it('accepts the largest text and keyword list', () => {
    const { owner, requestId } = ownedTurn()
    // The index in front keeps the 16 keywords different, and padding brings each to exactly 128
    // characters, so all three limits are met at once.
    const keywords = Array.from({ length: 16 }, (_, i) => `${i}`.padEnd(128, 'k'))
    const { receipt } = stage(owner, requestId, { text: 'x'.repeat(4096), keywords })
    expect(receipt.toJson()).toMatchObject({
      kind: 'remember',
      status: 'staged',
      sourceValidity: 'candidate',
    })
  })

  // The first case passes 1 instead of true, because the permission is compared strictly with
  // true. In the second the request is authorised but the turn began in 'ask' mode, so 'auto'
  // clashes with the captured policy.
  it.each<[string, Record<string, unknown>, 'ask' | 'auto', string]>([
    [
      'the request did not authorise it',
      { rememberAllowed: 1 },
      'ask',
      'Remember was not authorized on this request.',
    ],
    [
      'the mode differs from the policy',
      { rememberAllowed: true },
      'auto',
      'Remember mode differs from admission policy.',
    ],
  ])('refuses a proposal when %s', (_name, authorization, mode, message) => {
    const { owner } = ownedTurn()
    const requestId = completedRequest(store, owner, authorization)
    expect(() => stage(owner, requestId, { mode })).toThrow(message)
    expect(store.sql.get('SELECT count(*) AS n FROM tool_receipts')?.n).toBe(0)
  })
})

describe('activation at the finish', () => {
  it('an ask proposal waits for confirmation with no decision', () => {
    const { proposalId, reply } = pending()
    expect(
      store.sql.get('SELECT status, proposal_version, source_validity, source_node_id FROM memory_proposals'),
    ).toEqual({
      status: 'pending_confirmation',
      proposal_version: 2,
      source_validity: 'bound',
      source_node_id: reply,
    })
    expect(
      store.sql.get('SELECT status, committed FROM tool_receipts WHERE proposal_id = ?', [proposalId]),
    ).toEqual({
      status: 'pending_confirmation',
      committed: 0,
    })
    // Only an 'auto' activation writes a decision by itself; here the table stays empty until the
    // user answers.
    expect(store.sql.get('SELECT count(*) AS n FROM memory_decisions')?.n).toBe(0)
  })

  it('fails the whole finish when the reply changed after staging', () => {
    const { owner, reply, requestId } = ownedTurn()
    stage(owner, requestId)
    // Shifting the stored sequence by 7 makes the row disagree with the candidate at the finish.
    // Activation compares the staged rows before it updates one, so the proposal is still 'staged'
    // afterwards.
    store.sql.run('UPDATE memory_proposals SET candidate_seq = candidate_seq + 7')
    expect(() => finishNormally(owner)).toThrow('Tool turn t: candidate_changed')
    expect(store.sql.get('SELECT status FROM memory_proposals')?.status).toBe('staged')
    expect(reply).toBeTruthy()
  })
})

describe('resolveMemoryProposal', () => {
  it('accepts once into a memory; a replay returns the record, another decision conflicts', () => {
    const { proposalId, reply } = pending()
    const receipt = resolve(proposalId, 'accept', 'd1')
    const record = receipt.record.toJson()
    expect(record).toMatchObject({
      decision: 'accept',
      outcome: 'accepted',
      reason: null,
      expectedVersion: 2,
    })
    expect(receipt.toJson().current).toMatchObject({
      sourceValidity: 'bound',
      eligible: false,
      ineligibleReason: 'already_resolved',
      targetMissing: false,
    })
    const memory = store.sql.get(
      "SELECT id, entry_json, source_node_id, origin_proposal_id FROM memories WHERE origin = 'remember'",
    )
    expect(memory).toMatchObject({
      id: record.memoryId,
      source_node_id: reply,
      origin_proposal_id: proposalId,
    })
    // The replay matches only if all stored parameters are equal, including the anchor that
    // resolve reads afresh, so this also shows that accepting leaves the context anchor unchanged.
    const replay = resolve(proposalId, 'accept', 'd1')
    expect(replay.toJson().replayed).toBe(true)
    expect(replay.record.toJson()).toEqual(record)
    expect(() => resolve(proposalId, 'reject', 'd1')).toThrow(VevuduToolException)
    expect(() => resolve(proposalId, 'reject', 'd1')).toThrow(
      'The decisionId already has different parameters.',
    )
    const view = store.tools.readToolReceipt(
      String(store.sql.get('SELECT receipt_id AS r FROM memory_proposals')?.r),
    )
    expect(view?.toJson()).toMatchObject({
      status: 'committed',
      committed: true,
      decisionRef: { origin: 'user', decisionId: 'd1' },
    })
    store.sql.run('DELETE FROM memories')
    expect(store.tools.readToolReceipt(view?.executionId as string)?.toJson().targetMissing).toBe(true)
  })

  // The numbers are the versions the decision expects. The edit case needs 3, because the version
  // is compared first and 2 would be recorded as 'revision_conflict' once the edit has moved the
  // proposal on.
  it.each<[string, (p: { proposalId: string; reply: string }) => void, number, string]>([
    ['an old version', () => {}, 1, 'revision_conflict'],
    [
      'an edited source',
      ({ reply }) => store.updateMessage('c', reply, { text: 'rewritten' }),
      3,
      'source_changed',
    ],
    ['another branch', () => store.selectNode('c', 'a'), 2, 'not_on_branch'],
  ])('records %s as not applied and leaves the proposal', (_name, change, version, reason) => {
    const p = pending()
    change(p)
    // Taken after the change, since the change itself may raise the version; what must have no
    // effect on the row is the decision.
    const before = store.sql.get('SELECT status, proposal_version FROM memory_proposals')
    const receipt = resolve(p.proposalId, 'accept', 'd2', version)
    expect(receipt.record.toJson()).toMatchObject({ outcome: 'not_applied', reason, memoryId: null })
    expect(store.sql.get('SELECT status, proposal_version FROM memory_proposals')).toEqual(before)
    expect(resolve(p.proposalId, 'accept', 'd2', version).toJson()).toMatchObject({
      replayed: true,
      record: { reason },
    })
    expect(store.sql.get("SELECT count(*) AS n FROM memories WHERE origin = 'remember'")?.n).toBe(0)
  })

  it('records a decision on a resolved proposal as already resolved, and refuses an unknown one', () => {
    const { proposalId } = pending()
    resolve(proposalId, 'reject', 'd1')
    // Rejecting raised the version from 2 to 3, so 3 is needed to get past the version check and
    // reach 'already_resolved'.
    expect(resolve(proposalId, 'accept', 'd2', 3).record.reason).toBe('already_resolved')
    expect(() => resolve('nope', 'accept', 'd3')).toThrow('Memory proposal not found.')
    expect(() => resolve(proposalId, 'accept', 'd4', 0)).toThrow(StoreArgumentError)
    expect(() => resolve('', 'accept', 'd4')).toThrow('Must not be empty.')
  })

  it('an auto proposal is accepted by policy at the finish', () => {
    const { owner, requestId } = ownedTurn('auto')
    const { receipt } = stage(owner, requestId, { mode: 'auto' })
    finishNormally(owner)
    const decision = store.sql.get('SELECT decision_origin, decision_id, outcome FROM memory_decisions')
    expect(decision).toEqual({
      decision_origin: 'policy_auto',
      decision_id: `${receipt.proposalId}:auto`,
      outcome: 'accepted',
    })
    // Binding and acceptance happen in one update, so the version goes from 1 to 2 and not to 3.
    expect(store.sql.get('SELECT status, proposal_version FROM memory_proposals')).toEqual({
      status: 'accepted',
      proposal_version: 2,
    })
  })
})

describe('recentToolTurns and tool policy settings', () => {
  it('lists the 50 newest turns, with the reply only while it is adopted and live', () => {
    // With 'last' there are 61 turns. The list keeps 50: 'last' followed by t59 down to t11.
    for (let i = 0; i < 60; i++) {
      const owner = begin(store, 'c', { id: `t${i}` })
      store.tools.terminateToolTurnAudit(owner, () => null, noop, 'cancelled', {})
    }
    const { owner, reply } = ownedTurn('ask', 'last')
    finishNormally(owner)
    const turns = store.tools.recentToolTurns('c')
    expect(turns).toHaveLength(50)
    expect(turns[0]).toEqual({ logicalTurnId: 'last', replyNodeId: reply })
    expect(turns[1]).toEqual({ logicalTurnId: 't59', replyNodeId: null })
    store.softDeleteFrom('c', reply)
    expect(store.tools.recentToolTurns('c')[0]).toEqual({ logicalTurnId: 'last', replyNodeId: null })
    insertChat(store, 'empty')
    expect(store.tools.recentToolTurns('empty')).toEqual([])
    expect(() => store.tools.recentToolTurns('missing')).toThrow('Chat not found: missing')
  })

  it('writes the transformed settings and hands the prepared value to the adoption', () => {
    const adopted: unknown[] = []
    const value = store.tools.updateToolPolicySettings({
      chatId: 'c',
      transform: (settings) => ({ ...settings, toolPolicy: { roll: { allow: false } } }),
      prepare: (chat) => chat.settings,
      adoption: (v) => adopted.push(v),
    })
    expect(value).toEqual({ toolPolicy: { roll: { allow: false } } })
    expect(adopted).toEqual([value])
    // An async prepare is refused and the empty settings from this transform are not kept, as the
    // last check shows.
    expect(() =>
      store.tools.updateToolPolicySettings({
        chatId: 'c',
        transform: () => ({}),
        prepare: async () => 1,
        adoption: noop,
      }),
    ).toThrow('Policy adoption preparation must be synchronous.')
    expect(store.chat('c').settings).toEqual(value)
  })
})
