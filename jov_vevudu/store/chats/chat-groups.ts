// Whole chats and group chats: creation, deletion, group saves and cross-chat reads.

import { decodeDate, integer, optionalText, plainText } from '../row-mapping'
import { StoreStateError } from '../store-errors'
import type { JsonObject, VevuduGroupChat } from '../stored-records'
import { chatRow } from './chat-reads'
import type { ChatStoreSession } from './chat-store-session'
import { updateChat } from './chat-writes'

/**
 * What a new chat may carry beyond its character and title. Omitted maps are stored as empty JSON
 * objects and omitted ids as NULL.
 */
export interface CreateChatOptions {
  readonly id?: string
  readonly metadata?: JsonObject
  readonly settings?: JsonObject
  readonly variables?: JsonObject
  readonly personaId?: string
  readonly presetId?: string
}

/**
 * A chat with the persona bound to it; null means the chat has none.
 */
export interface ChatPersonaBinding {
  readonly id: string
  readonly personaId: string | null
}

/**
 * The count covers owned chats and group memberships together, and lastAt is the latest update
 * time among them.
 */
export interface CharacterChatStat {
  readonly count: number
  readonly lastAt: Date
}

/**
 * Where an imported session ended up: the chat and the character that owns it.
 */
export interface OrvaneChatRef {
  readonly characterId: string
  readonly chatId: string
}

/**
 * Inserts the chat and returns its id, which is either the caller's or a new one. An id already in
 * use makes the INSERT throw, so nothing is stored or announced.
 */
export function createChat(
  store: ChatStoreSession,
  characterId: string,
  title: string,
  options: CreateChatOptions = {},
): string {
  return store.transaction(() => {
    const id = options.id ?? store.newId()
    // Read once, so the creation and update times of a new chat are equal.
    const now = store.now()
    store.sql.run(
      `INSERT INTO chats(id, character_id, title, created_at, updated_at, persona_id, preset_id, metadata,
         variables, settings) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        characterId,
        title,
        now,
        now,
        options.personaId ?? null,
        options.presetId ?? null,
        JSON.stringify(options.metadata ?? {}),
        JSON.stringify(options.variables ?? {}),
        JSON.stringify(options.settings ?? {}),
      ],
    )
    store.markChatChanged(id)
    return id
  })
}

export function deleteChat(store: ChatStoreSession, chatId: string): void {
  store.transaction(() => {
    // Throws when the chat does not exist. The DELETE alone would match no row and pass silently,
    // and a change would be announced for a chat that never was.
    chatRow(store, chatId, 'c.id')
    store.sql.run('DELETE FROM chats WHERE id = ?', [chatId])
    store.markChatChanged(chatId)
  })
}

/** Deletes the character's own chats; the group chats it hosts stay. */
export function deleteCharacterChats(store: ChatStoreSession, characterId: string): void {
  store.transaction(() => {
    // The ids are collected before anything is deleted, because each one has to be announced. A
    // chat with a group_chats row is left out even though the character owns it.
    const ids = store.sql
      .all(
        `SELECT c.id FROM chats c WHERE c.character_id = ?
           AND NOT EXISTS (SELECT 1 FROM group_chats g WHERE g.chat_id = c.id) ORDER BY c.id`,
        [characterId],
      )
      .map((row) => plainText(row.id, 'id'))
    for (const id of ids) {
      store.sql.run('DELETE FROM chats WHERE id = ?', [id])
      store.markChatChanged(id)
    }
  })
}

export function removeCharacterGroupMemberships(store: ChatStoreSession, characterId: string): void {
  store.transaction(() => {
    // Read before the DELETE below, which removes the very rows that tell which chats are
    // affected.
    const chatIds = store.sql
      .all('SELECT chat_id FROM group_members WHERE character_id = ? ORDER BY chat_id', [characterId])
      .map((row) => plainText(row.chat_id, 'chat_id'))
    // Without memberships nothing is written and no chat is touched, so listeners hear nothing.
    if (chatIds.length === 0) return
    store.sql.run('DELETE FROM group_members WHERE character_id = ?', [characterId])
    for (const chatId of chatIds) store.touch(chatId, false)
  })
}

/** Writes the group row and its members in list order; the host never changes. */
export function saveGroup(store: ChatStoreSession, group: VevuduGroupChat): void {
  store.transaction(() => {
    // Also serves as the existence check: a group can only be saved onto a chat that is already
    // there.
    const chat = chatRow(store, group.chatId, 'c.character_id')
    if (chat.character_id !== group.hostCharacterId) {
      throw new StoreStateError('A group host cannot be rebound.')
    }
    // An upsert rather than a delete and insert: the columns it does not name, among them
    // initial_state, keep their values when the group is saved again.
    store.sql.run(
      `INSERT INTO group_chats(chat_id, activation, max_speakers, allow_self_responses) VALUES (?, ?, ?, ?)
       ON CONFLICT(chat_id) DO UPDATE SET activation = excluded.activation,
         max_speakers = excluded.max_speakers, allow_self_responses = excluded.allow_self_responses`,
      [group.chatId, group.activation, group.maxSpeakers, group.allowSelfResponses ? 1 : 0],
    )
    // The member list is replaced as a whole. Saving [a] over [b, a] leaves one row, a at position
    // 0. If an insert fails, for example on a member listed twice, the transaction brings the old
    // rows back.
    store.sql.run('DELETE FROM group_members WHERE chat_id = ?', [group.chatId])
    group.members.forEach((member, position) => {
      store.sql.run(
        `INSERT INTO group_members(chat_id, character_id, position, talkativeness, muted, model_role)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          group.chatId,
          member.characterId,
          position,
          member.talkativeness,
          member.muted ? 1 : 0,
          member.modelRole,
        ],
      )
    })
    // The title lives in the chats row and not in group_chats, so it is written separately.
    updateChat(store, group.chatId, { title: group.title })
  })
}

