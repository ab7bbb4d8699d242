// Chat and branch operations of the engine: reading, navigating and deleting chats and the
// branches of their message trees, kept in step with the engine's per-chat caches.

import type { VevuduPathUsage } from '../../store/chats/display-reads'
import type { VevuduChatSummary, VevuduMessage, VevuduRole } from '../../store/stored-records'
import { VevuduStateError } from '../engine-errors'
import type { EngineHost } from '../engine-host'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import type { Turn } from '../turn/turn-record'
import { restoreVariables } from '../turn-commit'
import { forgetPromptPath } from '../turn-prompt/prompt-path-cache'
import type { ChatEngineHost } from './chat-engine-host'

/** One live node of a chat's tree, as the branch view shows it. */
export interface VevuduTreeNode {
  readonly id: string
  readonly parentId: string | null
  readonly role: VevuduRole
  readonly speaker: string
  /** The first 32 code points of the node's text (its streaming text while a reply is written). */
  readonly preview: string
  readonly onCurrentPath: boolean
  /** Position among the live children of the same parent, in creation order. */
  readonly siblingIndex: number
  readonly branchName: string | null
}

export const disconnectedPathMessage = 'The selected message path is disconnected or cyclic.'
const previewLength = 32

/**
 * Gives null both when the chat has no turn and when its turn has no reply message yet.
 */
function runningReply(engine: ChatEngineHost, chatId: string): VevuduMessage | null {
  const turn = engine.turns.get(chatId) as Turn | undefined
  return turn?.replyMessage ?? null
}

