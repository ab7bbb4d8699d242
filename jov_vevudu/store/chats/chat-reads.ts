/*
 * Reads chats, message paths, node states and presets from SQLite and turns rows into typed
 * records. The column lists at the top are SQL fragments written for the table aliases c and n;
 * chatRow and nodeRow use them to fetch one row or throw, and ancestorRows uses them for a whole
 * path. Texts are selected with a leading char(1), which the decoders requiredText and unguardText
 * take off again. Paths are fetched by a recursive query and then relinked in code, which sets the
 * order and finds broken links. Apart from a small store-bound copy of carried node states,
 * nothing is kept between calls.
 */
import {
  decodeDate,
  decodeMap,
  decodeOptionalMap,
  decodeRole,
  integer,
  isObject,
  optionalText,
  plainText,
  requiredText,
  scriptNode,
  storedNode,
  unguardText,
} from '../row-mapping'
import type { SqlRow, SqlValue } from '../sql-driver'
import { StoredAncestorDataError, StoreFormatError, StoreStateError } from '../store-errors'
import type {
  DirectorHistoryNode,
  JsonObject,
  NodeStateSnapshot,
  StoredChat,
  StoredNode,
  StoredPreset,
  StoredPresetSummary,
  VevuduChatSummary,
  VevuduGroupActivation,
  VevuduGroupChat,
  VevuduGroupMember,
  VevuduGroupModelRole,
} from '../stored-records'
import type { ChatStoreSession } from './chat-store-session'

/**
 * Numbers a node among the live children of its parent, in order of seq. IS is used instead of =
 * so that roots, whose parent is NULL, count as siblings of each other. If the first of two
 * children is soft-deleted, the second goes from index 1 of 2 to index 0 of 1.
 */
export const siblingCounts = `
  (SELECT count(*) FROM nodes s WHERE s.chat_id = n.chat_id AND s.parent_id IS n.parent_id
     AND s.deleted_by IS NULL AND s.seq < n.seq) AS sibling_index,
  (SELECT count(*) FROM nodes s WHERE s.chat_id = n.chat_id AND s.parent_id IS n.parent_id
     AND s.deleted_by IS NULL) AS sibling_count`

/**
 * The title gets a leading char(1) that the decoder strips, so a title beginning with any
 * character comes back exactly as stored. NULL joined to a text stays NULL, so guarded columns
 * keep their nulls.
 */
export const chatColumns = `c.id, c.character_id, char(1) || c.title AS title, c.created_at, c.updated_at,
  c.persona_id, c.preset_id, c.selected_root_id, c.current_leaf_id, c.metadata, c.variables, c.settings,
  c.tree_revision`

/** The full node columns without the sibling numbers. */
export const nodeBaseColumns = `n.seq, n.id, n.chat_id, n.parent_id, n.selected_child_id, n.depth, n.role,
  char(1) || n.speaker AS speaker, char(1) || n.text AS text, char(1) || n.reasoning AS reasoning,
  n.at, n.hidden, n.usage, n.extra, n.original, char(1) || n.stream_text AS stream_text,
  char(1) || n.stream_reasoning AS stream_reasoning, n.deleted_by, n.reported_usage,
  char(1) || n.speaker_character_id AS speaker_character_id`

/**
 * Needs the nodes table under the alias n. The two lists derived from it replace the literal text
 * 'n.extra,' or 'n.extra, n.original,', so a change to the spelling or order of those columns must
 * be made there too.
 */
export const nodeColumns = `${nodeBaseColumns}, ${siblingCounts}`

/** What `message` reads: the node columns without `extra` and `original`, which may be large. */
export const messageColumns = nodeColumns.replace('n.extra, n.original,', 'NULL AS extra, NULL AS original,')

// Text that is not a JSON object goes out as stored and fails the decode as a full read does.
export const nodeColumnsWithoutInspection = nodeColumns.replace(
  'n.extra,',
  `CASE WHEN typeof(n.extra) = 'text' AND json_valid(n.extra) AND json_type(n.extra, '$.didiv') = 'object'
    THEN json_remove(n.extra, '$.didiv.inspection') ELSE n.extra END AS extra,`,
)

/**
 * The least a path walk needs: the node and the link to its parent.
 */
export const identityColumns = 'n.id, n.parent_id'

