/*
 * Edits chats and messages, moves the selected path and deletes subtrees. The path is held in
 * places that must agree: the chat's selected_root_id and current_leaf_id, and selected_child_id
 * on the nodes. Both deletes read the old selection with selectionBefore, change the rows, then
 * let repairSelection activate a substitute or clear the path. activate opens no transaction and
 * relies on its caller's.
 */
import {
  encodeNodeExtra,
  encodeUsage,
  integer,
  message,
  nodeExtra,
  optionalText,
  plainText,
  unguardText,
} from '../row-mapping'
import type { SqlValue } from '../sql-driver'
import { StoreStateError } from '../store-errors'
import type { JsonObject, VevuduMessage, VevuduRole, VevuduUsage } from '../stored-records'
import { ancestorRows, chatRow, messageColumns, nodeRow } from './chat-reads'
import type { ChatStoreSession } from './chat-store-session'

/**
 * An omitted field keeps the stored value; a JSON field given here replaces the whole stored
 * object without merging.
 */
export interface UpdateChatOptions {
  readonly title?: string
  readonly personaId?: string
  readonly clearPersona?: boolean
  readonly metadata?: JsonObject
  readonly variables?: JsonObject
  readonly settings?: JsonObject
}

/**
 * Undefined means keep, so emptying a nullable column takes a clear flag, which wins when a value
 * is given too. The speaker character fields count only when the role after the edit is character.
 */
export interface UpdateMessageOptions {
  readonly role?: VevuduRole
  readonly speaker?: string
  readonly hidden?: boolean
  readonly text?: string
  readonly reasoning?: string
  readonly speakerCharacterId?: string
  readonly usage?: VevuduUsage
  readonly clearSpeakerCharacterId?: boolean
  readonly clearReasoning?: boolean
  readonly clearUsage?: boolean
  readonly extra?: JsonObject
  readonly original?: JsonObject
}

export function updateChat(store: ChatStoreSession, chatId: string, options: UpdateChatOptions): void {
  store.transaction(() => {
    const row = chatRow(store, chatId)
    const personaId = options.clearPersona ? null : (options.personaId ?? row.persona_id ?? null)
    // The statement rewrites all six columns, so whatever the options leave out is carried over
    // from the row read above in the same transaction.
    store.sql.run(
      'UPDATE chats SET title = ?, persona_id = ?, preset_id = ?, metadata = ?, variables = ?, settings = ? WHERE id = ?',
      [
        options.title ?? unguardText(row.title ?? null),
        personaId,
        row.preset_id ?? null,
        jsonOr(options.metadata, row.metadata),
        jsonOr(options.variables, row.variables),
        jsonOr(options.settings, row.settings),
        chatId,
      ],
    )
    store.touch(chatId, false)
  })
}

export function updateMessage(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  options: UpdateMessageOptions,
): VevuduMessage {
  return store.transaction(() => {
    const row = nodeRow(store, chatId, nodeId, { columns: messageColumns })
    const isStreaming = row.stream_text !== null
    // Editing the text or reasoning ends streaming; an edit of role, speaker, hidden or usage
    // alone leaves the stream columns as they are.
    const settles =
      isStreaming &&
      (options.text !== undefined || options.reasoning !== undefined || options.clearReasoning === true)
    // Column names come only from this fixed list; every value is bound.
    const assignments: string[] = []
    const values: SqlValue[] = []
    const set = (column: string, value: SqlValue) => {
      assignments.push(`${column} = ?`)
      values.push(value)
    }
    if (options.role !== undefined) set('role', options.role)
    if (options.speaker !== undefined) set('speaker', options.speaker)
    if (options.hidden !== undefined) set('hidden', options.hidden ? 1 : 0)
    // When only the reasoning of a streaming reply is edited, the text streamed so far moves into
    // text here; otherwise nulling stream_text below would lose it.
    if (options.text !== undefined || settles)
      set('text', options.text ?? unguardText(row.stream_text ?? null))
    const role = options.role ?? row.role
    if (role === 'character') {
      if (options.clearSpeakerCharacterId) set('speaker_character_id', null)
      else if (options.speakerCharacterId !== undefined)
        set('speaker_character_id', options.speakerCharacterId)
    } else if (row.speaker_character_id !== null) {
      set('speaker_character_id', null)
    }
    if (options.reasoning !== undefined || options.clearReasoning || settles) {
      set(
        'reasoning',
        options.clearReasoning ? null : (options.reasoning ?? unguardText(row.stream_reasoning ?? null)),
      )
    }
    if (options.usage !== undefined || options.clearUsage || settles) {
      set('usage', options.clearUsage ? null : encodeUsage(options.usage ?? null))
    }
    if (options.extra !== undefined || settles) {
      // Read only when kept: a reply's extra holds its whole inspection.
      const stored = () => nodeRow(store, chatId, nodeId, { columns: 'n.extra, n.stream_text' })
      const extra = options.extra ?? nodeExtra(stored())
      // One extra yields all three columns, so they are set together; writing extra alone would
      // leave reported_usage and display_context describing the old one.
      const projection = encodeNodeExtra(extra, chatId, nodeId)
      set('extra', projection.extra)
      set('reported_usage', projection.reportedUsage)
      set('display_context', projection.displayContext)
    }
    if (options.original !== undefined) set('original', JSON.stringify(options.original))
    if (settles) {
      set('stream_text', null)
      set('stream_reasoning', null)
    }
    // An empty edit must not touch the chat, and an UPDATE without assignments is not valid SQL.
    if (assignments.length > 0) {
      store.sql.run(`UPDATE nodes SET ${assignments.join(', ')} WHERE id = ?`, [...values, nodeId])
      store.touch(chatId, true)
    }
    return message(nodeRow(store, chatId, nodeId, { columns: messageColumns }))
  })
}

