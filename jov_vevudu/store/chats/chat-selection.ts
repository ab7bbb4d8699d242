// Selection and deletion in a chat's tree: switching to a sibling, installing a whole selection
// snapshot, deleting one message with its children lifted into its place, and undoing a soft
// deletion. Every write keeps the current path a connected path of live nodes.

import {
  encodeNodeExtra,
  integer,
  isObject,
  nodeExtra,
  optionalText,
  plainText,
  storedNode,
} from '../row-mapping'
import { StoreArgumentError, StoreRangeError, StoreStateError } from '../store-errors'
import type { JsonObject, StoredNode } from '../stored-records'
import { chatRow, nodeRow, nodeStateSnapshot } from './chat-reads'
import type { ChatStoreSession } from './chat-store-session'
import { activate } from './chat-writes'

/** Gives the displayed state to keep for a child whose parent is deleted. */
export type DisplayedStateCallback = (node: StoredNode, state: JsonObject) => JsonObject

/**
 * Switches the level that nodeId belongs to over to the sibling at the given index, counted from 0
 * over live nodes in seq order. The activated sibling brings back its remembered branch, so the
 * new leaf can lie deeper than the sibling itself.
 */
export function selectSibling(store: ChatStoreSession, chatId: string, nodeId: string, index: number): void {
  store.transaction(() => {
    const node = nodeRow(store, chatId, nodeId, { columns: 'n.parent_id' })
    const siblings = liveChildren(store, chatId, optionalText(node.parent_id, 'parent_id'))
    // Fractions, negative numbers and indexes past the end all become undefined and share one
    // range error; with three siblings only 0, 1 and 2 pass.
    const target = Number.isInteger(index) ? siblings[index] : undefined
    if (target === undefined) throw new StoreRangeError('index', index, siblings.length)
    activate(store, chatId, target)
    store.touch(chatId, true)
  })
}

/**
 * Replaces the selection of the whole chat at once. The snapshot needs a key for each live node,
 * with null meaning no selected child. All checks and the leaf walk come before the first write,
 * so a refused snapshot changes nothing. Without a root, the child selections are still stored but
 * the chat has no current leaf.
 */
export function restoreSelection(
  store: ChatStoreSession,
  chatId: string,
  snapshot: ReadonlyMap<string, string | null>,
  selectedRootId: string | null = null,
): void {
  store.transaction(() => {
    chatRow(store, chatId, 'c.id')
    const rows = store.sql.all(
      'SELECT id, parent_id, selected_child_id FROM nodes WHERE chat_id = ? AND deleted_by IS NULL',
      [chatId],
    )
    const parents = new Map<string, string | null>()
    const stored = new Map<string, string | null>()
    for (const row of rows) {
      const id = plainText(row.id, 'id')
      parents.set(id, optionalText(row.parent_id, 'parent_id'))
      stored.set(id, optionalText(row.selected_child_id, 'selected_child_id'))
    }
    // Equal sizes plus every live id being present prove that both key sets are the same, so stray
    // keys need no check of their own.
    if (snapshot.size !== parents.size || [...parents.keys()].some((id) => !snapshot.has(id))) {
      throw new StoreArgumentError(
        'A selection snapshot must contain every node of this chat, and no other nodes.',
      )
    }
    if (selectedRootId !== null && (!parents.has(selectedRootId) || parents.get(selectedRootId) !== null)) {
      throw new StoreArgumentError('Must be a root of this chat.', {
        argumentName: 'selectedRootId',
        invalidValue: selectedRootId,
      })
    }
    // Nodes off the current path are checked too, since their selections are followed when a later
    // switch activates them. With x and y both under r, the entry x to y is refused.
    for (const [key, child] of snapshot) {
      if (child !== null && (!parents.has(child) || parents.get(child) !== key)) {
        throw new StoreArgumentError(`Selected child ${child} is not a child of ${key} in this chat.`)
      }
    }
    // The leaf is derived from the snapshot, not passed in. For r to y, y to y1 and y1 to null, it
    // moves from r to y to y1 and stays there.
    let leaf = selectedRootId
    const seen = new Set<string>()
    for (let next = leaf === null ? null : (snapshot.get(leaf) ?? null); next !== null; ) {
      // Stored parent links with a cycle would otherwise never end the walk.
      if (seen.has(next)) throw new StoreStateError(`Cycle in the selected descendant path: ${next}`)
      seen.add(next)
      leaf = next
      next = snapshot.get(next) ?? null
    }
    for (const [id, child] of snapshot) {
      if (stored.get(id) !== child)
        store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [child, id])
    }
    store.sql.run('UPDATE chats SET selected_root_id = ?, current_leaf_id = ? WHERE id = ?', [
      selectedRootId,
      leaf,
      chatId,
    ])
    store.touch(chatId, true)
  })
}

