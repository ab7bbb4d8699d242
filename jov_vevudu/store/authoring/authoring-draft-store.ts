// Authoring drafts: one JSON document per draft under a revision that every write names, the
// seed files a draft started from, and the copy of presets and a message path a sample-chat
// simulation starts its own database with.
import { VevuduAuthoringException } from '../../engine/authoring/authoring-authority'
import type { ChatStore } from '../chats/chat-store'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { append } from '../chats/message-append'
import { decodeDate, decodeMap, integer, unguardText } from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import { StoreFormatError } from '../store-errors'
import type { JsonObject, StoredChat, StoredNode } from '../stored-records'

/**
 * A decoded draft row. The revision starts at 1 and rises by one with each accepted update;
 * callers hand it back as the expected revision of their next write.
 */
export interface StoredAuthoringDraft {
  readonly id: string
  readonly revision: number
  readonly data: JsonObject
  readonly createdAt: Date
  readonly updatedAt: Date
}

/** A `presets` row carried verbatim into a simulation's database. */
export interface AuthoringSimulationPresetRow {
  readonly id: string
  readonly name: string
  readonly sourceText: string
  readonly rawJson: string
  readonly envelopeJson: string | null
  readonly importReportJson: string | null
  /**
   * Times stay plain integers here, unlike the dates of a draft, because the row is inserted again
   * unchanged.
   */
  readonly createdAt: number
  readonly updatedAt: number
}

/**
 * The id is selected with a leading char(1), which `authoringRow` takes off through `unguardText`,
 * so this list and that decoder must change together. A WHERE on `id` still compares the raw
 * column, so callers pass plain ids.
 */
const draftColumns = 'char(1) || id AS id, revision, data_json, created_at, updated_at'

/**
 * Every draft this module returns passes through here, so this is where the document's shape is
 * enforced. Only the version and the two arrays are checked; the entries inside them are not.
 */
export function authoringRow(row: SqlRow): StoredAuthoringDraft {
  const data = decodeMap(row.data_json, 'data_json')
  if (data.version !== 1 || !Array.isArray(data.sources) || !Array.isArray(data.changes))
    throw new StoreFormatError('Unsupported authoring draft.')
  // The freeze covers the record's own fields and does not reach into `data`.
  return Object.freeze({
    id: unguardText(row.id) ?? '',
    revision: integer(row.revision, 'revision'),
    data,
    createdAt: decodeDate(row.created_at, 'created_at'),
    updatedAt: decodeDate(row.updated_at, 'updated_at'),
  })
}

/** A missed revision: the draft is gone, or another write came first. */
export function authoringRevisionFailure(store: ChatStoreSession, draftId: string): never {
  const resource = `draft:${draftId}`
  // Runs after a write has matched nothing, so a second lookup by id alone tells the two causes
  // apart. With revision 3 stored and 2 expected, the id is found and the conflict is thrown
  // below.
  if (store.sql.get('SELECT 1 AS n FROM authoring_drafts WHERE id = ?', [draftId]) === undefined)
    throw new VevuduAuthoringException('not_found', 'The authoring draft does not exist.', resource)
  throw new VevuduAuthoringException('revision_conflict', 'The authoring draft changed.', resource)
}

/**
 * Null means that no row has this id. A row whose document is unsupported throws instead, so the
 * two cases stay distinct.
 */
export function readAuthoringDraftData(
  store: ChatStoreSession,
  draftId: string,
): StoredAuthoringDraft | null {
  store.ensureOpen()
  const row = store.sql.get(`SELECT ${draftColumns} FROM authoring_drafts WHERE id = ?`, [draftId])
  return row === undefined ? null : authoringRow(row)
}

/** Newest first, ties by id; one unsupported draft fails the list. */
export function listAuthoringDraftData(store: ChatStoreSession): readonly StoredAuthoringDraft[] {
  store.ensureOpen()
  // Sorting by `id` uses the prefixed alias; the prefix is the same on each row, so the order is
  // that of the raw ids.
  return store.sql
    .all(`SELECT ${draftColumns} FROM authoring_drafts ORDER BY updated_at DESC, id ASC`)
    .map(authoringRow)
}

/**
 * Writers call this inside their transaction, before it commits. Decoding the row just written is
 * what validates the caller's document: an unsupported one throws here and takes the write back
 * with it.
 */