export function selectNode(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  keepDescendants: boolean,
): void {
  store.transaction(() => {
    nodeRow(store, chatId, nodeId, { columns: 'n.id' })
    // Must run before activate, which follows whatever selected child it finds. Only this node
    // forgets: in r -> a -> a1 -> a1x, selecting a ends the path at a while a1 still remembers
    // a1x.
    if (!keepDescendants) store.sql.run('UPDATE nodes SET selected_child_id = NULL WHERE id = ?', [nodeId])
    activate(store, chatId, nodeId)
    store.touch(chatId, true)
  })
}

export function clearSelection(store: ChatStoreSession, chatId: string): void {
  store.transaction(() => {
    const row = chatRow(store, chatId, 'c.selected_root_id, c.current_leaf_id')
    // An already cleared chat returns before touch, so its update time and revision stay put.
    if (row.selected_root_id === null && row.current_leaf_id === null) return
    store.sql.run('UPDATE chats SET selected_root_id = NULL, current_leaf_id = NULL WHERE id = ?', [chatId])
    store.touch(chatId, true)
  })
}

/** Deletes a node and everything below it for good, then repairs the selection. */
export function deleteFrom(store: ChatStoreSession, chatId: string, nodeId: string): void {
  store.transaction(() => {
    const chat = chatRow(store, chatId)
    // Has to precede the DELETE, because the parent, sibling position and old path are read from
    // rows about to vanish. It also throws for an unknown node before anything is removed.
    const selection = selectionBefore(store, chatId, nodeId, chat.current_leaf_id, chat.selected_root_id)
    // The walk down does not filter on deleted_by, so hidden descendants go as well. UNION drops
    // ids already found, which ends the recursion even if parent links form a loop.
    store.sql.run(
      `WITH RECURSIVE sub(id) AS (
         SELECT ? UNION SELECT n.id FROM sub CROSS JOIN nodes n ON n.parent_id = sub.id WHERE n.chat_id = ?)
       DELETE FROM nodes WHERE chat_id = ? AND id IN (SELECT id FROM sub)`,
      [nodeId, chatId, chatId],
    )
    repairSelection(store, chatId, nodeId, selection)
    store.sql.run(
      'DELETE FROM deleted_subtrees WHERE chat_id = ? AND root_node_id NOT IN (SELECT id FROM nodes WHERE chat_id = ?)',
      [chatId, chatId],
    )
    store.touch(chatId, true)
  })
}

