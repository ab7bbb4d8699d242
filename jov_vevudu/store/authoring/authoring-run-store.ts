// The durable record of model-assisted authoring runs: the run, its at most four model
// requests with their evidence, and one receipt per draft tool call. Every step is guarded so a
// repeated or restarted step finds its earlier result or is refused with a stable code.

import {
  authoringRequestJson,
  authoringRequestSnapshot,
  authoringRequestStatuses,
  authoringRunFailure,
  authoringRunStatuses,
  type VevuduAuthoringRequestSnapshot,
  type VevuduAuthoringRequestStatus,
  VevuduAuthoringRunRequest,
  type VevuduAuthoringRunSnapshot,
  type VevuduAuthoringRunStatus,
  type VevuduAuthoringRunSummary,
  VevuduAuthoringToolReceipt,
  type VevuduAuthoringToolStatus,
} from '../../engine/authoring/authoring-run-records'
import { emptyToolUsageLedger, summarizeToolUsage } from '../../engine/turn/tools/tool-usage-ledger'
import type { ToolObject } from '../../engine/turn/tools/tool-view'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { decodeDate, decodeMap, integer, plainText, unguardText } from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import { StoreFormatError, StoreStateError } from '../store-errors'
import type { JsonObject } from '../stored-records'
import { toolEqual } from '../tools/tool-values'
import { updateAuthoringDraftData } from './authoring-draft-store'
import type { VevuduAuthoringIssue } from './authoring-receipt'

/**
 * Both ids are selected with a char(1) in front, so code reading these rows must pass them through
 * unguardText. The prefix exists only in the selected value: the WHERE clauses compare the bare
 * column with the bare id.
 */
const runColumns =
  'char(1) || run_id AS run_id, char(1) || draft_id AS draft_id, start_revision, current_revision, status, data_json, created_at, updated_at'
/**
 * Shared by the check of the run's own revision and the check of the draft row, so either mismatch
 * reads the same to the caller.
 */
const draftMoved = 'The authoring draft changed or was deleted.'

/**
 * The part of a run kept as JSON in data_json. Ids, revisions, status and times are columns, so
 * queries can filter and order by them without decoding this document.
 */
interface RunDocument {
  readonly version: 1
  readonly request: JsonObject
  readonly model: JsonObject
  readonly answer: string
  readonly issues: readonly VevuduAuthoringIssue[]
}

/**
 * Checks the outer shape only; the fields inside request are checked later by
 * VevuduAuthoringRunRequest.fromJson. The result holds just these five fields, so a caller that
 * spreads it back into data_json carries nothing else over.
 */
export function authoringRunPayload(row: SqlRow): RunDocument {
  const json = decodeMap(row.data_json, 'data_json')
  // typeof also gives 'object' for null and for arrays, hence the two extra tests.
  const isObject = (value: unknown) => value !== null && typeof value === 'object' && !Array.isArray(value)
  if (
    json.version !== 1 ||
    !isObject(json.request) ||
    !isObject(json.model) ||
    typeof json.answer !== 'string' ||
    !Array.isArray(json.issues)
  )
    throw new StoreFormatError('Invalid saved authoring run.')
  const issues = json.issues.map((issue: unknown) => {
    // A null entry becomes an empty object, so it fails the text check below with a
    // StoreFormatError and not with a TypeError from the destructuring.
    const { type, message } = (issue ?? {}) as { type?: unknown; message?: unknown }
    if (typeof type !== 'string' || typeof message !== 'string')
      throw new StoreFormatError('Invalid saved authoring run.')
    return Object.freeze({ type, message })
  })
  return {
    version: 1,
    request: json.request as JsonObject,
    model: json.model as JsonObject,
    answer: json.answer,
    issues,
  }
}

function runId(row: SqlRow): string {
  return unguardText(row.run_id) ?? ''
}

/**
 * For runs that must exist; readAuthoringRunData is the form that answers null. Ended runs are
 * returned too, which noting an issue and finishing a second time depend on.
 */
export function authoringRunRowData(store: ChatStoreSession, id: string): SqlRow {
  const row = store.sql.get(`SELECT ${runColumns} FROM authoring_runs WHERE run_id = ?`, [id])
  if (row === undefined) throw authoringRunFailure('not_found', 'The authoring run does not exist.', id)
  return row
}