function readBack(store: ChatStoreSession, draftId: string): StoredAuthoringDraft {
  const draft = readAuthoringDraftData(store, draftId)
  if (draft === null) return authoringRevisionFailure(store, draftId)
  return draft
}

export function createAuthoringDraftData(
  store: ChatStoreSession,
  document: JsonObject,
): StoredAuthoringDraft {
  return store.transaction(() => {
    const id = store.newId()
    // One reading of the clock serves both columns, so a new draft has equal creation and update
    // times.
    const now = store.now()
    store.sql.run(
      'INSERT INTO authoring_drafts (id, revision, data_json, created_at, updated_at) VALUES (?, 1, ?, ?, ?)',
      [id, JSON.stringify(document), now, now],
    )
    return readBack(store, id)
  })
}

export function updateAuthoringDraftData(
  store: ChatStoreSession,
  draftId: string,
  expectedRevision: number,
  document: JsonObject,
): StoredAuthoringDraft {
  // The expected revision sits in the WHERE clause, so comparing and raising it are one statement.
  // With 1 stored and 1 expected the row moves to 2; a second writer still naming 1 then matches
  // nothing.
  return store.transaction(() => {
    store.sql.run(
      'UPDATE authoring_drafts SET revision = revision + 1, data_json = ?, updated_at = ? WHERE id = ? AND revision = ?',
      [JSON.stringify(document), store.now(), draftId, expectedRevision],
    )
    // `changes()` reports on the latest write of the connection, so no other write may come
    // between the UPDATE and this line. Zero rows leads to a throw, so the read-back runs only
    // after a real update.
    if (integer(store.sql.get('SELECT changes() AS n')?.n, 'changes') !== 1)
      authoringRevisionFailure(store, draftId)
    return readBack(store, draftId)
  })
}

/** Deletes the draft at `expectedRevision`; its seed files go with it. */
export function deleteAuthoringDraftData(
  store: ChatStoreSession,
  draftId: string,
  expectedRevision: number,
): void {
  store.transaction(() => {
    store.sql.run('DELETE FROM authoring_drafts WHERE id = ? AND revision = ?', [draftId, expectedRevision])
    // SQLite leaves rows removed by foreign key actions out of `changes()`, so a draft with many
    // seed files still counts as 1.
    if (integer(store.sql.get('SELECT changes() AS n')?.n, 'changes') !== 1)
      authoringRevisionFailure(store, draftId)
  })
}

/** A draft with the files of the resource it was seeded from, all or nothing. */
export function createAuthoringSeedDraftData(
  store: ChatStoreSession,
  document: JsonObject,
  resourceId: string,
  files: ReadonlyMap<string, Uint8Array>,
): StoredAuthoringDraft {
  // The create call opens its own transaction within this one, so a seed file that fails to insert
  // also undoes the draft.
  return store.transaction(() => {
    const draft = createAuthoringDraftData(store, document)
    // The draft has to exist first because each file row carries its new id. Adding files does not
    // touch the revision, so the returned draft is still at 1.
    for (const [path, bytes] of files)
      store.sql.run(
        'INSERT INTO authoring_seed_blobs (draft_id, resource_id, path, bytes) VALUES (?, ?, ?, ?)',
        [draft.id, resourceId, path, bytes],
      )
    return draft
  })
}

/**
 * An unknown draft, a different resource and a draft without files all give an empty map, not an
 * error.
 */
export function readAuthoringSeedBlobs(
  store: ChatStoreSession,
  draftId: string,
  resourceId: string,
): ReadonlyMap<string, Uint8Array> {
  store.ensureOpen()
  // A Map iterates in insertion order, so the query's path order becomes the order callers see.
  const files = new Map<string, Uint8Array>()
  for (const row of store.sql.all(
    'SELECT char(1) || path AS path, bytes FROM authoring_seed_blobs WHERE draft_id = ? AND resource_id = ? ORDER BY path',
    [draftId, resourceId],
  )) {
    const bytes = row.bytes
    // SQLite can hold a text or number value in a column meant for bytes, so the type is checked
    // for each row.
    if (!(bytes instanceof Uint8Array)) throw new StoreFormatError('A seed file must be stored as bytes.')
    files.set(unguardText(row.path) ?? '', bytes)
  }
  return files
}

