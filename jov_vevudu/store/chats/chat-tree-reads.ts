// Structural reads of a chat's message tree: pages of the current path, children, whole
// trees, light links, prompt-shaped history and the substring search. None writes.

import {
  decodeMap,
  decodeRole,
  integer,
  isObject,
  message,
  optionalText,
  plainText,
  requiredText,
  storedNode,
  unguardText,
} from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import { StoreArgumentError, StoreStateError } from '../store-errors'
import type { JsonObject, StoredNode, VevuduMessage, VevuduRole } from '../stored-records'
import { ancestorRows, chatRow, nodeBaseColumns, nodeColumns, nodeRow, siblingCounts } from './chat-reads'
import type { ChatStoreSession } from './chat-store-session'
import { isAncestor } from './chat-writes'

/** What the turn pipeline compares with a cached prompt window. */
export interface StoredHistoryLink {
  readonly id: string
  readonly seq: number
  readonly sourceEpoch: number
  readonly contentVersion: number
  readonly selectedChildId: string | null
  readonly speakerCharacterId: string | null
  readonly role: VevuduRole
  readonly speaker: string
  readonly hidden: boolean
  readonly system: boolean
}

/** A node's place in the tree, soft-deleted nodes included. */
export interface StoredTreeLink {
  readonly parentId: string | null
  readonly selectedChildId: string | null
  readonly seq: number
  readonly deleted: boolean
}

export interface PromptHistoryOptions {
  /** Adds reasoning and the group data of `extra`. */
  readonly includeRuntime?: boolean
  /** Adds the imported chat-line data of `extra`. */
  readonly includeSource?: boolean
}

// A reply's `extra` holds its whole inspection, so only the two members prompts use leave
// SQLite. Text that is not a JSON object goes out as stored and fails the decode as before.
const promptExtra = `CASE WHEN typeof(n.extra) <> 'text' OR NOT json_valid(n.extra) THEN n.extra
  WHEN json_type(n.extra) = 'object' THEN json_object('didiv', json_object(
    'chatJsonl', n.extra -> '$.didiv.chatJsonl', 'group', n.extra -> '$.didiv.group'))
  ELSE n.extra END AS extra`

const promptColumns = `n.id, n.parent_id, n.selected_child_id, n.depth, n.role,
  char(1) || n.speaker AS speaker, char(1) || n.text AS text, NULL AS reasoning, n.at, n.hidden,
  char(1) || n.stream_text AS stream_text, NULL AS stream_reasoning,
  char(1) || n.speaker_character_id AS speaker_character_id, NULL AS usage, NULL AS reported_usage,
  n.original, NULL AS extra, ${siblingCounts}`

const sourcePromptColumns = promptColumns.replace('NULL AS extra', promptExtra)

const runtimePromptColumns = sourcePromptColumns
  .replace('NULL AS reasoning', 'char(1) || n.reasoning AS reasoning')
  .replace('NULL AS stream_reasoning', 'char(1) || n.stream_reasoning AS stream_reasoning')

const linkColumns = `n.id, n.parent_id, n.seq, n.source_epoch, n.content_version, n.selected_child_id,
  char(1) || n.speaker_character_id AS speaker_character_id, n.role, char(1) || n.speaker AS speaker, n.hidden,
  CASE WHEN json_valid(n.original) THEN coalesce(json_type(n.original, '$.is_system') = 'true', 0) ELSE 0 END
    AS original_system`

/** A page of the current path ending before `cursorId` (or at the leaf), oldest first. */
export function path(
  store: ChatStoreSession,
  chatId: string,
  cursorId: string | null,
  limit: number,
): readonly VevuduMessage[] {
  nonNegative(limit)
  const chat = chatRow(store, chatId, 'c.current_leaf_id')
  const leaf = optionalText(chat.current_leaf_id, 'current_leaf_id')
  let end = leaf
  if (cursorId !== null) {
    const cursor = nodeRow(store, chatId, cursorId, { columns: 'n.parent_id' })
    if (leaf === null || !isAncestor(store, chatId, cursorId, leaf)) {
      throw new StoreStateError('The page cursor is not on the current path.')
    }
    end = optionalText(cursor.parent_id, 'parent_id')
  }
  if (end === null || limit === 0) return []
  return ancestorRows(store, chatId, end, { limit }).map(message)
}

export function children(
  store: ChatStoreSession,
  chatId: string,
  parentId: string | null,
): readonly StoredNode[] {
  chatRow(store, chatId, 'c.id')
  if (parentId !== null) nodeRow(store, chatId, parentId, { columns: 'n.id' })
  return store.sql
    .all(
      `SELECT ${nodeColumns} FROM nodes n WHERE n.chat_id = ? AND n.parent_id IS ? AND n.deleted_by IS NULL
       ORDER BY n.seq`,
      [chatId, parentId],
    )
    .map(storedNode)
}

/** Every live node in creation order, siblings numbered in one pass. */
export function allNodes(store: ChatStoreSession, chatId: string): readonly StoredNode[] {
  chatRow(store, chatId, 'c.id')
  return store.sql
    .all(
      `SELECT ${nodeBaseColumns},
         row_number() OVER (PARTITION BY n.parent_id ORDER BY n.seq) - 1 AS sibling_index,
         count(*) OVER (PARTITION BY n.parent_id) AS sibling_count
       FROM nodes n WHERE n.chat_id = ? AND n.deleted_by IS NULL ORDER BY n.seq`,
      [chatId],
    )
    .map(storedNode)
}

