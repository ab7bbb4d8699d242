/*
 * Stores chat messages as nodes of a tree and keeps a state row beside each node it inserts. The
 * state row holds the difference from the parent's state and, at some depths, the full state as
 * well, so reading a state may depend on the rows above it. New nodes come in singly or as an
 * imported batch, and both routes share the same delta builder and depth-based snapshot rule.
 * Replacing a state later has to protect the direct children, because their rows were written
 * relative to the old one. Database writes run inside the session's transaction, and the changed
 * chat is touched at the end.
 */
import { encodeNodeExtra, encodeUsage, integer, message, optionalText, plainText } from '../row-mapping'
import { StoreArgumentError, StoreStateError } from '../store-errors'
import type { JsonObject, VevuduMessage, VevuduRole, VevuduUsage } from '../stored-records'
import { chatRow, groupChat, messageColumns, nodeRow, nodeStateSnapshot } from './chat-reads'
import type { ChatStoreSession } from './chat-store-session'
import { activate } from './chat-writes'

export interface AppendOptions {
  readonly at?: number
  readonly extra?: JsonObject
  readonly hidden?: boolean
  readonly id?: string
  readonly makeCurrent?: boolean
  readonly original?: JsonObject
  readonly reasoning?: string
  readonly speakerCharacterId?: string
  /** The node's state; the parent's state when absent. */
  readonly state?: JsonObject
}

/**
 * One step of a stored delta. The path names a single top-level key of the state, and a removal
 * carries no value.
 */
interface DeltaOperation {
  readonly op: 'add' | 'replace' | 'remove'
  readonly path: string
  readonly value?: unknown
}

// A snapshot every so often keeps the delta chain short for state reads.
const snapshotEvery = 20
/**
 * Depths 21 to 39 are the 19 nodes between two snapshot depths. The count matters because a tree
 * rewrite can change a node's depth without touching its state row, so depth alone does not bound
 * the chain.
 */
const maxDeltaChain = 19