/** Each id in order mapped to its preset row, or none when no preset has it. */
export function readAuthoringSimulationPresetRows(
  store: ChatStoreSession,
  ids: Iterable<string>,
): ReadonlyMap<string, AuthoringSimulationPresetRow | null> {
  store.ensureOpen()
  const rows = new Map<string, AuthoringSimulationPresetRow | null>()
  // A repeated id is queried again but keeps one entry, at the place where it first appeared.
  for (const id of ids) {
    // Joining char(1) to NULL gives NULL in SQL, so an absent envelope or import report stays
    // distinct from an empty text.
    const row = store.sql.get(
      `SELECT char(1) || name AS name, char(1) || source_text AS source_text, char(1) || raw_json AS raw_json,
         char(1) || envelope_json AS envelope_json, char(1) || import_report_json AS import_report_json,
         created_at, updated_at FROM presets WHERE id = ?`,
      [id],
    )
    rows.set(
      id,
      row === undefined
        ? null
        : Object.freeze({
            id,
            name: unguardText(row.name) ?? '',
            sourceText: unguardText(row.source_text) ?? '',
            rawJson: unguardText(row.raw_json) ?? '',
            envelopeJson: unguardText(row.envelope_json),
            importReportJson: unguardText(row.import_report_json),
            createdAt: integer(row.created_at, 'created_at'),
            updatedAt: integer(row.updated_at, 'updated_at'),
          }),
    )
  }
  return rows
}

/**
 * Fills a simulation's fresh database: the copied presets and default, the chat under its own
 * id and the message path with their ids, the last message carrying the final state.
 */
