// Script of version 8: message source tokens, the rebuilt memories table and the
// records of tool-calling turns with the triggers that keep their bindings honest.

const int = (column: string) => `typeof(${column}) = 'integer'`
/**
 * strftime gives whole seconds as text, so the cast comes before the multiplication: '1700000000'
 * becomes 1700000000000. The result is an integer, as the typeof checks on updated_at_ms demand,
 * but its last three digits are 000, so two changes within one second get the same stamp.
 */
const nowMs = "(CAST(strftime('%s', 'now') AS INTEGER) * 1000)"

/**
 * SQLite cannot add a UNIQUE column or a table-level CHECK to an existing table, so the table is
 * renamed, created anew, filled and the old one dropped. Old rows keep their rowid and become
 * 'legacy', which requires all the source and origin detail columns to be NULL. For 'remember'
 * rows, source_node_id and source_seq stay as a lasting record, while source_live_node_id is a
 * real foreign key that turns NULL when the node is deleted. The rebuild runs before
 * memory_proposals is created, so that table's reference is made against the new memories.
 */
const memoriesRebuild = `
ALTER TABLE memories RENAME TO memories_schema7;
CREATE TABLE memories (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  entry_json TEXT NOT NULL,
  origin TEXT NOT NULL CHECK(origin IN ('legacy', 'remember')),
  origin_proposal_id TEXT UNIQUE,
  origin_logical_turn_id TEXT,
  origin_receipt_id TEXT,
  source_node_id TEXT,
  source_seq INTEGER,
  source_epoch INTEGER,
  source_content_version INTEGER,
  source_live_node_id TEXT REFERENCES nodes(id) ON DELETE SET NULL,
  source_validity TEXT,
  invalidated_reason TEXT,
  CHECK(source_live_node_id IS NULL OR source_live_node_id = source_node_id),
  CHECK(
    (origin = 'legacy' AND origin_proposal_id IS NULL AND origin_logical_turn_id IS NULL
      AND origin_receipt_id IS NULL AND source_node_id IS NULL AND source_seq IS NULL
      AND source_epoch IS NULL AND source_content_version IS NULL AND source_live_node_id IS NULL
      AND source_validity IS NULL AND invalidated_reason IS NULL)
    OR (origin = 'remember' AND origin_proposal_id IS NOT NULL AND origin_logical_turn_id IS NOT NULL
      AND origin_receipt_id IS NOT NULL AND source_node_id IS NOT NULL
      AND ${int('source_seq')} AND ${int('source_epoch')} AND source_epoch >= 0
      AND ${int('source_content_version')} AND source_content_version > 0
      AND source_validity IN ('bound', 'invalidated', 'orphaned'))
  )
);
INSERT INTO memories(rowid, id, chat_id, entry_json, origin)
  SELECT rowid, id, chat_id, entry_json, 'legacy' FROM memories_schema7;
DROP TABLE memories_schema7;
CREATE INDEX memories_chat_origin ON memories(chat_id, origin);
CREATE INDEX memories_source ON memories(source_node_id, source_seq) WHERE origin = 'remember';
`

/**
 * The partial unique index allows one active turn per chat and any number of ended ones. Status
 * and ownership_phase must change in one UPDATE, since 'active' goes with hooks, native or owned
 * and the other statuses with 'terminal'. Entering 'owned' must likewise fill the candidate
 * columns at the same time, because hooks and native forbid them. A 'send' has no target; the
 * other operations need a complete one. The typeof tests also catch NULL: a bare comparison with
 * NULL yields NULL, which a CHECK lets through. Of the two adopted flags, normal_final_adopted can
 * be 1 only when reply_commit_adopted is 1.
 */
