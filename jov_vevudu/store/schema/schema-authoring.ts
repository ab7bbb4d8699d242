// Scripts of versions 10 to 17: the authoring workspace and the installed gameplay packs.

export const schemaV10 = `
CREATE TABLE authoring_drafts (
  id TEXT PRIMARY KEY,
  revision INTEGER NOT NULL,
  data_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`

/**
 * The check on singleton together with its primary key limits authoring_domain to one row. In
 * authoring_operations, SQLite treats nulls in a UNIQUE constraint as distinct, so a resource can
 * have many operations with no adopted revision, but no two in one domain can adopt the same
 * revision.
 */
export const schemaV11 = `
CREATE TABLE authoring_domain (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  domain_id TEXT NOT NULL
);
CREATE TABLE authoring_resources (
  physical_resource_id TEXT PRIMARY KEY,
  revision INTEGER NOT NULL,
  present INTEGER NOT NULL,
  raw_text TEXT,
  identity_text TEXT,
  pending_operation_id TEXT
);
CREATE TABLE authoring_operations (
  domain_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  physical_resource_id TEXT NOT NULL,
  request_json TEXT NOT NULL,
  base_revision INTEGER NOT NULL,
  before_json TEXT NOT NULL,
  after_json TEXT NOT NULL,
  artifacts_json TEXT NOT NULL,
  state TEXT NOT NULL,
  adopted_revision INTEGER,
  issue_json TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (domain_id, operation_id),
  UNIQUE (domain_id, physical_resource_id, adopted_revision)
);
`

/**
 * Only the seed blobs refer to their draft by foreign key: with enforcement on, deleting a draft
 * deletes them too, while runs, requests and receipts hold plain ids and stay. A receipt id is
 * unique within its run, not across runs. The index lists a draft's runs newest first, with run_id
 * deciding between equal times.
 */
export const schemaV12 = `
CREATE TABLE authoring_runs (
  run_id TEXT PRIMARY KEY,
  draft_id TEXT NOT NULL,
  start_revision INTEGER NOT NULL,
  current_revision INTEGER NOT NULL,
  status TEXT NOT NULL,
  data_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX authoring_runs_draft ON authoring_runs(draft_id, created_at DESC, run_id DESC);
CREATE TABLE authoring_requests (
  run_id TEXT NOT NULL,
  request_index INTEGER NOT NULL,
  status TEXT NOT NULL,
  data_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (run_id, request_index)
);
CREATE TABLE authoring_receipts (
  run_id TEXT NOT NULL,
  request_index INTEGER NOT NULL,
  call_index INTEGER NOT NULL,
  receipt_id TEXT NOT NULL,
  data_json TEXT NOT NULL,
  PRIMARY KEY (run_id, request_index, call_index),
  UNIQUE (run_id, receipt_id)
);
CREATE TABLE authoring_seed_blobs (
  draft_id TEXT NOT NULL REFERENCES authoring_drafts(id) ON DELETE CASCADE,
  resource_id TEXT NOT NULL,
  path TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (draft_id, resource_id, path)
);
`

/**
 * Packs, versions and files form a chain of foreign keys without cascades, so rows go in from pack
 * to file and must be deleted in the opposite order. One external id maps to at most one installed
 * id. The operations table refers to no other table and is unique per domain and operation.
 */
export const schemaV13 = `
CREATE TABLE gameplay_packs (
  installed_pack_id TEXT NOT NULL PRIMARY KEY,
  external_pack_id TEXT NOT NULL UNIQUE
);
CREATE TABLE gameplay_pack_versions (
  installed_pack_id TEXT NOT NULL REFERENCES gameplay_packs(installed_pack_id),
  pack_version TEXT NOT NULL,
  manifest_raw TEXT NOT NULL,
  digest TEXT NOT NULL,
  original_zip BLOB NOT NULL,
  inspection_json TEXT NOT NULL,
  availability_revision INTEGER NOT NULL,
  removed INTEGER NOT NULL,
  PRIMARY KEY (installed_pack_id, pack_version)
);
CREATE TABLE gameplay_pack_files (
  installed_pack_id TEXT NOT NULL,
  pack_version TEXT NOT NULL,
  path TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (installed_pack_id, pack_version, path),
  FOREIGN KEY (installed_pack_id, pack_version) REFERENCES gameplay_pack_versions(installed_pack_id, pack_version)
);
CREATE TABLE gameplay_operations (
  domain_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  request_json TEXT NOT NULL,
  result_json TEXT NOT NULL,
  PRIMARY KEY (domain_id, operation_id)
);
`