// Nested CASEs so the JSON functions only ever see valid JSON.
const scriptColumns = `n.id, n.parent_id, n.selected_child_id, n.depth, n.role,
  char(1) || n.speaker AS speaker, char(1) || n.text AS text, NULL AS reasoning, n.at, n.hidden,
  char(1) || n.stream_text AS stream_text, NULL AS stream_reasoning,
  char(1) || n.speaker_character_id AS speaker_character_id, NULL AS usage, NULL AS reported_usage,
  coalesce(
    CASE WHEN json_valid(n.display_context) THEN
      CASE WHEN json_type(n.display_context, '$.scriptExtra') = 'object'
        THEN json_extract(n.display_context, '$.scriptExtra') END END,
    CASE WHEN json_valid(n.extra) THEN json_remove(n.extra, '$.didiv') END) AS script_extra,
  CASE WHEN json_valid(n.display_context) THEN
    CASE WHEN json_type(n.display_context, '$.didiv.vevuduState') = 'object'
      THEN json_extract(n.display_context, '$.didiv.vevuduState') END END AS script_state,
  CASE WHEN json_valid(n.original) THEN json_remove(n.original, '$.mes', '$.swipes', '$.extra')
    ELSE n.original END AS original,
  ${siblingCounts}`

/**
 * The accepted values of the activation column. A stored value outside this list fails the read in
 * byName.
 */
const activations: readonly VevuduGroupActivation[] = [
  'natural',
  'listOrder',
  'randomPool',
  'manual',
  'director',
]
/**
 * The same check for the model role of a group member.
 */
const modelRoles: readonly VevuduGroupModelRole[] = ['main', 'helper']

/**
 * Fetches one chat or throws, so callers also use it with 'c.id' as a plain existence check. The
 * columns go into the SQL as given and must use the alias c.
 */
export function chatRow(store: ChatStoreSession, chatId: string, columns: string = chatColumns): SqlRow {
  store.ensureOpen()
  const row = store.sql.get(`SELECT ${columns} FROM chats c WHERE c.id = ?`, [chatId])
  if (row === undefined) throw new StoreStateError(`Chat not found: ${chatId}`, { code: 'chat_not_found' })
  return row
}

/**
 * Fetches one node of the given chat. A node that is missing, belongs to another chat or is
 * soft-deleted gives the same error, and includeDeleted lifts only the last of these.
 */
export function nodeRow(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  options: { readonly columns?: string; readonly includeDeleted?: boolean } = {},
): SqlRow {
  store.ensureOpen()
  // The flag is bound as 1 or 0: with 1 the second half of the OR holds for every row, so the
  // deletion mark no longer matters.
  const row = store.sql.get(
    `SELECT ${options.columns ?? nodeColumns} FROM nodes n WHERE n.chat_id = ? AND n.id = ? AND (n.deleted_by IS NULL OR ? = 1)`,
    [chatId, nodeId, options.includeDeleted ? 1 : 0],
  )
  if (row === undefined)
    throw new StoreStateError(`Node does not belong to chat: ${nodeId}`, { code: 'node_not_in_chat' })
  return row
}

/**
 * The state a node carries in its extra map ("didiv"."vevuduState"), or null when it carries
 * none; read in SQL so the rest of the extra map (a turn's whole inspection) is not decoded.
 */