const toolTurns = `
CREATE TABLE tool_turns (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  operation TEXT NOT NULL CHECK(operation IN ('send', 'regenerate', 'continueReply')),
  actor_character_id TEXT NOT NULL,
  host_character_id TEXT NOT NULL,
  group_round_id TEXT,
  created_at_ms INTEGER NOT NULL CHECK(${int('created_at_ms')}),
  policy_snapshot_json TEXT NOT NULL,
  admission_anchor_json TEXT NOT NULL,
  status TEXT NOT NULL CHECK(status IN ('active', 'completed', 'failed', 'interrupted')),
  outcome TEXT,
  summary_json TEXT NOT NULL,
  finished_at_ms INTEGER CHECK(finished_at_ms IS NULL OR ${int('finished_at_ms')}),
  reply_commit_adopted INTEGER NOT NULL CHECK(reply_commit_adopted IN (0, 1)),
  normal_final_adopted INTEGER NOT NULL CHECK(normal_final_adopted IN (0, 1) AND normal_final_adopted <= reply_commit_adopted),
  ownership_phase TEXT NOT NULL CHECK(ownership_phase IN ('hooks', 'native', 'owned', 'terminal')),
  expectation_revision INTEGER NOT NULL CHECK(${int('expectation_revision')} AND expectation_revision >= 0),
  operation_target_node_id TEXT,
  operation_target_seq INTEGER,
  operation_target_source_epoch INTEGER,
  operation_target_live_node_id TEXT REFERENCES nodes(id) ON DELETE SET NULL,
  admission_target_content_version INTEGER,
  expected_target_content_version INTEGER,
  expected_selected_leaf_id TEXT,
  expected_selected_leaf_seq INTEGER,
  expected_selected_leaf_epoch INTEGER,
  expected_selected_leaf_version INTEGER,
  expected_tree_revision INTEGER NOT NULL CHECK(${int('expected_tree_revision')} AND expected_tree_revision >= 0),
  candidate_node_id TEXT,
  candidate_seq INTEGER,
  candidate_source_epoch INTEGER,
  candidate_live_node_id TEXT REFERENCES nodes(id) ON DELETE SET NULL,
  expected_body_version INTEGER,
  UNIQUE(chat_id, id),
  CHECK((status = 'active') = (ownership_phase IN ('hooks', 'native', 'owned'))),
  CHECK(operation_target_live_node_id IS NULL OR operation_target_live_node_id = operation_target_node_id),
  CHECK(candidate_live_node_id IS NULL OR candidate_live_node_id = candidate_node_id),
  CHECK(
    (operation = 'send' AND operation_target_node_id IS NULL AND operation_target_seq IS NULL
      AND operation_target_source_epoch IS NULL AND operation_target_live_node_id IS NULL
      AND admission_target_content_version IS NULL AND expected_target_content_version IS NULL)
    OR (operation <> 'send' AND operation_target_node_id IS NOT NULL
      AND ${int('operation_target_seq')}
      AND ${int('operation_target_source_epoch')} AND operation_target_source_epoch >= 0
      AND ${int('admission_target_content_version')} AND admission_target_content_version > 0
      AND ${int('expected_target_content_version')} AND expected_target_content_version > 0)
  ),
  CHECK(
    (expected_selected_leaf_id IS NULL AND expected_selected_leaf_seq IS NULL
      AND expected_selected_leaf_epoch IS NULL AND expected_selected_leaf_version IS NULL)
    OR (expected_selected_leaf_id IS NOT NULL AND ${int('expected_selected_leaf_seq')}
      AND ${int('expected_selected_leaf_epoch')} AND expected_selected_leaf_epoch >= 0
      AND ${int('expected_selected_leaf_version')} AND expected_selected_leaf_version > 0)
  ),
  CHECK(
    (candidate_node_id IS NULL AND candidate_seq IS NULL AND candidate_source_epoch IS NULL
      AND candidate_live_node_id IS NULL AND expected_body_version IS NULL)
    OR (candidate_node_id IS NOT NULL AND ${int('candidate_seq')}
      AND ${int('candidate_source_epoch')} AND candidate_source_epoch >= 0
      AND ${int('expected_body_version')} AND expected_body_version > 0)
  ),
  CHECK(
    ownership_phase = 'terminal'
    OR (ownership_phase IN ('hooks', 'native') AND candidate_node_id IS NULL)
    OR (ownership_phase = 'owned' AND candidate_node_id IS NOT NULL)
  )
);
CREATE UNIQUE INDEX tool_turns_one_active_chat ON tool_turns(chat_id) WHERE status = 'active';
CREATE INDEX tool_turns_chat_created ON tool_turns(chat_id, created_at_ms);
`

/**
 * The range on request_index and its uniqueness within a turn cap a turn at four requests: they
 * count from 1, and a fifth insert fails whatever number it takes. Deleting the turn removes its
 * requests, and through them the receipts of the model's calls. No CHECK ties response_complete to
 * status, so a writer has to set the two in agreement.
 */
