// The authoring authority's rows: one per resource, one per recorded write, and the resource
// texts kept once per distinct version in a payload table that rows name by id. None of the
// writes opens a transaction: the authority runs each of its steps in its own.

import type { ChatStoreSession } from '../chats/chat-store-session'
import { decodeDate, decodeMap, integer, optionalText, plainText, unguardText } from '../row-mapping'
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../sql-driver'
import { StoreFormatError, StoreStateError } from '../store-errors'
import type { JsonObject } from '../stored-records'
import type {
  VevuduAuthoringIssue,
  VevuduAuthoringOperationState,
  VevuduAuthoringReceipt,
} from './authoring-receipt'

/** A resource snapshot in its stored JSON form. */
export interface AuthoringSnapshotJson {
  /**
   * False describes a resource that does not exist, which is still a state worth recording; its
   * raw text is then normally null.
   */
  readonly present: boolean
  readonly rawText: string | null
  readonly identityText: string | null
}

export interface StoredAuthoringResource {
  readonly revision: number
  readonly snapshot: AuthoringSnapshotJson
  readonly pendingOperationId: string | null
  /**
   * Null when the resource has no text or when its text still sits in the resource row itself.
   */
  readonly payloadId: number | null
}

/**
 * Enough to compare revisions and detect a pending write without loading the resource's text.
 */
export interface AuthoringResourceHead {
  readonly pendingOperationId: string | null
  readonly revision: number
}

export interface VevuduAuthoringRevisionSummary {
  readonly domainId: string
  readonly revision: number
  readonly time: Date
}

/** A receipt with the stored request, both snapshots and the row's times. */
export interface VevuduAuthoringOperation extends VevuduAuthoringReceipt {
  /**
   * The request as it was given, with its "after" put back if it was left out of the stored JSON.
   */
  readonly parameters: JsonObject
  readonly before: JsonObject
  readonly after: JsonObject
  readonly createdAt: Date
  readonly updatedAt: Date
}

/** What a root's database says of unresolved writes. */
export interface AuthoringRootState {
  readonly domainId: string | null
  readonly hasPending: boolean
  /**
   * The paths named by unresolved operations, merged so that a path shared by two of them appears
   * once.
   */
  readonly protectedArtifacts: ReadonlySet<string>
}

/**
 * Callers share this one object, so its set must stay empty. Object.freeze does not lock the
 * contents of a Set; the ReadonlySet type is what holds callers to it.
 */
export const emptyAuthoringRootState: AuthoringRootState = Object.freeze({
  domainId: null,
  hasPending: false,
  protectedArtifacts: new Set<string>(),
})

/**
 * Stored states are checked against this list when a receipt is decoded, so a new state must be
 * added here before rows carrying it can be read.
 */
const operationStates: readonly VevuduAuthoringOperationState[] = [
  'prepared',
  'notAdopted',
  'unconfirmed',
  'adopted',
  'published',
  'noChange',
]

const pendingWithoutOperation = 'An authoring pending resource has no unresolved operation.'

function count(value: SqlValue | undefined, column: string): number {
  return integer(value, column)
}

/**
 * Keeps an absent number apart from zero: null stays null, while a value that is present must
 * still decode as an integer.
 */
function optionalCount(value: SqlValue | undefined, column: string): number | null {
  return value === null || value === undefined ? null : count(value, column)
}

/**
 * The text is passed separately so that the stored snapshot can hold null while the real text
 * lives in a payload.
 */
function snapshotMap(snapshot: AuthoringSnapshotJson, rawText: string | null): JsonObject {
  return { present: snapshot.present, rawText, identityText: snapshot.identityText }
}

// ---- domain ----

export function authoringDomainId(store: ChatStoreSession): string {
  // A missing row is an error and not an empty id, so initializeAuthoringAuthority has to run
  // before this read.
  store.ensureOpen()
  const row = store.sql.get(
    'SELECT char(1) || domain_id AS domain_id FROM authoring_domain WHERE singleton = 1',
  )
  if (row === undefined) throw new StoreStateError('The authoring domain is missing.')
  return unguardText(row.domain_id) ?? ''
}

