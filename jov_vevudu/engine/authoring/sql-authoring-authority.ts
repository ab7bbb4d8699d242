// The authoring authority kept in the root's database: one domain, a revision per resource,
// and every write with its request, snapshots and outcome, so a repeated operation id is
// answered from the record instead of writing twice.
import {
  adoptAuthoringResourceData,
  authoringDatabasePath,
  authoringDomainId,
  authoringRootStateData,
  finishAuthoringOperationData,
  initializeAuthoringAuthority,
  insertAuthoringOperationData,
  inspectAuthoringDatabaseFile,
  listAuthoringRevisionsData,
  putAuthoringResource,
  readAuthoringOperationData,
  readAuthoringReceiptData,
  readAuthoringResource,
  readAuthoringResourceHead,
  readAuthoringRevisionData,
  setAuthoringResourcePending,
  type VevuduAuthoringOperation,
  type VevuduAuthoringRevisionSummary,
} from '../../store/authoring/authoring-authority-store'
import type { VevuduAuthoringIssue, VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import type { ChatStore } from '../../store/chats/chat-store'
import type { SqlDriver } from '../../store/sql-driver'
import { StoreFormatError } from '../../store/store-errors'
import type { JsonObject } from '../../store/stored-records'
import { VevuduArgumentError } from '../engine-errors'
import { VevuduAuthorityRevision } from '../public-records'
import { jsonEqual } from '../turn-prompt/prompt-window-cache'
import { joinPath, type VevuduFiles } from '../vevudu-files'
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
  receiptCommitted,
  requestParameters,
  resourceWriteFailedMessage,
  sameSnapshot,
  snapshotJson,
  type UnresolvedAuthoringOperation,
  VevuduAuthoringException,
} from './authoring-authority'

/**
 * Rebuilds a snapshot from its recorded JSON without trusting the shape: `present` holds only for
 * a real true, and a text that is not a string becomes null.
 */
function snapshotOf(json: JsonObject): AuthoringResourceSnapshot {
  const optional = (value: unknown): string | null => (typeof value === 'string' ? value : null)
  return Object.freeze({
    present: json.present === true,
    rawText: optional(json.rawText),
    identityText: optional(json.identityText),
  })
}

/**
 * Two missing issues are equal, and a missing one never equals a present one. The callers use this
 * to skip rewriting an outcome that is already stored.
 */
function sameIssue(a: VevuduAuthoringIssue | null, b: VevuduAuthoringIssue | null): boolean {
  return a === null || b === null ? a === b : a.type === b.type && a.message === b.message
}

/**
 * Encodes the pair as a JSON array, so that ("a", "bc") and ("ab", "c") give different keys, which
 * plain joining would not.
 */
function liveKey(domainId: string, operationId: string): string {
  return JSON.stringify([domainId, operationId])
}

export interface SqlAuthoringAuthorityOptions {
  /** The root whose main database `store` must be. */
  readonly root: string
  readonly store: ChatStore
  readonly files: VevuduFiles
}

export const foreignStoreMessage = "The authority must use this root's main database."

/**
 * Every write follows one path: prepare stores the request and marks the resource pending, the
 * caller changes the files, and adopted with publish or fail stores the outcome. The database is
 * the lasting record; the ticket's flags hold what this process knows beyond it. When an outcome
 * cannot be stored, the ticket stays in the live map and its flags correct the receipts until a
 * later attempt succeeds. Revisions belong to a domain and go up by one for each new state,
 * whether it was observed or adopted.
 */
export class SqlAuthoringAuthority implements AuthoringAuthority {
  readonly #store: ChatStore
  readonly #files: VevuduFiles
  /** Failed writes whose outcome could not be written to the history yet. */
  readonly #liveTickets = new Map<string, AuthoringWriteTicket>()

  /**
   * Private, so that an instance is obtained through `open`, which checks the store and prepares
   * its records first.
   */
  private constructor(store: ChatStore, files: VevuduFiles) {
    this.#store = store
    this.#files = files
  }