/**
 * The gate for steps that need a live run. Any status other than 'running' is refused with
 * 'cancelled', so a run that completed or failed gives that code as well.
 */
export function authoringRunningRow(store: ChatStoreSession, id: string): SqlRow {
  const row = authoringRunRowData(store, id)
  if (row.status !== 'running') throw authoringRunFailure('cancelled', 'The authoring run has ended.', id)
  return row
}

/**
 * Confirms that the draft still stands at the given revision. A deleted draft has no row and is
 * refused with the same conflict as an edited one.
 */
export function authoringRunDraftRevision(
  store: ChatStoreSession,
  draftId: string,
  revision: number,
  id: string,
): void {
  const row = store.sql.get('SELECT revision FROM authoring_drafts WHERE id = ?', [draftId])
  if (row === undefined || integer(row.revision, 'revision') !== revision)
    throw authoringRunFailure('revision_conflict', draftMoved, id)
}

/**
 * The JSON is spread first and the columns after it, so the columns win. finishAuthoringRunData
 * relies on this: it sets the status column of open requests without rewriting their JSON, which
 * may still hold the earlier status.
 */
export function authoringRequestRow(id: string, row: SqlRow): VevuduAuthoringRequestSnapshot {
  const status = plainText(row.status, 'status') as VevuduAuthoringRequestStatus
  if (!authoringRequestStatuses.includes(status))
    throw new StoreFormatError('Invalid authoring request status.')
  return authoringRequestSnapshot({
    ...decodeMap(row.data_json, 'data_json'),
    runId: id,
    requestIndex: integer(row.request_index, 'request_index'),
    status,
    createdAt: decodeDate(row.created_at, 'created_at').getTime(),
    updatedAt: decodeDate(row.updated_at, 'updated_at').getTime(),
  })
}

function requestRows(store: ChatStoreSession, id: string): readonly VevuduAuthoringRequestSnapshot[] {
  return store.sql
    .all(
      'SELECT request_index, status, data_json, created_at, updated_at FROM authoring_requests WHERE run_id = ? ORDER BY request_index',
      [id],
    )
    .map((row) => authoringRequestRow(id, row))
}

/**
 * Builds the full snapshot from the run row, its requests and its receipts. Receipts are ordered
 * by request and then by call, so 1:1 comes before 2:0. Usage is not stored on the run but summed
 * from the requests at each read.
 */
export function authoringRunRow(store: ChatStoreSession, row: SqlRow): VevuduAuthoringRunSnapshot {
  const id = runId(row)
  const document = authoringRunPayload(row)
  const requests = requestRows(store, id)
  const receipts = store.sql
    .all('SELECT data_json FROM authoring_receipts WHERE run_id = ? ORDER BY request_index, call_index', [id])
    .map((receipt) => VevuduAuthoringToolReceipt.fromJson(decodeMap(receipt.data_json, 'data_json')))
  const status = plainText(row.status, 'status') as VevuduAuthoringRunStatus
  // The cast above has no effect at run time, so this test is what keeps an unknown status out of
  // the snapshot.
  if (!authoringRunStatuses.includes(status)) throw new StoreFormatError('Invalid authoring run status.')
  return Object.freeze({
    runId: id,
    draftId: unguardText(row.draft_id) ?? '',
    answer: document.answer,
    startRevision: integer(row.start_revision, 'start_revision'),
    currentRevision: integer(row.current_revision, 'current_revision'),
    status,
    requests,
    receipts: Object.freeze(receipts),
    issues: Object.freeze(document.issues),
    createdAt: decodeDate(row.created_at, 'created_at'),
    updatedAt: decodeDate(row.updated_at, 'updated_at'),
    request: VevuduAuthoringRunRequest.fromJson(document.request),
    model: document.model,
    usage: summarizeToolUsage(requests.map((request) => [request.requestIndex, request.usage as ToolObject])),
  })
}

export function readAuthoringRunData(store: ChatStoreSession, id: string): VevuduAuthoringRunSnapshot | null {
  store.ensureOpen()
  const row = store.sql.get(`SELECT ${runColumns} FROM authoring_runs WHERE run_id = ?`, [id])
  return row === undefined ? null : authoringRunRow(store, row)
}

/**
 * Used after a write, so the returned snapshot shows what the tables hold and not what the caller
 * passed in.
 */
function readBack(store: ChatStoreSession, id: string): VevuduAuthoringRunSnapshot {
  return authoringRunRow(store, authoringRunRowData(store, id))
}

