/*
 * Adds a message node to a chat's tree and records the state that belongs to it. One transaction
 * covers the node row, its state row, the move of the current leaf and the touch of the chat, so a
 * failure leaves none of them behind. State is stored as the difference from the parent, computed
 * by stateDelta, with a full copy at intervals so that reads need not replay the whole branch.
 */
import { chatRow, nodeRow, nodeStateSnapshot } from './chat-reads'
import type { ChatStore } from './chat-store'
import { activate } from './chat-writes'
import { encodeNodeExtra, integer, message, optionalText } from './row-mapping'
import type { JsonObject, VevuduMessage, VevuduRole } from './stored-records'

export interface AppendOptions {
  readonly at?: number
  readonly extra?: JsonObject
  readonly hidden?: boolean
  readonly id?: string
  readonly makeCurrent?: boolean
  readonly original?: JsonObject
  readonly reasoning?: string
  /**
   * Stored only when the role is character; for other roles it is dropped and null is written.
   */
  readonly speakerCharacterId?: string
  /** The node's state; the parent's state when absent. */
  readonly state?: JsonObject
}

interface DeltaOperation {
  readonly op: 'add' | 'replace' | 'remove'
  readonly path: string
  readonly value?: unknown
}

// A snapshot every so often keeps the delta chain short for state reads.
const snapshotEvery = 20
/**
 * Catches chains that the depth rule does not cut in time: once the parent's deltaCount reaches
 * 19, the new node gets a full copy whatever its depth.
 */
const maxDeltaChain = 19

/** Adds a message under `parentId` (a root when null) with its state row. */
export function append(
  store: ChatStore,
  chatId: string,
  parentId: string | null,
  role: VevuduRole,
  speaker: string,
  text: string,
  options: AppendOptions = {},
): VevuduMessage {
  return store.transaction(() => {
    const chat = chatRow(store, chatId, 'c.current_leaf_id')
    // Roots have depth 1 and a child is one deeper than its parent, so siblings share a depth.
    const depth =
      parentId === null
        ? 1
        : integer(nodeRow(store, chatId, parentId, { columns: 'n.depth' }).depth, 'depth') + 1
    const id = options.id ?? store.newId()
    const extra = options.extra ?? {}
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
    // A root is compared with an empty state, so its delta adds every key it has.
    const parent =
      parentId === null ? { deltaCount: 0, state: {} } : nodeStateSnapshot(store, chatId, parentId)
    const state = options.state ?? parent.state
    // By depth alone, full copies fall on 1, 20, 40 and so on.
    const isSnapshot = depth === 1 || depth % snapshotEvery === 0 || parent.deltaCount >= maxDeltaChain
    // The delta is written even when a full copy is stored beside it.
    store.sql.run('INSERT INTO node_states(node_id, delta_json, full_json) VALUES (?, ?, ?)', [
      id,
      JSON.stringify(stateDelta(parent.state, state)),
      isSnapshot ? JSON.stringify(state) : null,
    ])
    if (options.makeCurrent ?? true) {
      const leaf = optionalText(chat.current_leaf_id, 'current_leaf_id')
      // Extending the current leaf only needs the parent's selection and the chat's leaf moved. A
      // new root or a branch elsewhere goes through activate instead.
      if (parentId !== null && parentId === leaf) {
        store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [id, parentId])
        store.sql.run('UPDATE chats SET current_leaf_id = ? WHERE id = ?', [id, chatId])
      } else {
        activate(store, chatId, id)
      }
    }
    store.touch(chatId, true)
    // Read back after the updates, so the result reflects the stored row rather than the
    // arguments.
    return message(nodeRow(store, chatId, id))
  })
}

/** The operations that turn `from` into `to`, keys escaped as in a JSON Pointer. */
export function stateDelta(from: JsonObject, to: JsonObject): readonly DeltaOperation[] {
  // Only top-level keys are compared, and a nested change replaces the whole value. From {a:1,b:2}
  // to {a:1,b:3,c:4} the result is a replace of /b and an add of /c.
  const ops: DeltaOperation[] = []
  // The tilde must be escaped first. In the other order a/b would become a~1b and then a~01b,
  // which no longer names the same key.
  const path = (key: string) => `/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`
  for (const key of Object.keys(from))
    if (!Object.hasOwn(to, key)) ops.push({ op: 'remove', path: path(key) })
  for (const [key, value] of Object.entries(to)) {
    // An own-property test, so a key present with an undefined value is not taken for a missing
    // one. The text comparison that follows depends on member order, so equal objects with
    // reordered members still give a replace.
    if (!Object.hasOwn(from, key)) ops.push({ op: 'add', path: path(key), value })
    else if (JSON.stringify(from[key]) !== JSON.stringify(value))
      ops.push({ op: 'replace', path: path(key), value })
  }
  return ops
}
