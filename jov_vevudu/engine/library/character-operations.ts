// Character operations of the engine: reads, the summary list, field edits and deletion with
// the chats that go with it.
import type { VevuduCharacter } from '../../io/cards/card-views'
import { chatSummaries, forgetChat } from '../chats/chat-operations'
import { VevuduGroupException } from '../chats/group-errors'
import { VevuduStateError } from '../engine-errors'
import type { ValueMap } from '../engine-values'
import type { VevuduEngine } from '../vevudu-engine'
import { storedCharacterView } from './stored-character'

function lastChatAt(engine: VevuduEngine, id: string): Date | null {
  return engine._store.characterChatStats().get(id)?.lastAt ?? null
}

/** Summaries of every character: those with the newest chats first, then the newest imports. */
export async function characterSummaries(engine: VevuduEngine): Promise<readonly VevuduCharacter[]> {
  const listed = await engine._characterLibrary.list()
  if (engine._closed) return []
  const stats = engine._store.characterChatStats()
  const rows = listed.map((summary) => {
    const last = stats.get(summary.id)?.lastAt ?? null
    return Object.freeze({
      id: summary.id,
      name: summary.name,
      nickname: summary.nickname,
      creator: summary.creator,
      tags: Object.freeze([...summary.tags]),
      avatarPath: summary.avatarPath,
      theme: null,
      assets: Object.freeze([]),
      description: '',
      creatorNotes: '',
      greetings: Object.freeze([]),
      lastChatAt: last,
      importedAt: summary.importedAt,
    } satisfies VevuduCharacter)
  })
  const chatTime = (c: VevuduCharacter) => c.lastChatAt?.getTime() ?? -1
  return rows.sort(
    (a, b) =>
      chatTime(b) - chatTime(a) ||
      b.importedAt.getTime() - a.importedAt.getTime() ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  )
}

export async function readCharacter(engine: VevuduEngine, id: string): Promise<VevuduCharacter | null> {
  const stored = await engine._record(id)
  return stored === null ? null : storedCharacterView(stored, lastChatAt(engine, id))
}

export async function updateCharacterFields(
  engine: VevuduEngine,
  id: string,
  fields: ValueMap,
): Promise<VevuduCharacter> {
  if (engine._deletingCharacters.has(id))
    throw new VevuduStateError('Character deletion is running.', 'character_deleting')
  const captured: ValueMap = Object.create(null)
  for (const [key, value] of Object.entries(fields)) captured[key] = Array.isArray(value) ? [...value] : value
  const stored = await engine._libraryChain.run(() => engine._characterLibrary.updateFields(id, captured))
  engine._cacheCharacterDetail(id, Promise.resolve(stored))
  engine._notifyLists()
  return storedCharacterView(stored, lastChatAt(engine, id))
}

export async function deleteCharacter(engine: VevuduEngine, id: string): Promise<void> {
  const hostedGroups = () => {
    const hosted = engine._store.groupHostChats(id)
    if (hosted.length > 0) {
      throw new VevuduGroupException('hostInUse', 'The character hosts a group chat.', hosted)
    }
  }
  hostedGroups()
  if (engine._deletingCharacters.has(id))
    throw new VevuduStateError('Character deletion is already running.', 'character_deleting')
  engine._deletingCharacters.add(id)
  try {
    await engine._libraryChain.run(async () => {
      hostedGroups()
      const chats = chatSummaries(engine, id).map((chat) => chat.id)
      await Promise.all(chats.map((chatId) => engine._withMutations([chatId], async () => {})))
      await Promise.all(chats.map((chatId) => engine._director.cancelChat(chatId)))
      await engine._characterLibrary.delete(id)
      engine._characterReads.delete(id)
      const store = engine._store
      store.transaction(() => {
        store.removeCharacterGroupMemberships(id)
        store.deleteCharacterChats(id)
      })
      for (const chatId of chats) forgetChat(engine, chatId)
      engine._notifyLists()
    })
  } finally {
    engine._deletingCharacters.delete(id)
    engine._notifyLists()
  }
}
