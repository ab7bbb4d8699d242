// The whole ancestor path a turn's prompt is built from, kept per chat between turns. The
// store's write clock tells which rows changed since the path was read; those rows, their
// path siblings and path children (whose sibling numbers they move) are read again, and only
// the nodes below the kept path are read page by page. A changed parent or a row gone from
// the path drops the kept path and the whole path is read as before.
import { LRUCache } from 'lru-cache'
import { yieldToEventLoop } from '../../prompt/event-loop-yield'
import type { ChatStore } from '../../store/chats/chat-store'
import { StoredAncestorDataError } from '../../store/store-errors'
import type { StoredNode } from '../../store/stored-records'

const PAGE = 32
// A kept path is usually joined a message or two below the new context, and a reply row holds
// its whole inspection, so the first page is small and the pages grow up to PAGE.
const FIRST_PAGE = 4
const RUNTIME = { includeRuntime: true } as const

interface KeptPath {
  clock: number
  nodes: StoredNode[]
  index: Map<string, number>
  /** Reads of the rows below this path still running; they look rows up in its index. */
  readers: number
}

const kept = new WeakMap<ChatStore, LRUCache<string, KeptPath>>()

function pathsOf(store: ChatStore): LRUCache<string, KeptPath> {
  let paths = kept.get(store)
  if (paths === undefined) {
    paths = new LRUCache<string, KeptPath>({ max: 16 })
    kept.set(store, paths)
  }
  return paths
}

/**
 * The index of `nodes`, whose first `shared` rows are the previous kept path's: its index is
 * taken over and only the rows past them change, so a turn does not index the whole path again.
 */
function indexOf(nodes: readonly StoredNode[], previous?: KeptPath, shared = 0): Map<string, number> {
  const reuse = previous !== undefined && shared > 0
  const index = reuse ? previous.index : new Map<string, number>()
  if (reuse)
    for (let i = shared; i < previous.nodes.length; i++)
      index.delete((previous.nodes[i] as StoredNode).message.id)
  for (let i = reuse ? shared : 0; i < nodes.length; i++) index.set((nodes[i] as StoredNode).message.id, i)
  return index
}

/** Brings a kept path to the store's rows; false when it can no longer be trusted. */
function refresh(store: ChatStore, chatId: string, path: KeptPath): boolean {
  const stale = new Set<number>()
  const mark = (i: number | undefined) => {
    if (i !== undefined && i >= 0 && i < path.nodes.length) stale.add(i)
  }
  for (const row of store.changedNodesSince(chatId, path.clock)) {
    const own = path.index.get(row.id)
    mark(own)
    if (own !== undefined) mark(own + 1)
    mark(row.parentId === null ? 0 : (path.index.get(row.parentId) ?? -2) + 1)
  }
  for (const i of stale) {
    const old = path.nodes[i] as StoredNode
    let fresh: StoredNode | undefined
    try {
      fresh = store.promptHistoryTo(chatId, old.message.id, 1, RUNTIME)[0]
    } catch (error) {
      // Deleted since it was kept.
      if (error instanceof StoredAncestorDataError) return false
      throw error
    }
    if (fresh === undefined || fresh.message.parentId !== old.message.parentId) return false
    path.nodes[i] = fresh
  }
  return true
}

async function readBelow(
  store: ChatStore,
  chatId: string,
  from: string,
  path: KeptPath | undefined,
  check: () => void,
): Promise<{ nodes: StoredNode[]; shared: number }> {
  const seen = new Set<string>()
  const collected: StoredNode[] = []
  let next: string | null = from
  let joined = -1
  let size = path === undefined ? PAGE : FIRST_PAGE
  while (next !== null && joined < 0) {
    const page = store.promptHistoryTo(chatId, next, size, RUNTIME)
    size = Math.min(size * 2, PAGE)
    if (page.length === 0) throw new Error(`History page is empty for node: ${next}`)
    for (let i = page.length - 1; i >= 0; i--) {
      const node = page[i] as StoredNode
      const at = path?.index.get(node.message.id)
      if (at !== undefined) {
        joined = at
        break
      }
      if (seen.has(node.message.id)) throw new Error(`Cycle in the ancestor path: ${node.message.id}`)
      seen.add(node.message.id)
      collected.push(node)
    }
    next = joined >= 0 ? null : (page[0] as StoredNode).message.parentId
    if (next !== null) {
      await yieldToEventLoop()
      check()
    }
  }
  collected.reverse()
  return joined >= 0 && path
    ? { nodes: [...path.nodes.slice(0, joined + 1), ...collected], shared: joined + 1 }
    : { nodes: collected, shared: 0 }
}

/** Drops the path kept for a chat, as when the chat is deleted. */
export function forgetPromptPath(store: ChatStore, chatId: string): void {
  kept.get(store)?.delete(chatId)
}

/** Whether a path is kept for the chat. */
export function hasKeptPromptPath(store: ChatStore, chatId: string): boolean {
  return kept.get(store)?.has(chatId) ?? false
}

/** The whole ancestor path to `contextNodeId`, root first, with runtime extras. */
export async function keptPromptPath(
  store: ChatStore,
  chatId: string,
  contextNodeId: string | null,
  check: () => void,
): Promise<StoredNode[]> {
  // Refuses an unknown chat as the store's own reads do.
  store.treeRevision(chatId)
  if (contextNodeId === null) return []
  // Rows read inside an open transaction may still be rolled back: nothing is kept from them.
  const keep = store.transactionDepth === 0
  const paths = pathsOf(store)
  const clock = store.nodeClock()
  let path = keep ? paths.get(chatId) : undefined
  if (path !== undefined && !refresh(store, chatId, path)) {
    paths.delete(chatId)
    path = undefined
  }
  const at = path?.index.get(contextNodeId)
  let read: { nodes: StoredNode[]; shared: number }
  if (path !== undefined && at !== undefined) read = { nodes: path.nodes.slice(0, at + 1), shared: at + 1 }
  else {
    if (path !== undefined) path.readers++
    try {
      read = await readBelow(store, chatId, contextNodeId, path, check)
    } finally {
      if (path !== undefined) path.readers--
    }
  }
  const { nodes, shared } = read
  if (keep && store.transactionDepth === 0) {
    // The kept index is taken over only while no other read of the chat still uses it.
    const own = path !== undefined && paths.peek(chatId) === path && path.readers === 0 ? path : undefined
    paths.set(chatId, { clock, nodes: [...nodes], index: indexOf(nodes, own, shared), readers: 0 })
  }
  return nodes
}