/** Creates the domain when missing; prepared writes of a stopped process become unconfirmed. */
export function initializeAuthoringAuthority(store: ChatStoreSession): void {
  store.transaction(() => {
    // OR IGNORE keeps an existing domain id; the freshly made id is then simply dropped. Reopening
    // therefore does not make earlier tokens stale.
    store.sql.run('INSERT OR IGNORE INTO authoring_domain (singleton, domain_id) VALUES (1, ?)', [
      store.newId(),
    ])
    // A prepared write found at this point has no recorded outcome, so it cannot be called done or
    // undone. Running this twice is harmless, as no prepared row is left the second time. Calling
    // it while a write is in progress would change that write's state too.
    store.sql.run(
      "UPDATE authoring_operations SET state = 'unconfirmed', updated_at = ? WHERE state = 'prepared'",
      [store.now()],
    )
  })
}

/** Gives the database a new lineage: every token and operation id taken before is stale. */
export function rotateAuthoringDomain(store: ChatStoreSession): void {
  // Operation rows keep the domain id they were recorded under, so old writes can still be read by
  // naming the former domain.
  store.transaction(() => {
    store.sql.run(
      `INSERT INTO authoring_domain (singleton, domain_id) VALUES (1, ?)
       ON CONFLICT (singleton) DO UPDATE SET domain_id = excluded.domain_id`,
      [store.newId()],
    )
  })
}

/** The connection's main database file; empty for a database without a file. */
export function authoringDatabasePath(store: ChatStoreSession): string {
  store.ensureOpen()
  for (const row of store.sql.all('PRAGMA database_list'))
    if (row.name === 'main') return typeof row.file === 'string' ? row.file : ''
  return ''
}

// ---- payloads ----

export function insertAuthoringPayload(store: ChatStoreSession, rawText: string | null): number | null {
  // A null text has no payload row, and its null id is how later reads tell that there is none.
  if (rawText === null) return null
  store.sql.run('INSERT INTO authoring_payloads (raw_text) VALUES (?)', [rawText])
  // SQLite answers with the latest insert on this connection, so no other insert may come between
  // these two statements.
  return count(store.sql.get('SELECT last_insert_rowid() AS id')?.id, 'payload_id')
}

/** Deletes the payload only while no resource or operation still names it. */
export function discardUnusedAuthoringPayload(store: ChatStoreSession, payloadId: number): void {
  // Both tables can name the same payload, so both are checked, and for operations in the before
  // and the after column. A caller must first move its own reference away, or the row is still in
  // use and stays.
  store.sql.run(
    `DELETE FROM authoring_payloads WHERE payload_id = ?
       AND NOT EXISTS (SELECT 1 FROM authoring_resources WHERE raw_text_id = ?)
       AND NOT EXISTS (SELECT 1 FROM authoring_operations WHERE before_raw_text_id = ? OR after_raw_text_id = ?)`,
    [payloadId, payloadId, payloadId, payloadId],
  )
}

function payloadText(store: ChatStoreSession, payloadId: number): string {
  const row = store.sql.get(
    'SELECT char(1) || raw_text AS raw_text FROM authoring_payloads WHERE payload_id = ?',
    [payloadId],
  )
  // A row that names a missing payload means damaged data, so this is a format error and not a
  // null text.
  if (row === undefined) throw new StoreFormatError('An authoring payload is missing.')
  return unguardText(row.raw_text) ?? ''
}

// ---- resources ----

/** Writes the resource row; writing a resource always clears its pending operation. */
export function putAuthoringResource(
  store: ChatStoreSession,
  resourceId: string,
  revision: number,
  snapshot: AuthoringSnapshotJson,
  payloadId: number | null = null,
): void {
  // The old payload id has to be read before the upsert overwrites it.
  const old = store.sql.get('SELECT raw_text_id FROM authoring_resources WHERE physical_resource_id = ?', [
    resourceId,
  ])
  const oldPayload = old === undefined ? null : optionalCount(old.raw_text_id, 'raw_text_id')
  // A given payload id is taken as it is and the snapshot's text is then not stored, so the caller
  // must make sure that the two match. Without an id the text gets a new payload, even if it
  // equals the old one.
  const payload = payloadId ?? insertAuthoringPayload(store, snapshot.rawText)
  // Clearing raw_text leaves the payload as the one home of the text, also for a row that used to
  // hold it inline.
  store.sql.run(
    `INSERT INTO authoring_resources (physical_resource_id, revision, present, raw_text, identity_text,
       pending_operation_id, raw_text_id)
     VALUES (?, ?, ?, NULL, ?, NULL, ?)
     ON CONFLICT (physical_resource_id) DO UPDATE SET revision = excluded.revision, present = excluded.present,
       raw_text = NULL, identity_text = excluded.identity_text, pending_operation_id = NULL,
       raw_text_id = excluded.raw_text_id`,
    [resourceId, revision, snapshot.present === true ? 1 : 0, snapshot.identityText, payload],
  )
  // Comes after the upsert, because before it the resource itself would still name the old payload
  // and nothing would be deleted. If the id did not change, the payload is still in use and is not
  // touched.
  if (oldPayload !== null && oldPayload !== payload) discardUnusedAuthoringPayload(store, oldPayload)
}