export function carriedNodeState(store: ChatStoreSession, chatId: string, nodeId: string): JsonObject | null {
  // A reply's inspection grows with the chat and a turn asks for the same node's state several
  // times, so the carried JSON is kept with the row's write clock value and read again once the
  // row is written. Nothing read inside a transaction is kept: a rollback reuses clock values.
  const version = integer(
    nodeRow(store, chatId, nodeId, { columns: 'n.row_version' }).row_version,
    'row_version',
  )
  // Reached only after the version query above has confirmed that the node is live and in this
  // chat, so a kept value never answers for a node that is gone.
  let kept = carriedKept.get(store)
  const hit = kept?.get(nodeId)
  let carried: SqlValue | undefined
  // The entry itself is tested and not its value, because a kept null is a valid answer: the node
  // carries no state. Without that, such nodes would be queried again on every call.
  if (hit !== undefined && hit.version === version) carried = hit.carried
  else {
    // Gives NULL when the extra map is malformed, has no state or holds something other than an
    // object there. The state comes back as JSON text.
    carried = nodeRow(store, chatId, nodeId, {
      columns: `CASE WHEN json_valid(n.extra) AND json_type(n.extra, '$.didiv.vevuduState') = 'object'
        THEN json_extract(n.extra, '$.didiv.vevuduState') END AS carried`,
    }).carried
    // Both conditions are needed to cover the store's own transactions and one opened directly on
    // the database connection.
    if (store.transactionDepth === 0 && !store.sql.inTransaction) {
      if (kept === undefined) {
        kept = new Map()
        carriedKept.set(store, kept)
      }
      // A Map keeps insertion order, and setting an existing key would leave it in its old place.
      // Deleting first moves the node to the end, so the first key is the entry read from the
      // database longest ago. A hit does not change the order.
      kept.delete(nodeId)
      // Makes room before adding: with 32 nodes kept, a 33rd drops the first and the size stays
      // 32.
      if (kept.size >= carriedKeptNodes) kept.delete(kept.keys().next().value as string)
      kept.set(nodeId, { version, carried: carried ?? null })
    }
  }
  // Decoded from the kept text on each call, so a caller that changes the returned object cannot
  // alter what later calls see.
  return carried === null || carried === undefined ? null : decodeMap(carried, 'extra')
}

/**
 * The bound applies to each store separately.
 */
const carriedKeptNodes = 32
/**
 * Keyed weakly by store, so the kept states can be freed together with a store nobody refers to
 * any more.
 */
const carriedKept = new WeakMap<ChatStoreSession, Map<string, { version: number; carried: SqlValue }>>()

/**
 * Turns a full chat row into a record. A single column that cannot be decoded fails the whole
 * read.
 */
export function storedChat(row: SqlRow): StoredChat {
  // The update time is not part of the record, but a damaged one, such as 1.5, must still make the
  // read fail.
  decodeDate(row.updated_at, 'updated_at')
  return {
    id: plainText(row.id, 'id'),
    characterId: plainText(row.character_id, 'character_id'),
    title: requiredText(row.title, 'title'),
    createdAt: decodeDate(row.created_at, 'created_at'),
    personaId: optionalText(row.persona_id, 'persona_id'),
    presetId: optionalText(row.preset_id, 'preset_id'),
    currentLeafId: optionalText(row.current_leaf_id, 'current_leaf_id'),
    selectedRootId: optionalText(row.selected_root_id, 'selected_root_id'),
    metadata: decodeMap(row.metadata, 'metadata'),
    variables: decodeMap(row.variables, 'variables'),
    settings: decodeMap(row.settings, 'settings'),
  }
}

/**
 * Lists chats by latest update, then by id. With a character given, it finds the chats that
 * character owns and the group chats it is a member of.
 */
export function listChats(store: ChatStoreSession, characterId?: string): readonly VevuduChatSummary[] {
  store.ensureOpen()
  const filter =
    characterId === undefined
      ? ''
      : 'WHERE c.character_id = ? OR EXISTS (SELECT 1 FROM group_members m WHERE m.chat_id = c.id AND m.character_id = ?)'
  // The id is bound twice, once for the owner and once for the membership test.
  const params: SqlValue[] = characterId === undefined ? [] : [characterId, characterId]
  // The LEFT JOIN keeps chats without a live leaf, which then have no last text and a count of 0.
  // While a reply is streaming its stream text is shown instead of the settled text. The message
  // count is the depth of the leaf, so it covers the selected path and not the other branches.
  const rows = store.sql.all(
    `SELECT c.id, c.character_id, char(1) || c.title AS title, c.updated_at,
       CASE WHEN l.id IS NULL THEN NULL WHEN l.stream_text IS NOT NULL THEN char(1) || l.stream_text
         ELSE char(1) || l.text END AS last_text,
       coalesce(l.depth, 0) AS message_count,
       EXISTS (SELECT 1 FROM group_chats g WHERE g.chat_id = c.id) AS is_group
     FROM chats c LEFT JOIN nodes l ON l.id = c.current_leaf_id AND l.chat_id = c.id AND l.deleted_by IS NULL
     ${filter}
     ORDER BY c.updated_at DESC, c.id ASC`,
    params,
  )
  return rows.map((row) => {
    const id = plainText(row.id, 'id')
    // Each group chat costs further queries for its members; single chats need none.
    const group = row.is_group === 1 ? groupChat(store, id) : null
    return {
      id,
      characterId: plainText(row.character_id, 'character_id'),
      title: requiredText(row.title, 'title'),
      updatedAt: decodeDate(row.updated_at, 'updated_at'),
      lastText: unguardText(row.last_text ?? null),
      messageCount: integer(row.message_count, 'message_count'),
      kind: group === null ? 'single' : 'group',
      memberIds: Object.freeze(group === null ? [] : group.members.map((m) => m.characterId)),
    }
  })
}