const toolRequests = `
CREATE TABLE tool_requests (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  logical_turn_id TEXT NOT NULL REFERENCES tool_turns(id) ON DELETE CASCADE,
  request_index INTEGER NOT NULL CHECK(${int('request_index')} AND request_index BETWEEN 1 AND 4),
  created_at_ms INTEGER NOT NULL CHECK(${int('created_at_ms')}),
  offered_tools_json TEXT NOT NULL,
  wire_authorization_json TEXT NOT NULL,
  response_snapshot_json TEXT,
  batch_diagnostics_json TEXT NOT NULL,
  status TEXT NOT NULL CHECK(status IN ('registered', 'in_flight', 'response_complete', 'failed', 'interrupted')),
  provider_finish_reason TEXT,
  response_finished_at_ms INTEGER,
  response_complete INTEGER NOT NULL CHECK(response_complete IN (0, 1)),
  error_json TEXT,
  send_attempts_json TEXT NOT NULL,
  usage_json TEXT NOT NULL,
  UNIQUE(logical_turn_id, request_index),
  UNIQUE(chat_id, id)
);
`

/**
 * A 'model' receipt is keyed by its request, with tool_index counted from 0; a 'manual' one is
 * keyed by action_id and may only be a 'roll'. The unused keys are NULL, and since UNIQUE treats
 * NULLs as distinct, the two kinds never collide. A manual receipt has no request, so it goes with
 * the chat and not with a turn. The links to proposals and decisions point at tables created
 * further down and are checked only at commit: the receipt is inserted first, then the proposal
 * that needs it, within one transaction. Prepared and unresolved receipts must leave committed
 * NULL, as nothing is settled yet.
 */
const toolReceipts = `
CREATE TABLE tool_receipts (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  origin TEXT NOT NULL CHECK(origin IN ('model', 'manual')),
  request_id TEXT REFERENCES tool_requests(id) ON DELETE CASCADE,
  tool_index INTEGER,
  raw_call_id TEXT,
  action_id TEXT,
  tool_name TEXT NOT NULL CHECK(length(tool_name) > 0),
  raw_arguments TEXT,
  input_json TEXT NOT NULL,
  validated_parameters_json TEXT,
  policy_snapshot_json TEXT,
  action_anchor_json TEXT,
  status TEXT NOT NULL CHECK(status IN ('prepared', 'unresolved', 'staged', 'pending_confirmation', 'rejected', 'cancelled_before_execution', 'discarded', 'completed_no_change', 'committed')),
  committed INTEGER,
  result_json TEXT,
  wire_result_json TEXT,
  proposal_id TEXT REFERENCES memory_proposals(id) DEFERRABLE INITIALLY DEFERRED,
  decision_origin TEXT,
  decision_id TEXT,
  created_at_ms INTEGER NOT NULL CHECK(${int('created_at_ms')}),
  updated_at_ms INTEGER NOT NULL CHECK(${int('updated_at_ms')}),
  result_adopted_at_ms INTEGER,
  UNIQUE(request_id, tool_index),
  UNIQUE(request_id, raw_call_id),
  UNIQUE(chat_id, action_id),
  FOREIGN KEY (decision_origin, decision_id) REFERENCES memory_decisions(decision_origin, decision_id) DEFERRABLE INITIALLY DEFERRED,
  CHECK(
    (origin = 'model' AND request_id IS NOT NULL AND ${int('tool_index')} AND tool_index >= 0
      AND raw_call_id IS NOT NULL AND length(raw_call_id) > 0 AND action_id IS NULL)
    OR (origin = 'manual' AND action_id IS NOT NULL AND length(action_id) > 0 AND tool_name = 'roll'
      AND request_id IS NULL AND tool_index IS NULL AND raw_call_id IS NULL)
  ),
  CHECK(
    (status IN ('prepared', 'unresolved') AND committed IS NULL)
    OR (status = 'committed' AND committed = 1)
    OR (status IN ('staged', 'pending_confirmation', 'rejected', 'cancelled_before_execution', 'discarded', 'completed_no_change') AND committed = 0)
  ),
  CHECK(
    (decision_origin IS NULL AND decision_id IS NULL)
    OR (decision_origin IN ('user', 'policy_auto') AND decision_id IS NOT NULL)
  )
);
CREATE INDEX tool_receipts_chat_created ON tool_receipts(chat_id, created_at_ms);
`

/**
 * The candidate columns name the message a proposal started from and are always filled; the source
 * columns stay NULL until it leaves 'staged'. Moving to 'pending_confirmation' must therefore set
 * the status, the source columns and a validity such as 'bound' in one UPDATE, because 'candidate'
 * is not allowed there. 'orphaned' is permitted in every status, which lets the delete triggers
 * write it without breaking a CHECK. accepted_memory_id remains after the memory is deleted, while
 * memory_live_id becomes NULL. The partial index on the candidate columns serves the branch of the
 * orphan updates that looks for proposals without a source.
 */