export function readAuthoringResource(
  store: ChatStoreSession,
  resourceId: string,
): StoredAuthoringResource | null {
  store.ensureOpen()
  // The left join keeps resources that have no payload. For those, coalesce falls back to the text
  // in the resource row, so both ways of storing it read alike.
  const row = store.sql.get(
    `SELECT r.revision, r.present, char(1) || r.identity_text AS identity_text,
       char(1) || r.pending_operation_id AS pending_operation_id, r.raw_text_id,
       char(1) || coalesce(p.raw_text, r.raw_text) AS raw_text
     FROM authoring_resources r LEFT JOIN authoring_payloads p ON p.payload_id = r.raw_text_id
     WHERE r.physical_resource_id = ?`,
    [resourceId],
  )
  if (row === undefined) return null
  return Object.freeze({
    revision: count(row.revision, 'revision'),
    snapshot: Object.freeze({
      present: count(row.present, 'present') === 1,
      rawText: unguardText(row.raw_text),
      identityText: unguardText(row.identity_text),
    }),
    pendingOperationId: unguardText(row.pending_operation_id),
    payloadId: optionalCount(row.raw_text_id, 'raw_text_id'),
  })
}

/**
 * Reads the resource row alone, without joining the payload, which keeps large texts out of a mere
 * revision check.
 */
export function readAuthoringResourceHead(
  store: ChatStoreSession,
  resourceId: string,
): AuthoringResourceHead | null {
  store.ensureOpen()
  const row = store.sql.get(
    'SELECT revision, char(1) || pending_operation_id AS pending FROM authoring_resources WHERE physical_resource_id = ?',
    [resourceId],
  )
  if (row === undefined) return null
  return { pendingOperationId: unguardText(row.pending), revision: count(row.revision, 'revision') }
}

/**
 * A null id clears the mark. The update touches no row for an unobserved resource and reports
 * nothing, so the resource must exist first. The operation id is not checked here, but
 * inspectAuthoringDatabase later fails on a mark without an unresolved operation.
 */
export function setAuthoringResourcePending(
  store: ChatStoreSession,
  resourceId: string,
  operationId: string | null,
): void {
  store.sql.run('UPDATE authoring_resources SET pending_operation_id = ? WHERE physical_resource_id = ?', [
    operationId,
    resourceId,
  ])
}

/** The resource takes the operation's after state at `revision`, reusing its after payload. */
export function adoptAuthoringResourceData(
  store: ChatStoreSession,
  resourceId: string,
  revision: number,
  domainId: string,
  operationId: string,
): void {
  const row = store.sql.get(
    'SELECT after_json, after_raw_text_id FROM authoring_operations WHERE domain_id = ? AND operation_id = ?',
    [domainId, operationId],
  )
  // The operation is looked up by domain and id together, so an id from before a rotation needs
  // its old domain.
  if (row === undefined) throw new StoreStateError('The authoring operation does not exist.')
  const payloadId = optionalCount(row.after_raw_text_id, 'after_raw_text_id')
  const after = snapshotOf(decodeMap(row.after_json, 'after_json'))
  // Without a payload, the text held in the operation's own JSON is used, and putAuthoringResource
  // then gives it a payload if it is not null.
  const rawText = payloadId === null ? after.rawText : payloadText(store, payloadId)
  // This also clears the pending mark, so a caller that needs one must set it afterwards. The
  // operation's state and adopted revision are not changed here; finishAuthoringOperationData
  // records them.
  putAuthoringResource(store, resourceId, revision, { ...after, rawText }, payloadId)
}

// ---- operations ----