export function bootstrapAuthoringSimulation(
  store: ChatStore,
  chat: StoredChat,
  defaultPresetId: string | null,
  path: readonly StoredNode[],
  presets: readonly AuthoringSimulationPresetRow[],
  finalState: JsonObject,
  /** Each path message's own state, when the path carries more than its last one. */
  states: readonly JsonObject[] | null = null,
): string {
  // One transaction covers presets, default, chat and messages, so a failure at any step leaves
  // none of them.
  return store.transaction(() => {
    // Presets go in before the default and the chat, both of which can refer to one by id. Ids and
    // times come from the source row, not from this store.
    for (const preset of presets)
      store.sql.run(
        `INSERT INTO presets (id, name, source_text, raw_json, envelope_json, import_report_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          preset.id,
          preset.name,
          preset.sourceText,
          preset.rawJson,
          preset.envelopeJson,
          preset.importReportJson,
          preset.createdAt,
          preset.updatedAt,
        ],
      )
    // This only updates an existing preferences row; it does not insert one. A null default clears
    // the setting.
    store.sql.run('UPDATE preset_preferences SET default_preset_id = ? WHERE singleton = 1', [
      defaultPresetId,
    ])
    // The statements above write preset tables directly, so the store has to be told of the change
    // separately. With no presets and no default there is nothing to announce.
    if (presets.length > 0 || defaultPresetId !== null) store.markPresetsChanged()
    // The chat must exist before messages are appended to it. A null persona or preset is left out
    // of the options instead of being passed as null.
    const chatId = store.createChat(chat.characterId, chat.title, {
      id: chat.id,
      metadata: chat.metadata,
      variables: chat.variables,
      settings: chat.settings,
      ...(chat.personaId === null ? {} : { personaId: chat.personaId }),
      ...(chat.presetId === null ? {} : { presetId: chat.presetId }),
    })
    // Each message hangs on the one before it in `path`, whatever parent its record names, so the
    // path must run from root to leaf.
    let parentId: string | null = null
    path.forEach((node, index) => {
      const message = node.message
      // The last message takes `finalState` even when `states` has an entry for it. For three
      // messages and no `states`, the results are empty, empty and `finalState`; an empty path
      // never writes `finalState`.
      const state = index === path.length - 1 ? finalState : (states?.[index] ?? {})
      // Ids are kept so that references to these messages, such as a memory's source, still
      // resolve in the copy. Each append makes its message current, which leaves the last one as
      // the chat's current leaf. The same state is also stored under `extra`.
      append(store, chatId, parentId, message.role, message.speaker, message.text, {
        id: message.id,
        at: message.at.getTime(),
        hidden: message.hidden,
        ...(message.reasoning === null ? {} : { reasoning: message.reasoning }),
        ...(message.speakerCharacterId === null ? {} : { speakerCharacterId: message.speakerCharacterId }),
        makeCurrent: true,
        original: {},
        state,
        extra: { didiv: { vevuduState: state } },
      })
      parentId = message.id
    })
    return chatId
  })
}

/**
 * A chat's memory row as stored, for a trial root's copy of the chat: a legacy one, or a
 * remembered one with its provenance and the message it rests on.
 */
export interface AuthoringMemoryRow {
  readonly id: string
  readonly entryJson: string
  /**
   * Null marks a legacy memory; both the reader and the writer below choose their branch by this
   * field.
   */
  readonly remembered: {
    readonly proposalId: string
    readonly logicalTurnId: string
    readonly receiptId: string
    /**
     * Names the message in the original chat, and finds its copy in the trial store because copied
     * messages keep their ids.
     */
    readonly sourceNodeId: string
  } | null
}

/**
 * The chat's legacy memories, then the remembered ones usable at `branchNodeId` whose message
 * is one of `pathIds`; each in written order.
 */
export function readAuthoringMemories(
  store: ChatStore,
  chatId: string,
  branchNodeId: string | null,
  pathIds: ReadonlySet<string>,
): readonly AuthoringMemoryRow[] {
  // `rowid` stands for written order here, as the query selects no time column.
  const legacy = store.sql
    .all("SELECT id, entry_json FROM memories WHERE chat_id = ? AND origin = 'legacy' ORDER BY rowid", [
      chatId,
    ])
    .map((row) => ({ id: String(row.id), entryJson: String(row.entry_json), remembered: null }))
  // Three conditions must hold: the memory is eligible, it has a source, and that source is among
  // `pathIds`. An empty set therefore leaves only the legacy memories.
  const usable = store.tools
    .rememberMemories(chatId, branchNodeId)
    .filter((memory) => memory.eligible && memory.source !== null && pathIds.has(memory.source.nodeId))
  // The tool's result supplies the id and source, while the entry text and origin ids are read
  // from the table so that they are copied as stored.
  const remembered = usable.map((memory) => {
    const row = store.sql.get(
      'SELECT entry_json, origin_proposal_id, origin_logical_turn_id, origin_receipt_id FROM memories WHERE id = ?',
      [memory.id],
    )
    if (row === undefined) throw new StoreFormatError('A remembered memory vanished while it was read.')
    return {
      id: memory.id,
      entryJson: String(row.entry_json),
      remembered: {
        proposalId: String(row.origin_proposal_id),
        logicalTurnId: String(row.origin_logical_turn_id),
        receiptId: String(row.origin_receipt_id),
        sourceNodeId: memory.source?.nodeId ?? '',
      },
    }
  })
  return [...legacy, ...remembered]
}

/** Writes copied memory rows into a trial store's chat, each remembered one on its copied message. */
export function bootstrapAuthoringMemories(
  store: ChatStore,
  chatId: string,
  rows: readonly AuthoringMemoryRow[],
): void {
  // The chat and its messages must already be in place, because remembered rows are resolved
  // against them. The loop opens no transaction, so a caller needing all or nothing has to wrap
  // it.
  for (const row of rows) {
    const remembered = row.remembered
    if (remembered === null) {
      store.sql.run("INSERT INTO memories(id, chat_id, entry_json, origin) VALUES (?, ?, ?, 'legacy')", [
        row.id,
        chatId,
        row.entryJson,
      ])
      continue
    }
    // The source is looked up again in the trial store, so sequence, epoch and content version
    // describe the copied message and not the original.
    const source = store.tools.toolMaybeSource(chatId, remembered.sourceNodeId)
    // A remembered memory whose message has no source in this store is skipped, and the remaining
    // rows are still written.
    if (source === null) continue
    // The copied message's id fills both the source and the live source column, and the row starts
    // out as `bound`.
    store.sql.run(
      `INSERT INTO memories(id, chat_id, origin, entry_json, origin_proposal_id, origin_logical_turn_id, origin_receipt_id,
         source_node_id, source_seq, source_epoch, source_content_version, source_live_node_id, source_validity)
       VALUES (?, ?, 'remember', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'bound')`,
      [
        row.id,
        chatId,
        row.entryJson,
        remembered.proposalId,
        remembered.logicalTurnId,
        remembered.receiptId,
        source.nodeId,
        source.seq,
        source.sourceEpoch,
        source.contentVersion,
        source.nodeId,
      ],
    )
  }
}