const memoryProposals = `
CREATE TABLE memory_proposals (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  logical_turn_id TEXT NOT NULL REFERENCES tool_turns(id) ON DELETE CASCADE,
  receipt_id TEXT NOT NULL UNIQUE REFERENCES tool_receipts(id) ON DELETE CASCADE,
  mode TEXT NOT NULL CHECK(mode IN ('ask', 'auto')),
  text TEXT NOT NULL,
  keywords_json TEXT NOT NULL,
  proposal_version INTEGER NOT NULL CHECK(${int('proposal_version')} AND proposal_version > 0),
  status TEXT NOT NULL CHECK(status IN ('staged', 'pending_confirmation', 'accepted', 'rejected', 'inactive_terminal')),
  source_validity TEXT NOT NULL CHECK(source_validity IN ('candidate', 'bound', 'invalidated', 'orphaned')),
  terminal_reason TEXT,
  created_at_ms INTEGER NOT NULL CHECK(${int('created_at_ms')}),
  updated_at_ms INTEGER NOT NULL CHECK(${int('updated_at_ms')}),
  candidate_node_id TEXT NOT NULL,
  candidate_seq INTEGER NOT NULL CHECK(${int('candidate_seq')}),
  candidate_source_epoch INTEGER NOT NULL CHECK(${int('candidate_source_epoch')} AND candidate_source_epoch >= 0),
  source_node_id TEXT,
  source_seq INTEGER,
  source_epoch INTEGER,
  source_content_version INTEGER,
  source_live_node_id TEXT REFERENCES nodes(id) ON DELETE SET NULL,
  accepted_memory_id TEXT,
  memory_live_id TEXT REFERENCES memories(id) ON DELETE SET NULL,
  last_decision_origin TEXT,
  last_decision_id TEXT,
  FOREIGN KEY (last_decision_origin, last_decision_id) REFERENCES memory_decisions(decision_origin, decision_id) DEFERRABLE INITIALLY DEFERRED,
  CHECK(source_live_node_id IS NULL OR source_live_node_id = source_node_id),
  CHECK(memory_live_id IS NULL OR (accepted_memory_id IS NOT NULL AND memory_live_id = accepted_memory_id)),
  CHECK(
    (status = 'accepted' AND accepted_memory_id IS NOT NULL)
    OR (status <> 'accepted' AND accepted_memory_id IS NULL AND memory_live_id IS NULL)
  ),
  CHECK(
    (source_node_id IS NULL AND source_seq IS NULL AND source_epoch IS NULL
      AND source_content_version IS NULL AND source_live_node_id IS NULL)
    OR (source_node_id IS NOT NULL AND ${int('source_seq')}
      AND ${int('source_epoch')} AND source_epoch >= 0
      AND ${int('source_content_version')} AND source_content_version > 0)
  ),
  CHECK(
    (status IN ('staged', 'inactive_terminal') AND source_node_id IS NULL
      AND source_validity IN ('candidate', 'orphaned'))
    OR (status IN ('pending_confirmation', 'accepted', 'rejected') AND source_node_id IS NOT NULL
      AND source_validity IN ('bound', 'invalidated', 'orphaned'))
  ),
  CHECK(
    (last_decision_origin IS NULL AND last_decision_id IS NULL)
    OR (last_decision_origin IN ('user', 'policy_auto') AND last_decision_id IS NOT NULL)
  )
);
CREATE INDEX memory_proposals_turn ON memory_proposals(logical_turn_id);
CREATE INDEX memory_proposals_source ON memory_proposals(source_node_id, source_seq);
CREATE INDEX memory_proposals_candidate ON memory_proposals(candidate_node_id, candidate_seq) WHERE source_node_id IS NULL;
`

/**
 * The primary key stops one decision from being recorded twice, yet the same decision_id may
 * appear once for 'user' and once for 'policy_auto'. A user decision must carry the proposal
 * version and context it was made against; an automatic one must leave both NULL. memory_id is set
 * exactly when the outcome is 'accepted', so an 'accept' that ended as 'not_applied' has none. A
 * decision needs its proposal to exist at insert, whereas the proposal and receipt point back
 * through deferred keys, so the decision is inserted first or later in that transaction without
 * upsetting them.
 */