function snapshotOf(json: JsonObject): AuthoringSnapshotJson {
  // Presence has no default and must be a boolean. The two texts may be missing, which reads as
  // null, but a value of another type is refused.
  if (typeof json.present !== 'boolean') throw new StoreFormatError('An authoring snapshot has no presence.')
  const optional = (value: unknown, key: string): string | null => {
    if (value === null || value === undefined) return null
    if (typeof value !== 'string') throw new StoreFormatError(`An authoring snapshot has an invalid ${key}.`)
    return value
  }
  return {
    present: json.present,
    rawText: optional(json.rawText, 'rawText'),
    identityText: optional(json.identityText, 'identityText'),
  }
}

/**
 * True when the request's "after" could be rebuilt exactly from the snapshot: the same number of
 * keys, each present and strictly equal. An extra key makes it 4 against 3 and false, and so does
 * one differing value, because leaving such an "after" out would lose what was asked.
 */
function sameSnapshotEntries(request: unknown, after: AuthoringSnapshotJson): boolean {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) return false
  const entries = request as Record<string, unknown>
  const keys = Object.keys(after) as (keyof AuthoringSnapshotJson)[]
  return (
    Object.keys(entries).length === keys.length &&
    keys.every((key) => Object.hasOwn(entries, key) && entries[key] === after[key])
  )
}

/**
 * The snapshots carry their full texts here; insertAuthoringOperationData moves them into
 * payloads.
 */
export interface AuthoringOperationInsert {
  readonly domainId: string
  readonly operationId: string
  readonly resourceId: string
  readonly request: JsonObject
  readonly baseRevision: number
  readonly before: AuthoringSnapshotJson
  readonly after: AuthoringSnapshotJson
  readonly artifacts: readonly string[]
  readonly state: VevuduAuthoringOperationState
}

/** Records one write; the resource must have been observed before. */
export function insertAuthoringOperationData(
  store: ChatStoreSession,
  operation: AuthoringOperationInsert,
): void {
  const now = store.now()
  const resource = store.sql.get(
    'SELECT raw_text_id FROM authoring_resources WHERE physical_resource_id = ?',
    [operation.resourceId],
  )
  if (resource === undefined) throw new StoreStateError('The authoring resource was never observed.')
  // The before payload comes from the resource row, not from the before snapshot, so the resource
  // must still hold the before state when this is called.
  let beforePayload = optionalCount(resource.raw_text_id, 'raw_text_id')
  // A text still held in the resource row moves into a payload now, and the resource is pointed at
  // it. Resource and operation then share one copy instead of storing the text twice.
  if (beforePayload === null && operation.before.rawText !== null) {
    beforePayload = insertAuthoringPayload(store, operation.before.rawText)
    store.sql.run(
      'UPDATE authoring_resources SET raw_text = NULL, raw_text_id = ? WHERE physical_resource_id = ?',
      [beforePayload, operation.resourceId],
    )
  }
  // An unchanged text reuses the before payload: if that is 7, both columns hold 7. The comparison
  // is on text alone, so a write that changes only the identity adds no payload.
  const afterPayload =
    operation.after.rawText === operation.before.rawText
      ? beforePayload
      : insertAuthoringPayload(store, operation.after.rawText)
  // The request often repeats the after snapshot with its whole text. When it matches, the copy is
  // left out and the flag stored as 1, which tells authoringOperationRow to put it back.
  const usesAfter = sameSnapshotEntries(operation.request.after, operation.after)
  let request = operation.request
  if (usesAfter) {
    // Builds a new object, so the caller's request keeps its "after".
    const { after: _after, ...rest } = operation.request
    request = rest
  }
  // Both snapshots are stored with a null text, since the payload ids stand for it. The outcome
  // columns start as NULL and both times are equal until the operation is next updated.
  store.sql.run(
    `INSERT INTO authoring_operations (domain_id, operation_id, physical_resource_id, request_json, base_revision,
       before_json, after_json, artifacts_json, state, adopted_revision, issue_json, created_at, updated_at,
       before_raw_text_id, after_raw_text_id, request_uses_after)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?)`,
    [
      operation.domainId,
      operation.operationId,
      operation.resourceId,
      JSON.stringify(request),
      operation.baseRevision,
      JSON.stringify(snapshotMap(operation.before, null)),
      JSON.stringify(snapshotMap(operation.after, null)),
      JSON.stringify(operation.artifacts),
      operation.state,
      now,
      now,
      beforePayload,
      afterPayload,
      usesAfter ? 1 : 0,
    ],
  )
}

