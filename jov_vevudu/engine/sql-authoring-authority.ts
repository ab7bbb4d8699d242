// The authoring authority kept in the root's database: one domain, a revision per resource,
// and every write with its request, snapshots and outcome, so a repeated operation id is
// answered from the record instead of writing twice.
import type { ChatStore } from '../store/chat-store'
import type { SqlRow } from '../store/sql-driver'
import { StoreFormatError } from '../store/store-errors'
import {
  type AuthoringAuthority,
  type AuthoringCheckOptions,
  type AuthoringPendingState,
  type AuthoringResourceSnapshot,
  type AuthoringResourceVersion,
  type AuthoringWriteRequest,
  type AuthoringWriteTicket,
  authorityConflictMessage,
  newOperationId,
  operationConflictMessage,
  pendingOperationMessage,
  requestParameters,
  resourceWriteFailedMessage,
  sameSnapshot,
  snapshotJson,
  type UnresolvedAuthoringOperation,
  VevuduAuthoringException,
  type VevuduAuthoringIssue,
  type VevuduAuthoringOperationState,
  type VevuduAuthoringReceipt,
} from './authoring-authority'
import { VevuduAuthorityRevision } from './public-records'
import { jsonEqual } from './turn-prompt/prompt-window-cache'
import { joinPath, type VevuduFiles } from './vevudu-files'

/**
 * The values a stored state may have. #operation throws on any other text in the database.
 */
const states: readonly VevuduAuthoringOperationState[] = [
  'prepared',
  'unconfirmed',
  'published',
  'adopted',
  'notAdopted',
  'noChange',
]
/**
 * The other two, 'prepared' and 'unconfirmed', are open: they are what pendingState and unresolved
 * look for. fail and settle leave an operation in a final state untouched.
 */
const finalStates = new Set<VevuduAuthoringOperationState>(['published', 'adopted', 'notAdopted', 'noChange'])

/**
 * The last known content of a resource. The pending field names the operation that holds it, and
 * while it is set no other write or observation gets through.
 */
interface ResourceRow {
  readonly revision: number
  readonly snapshot: AuthoringResourceSnapshot
  readonly pending: string | null
}

function text(row: SqlRow, key: string): string {
  const value = row[key]
  if (typeof value !== 'string') throw new StoreFormatError(`Invalid authoring record: ${key}.`)
  return value
}

function optionalText(row: SqlRow, key: string): string | null {
  const value = row[key]
  if (value === null) return null
  if (typeof value !== 'string') throw new StoreFormatError(`Invalid authoring record: ${key}.`)
  return value
}

/**
 * Null stays null. A bigint is turned into a number first, and one too large to be exact then
 * fails the safe integer check.
 */
function integer(value: unknown): number | null {
  if (value === null) return null
  const n = typeof value === 'bigint' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new StoreFormatError('Invalid authoring record number.')
  return n
}

function snapshotOf(source: string): AuthoringResourceSnapshot {
  // Strict about the outer object but lenient inside: a text that is missing or not a string
  // becomes null, and only a literal true counts as present.
  const json = parseObject(source)
  const optional = (value: unknown): string | null => (typeof value === 'string' ? value : null)
  return Object.freeze({
    present: json.present === true,
    rawText: optional(json.rawText),
    identityText: optional(json.identityText),
  })
}

function parseObject(source: string): Record<string, unknown> {
  const value: unknown = JSON.parse(source)
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new StoreFormatError('Invalid authoring record JSON.')
  return value as Record<string, unknown>
}

export interface SqlAuthoringAuthorityOptions {
  readonly store: ChatStore
  readonly files: VevuduFiles
  /** The database file, none for a database without a file. */
  readonly databasePath: string | null
}

/**
 * A write goes through newRequest, then prepare, which records it and blocks the resource, then
 * the file change by the caller, then adopted and publish. When the change breaks, fail decides
 * between the old and the new content. An operation left open is found by unresolved and closed by
 * settle from what the files then hold. The database rows carry the state between these calls; the
 * ticket only mirrors it for the caller.
 */
export class SqlAuthoringAuthority implements AuthoringAuthority {
  readonly #store: ChatStore
  readonly #files: VevuduFiles
  readonly #databasePath: string | null