/** Hides a node and its subtree until undone (also after a reopen); returns the soft-delete id. */
export function softDeleteFrom(store: ChatStoreSession, chatId: string, nodeId: string): string {
  return store.transaction(() => {
    const chat = chatRow(store, chatId)
    // selectionBefore accepts hidden nodes, so this read without includeDeleted is what limits
    // soft deletion to a visible node.
    nodeRow(store, chatId, nodeId, { columns: 'n.id' })
    const selection = selectionBefore(store, chatId, nodeId, chat.current_leaf_id, chat.selected_root_id)
    const deleteId = store.newId()
    // Records the selection as it was before any row changes. revision_after is the revision the
    // touch below will leave: from tree_revision 7 it stores 8.
    store.sql.run(
      `INSERT INTO deleted_subtrees(id, chat_id, root_node_id, parent_id, selected_child_id, selected_root_id,
         current_leaf_id, revision_after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        deleteId,
        chatId,
        nodeId,
        selection.parentId,
        selection.selectedSibling,
        chat.selected_root_id ?? null,
        chat.current_leaf_id ?? null,
        integer(chat.tree_revision, 'tree_revision') + 1,
      ],
    )
    // Rows hidden by an earlier soft delete keep that delete's id, so each can be undone
    // separately. If n and leaf are already hidden, deleting their parent p marks p alone.
    store.sql.run(
      `WITH RECURSIVE sub(id) AS (
         SELECT ? UNION SELECT n.id FROM sub CROSS JOIN nodes n ON n.parent_id = sub.id WHERE n.chat_id = ?)
       UPDATE nodes SET deleted_by = ? WHERE chat_id = ? AND deleted_by IS NULL AND id IN (SELECT id FROM sub)`,
      [nodeId, chatId, deleteId, chatId],
    )
    repairSelection(store, chatId, nodeId, selection)
    store.touch(chatId, true)
    return deleteId
  })
}

/** Makes the path through `nodeId` the selected one, continuing along remembered selections. */
export function activate(store: ChatStoreSession, chatId: string, nodeId: string): void {
  // Root first, so path[0] is the root and the last entry is nodeId. With r -> b -> b1 and b
  // remembering b1, activating b gives the path r, b and the leaf b1.
  const path = ancestorRows(store, chatId, nodeId, { identitiesOnly: true }).map((r) => plainText(r.id, 'id'))
  // A selected child joins only if it is live, in this chat and a child of the row naming it. A
  // bad pointer thus shows up as a value without a row of its own, which the loop below detects.
  const down = store.sql.all(
    `WITH RECURSIVE down(id, selected_child_id) AS (
       SELECT id, selected_child_id FROM nodes WHERE chat_id = ? AND id = ?
       UNION
       SELECT c.id, c.selected_child_id FROM down d
       CROSS JOIN nodes c ON c.id = d.selected_child_id AND c.parent_id = d.id AND c.chat_id = ? AND c.deleted_by IS NULL)
     SELECT id, selected_child_id FROM down`,
    [chatId, nodeId, chatId],
  )
  const next = new Map<string, string | null>()
  for (const row of down)
    next.set(plainText(row.id, 'id'), optionalText(row.selected_child_id, 'selected_child_id'))
  const seen = new Set<string>([nodeId])
  let leaf = nodeId
  // Both checks throw before the first write. A looping child does have a row, so without the
  // cycle test the second check would pass and the walk would not end.
  for (let child = next.get(nodeId) ?? null; child !== null; child = next.get(child) ?? null) {
    if (seen.has(child)) throw new StoreStateError(`Cycle in the selected descendant path: ${child}`)
    if (!next.has(child))
      throw new StoreStateError(`Selected child is not a visible child in this chat: ${child}`)
    seen.add(child)
    leaf = child
  }
  // Only rows whose selection moves are written: the write clock then names just those.
  for (let i = 1; i < path.length; i++) {
    // IS NOT can compare with null, so a parent with no selected child yet is updated too; <>
    // would yield null there and skip it.
    store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ? AND selected_child_id IS NOT ?', [
      path[i] ?? null,
      path[i - 1] ?? null,
      path[i] ?? null,
    ])
  }
  store.sql.run('UPDATE chats SET selected_root_id = ?, current_leaf_id = ? WHERE id = ?', [
    path[0] ?? null,
    leaf,
    chatId,
  ])
}

/** True when `nodeId` is `leafId` or one of its live ancestors in the chat. */
export function isAncestor(store: ChatStoreSession, chatId: string, nodeId: string, leafId: string): boolean {
  // Climbs from the leaf and stops once nodeId is reached. A soft-deleted row breaks the climb, so
  // nodes above it do not count as ancestors.
  const row = store.sql.get(
    `WITH RECURSIVE up(id, parent_id) AS (
       SELECT id, parent_id FROM nodes WHERE chat_id = ? AND id = ? AND deleted_by IS NULL
       UNION
       SELECT p.id, p.parent_id FROM up CROSS JOIN nodes p ON p.id = up.parent_id
       WHERE p.chat_id = ? AND p.deleted_by IS NULL AND up.id <> ?)
     SELECT 1 AS found FROM up WHERE id = ? LIMIT 1`,
    [chatId, leafId, chatId, nodeId, nodeId],
  )
  return row !== undefined
}

/**
 * The selection as it stood before a delete. selectedSibling is the child the parent had selected,
 * or the chat's selected root for a root node, and may be the deleted node itself. replacement is
 * null when no other live sibling exists.
 */
interface SelectionBefore {
  readonly parentId: string | null
  readonly isOnPath: boolean
  readonly selectedSibling: string | null
  readonly replacement: string | null
}

function selectionBefore(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  currentLeaf: SqlValue | undefined,
  selectedRoot: SqlValue | undefined,
): SelectionBefore {
  // A permanent delete may target a node that is hidden or sits under a hidden parent, so this
  // read and the parent's include deleted rows.
  const node = nodeRow(store, chatId, nodeId, { includeDeleted: true })
  const parentId = optionalText(node.parent_id, 'parent_id')
  const leaf = optionalText(currentLeaf, 'current_leaf_id')
  const isOnPath = leaf !== null && isAncestor(store, chatId, nodeId, leaf)
  const selectedSibling =
    parentId === null
      ? optionalText(selectedRoot, 'selected_root_id')
      : optionalText(
          nodeRow(store, chatId, parentId, { columns: 'n.selected_child_id', includeDeleted: true })
            .selected_child_id,
          'selected_child_id',
        )
  const others = store.sql
    .all(
      'SELECT id FROM nodes WHERE chat_id = ? AND parent_id IS ? AND deleted_by IS NULL AND id <> ? ORDER BY seq',
      [chatId, parentId, nodeId],
    )
    .map((r) => plainText(r.id, 'id'))
  const index = integer(node.sibling_index, 'sibling_index')
  // With the node taken out, its old index points at the next sibling; past the end, the last one
  // is used. For children a1, a2: deleting a1 (index 0) gives a2, deleting a2 (index 1) gives a1.
  const replacement = others[index] ?? others[others.length - 1] ?? null
  return { parentId, isOnPath, selectedSibling, replacement }
}

function repairSelection(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  before: SelectionBefore,
): void {
  const { parentId, replacement } = before
  // Repaired even off the current path: if b1 is deleted while the leaf is a1x, b would otherwise
  // keep naming a missing child and a later activate through b would throw. It precedes activate
  // so that falling back to the parent ends there.
  if (before.selectedSibling === nodeId) {
    if (parentId === null) {
      store.sql.run('UPDATE chats SET selected_root_id = ? WHERE id = ?', [replacement, chatId])
    } else {
      store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [replacement, parentId])
    }
  }
  if (!before.isOnPath) return
  const target = replacement ?? parentId
  // A node restored under a still soft-deleted ancestor has no live path to select.
  if (target !== null && !hasDeletedAncestor(store, chatId, target)) activate(store, chatId, target)
  else
    store.sql.run('UPDATE chats SET current_leaf_id = NULL, selected_root_id = NULL WHERE id = ?', [chatId])
}

function hasDeletedAncestor(store: ChatStoreSession, chatId: string, nodeId: string): boolean {
  // Starts with nodeId itself and climbs through hidden rows, where isAncestor would stop, so a
  // deleted row anywhere up to the root is found.
  const row = store.sql.get(
    `WITH RECURSIVE up(id, parent_id, deleted_by) AS (
       SELECT id, parent_id, deleted_by FROM nodes WHERE chat_id = ? AND id = ?
       UNION
       SELECT p.id, p.parent_id, p.deleted_by FROM up CROSS JOIN nodes p ON p.id = up.parent_id WHERE p.chat_id = ?)
     SELECT 1 AS found FROM up WHERE deleted_by IS NOT NULL LIMIT 1`,
    [chatId, nodeId, chatId],
  )
  return row !== undefined
}

/**
 * Only undefined keeps the stored text, with '{}' used for a null column; an empty object from the
 * caller overwrites it.
 */
function jsonOr(value: JsonObject | undefined, stored: SqlValue | undefined): SqlValue {
  return value === undefined ? (stored ?? '{}') : JSON.stringify(value)
}
