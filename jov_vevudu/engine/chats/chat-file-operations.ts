// Chat files in and out of the engine: importing chat JSONL files under a character, with an
// optional mapping of their lorebook names to local lorebooks, and exporting one chat.
import type { ChatJsonlCodec } from '../../io/chats/chat-jsonl-codec'
import { CvChatDocument } from '../../io/chats/chat-jsonl-document'
import { VevuduImportError } from '../../io/import/import-error'
import type { VevuduUsage } from '../../store/stored-records'
import { VevuduArgumentError, VevuduStateError } from '../engine-errors'
import { requireBookId } from '../library/lorebook-store'
import { missingCharacterMessage } from '../library/stored-character'
import type { Turn } from '../turn/turn-record'
import type { ChatEngineHost } from './chat-engine-host'

/** One chat file: its name and its bytes. */
export interface VevuduChatFile {
  /**
   * Names the source in warnings, as in "a.jsonl:1: ...".
   */
  readonly fileName: string
  readonly bytes: Uint8Array
}

export interface VevuduChatImportResult {
  readonly chatIds: readonly string[]
  readonly warnings: readonly string[]
}

const mappedBookMissing = '映射的世界书不存在。'

/**
 * Takes the name from chat_metadata.world_info in the header. Metadata that is absent or not a
 * map, and a name that is empty or not a string, all give null, meaning there is nothing to map or
 * warn about.
 */
function lorebookName(document: CvChatDocument): string | null {
  const metadata = document.header.get('chat_metadata')
  if (!(metadata instanceof Map)) return null
  const name = metadata.get('world_info')
  return typeof name === 'string' && name !== '' ? name : null
}

export function importChats(
  engine: ChatEngineHost,
  codec: ChatJsonlCodec,
  characterId: string,
  files: readonly VevuduChatFile[],
  lorebookIds: ReadonlyMap<string, string>,
): Promise<VevuduChatImportResult> {
  // Copies are taken before the work is queued, so a caller that reuses its buffers or edits its
  // map while the import waits does not change what is imported.
  const captured = files.map((file) => ({ fileName: file.fileName, bytes: file.bytes.slice() }))
  const mapping = new Map(lorebookIds)
  return engine.libraryChain.run(async () => {
    const documents = captured.map((file) => CvChatDocument.decode(file.fileName, file.bytes))
    for (const [name, id] of mapping) {
      if (name === '')
        throw new VevuduArgumentError('CV names must not be empty.', 'lorebookIds', undefined, 'empty')
      try {
        requireBookId(id)
      } catch {
        throw new VevuduArgumentError('Use a filename-safe lorebook id.', 'id', id, 'unsafe_id')
      }
    }
    // Called again after awaited work, since a deletion of the character can begin during any
    // await.
    const deleting = () => {
      if (engine.deletingCharacters.has(characterId))
        throw new VevuduStateError('Character deletion is running.', 'character_deleting')
    }
    deleting()
    if ((await engine.record(characterId)) === null)
      throw new VevuduImportError('character_missing', missingCharacterMessage)
    deleting()
    const unmapped: string[] = []
    // An unmapped name does not stop the import; it becomes a warning with the file name and
    // header line.
    for (const document of documents) {
      const name = lorebookName(document)
      if (name !== null && !mapping.has(name)) {
        unmapped.push(
          `${document.fileName}:${document.headerLine}: 世界书“${name}”没有本地映射；保留名称，暂不执行该绑定。`,
        )
      }
    }
    const plan = await codec.prepareBatchAsync(documents)
    // Holds no await, so no deletion can start between the last check and the write. Chats and
    // their settings share one transaction: if either fails, neither is kept.
    const commit = () => {
      deleting()
      const store = engine.store
      return store.transaction(() => {
        const result = codec.commitBatch(store, characterId, plan)
        if (mapping.size > 0) {
          const settings = { cvLorebookIds: Object.fromEntries(mapping) }
          for (const chatId of result.chatIds) store.updateChat(chatId, { settings })
        }
        return result
      })
    }
    // With a mapping, the book checks and the commit form one bookChain task, so the commit
    // follows the checks without leaving it. The Set reads a book once even when several names map
    // to it.
    const result =
      mapping.size === 0
        ? commit()
        : await engine.bookChain.run(async () => {
            for (const id of new Set(mapping.values())) {
              if ((await engine.lorebooks.readBookNow(id)) === null)
                throw new VevuduImportError('lorebook_missing', mappedBookMissing)
            }
            return commit()
          })
    // Reached only after a successful commit, so a refused import notifies nobody.
    engine.notifyLists()
    return Object.freeze({
      chatIds: Object.freeze([...result.chatIds]),
      warnings: Object.freeze([...result.warnings, ...unmapped]),
    })
  })
}

/** The chat's files; a reply being written carries the usage reported for it so far. */
export function exportChat(
  engine: ChatEngineHost,
  codec: ChatJsonlCodec,
  chatId: string,
  fileName: string,
): readonly VevuduChatFile[] {
  // Keyed by message id. An entry is added only when the chat's turn has a reply message and at
  // least one tool request; its value may be null if no usage was reported yet.
  const overrides = new Map<string, VevuduUsage | null>()
  const turn = engine.turns.get(chatId) as Turn | undefined
  if (turn?.replyMessage != null && turn.toolRequests.length > 0) {
    overrides.set(turn.replyMessage.id, turn.inspection.reportedUsage)
  }
  const documents = codec.exportChat(engine.store, chatId, fileName, overrides)
  return Object.freeze(
    documents.map((document) => Object.freeze({ fileName: document.fileName, bytes: document.encode() })),
  )
}