/**
 * Joins the group settings with the chat row, which supplies the title and the host. A chat
 * without a group row gives null, even if the chat exists.
 */
export function groupChat(store: ChatStoreSession, chatId: string): VevuduGroupChat | null {
  store.ensureOpen()
  const row = store.sql.get(
    `SELECT char(1) || c.title AS title, c.character_id, g.activation, g.max_speakers, g.allow_self_responses
     FROM group_chats g JOIN chats c ON c.id = g.chat_id WHERE g.chat_id = ?`,
    [chatId],
  )
  if (row === undefined) return null
  // Ordered by position, which may have gaps after a removal; only the order counts.
  const members = store.sql
    .all('SELECT * FROM group_members WHERE chat_id = ? ORDER BY position', [chatId])
    .map(
      (m): VevuduGroupMember => ({
        characterId: plainText(m.character_id, 'character_id'),
        talkativeness: Number(m.talkativeness),
        muted: m.muted === 1,
        modelRole: byName(modelRoles, m.model_role, 'model_role'),
        isAvailable: true,
      }),
    )
  return {
    chatId,
    title: requiredText(row.title, 'title'),
    hostCharacterId: plainText(row.character_id, 'character_id'),
    members: Object.freeze(members),
    activation: byName(activations, row.activation, 'activation'),
    maxSpeakers: integer(row.max_speakers, 'max_speakers'),
    allowSelfResponses: row.allow_self_responses === 1,
  }
}

/**
 * A chat without a group gives the same empty map as a group with an empty state, so the result
 * does not tell the two apart.
 */
export function groupInitialState(store: ChatStoreSession, chatId: string): JsonObject {
  const row = store.sql.get('SELECT initial_state FROM group_chats WHERE chat_id = ?', [chatId])
  return row === undefined ? {} : decodeMap(row.initial_state, 'initial_state')
}

// Recursive steps use CROSS JOIN so the walk drives each lookup by id: without table
// statistics the planner would otherwise scan all of a chat's nodes on every step.

/** The rows of the path from the root down to `nodeId`, root first; at most `limit` nearest ones. */
export function ancestorRows(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string | null,
  options: { readonly columns?: string; readonly identitiesOnly?: boolean; readonly limit?: number } = {},
): readonly SqlRow[] {
  // Other column lists must include n.id and n.parent_id, because the walk below reads both from
  // each row.
  store.ensureOpen()
  const { limit } = options
  // No node means an empty path. The limit 0 is answered here without a query.
  if (nodeId === null || limit === 0) return []
  const columns = options.identitiesOnly ? identityColumns : (options.columns ?? nodeColumns)
  // Starts at the node and climbs by parent, so the limit keeps the rows nearest to it; -1 means
  // no limit in SQLite. UNION drops rows already seen, which makes the recursion end even on a
  // cycle. Soft-deleted nodes and nodes of other chats stop the climb.
  const rows = store.sql.all(
    `WITH RECURSIVE path(id, parent_id) AS (
       SELECT id, parent_id FROM nodes WHERE chat_id = ? AND id = ? AND deleted_by IS NULL
       UNION
       SELECT p.id, p.parent_id FROM path CROSS JOIN nodes p ON p.id = path.parent_id
       WHERE p.chat_id = ? AND p.deleted_by IS NULL
       LIMIT ?)
     SELECT ${columns} FROM path CROSS JOIN nodes n ON n.id = path.id`,
    [chatId, nodeId, chatId, limit ?? -1],
  )
  // The outer SELECT states no order, so the rows are indexed by id and the path is followed again
  // below.
  const byId = new Map<string, SqlRow>()
  for (const row of rows) byId.set(plainText(row.id, 'id'), row)
  const collected: SqlRow[] = []
  const seen = new Set<string>()
  let current: string | null = nodeId
  // With a limit the walk stops by count, because the next parent was not fetched and would look
  // like a broken link. For r, a, b and a limit of 2 it collects b and a, and returns a, b.
  while (current !== null && (limit === undefined || collected.length < limit)) {
    // A repeated id means that the parent links form a loop; without this check the loop would not
    // end.
    if (seen.has(current)) throw new StoredAncestorDataError(`Cycle in the ancestor path: ${current}`)
    seen.add(current)
    const row = byId.get(current)
    // Either the starting node is not a live node of this chat, or a parent link points to a row
    // the query could not reach, such as a deleted ancestor. The id in the message is the one not
    // found.
    if (row === undefined) {
      throw new StoredAncestorDataError(`Node does not belong to chat or has a broken parent: ${current}`)
    }
    collected.push(row)
    current = optionalText(row.parent_id, 'parent_id')
  }
  // Collected from the node upwards, so it is turned round to begin with the root.
  return collected.reverse()
}