/** One update of the outcome; leaving out the revision clears it. */
export function finishAuthoringOperationData(
  store: ChatStoreSession,
  domainId: string,
  operationId: string,
  state: VevuduAuthoringOperationState,
  issue: VevuduAuthoringIssue | null,
  adoptedRevision: number | null = null,
): void {
  // State, revision and issue are written together, so a null issue also erases an earlier one. No
  // allowed change of state is checked, and an unknown operation changes no row without an error.
  store.sql.run(
    `UPDATE authoring_operations SET state = ?, adopted_revision = ?, issue_json = ?, updated_at = ?
     WHERE domain_id = ? AND operation_id = ?`,
    [
      state,
      adoptedRevision,
      issue === null ? null : JSON.stringify({ type: issue.type, message: issue.message }),
      store.now(),
      domainId,
      operationId,
    ],
  )
}

/**
 * Leaves out request, snapshots and payload ids, so a receipt can be read without loading texts.
 */
const receiptColumns = `char(1) || domain_id AS domain_id, char(1) || operation_id AS operation_id,
  char(1) || physical_resource_id AS physical_resource_id, state, adopted_revision, issue_json`

export function authoringReceiptRow(row: SqlRow): VevuduAuthoringReceipt {
  const state = plainText(row.state, 'state') as VevuduAuthoringOperationState
  // The cast above proves nothing about the stored text; this check is what makes the type true.
  if (!operationStates.includes(state)) throw new StoreFormatError('Invalid authoring operation state.')
  const issueText = optionalText(row.issue_json, 'issue_json')
  let issue: VevuduAuthoringIssue | null = null
  if (issueText !== null) {
    const json = decodeMap(issueText, 'issue_json')
    // Both fields are required, so a half-written issue fails the read instead of reaching callers
    // with undefined in it.
    if (typeof json.type !== 'string' || typeof json.message !== 'string')
      throw new StoreFormatError('An authoring issue needs a type and a message.')
    issue = Object.freeze({ type: json.type, message: json.message })
  }
  // historyPending is derived from the state and not stored: true for prepared and adopted, false
  // for the other four, which include unconfirmed.
  return Object.freeze({
    domainId: unguardText(row.domain_id) ?? '',
    operationId: unguardText(row.operation_id) ?? '',
    resource: unguardText(row.physical_resource_id) ?? '',
    state,
    adoptedRevision: optionalCount(row.adopted_revision, 'adopted_revision'),
    historyPending: state === 'prepared' || state === 'adopted',
    issue,
  })
}

export function readAuthoringReceiptData(
  store: ChatStoreSession,
  domainId: string,
  operationId: string,
): VevuduAuthoringReceipt | null {
  store.ensureOpen()
  const row = store.sql.get(
    `SELECT ${receiptColumns} FROM authoring_operations WHERE domain_id = ? AND operation_id = ?`,
    [domainId, operationId],
  )
  return row === undefined ? null : authoringReceiptRow(row)
}

/**
 * Extends the receipt columns, because authoringOperationRow first decodes the same row as a
 * receipt.
 */
const operationColumns = `${receiptColumns}, request_json, before_json, after_json, before_raw_text_id,
  after_raw_text_id, request_uses_after, created_at, updated_at`

/** The whole operation, its texts restored from the payloads and its request made whole again. */
export function authoringOperationRow(store: ChatStoreSession, row: SqlRow): VevuduAuthoringOperation {
  const receipt = authoringReceiptRow(row)
  // Before and after may name the same payload; the map then saves a second query for the same
  // text.
  const texts = new Map<number, string>()
  const completed = (column: string, payloadColumn: string): JsonObject => {
    const json = decodeMap(row[column], column)
    // Called for its checks alone, as the result is dropped and the decoded JSON is what gets
    // returned.
    snapshotOf(json)
    const payloadId = optionalCount(row[payloadColumn], payloadColumn)
    // With no payload, whatever text the stored JSON holds is kept.
    if (payloadId === null) return json
    let rawText = texts.get(payloadId)
    if (rawText === undefined) {
      rawText = payloadText(store, payloadId)
      texts.set(payloadId, rawText)
    }
    return { ...json, rawText }
  }
  const before = completed('before_json', 'before_raw_text_id')
  const after = completed('after_json', 'after_raw_text_id')
  let parameters = decodeMap(row.request_json, 'request_json')
  // Needs the completed after snapshot, so it must follow the lines above; the stored JSON has a
  // null text. The spread makes a separate object, so changing the request's "after" leaves the
  // operation's own unchanged.
  if (count(row.request_uses_after, 'request_uses_after') === 1)
    parameters = { ...parameters, after: { ...after } }
  return Object.freeze({
    ...receipt,
    parameters,
    before,
    after,
    createdAt: decodeDate(row.created_at, 'created_at'),
    updatedAt: decodeDate(row.updated_at, 'updated_at'),
  })
}

