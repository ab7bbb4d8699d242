// The chat as the screen and the macros see it: one node in display form, the display history
// the history macros need, a node's position from the end of the current path, and the token
// usage of the replies on the current path.

import { decodeMap, integer, messageWithoutUsage, optionalText, unguardText } from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import { StoredAncestorDataError, StoreStateError } from '../store-errors'
import type { JsonObject, StoredNode } from '../stored-records'
import { siblingCounts } from './chat-reads'
import type { ChatStoreSession } from './chat-store-session'

/**
 * Messages as seen from one start node, looking towards the root. The start is reported even when
 * it is hidden, while the user and character slots hold visible messages only.
 */
export interface StoredDisplayHistory {
  /**
   * Depth of the start node, with a root at 1; 0 means no node was given.
   */
  readonly depth: number
  readonly lastMessage: StoredNode | null
  readonly lastUserMessage: StoredNode | null
  /**
   * The nearest visible message whose role is not 'user', so a narrator can fill it too.
   */
  readonly lastCharacterMessage: StoredNode | null
  /**
   * Equals lastUserMessage when the newest visible message is not a user's; otherwise it is the
   * visible user message before that one.
   */
  readonly priorUserMessage: StoredNode | null
}

export interface StoredDisplayPosition {
  /**
   * Null for a message that is not visible. A visible node off the current path gets 0, the same
   * as a visible leaf, so onCurrentPath is needed to tell them apart.
   */
  readonly depth: number | null
  readonly onCurrentPath: boolean
}

/**
 * Sums over the replies that share a model, weekday and hour; replyCount says how many went into
 * them.
 */
export interface VevuduPathUsage {
  readonly model: string | null
  /** 1 for Monday to 7 for Sunday, in UTC. */
  readonly utcWeekday: number
  /**
   * 0 to 23, from the reply's reported start or, without one, from the node's own time.
   */
  readonly utcHour: number
  readonly promptTokens: number
  readonly cacheHitTokens: number
  readonly completionTokens: number
  readonly replyCount: number
}

/**
 * Needs the nodes table under the alias n. A missing is_system makes json_type null, which
 * coalesce turns into visible; only a JSON true hides the message. displayPosition repeats this
 * test in TypeScript, and the two must change together.
 */
const visible =
  "n.hidden = 0 AND n.role != 'system' AND coalesce(json_type(n.original, '$.is_system') != 'true', 1)"

// The inner CASEs only run on valid JSON.
const displayColumns = `n.id, n.parent_id, n.selected_child_id, n.depth, n.role,
  char(1) || n.speaker AS speaker, char(1) || n.text AS text, char(1) || n.reasoning AS reasoning, n.at, n.hidden,
  char(1) || n.stream_text AS stream_text, char(1) || n.stream_reasoning AS stream_reasoning,
  char(1) || n.speaker_character_id AS speaker_character_id,
  CASE WHEN json_valid(n.display_context) AND json_type(n.display_context, '$.didiv.vevuduState') = 'object'
    THEN json_extract(n.display_context, '$.didiv.vevuduState') END AS display_state,
  CASE WHEN json_valid(n.display_context) AND json_type(n.display_context, '$.didiv.chatJsonl') = 'object'
    THEN json_extract(n.display_context, '$.didiv.chatJsonl') END AS display_jsonl,
  coalesce(json_valid(n.original) AND json_type(n.original, '$.is_system') = 'true', 0) AS is_system,
  ${siblingCounts}`

/**
 * An unknown id, a deleted node and a node of another chat all end in the same error.
 */
export function displayNode(store: ChatStoreSession, chatId: string, nodeId: string): StoredNode {
  store.ensureOpen()
  const row = store.sql.get(
    `SELECT ${displayColumns} FROM nodes n WHERE n.chat_id = ? AND n.id = ? AND n.deleted_by IS NULL`,
    [chatId, nodeId],
  )
  if (row === undefined)
    throw new StoreStateError(`Node does not belong to chat: ${nodeId}`, { code: 'node_not_in_chat' })
  return displayForm(row)
}

/**
 * Walks from the node towards the root in one recursive query and stops climbing once two visible
 * user messages and one visible other message are found. The *_before counters hold what was found
 * below a row, so the outer filter keeps at most four rows: the start, two users and one other.
 * From u2 in u1, c1, u2 the counts run 1/0, 1/1, 2/1, and the walk ends at u1.
 */
