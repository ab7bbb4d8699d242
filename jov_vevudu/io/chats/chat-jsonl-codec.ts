// The engine's chat JSONL service: import planning and commit, export, the JSONL form of one
// message, and the metadata sources of a chat.

import type { JsonMap } from '../../prompt/json-value'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredChat, StoredNode, VevuduUsage } from '../../store/stored-records'
import { exportDocuments } from './chat-export-documents'
import { ExportTree, projectMessage } from './chat-export-tree'
import { type ChatJsonlImportResult, commitChatImport } from './chat-import-commit'
import { type ChatJsonlImportPlan, prepareChatImport } from './chat-import-plan'
import type { CvChatDocument } from './chat-jsonl-document'
import type { ChatJsonlMetadataSource } from './chat-jsonl-metadata-source'
import * as sources from './chat-jsonl-metadata-source'
import { randomUuid } from './chat-jsonl-values'

/** Runs the import planning off the engine's thread; the codec's default runs it in turn on this one. */
export type ChatImportPlanner = (
  documents: readonly CvChatDocument[],
  importTime: Date,
) => Promise<ChatJsonlImportPlan>

export interface ChatJsonlCodecOptions {
  readonly clock?: () => Date
  readonly integrityGenerator?: () => string
  readonly planner?: ChatImportPlanner
}

const inThreadPlanner: ChatImportPlanner = async (documents, importTime) =>
  prepareChatImport(documents, importTime)

export class ChatJsonlCodec {
  readonly clock: () => Date
  readonly integrityGenerator: () => string
  readonly #planner: ChatImportPlanner

  constructor(options: ChatJsonlCodecOptions = {}) {
    this.clock = options.clock ?? (() => new Date())
    this.integrityGenerator = options.integrityGenerator ?? randomUuid
    this.#planner = options.planner ?? inThreadPlanner
  }

  /** Plans a batch; the first fault of any file rejects with its CvChatFormatException. */
  prepareBatchAsync(documents: readonly CvChatDocument[]): Promise<ChatJsonlImportPlan> {
    const importTime = new Date(this.clock().getTime())
    return this.#planner([...documents], importTime)
  }

  /** Writes the plan in one transaction: all chats of the batch or none. */
  commitBatch(store: ChatStore, characterId: string, plan: ChatJsonlImportPlan): ChatJsonlImportResult {
    return commitChatImport(store, characterId, plan)
  }

  /** The documents of the chat's whole tree, the main document first. */
  exportChat(
    store: ChatStore,
    chatId: string,
    requestedName?: string,
    usageOverrides: ReadonlyMap<string, VevuduUsage | null> = new Map(),
  ): CvChatDocument[] {
    return exportDocuments(
      new ExportTree(store, chatId, requestedName, this.integrityGenerator, { usageOverrides }),
    )
  }

  projectMessage(store: ChatStore, chatId: string, nodeId: string): JsonMap {
    return projectMessage(store, chatId, nodeId, this.integrityGenerator)
  }

  metadataSourceTargetForState(chat: StoredChat, state: JsonMap): ChatJsonlMetadataSource {
    return sources.metadataSourceTargetForState(chat, state)
  }

  metadataSourceForNode(store: ChatStore, chatId: string): ChatJsonlMetadataSource {
    return sources.metadataSourceForNode(store, chatId)
  }

  readMetadataSource(metadata: JsonMap, source: ChatJsonlMetadataSource): JsonMap | undefined {
    return sources.readMetadataSource(metadata, source)
  }

  updateMetadataSource(
    metadata: JsonMap,
    expectedSourceKey: string | null,
    source: ChatJsonlMetadataSource,
    change: (metadata: JsonMap) => JsonMap,
  ): JsonMap {
    return sources.updateMetadataSource(metadata, expectedSourceKey, source, change)
  }

  metadataForNode(store: ChatStore, chatId: string, options: { readonly nodeId?: string } = {}): JsonMap {
    return sources.metadataForNode(store, chatId, options)
  }

  metadataForCapturedNode(store: ChatStore, chat: StoredChat, node: StoredNode | null): JsonMap {
    return sources.metadataForCapturedNode(store, chat, node)
  }

  metadataForState(chat: StoredChat, state: JsonMap): JsonMap {
    return sources.metadataForState(chat, state)
  }
}