export function readAuthoringOperationData(
  store: ChatStoreSession,
  domainId: string,
  operationId: string,
): VevuduAuthoringOperation | null {
  store.ensureOpen()
  const row = store.sql.get(
    `SELECT ${operationColumns} FROM authoring_operations WHERE domain_id = ? AND operation_id = ?`,
    [domainId, operationId],
  )
  return row === undefined ? null : authoringOperationRow(store, row)
}

/** The operation that produced `revision` of the resource in the token's domain. */
export function readAuthoringRevisionData(
  store: ChatStoreSession,
  resourceId: string,
  revision: { readonly domainId: string; readonly revision: number },
): VevuduAuthoringOperation | null {
  store.ensureOpen()
  // The domain is part of the match because the same revision number can occur again under another
  // domain.
  const row = store.sql.get(
    `SELECT ${operationColumns} FROM authoring_operations
     WHERE domain_id = ? AND physical_resource_id = ? AND adopted_revision = ?`,
    [revision.domainId, resourceId, revision.revision],
  )
  return row === undefined ? null : authoringOperationRow(store, row)
}

/** Every adopted version of the resource, of any domain, newest operation first. */
export function listAuthoringRevisionsData(
  store: ChatStoreSession,
  resourceId: string,
): readonly VevuduAuthoringRevisionSummary[] {
  store.ensureOpen()
  // The order follows the time of creation, while the time returned is that of the last update, so
  // the returned times need not descend. Equal creation times fall back to domain id and then to
  // the higher revision, which keeps the order stable.
  return store.sql
    .all(
      `SELECT char(1) || domain_id AS domain_id, adopted_revision, updated_at FROM authoring_operations
       WHERE physical_resource_id = ? AND adopted_revision IS NOT NULL
       ORDER BY created_at DESC, domain_id ASC, adopted_revision DESC`,
      [resourceId],
    )
    .map((row) =>
      Object.freeze({
        domainId: unguardText(row.domain_id) ?? '',
        revision: count(row.adopted_revision, 'adopted_revision'),
        time: decodeDate(row.updated_at, 'updated_at'),
      }),
    )
}

// ---- inspection ----

/** The unresolved writes of any database handle, also one opened read-only from another root. */
export function inspectAuthoringDatabase(sql: SqlConnection): AuthoringRootState {
  // Asking the schema first lets a database without these tables give the empty state, where
  // querying a missing table would throw.
  const table = sql.get("SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = 'authoring_domain'")
  if (table === undefined) return emptyAuthoringRootState
  const domainRow = sql.get(
    'SELECT char(1) || domain_id AS domain_id FROM authoring_domain WHERE singleton = 1',
  )
  const domainId = domainRow === undefined ? null : unguardText(domainRow.domain_id)
  // Holds domain and operation id as one JSON array text, such as ["d","op"]. Quoting keeps two
  // different pairs from producing the same key, which plain joining could not promise.
  const open = new Set<string>()
  const artifacts = new Set<string>()
  // Not limited to the current domain: an unresolved write from before a rotation still counts as
  // pending and still protects its artifacts.
  const operations = sql.all(
    `SELECT char(1) || domain_id AS domain_id, char(1) || operation_id AS operation_id, artifacts_json
     FROM authoring_operations WHERE state IN ('prepared', 'unconfirmed')`,
  )
  for (const row of operations) {
    open.add(JSON.stringify([unguardText(row.domain_id), unguardText(row.operation_id)]))
    let list: unknown
    try {
      list = JSON.parse(plainText(row.artifacts_json, 'artifacts_json'))
    } catch (error) {
      // A list that cannot be read fails the whole inspection; skipping it would leave that
      // operation's files out of the protected set unnoticed.
      throw new StoreFormatError('Invalid authoring artifacts.', { cause: error })
    }
    if (!Array.isArray(list)) throw new StoreFormatError('Invalid authoring artifacts.')
    for (const path of list) if (typeof path === 'string') artifacts.add(path)
  }
  for (const row of sql.all(
    `SELECT char(1) || pending_operation_id AS pending FROM authoring_resources
     WHERE pending_operation_id IS NOT NULL`,
  )) {
    // A mark stores an operation id without a domain, so it is paired with the current one. With
    // no domain row there is nothing to pair it with, and the mark counts as broken.
    if (domainId === null || !open.has(JSON.stringify([domainId, unguardText(row.pending)])))
      throw new StoreFormatError(pendingWithoutOperation)
  }
  return Object.freeze({ domainId, hasPending: operations.length > 0, protectedArtifacts: artifacts })
}

