// Agent runs: one row per auxiliary pass or bookkeeping step of a chat (director passes, group
// speaker choice, tool turns), read back newest first or by kind in pages.
import { chatRow, nodeRow } from '../chats/chat-reads'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { decodeDate, decodeMap, unguardText } from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import { StoreArgumentError, StoreFormatError, StoreStateError } from '../store-errors'
import type { JsonObject } from '../stored-records'

/** One stored agent run; usage and result are kept as JSON text and decoded on each read. */
export class StoredAgentRun {
  readonly id: string
  readonly chatId: string
  readonly nodeId: string | null
  readonly kind: string
  readonly at: Date
  readonly usageJson: string | null
  readonly resultJson: string

  constructor(
    id: string,
    chatId: string,
    kind: string,
    at: Date,
    result: JsonObject,
    options: { readonly nodeId?: string | null; readonly usage?: JsonObject | null } = {},
  ) {
    this.id = id
    this.chatId = chatId
    this.nodeId = options.nodeId ?? null
    this.kind = kind
    // A Date can be changed in place and Object.freeze does not reach into it, so the run takes
    // its own copy of the time.
    this.at = new Date(at.getTime())
    // The loose comparison lets both null and a left-out usage become null.
    this.usageJson = options.usage == null ? null : JSON.stringify(options.usage)
    this.resultJson = JSON.stringify(result)
    Object.freeze(this)
  }

  /**
   * Parses the text anew on each access, so a caller that changes the returned object does not
   * change the run.
   */
  get result(): JsonObject {
    return decodeMap(this.resultJson, 'result_json')
  }

  get usage(): JsonObject | null {
    return this.usageJson === null ? null : decodeMap(this.usageJson, 'usage')
  }
}

/**
 * The char(1) prefix marks text columns that the readers pass through unguardText; joined to NULL
 * it gives NULL, so a run without a node keeps a null node_id. _row_id carries the write order out
 * to the merge in agentRunsByKind.
 */
const runColumns = `rowid AS _row_id, char(1) || id AS id, char(1) || chat_id AS chat_id,
  char(1) || node_id AS node_id, char(1) || kind AS kind, at, usage, result_json`
const unavailable: JsonObject = Object.freeze({ version: 0, unavailable: 'invalid_saved_director_json' })

/**
 * Checks and insert share one transaction, so a refused chat or node leaves no row. The chat's own
 * row is not updated here.
 */
export function writeAgentRun(store: ChatStoreSession, run: StoredAgentRun): void {
  store.transaction(() => {
    chatRow(store, run.chatId, 'c.id')
    // Soft-deleted nodes are accepted, but the node must still belong to the run's chat.
    if (run.nodeId !== null) nodeRow(store, run.chatId, run.nodeId, { columns: 'n.id', includeDeleted: true })
    store.sql.run(
      'INSERT INTO agent_runs(id, chat_id, node_id, kind, at, usage, result_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [run.id, run.chatId, run.nodeId, run.kind, run.at.getTime(), run.usageJson, run.resultJson],
    )
  })
}

/** The chat's newest 100 runs; an undecodable row fails the whole read. */
export function agentRuns(store: ChatStoreSession, chatId: string): readonly StoredAgentRun[] {
  // Looking up the chat first makes an unknown chat an error instead of an empty list.
  chatRow(store, chatId, 'c.id')
  return store.sql
    .all(`SELECT ${runColumns} FROM agent_runs WHERE chat_id = ? ORDER BY at DESC, rowid DESC LIMIT 100`, [
      chatId,
    ])
    .map(strictRun)
}

/**
 * Pages through runs in write order, by rowid, whereas agentRuns sorts by time first. Damaged runs
 * come back marked, so one of them does not block a page.
 */
export function agentRunsByKind(
  store: ChatStoreSession,
  chatId: string,
  kinds: ReadonlySet<string> | readonly string[],
  limit: number,
  beforeId?: string,
): readonly StoredAgentRun[] {
  chatRow(store, chatId, 'c.id')
  // SQLite takes a negative LIMIT as no limit, so it must be stopped here. The check precedes the
  // empty-list return, so a bad limit fails even when no kind is given.
  if (!Number.isInteger(limit) || limit < 0) {
    throw new StoreArgumentError(`Must be non-negative. ${limit}`, {
      argumentName: 'limit',
      invalidValue: limit,
    })
  }
  const list = [...kinds]
  if (list.length === 0 || limit === 0) return []
  let cursor: number | undefined
  if (beforeId !== undefined) {
    // One placeholder per kind: two kinds give "?, ?", filled by the spread list after the id and
    // chat.
    const marks = list.map(() => '?').join(', ')
    const row = store.sql.get(
      `SELECT rowid AS r FROM agent_runs WHERE id = ? AND chat_id = ? AND kind IN (${marks})`,
      [beforeId, chatId, ...list],
    )
    if (row === undefined) throw new StoreStateError('Agent run cursor not found in this chat and kind.')
    cursor = Number(row.r)
  }
  // Each kind is asked for the full limit because the newest rows may all be of one kind. Two
  // kinds at limit 2 bring up to four rows, which are sorted by rowid and cut back to two.
  const rows =
    list.length === 1
      ? agentRunRowsByKind(store, chatId, list[0] as string, limit, cursor)
      : list
          .flatMap((kind) => agentRunRowsByKind(store, chatId, kind, limit, cursor))
          .sort((a, b) => Number(b._row_id) - Number(a._row_id))
          .slice(0, limit)
  return rows.map(directorStoredRun)
}

/**
 * Returns undecoded rows, as the merge needs _row_id and discarded rows need no decoding. The
 * cursor comparison is strict, so the cursor's own run is not repeated on the next page.
 */