/** The run of the request's id: the existing one for the same request, a new one otherwise. */
export function admitAuthoringRunData(
  store: ChatStoreSession,
  request: JsonObject,
  model: JsonObject,
  admitted: (snapshot: VevuduAuthoringRunSnapshot, created: boolean) => void,
): VevuduAuthoringRunSnapshot {
  // Parsing comes first, so a malformed request throws before a transaction is opened.
  const parsed = VevuduAuthoringRunRequest.fromJson(request)
  // Set in the transaction body and read by the hook afterwards, which is how the hook tells a new
  // run from one found again.
  let created = false
  return transactionWith(
    store,
    () => {
      // The look-up comes before the draft check, so a repeated admission still finds its run
      // after the draft has moved past the starting revision. Only the request is compared; the
      // run keeps the model it was first admitted with.
      const existing = readAuthoringRunData(store, parsed.runId)
      if (existing !== null) {
        if (!toolEqual(existing.request.toJson(), request))
          throw authoringRunFailure(
            'run_id_conflict',
            'This run id already has different input.',
            parsed.runId,
          )
        return existing
      }
      authoringRunDraftRevision(store, parsed.draftId, parsed.draftRevision, parsed.runId)
      const now = store.now()
      // Start and current revision begin equal. Tool commits later move only current_revision, so
      // start_revision keeps the point from which the run set out.
      store.sql.run(
        `INSERT INTO authoring_runs (run_id, draft_id, start_revision, current_revision, status, data_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'running', ?, ?, ?)`,
        [
          parsed.runId,
          parsed.draftId,
          parsed.draftRevision,
          parsed.draftRevision,
          JSON.stringify({ version: 1, request, model, answer: '', issues: [] }),
          now,
          now,
        ],
      )
      created = true
      return readBack(store, parsed.runId)
    },
    (snapshot) => admitted(snapshot, created),
  )
}

/** The draft's newest runs, 20 unless asked otherwise. */
export function listAuthoringRunData(
  store: ChatStoreSession,
  draftId: string,
  limit = 20,
  beforeRunId?: string,
): readonly VevuduAuthoringRunSummary[] {
  store.ensureOpen()
  const columns = 'SELECT char(1) || run_id AS run_id, status, created_at FROM authoring_runs'
  // run_id breaks ties between equal creation times, which makes the order total. The paging
  // condition below must use the same two keys in the same direction.
  const order = 'ORDER BY created_at DESC, run_id DESC LIMIT ?'
  let rows: readonly SqlRow[]
  if (beforeRunId == null) {
    rows = store.sql.all(`${columns} WHERE draft_id = ? ${order}`, [draftId, limit])
  } else {
    // The anchor is looked up within this draft, so its time can serve as the page boundary. With
    // r1 at time 1 and r2 and r3 at time 2, listing before r3 matches r2 by the tie rule and r1 by
    // its earlier time.
    const anchor = store.sql.get('SELECT created_at FROM authoring_runs WHERE run_id = ? AND draft_id = ?', [
      beforeRunId,
      draftId,
    ])
    const at = anchor?.created_at
    // Only null and undefined count as no anchor, so a run created at time 0 can still be paged
    // from.
    if (at == null)
      throw authoringRunFailure(
        'invalid_change',
        'The run to list before is not a run of this draft.',
        beforeRunId,
      )
    // Pages by the order itself, so runs started between two pages never repeat or go missing.
    rows = store.sql.all(
      `${columns} WHERE draft_id = ? AND (created_at < ? OR (created_at = ? AND run_id < ?)) ${order}`,
      [draftId, at, at, beforeRunId, limit],
    )
  }
  // A summary needs neither data_json nor the requests and receipts, so a damaged run document
  // does not stop the list from being read.
  return rows.map((row) => {
    const status = plainText(row.status, 'status') as VevuduAuthoringRunStatus
    if (!authoringRunStatuses.includes(status)) throw new StoreFormatError('Invalid authoring run status.')
    return Object.freeze({ runId: runId(row), status, createdAt: decodeDate(row.created_at, 'created_at') })
  })
}

/**
 * Compares two numbers with the caller's: the revision the run last recorded, then the draft's
 * own. The first catches a stale caller, the second an edit made outside the run. It writes
 * nothing, so registering a request and committing a call check again in their own transactions.
 */