const memoryDecisions = `
CREATE TABLE memory_decisions (
  decision_origin TEXT NOT NULL CHECK(decision_origin IN ('user', 'policy_auto')),
  decision_id TEXT NOT NULL CHECK(length(decision_id) > 0),
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  proposal_id TEXT NOT NULL REFERENCES memory_proposals(id) ON DELETE CASCADE,
  decision TEXT NOT NULL CHECK(decision IN ('accept', 'reject')),
  expected_version INTEGER,
  expected_context_anchor_json TEXT,
  parameters_json TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK(outcome IN ('accepted', 'rejected', 'not_applied')),
  resulting_proposal_version INTEGER NOT NULL CHECK(${int('resulting_proposal_version')} AND resulting_proposal_version > 0),
  memory_id TEXT,
  receipt_json TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL CHECK(${int('created_at_ms')}),
  PRIMARY KEY (decision_origin, decision_id),
  CHECK(
    (decision_origin = 'user' AND ${int('expected_version')} AND expected_version > 0
      AND expected_context_anchor_json IS NOT NULL)
    OR (decision_origin = 'policy_auto' AND expected_version IS NULL AND expected_context_anchor_json IS NULL)
  ),
  CHECK((memory_id IS NOT NULL) = (outcome = 'accepted'))
);
CREATE INDEX memory_decisions_proposal ON memory_decisions(proposal_id);
`

// A deleted or soft-deleted message orphans what was bound to it; the physical delete
// runs the same updates on the old row.
const orphanUpdates = (row: 'new' | 'old') => `
  UPDATE memory_proposals SET source_validity = 'orphaned', proposal_version = proposal_version + 1,
    updated_at_ms = ${nowMs}
  WHERE chat_id = ${row}.chat_id AND source_validity <> 'orphaned'
    AND ((source_node_id = ${row}.id AND source_seq = ${row}.seq)
      OR (source_node_id IS NULL AND candidate_node_id = ${row}.id AND candidate_seq = ${row}.seq));
  UPDATE memories SET source_validity = 'orphaned', invalidated_reason = 'source_deleted'
  WHERE chat_id = ${row}.chat_id AND origin = 'remember' AND source_node_id = ${row}.id
    AND source_seq = ${row}.seq AND source_validity IS NOT 'orphaned';`

/**
 * The body trigger fires when a statement sets one of the four columns, even to the same value.
 * Its own UPDATE touches only content_version and so does not fire it again. An edit at version 3
 * gives 4 and turns 'bound' rows 'invalidated'; a second edit gives 5 but finds no bound rows, so
 * proposal_version rises once. Soft deletion raises source_epoch only on the step from NULL to a
 * value, and clearing deleted_by restores nothing. Rows orphaned then are skipped by the physical
 * delete. Matching seq as well as id matters because AUTOINCREMENT never reuses a seq, so a new
 * node with an old id inherits no bindings.
 */
const nodeTriggers = `
CREATE TRIGGER nodes_tool_body_version AFTER UPDATE OF text, reasoning, stream_text, stream_reasoning ON nodes BEGIN
  UPDATE nodes SET content_version = old.content_version + 1 WHERE seq = new.seq;
  UPDATE memory_proposals SET source_validity = 'invalidated', proposal_version = proposal_version + 1,
    updated_at_ms = ${nowMs}
  WHERE new.deleted_by IS NULL AND chat_id = new.chat_id AND source_node_id = new.id
    AND source_seq = new.seq AND source_validity = 'bound';
  UPDATE memories SET source_validity = 'invalidated', invalidated_reason = 'body_changed'
  WHERE new.deleted_by IS NULL AND chat_id = new.chat_id AND origin = 'remember'
    AND source_node_id = new.id AND source_seq = new.seq AND source_validity = 'bound';
END;
CREATE TRIGGER nodes_tool_soft_delete AFTER UPDATE OF deleted_by ON nodes
WHEN old.deleted_by IS NULL AND new.deleted_by IS NOT NULL BEGIN
  UPDATE nodes SET source_epoch = old.source_epoch + 1 WHERE seq = new.seq;${orphanUpdates('new')}
END;
CREATE TRIGGER nodes_tool_physical_delete AFTER DELETE ON nodes BEGIN${orphanUpdates('old')}
END;
`

/**
 * Existing messages start at epoch 0 and content version 1 through the column defaults, which
 * SQLite requires when it adds a NOT NULL column. The memories rebuild must precede
 * memoryProposals, which refers to the new table. The triggers come last, once the tables and
 * columns they write are in place, so no rename runs while a trigger names a table that does not
 * exist yet.
 */
export const schemaV8 = `
ALTER TABLE nodes ADD COLUMN source_epoch INTEGER NOT NULL DEFAULT 0 CHECK(typeof(source_epoch) = 'integer' AND source_epoch >= 0);
ALTER TABLE nodes ADD COLUMN content_version INTEGER NOT NULL DEFAULT 1 CHECK(typeof(content_version) = 'integer' AND content_version > 0);
${memoriesRebuild}
${toolTurns}
${toolRequests}
${toolReceipts}
${memoryProposals}
${memoryDecisions}
${nodeTriggers}
`