/**
 * Most recently updated chats come first, and equal times are settled by id so the order is
 * stable.
 */
export function listChatPersonaBindings(store: ChatStoreSession): readonly ChatPersonaBinding[] {
  store.ensureOpen()
  return store.sql
    .all('SELECT id, persona_id FROM chats ORDER BY updated_at DESC, id ASC')
    .map((row) => ({ id: plainText(row.id, 'id'), personaId: optionalText(row.persona_id, 'persona_id') }))
}

/**
 * Chats the character owns that have a group row; these are exactly the ones deleteCharacterChats
 * leaves alone.
 */
export function groupHostChats(store: ChatStoreSession, characterId: string): readonly string[] {
  store.ensureOpen()
  return store.sql
    .all(
      'SELECT c.id FROM chats c JOIN group_chats g ON g.chat_id = c.id WHERE c.character_id = ? ORDER BY c.id',
      [characterId],
    )
    .map((row) => plainText(row.id, 'id'))
}

/** Per character: its own chats and the group chats it belongs to, each counted once. */
export function characterChatStats(store: ChatStoreSession): ReadonlyMap<string, CharacterChatStat> {
  store.ensureOpen()
  // UNION drops duplicate pairs of chat and character, so an owner who is also listed as a member
  // counts once. With UNION ALL that chat would count twice. Characters without a chat have no row
  // and so no entry in the map.
  const rows = store.sql.all(
    `SELECT p.character_id, count(*) AS n, max(c.updated_at) AS last_at FROM (
       SELECT id AS chat_id, character_id FROM chats
       UNION SELECT chat_id, character_id FROM group_members) p
     JOIN chats c ON c.id = p.chat_id GROUP BY p.character_id ORDER BY p.character_id`,
  )
  const stats = new Map<string, CharacterChatStat>()
  for (const row of rows) {
    stats.set(plainText(row.character_id, 'character_id'), {
      count: integer(row.n, 'count'),
      lastAt: decodeDate(row.last_at, 'updated_at'),
    })
  }
  return stats
}

/** Chats imported from the provider's export, by the export's session id. */
export function orvaneChats(store: ChatStoreSession): ReadonlyMap<string, OrvaneChatRef> {
  store.ensureOpen()
  // The CASE keeps json_type away from malformed metadata, which would make the whole query fail.
  // Session ids that are not JSON text, such as the number 7, are left out.
  const rows = store.sql.all(
    `SELECT c.id, c.character_id, json_extract(c.metadata, '$.didiv.orvane.sessionId') AS session_id
     FROM chats c WHERE CASE WHEN json_valid(c.metadata)
       THEN json_type(c.metadata, '$.didiv.orvane.sessionId') = 'text' ELSE 0 END
     ORDER BY c.rowid`,
  )
  const chats = new Map<string, OrvaneChatRef>()
  // Rows come in rowid order, so when two chats carry the same session id the later row overwrites
  // the earlier one.
  for (const row of rows) {
    chats.set(plainText(row.session_id, 'session_id'), {
      characterId: plainText(row.character_id, 'character_id'),
      chatId: plainText(row.id, 'id'),
    })
  }
  return chats
}
