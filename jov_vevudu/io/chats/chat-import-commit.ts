// Last stage of a chat import: every planned tree becomes a chat in one store transaction, with
// the bookkeeping the export needs to write the same files back.

import type { JsonMap } from '../../prompt/json-value'
import type { ChatStore } from '../../store/chats/chat-store'
import type { ChatJsonlImportPlan, ChatJsonlImportTree } from './chat-import-plan'
import { at, copyMapOrEmpty, fileStem, mapOf, quarantineMetadata } from './chat-jsonl-values'

export interface ChatJsonlImportResult {
  /**
   * One id per planned tree, in the order of the plan.
   */
  readonly chatIds: readonly string[]
  /**
   * Maps each imported file name to its chat; files merged into one tree share the same id.
   */
  readonly fileChats: ReadonlyMap<string, string>
  readonly warnings: readonly string[]
}

/**
 * Creates each chat in two steps, because the bookkeeping needs ids that exist only once the nodes
 * are stored. The chat is created with its plain metadata, then nodes and selections go in, and
 * last the metadata is written again with the import block.
 */
export function commitChatImport(
  store: ChatStore,
  characterId: string,
  plan: ChatJsonlImportPlan,
): ChatJsonlImportResult {
  const chatIds: string[] = []
  const fileChats = new Map<string, string>()
  store.transaction(() => {
    for (const { nodes, tree } of plan.trees) {
      const metadata = quarantineMetadata(tree.rootMetadata)
      const chatId = store.createChat(characterId, fileStem(tree.rootFileName), { metadata })
      chatIds.push(chatId)
      // Maps the keys used inside the plan to the ids of the stored nodes; everything below has to
      // translate through it.
      const ids = store.appendImportedNodes(chatId, nodes)
      const stored = (key: string): string => {
        const id = ids.get(key)
        // The plan lists every node it selects; a miss is a broken plan, not a file fault.
        if (id === undefined) throw new Error(`The import plan has no node ${key}.`)
        return id
      }
      const selection = new Map<string, string | null>()
      // A null child is kept as null, which records that nothing is selected, and is not looked up
      // as a key.
      for (const [key, child] of tree.selection)
        selection.set(stored(key), child === null ? null : stored(child))
      store.restoreSelection(chatId, selection, tree.rootId === null ? null : stored(tree.rootId))
      const extended = withImportBlock(metadata, tree, stored)
      // Variables come from the state of the current last message if there is one, else from the
      // root header. A state that exists but has no variables gives an empty set and does not fall
      // back to the header.
      const variables =
        tree.currentLeafState !== null
          ? copyMapOrEmpty(at(tree.currentLeafState, 'variables'))
          : copyMapOrEmpty(at(tree.rootMetadata, 'variables'))
      store.updateChat(chatId, { metadata: extended, variables })
      for (const file of tree.files) fileChats.set(file.fileName, chatId)
    }
  })
  return { chatIds, fileChats, warnings: [...plan.warnings] }
}

/**
 * Adds the block that the export tree later reads from didiv.chatJsonl. It works on copies at each
 * level and replaces only the keys it sets, so other entries of didiv and of an existing block
 * stay.
 */
function withImportBlock(
  metadata: JsonMap,
  tree: ChatJsonlImportTree,
  stored: (key: string) => string,
): JsonMap {
  const out = copyMapOrEmpty(metadata)
  const didiv = copyMapOrEmpty(at(out, 'didiv'))
  const block = copyMapOrEmpty(at(didiv, 'chatJsonl'))
  block.version = 1
  // Must equal the key of one of the files below, since the export finds its fallback header by
  // comparing the two.
  block.rootFile = tree.rootKey
  block.sources = copyMapOrEmpty(tree.sources)
  // Both path and unusedTails use stored ids in place of plan keys. The export checks the path
  // against the tree node by node and looks the tails up by message id.
  block.files = tree.files.map((file) => {
    const unusedTails = copyMapOrEmpty(null)
    for (const line of file.lines) unusedTails[stored(line.nodeKey)] = copyMapOrEmpty(line.unusedTails)
    return mapOf([
      ['key', file.key],
      ['fileName', file.fileName],
      ['header', copyMapOrEmpty(file.header)],
      ['path', file.lines.map((line) => stored(line.nodeKey))],
      ['unusedTails', unusedTails],
    ])
  })
  didiv.chatJsonl = block
  out.didiv = didiv
  return out
}