  constructor(options: SqlAuthoringAuthorityOptions) {
    this.#store = options.store
    this.#files = options.files
    this.#databasePath = options.databasePath
  }

  async ownsRoot(root: string): Promise<boolean> {
    if (this.#databasePath === null) return false
    // Both paths are made canonical first, so that two spellings of one file can still match. A
    // database without a file owns no root.
    const [own, expected] = await Promise.all([
      this.#files.canonicalPath(this.#databasePath),
      this.#files.canonicalPath(joinPath(root, 'vevudu.sqlite3')),
    ])
    return own === expected
  }

  async pendingState(): Promise<AuthoringPendingState> {
    const sql = this.#store.sql
    const kept = new Set<string>()
    const open = new Set<string>()
    // The artifact paths of open operations are collected because those writes may still need
    // them; the caller gets them as the set to keep.
    for (const row of sql.all(
      "SELECT domain_id, operation_id, artifacts_json FROM authoring_operations WHERE state IN ('prepared', 'unconfirmed')",
    )) {
      open.add(text(row, 'operation_id'))
      const artifacts: unknown = JSON.parse(text(row, 'artifacts_json'))
      if (!Array.isArray(artifacts)) throw new StoreFormatError('Invalid authoring artifacts.')
      for (const path of artifacts) if (typeof path === 'string') kept.add(path)
    }
    // The two tables must agree: a resource held by an operation that is already closed would stay
    // blocked with nothing left to release it, so this is reported as a damaged record.
    for (const row of sql.all(
      'SELECT pending_operation_id FROM authoring_resources WHERE pending_operation_id IS NOT NULL',
    ))
      if (!open.has(text(row, 'pending_operation_id')))
        throw new StoreFormatError('An authoring resource is pending without an open operation.')
    return { artifacts: kept }
  }

  async authoringDomainId(): Promise<string> {
    return this.#domain()
  }

  #domain(): string {
    const sql = this.#store.sql
    const row = sql.get('SELECT domain_id FROM authoring_domain WHERE singleton = 1')
    if (row !== undefined) return text(row, 'domain_id')
    const id = newOperationId()
    // The id is made on first use, so even a reading call such as peek can write this row. If
    // another connection inserted its id first, the insert does nothing and the read below returns
    // the id that won.
    sql.run('INSERT OR IGNORE INTO authoring_domain (singleton, domain_id) VALUES (1, ?)', [id])
    // The empty object turns a missing row into a format error from text.
    return text(sql.get('SELECT domain_id FROM authoring_domain WHERE singleton = 1') ?? {}, 'domain_id')
  }