/**
 * The chat is checked first so that a missing chat is reported as such and not as a broken path.
 */
export function historyTo(store: ChatStoreSession, chatId: string, nodeId: string): readonly StoredNode[] {
  chatRow(store, chatId, 'c.id')
  return ancestorRows(store, chatId, nodeId).map(storedNode)
}

// The director reads only these; a malformed `extra` or `original` still fails the read as the
// full read does, checked in SQL so neither is decoded.
const directorColumns = `n.id, n.parent_id, n.role, char(1) || n.speaker AS speaker, char(1) || n.text AS text,
  char(1) || n.stream_text AS stream_text, n.hidden, char(1) || n.speaker_character_id AS speaker_character_id,
  CASE WHEN json_valid(n.original) AND json_type(n.original) = 'object'
    THEN json_type(n.original, '$.is_system') = 'true' END AS is_system,
  CASE WHEN json_valid(n.original) AND json_type(n.original) = 'object' THEN NULL ELSE n.original END
    AS bad_original,
  CASE WHEN json_valid(n.extra) AND json_type(n.extra) = 'object' THEN NULL ELSE n.extra END AS bad_extra`

/**
 * The path to `nodeId` as the director reads it: `historyTo`'s walk and order, fewer columns;
 * with a limit, only the last `limit` nodes of it.
 */
export function directorHistoryTo(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  limit?: number,
): readonly DirectorHistoryNode[] {
  chatRow(store, chatId, 'c.id')
  return ancestorRows(store, chatId, nodeId, { columns: directorColumns, limit }).map(
    (row): DirectorHistoryNode => {
      // The SQL leaves this column NULL for a well-formed object and passes the raw value on
      // otherwise, so decodeMap runs only to raise its usual error. A stored NULL original passes,
      // as both branches then give NULL.
      if (row.bad_original !== null) decodeMap(row.bad_original, 'original')
      if (row.bad_extra !== null) decodeMap(row.bad_extra, 'extra')
      // Any stream text counts, even an empty one: a reply that has only just begun shows as empty
      // and not with its settled text.
      const isStreaming = row.stream_text !== null && row.stream_text !== undefined
      return {
        message: {
          id: plainText(row.id, 'id'),
          role: decodeRole(row.role),
          speaker: requiredText(row.speaker, 'speaker'),
          speakerCharacterId: unguardText(row.speaker_character_id ?? null),
          text: requiredText(isStreaming ? row.stream_text : row.text, 'text'),
          hidden: row.hidden === 1,
        },
        original: row.is_system === 1 ? { is_system: true } : {},
      }
    },
  )
}

/**
 * Fetches only the two identity columns, so long messages on the path are not loaded.
 */
export function ancestorIds(store: ChatStoreSession, chatId: string, nodeId: string): readonly string[] {
  chatRow(store, chatId, 'c.id')
  return ancestorRows(store, chatId, nodeId, { identitiesOnly: true }).map((row) => plainText(row.id, 'id'))
}

/**
 * The same walk as historyTo with the columns meant for scripts: reasoning and usage are NULL, and
 * the extra map prefers the script extra in the display context over the node's own without its
 * didiv block.
 */
export function scriptHistoryTo(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
): readonly StoredNode[] {
  chatRow(store, chatId, 'c.id')
  return ancestorRows(store, chatId, nodeId, { columns: scriptColumns }).map(scriptNode)
}