/** Removes one message; its children move up to its parent and keep their state and display. */
export function deleteMessage(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  displayedState: DisplayedStateCallback,
): void {
  store.transaction(() => {
    // These values are read before any write, because the comparisons further down need the
    // selection as it was with the node still in place.
    const chat = chatRow(store, chatId, 'c.selected_root_id, c.current_leaf_id')
    const node = nodeRow(store, chatId, nodeId, { columns: 'n.parent_id, n.selected_child_id' })
    const parentId = optionalText(node.parent_id, 'parent_id')
    const ownSelected = optionalText(node.selected_child_id, 'selected_child_id')
    const levelSelection =
      parentId === null
        ? optionalText(chat.selected_root_id, 'selected_root_id')
        : optionalText(
            nodeRow(store, chatId, parentId, { columns: 'n.selected_child_id' }).selected_child_id,
            'selected_child_id',
          )
    // Soft-deleted children are included on purpose: they must move up as well, or their parent
    // link would name a removed row.
    const childIds = store.sql
      .all('SELECT id FROM nodes WHERE chat_id = ? AND parent_id = ? ORDER BY seq', [chatId, nodeId])
      .map((row) => plainText(row.id, 'id'))
    // Computed while the node is still the parent, so each child's full state is taken from the
    // intact tree before links and rows change.
    const rebased = childIds.map((childId) => {
      const row = nodeRow(store, chatId, childId, { includeDeleted: true })
      const state = nodeStateSnapshot(store, chatId, childId, true).state
      const shown = displayedState(storedNode(row), state)
      // Copies at both levels keep the other keys of extra and didiv while only vevuduState is
      // replaced.
      const extra = { ...nodeExtra(row) }
      const didiv = isObject(extra.didiv) ? { ...extra.didiv } : {}
      didiv.vevuduState = shown
      extra.didiv = didiv
      return { childId, state, projection: encodeNodeExtra(extra, chatId, childId) }
    })
    // Must run before the children are moved, since the recursion starts from rows whose parent is
    // still this node. It lifts the whole subtree by one level, hidden nodes included; UNION drops
    // repeated ids, so it ends even on looping links.
    store.sql.run(
      `WITH RECURSIVE sub(id) AS (
         SELECT id FROM nodes WHERE chat_id = ? AND parent_id = ?
         UNION SELECT n.id FROM sub CROSS JOIN nodes n ON n.parent_id = sub.id WHERE n.chat_id = ?)
       UPDATE nodes SET depth = depth - 1 WHERE chat_id = ? AND id IN (SELECT id FROM sub)`,
      [chatId, nodeId, chatId, chatId],
    )
    store.sql.run('UPDATE nodes SET parent_id = ? WHERE chat_id = ? AND parent_id = ?', [
      parentId,
      chatId,
      nodeId,
    ])
    // An empty delta beside a full state lets the child stand without its old parent. A child with
    // hp 3 stores just that, while its display may carry more, such as a shown flag.
    for (const { childId, state, projection } of rebased) {
      store.sql.run("UPDATE node_states SET delta_json = '[]', full_json = ? WHERE node_id = ?", [
        JSON.stringify(state),
        childId,
      ])
      store.sql.run('UPDATE nodes SET extra = ?, reported_usage = ?, display_context = ? WHERE id = ?', [
        projection.extra,
        projection.reportedUsage,
        projection.displayContext,
        childId,
      ])
    }
    // The node's own selected child takes over its place in the selection: in A, B, C, deleting B
    // makes A select C. If another sibling was selected, nothing changes here.
    if (levelSelection === nodeId) {
      if (parentId === null)
        store.sql.run('UPDATE chats SET selected_root_id = ? WHERE id = ?', [ownSelected, chatId])
      else store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [ownSelected, parentId])
    }
    // A deleted leaf hands the role to its parent, or to null if it was a root. A leaf deeper in
    // the branch stays valid, because only links above it changed.
    if (optionalText(chat.current_leaf_id, 'current_leaf_id') === nodeId) {
      store.sql.run('UPDATE chats SET current_leaf_id = ? WHERE id = ?', [parentId, chatId])
    }
    store.sql.run('DELETE FROM nodes WHERE chat_id = ? AND id = ?', [chatId, nodeId])
    store.touch(chatId, true)
  })
}