  /** The root's authority; refuses a store that is not the root's own database. */
  static async open(options: SqlAuthoringAuthorityOptions): Promise<SqlAuthoringAuthority> {
    // The instance is built first only because ownsRoot needs its store and files; building it
    // writes nothing. The ownership check has to come before the initialization, or a foreign
    // database would be given authoring records before being refused.
    const authority = new SqlAuthoringAuthority(options.store, options.files)
    // Records kept elsewhere would not follow the root's files through a backup.
    if (!(await authority.ownsRoot(options.root))) {
      throw new VevuduArgumentError(foreignStoreMessage, 'store', options.root, 'foreign_store')
    }
    // A write a stopped process left prepared may or may not have reached its files.
    initializeAuthoringAuthority(options.store)
    return authority
  }

  /** The unresolved writes of a root that is not open, read without changing it. */
  static inspectRootReadOnly(root: string, driver: SqlDriver): AuthoringPendingState {
    return inspectAuthoringDatabaseFile(joinPath(root, 'vevudu.sqlite3'), driver)
  }

  /**
   * Compares canonical paths, so a root reached through a link still matches while a copy of the
   * database in another directory does not. A database without a file belongs to no root.
   */
  async ownsRoot(root: string): Promise<boolean> {
    // The file the connection really has open, not only the one it was asked to open.
    const file = authoringDatabasePath(this.#store)
    if (file === '') return false
    const [own, expected] = await Promise.all([
      this.#files.canonicalPath(file),
      this.#files.canonicalPath(joinPath(root, 'vevudu.sqlite3')),
    ])
    return own === expected
  }

  /**
   * Throws when a resource is marked pending but no unresolved operation explains it, so a caller
   * must not take a failure here for "nothing pending".
   */
  async pendingState(): Promise<AuthoringPendingState> {
    return authoringRootStateData(this.#store)
  }

  async authoringDomainId(): Promise<string> {
    return authoringDomainId(this.#store)
  }

  /**
   * Accepts undefined as well as null because callers pass `row?.pendingOperationId`: a resource
   * without a row has nothing that could block it. The exception carries the blocking operation
   * and its domain, so the caller can look that write up.
   */
  #requireNotPending(resource: string, pending: string | null | undefined): void {
    if (pending == null) return
    throw new VevuduAuthoringException('pending_operation', pendingOperationMessage, resource, {
      blockingOperationId: pending,
      blockingDomainId: authoringDomainId(this.#store),
    })
  }

  /**
   * A check for this moment only; nothing is reserved. #accept repeats it inside its transaction,
   * where the mark is also set.
   */
  async checkWritable(resource: string): Promise<void> {
    this.#requireNotPending(resource, readAuthoringResourceHead(this.#store, resource)?.pendingOperationId)
  }

  /**
   * The transaction keeps the read of the old revision and the write of the next one together, so
   * two observers cannot give out the same number for different states.
   */
  async observe(resource: string, snapshot: AuthoringResourceSnapshot): Promise<VevuduAuthorityRevision> {
    return this.#store.transaction(() => this.#observe(resource, snapshot))
  }

  #observe(resource: string, snapshot: AuthoringResourceSnapshot): VevuduAuthorityRevision {
    const domain = authoringDomainId(this.#store)
    const row = readAuthoringResource(this.#store, resource)
    // While a write is unresolved the files may hold its half-finished state, which must not be
    // recorded as a revision of its own.
    this.#requireNotPending(resource, row?.pendingOperationId)
    if (row !== null && sameSnapshot(row.snapshot, snapshot))
      return new VevuduAuthorityRevision(domain, row.revision)
    // Only the latest snapshot is compared. Seeing x, y and x again therefore gives 1, 2 and 3: a
    // return to old content counts as a change.
    const revision = row === null ? 1 : row.revision + 1
    // When the raw text is the same and, for example, only the identity text differs, the payload
    // id of the current row is passed on for the new revision.
    const reused = row !== null && row.snapshot.rawText === snapshot.rawText ? row.payloadId : null
    putAuthoringResource(this.#store, resource, revision, snapshotJson(snapshot), reused)
    return new VevuduAuthorityRevision(domain, revision)
  }

  async peek(resource: string): Promise<AuthoringResourceVersion> {
    return this.peekNow(resource)
  }

  /**
   * The synchronous form, which can be called where awaiting is not possible, such as inside a
   * transaction body. Unlike #observe it records nothing and does not refuse a pending resource;
   * the pending id is part of the answer.
   */
  peekNow(resource: string): AuthoringResourceVersion {
    const row = readAuthoringResource(this.#store, resource)
    return Object.freeze({
      domainId: authoringDomainId(this.#store),
      revision: row?.revision ?? null,
      snapshot: row === null ? null : Object.freeze({ ...row.snapshot }),
      pendingOperationId: row?.pendingOperationId ?? null,
    })
  }

  /**
   * Stores nothing. Each call makes a new operation id, so a caller that wants a repeated attempt
   * answered from the record must keep this request and use it again.
   */
  async newRequest(
    resource: string,
    parameters: Readonly<Record<string, unknown>>,
  ): Promise<AuthoringWriteRequest> {
    return {
      domainId: authoringDomainId(this.#store),
      operationId: newOperationId(),
      resource,
      parameters: requestParameters(parameters),
    }
  }

  /**
   * A null answer means the write is now recorded and the caller may change the files. A receipt
   * means this operation id was handled before, and the files must be left alone.
   */
  async prepare(
    ticket: AuthoringWriteTicket,
    options: AuthoringCheckOptions = {},
  ): Promise<VevuduAuthoringReceipt | null> {
    const replayed = await this.replay(ticket.request)
    if (replayed !== null) return replayed
    return this.#accept(ticket, options, 'prepared')
  }

  /**
   * The way to record a write whose files need no change. It passes the same checks as a prepared
   * one, but the resource is not marked pending, so no later step has to release it.
   */
  async notAdopted(
    ticket: AuthoringWriteTicket,
    options: AuthoringCheckOptions = {},
  ): Promise<VevuduAuthoringReceipt> {
    const replayed = await this.replay(ticket.request)
    if (replayed !== null) return replayed
    return this.#accept(ticket, options, 'noChange') ?? this.#ticketReceipt(ticket)
  }

  /**
   * Runs without awaiting, so no other call on this authority can slip in between its two
   * transactions.
   */
  #accept(
    ticket: AuthoringWriteTicket,
    options: AuthoringCheckOptions,
    state: 'prepared' | 'noChange',
  ): VevuduAuthoringReceipt | null {
    const request = ticket.request
    const resource = request.resource
    if (request.domainId !== authoringDomainId(this.#store))
      throw new VevuduAuthoringException('authority_conflict', authorityConflictMessage, resource)
    // A separate transaction on purpose: the observed `before` state stays recorded even if the
    // checks below refuse the write. It also guarantees a row for the resource. For an unknown
    // resource this stores revision 1, the write gets base revision 1, and its adoption makes 2.
    this.#store.transaction(() => this.#observe(resource, ticket.before))
    let inserted = false
    const answered = this.#committed(
      () => {
        // Looked up again although the callers replayed first, because the same operation may have
        // been recorded between that lookup and this transaction.
        const recorded = readAuthoringOperationData(this.#store, request.domainId, request.operationId)
        if (recorded !== null) return this.#checked(request, recorded)
        // The caller's own condition is tested within the transaction, before the insert, so a
        // throw leaves neither an operation nor a pending mark behind.
        options.check?.()
        const head = readAuthoringResourceHead(this.#store, resource)
        this.#requireNotPending(resource, head?.pendingOperationId)
        const expected = options.expected
        // The number is compared as well as the content. If the caller saw revision 1 and the
        // state moved away and came back, the head is 3 and the write is refused although the
        // texts are equal.
        if (
          expected != null &&
          (expected.revision.domainId !== request.domainId ||
            expected.revision.revision !== head?.revision ||
            !sameSnapshot(expected.before, ticket.before))
        )
          throw new VevuduAuthoringException('authority_conflict', authorityConflictMessage, resource)
        insertAuthoringOperationData(this.#store, {
          domainId: request.domainId,
          operationId: request.operationId,
          resourceId: resource,
          request: request.parameters,
          baseRevision: head?.revision ?? 0,
          before: snapshotJson(ticket.before),
          after: snapshotJson(ticket.after),
          artifacts: ticket.artifacts,
          state,
        })
        // Set in the same transaction as the insert; otherwise a stop in between could leave a
        // recorded write whose resource still looks free.
        if (state === 'prepared') setAuthoringResourcePending(this.#store, resource, request.operationId)
        return null
      },
      () => {
        inserted = true
      },
    )
    // `inserted` becomes true after every completed step, also when an existing record answered.
    // Only together with a null answer does it mean that this ticket's own row was stored.
    if (inserted && answered === null) {
      // `fail` depends on this flag: without it the error is rethrown as it is, and no outcome is
      // looked for.
      ticket.recorded = true
      if (state === 'noChange') ticket.noChange = true
    }
    return answered
  }

  /**
   * To be called once the new files are in place. It stores the revision; `publish` is the
   * separate second step that closes the operation.
   */
  async adopted(ticket: AuthoringWriteTicket): Promise<VevuduAuthoringReceipt> {
    this.#adopt(ticket)
    return this.#ticketReceipt(ticket)
  }

  #adopt(ticket: AuthoringWriteTicket): void {
    const request = ticket.request
    let revision: number | null = null
    this.#committed(
      () => {
        const stored = readAuthoringReceiptData(this.#store, request.domainId, request.operationId)
        if (stored === null) throw new StoreFormatError('The authoring operation was never prepared.')
        // A repeated call, for instance a retry after publishing failed, takes the stored
        // revision. Counting up again would give one write two revisions.
        if (receiptCommitted(stored) === true) {
          revision = stored.adoptedRevision
          return
        }
        const head = readAuthoringResourceHead(this.#store, request.resource)
        if (head === null) throw new StoreFormatError('The authoring resource was never observed.')
        // The resource row and the operation receive this number in one transaction, so the
        // history cannot name a revision the resource did not reach.
        revision = head.revision + 1
        adoptAuthoringResourceData(
          this.#store,
          request.resource,
          revision,
          request.domainId,
          request.operationId,
        )
        finishAuthoringOperationData(
          this.#store,
          request.domainId,
          request.operationId,
          'adopted',
          ticket.issue,
          revision,
        )
      },
      () => {
        // Set only after the transaction stood, so a rolled-back adoption does not leave a
        // revision number on the ticket.
        ticket.adoptedRevision = revision
      },
    )
  }

  async publish(ticket: AuthoringWriteTicket): Promise<VevuduAuthoringReceipt> {
    this.#publish(ticket)
    return this.#ticketReceipt(ticket)
  }

  /**
   * Requires a recorded operation and keeps the revision that adoption stored. The live ticket is
   * dropped only after this step, the last one for changed files; if publishing fails, the ticket
   * remains for another attempt.
   */
  #publish(ticket: AuthoringWriteTicket): void {
    const request = ticket.request
    this.#committed(
      () => {
        const stored = readAuthoringReceiptData(this.#store, request.domainId, request.operationId)
        if (stored === null) throw new StoreFormatError('The authoring operation is not recorded.')
        // A problem the ticket knows of takes precedence over the stored one; without one, the
        // stored issue is kept instead of being erased.
        const issue = ticket.issue ?? stored.issue
        // A repeated publication writes nothing, unless the ticket brings a different issue to
        // record.
        if (stored.state === 'published' && sameIssue(stored.issue, issue)) return
        finishAuthoringOperationData(
          this.#store,
          request.domainId,
          request.operationId,
          'published',
          issue,
          stored.adoptedRevision,
        )
      },
      () => this.#liveTickets.delete(liveKey(request.domainId, request.operationId)),
    )
  }

  /** Writes what the ticket's flags say happened. */
  #recordOutcome(ticket: AuthoringWriteTicket): void {
    const request = ticket.request
    const key = liveKey(request.domainId, request.operationId)
    // The strongest evidence is tested first. `changed` means the new files are in place, so the
    // write counts as adopted even though it ended with an error; testing `touched` first would
    // wrongly leave such a write unconfirmed.
    if (ticket.changed) {
      this.#adopt(ticket)
      this.#publish(ticket)
      return
    }
    // Something was written but not moved into place, so the final state is unknown. The pending
    // mark is deliberately left, and the resource stays blocked until `settle` compares the real
    // files.
    if (ticket.touched) {
      this.#committed(
        () =>
          finishAuthoringOperationData(
            this.#store,
            request.domainId,
            request.operationId,
            'unconfirmed',
            ticket.issue,
          ),
        () => this.#liveTickets.delete(key),
      )
      return
    }
    // Here no file was touched, so the resource can be released. An operation recorded as noChange
    // keeps that state; any other becomes notAdopted.
    this.#committed(
      () => {
        const stored = readAuthoringReceiptData(this.#store, request.domainId, request.operationId)
        if (stored === null) throw new StoreFormatError('The authoring operation is not recorded.')
        const target = stored.state === 'noChange' ? 'noChange' : 'notAdopted'
        if (stored.state === target && sameIssue(stored.issue, ticket.issue)) return
        const head = readAuthoringResourceHead(this.#store, request.resource)
        // Clears the mark only when it belongs to this operation. Clearing it regardless could
        // release a resource that another write holds.
        if (head?.pendingOperationId === request.operationId)
          setAuthoringResourcePending(this.#store, request.resource, null)
        finishAuthoringOperationData(this.#store, request.domainId, request.operationId, target, ticket.issue)
      },
      () => this.#liveTickets.delete(key),
    )
  }

  /**
   * Errors are swallowed so that a database failure cannot replace the error `fail` is about to
   * report or stop a replay. The ticket leaves the map only after a successful step, so nothing is
   * lost here.
   */
  #tryRecordOutcome(ticket: AuthoringWriteTicket): void {
    try {
      this.#recordOutcome(ticket)
    } catch {
      // The ticket stays live; the next replay, read or reconcile writes its outcome.
    }
  }

  async fail(ticket: AuthoringWriteTicket, error: unknown): Promise<never> {
    if (!ticket.recorded) throw error
    const request = ticket.request
    // A thrown value need not be an Error: throwing the string "x" gives the type "string" and the
    // message "x".
    ticket.issue = {
      type: error instanceof Error ? error.name : typeof error,
      message: error instanceof Error ? error.message : String(error),
    }
    // Registered before the first attempt to store the outcome. If that attempt fails, the ticket
    // is already where later replays and reads look for it.
    this.#liveTickets.set(liveKey(request.domainId, request.operationId), ticket)
    this.#tryRecordOutcome(ticket)
    // The receipt is built after the attempt, so it shows the stored outcome if that worked, and
    // otherwise what the ticket's flags say.
    throw new VevuduAuthoringException(
      'resource_write_failed',
      resourceWriteFailedMessage,
      request.resource,
      {
        receipt: this.#ticketReceipt(ticket),
        cause: error,
      },
    )
  }

  /**
   * Null means the operation id is unknown. A known id with another resource or other parameters
   * is a conflict, never a replay.
   */
  async replay(request: AuthoringWriteRequest): Promise<VevuduAuthoringReceipt | null> {
    const live = this.#liveTickets.get(liveKey(request.domainId, request.operationId))
    if (live !== undefined) {
      // The parameters are checked before the retry, so a mismatched request is refused without
      // setting off any writes.
      this.#checked(request, { resource: live.request.resource, parameters: live.request.parameters })
      this.#tryRecordOutcome(live)
      return this.#ticketReceipt(live)
    }
    const stored = readAuthoringOperationData(this.#store, request.domainId, request.operationId)
    if (stored === null) return null
    this.#checked(request, stored)
    // Goes through readOperation rather than using `stored`, because that call also finishes a
    // write left in the adopted state.
    return receiptOnly(await this.readOperation(request.domainId, request.operationId))
  }

  /**
   * Not a pure read: it may store the outcome of a live ticket or publish an adopted write.
   * Failures of those attempts are not reported; the answer then shows the state reached so far.
   */
  async readOperation(domainId: string, operationId: string): Promise<VevuduAuthoringOperation | null> {
    const live = this.#liveTickets.get(liveKey(domainId, operationId))
    if (live !== undefined) this.#tryRecordOutcome(live)
    let stored = readAuthoringOperationData(this.#store, domainId, operationId)
    // Skipped when a live ticket was found, since its own retry has just tried to publish and
    // knows the issue that belongs in the record.
    if (live === undefined && stored?.state === 'adopted') {
      // A process stopped between adoption and publication: the files hold the after state.
      try {
        this.#store.transaction(() => {
          // Read again inside the transaction, because the state may have moved on since the first
          // read. Issue and revision are taken from this fresh row.
          const again = readAuthoringReceiptData(this.#store, domainId, operationId)
          if (again?.state === 'adopted')
            finishAuthoringOperationData(
              this.#store,
              domainId,
              operationId,
              'published',
              again.issue,
              again.adoptedRevision,
            )
        })
      } catch {
        // Read as it is; a later read finishes it.
      }
      stored = readAuthoringOperationData(this.#store, domainId, operationId)
    }
    // Looked up a second time because the retry above removes the ticket when it succeeds. If it
    // is still there, the stored row is behind, and the ticket's view of state, revision and issue
    // replaces those fields.
    const still = this.#liveTickets.get(liveKey(domainId, operationId))
    if (stored !== null && still !== undefined) {
      const receipt = this.#ticketReceipt(still)
      return Object.freeze({
        ...stored,
        state: receipt.state,
        adoptedRevision: receipt.adoptedRevision,
        historyPending: receipt.historyPending,
        issue: receipt.issue,
      })
    }
    return stored
  }

  /**
   * Gives back the request as it was recorded, so it can be replayed after the caller has lost it.
   * No outcome is written on the way.
   */
  async recordedRequest(domainId: string, operationId: string): Promise<AuthoringWriteRequest | null> {
    const live = this.#liveTickets.get(liveKey(domainId, operationId))
    if (live !== undefined) return live.request
    const stored = readAuthoringOperationData(this.#store, domainId, operationId)
    if (stored === null) return null
    return { domainId, operationId, resource: stored.resource, parameters: stored.parameters }
  }

  /**
   * The content comes from the `after` snapshot of the operation that adopted the revision. A
   * revision of another domain gives null.
   */
  async revisionSnapshot(
    resource: string,
    revision: VevuduAuthorityRevision,
  ): Promise<AuthoringResourceSnapshot | null> {
    const operation = readAuthoringRevisionData(this.#store, resource, revision)
    return operation === null ? null : snapshotOf(operation.after)
  }

  async listRevisions(resource: string): Promise<readonly VevuduAuthoringRevisionSummary[]> {
    return listAuthoringRevisionsData(this.#store, resource)
  }

  async reconcileLiveTickets(): Promise<void> {
    // Iterates over a copy, because each ticket whose outcome gets stored removes itself from the
    // map. Tickets that fail again stay for the next call.
    for (const ticket of [...this.#liveTickets.values()]) this.#tryRecordOutcome(ticket)
  }

  /**
   * Finds writes that still need a decision about their files. Comparing with `substr` takes the
   * prefix literally, whereas LIKE would treat "%" and "_" in it as wildcards. The oldest writes
   * come first, with the operation id deciding between equal times.
   */
  async unresolved(prefix: string): Promise<readonly UnresolvedAuthoringOperation[]> {
    const rows = this.#store.sql.all(
      `SELECT char(1) || domain_id AS domain_id, char(1) || operation_id AS operation_id FROM authoring_operations
       WHERE state IN ('prepared', 'unconfirmed') AND substr(physical_resource_id, 1, ?) = ?
       ORDER BY created_at, operation_id`,
      [prefix.length, prefix],
    )
    return rows.map((row) => {
      // Cuts off the one character that the query puts in front of both ids.
      const domainId = String(row.domain_id).slice(1)
      const operationId = String(row.operation_id).slice(1)
      const stored = readAuthoringOperationData(this.#store, domainId, operationId)
      if (stored === null) throw new StoreFormatError('The authoring operation is not recorded.')
      return {
        request: { domainId, operationId, resource: stored.resource, parameters: stored.parameters },
        before: snapshotOf(stored.before),
        after: snapshotOf(stored.after),
      }
    })
  }

  /**
   * Decides an unresolved write by what the files hold now; `current` must have been read from
   * them by the caller. With the row at revision 2: files equal to `after` give revision 3 and
   * published, files still equal to the row keep 2 and give notAdopted, and any third state
   * becomes revision 3 while the write is still notAdopted.
   */
  async settle(
    operation: UnresolvedAuthoringOperation,
    current: AuthoringResourceSnapshot,
  ): Promise<VevuduAuthoringReceipt> {
    const request = operation.request
    this.#store.transaction(() => {
      const stored = readAuthoringReceiptData(this.#store, request.domainId, request.operationId)
      // An operation that has been settled in the meantime is left alone, and the caller simply
      // receives its stored receipt.
      if (stored === null || (stored.state !== 'prepared' && stored.state !== 'unconfirmed')) return
      const row = readAuthoringResource(this.#store, request.resource)
      const adopted = sameSnapshot(current, operation.after)
      let revision = row?.revision ?? 0
      // The number goes up only if the files differ from the stored state. Otherwise just the
      // pending mark is cleared, so a write that never arrived does not use up a revision.
      if (row === null || !sameSnapshot(row.snapshot, current)) {
        revision += 1
        putAuthoringResource(this.#store, request.resource, revision, snapshotJson(current))
      } else setAuthoringResourcePending(this.#store, request.resource, null)
      // In the same transaction as the resource change, so the resource is not released while its
      // operation still counts as unresolved.
      finishAuthoringOperationData(
        this.#store,
        request.domainId,
        request.operationId,
        adopted ? 'published' : 'notAdopted',
        stored.issue,
        adopted ? revision : null,
      )
    })
    return this.#storedReceipt(request)
  }

  #checked<T extends { readonly resource: string; readonly parameters: JsonObject }>(
    request: AuthoringWriteRequest,
    recorded: T,
  ): T {
    // The caller's parameters are first brought into the form in which they were recorded. `{
    // method: 'writeCharacter', dropped: undefined }` therefore equals a record holding only
    // `method`, while an added `extra: 1` is a conflict.
    if (
      recorded.resource !== request.resource ||
      !jsonEqual(recorded.parameters, requestParameters(request.parameters))
    )
      throw new VevuduAuthoringException('operation_conflict', operationConflictMessage, request.resource)
    return recorded
  }

  #storedReceipt(request: AuthoringWriteRequest): VevuduAuthoringReceipt {
    const stored = readAuthoringReceiptData(this.#store, request.domainId, request.operationId)
    if (stored === null) throw new StoreFormatError('The authoring operation is not recorded.')
    return stored
  }

  /** The ticket's receipt: the stored one, corrected by what the ticket knows. */
  /**
   * Runs one durable step, then `after` once it stood; inside a caller's transaction the step is a
   * savepoint and `after` runs when it was released.
   */
  #committed<T>(body: () => T, after: () => void): T {
    // If `body` throws, `after` is skipped. Ticket flags and the live map therefore never run
    // ahead of the database.
    const result = this.#store.transaction(body)
    after()
    return result
  }

  /**
   * Never fails because of the database: a read error is treated like a missing row, so `fail` can
   * always deliver a receipt.
   */
  #ticketReceipt(ticket: AuthoringWriteTicket): VevuduAuthoringReceipt {
    const request = ticket.request
    let stored: VevuduAuthoringReceipt | null = null
    try {
      stored = readAuthoringReceiptData(this.#store, request.domainId, request.operationId)
    } catch {
      stored = null
    }
    // With nothing readable in the history, the ticket alone describes the write, and
    // `historyPending` tells the caller that the record is not complete.
    if (stored === null)
      return Object.freeze({
        domainId: request.domainId,
        operationId: request.operationId,
        resource: request.resource,
        state: ticket.noChange ? 'noChange' : ticket.flagState,
        adoptedRevision: ticket.adoptedRevision,
        historyPending: true,
        issue: ticket.issue,
      })
    const live = this.#liveTickets.has(liveKey(request.domainId, request.operationId))
    let state = stored.state
    // The files win over the record. If they were changed but the adoption could not be stored,
    // the receipt says adopted; a failed write still stored as prepared is shown as unconfirmed or
    // notAdopted, depending on whether anything was touched.
    if (ticket.changed && receiptCommitted(stored) !== true) state = 'adopted'
    else if (live && stored.state === 'prepared') state = ticket.touched ? 'unconfirmed' : 'notAdopted'
    return Object.freeze({
      ...stored,
      state,
      historyPending: live || stored.historyPending,
      issue: ticket.issue ?? stored.issue,
    })
  }
}

/**
 * Keeps only the receipt fields and drops the request and the snapshots, so a replay gives the
 * same shape as the receipt of the first call.
 */
function receiptOnly(operation: VevuduAuthoringOperation | null): VevuduAuthoringReceipt | null {
  if (operation === null) return null
  return Object.freeze({
    domainId: operation.domainId,
    operationId: operation.operationId,
    resource: operation.resource,
    state: operation.state,
    adoptedRevision: operation.adoptedRevision,
    historyPending: operation.historyPending,
    issue: operation.issue,
  })
}