/**
 * The live children of a node in the order they were added, or the roots of the chat when the
 * parent is null.
 */
export function scriptChildren(
  store: ChatStoreSession,
  chatId: string,
  parentId: string | null,
): readonly StoredNode[] {
  chatRow(store, chatId, 'c.id')
  // An unknown or deleted parent is an error here; the query alone would return an empty list, as
  // for a node without children.
  if (parentId !== null) nodeRow(store, chatId, parentId, { columns: 'n.id' })
  return store.sql
    .all(
      `SELECT ${scriptColumns} FROM nodes n WHERE n.chat_id = ? AND n.parent_id IS ? AND n.deleted_by IS NULL ORDER BY n.seq`,
      [chatId, parentId],
    )
    .map(scriptNode)
}

/**
 * Prefers the state stored in the display context and rebuilds it from the deltas only when there
 * is none. The nested CASE keeps json_type away from malformed JSON.
 */
export function scriptNodeState(store: ChatStoreSession, chatId: string, nodeId: string): JsonObject {
  const row = nodeRow(store, chatId, nodeId, {
    columns: `CASE WHEN json_valid(n.display_context) THEN
      CASE WHEN json_type(n.display_context, '$.didiv.vevuduState') = 'object'
        THEN json_extract(n.display_context, '$.didiv.vevuduState') END END AS script_state`,
  })
  if (row.script_state !== null && row.script_state !== undefined)
    return decodeMap(row.script_state, 'script_state')
  return nodeStateSnapshot(store, chatId, nodeId).state
}

/** Rebuilds a node's state from its nearest snapshot and the deltas after it. */
export function nodeStateSnapshot(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  includeDeleted = false,
): NodeStateSnapshot {
  // The deletion mark is checked for the requested node only; the walk below does not test it on
  // the ancestors.
  nodeRow(store, chatId, nodeId, { columns: 'n.id', includeDeleted })
  // Climbs from the node and stops after the first row with a full_json, since nothing above a
  // snapshot can affect the state. Only that stretch of the path is loaded, however long the chat
  // is.
  const rows = store.sql.all(
    `WITH RECURSIVE walk(id, parent_id, delta_json, full_json) AS (
       SELECT n.id, n.parent_id, s.delta_json, s.full_json FROM nodes n JOIN node_states s ON s.node_id = n.id
       WHERE n.chat_id = ? AND n.id = ?
       UNION
       SELECT p.id, p.parent_id, s.delta_json, s.full_json FROM walk w
       CROSS JOIN nodes p ON p.id = w.parent_id CROSS JOIN node_states s ON s.node_id = p.id
       WHERE w.full_json IS NULL AND p.chat_id = ?)
     SELECT char(1) || id AS id, char(1) || parent_id AS parent_id, delta_json, full_json FROM walk`,
    [chatId, nodeId, chatId],
  )
  const byId = new Map<string, SqlRow>()
  for (const row of rows) byId.set(requiredText(row.id, 'id'), row)
  const chain: SqlRow[] = []
  const seen = new Set<string>()
  let current: string | null = nodeId
  while (current !== null) {
    // The query drops repeated rows and so ends on a cycle, but following the links here would
    // not.
    if (seen.has(current)) throw new StoreStateError('Cycle in the state ancestor path.')
    seen.add(current)
    const row = byId.get(current)
    if (row === undefined) break
    chain.push(row)
    // The snapshot is included in the chain as its last entry, which becomes the first after the
    // reversal.
    if (row.full_json !== null) break
    current = unguardText(row.parent_id ?? null)
  }
  // Without a prototype, a key such as '__proto__' is stored like any other and lookups meet no
  // inherited names.
  let state: Record<string, unknown> = Object.create(null)
  let deltaCount = 0
  // Applied from the oldest to the newest, because a later delta may overwrite or remove what an
  // earlier one set. A chain of a snapshot and two deltas ends with a deltaCount of 2.
  for (const row of chain.reverse()) {
    if (row.full_json !== null) {
      state = Object.assign(Object.create(null), decodeMap(row.full_json, 'full_json'))
      deltaCount = 0
    } else {
      applyDelta(state, row.delta_json)
      deltaCount++
    }
  }
  // The spread copies the entries into an ordinary object for the caller.
  return { deltaCount, state: { ...state } }
}