export function checkAuthoringRunDraft(store: ChatStoreSession, id: string, revision: number): void {
  const row = authoringRunningRow(store, id)
  if (integer(row.current_revision, 'current_revision') !== revision)
    throw authoringRunFailure('revision_conflict', draftMoved, id)
  authoringRunDraftRevision(store, unguardText(row.draft_id) ?? '', revision, id)
}

/**
 * Stores the body under the next index once the run is known to be live and the draft is still at
 * the run's current revision. A repeat is refused and not answered with the earlier row: after
 * index 1 is stored the count is 1, so only 2 is accepted.
 */
export function registerAuthoringRequestData(
  store: ChatStoreSession,
  id: string,
  index: number,
  body: JsonObject,
  registered: (snapshot: VevuduAuthoringRequestSnapshot) => void,
): VevuduAuthoringRequestSnapshot {
  return transactionWith(
    store,
    () => {
      const row = authoringRunningRow(store, id)
      authoringRunDraftRevision(
        store,
        unguardText(row.draft_id) ?? '',
        integer(row.current_revision, 'current_revision'),
        id,
      )
      const count = integer(
        store.sql.get('SELECT count(*) AS n FROM authoring_requests WHERE run_id = ?', [id])?.n,
        'count',
      )
      // Requests are numbered from 1 without gaps, so the index must be the count plus one. With
      // two stored, 3 passes while 2 and 4 are refused. With four stored, 5 fits the count but
      // fails the limit.
      if (index !== count + 1 || index > 4)
        throw authoringRunFailure('budget_exhausted', 'An author run permits four application requests.', id)
      const now = store.now()
      // The evidence fields start out present but empty, so the request can be read, and its usage
      // summed for the run, before a response has arrived.
      const document = {
        version: 1,
        body,
        attempts: [],
        text: '',
        reasoning: '',
        responseComplete: false,
        finishReason: null,
        assistant: null,
        toolBatch: null,
        usage: emptyToolUsageLedger(),
      }
      store.sql.run(
        `INSERT INTO authoring_requests (run_id, request_index, status, data_json, created_at, updated_at)
         VALUES (?, ?, 'registered', ?, ?, ?)`,
        [id, index, JSON.stringify(document), now, now],
      )
      return requireRequest(store, id, index)
    },
    registered,
  )
}

export function readAuthoringRequestData(
  store: ChatStoreSession,
  id: string,
  index: number,
): VevuduAuthoringRequestSnapshot | null {
  store.ensureOpen()
  const row = store.sql.get(
    'SELECT request_index, status, data_json, created_at, updated_at FROM authoring_requests WHERE run_id = ? AND request_index = ?',
    [id, index],
  )
  return row === undefined ? null : authoringRequestRow(id, row)
}

/**
 * For steps on a request that must already be registered. A missing one is a StoreStateError, not
 * an authoring refusal with a code.
 */
function requireRequest(store: ChatStoreSession, id: string, index: number): VevuduAuthoringRequestSnapshot {
  const request = readAuthoringRequestData(store, id, index)
  if (request === null) throw new StoreStateError('The authoring request does not exist.')
  return request
}

/**
 * Rewrites the whole JSON from the snapshot with the changes laid over it, so fields not named in
 * changes keep their values. The status comes last, which keeps the JSON and the column equal. The
 * snapshot should be read in the same transaction, or the write would put older evidence back.
 */
function storeRequest(
  store: ChatStoreSession,
  request: VevuduAuthoringRequestSnapshot,
  changes: JsonObject,
  status: VevuduAuthoringRequestStatus,
): void {
  store.sql.run(
    'UPDATE authoring_requests SET status = ?, data_json = ?, updated_at = ? WHERE run_id = ? AND request_index = ?',
    [
      status,
      JSON.stringify({ ...authoringRequestJson(request), ...changes, status }),
      store.now(),
      request.runId,
      request.requestIndex,
    ],
  )
}

export function recordAuthoringAttemptData(
  store: ChatStoreSession,
  id: string,
  index: number,
  attempt: number,
  committed: () => void,
): void {
  store.transaction(
    () => {
      const request = requireRequest(store, id, index)
      // Registered and running are the two open states. Without this refusal a late attempt would
      // turn a sealed request back to running.
      if (request.status !== 'registered' && request.status !== 'running')
        throw new StoreStateError('The authoring request is already sealed.')
      // A repeated attempt number leaves the list as it is, though the row is still written with a
      // new time.
      const attempts = request.attempts.includes(attempt) ? request.attempts : [...request.attempts, attempt]
      storeRequest(store, request, { attempts: [...attempts] }, 'running')
    },
    { onCommitted: committed },
  )
}