/** Revives a soft-deleted subtree; its selection comes back only when nothing moved since. */
export function undoDeleteFrom(store: ChatStoreSession, chatId: string, deleteId: string): boolean {
  return store.transaction(() => {
    const chat = chatRow(store, chatId, 'c.tree_revision')
    const record = store.sql.get(
      `SELECT root_node_id, parent_id, selected_child_id, selected_root_id, current_leaf_id, revision_after
       FROM deleted_subtrees WHERE chat_id = ? AND id = ?`,
      [chatId, deleteId],
    )
    if (record === undefined) return false
    const rootId = plainText(record.root_node_id, 'root_node_id')
    // The subtree's top node must still exist and be hidden by this very deletion, otherwise there
    // is nothing to undo.
    const root = store.sql.get(
      'SELECT parent_id FROM nodes WHERE chat_id = ? AND id = ? AND deleted_by = ?',
      [chatId, rootId, deleteId],
    )
    if (root === undefined) return false
    // Climbs from the parent to the root and refuses if any ancestor is hidden. For a root the
    // parent is null, the climb finds no rows and the undo goes on.
    const hiddenAbove = store.sql.get(
      `WITH RECURSIVE up(id, parent_id, deleted_by) AS (
         SELECT id, parent_id, deleted_by FROM nodes WHERE chat_id = ? AND id = ?
         UNION SELECT p.id, p.parent_id, p.deleted_by FROM up CROSS JOIN nodes p ON p.id = up.parent_id WHERE p.chat_id = ?)
       SELECT 1 AS found FROM up WHERE deleted_by IS NOT NULL LIMIT 1`,
      [chatId, optionalText(root.parent_id, 'parent_id'), chatId],
    )
    if (hiddenAbove !== undefined) return false
    // Matching on the deletion id leaves nodes hidden that were removed by a separate deletion
    // inside the same subtree.
    store.sql.run('UPDATE nodes SET deleted_by = NULL WHERE chat_id = ? AND deleted_by = ?', [
      chatId,
      deleteId,
    ])
    // The chat's revision was read before this undo wrote anything, so equality means the tree
    // hasn't moved since the deletion. After a later append the two differ and the newer path is
    // kept.
    const unchanged =
      integer(chat.tree_revision, 'tree_revision') === integer(record.revision_after, 'revision_after')
    // Runs after the revival, so a revived node with stream text also keeps the old selection from
    // being restored.
    const streaming =
      store.sql.get(
        'SELECT 1 AS found FROM nodes WHERE chat_id = ? AND deleted_by IS NULL AND stream_text IS NOT NULL LIMIT 1',
        [chatId],
      ) !== undefined
    if (unchanged && !streaming) {
      const parentId = optionalText(record.parent_id, 'parent_id')
      if (parentId !== null) {
        nodeRow(store, chatId, parentId, { columns: 'n.id' })
        store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [
          record.selected_child_id ?? null,
          parentId,
        ])
      }
      store.sql.run('UPDATE chats SET selected_root_id = ?, current_leaf_id = ? WHERE id = ?', [
        record.selected_root_id ?? null,
        record.current_leaf_id ?? null,
        chatId,
      ])
    }
    // Dropped even when the selection was not restored, which makes a second undo with this id
    // return false.
    store.sql.run('DELETE FROM deleted_subtrees WHERE id = ?', [deleteId])
    store.touch(chatId, true)
    return true
  })
}

/**
 * The seq order defines what a sibling index means. SQL's IS also matches a null parent, so the
 * same query lists the roots; with = it would return none.
 */
function liveChildren(store: ChatStoreSession, chatId: string, parentId: string | null): readonly string[] {
  return store.sql
    .all('SELECT id FROM nodes WHERE chat_id = ? AND parent_id IS ? AND deleted_by IS NULL ORDER BY seq', [
      chatId,
      parentId,
    ])
    .map((row) => plainText(row.id, 'id'))
}