/**
 * Newest first, with equal times ordered by id. Whether an envelope exists is decided in SQL, so
 * the possibly long JSON is not loaded.
 */
export function listPresets(store: ChatStoreSession): readonly StoredPresetSummary[] {
  store.ensureOpen()
  return store.sql
    .all(
      `SELECT id, char(1) || name AS name, created_at, updated_at, envelope_json IS NOT NULL AS has_envelope
       FROM presets ORDER BY updated_at DESC, id ASC`,
    )
    .map((row) => ({
      id: plainText(row.id, 'id'),
      name: requiredText(row.name, 'name'),
      createdAt: decodeDate(row.created_at, 'created_at'),
      updatedAt: decodeDate(row.updated_at, 'updated_at'),
      hasEnvelope: row.has_envelope === 1,
    }))
}

/**
 * Unlike a missing chat or node, an unknown preset is null. The envelope and the import report are
 * optional, while raw_json must hold an object.
 */
export function preset(store: ChatStoreSession, presetId: string): StoredPreset | null {
  store.ensureOpen()
  const row = store.sql.get(
    `SELECT id, char(1) || name AS name, char(1) || source_text AS guarded_source_text, raw_json, envelope_json,
       import_report_json, created_at, updated_at FROM presets WHERE id = ?`,
    [presetId],
  )
  if (row === undefined) return null
  return {
    id: plainText(row.id, 'id'),
    name: requiredText(row.name, 'name'),
    sourceText: requiredText(row.guarded_source_text, 'source_text'),
    preset: decodeMap(row.raw_json, 'raw_json'),
    envelope: decodeOptionalMap(row.envelope_json, 'envelope_json'),
    importReport: decodeOptionalMap(row.import_report_json, 'import_report_json'),
    createdAt: decodeDate(row.created_at, 'created_at'),
    updatedAt: decodeDate(row.updated_at, 'updated_at'),
  }
}

/**
 * The preference is the single row with singleton 1. A missing row and a row with NULL both mean
 * that no default is set.
 */
export function defaultPresetId(store: ChatStoreSession): string | null {
  store.ensureOpen()
  const row = store.sql.get('SELECT default_preset_id FROM preset_preferences WHERE singleton = 1')
  return row === undefined ? null : optionalText(row.default_preset_id, 'default_preset_id')
}

/**
 * Changes the given state in place, one operation after another. Should one be refused, the
 * earlier ones have been applied, but the error ends the whole rebuild and the partial state is
 * not returned.
 */
function applyDelta(state: Record<string, unknown>, deltaJson: SqlValue | undefined): void {
  let ops: unknown
  try {
    // A NULL column becomes the text 'null', which parses but is not an array, so it fails the
    // next check.
    ops = JSON.parse(String(deltaJson))
  } catch (error) {
    throw new StoreFormatError('A stored state delta is not valid JSON.', { cause: error })
  }
  if (!Array.isArray(ops)) throw new StoreFormatError('A stored state delta must be a JSON array.')
  for (const op of ops) {
    if (!isObject(op) || typeof op.path !== 'string')
      throw new StoreFormatError('A stored state delta is malformed.')
    // The path without its leading slash is one top-level key, and remaining slashes are not
    // treated as levels. '/a~1b~0c' becomes 'a/b~c'. The order of the replacements matters: '~01'
    // stands for '~1', and undoing '~0' first would turn it into a slash.
    const key = op.path.slice(1).replaceAll('~1', '/').replaceAll('~0', '~')
    // Removing an absent key does nothing, and add and replace both simply set the value, so
    // neither depends on whether the key was there.
    if (op.op === 'remove') delete state[key]
    else if (op.op === 'add' || op.op === 'replace') state[key] = op.value
    else throw new StoreStateError(`Unsupported stored state delta operation: ${String(op.op)}`)
  }
}

/**
 * Matches a stored value against a fixed list and returns the list's own entry, which gives the
 * narrow type without a cast. NULL or any unlisted value throws, naming the column.
 */
function byName<T extends string>(names: readonly T[], value: SqlValue | undefined, column: string): T {
  const found = names.find((name) => name === value)
  if (found === undefined) throw new StoreFormatError(`Unknown ${column}: ${String(value)}.`)
  return found
}