/** Seals a request once with its evidence, and keeps the answer on the run. */
export function finishAuthoringRequestData(
  store: ChatStoreSession,
  id: string,
  index: number,
  answer: string,
  committed: () => void,
  changes: JsonObject,
  status: VevuduAuthoringRequestStatus,
): void {
  store.transaction(
    () => {
      const request = requireRequest(store, id, index)
      // A second seal returns without an error, so the first evidence and answer stand.
      if (request.status !== 'registered' && request.status !== 'running') return
      storeRequest(store, request, changes, status)
      // The run must still be running, or the step throws. Its document is read again here and
      // only the answer is replaced, so issues noted while the request was open are kept.
      const row = authoringRunningRow(store, id)
      const document = authoringRunPayload(row)
      store.sql.run('UPDATE authoring_runs SET data_json = ?, updated_at = ? WHERE run_id = ?', [
        JSON.stringify({ ...document, answer }),
        store.now(),
        id,
      ])
    },
    { onCommitted: committed },
  )
}

/**
 * One tool call as the caller hands it over. requestIndex and callIndex together identify it,
 * while callId, toolName and argumentsText are what a repeat is compared on. expectedRevision is
 * the draft revision the call worked from.
 */
export interface AuthoringToolCommit {
  readonly argumentsText: string
  readonly callId: string
  readonly callIndex: number
  readonly changeIds: readonly string[]
  /** The draft document after the call; none when the call changed nothing. */
  readonly document: JsonObject | null
  readonly requestIndex: number
  readonly result: JsonObject
  readonly expectedRevision: number
  readonly status: VevuduAuthoringToolStatus
  readonly toolName: string
}

/**
 * Writes the draft, the receipt and the run's current revision in one transaction, so that the
 * three agree on where the draft stands. The checks run first: an earlier receipt, a live run,
 * matching revisions on run and draft, and a completed request.
 */
export function commitAuthoringToolData(
  store: ChatStoreSession,
  id: string,
  call: AuthoringToolCommit,
  committed: (receipt: VevuduAuthoringToolReceipt) => void,
): VevuduAuthoringToolReceipt {
  const receiptId = `${call.requestIndex}:${call.callIndex}`
  return transactionWith(
    store,
    () => {
      // This must come before the other checks. A repeat still carries its old expectedRevision,
      // say 1 when the first commit moved the run to 2, and would be refused as a conflict if
      // revisions were compared first.
      const existing = readAuthoringToolReceiptData(store, id, receiptId)
      if (existing !== null) {
        // Status, result and change ids are not compared. A repeat that differs only there gets
        // the values of the first receipt.
        if (
          existing.callId !== call.callId ||
          existing.toolName !== call.toolName ||
          existing.arguments_ !== call.argumentsText
        )
          throw authoringRunFailure(
            'operation_conflict',
            'The authoring call already has different parameters.',
            id,
          )
        return existing
      }
      const row = authoringRunningRow(store, id)
      const draftId = unguardText(row.draft_id) ?? ''
      if (integer(row.current_revision, 'current_revision') !== call.expectedRevision)
        throw authoringRunFailure('revision_conflict', draftMoved, id)
      authoringRunDraftRevision(store, draftId, call.expectedRevision, id)
      // A request that was never registered gives undefined here, so it is refused in the same way
      // as one that is open or failed.
      if (readAuthoringRequestData(store, id, call.requestIndex)?.status !== 'completed')
        throw new StoreStateError('A draft tool requires a completed registered response.')
      // Without a document the draft is not written and the revision stays, for example 2 before
      // and 2 after. Otherwise the new number is taken from the draft store's answer and not
      // computed here.
      const afterRevision =
        call.document === null
          ? call.expectedRevision
          : updateAuthoringDraftData(store, draftId, call.expectedRevision, call.document).revision
      const receipt = new VevuduAuthoringToolReceipt(
        id,
        receiptId,
        call.requestIndex,
        call.callIndex,
        call.callId,
        call.toolName,
        call.argumentsText,
        call.status,
        call.expectedRevision,
        afterRevision,
        [...call.changeIds],
        call.result,
      )
      store.sql.run(
        'INSERT INTO authoring_receipts (run_id, request_index, call_index, receipt_id, data_json) VALUES (?, ?, ?, ?, ?)',
        [id, call.requestIndex, call.callIndex, receiptId, JSON.stringify(receipt.toJson())],
      )
      // Keeps the run level with the draft. If it stayed behind, the next call would expect the
      // new revision and be refused, even though nobody else had edited the draft.
      store.sql.run('UPDATE authoring_runs SET current_revision = ?, updated_at = ? WHERE run_id = ?', [
        afterRevision,
        store.now(),
        id,
      ])
      return receipt
    },
    committed,
  )
}

