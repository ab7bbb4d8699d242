// Character operations of the engine: reads, the summary list, field edits and deletion with
// the chats that go with it.
import type { VevuduCharacter } from '../../io/cards/card-views'
import { VevuduGroupException } from '../chats/group-errors'
import { VevuduStateError } from '../engine-errors'
import type { ValueMap } from '../engine-values'
import type { LibraryEngineHost } from './library-engine-host'
import { storedCharacterView } from './stored-character'

function lastChatAt(host: LibraryEngineHost, id: string): Date | null {
  return host.store.characterChatStats().get(id)?.lastAt ?? null
}

/** Summaries of every character: those with the newest chats first, then the newest imports. */
export async function characterSummaries(host: LibraryEngineHost): Promise<readonly VevuduCharacter[]> {
  const listed = await host.characterLibrary.list()
  // The engine may have closed while the list was awaited; the store is not touched after that.
  if (host.closed) return []
  // Read once for the whole list, so all rows are sorted by the same set of chat times.
  const stats = host.store.characterChatStats()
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
  // Minus one puts characters without chats below a chat at any time from the epoch on. Among
  // themselves they tie at zero and fall through to import time, then to id.
  const chatTime = (c: VevuduCharacter) => c.lastChatAt?.getTime() ?? -1
  return rows.sort(
    (a, b) =>
      chatTime(b) - chatTime(a) ||
      b.importedAt.getTime() - a.importedAt.getTime() ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  )
}

export async function readCharacter(host: LibraryEngineHost, id: string): Promise<VevuduCharacter | null> {
  const stored = await host.record(id)
  return stored === null ? null : storedCharacterView(stored, lastChatAt(host, id))
}

export async function updateCharacterFields(
  host: LibraryEngineHost,
  id: string,
  fields: ValueMap,
): Promise<VevuduCharacter> {
  if (host.deletingCharacters.has(id))
    throw new VevuduStateError('Character deletion is running.', 'character_deleting')
  // Copied before waiting in the chain, so a caller who changes the map or a list in it meanwhile
  // does not alter the write. Only arrays are copied; other objects stay shared. Without a
  // prototype, a key such as "__proto__" is stored like any other.
  const captured: ValueMap = Object.create(null)
  for (const [key, value] of Object.entries(fields)) captured[key] = Array.isArray(value) ? [...value] : value
  const stored = await host.libraryChain.run(() => host.characterLibrary.updateFields(id, captured))
  // The cache takes a promise, so the record just written is wrapped in a resolved one.
  host.cacheCharacterDetail(id, Promise.resolve(stored))
  host.notifyLists()
  return storedCharacterView(stored, lastChatAt(host, id))
}

export async function deleteCharacter(host: LibraryEngineHost, id: string): Promise<void> {
  // Run twice: first to refuse before anything is marked, then inside the chain, because the
  // character may have become a host while this deletion waited its turn.
  const hostedGroups = () => {
    const hosted = host.store.groupHostChats(id)
    if (hosted.length > 0) {
      throw new VevuduGroupException('hostInUse', 'The character hosts a group chat.', hosted)
    }
  }
  hostedGroups()
  if (host.deletingCharacters.has(id))
    throw new VevuduStateError('Character deletion is already running.', 'character_deleting')
  // No await comes between the check above and this mark, so two calls cannot both pass.
  host.deletingCharacters.add(id)
  try {
    await host.libraryChain.run(async () => {
      hostedGroups()
      const chats = host.characterChatIds(id)
      await Promise.all(chats.map((chatId) => host.withMutations([chatId], async () => {})))
      await Promise.all(chats.map((chatId) => host.cancelDirectorChat(chatId)))
      await host.characterLibrary.delete(id)
      host.characterReads.delete(id)
      const store = host.store
      // Runs after the library's delete, so a failure there leaves the chats and memberships in
      // place. One transaction keeps the two removals together.
      store.transaction(() => {
        store.removeCharacterGroupMemberships(id)
        store.deleteCharacterChats(id)
      })
      for (const chatId of chats) host.forgetChat(chatId)
      host.notifyLists()
    })
  } finally {
    // Runs on failure too, so a deletion that failed can be tried again.
    host.deletingCharacters.delete(id)
    host.notifyLists()
  }
}
