// A batch edit of one chat's tree: removals, moves under other parents and the shown branch,
// checked whole against the stored tree and applied in one transaction. Moved messages keep
// their state and displayed state.

import {
  encodeNodeExtra,
  integer,
  isObject,
  nodeExtra,
  optionalText,
  plainText,
  storedNode,
} from '../row-mapping'
import { StoreArgumentError, StoreStateError } from '../store-errors'
import { chatRow, nodeRow, nodeStateSnapshot } from './chat-reads'
import type { DisplayedStateCallback } from './chat-selection'
import type { ChatStoreSession } from './chat-store-session'

/**
 * Describes the wanted end result by node id. Nodes that are not mentioned keep their parent, and
 * their selection too as long as it stays valid.
 */
export interface TreeRewritePlan {
  readonly displayedState: DisplayedStateCallback
  /** Nodes to delete for good. */
  readonly removed: ReadonlySet<string>
  /** New parent per node; null makes it a root. */
  readonly parents: ReadonlyMap<string, string | null>
  /** Selected child to remember per node, or null. */
  readonly selections: ReadonlyMap<string, string | null>
  /** Root first; becomes the chat's current path. */
  readonly path: readonly string[]
}

/**
 * The stored position of a node before the plan, kept so that later steps can write only what
 * differs.
 */
interface TreeRow {
  readonly id: string
  readonly parentId: string | null
  readonly selectedChildId: string | null
  readonly depth: number
  readonly deleted: boolean
}

const pathMessage = 'Selected path must be a visible, complete path of the planned tree.'
const selectionMessage = 'Remembered selection must identify a surviving direct child.'

/**
 * Runs in two halves: everything is checked and computed first, then written. A refused plan
 * therefore throws before the first update, and the states of moved nodes are resolved while the
 * old parent links are still in place.
 */