/**
 * The whole receipt is read from data_json; the columns beside it serve to find and order
 * receipts.
 */
export function readAuthoringToolReceiptData(
  store: ChatStoreSession,
  id: string,
  receiptId: string,
): VevuduAuthoringToolReceipt | null {
  store.ensureOpen()
  const row = store.sql.get('SELECT data_json FROM authoring_receipts WHERE run_id = ? AND receipt_id = ?', [
    id,
    receiptId,
  ])
  return row === undefined ? null : VevuduAuthoringToolReceipt.fromJson(decodeMap(row.data_json, 'data_json'))
}

/** Notes an issue once, whatever the run's status. */
export function noteAuthoringRunIssueData(
  store: ChatStoreSession,
  id: string,
  issue: VevuduAuthoringIssue,
): void {
  store.transaction(() => {
    const document = authoringRunPayload(authoringRunRowData(store, id))
    // Type and message together identify an issue. Returning here also leaves updated_at as it
    // was.
    if (document.issues.some((noted) => noted.type === issue.type && noted.message === issue.message)) return
    store.sql.run('UPDATE authoring_runs SET data_json = ?, updated_at = ? WHERE run_id = ?', [
      JSON.stringify({
        ...document,
        issues: [...document.issues, { type: issue.type, message: issue.message }],
      }),
      store.now(),
      id,
    ])
  })
}

/** Ends a running run once; its open requests end with it. */
export function finishAuthoringRunData(
  store: ChatStoreSession,
  id: string,
  status: VevuduAuthoringRunStatus,
  answer: string,
  issues: readonly VevuduAuthoringIssue[],
  finished: (snapshot: VevuduAuthoringRunSnapshot) => void,
): VevuduAuthoringRunSnapshot {
  return transactionWith(
    store,
    () => {
      // Reads the row without the running gate, because finishing an ended run is not an error.
      // The stored snapshot is returned, the given status, answer and issues are ignored, and the
      // finished hook is still called.
      const row = authoringRunRowData(store, id)
      if (row.status !== 'running') {
        return authoringRunRow(store, row)
      }
      const document = authoringRunPayload(row)
      const now = store.now()
      // The given issues replace the list on the run, including any noted earlier, so a caller
      // that wants to keep those has to pass them in again.
      store.sql.run('UPDATE authoring_runs SET status = ?, data_json = ?, updated_at = ? WHERE run_id = ?', [
        status,
        JSON.stringify({
          ...document,
          answer,
          issues: issues.map((issue) => ({ type: issue.type, message: issue.message })),
        }),
        now,
        id,
      ])
      // The status filter leaves requests that are already sealed untouched. An open request of a
      // completed or failed run becomes failed, that of a cancelled run cancelled.
      store.sql.run(
        "UPDATE authoring_requests SET status = ?, updated_at = ? WHERE run_id = ? AND status IN ('registered', 'running')",
        [status === 'cancelled' ? 'cancelled' : 'failed', now, id],
      )
      // Read after both updates, so the snapshot shows the requests as ended too.
      return readBack(store, id)
    },
    finished,
  )
}

// The commit hook runs before `transaction` hands back the body's value, so it is kept for the hook here.
function transactionWith<T>(store: ChatStoreSession, body: () => T, onCommitted: (value: T) => void): T {
  // The value is wrapped in an object so that null can only mean the body has not finished, even
  // when the value itself may be null.
  let done: { readonly value: T } | null = null
  return store.transaction(
    () => {
      const value = body()
      done = { value }
      return value
    },
    {
      onCommitted: () => {
        if (done === null) throw new StoreStateError('An authoring step committed without its result.')
        onCommitted(done.value)
      },
    },
  )
}
