/*
 * Checks, against the real schema, what the tool tables and the node write methods do together:
 * which inserts the tables refuse, and how proposals and memories change when the message they
 * came from changes. Rows go in through plain SQL, so the rules under test are those that hold
 * without the store's tool methods. The chain of rows is turn, request, receipt, proposal and
 * memory, tied to one seeded reply; the store then edits, soft-deletes or deletes that reply, and
 * the tests read the validity columns back. The last suite deletes the chat row itself and expects
 * the dependent tables to be empty.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../chats/chat-store'
import { SqlError } from '../sql-driver'
import { insertChat, storePerTest } from '../store-test-kit'

let store: ChatStore
// Each test gets a chat holding the user message `u` with the reply `reply` under it. The fixed
// ids let the raw SQL below name both rows directly.
storePerTest((root) => {
  store = root.open(() => 1_000)
  insertChat(store, 'c')
  store.append('c', null, 'user', 'Me', 'hello', { id: 'u' })
  store.append('c', 'u', 'character', 'Hero', 'reply', { id: 'reply' })
  return store
})

/**
 * Only `status` and `phase` vary between the tests. The defaults give a turn that still counts as
 * active, so a second call with defaults for the same chat collides with the first.
 */
function insertTurn(id: string, status = 'active', phase = 'hooks'): void {
  store.sql.run(
    `INSERT INTO tool_turns(id, chat_id, operation, actor_character_id, host_character_id, created_at_ms,
       policy_snapshot_json, admission_anchor_json, status, summary_json, reply_commit_adopted,
       normal_final_adopted, ownership_phase, expectation_revision, expected_tree_revision)
     VALUES (?, 'c', 'send', 'hero', 'hero', 1, '{}', '{}', ?, '{}', 0, 0, ?, 0, 0)`,
    [id, status, phase],
  )
}

function row(sql: string): unknown {
  return store.sql.get(sql)
}

/** A turn, its request and receipt, and a proposal bound to the reply, plus a memory taken from it. */
function boundProposal(status: 'pending_confirmation' | 'staged'): void {
  // The inserts run from parent to child, turn, request, receipt and then proposal, because each
  // later row names the id of an earlier one.
  insertTurn('t')
  store.sql.run(
    `INSERT INTO tool_requests(id, chat_id, logical_turn_id, request_index, created_at_ms, offered_tools_json,
       wire_authorization_json, batch_diagnostics_json, status, response_complete, send_attempts_json, usage_json)
     VALUES ('q', 'c', 't', 1, 1, '[]', '{}', '{}', 'registered', 0, '[]', '{}')`,
  )
  store.sql.run(
    `INSERT INTO tool_receipts(id, chat_id, origin, request_id, tool_index, raw_call_id, tool_name, input_json,
       status, committed, created_at_ms, updated_at_ms)
     VALUES ('rc', 'c', 'model', 'q', 0, 'call', 'remember', '{}', 'staged', 0, 1, 1)`,
  )
  // The store assigns `seq` when the reply is appended, so it is read back instead of assumed. The
  // proposal and the memory must both carry the value the node really has.
  const seq = Number(store.sql.get("SELECT seq FROM nodes WHERE id = 'reply'")?.seq)
  // A staged proposal has no source yet: its four source columns stay null and its validity is
  // `candidate`. A pending one is bound to the reply at epoch 0 and content version 1. In both
  // cases the candidate columns name the reply.
  const source = status === 'staged' ? [null, null, null, null, 'candidate'] : ['reply', seq, 0, 1, 'bound']
  store.sql.run(
    `INSERT INTO memory_proposals(id, chat_id, logical_turn_id, receipt_id, mode, text, keywords_json,
       proposal_version, status, source_validity, created_at_ms, updated_at_ms, candidate_node_id, candidate_seq,
       candidate_source_epoch, source_node_id, source_seq, source_epoch, source_content_version)
     VALUES ('p', 'c', 't', 'rc', 'ask', 'fact', '[]', 1, ?, ?, 1, 1, 'reply', ?, 0, ?, ?, ?, ?)`,
    [
      status,
      source[4] ?? null,
      seq,
      source[0] ?? null,
      source[1] ?? null,
      source[2] ?? null,
      source[3] ?? null,
    ],
  )
  // The memory names `other` as its origin proposal, not `p`, so its link to the reply runs
  // through its own source columns. Changes to the memory can therefore be checked apart from the
  // proposal.
  store.sql.run(
    `INSERT INTO memories(id, chat_id, entry_json, origin, origin_proposal_id, origin_logical_turn_id,
       origin_receipt_id, source_node_id, source_seq, source_epoch, source_content_version, source_live_node_id,
       source_validity) VALUES ('m', 'c', '{}', 'remember', 'other', 't', 'rc', 'reply', ?, 0, 1, 'reply', 'bound')`,
    [seq],
  )
}