export function agentRunRowsByKind(
  store: ChatStoreSession,
  chatId: string,
  kind: string,
  limit: number,
  cursor?: number,
): readonly SqlRow[] {
  const before = cursor === undefined ? '' : ' AND rowid < ?'
  return store.sql.all(
    `SELECT ${runColumns} FROM agent_runs WHERE chat_id = ? AND kind = ?${before} ORDER BY rowid DESC LIMIT ?`,
    cursor === undefined ? [chatId, kind, limit] : [chatId, kind, cursor, limit],
  )
}

/** A director's run as stored, or a marker result when its JSON does not decode. */
export function directorStoredRun(row: SqlRow): StoredAgentRun {
  try {
    return strictRun(row)
  } catch (error) {
    // Format errors alone turn into a marker; a failure of another sort still reaches the caller.
    if (!(error instanceof StoreFormatError)) throw error
    // The identifying columns and time are decoded again outside the try, so damage there still
    // throws. Usage is left out and becomes null, even if it could be decoded by itself.
    return new StoredAgentRun(
      text(row, 'id'),
      text(row, 'chat_id'),
      text(row, 'kind'),
      decodeDate(row.at, 'at'),
      unavailable,
      {
        nodeId: unguardText(row.node_id ?? null),
      },
    )
  }
}

/**
 * JSON is decoded here so damage shows at read time; the constructor then serialises it again.
 */
function strictRun(row: SqlRow): StoredAgentRun {
  const usage = row.usage === null || row.usage === undefined ? null : objectText(row.usage, 'usage')
  return new StoredAgentRun(
    text(row, 'id'),
    text(row, 'chat_id'),
    text(row, 'kind'),
    decodeDate(row.at, 'at'),
    objectText(row.result_json, 'result_json'),
    { nodeId: unguardText(row.node_id ?? null), usage },
  )
}

function objectText(value: SqlRow[string] | undefined, column: string): JsonObject {
  return decodeMap(value, column)
}

/**
 * For columns that must hold text: a null is reported as a format error under the column's name.
 */
function text(row: SqlRow, column: string): string {
  const value = unguardText(row[column] ?? null)
  if (value === null) throw new StoreFormatError(`Missing stored ${column}.`)
  return value
}

export function agentRunById(store: ChatStoreSession, chatId: string, runId: string): StoredAgentRun | null {
  chatRow(store, chatId, 'c.id')
  const row = store.sql.get(`SELECT ${runColumns} FROM agent_runs WHERE chat_id = ? AND id = ?`, [
    chatId,
    runId,
  ])
  return row === undefined ? null : directorStoredRun(row)
}

export interface DirectorSummary {
  readonly id: string
  readonly fromNodeId: string
  readonly toNodeId: string
  readonly text: string
}

/** The `limit` newest summaries lying wholly on `pathIds` (root first), oldest first. */
export function directorSummaries(
  store: ChatStoreSession,
  chatId: string,
  pathIds: readonly string[],
  limit: number,
): readonly DirectorSummary[] {
  chatRow(store, chatId, 'c.id')
  if (!Number.isInteger(limit) || limit < 0) {
    throw new StoreArgumentError(`Must be non-negative. ${limit}`, {
      argumentName: 'limit',
      invalidValue: limit,
    })
  }
  if (limit === 0) return []
  // Maps a node id to its place on the path, root at 0, so that direction can be checked by
  // comparing two numbers.
  const position = new Map<string, number>()
  for (const [index, id] of pathIds.entries()) position.set(id, index)
  const taken: DirectorSummary[] = []
  // The query has no LIMIT because rows off the path are filtered out afterwards and must not
  // count.
  const rows = store.sql.all(
    `SELECT char(1) || id AS id, char(1) || from_node_id AS from_node_id, char(1) || to_node_id AS to_node_id,
       char(1) || text AS text FROM summaries WHERE chat_id = ? ORDER BY rowid DESC`,
    [chatId],
  )
  for (const row of rows) {
    const fromNodeId = unguardText(row.from_node_id ?? null)
    const toNodeId = unguardText(row.to_node_id ?? null)
    const from = fromNodeId === null ? undefined : position.get(fromNodeId)
    const to = toNodeId === null ? undefined : position.get(toNodeId)
    // Both ends must be on the path, with the end not before the start. On n, B, C a summary from
    // C to n gives 2 and 0 and is skipped; one that starts and ends on the same node passes.
    if (from === undefined || to === undefined || to < from) continue
    taken.push({
      id: text(row, 'id'),
      fromNodeId: fromNodeId as string,
      toNodeId: toNodeId as string,
      text: text(row, 'text'),
    })
    if (taken.length === limit) break
  }
  // Rows were gathered newest first, so BC, AB becomes AB, BC.
  return taken.reverse()
}

/**
 * When valid is false the entry is an empty object, so check the flag before reading the entry as
 * a real memory.
 */
export interface DirectorMemory {
  readonly entry: JsonObject
  readonly id: string
  readonly valid: boolean
}

/** The chat's legacy memories in written order; an undecodable one is marked, not dropped. */
export function directorMemories(store: ChatStoreSession, chatId: string): readonly DirectorMemory[] {
  chatRow(store, chatId, 'c.id')
  return store.sql
    .all(
      "SELECT char(1) || id AS id, entry_json FROM memories WHERE chat_id = ? AND origin = 'legacy' ORDER BY rowid",
      [chatId],
    )
    .map((row) => {
      // The id is read outside the try: a memory without one fails the whole read, since a marked
      // entry could not be identified.
      const id = text(row, 'id')
      try {
        return { entry: decodeMap(row.entry_json, 'entry_json'), id, valid: true }
      } catch (error) {
        if (!(error instanceof StoreFormatError)) throw error
        return { entry: {}, id, valid: false }
      }
    })
}
