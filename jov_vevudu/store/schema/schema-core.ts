// Scripts of the chat tables: versions 1 to 7 and 9. Each text runs as one batch inside
// the migration transaction; its version number is written right after it.

export const schemaV1 = `
CREATE TABLE chats (
  id TEXT PRIMARY KEY NOT NULL,
  character_id TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  persona_id TEXT,
  preset_id TEXT,
  selected_root_id TEXT REFERENCES nodes(id) ON DELETE SET NULL DEFERRABLE INITIALLY DEFERRED,
  current_leaf_id TEXT REFERENCES nodes(id) ON DELETE SET NULL DEFERRABLE INITIALLY DEFERRED,
  metadata TEXT NOT NULL DEFAULT '{}',
  variables TEXT NOT NULL DEFAULT '{}',
  settings TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE nodes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT UNIQUE NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  parent_id TEXT REFERENCES nodes(id) DEFERRABLE INITIALLY DEFERRED,
  selected_child_id TEXT REFERENCES nodes(id) ON DELETE SET NULL DEFERRABLE INITIALLY DEFERRED,
  depth INTEGER NOT NULL CHECK(depth >= 1),
  role TEXT NOT NULL CHECK(role IN ('user', 'character', 'narrator', 'system')),
  speaker TEXT NOT NULL,
  text TEXT NOT NULL,
  reasoning TEXT,
  at INTEGER NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0 CHECK(hidden IN (0, 1)),
  usage TEXT,
  extra TEXT NOT NULL DEFAULT '{}',
  original TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE node_states (
  node_id TEXT PRIMARY KEY NOT NULL REFERENCES nodes(id) ON DELETE CASCADE,
  delta_json TEXT NOT NULL DEFAULT '[]',
  full_json TEXT
);
CREATE TABLE summaries (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  from_node_id TEXT REFERENCES nodes(id) ON DELETE CASCADE,
  to_node_id TEXT REFERENCES nodes(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  manually_edited INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE memories (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  entry_json TEXT NOT NULL
);
CREATE TABLE agent_runs (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  node_id TEXT REFERENCES nodes(id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL,
  usage TEXT,
  result_json TEXT
);
CREATE INDEX chats_character_updated ON chats(character_id, updated_at DESC);
CREATE INDEX nodes_chat_parent ON nodes(chat_id, parent_id, seq);
CREATE INDEX nodes_parent ON nodes(parent_id);
CREATE INDEX nodes_selected_child ON nodes(selected_child_id);
CREATE INDEX chats_selected_root ON chats(selected_root_id);
CREATE INDEX chats_current_leaf ON chats(current_leaf_id);
CREATE VIRTUAL TABLE nodes_fts USING fts5(text, speaker, content = 'nodes', content_rowid = 'seq');
CREATE TRIGGER nodes_fts_insert AFTER INSERT ON nodes BEGIN
  INSERT INTO nodes_fts(rowid, text, speaker) VALUES (new.seq, new.text, new.speaker);
END;
CREATE TRIGGER nodes_fts_delete AFTER DELETE ON nodes BEGIN
  INSERT INTO nodes_fts(nodes_fts, rowid, text, speaker) VALUES ('delete', old.seq, old.text, old.speaker);
END;
CREATE TRIGGER nodes_fts_update AFTER UPDATE OF text, speaker ON nodes BEGIN
  INSERT INTO nodes_fts(nodes_fts, rowid, text, speaker) VALUES ('delete', old.seq, old.text, old.speaker);
  INSERT INTO nodes_fts(rowid, text, speaker) VALUES (new.seq, new.text, new.speaker);
END;
`

/**
 * The CHECK together with the primary key lets preset_preferences hold one row at most, and the
 * script inserts it here, so later code can update it without first testing for it. Deleting the
 * default preset sets default_preset_id back to NULL. chats.preset_id has no foreign key, so a
 * chat can keep the id of a preset that is gone.
 */
export const schemaV2 = `
CREATE TABLE presets (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  source_text TEXT NOT NULL,
  raw_json TEXT NOT NULL,
  envelope_json TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE preset_preferences (
  singleton INTEGER PRIMARY KEY CHECK(singleton = 1),
  default_preset_id TEXT REFERENCES presets(id) ON DELETE SET NULL
);
INSERT INTO preset_preferences(singleton, default_preset_id) VALUES (1, NULL);
CREATE INDEX chats_preset ON chats(preset_id);
`

/**
 * The column is nullable with no default, so presets stored before this version read NULL here.
 */
export const schemaV3 = `
ALTER TABLE presets ADD COLUMN import_report_json TEXT;
`

/**
 * The index holds only rows whose stream_text is set, so finding unfinished streams in a chat
 * skips the finished messages. An empty string still counts as set; only NULL takes a row out of
 * the index.
 */
export const schemaV4 = `
ALTER TABLE nodes ADD COLUMN stream_text TEXT;
ALTER TABLE nodes ADD COLUMN stream_reasoning TEXT;
CREATE INDEX nodes_stream_pending ON nodes(chat_id) WHERE stream_text IS NOT NULL;
`

// The inner CASE only runs on valid JSON, so json_type never sees malformed text.
const inspection = "'$.didiv.inspection"
/**
 * The shared path prefix opens a quote that each use closes: with .version added it becomes
 * '$.didiv.inspection.version'. Types are tested before values, so a version stored as the text
 * "1" fails while 1 and 1.0 pass. The chat and node ids must match the row itself, which leaves
 * out data carried over from another message. No CASE has an ELSE, so a row failing one test gets
 * NULL. A missing model and a JSON null both pass and are written as null.
 */