  #resource(resource: string): ResourceRow | null {
    const row = this.#store.sql.get(
      'SELECT revision, present, raw_text, identity_text, pending_operation_id FROM authoring_resources WHERE physical_resource_id = ?',
      [resource],
    )
    if (row === undefined) return null
    return {
      revision: integer(row.revision) ?? 0,
      snapshot: {
        present: integer(row.present) === 1,
        rawText: optionalText(row, 'raw_text'),
        identityText: optionalText(row, 'identity_text'),
      },
      pending: optionalText(row, 'pending_operation_id'),
    }
  }

  #requireNotPending(resource: string, row: ResourceRow | null): void {
    // The loose comparison covers both a resource without a row, which was never observed, and a
    // row that no operation holds.
    if (row?.pending == null) return
    throw new VevuduAuthoringException('pending_operation', pendingOperationMessage, resource, {
      blockingOperationId: row.pending,
      blockingDomainId: this.#domain(),
    })
  }

  async checkWritable(resource: string): Promise<void> {
    // Speaks only for this moment; #record checks again inside its transaction before it takes the
    // resource.
    this.#requireNotPending(resource, this.#resource(resource))
  }

  async observe(resource: string, snapshot: AuthoringResourceSnapshot): Promise<VevuduAuthorityRevision> {
    return this.#store.transaction(() => this.#observe(resource, snapshot))
  }

  #observe(resource: string, snapshot: AuthoringResourceSnapshot): VevuduAuthorityRevision {
    // The revision counts distinct contents seen in a row. A resource seen for the first time gets
    // 1, the same snapshot again keeps 1, and a changed one gives 2. Callers wrap this in a
    // transaction, since it reads the row and then writes it.
    const domain = this.#domain()
    const row = this.#resource(resource)
    // Must come before the write: #storeRevision clears the pending mark, so an observation let
    // through here would release a resource that another operation still holds.
    this.#requireNotPending(resource, row)
    if (row !== null && sameSnapshot(row.snapshot, snapshot))
      return new VevuduAuthorityRevision(domain, row.revision)
    const revision = (row?.revision ?? 0) + 1
    this.#storeRevision(resource, revision, snapshot)
    return new VevuduAuthorityRevision(domain, revision)
  }

  #storeRevision(resource: string, revision: number, snapshot: AuthoringResourceSnapshot): void {
    // Inserts or replaces the whole row and sets the pending mark to NULL in both cases. Callers
    // must have checked that the resource is free, or be closing the operation that holds it.
    this.#store.sql.run(
      `INSERT INTO authoring_resources (physical_resource_id, revision, present, raw_text, identity_text, pending_operation_id)
       VALUES (?, ?, ?, ?, ?, NULL)
       ON CONFLICT (physical_resource_id) DO UPDATE SET revision = excluded.revision, present = excluded.present,
         raw_text = excluded.raw_text, identity_text = excluded.identity_text, pending_operation_id = NULL`,
      [resource, revision, snapshot.present ? 1 : 0, snapshot.rawText, snapshot.identityText],
    )
  }

  async peek(resource: string): Promise<AuthoringResourceVersion> {
    // Unlike observe, this adds no revision and does not refuse a held resource; it reports the
    // holder. A resource never seen has a null revision and a null snapshot.
    const row = this.#resource(resource)
    return Object.freeze({
      domainId: this.#domain(),
      revision: row?.revision ?? null,
      snapshot: row === null ? null : Object.freeze({ ...row.snapshot }),
      pendingOperationId: row?.pending ?? null,
    })
  }

  async newRequest(
    resource: string,
    parameters: Readonly<Record<string, unknown>>,
  ): Promise<AuthoringWriteRequest> {
    // Nothing about the operation is stored yet. It becomes known to replay only once prepare or
    // notAdopted has recorded it.
    return {
      domainId: this.#domain(),
      operationId: newOperationId(),
      resource,
      parameters: requestParameters(parameters),
    }
  }

  async prepare(
    ticket: AuthoringWriteTicket,
    options: AuthoringCheckOptions = {},
  ): Promise<VevuduAuthoringReceipt | null> {
    // A receipt as the answer means this operation id is already on record and the caller must not
    // write again. Null means it was recorded just now and the write may go ahead.
    const replayed = await this.replay(ticket.request)
    if (replayed !== null) return replayed
    return this.#record(ticket, options, 'prepared')
  }

  async notAdopted(
    ticket: AuthoringWriteTicket,
    options: AuthoringCheckOptions = {},
  ): Promise<VevuduAuthoringReceipt> {
    const replayed = await this.replay(ticket.request)
    if (replayed !== null) return replayed
    // Records a finished operation that changed nothing, without blocking the resource. Null from
    // #record means the row is new, so its receipt is read back.
    const receipt = this.#record(ticket, options, 'noChange')
    return receipt ?? this.#receiptOf(ticket.request)
  }

  #record(
    ticket: AuthoringWriteTicket,
    options: AuthoringCheckOptions,
    state: 'prepared' | 'noChange',
  ): VevuduAuthoringReceipt | null {
    const request = ticket.request
    const resource = request.resource
    // A request made for another database carries that database's domain id, and its revisions
    // mean nothing here.
    if (request.domainId !== this.#domain())
      throw new VevuduAuthoringException('authority_conflict', authorityConflictMessage, resource)
    // Runs in its own transaction, so a revision added for content that changed outside stays
    // recorded even if the next transaction refuses the write.
    this.#store.transaction(() => this.#observe(resource, ticket.before))
    const answered = this.#store.transaction(() => {
      // Looked up again although the callers have just replayed, so that the check and the insert
      // fall into one transaction and an id is not recorded twice.
      const recorded = this.#operation(request.domainId, request.operationId)
      if (recorded !== null) return this.#receiptChecked(request, recorded)
      // The caller's own last check, run before the insert: if it throws, the operation is not
      // recorded and the resource stays free.
      options.check?.()
      const row = this.#resource(resource)
      this.#requireNotPending(resource, row)
      // Guards against writing over a change the caller has not seen. If it read revision 3 and
      // the content has changed since, the observation above has made it 4, and 3 against 4 is a
      // conflict. The snapshots must agree as well.
      const expected = options.expected
      if (
        expected != null &&
        (expected.revision.domainId !== request.domainId ||
          expected.revision.revision !== row?.revision ||
          !sameSnapshot(expected.before, ticket.before))
      )
        throw new VevuduAuthoringException('authority_conflict', authorityConflictMessage, resource)
      const now = this.#store.now()
      this.#store.sql.run(
        `INSERT INTO authoring_operations (domain_id, operation_id, physical_resource_id, request_json, base_revision,
           before_json, after_json, artifacts_json, state, adopted_revision, issue_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
        [
          request.domainId,
          request.operationId,
          resource,
          JSON.stringify(request),
          row?.revision ?? 0,
          JSON.stringify(snapshotJson(ticket.before)),
          JSON.stringify(snapshotJson(ticket.after)),
          JSON.stringify(ticket.artifacts),
          state,
          now,
          now,
        ],
      )
      // Takes the resource for this operation until it is adopted, fails without effect or is
      // settled. A 'noChange' record has nothing left to do, so it does not hold it.
      if (state === 'prepared')
        this.#store.sql.run(
          'UPDATE authoring_resources SET pending_operation_id = ? WHERE physical_resource_id = ?',
          [request.operationId, resource],
        )
      return null
    })
    // For an operation already on record the ticket's flags stay unset, so a later fail on this
    // ticket rethrows the error without touching the record.
    if (answered !== null) return answered
    // Set only after the transaction has returned; a ticket must not count as prepared when its
    // row was rolled back.
    ticket.prepared = true
    if (state === 'noChange') ticket.noChange = true
    return null
  }

  async adopted(ticket: AuthoringWriteTicket): Promise<VevuduAuthoringReceipt> {
    const request = ticket.request
    this.#store.transaction(() => {
      const recorded = this.#operation(request.domainId, request.operationId)
      if (recorded === null) throw new StoreFormatError('The authoring operation was never prepared.')
      // Makes a repeated call harmless: the ticket gets the revision of the first one, and no
      // further revision is added.
      if (recorded.state === 'adopted' || recorded.state === 'published') {
        ticket.adoptedRevision = recorded.adoptedRevision
        return
      }
      ticket.adoptedRevision = this.#adopt(ticket, 'adopted')
    })
    return this.#receiptOf(request)
  }

  /** Stores the after snapshot as the next revision; answers that revision. */
  #adopt(ticket: AuthoringWriteTicket, state: VevuduAuthoringOperationState): number {
    const request = ticket.request
    // Counted from the row as it is now. A write prepared on revision 4 becomes revision 5, and
    // both the resource row and the operation's adopted_revision then say 5. Storing the revision
    // also frees the resource, so both updates belong in the caller's transaction.
    const revision = (this.#resource(request.resource)?.revision ?? 0) + 1
    this.#storeRevision(request.resource, revision, ticket.after)
    this.#store.sql.run(
      'UPDATE authoring_operations SET state = ?, adopted_revision = ?, issue_json = ?, updated_at = ? WHERE domain_id = ? AND operation_id = ?',
      [
        state,
        revision,
        ticket.issue === null ? null : JSON.stringify(ticket.issue),
        this.#store.now(),
        request.domainId,
        request.operationId,
      ],
    )
    return revision
  }

  async publish(ticket: AuthoringWriteTicket): Promise<VevuduAuthoringReceipt> {
    const request = ticket.request
    // The state in the WHERE clause lets only an adopted operation become published. In any other
    // state nothing is updated, and the receipt shows the state as it stands.
    this.#store.sql.run(
      "UPDATE authoring_operations SET state = 'published', issue_json = ?, updated_at = ? WHERE domain_id = ? AND operation_id = ? AND state = 'adopted'",
      [
        ticket.issue === null ? null : JSON.stringify(ticket.issue),
        this.#store.now(),
        request.domainId,
        request.operationId,
      ],
    )
    return this.#receiptOf(request)
  }

  async fail(ticket: AuthoringWriteTicket, error: unknown): Promise<never> {
    // Without a prepared record, or when nothing was to change, there is no open operation to
    // close, so the caller gets the original error.
    if (!ticket.prepared || ticket.noChange) throw error
    const request = ticket.request
    // Set before the transaction, because #adopt writes the ticket's issue into the record.
    ticket.issue = {
      type: error instanceof Error ? error.name : typeof error,
      message: error instanceof Error ? error.message : String(error),
    }
    this.#store.transaction(() => {
      const recorded = this.#operation(request.domainId, request.operationId)
      // An operation that is already closed keeps its state, but the caller still gets the write
      // failure below, with the receipt telling what was recorded.
      if (recorded === null || finalStates.has(recorded.state)) return
      // The ticket's flags tell how far the file change came, and that decides whether the new
      // content counts, the old one does, or the question stays open for settle.
      const state = ticket.flagState
      if (state === 'adopted') {
        // The files were replaced: they are the resource now.
        ticket.adoptedRevision = this.#adopt(ticket, 'adopted')
        return
      }
      this.#store.sql.run(
        'UPDATE authoring_operations SET state = ?, issue_json = ?, updated_at = ? WHERE domain_id = ? AND operation_id = ?',
        [state, JSON.stringify(ticket.issue), this.#store.now(), request.domainId, request.operationId],
      )
      // Nothing reached the files: the resource is as it was. Written but not moved in stays pending.
      if (state === 'notAdopted')
        this.#store.sql.run(
          'UPDATE authoring_resources SET pending_operation_id = NULL WHERE physical_resource_id = ? AND pending_operation_id = ?',
          [request.resource, request.operationId],
        )
    })
    // Thrown in each case that had a prepared record, even when the new content was adopted;
    // callers have to read the receipt's state to learn which content counts.
    throw new VevuduAuthoringException(
      'resource_write_failed',
      resourceWriteFailedMessage,
      request.resource,
      {
        receipt: this.#receiptOf(request),
        cause: error,
      },
    )
  }

  async replay(request: AuthoringWriteRequest): Promise<VevuduAuthoringReceipt | null> {
    // Null means the id is unknown. A known id with another resource or other parameters throws,
    // so an id cannot be reused for a different write.
    const recorded = this.#operation(request.domainId, request.operationId)
    return recorded === null ? null : this.#receiptChecked(request, recorded)
  }

  async recordedRequest(domainId: string, operationId: string): Promise<AuthoringWriteRequest | null> {
    return this.#operation(domainId, operationId)?.request ?? null
  }

  async unresolved(prefix: string): Promise<readonly UnresolvedAuthoringOperation[]> {
    // Compares with substr and not LIKE, so "%" and "_" in a prefix have no special meaning. An
    // empty prefix matches every open operation. Older operations come first, and the id orders
    // those created at the same time.
    const rows = this.#store.sql.all(
      `SELECT domain_id, operation_id, before_json, after_json FROM authoring_operations
       WHERE state IN ('prepared', 'unconfirmed') AND substr(physical_resource_id, 1, ?) = ?
       ORDER BY created_at, operation_id`,
      [prefix.length, prefix],
    )
    return rows.map((row) => {
      // Read a second time through #operation, which checks the state and the stored request
      // before they are handed out.
      const recorded = this.#operation(text(row, 'domain_id'), text(row, 'operation_id'))
      if (recorded === null) throw new StoreFormatError('The authoring operation is not recorded.')
      return {
        request: recorded.request,
        before: snapshotOf(text(row, 'before_json')),
        after: snapshotOf(text(row, 'after_json')),
      }
    })
  }

  async settle(
    operation: UnresolvedAuthoringOperation,
    current: AuthoringResourceSnapshot,
  ): Promise<VevuduAuthoringReceipt> {
    const request = operation.request
    // Closes an operation whose end was not recorded, judging by current alone. Say the resource
    // stood at revision 4: if current equals the after snapshot, it becomes revision 5 and the
    // operation is adopted with 5. If it still equals the recorded one, the revision stays 4 and
    // the operation is not adopted. Any third content becomes revision 5 too, but the operation
    // counts as not adopted.
    this.#store.transaction(() => {
      const recorded = this.#operation(request.domainId, request.operationId)
      if (recorded === null || finalStates.has(recorded.state)) return
      const row = this.#resource(request.resource)
      const adopted = sameSnapshot(current, operation.after)
      let revision = row?.revision ?? 0
      // A new revision is needed only when the content differs from the recorded one. The other
      // branch leaves the revision alone and just frees the resource.
      if (row === null || !sameSnapshot(row.snapshot, current)) {
        revision += 1
        this.#storeRevision(request.resource, revision, current)
      } else
        this.#store.sql.run(
          'UPDATE authoring_resources SET pending_operation_id = NULL WHERE physical_resource_id = ?',
          [request.resource],
        )
      this.#store.sql.run(
        'UPDATE authoring_operations SET state = ?, adopted_revision = ?, updated_at = ? WHERE domain_id = ? AND operation_id = ?',
        [
          adopted ? 'adopted' : 'notAdopted',
          adopted ? revision : null,
          this.#store.now(),
          request.domainId,
          request.operationId,
        ],
      )
    })
    return this.#receiptOf(request)
  }

  #receiptChecked(request: AuthoringWriteRequest, recorded: RecordedOperation): VevuduAuthoringReceipt {
    // A retry must ask for the same thing. The given parameters go through requestParameters
    // first, so that they are compared in the same form in which newRequest made the recorded
    // ones.
    if (
      recorded.request.resource !== request.resource ||
      !jsonEqual(recorded.request.parameters, requestParameters(request.parameters))
    )
      throw new VevuduAuthoringException('operation_conflict', operationConflictMessage, request.resource)
    return recorded.receipt
  }

  #receiptOf(request: AuthoringWriteRequest): VevuduAuthoringReceipt {
    const recorded = this.#operation(request.domainId, request.operationId)
    // Used only where the operation must already be on record, so a missing row is a broken store
    // and not an answer.
    if (recorded === null) throw new StoreFormatError('The authoring operation is not recorded.')
    return recorded.receipt
  }

  #operation(domainId: string, operationId: string): RecordedOperation | null {
    const row = this.#store.sql.get(
      'SELECT physical_resource_id, request_json, state, adopted_revision, issue_json FROM authoring_operations WHERE domain_id = ? AND operation_id = ?',
      [domainId, operationId],
    )
    if (row === undefined) return null
    const state = text(row, 'state') as VevuduAuthoringOperationState
    if (!states.includes(state)) throw new StoreFormatError('Invalid authoring operation state.')
    // Only the parameters are taken from the stored request text. The resource comes from its own
    // column and the two ids from the lookup, so these cannot differ from the row that was found.
    const json = parseObject(text(row, 'request_json'))
    const parameters = json.parameters
    if (parameters === null || typeof parameters !== 'object' || Array.isArray(parameters))
      throw new StoreFormatError('Invalid authoring request.')
    const resource = text(row, 'physical_resource_id')
    const issueText = optionalText(row, 'issue_json')
    // No stored issue stays null. Otherwise both fields are forced to strings, whatever the stored
    // JSON held.
    const issueJson = issueText === null ? null : parseObject(issueText)
    const issue: VevuduAuthoringIssue | null =
      issueJson === null ? null : { type: String(issueJson.type), message: String(issueJson.message) }
    const adoptedRevision = integer(row.adopted_revision)
    return {
      request: { domainId, operationId, resource, parameters: parameters as Record<string, unknown> },
      state,
      adoptedRevision,
      receipt: Object.freeze({
        domainId,
        operationId,
        resource,
        state,
        adoptedRevision,
        historyPending: false,
        issue,
      }),
    }
  }
}

/**
 * State and revision are repeated inside the receipt. Both come from the same row, so methods here
 * can decide by the record and hand the frozen receipt to callers unchanged.
 */
interface RecordedOperation {
  readonly request: AuthoringWriteRequest
  readonly state: VevuduAuthoringOperationState
  readonly adoptedRevision: number | null
  readonly receipt: VevuduAuthoringReceipt
}