export function treeLinks(store: ChatStoreSession, chatId: string): ReadonlyMap<string, StoredTreeLink> {
  chatRow(store, chatId, 'c.id')
  const links = new Map<string, StoredTreeLink>()
  const rows = store.sql.all(
    'SELECT id, parent_id, selected_child_id, seq, deleted_by FROM nodes WHERE chat_id = ? ORDER BY seq',
    [chatId],
  )
  for (const row of rows) {
    links.set(plainText(row.id, 'id'), {
      parentId: optionalText(row.parent_id, 'parent_id'),
      selectedChildId: optionalText(row.selected_child_id, 'selected_child_id'),
      seq: integer(row.seq, 'seq'),
      deleted: row.deleted_by !== null && row.deleted_by !== undefined,
    })
  }
  return links
}

export function historyLinksTo(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string | null,
): readonly StoredHistoryLink[] {
  chatRow(store, chatId, 'c.id')
  return ancestorRows(store, chatId, nodeId, { columns: linkColumns }).map((row) => {
    const role = decodeRole(row.role)
    return {
      id: plainText(row.id, 'id'),
      seq: integer(row.seq, 'seq'),
      sourceEpoch: integer(row.source_epoch, 'source_epoch'),
      contentVersion: integer(row.content_version, 'content_version'),
      selectedChildId: optionalText(row.selected_child_id, 'selected_child_id'),
      speakerCharacterId: unguardText(row.speaker_character_id ?? null),
      role,
      speaker: requiredText(row.speaker, 'speaker'),
      hidden: row.hidden === 1,
      system: role === 'system' || row.original_system === 1,
    }
  })
}

/** The message write clock: raised by every node insert and update (see `changedNodesSince`). */
export function nodeClock(store: ChatStoreSession): number {
  store.ensureOpen()
  return integer(store.sql.get('SELECT value FROM node_clock')?.value, 'value')
}

/** Rows of the chat written after `clock` (a physical delete shows as its parent), soft-deleted included. */
export function changedNodesSince(
  store: ChatStoreSession,
  chatId: string,
  clock: number,
): readonly { readonly id: string; readonly parentId: string | null }[] {
  store.ensureOpen()
  return store.sql
    .all('SELECT id, parent_id FROM nodes WHERE chat_id = ? AND row_version > ?', [chatId, clock])
    .map((row) => ({ id: plainText(row.id, 'id'), parentId: optionalText(row.parent_id, 'parent_id') }))
}

/** The last `limit` nodes of the path to `nodeId` in the form prompts are built from. */
export function promptHistoryTo(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string | null,
  limit: number,
  options: PromptHistoryOptions = {},
): readonly StoredNode[] {
  nonNegative(limit)
  chatRow(store, chatId, 'c.id')
  const runtime = options.includeRuntime ?? false
  const source = options.includeSource ?? false
  const columns = runtime ? runtimePromptColumns : source ? sourcePromptColumns : promptColumns
  return ancestorRows(store, chatId, nodeId, { columns, limit }).map((row) =>
    promptNode(row, runtime, source),
  )
}

/** Whether any row, soft-deleted or not, has the live node as its parent. */
export function hasPhysicalChildren(store: ChatStoreSession, chatId: string, nodeId: string): boolean {
  nodeRow(store, chatId, nodeId, { columns: 'n.id' })
  return (
    store.sql.get('SELECT 1 AS found FROM nodes WHERE chat_id = ? AND parent_id = ? LIMIT 1', [
      chatId,
      nodeId,
    ]) !== undefined
  )
}

/** Case-insensitive substring search over every branch, newest first; streaming text is skipped. */
export function searchChat(
  store: ChatStoreSession,
  chatId: string,
  query: string,
  limit: number,
): readonly VevuduMessage[] {
  chatRow(store, chatId, 'c.id')
  nonNegative(limit)
  if (query.trim().length === 0 || limit === 0) return []
  return store.sql
    .all(
      // Matches are picked first, so sibling numbers are counted for the returned rows only.
      `SELECT ${nodeColumns} FROM nodes n WHERE n.seq IN (
         SELECT m.seq FROM nodes m
         WHERE m.chat_id = ? AND m.deleted_by IS NULL AND m.stream_text IS NULL
           AND (instr(lower(m.text), lower(?)) > 0 OR instr(lower(m.speaker), lower(?)) > 0)
         ORDER BY m.seq DESC LIMIT ?)
       ORDER BY n.seq DESC`,
      [chatId, query, query, limit],
    )
    .map(message)
}

function promptNode(row: SqlRow, runtime: boolean, source: boolean): StoredNode {
  const stored = decodeMap(row.original, 'original')
  const original = {
    is_system: stored.is_system === true,
    force_avatar: stored.force_avatar ?? null,
    tool_calls: stored.tool_calls ?? null,
    tool_call_id: stored.tool_call_id ?? null,
  }
  let extra: JsonObject = {}
  if (runtime || source) {
    const didiv = decodeMap(row.extra, 'extra').didiv
    const from = isObject(didiv) ? didiv : {}
    extra = {
      didiv: runtime
        ? { chatJsonl: from.chatJsonl ?? null, group: from.group ?? null }
        : { chatJsonl: from.chatJsonl ?? null },
    }
  }
  return {
    message: message(row),
    depth: integer(row.depth, 'depth'),
    selectedChildId: optionalText(row.selected_child_id, 'selected_child_id'),
    extra,
    original,
  }
}

function nonNegative(limit: number): void {
  if (!Number.isInteger(limit) || limit < 0) {
    throw new StoreArgumentError('Must be non-negative.', { argumentName: 'limit', invalidValue: limit })
  }
}