const reportedUsageBackfill = `
UPDATE nodes SET reported_usage = CASE WHEN json_valid(extra) THEN (CASE WHEN
  json_type(extra, ${inspection}') = 'object'
  AND json_type(extra, ${inspection}.version') IN ('integer', 'real')
  AND json_extract(extra, ${inspection}.version') = 1
  AND json_type(extra, ${inspection}.chatId') = 'text'
  AND json_extract(extra, ${inspection}.chatId') = chat_id
  AND json_type(extra, ${inspection}.nodeId') = 'text'
  AND json_extract(extra, ${inspection}.nodeId') = id
  AND json_type(extra, ${inspection}.reportedUsage') = 'object'
  AND json_type(extra, ${inspection}.reportedUsage.promptTokens') = 'integer'
  AND json_type(extra, ${inspection}.reportedUsage.cacheHitTokens') = 'integer'
  AND json_type(extra, ${inspection}.reportedUsage.completionTokens') = 'integer'
  AND coalesce(json_type(extra, ${inspection}.reportedUsage.model'), 'null') IN ('null', 'text')
THEN json_object(
  'promptTokens', json_extract(extra, ${inspection}.reportedUsage.promptTokens'),
  'cacheHitTokens', json_extract(extra, ${inspection}.reportedUsage.cacheHitTokens'),
  'completionTokens', json_extract(extra, ${inspection}.reportedUsage.completionTokens'),
  'model', json_extract(extra, ${inspection}.reportedUsage.model')
) END) END;
`

/**
 * The node ids in deleted_subtrees are plain text without foreign keys, so the record outlives the
 * rows it names. deleted_by is checked at commit, so nodes may be marked before or after their
 * record is inserted in the same transaction, but a record cannot go while nodes still point at
 * it. The backfill has to follow the ALTER that adds reported_usage.
 */
export const schemaV5 = `
ALTER TABLE chats ADD COLUMN tree_revision INTEGER NOT NULL DEFAULT 0;
CREATE TABLE deleted_subtrees (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  root_node_id TEXT NOT NULL,
  parent_id TEXT,
  selected_child_id TEXT,
  selected_root_id TEXT,
  current_leaf_id TEXT,
  revision_after INTEGER NOT NULL
);
CREATE INDEX deleted_subtrees_chat ON deleted_subtrees(chat_id);
ALTER TABLE nodes ADD COLUMN deleted_by TEXT REFERENCES deleted_subtrees(id) DEFERRABLE INITIALLY DEFERRED;
CREATE INDEX nodes_deleted_by ON nodes(deleted_by) WHERE deleted_by IS NOT NULL;
ALTER TABLE nodes ADD COLUMN reported_usage TEXT;
${reportedUsageBackfill}
`

/**
 * The leading chat_id also helps the cascade from chats find a chat's runs without scanning the
 * table.
 */
export const schemaV6 = `
CREATE INDEX agent_runs_chat_kind ON agent_runs(chat_id, kind);
`

/**
 * Members refer to group_chats, not chats, so the group row has to exist first; deleting the chat
 * then cascades through both tables. The primary key keeps a character from joining one group
 * twice, but position is not unique, so two members can share a value.
 */
export const schemaV7 = `
ALTER TABLE nodes ADD COLUMN speaker_character_id TEXT;
CREATE TABLE group_chats (
  chat_id TEXT PRIMARY KEY NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  activation TEXT NOT NULL,
  max_speakers INTEGER NOT NULL CHECK(max_speakers > 0),
  allow_self_responses INTEGER NOT NULL CHECK(allow_self_responses IN (0, 1)),
  initial_state TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE group_members (
  chat_id TEXT NOT NULL REFERENCES group_chats(chat_id) ON DELETE CASCADE,
  character_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  talkativeness REAL NOT NULL CHECK(talkativeness >= 0 AND talkativeness <= 1),
  muted INTEGER NOT NULL CHECK(muted IN (0, 1)),
  model_role TEXT NOT NULL,
  PRIMARY KEY (chat_id, character_id)
);
CREATE INDEX group_members_character ON group_members(character_id);
`

/**
 * Gives NULL when the path is missing or holds something other than an object, such as an array or
 * text. json_type raises an error on malformed JSON, so the caller must test json_valid(extra)
 * first. The path is pasted between single quotes and must contain none.
 */
const objectAt = (path: string) =>
  `CASE WHEN json_type(extra, '${path}') = 'object' THEN json_extract(extra, '${path}') END`

/**
 * The first index carries the columns needed to climb from a node to its parent, so such a walk
 * can stay inside the index. The second relies on columns from versions 4 and 5, and a query must
 * repeat its conditions to use it. In the backfill an extra of '{}' gives
 * {"didiv":{"vevuduState":null,"chatJsonl":null}}, while malformed text is copied unchanged.
 * Setting display_context fires none of the version 8 body triggers, so content_version stays as
 * it was.
 */
export const schemaV9 = `
CREATE INDEX nodes_path_ancestry ON nodes(id, chat_id, parent_id, deleted_by);
CREATE INDEX nodes_reported_path ON nodes(chat_id, id, at, reported_usage)
  WHERE deleted_by IS NULL AND role = 'character' AND stream_text IS NULL AND reported_usage IS NOT NULL;
ALTER TABLE nodes ADD COLUMN display_context TEXT;
UPDATE nodes SET display_context = CASE WHEN json_valid(extra) THEN json_object('didiv', json_object(
  'vevuduState', ${objectAt('$.didiv.vevuduState')},
  'chatJsonl', ${objectAt('$.didiv.chatJsonl')}
)) ELSE extra END;
`