/** Adds a message under `parentId` (a root when null) with its state row. */
export function append(
  store: ChatStoreSession,
  chatId: string,
  parentId: string | null,
  role: VevuduRole,
  speaker: string,
  text: string,
  options: AppendOptions = {},
): VevuduMessage {
  return store.transaction(() => {
    // Read before the insert, so the leaf compared further down is the one that was current before
    // this message.
    const chat = chatRow(store, chatId, 'c.current_leaf_id')
    const depth =
      parentId === null
        ? 1
        : integer(nodeRow(store, chatId, parentId, { columns: 'n.depth' }).depth, 'depth') + 1
    // The id has to be settled before the extra data is encoded, because the encoder takes it as
    // an argument.
    const id = options.id ?? store.newId()
    const extra = options.extra ?? {}
    // One extra object ends up in three columns: the remaining extra, the reported usage and the
    // display context.
    const projection = encodeNodeExtra(extra, chatId, id)
    store.sql.run(
      `INSERT INTO nodes(id, chat_id, parent_id, depth, role, speaker, text, reasoning, at, hidden, usage, extra,
         original, reported_usage, display_context, speaker_character_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
      [
        id,
        chatId,
        parentId,
        depth,
        role,
        speaker,
        text,
        options.reasoning ?? null,
        options.at ?? store.now(),
        options.hidden ? 1 : 0,
        projection.extra,
        JSON.stringify(options.original ?? {}),
        projection.reportedUsage,
        projection.displayContext,
        role === 'character' ? (options.speakerCharacterId ?? null) : null,
      ],
    )
    // A root is compared with an empty state, so its delta consists of one add per key.
    const parent =
      parentId === null ? { deltaCount: 0, state: {} } : nodeStateSnapshot(store, chatId, parentId)
    // A given state replaces the parent's and is not merged with it: parent {a:1} and option {b:2}
    // store a removal of /a and an add of /b.
    const state = options.state ?? parent.state
    // Depth 1, 20 and 40 get a full copy. Depth 21 gets one only when its parent already reports
    // 19 or more deltas.
    const isSnapshot = depth === 1 || depth % snapshotEvery === 0 || parent.deltaCount >= maxDeltaChain
    store.sql.run('INSERT INTO node_states(node_id, delta_json, full_json) VALUES (?, ?, ?)', [
      id,
      JSON.stringify(stateDelta(parent.state, state)),
      isSnapshot ? JSON.stringify(state) : null,
    ])
    if (options.makeCurrent ?? true) {
      const leaf = optionalText(chat.current_leaf_id, 'current_leaf_id')
      // Extending the current leaf needs just two updates, since the path above it is already
      // selected. The null check matters in an empty chat: parent and leaf would both be null and
      // compare equal, yet a first root also needs the root selection that this short route does
      // not write.
      if (parentId !== null && parentId === leaf) {
        store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [id, parentId])
        store.sql.run('UPDATE chats SET current_leaf_id = ? WHERE id = ?', [id, chatId])
      } else {
        activate(store, chatId, id)
      }
    }
    store.touch(chatId, true)
    // Read back after the activation, so the caller gets the row as stored, defaults included.
    return message(nodeRow(store, chatId, id, { columns: messageColumns }))
  })
}

/** The operations that turn `from` into `to`, keys escaped as in a JSON Pointer. */
export function stateDelta(from: JsonObject, to: JsonObject): readonly DeltaOperation[] {
  // Only top-level keys are compared. A change inside a nested value replaces the whole value:
  // {a:{x:1}} to {a:{x:2}} gives one replace of /a with {x:2}.
  const ops: DeltaOperation[] = []
  // The tilde must be escaped first: "a/b~" becomes "/a~1b~0". In the other order the tilde of a
  // fresh "~1" would be escaped again.
  const path = (key: string) => `/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`
  for (const key of Object.keys(from))
    if (!Object.hasOwn(to, key)) ops.push({ op: 'remove', path: path(key) })
  // Values are compared as JSON text, so a nested object with the same content in another key
  // order counts as changed. That costs a redundant replace but still yields the right state.
  for (const [key, value] of Object.entries(to)) {
    if (!Object.hasOwn(from, key)) ops.push({ op: 'add', path: path(key), value })
    else if (JSON.stringify(from[key]) !== JSON.stringify(value))
      ops.push({ op: 'replace', path: path(key), value })
  }
  return ops
}

/** One prepared item of a chat import, parents before their children. */
export interface StoredChatImportNode {
  /**
   * Links items within one call and is not stored; the returned map leads from it to the new node
   * id.
   */
  readonly importKey: string
  /**
   * Null or absent makes the item a root; otherwise it must name an item that comes earlier in the
   * list.
   */
  readonly parentImportKey?: string | null
  readonly role: VevuduRole
  readonly speaker: string
  readonly text: string
  readonly reasoning?: string | null
  /**
   * Stored only when the role is "character"; for other roles the column is set to null.
   */
  readonly speakerCharacterId?: string | null
  /** Milliseconds since the epoch. */
  readonly at: number
  readonly hidden: boolean
  readonly usage?: VevuduUsage | null
  /**
   * The complete state at this node, not a delta; the delta is worked out on insert.
   */
  readonly state: JsonObject
  readonly extra: JsonObject
  readonly original: JsonObject
}

/**
 * What a child needs from its parent, held in memory so that the import reads no rows back while
 * it descends.
 */
interface ImportedParent {
  readonly id: string
  readonly depth: number
  readonly state: JsonObject
}

/** Adds a whole imported tree in one transaction; selections are restored by the importer. */
export function appendImportedNodes(
  store: ChatStoreSession,
  chatId: string,
  items: readonly StoredChatImportNode[],
): ReadonlyMap<string, string> {
  return store.transaction(() => {
    chatRow(store, chatId, 'c.id')
    const written = new Map<string, ImportedParent>()
    const ids = new Map<string, string>()
    for (const item of items) {
      // A repeated key would make later parent links ambiguous.
      if (written.has(item.importKey)) {
        throw new StoreArgumentError(`Duplicate import key: ${item.importKey}`, {
          argumentName: 'importKey',
          invalidValue: item.importKey,
        })
      }
      const parentKey = item.parentImportKey ?? null
      // Only items already written are searched, so a child listed ahead of its parent is refused
      // even if the parent follows later.
      const parent = parentKey === null ? null : (written.get(parentKey) ?? null)
      if (parentKey !== null && parent === null) {
        throw new StoreArgumentError(`Import parent not found: ${parentKey}`, {
          argumentName: 'parentImportKey',
          invalidValue: parentKey,
        })
      }
      const id = store.newId()
      const depth = parent === null ? 1 : parent.depth + 1
      const projection = encodeNodeExtra(item.extra, chatId, id)
      store.sql.run(
        `INSERT INTO nodes(id, chat_id, parent_id, depth, role, speaker, text, reasoning, at, hidden, usage, extra,
           original, reported_usage, display_context, speaker_character_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          chatId,
          parent?.id ?? null,
          depth,
          item.role,
          item.speaker,
          item.text,
          item.reasoning ?? null,
          item.at,
          item.hidden ? 1 : 0,
          encodeUsage(item.usage ?? null),
          projection.extra,
          JSON.stringify(item.original),
          projection.reportedUsage,
          projection.displayContext,
          item.role === 'character' ? (item.speakerCharacterId ?? null) : null,
        ],
      )
      // No delta count is needed here. Each imported branch starts at a root of the same call, so
      // its depth runs up from 1 and the depth rule alone leaves at most 19 deltas in a row.
      const parentState = parent?.state ?? {}
      store.sql.run('INSERT INTO node_states(node_id, delta_json, full_json) VALUES (?, ?, ?)', [
        id,
        JSON.stringify(stateDelta(parentState, item.state)),
        depth === 1 || depth % snapshotEvery === 0 ? JSON.stringify(item.state) : null,
      ])
      // Registered after the insert, so an item that names itself as parent is refused.
      written.set(item.importKey, { id, depth, state: item.state })
      ids.set(item.importKey, id)
    }
    // An empty import leaves the chat untouched and returns an empty map.
    if (items.length > 0) store.touchAt(chatId, store.now(), items.length)
    return ids
  })
}