/** Message markup as one line of plain text, for chat list previews. */
export function plainText(text: string): string {
  // The order of the steps matters. Script and style blocks go before other tags, or their content
  // would stay as text. Entities are decoded after the tags are removed, so '&lt;b&gt;' survives
  // as a visible '<b>'. The ampersand comes last, so '&amp;lt;' becomes '&lt;' and is not decoded
  // twice. Whitespace is joined at the end, which also turns line breaks into single spaces.
  return text
    .replace(/<(?:script|style)\b[^>]*>[\s\S]*?<\/(?:script|style)>/gi, '')
    .replace(/<\/?[A-Za-z][^>]*>/g, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(^|\n)\s{0,3}(?:#{1,6}\s+|>\s*|[-*+]\s+)/g, ' ')
    .replace(/[`*_~]/g, '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Without a characterId the chats of all characters are listed. A null lastText stays null,
 * distinct from a text that becomes empty once its markup is gone.
 */
export function listChatSummaries(
  engine: Pick<EngineHost, 'store'>,
  characterId?: string,
): readonly VevuduChatSummary[] {
  const listed = engine.store.listChats(characterId === undefined ? {} : { characterId })
  return listed.map((summary) =>
    Object.freeze({
      ...summary,
      lastText: summary.lastText === null ? null : plainText(summary.lastText),
      memberIds: Object.freeze([...summary.memberIds]),
    }),
  )
}

/**
 * Walks from the current leaf up to the root to mark the path, then maps the nodes in the order
 * the store gives them. A chat without a leaf has no node on the path.
 */
export function chatTree(engine: ChatEngineHost, chatId: string): readonly VevuduTreeNode[] {
  const store = engine.store
  const chat = store.chat(chatId)
  const nodes = store.allNodes(chatId)
  const byId = new Map(nodes.map((node) => [node.message.id, node]))
  const onPath = new Set<string>()
  for (let id = chat.currentLeafId; id !== null; ) {
    const node = byId.get(id)
    // A missing parent means a broken chain and a repeated id means a cycle, in which the loop
    // would otherwise never end.
    if (node === undefined || onPath.has(id))
      throw new VevuduStateError(disconnectedPathMessage, 'broken_path')
    onPath.add(id)
    id = node.message.parentId
  }
  const running = runningReply(engine, chatId)
  // Counts the children met so far for each parent, with null standing for the roots. The
  // positions are right only while allNodes gives creation order: two children of one parent get
  // 0, then 1.
  const siblingCounts = new Map<string | null, number>()
  return nodes.map((node) => {
    const message = node.message
    const index = siblingCounts.get(message.parentId) ?? 0
    siblingCounts.set(message.parentId, index + 1)
    const didiv = node.extra.didiv
    const name = isValueMap(didiv) ? didiv.branchName : undefined
    const text = running !== null && running.id === message.id ? running.text : message.text
    return Object.freeze({
      id: message.id,
      parentId: message.parentId,
      role: message.role,
      speaker: message.speaker,
      preview: Array.from(text).slice(0, previewLength).join(''),
      onCurrentPath: onPath.has(message.id),
      siblingIndex: index,
      branchName: typeof name === 'string' ? name : null,
    })
  })
}

/**
 * The page comes from the store, and just the reply being written, if it is on the page, is
 * replaced by a copy with the turn's usage.
 */
export function chatPath(
  engine: ChatEngineHost,
  chatId: string,
  limit: number,
  beforeNodeId: string | null,
): readonly VevuduMessage[] {
  const page = engine.store.path(chatId, beforeNodeId, limit)
  const turn = engine.turns.get(chatId) as Turn | undefined
  const running = turn?.replyMessage ?? null
  if (turn === undefined || running === null) return page
  return page.map((message) => {
    if (message.id !== running.id) return message
    // reportedUsage takes this value in any case, usage only from the second tool request on; with
    // none or one it keeps the stored value.
    const reported = turn.inspection.reportedUsage
    return Object.freeze({
      ...message,
      reportedUsage: reported,
      usage: turn.toolRequests.length >= 2 ? reported : message.usage,
    })
  })
}

export function chatPathUsage(engine: ChatEngineHost, chatId: string): readonly VevuduPathUsage[] {
  return engine.store.pathUsage(chatId, runningReply(engine, chatId)?.id ?? null)
}

export function searchChat(
  engine: ChatEngineHost,
  chatId: string,
  query: string,
  limit: number,
): readonly VevuduMessage[] {
  const running = runningReply(engine, chatId)
  // With a reply running, one match more is fetched, since that reply may take up a place. For a
  // limit of 50, 51 are read, the reply is dropped if present, and the rest is cut to 50.
  if (running === null || limit <= 0) return engine.store.searchChat(chatId, query, limit)
  return engine.store
    .searchChat(chatId, query, limit + 1)
    .filter((message) => message.id !== running.id)
    .slice(0, limit)
}

/**
 * The chat's work is cancelled and awaited before the rows go. If the store throws, as for an
 * unknown chat, the signal and the clearing of caches are skipped.
 */
export async function deleteChat(engine: ChatEngineHost, chatId: string): Promise<void> {
  await engine.withMutation(chatId, async () => {
    await engine.director.cancelChat(chatId)
    engine.store.deleteChat(chatId)
    engine.chatScriptChanges.emit()
    forgetChatState(engine, chatId)
  })
}

/** Drops every per-chat cache of the engine. */
export function forgetChatState(engine: ChatEngineHost, chatId: string): void {
  engine.latestInspections.delete(chatId)
  engine.leafVariables.delete(chatId)
  engine.runtimeCache.delete(chatId)
  forgetPromptPath(engine.store, chatId)
}

export async function selectNode(engine: ChatEngineHost, chatId: string, nodeId: string): Promise<void> {
  await engine.withMutation(chatId, async () => {
    // The new leaf and the variables restored for it are written together, so a failed restore
    // also undoes the selection.
    engine.store.transaction(() => {
      engine.store.selectNode(chatId, nodeId, false)
      restoreVariables(engine, chatId)
    })
    // The cached variables belong to the old leaf, so they are dropped once the transaction has
    // succeeded.
    engine.leafVariables.delete(chatId)
  })
}

export async function selectSibling(
  engine: ChatEngineHost,
  chatId: string,
  nodeId: string,
  index: number,
): Promise<void> {
  const store = engine.store
  const swipe = await engine.withMutation(chatId, async () => {
    const result = store.transaction(() => {
      const node = store.node(chatId, nodeId)
      const parentId = node.message.parentId
      // Must be read before selectSibling changes it. Roots have no parent node to hold the
      // choice, so theirs is kept on the chat.
      const previous =
        parentId === null ? store.chat(chatId).selectedRootId : store.node(chatId, parentId).selectedChildId
      store.selectSibling(chatId, nodeId, index)
      // The sibling at the index, which need not be the new leaf, as the selection may run further
      // down its branch.
      const selected = store.children(chatId, parentId)[index]?.message.id ?? nodeId
      restoreVariables(engine, chatId)
      return { previous, selected }
    })
    engine.leafVariables.delete(chatId)
    return result
  })
  const ref = (id: string) => ({ chatId, nodeId: id })
  // Sent after the mutation has ended, so scripts hear of a swipe that is already stored, and a
  // failed swipe sends nothing.
  await engine.scripts.nativeMutation({
    chatId,
    event: 'MESSAGE_SWIPED',
    nodeId: swipe.selected,
    args: [
      {
        oldRef: swipe.previous === null ? null : ref(swipe.previous),
        newRef: ref(swipe.selected),
        swipeId: index,
      },
    ],
  })
}

export async function nameBranch(
  engine: ChatEngineHost,
  chatId: string,
  nodeId: string,
  name: string | null,
): Promise<void> {
  const store = engine.store
  await engine.withMutation(chatId, async () => {
    store.transaction(() => {
      // Works on copies of extra and its didiv block, so their other keys are kept when the name
      // changes. A value that is not a map is replaced by an empty block.
      const extra = copyMap(store.node(chatId, nodeId).extra)
      const block: ValueMap = isValueMap(extra.didiv) ? copyMap(extra.didiv) : Object.create(null)
      const trimmed = name === null ? null : name.trim()
      if (trimmed !== null && trimmed !== '') {
        // Returning early skips the update, so setting the name it already has causes no write.
        if (block.branchName === trimmed) return
        block.branchName = trimmed
      } else {
        // Null and blank names both remove the key; where there is none, nothing is written.
        if (!Object.hasOwn(block, 'branchName')) return
        delete block.branchName
      }
      extra.didiv = block
      store.updateMessage(chatId, nodeId, { extra })
    })
  })
}