export function displayHistory(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string | null,
): StoredDisplayHistory {
  store.ensureOpen()
  if (nodeId === null) {
    return {
      depth: 0,
      lastMessage: null,
      lastUserMessage: null,
      lastCharacterMessage: null,
      priorUserMessage: null,
    }
  }
  // users/others count visible messages at or below the row (the start counts itself).
  const rows = store.sql.all(
    `WITH RECURSIVE up(id, parent_id, users_before, others_before, users, others, is_start) AS (
       SELECT n.id, n.parent_id, 0, 0,
         CASE WHEN ${visible} AND n.role = 'user' THEN 1 ELSE 0 END,
         CASE WHEN ${visible} AND n.role != 'user' THEN 1 ELSE 0 END, 1
       FROM nodes n WHERE n.chat_id = ? AND n.id = ? AND n.deleted_by IS NULL
       UNION ALL
       SELECT n.id, n.parent_id, up.users, up.others,
         min(2, up.users + CASE WHEN ${visible} AND n.role = 'user' THEN 1 ELSE 0 END),
         min(1, up.others + CASE WHEN ${visible} AND n.role != 'user' THEN 1 ELSE 0 END), 0
       FROM up CROSS JOIN nodes n ON n.id = up.parent_id
       WHERE n.chat_id = ? AND n.deleted_by IS NULL AND (up.users < 2 OR up.others < 1))
     SELECT ${displayColumns}, up.is_start, CASE WHEN ${visible} THEN 1 ELSE 0 END AS is_visible
     FROM up CROSS JOIN nodes n ON n.id = up.id
     WHERE up.is_start = 1 OR (${visible} AND ((n.role = 'user' AND up.users_before < 2)
       OR (n.role != 'user' AND up.others_before < 1)))
     ORDER BY n.depth DESC`,
    [chatId, nodeId, chatId],
  )
  // The start row passes the filter even when hidden, so its absence means the walk had no live
  // node of this chat to begin from.
  const start = rows.find((row) => Number(row.is_start) === 1)
  if (start === undefined)
    throw new StoreStateError(`Node does not belong to chat: ${nodeId}`, { code: 'node_not_in_chat' })
  // Rows arrive deepest first, and filtering keeps that order, so the first match below is the one
  // nearest the start.
  const shown = rows.filter((row) => Number(row.is_visible) === 1)
  const isUser = (row: SqlRow) => row.role === 'user'
  const newest = shown[0]
  // Skips the newest visible message only if it is a user's. With u1, u2, c1 nothing is skipped
  // and the result is u2; with u1, c1, u2 it is u1.
  const prior = shown
    .filter(isUser)
    .find((row) => !(newest !== undefined && isUser(newest) && row === newest))
  const node = (row: SqlRow | undefined) => (row === undefined ? null : displayForm(row))
  return {
    depth: integer(start.depth, 'depth'),
    lastMessage: displayForm(start),
    lastUserMessage: node(shown.find(isUser)),
    lastCharacterMessage: node(shown.find((row) => !isUser(row))),
    priorUserMessage: node(prior),
  }
}

export function displayPosition(
  store: ChatStoreSession,
  chatId: string,
  node: StoredNode,
  currentLeafId: string | null,
): StoredDisplayPosition {
  const m = node.message
  // The same rule as the SQL condition in visible, applied to the node the caller already holds.
  const isVisible = !m.hidden && m.role !== 'system' && node.original.is_system !== true
  // Without a leaf, or when the node is the leaf, the answer needs no query.
  if (currentLeafId === null) return { depth: isVisible ? 0 : null, onCurrentPath: false }
  if (currentLeafId === m.id) return { depth: isVisible ? 0 : null, onCurrentPath: true }
  store.ensureOpen()
  // Climbs from the leaf and stops at the node or at its depth, so a node on another branch does
  // not cost a walk to the root. The last three parameters are all the node's id: where to stop,
  // what to find, and what to leave out of the count.
  const row = store.sql.get(
    `WITH RECURSIVE up(id, parent_id) AS (
       SELECT n.id, n.parent_id FROM nodes n
       WHERE n.chat_id = ? AND n.id = ? AND n.deleted_by IS NULL AND n.depth >= ?
       UNION
       SELECT n.id, n.parent_id FROM up CROSS JOIN nodes n ON n.id = up.parent_id
       WHERE n.chat_id = ? AND n.deleted_by IS NULL AND n.depth >= ? AND up.id != ?)
     SELECT coalesce(max(up.id = ?), 0) AS found,
       coalesce(sum(CASE WHEN up.id != ? AND ${visible} THEN 1 ELSE 0 END), 0) AS after
     FROM up CROSS JOIN nodes n ON n.id = up.id`,
    [chatId, currentLeafId, node.depth, chatId, node.depth, m.id, m.id, m.id],
  )
  const found = Number(row?.found ?? 0) === 1
  // When the node was not found, the count covers messages of another branch and is dropped in
  // favour of 0.
  return { depth: isVisible ? (found ? Number(row?.after ?? 0) : 0) : null, onCurrentPath: found }
}

/**
 * Adds up usage for finished character replies from the current leaf to the root, leaving out
 * excludedNodeId if one is given. Throws for an unknown chat or a broken path instead of returning
 * partial sums.
 */