export function rewriteTree(store: ChatStoreSession, chatId: string, plan: TreeRewritePlan): void {
  // Private copies keep the plan constant for the whole run, even if the callback alters the
  // caller's collections.
  const removed = new Set(plan.removed)
  const parents = new Map(plan.parents)
  const remembered = new Map(plan.selections)
  const path = [...plan.path]
  store.transaction(() => {
    const chat = chatRow(store, chatId, 'c.selected_root_id, c.current_leaf_id')
    // Soft-deleted nodes are loaded too, because they still have parents and depths that must stay
    // consistent.
    const rows: TreeRow[] = store.sql
      .all(
        'SELECT id, parent_id, selected_child_id, depth, deleted_by FROM nodes WHERE chat_id = ? ORDER BY seq',
        [chatId],
      )
      .map((row) => ({
        id: plainText(row.id, 'id'),
        parentId: optionalText(row.parent_id, 'parent_id'),
        selectedChildId: optionalText(row.selected_child_id, 'selected_child_id'),
        depth: integer(row.depth, 'depth'),
        deleted: row.deleted_by !== null,
      }))
    const byId = new Map(rows.map((row) => [row.id, row]))
    for (const id of [...parents.keys(), ...removed]) {
      if (!byId.has(id)) throw new StoreStateError(`Tree plan contains a foreign or missing node: ${id}`)
    }
    for (const id of parents.keys()) {
      if (removed.has(id)) throw new StoreArgumentError('A removed page cannot also be reparented.')
    }
    const surviving = rows.filter((row) => !removed.has(row.id))
    const survives = (id: string) => byId.has(id) && !removed.has(id)
    const planned = new Map<string, string | null>()
    for (const row of surviving) {
      // Testing for the key matters: an entry of null turns the node into a root, while no entry
      // keeps the stored parent.
      const parent = parents.has(row.id) ? (parents.get(row.id) ?? null) : row.parentId
      // Removal does not spread by itself. Descendants of a removed node must be removed or moved
      // by the same plan.
      if (parent !== null && !survives(parent)) {
        throw new StoreArgumentError(`Tree plan leaves ${row.id} under a missing parent.`)
      }
      planned.set(row.id, parent)
    }
    // Filled as walks finish, so later walks can stop at the first ancestor whose depth is known.
    const depths = new Map<string, number>()
    for (const row of surviving) {
      const walk: string[] = []
      const seen = new Set<string>()
      let at: string | null = row.id
      let base = 0
      while (at !== null) {
        const known = depths.get(at)
        if (known !== undefined) {
          base = known
          break
        }
        // A node on a cycle never gets a known depth, because depths are stored only after a walk
        // ends. With a under b and b still under a, the walk goes a, b, a and stops here.
        if (seen.has(at)) throw new StoreArgumentError('Tree plan contains a parent cycle.')
        seen.add(at)
        walk.push(at)
        at = planned.get(at) ?? null
      }
      // The walk runs upwards, so it is reversed to number from the top. If b is known at depth 3,
      // the walk from a child s holds just s, and s gets 3 + 0 + 1 = 4.
      walk.reverse().forEach((id, i) => {
        depths.set(id, base + i + 1)
      })
    }
    const visible = (id: string) => survives(id) && !(byId.get(id) as TreeRow).deleted
    if (new Set(path).size !== path.length) throw new StoreArgumentError(pathMessage)
    // The first id must be a root and each later one a direct child of the one before it. An empty
    // path passes and clears the current branch.
    path.forEach((id, i) => {
      const expectedParent = i === 0 ? null : path[i - 1]
      if (!visible(id) || planned.get(id) !== expectedParent) throw new StoreArgumentError(pathMessage)
    })
    const selection = new Map<string, string | null>()
    for (const row of surviving) {
      const child = row.selectedChildId
      // A stored selection survives only if its child survives and still has this node as its
      // planned parent.
      selection.set(row.id, child !== null && survives(child) && planned.get(child) === row.id ? child : null)
    }
    // Explicit selections override the stored ones; unlike those, a child named here must also not
    // be soft-deleted.
    for (const [id, child] of remembered) {
      if (!survives(id) || (child !== null && (!visible(child) || planned.get(child) !== id))) {
        throw new StoreArgumentError(selectionMessage)
      }
      selection.set(id, child)
    }
    // The path is applied last and wins over both. For r, a it sets r to a and a to null.
    path.forEach((id, i) => {
      selection.set(id, path[i + 1] ?? null)
    })
    // Naming a node's current parent is no move and causes no re-basing.
    const moves = [...parents].filter(([id, parent]) => (byId.get(id) as TreeRow).parentId !== parent)
    const rebased = moves.map(([id]) => {
      const row = nodeRow(store, chatId, id, { includeDeleted: true })
      // Resolved before any link changes, since a stored delta only makes sense against the old
      // parent. Descendants that are not moved themselves need nothing, as their parent's state
      // remains equal.
      const state = nodeStateSnapshot(store, chatId, id, true).state
      const shown = plan.displayedState(storedNode(row), state)
      const extra = { ...nodeExtra(row) }
      if (extra.didiv !== undefined && !isObject(extra.didiv)) {
        throw new StoreStateError('Cannot preserve a malformed internal didiv container while moving a page.')
      }
      const didiv = isObject(extra.didiv) ? { ...extra.didiv } : {}
      didiv.vevuduState = shown
      extra.didiv = didiv
      return { id, state: JSON.stringify(state), projection: encodeNodeExtra(extra, chatId, id) }
    })
    const root = path[0] ?? null
    const leaf = path.at(-1) ?? null
    // Returning before the touch keeps the tree revision as it was. The plan's selections count as
    // a change only where they differ from the stored ones.
    const unchanged =
      moves.length === 0 &&
      removed.size === 0 &&
      optionalText(chat.selected_root_id, 'selected_root_id') === root &&
      optionalText(chat.current_leaf_id, 'current_leaf_id') === leaf &&
      surviving.every((row) => selection.get(row.id) === row.selectedChildId)
    if (unchanged) return
    for (const [id, parent] of moves) {
      store.sql.run('UPDATE nodes SET parent_id = ? WHERE chat_id = ? AND id = ?', [parent, chatId, id])
    }
    for (const { id, state, projection } of rebased) {
      store.sql.run("UPDATE node_states SET delta_json = '[]', full_json = ? WHERE node_id = ?", [state, id])
      store.sql.run('UPDATE nodes SET extra = ?, reported_usage = ?, display_context = ? WHERE id = ?', [
        projection.extra,
        projection.reportedUsage,
        projection.displayContext,
        id,
      ])
    }
    // Deleted after the moves, so no surviving node still has a removed one as its parent.
    for (const id of removed) store.sql.run('DELETE FROM nodes WHERE chat_id = ? AND id = ?', [chatId, id])
    for (const row of surviving) {
      const depth = depths.get(row.id) as number
      if (depth !== row.depth) store.sql.run('UPDATE nodes SET depth = ? WHERE id = ?', [depth, row.id])
      const child = selection.get(row.id) ?? null
      if (child !== row.selectedChildId) {
        store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [child, row.id])
      }
    }
    // An empty path writes null to both columns.
    store.sql.run('UPDATE chats SET selected_root_id = ?, current_leaf_id = ? WHERE id = ?', [
      root,
      leaf,
      chatId,
    ])
    // A record still marking surviving nodes stays, so their mark keeps its reference.
    store.sql.run(
      `DELETE FROM deleted_subtrees WHERE chat_id = ?
         AND NOT EXISTS (SELECT 1 FROM nodes n WHERE n.id = deleted_subtrees.root_node_id)
         AND NOT EXISTS (SELECT 1 FROM nodes n WHERE n.deleted_by = deleted_subtrees.id)`,
      [chatId],
    )
    store.touch(chatId, true)
  })
}