/** Replaces a node's state; its children are re-based so that their own states stay as they were. */
export function writeNodeState(
  store: ChatStoreSession,
  chatId: string,
  nodeId: string,
  state: JsonObject,
): void {
  const stateText = JSON.stringify(state)
  store.transaction(() => {
    nodeRow(store, chatId, nodeId, { columns: 'n.id' })
    // The query does not filter on soft deletion, so hidden-away children are re-based as well.
    const children = store.sql
      .all('SELECT id FROM nodes WHERE chat_id = ? AND parent_id = ? ORDER BY seq', [chatId, nodeId])
      .map((row) => plainText(row.id, 'id'))
    // All child states must be resolved before the first write. With parent {a:1} and a child that
    // adds b:2, changing the parent to {a:9} first would make the child read as {a:9,b:2}.
    // Grandchildren need no work, because the state they build on stays the same.
    const childStates = children.map((id) => ({
      id,
      state: JSON.stringify(nodeStateSnapshot(store, chatId, id, true).state),
    }))
    for (const child of childStates) rebase(store, child.id, child.state)
    rebase(store, nodeId, stateText)
    store.touch(chatId, true)
  })
}

export function setGroupInitialState(store: ChatStoreSession, chatId: string, state: JsonObject): void {
  store.transaction(() => {
    if (groupChat(store, chatId) === null)
      throw new StoreStateError(`Group not found: ${chatId}`, { code: 'group_not_found' })
    // Changes only the group's own record; states already stored on nodes are not recalculated.
    store.sql.run('UPDATE group_chats SET initial_state = ? WHERE chat_id = ?', [
      JSON.stringify(state),
      chatId,
    ])
    store.touch(chatId, false)
  })
}

export function setHidden(store: ChatStoreSession, chatId: string, nodeId: string, hidden: boolean): void {
  store.transaction(() => {
    nodeRow(store, chatId, nodeId, { columns: 'n.id' })
    store.sql.run('UPDATE nodes SET hidden = ? WHERE id = ?', [hidden ? 1 : 0, nodeId])
    store.touch(chatId, true)
  })
}

/**
 * Makes a state row self-contained: the full text is stored beside an empty delta, so the node no
 * longer depends on its parent's state.
 */
function rebase(store: ChatStoreSession, nodeId: string, stateText: string): void {
  // Every node has its state row; the upsert also repairs one that went missing.
  store.sql.run(
    `INSERT INTO node_states(node_id, delta_json, full_json) VALUES (?, '[]', ?)
     ON CONFLICT(node_id) DO UPDATE SET delta_json = '[]', full_json = excluded.full_json`,
    [nodeId, stateText],
  )
}