describe('tool record tables', () => {
  it('allows one active turn per chat', () => {
    insertTurn('t1')
    expect(() => insertTurn('t2')).toThrow(SqlError)
    // A completed turn goes in while `t1` is still active, which shows that the limit counts
    // active turns and not turns as such.
    insertTurn('t3', 'completed', 'terminal')
  })

  it('refuses a manual receipt for any tool but roll', () => {
    // The receipt and action ids include the tool name, so the second insert cannot fail on a
    // repeated id. The tool name is what gets it refused.
    const manual = (tool: string) =>
      store.sql.run(
        `INSERT INTO tool_receipts(id, chat_id, origin, action_id, tool_name, input_json, status, committed,
           created_at_ms, updated_at_ms) VALUES (?, 'c', 'manual', ?, ?, '{}', 'committed', 1, 1, 1)`,
        [`r-${tool}`, `a-${tool}`, tool],
      )
    manual('roll')
    expect(() => manual('remember')).toThrow(SqlError)
  })

  it('invalidates what was taken from a message whose body is edited', () => {
    store.transaction(() => boundProposal('pending_confirmation'))
    store.updateMessage('c', 'reply', { text: 'edited' })
    // The edit moves the node from version 1 to 2, while the memory and the proposal were taken
    // from version 1. That mismatch is what makes their text stale.
    expect(row("SELECT content_version FROM nodes WHERE id = 'reply'")).toEqual({ content_version: 2 })
    expect(row("SELECT source_validity, invalidated_reason FROM memories WHERE id = 'm'")).toEqual({
      source_validity: 'invalidated',
      invalidated_reason: 'body_changed',
    })
    // The validity change also raises `proposal_version` from 1 to 2, so a decision prepared
    // against version 1 no longer matches the row.
    expect(row("SELECT source_validity, proposal_version FROM memory_proposals WHERE id = 'p'")).toEqual({
      source_validity: 'invalidated',
      proposal_version: 2,
    })
  })

  it('orphans a staged proposal when its reply is soft-deleted, and the memory taken from it', () => {
    store.transaction(() => boundProposal('staged'))
    store.softDeleteFrom('c', 'reply')
    // Soft deletion keeps the node row but lifts its epoch from 0 to 1, so a reference recorded at
    // epoch 0 no longer describes the live message.
    expect(row("SELECT source_epoch FROM nodes WHERE id = 'reply'")).toEqual({ source_epoch: 1 })
    expect(row("SELECT source_validity, proposal_version FROM memory_proposals WHERE id = 'p'")).toEqual({
      source_validity: 'orphaned',
      proposal_version: 2,
    })
    expect(row("SELECT source_validity, invalidated_reason FROM memories WHERE id = 'm'")).toEqual({
      source_validity: 'orphaned',
      invalidated_reason: 'source_deleted',
    })
  })

  // The recorded id says where the memory came from and outlives the message; the live id says
  // whether that message row still exists. Hard deletion nulls only the second.
  it('clears live node ids when the message row is deleted, keeping the recorded ids', () => {
    store.transaction(() => boundProposal('pending_confirmation'))
    store.deleteFrom('c', 'reply')
    expect(
      row("SELECT source_node_id, source_live_node_id, source_validity FROM memories WHERE id = 'm'"),
    ).toEqual({
      source_node_id: 'reply',
      source_live_node_id: null,
      source_validity: 'orphaned',
    })
  })
})

describe('chat deletion', () => {
  it('removes every dependent row through the cascades', () => {
    store.transaction(() => boundProposal('pending_confirmation'))
    store.softDeleteFrom('c', 'reply')
    store.transaction(() => {
      // The summary and the agent run hang on `u`, which the soft deletion of `reply` leaves in
      // place.
      store.sql.run(
        "INSERT INTO summaries(id, chat_id, from_node_id, to_node_id, text) VALUES ('s', 'c', 'u', 'u', 'x')",
      )
      store.sql.run(
        "INSERT INTO agent_runs(id, chat_id, node_id, kind, at, result_json) VALUES ('ar', 'c', 'u', 'k', 1, '{}')",
      )
      store.sql.run(
        "INSERT INTO group_chats(chat_id, activation, max_speakers, allow_self_responses) VALUES ('c', 'natural', 1, 0)",
      )
      store.sql.run("INSERT INTO group_members VALUES ('c', 'hero', 0, 0.5, 0, 'main')")
      // The chat row is deleted with bare SQL, so no store method can clean up the dependent
      // tables first.
      store.sql.run("DELETE FROM chats WHERE id = 'c'")
    })
    const tables = [
      'nodes',
      'node_states',
      'summaries',
      'memories',
      'agent_runs',
      'deleted_subtrees',
      'group_chats',
    ]
    const more = ['group_members', 'tool_turns', 'tool_requests', 'tool_receipts', 'memory_proposals']
    for (const table of [...tables, ...more]) {
      // Comparing the table name together with its count makes a failed expectation show which
      // table still has rows.
      expect([table, store.sql.get(`SELECT count(*) AS n FROM ${table}`)?.n]).toEqual([table, 0])
    }
  })
})