export function pathUsage(
  store: ChatStoreSession,
  chatId: string,
  excludedNodeId: string | null = null,
): readonly VevuduPathUsage[] {
  store.ensureOpen()
  // UNION drops repeated rows, so a cycle ends the walk. IS NOT keeps every row when the excluded
  // id is null, where != would drop them all. The weekday formula turns SQLite's Sunday 0 into (0
  // + 6) % 7 + 1 = 7 and Monday 1 into 1. The LEFT JOIN returns a row for the chat even without
  // any groups.
  const rows = store.sql.all(
    `WITH RECURSIVE path(id, parent_id) AS (
       SELECT n.id, n.parent_id FROM chats c CROSS JOIN nodes n
       WHERE c.id = ? AND n.id = c.current_leaf_id AND n.chat_id = c.id AND n.deleted_by IS NULL
       UNION
       SELECT n.id, n.parent_id FROM path CROSS JOIN nodes n ON n.id = path.parent_id
       WHERE n.chat_id = ? AND n.deleted_by IS NULL),
     counted AS (
       SELECT char(1) || json_extract(n.reported_usage, '$.model') AS model,
         coalesce(json_extract(n.reported_usage, '$.startedAtMs'), n.at) AS started,
         json_extract(n.reported_usage, '$.promptTokens') AS prompt,
         json_extract(n.reported_usage, '$.cacheHitTokens') AS cached,
         json_extract(n.reported_usage, '$.completionTokens') AS completion
       FROM path CROSS JOIN nodes n ON n.id = path.id
       WHERE n.role = 'character' AND n.stream_text IS NULL AND n.reported_usage IS NOT NULL AND n.id IS NOT ?),
     groups AS (
       SELECT model,
         (CAST(strftime('%w', started / 1000, 'unixepoch') AS INTEGER) + 6) % 7 + 1 AS weekday,
         CAST(strftime('%H', started / 1000, 'unixepoch') AS INTEGER) AS hour,
         sum(prompt) AS prompt, sum(cached) AS cached, sum(completion) AS completion, count(*) AS replies
       FROM counted GROUP BY model, weekday, hour)
     SELECT c.current_leaf_id AS leaf,
       (SELECT count(*) FROM path WHERE parent_id IS NULL) AS roots,
       (SELECT count(*) FROM path) AS length,
       g.model, g.weekday, g.hour, g.prompt, g.cached, g.completion, g.replies
     FROM chats c LEFT JOIN groups g ON 1 = 1
     WHERE c.id = ?
     ORDER BY g.model, g.weekday, g.hour`,
    [chatId, chatId, excludedNodeId, chatId],
  )
  // Leaf and root count repeat on each row, so the first is enough to check them; no row at all
  // means no such chat.
  const first = rows[0]
  if (first === undefined) throw new StoreStateError(`Chat not found: ${chatId}`, { code: 'chat_not_found' })
  // A sound path has exactly one node with a null parent. A parent that is deleted, absent or part
  // of a cycle leaves 0.
  if (first.leaf !== null && Number(first.roots) !== 1) {
    throw new StoredAncestorDataError('The selected message path is disconnected or cyclic.')
  }
  // Drops the placeholder row the join yields when no reply was counted, giving an empty list.
  return rows
    .filter((row) => row.replies !== null && row.replies !== undefined)
    .map((row) => ({
      model: unguardText(row.model ?? null),
      utcWeekday: integer(row.weekday, 'weekday'),
      utcHour: integer(row.hour, 'hour'),
      promptTokens: integer(row.prompt, 'promptTokens'),
      cacheHitTokens: integer(row.cached, 'cacheHitTokens'),
      completionTokens: integer(row.completion, 'completionTokens'),
      replyCount: integer(row.replies, 'replyCount'),
    }))
}

/**
 * Turns a row of displayColumns into a node that carries just part of the stored extra and
 * original. Writing such a node back would lose their other keys.
 */
function displayForm(row: SqlRow): StoredNode {
  const message = messageWithoutUsage(row)
  const didiv: Record<string, unknown> = {}
  // The query yields null unless the stored value is a JSON object, so a null here leaves the key
  // out.
  if (row.display_state !== null && row.display_state !== undefined)
    didiv.vevuduState = decodeMap(row.display_state, 'display_context')
  if (row.display_jsonl !== null && row.display_jsonl !== undefined)
    didiv.chatJsonl = decodeMap(row.display_jsonl, 'display_context')
  const extra: JsonObject = { didiv }
  return {
    message,
    depth: integer(row.depth, 'depth'),
    selectedChildId: optionalText(row.selected_child_id, 'selected_child_id'),
    extra,
    original: { is_system: Number(row.is_system) === 1 },
  }
}