/** The same, read-only, on the database file of a root that is not open; a missing file holds nothing. */
export function inspectAuthoringDatabaseFile(file: string, driver: SqlDriver): AuthoringRootState {
  // Checked before opening, so that looking at a root without a database does not depend on how
  // the driver treats a missing path.
  if (driver.entryKind(file) !== 'file') return emptyAuthoringRootState
  const raw = driver.open(file)
  try {
    // With query_only on, SQLite refuses changes through this connection, so it is set before
    // anything else runs.
    raw.exec('PRAGMA query_only = ON')
    return inspectAuthoringDatabase(raw)
  } finally {
    // Runs as well when inspection throws, so a damaged database does not leave its file open.
    raw.close()
  }
}

export function authoringRootStateData(store: ChatStoreSession): AuthoringRootState {
  store.ensureOpen()
  return inspectAuthoringDatabase(store.sql)
}

// ---- runs and presets ----

/** No run survives a restart: open requests and running runs are marked interrupted. */
export function interruptAuthoringRuns(store: ChatStoreSession): void {
  // Runs and requests change in one transaction under one time, so no reader sees a stopped run
  // with requests still open. Requests are picked by their own status, whatever their run's status
  // is. Finished rows keep both status and time.
  store.transaction(() => {
    const now = store.now()
    store.sql.run(
      "UPDATE authoring_requests SET status = 'interrupted', updated_at = ? WHERE status IN ('registered', 'running')",
      [now],
    )
    store.sql.run(
      "UPDATE authoring_runs SET status = 'interrupted', updated_at = ? WHERE status = 'running'",
      [now],
    )
  })
}

/**
 * Unlike decodeMap this accepts JSON of other shapes too, so the casts in readAuthoringPresetData
 * are not checked here. Broken JSON becomes a format error that names the column and keeps the
 * parser's error as its cause.
 */
function decodedOptional(value: SqlValue | undefined, column: string): unknown {
  if (value === null || value === undefined) return null
  try {
    return JSON.parse(plainText(value, column))
  } catch (error) {
    throw new StoreFormatError(`Column ${column} must hold JSON.`, { cause: error })
  }
}

/** A preset as the authoring workspace captures it, or none. */
export function readAuthoringPresetData(store: ChatStoreSession, presetId: string): JsonObject | null {
  store.ensureOpen()
  const row = store.sql.get(
    `SELECT char(1) || id AS id, char(1) || name AS name, char(1) || source_text AS source_text, raw_json,
       envelope_json, import_report_json, created_at, updated_at FROM presets WHERE id = ?`,
    [presetId],
  )
  if (row === undefined) return null
  // The raw JSON is required and must be an object, while the envelope and import report may be
  // null. Times stay numbers, so the captured preset remains plain JSON.
  return {
    id: unguardText(row.id),
    name: unguardText(row.name),
    sourceText: unguardText(row.source_text),
    raw: decodeMap(row.raw_json, 'raw_json'),
    envelope: decodedOptional(row.envelope_json, 'envelope_json') as JsonObject | null,
    importReport: decodedOptional(row.import_report_json, 'import_report_json') as JsonObject | null,
    createdAt: count(row.created_at, 'created_at'),
    updatedAt: count(row.updated_at, 'updated_at'),
  }
}