/**
 * A binding needs both its scope row and its pack version to exist first. The index serves reading
 * the bindings of one scope and target in sort order. A stable_id is unique across all bindings,
 * while the primary key allows one such id per binding, kind, resource and entry.
 */
export const schemaV14 = `
CREATE TABLE gameplay_scopes (
  scope TEXT NOT NULL,
  target TEXT NOT NULL,
  revision INTEGER NOT NULL CHECK (revision > 0),
  PRIMARY KEY (scope, target)
);
CREATE TABLE gameplay_bindings (
  binding_id TEXT NOT NULL PRIMARY KEY,
  scope TEXT NOT NULL,
  target TEXT NOT NULL,
  revision INTEGER NOT NULL CHECK (revision > 0),
  installed_pack_id TEXT NOT NULL,
  pack_version TEXT NOT NULL,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  removed INTEGER NOT NULL CHECK (removed IN (0, 1)),
  sort_order INTEGER NOT NULL CHECK (sort_order >= 0),
  once_epoch INTEGER NOT NULL CHECK (once_epoch > 0),
  aliases_json TEXT NOT NULL,
  FOREIGN KEY (scope, target) REFERENCES gameplay_scopes(scope, target),
  FOREIGN KEY (installed_pack_id, pack_version) REFERENCES gameplay_pack_versions(installed_pack_id, pack_version)
);
CREATE INDEX gameplay_bindings_scope ON gameplay_bindings(scope, target, sort_order);
CREATE TABLE gameplay_source_ids (
  binding_id TEXT NOT NULL REFERENCES gameplay_bindings(binding_id),
  kind TEXT NOT NULL,
  resource_local_id TEXT NOT NULL,
  entry_local_id TEXT NOT NULL,
  stable_id TEXT NOT NULL UNIQUE,
  PRIMARY KEY (binding_id, kind, resource_local_id, entry_local_id)
);
CREATE TABLE gameplay_effective_configs (
  config_id TEXT NOT NULL PRIMARY KEY,
  source_vector_json TEXT NOT NULL,
  effective_definitions_json TEXT NOT NULL,
  source_map_json TEXT NOT NULL
);
`

/**
 * Both columns are nullable and have no default, so rows from earlier versions read as null in
 * them.
 */
export const schemaV15 = `
ALTER TABLE gameplay_source_ids ADD COLUMN wi_policy_epoch INTEGER;
ALTER TABLE gameplay_source_ids ADD COLUMN wi_policy_json TEXT;
`

/**
 * SQLite adds a NOT NULL column only with a non-null default, and that default also fills the
 * existing bindings, which then read '{}'.
 */
export const schemaV16 = `
ALTER TABLE gameplay_bindings ADD COLUMN cast_imports_json TEXT NOT NULL DEFAULT '{}';
`

/**
 * With foreign keys on, SQLite requires an added REFERENCES column to default to null, so older
 * rows start with null ids and keep their inline text. The three payload indexes spare a scan of
 * the referring tables when a payload is deleted and its references are checked.
 * authoring_operations_pending ends in artifacts_json, so a query by state that needs only the
 * indexed columns can be answered from the index alone.
 */
export const schemaV17 = `
CREATE TABLE authoring_payloads (
  payload_id INTEGER PRIMARY KEY,
  raw_text TEXT NOT NULL
);
ALTER TABLE authoring_resources ADD COLUMN raw_text_id INTEGER REFERENCES authoring_payloads(payload_id);
ALTER TABLE authoring_operations ADD COLUMN before_raw_text_id INTEGER REFERENCES authoring_payloads(payload_id);
ALTER TABLE authoring_operations ADD COLUMN after_raw_text_id INTEGER REFERENCES authoring_payloads(payload_id);
ALTER TABLE authoring_operations ADD COLUMN request_uses_after INTEGER NOT NULL DEFAULT 0;
CREATE INDEX authoring_operations_pending ON authoring_operations(state, domain_id, operation_id, artifacts_json);
CREATE INDEX authoring_resources_pending ON authoring_resources(pending_operation_id);
CREATE INDEX authoring_resources_payload ON authoring_resources(raw_text_id);
CREATE INDEX authoring_operations_before_payload ON authoring_operations(before_raw_text_id);
CREATE INDEX authoring_operations_after_payload ON authoring_operations(after_raw_text_id);
`
