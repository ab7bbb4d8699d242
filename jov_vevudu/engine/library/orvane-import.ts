// Conversations of the provider's own web chat, brought over from its export archive: each one
// becomes a character card made for it and one chat holding every message with its branches.
import { VevuduImportError } from '../../io/import/import-error'
import {
  listOrvaneExport,
  OrvaneExportException,
  type OrvaneSession,
  readOrvaneSessions,
} from '../../io/orvane-export'
import { isValueMap, type ValueMap } from '../engine-values'
import type { VevuduFiles } from '../vevudu-files'
import type { LibraryEngineHost } from './library-engine-host'
import { personaSettings } from './persona-store'
import { characterData, type StoredCharacter } from './stored-character'

export interface VevuduOrvaneImported {
  readonly chatId: string
}

/**
 * One conversation found in an archive. Its key is what importOrvaneSessions takes, and imported
 * names the chat that already holds the conversation, or is null when there is none.
 */
export interface VevuduOrvaneSession {
  readonly key: string
  readonly title: string
  readonly messageCount: number
  readonly updatedAt: Date | null
  readonly imported: VevuduOrvaneImported | null
}

const notAnExport = '这不是 Orvane 导出的对话文件。'
/**
 * Counted in UTF-16 units over the visible current path, not in tokens.
 */
const openingLimit = 65_536
const openingMessageLimit = 4_000
const systemPrompt =
  '这是一段已经进行了很久的对话，下面是它的记录。你就是记录里一直在回应用户的那一方：保持同样的身份、性格、语气和对用户的称呼，记得你们之间发生过的事，接着最后一条自然地聊下去。不要提到“记录”“导入”或换了地方。'

/**
 * Listing and importing both read through here, so they fail alike. Missing bytes take the same
 * route as bytes the reader rejects and end as not_orvane_export, while any other error passes
 * through unchanged.
 */
async function readArchive<T>(files: VevuduFiles, path: string, read: (bytes: Uint8Array) => T): Promise<T> {
  const bytes = await files.readBytes(path)
  try {
    if (bytes === null) throw new OrvaneExportException()
    return read(bytes)
  } catch (error) {
    if (error instanceof OrvaneExportException) throw new VevuduImportError('not_orvane_export', notAnExport)
    throw error
  }
}

export async function inspectOrvaneExport(
  host: LibraryEngineHost,
  files: VevuduFiles,
  path: string,
): Promise<readonly VevuduOrvaneSession[]> {
  const summaries = await readArchive(files, path, listOrvaneExport)
  const imported = host.store.orvaneChats()
  return Object.freeze(
    summaries.map((summary) => {
      const chat = imported.get(summary.id)
      return Object.freeze({
        key: summary.id,
        title: summary.title,
        messageCount: summary.messageCount,
        updatedAt: summary.updatedAt,
        imported: chat === undefined ? null : Object.freeze({ chatId: chat.chatId }),
      })
    }),
  )
}

/** The card document made for a conversation. */
export function orvaneCard(session: OrvaneSession): ValueMap {
  // Array.from splits by code point, so the cut at 40 cannot leave half of a surrogate pair
  // behind.
  const name = Array.from(session.title === '' ? 'Orvane 对话' : session.title)
    .slice(0, 40)
    .join('')
  // Hidden messages neither count towards the limit nor appear among the two quoted messages.
  const visible = session.currentPath.filter((m) => !m.hidden)
  const total = visible.reduce((sum, m) => sum + m.text.length, 0)
  // A message of 4,001 units becomes its first 4,000 and an ellipsis; one of exactly 4,000 stays
  // whole.
  const cut = (text: string) =>
    text.length > openingMessageLimit ? `${text.slice(0, openingMessageLimit)}…` : text
  // A path within the limit leaves the description empty. A longer one puts its first two visible
  // messages into the card, each labelled by its speaker, so the opening is kept there as part of
  // the setting.
  const description =
    total > openingLimit
      ? [
          '这段对话最开始的内容，一直作为设定保留：',
          ...visible.slice(0, 2).map((m) => `${m.isUser ? '用户' : '你'}：${cut(m.text)}`),
        ].join('\n\n')
      : ''
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name,
      description,
      personality: '',
      scenario: '',
      first_mes: '',
      mes_example: '',
      creator_notes: '从 Orvane 的对话接回。',
      system_prompt: systemPrompt,
      post_history_instructions: '',
      alternate_greetings: [],
      tags: ['Orvane'],
      creator: '',
      character_version: '',
      extensions: {},
    },
  }
}

/**
 * Drops the fraction and then raises the number to the floor. With the floor 65,536, a value of
 * 8,000 becomes 65,536 and 100,000.7 becomes 100,000; a missing, non-numeric or infinite value
 * starts from the fallback.
 */
function presetNumber(preset: ValueMap, key: string, fallback: number, floor: number): number {
  const value = preset[key]
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback
  return Math.max(Math.trunc(n), floor)
}

/**
 * Writes the chat in one transaction and two passes. The first appends the messages and notes the
 * node id each one receives; the second chooses the selected child of each node, which has to wait
 * because a child's node id does not exist yet when its parent is appended.
 */
function writeChat(host: LibraryEngineHost, session: OrvaneSession, character: StoredCharacter): string {
  const settings = personaSettings(host.effectiveReadSettings(null), host.personaStore.resolve(null))
  const userName = typeof settings.userName === 'string' ? settings.userName : 'User'
  const preset = isValueMap(settings.preset) ? settings.preset : {}
  const name =
    typeof characterData(character).name === 'string' ? (characterData(character).name as string) : ''
  const path = session.currentPath
  // The path 1 -> 2 -> 3 gives 1 => 2 and 2 => 3; its last message gets no entry.
  const successor = new Map<number, number>()
  for (let i = 0; i + 1 < path.length; i++)
    successor.set((path[i] as { id: number }).id, (path[i + 1] as { id: number }).id)
  // A later message replaces an earlier one with the same parent: with 2 and 4 both under 1, the
  // entry for 1 ends as 4.
  const lastChild = new Map<number, number>()
  for (const message of session.messages)
    if (message.parentId !== null) lastChild.set(message.parentId, message.id)
  const store = host.store
  return store.transaction(() => {
    // Larger limits of the preset in use are kept and smaller ones lifted. Both fallbacks lie
    // under their floors, so a preset without these numbers gets 65,536 and 2,000.
    const chatId = store.createChat(character.id, session.title === '' ? name : session.title, {
      metadata: { didiv: { orvane: { version: 1, sessionId: session.id } } },
      settings: {
        presetOverrides: {
          openai_max_context: presetNumber(preset, 'openai_max_context', 4095, 65_536),
          openai_max_tokens: presetNumber(preset, 'openai_max_tokens', 300, 2_000),
        },
      },
    })
    const nodes = new Map<number, string>()
    for (const message of session.messages) {
      // Only messages already appended are found here, so a parent has to precede its children in
      // the list; a message whose parent is not found is appended with a null parent.
      const parent = message.parentId === null ? null : (nodes.get(message.parentId) ?? null)
      const node = store.append(
        chatId,
        parent,
        message.isUser ? 'user' : 'character',
        message.isUser ? userName : name,
        message.text,
        {
          makeCurrent: false,
          hidden: message.hidden,
          ...(message.at === null ? {} : { at: message.at.getTime() }),
          ...(message.reasoning === null ? {} : { reasoning: message.reasoning }),
          ...(message.isUser ? {} : { speakerCharacterId: character.id }),
        },
      )
      nodes.set(message.id, node.id)
    }
    const selection = new Map<string, string | null>()
    for (const message of session.messages) {
      const next = successor.get(message.id)
      // The current path decides first. The current message selects nothing, so the chat stops
      // there even when it has replies, and the others fall back to their last child. With 1 -> 2
      // -> 3 current and a branch 1 -> 4 -> 5, 1 selects 2, 3 selects null and 4 selects 5.
      const child =
        next !== undefined
          ? next
          : message.id === session.currentMessageId
            ? undefined
            : lastChild.get(message.id)
      selection.set(nodes.get(message.id) as string, child === undefined ? null : (nodes.get(child) ?? null))
    }
    const first = path[0]
    store.restoreSelection(chatId, selection, first === undefined ? null : (nodes.get(first.id) ?? null))
    return chatId
  })
}

export function importOrvaneSessions(
  host: LibraryEngineHost,
  files: VevuduFiles,
  path: string,
  keys: readonly string[],
): Promise<readonly VevuduOrvaneImported[]> {
  // Copied at once, because the work may wait in the chain while the caller changes its array.
  const captured = [...keys]
  return host.orvaneImportChain.run(async () => {
    const sessions = await readArchive(files, path, (bytes) => readOrvaneSessions(bytes, captured))
    const results: VevuduOrvaneImported[] = []
    for (const session of sessions) {
      // Looked up again for each conversation instead of once before the loop, so chats made
      // during this run can be found too.
      const known = host.store.orvaneChats().get(session.id)
      if (known !== undefined) {
        results.push(Object.freeze({ chatId: known.chatId }))
        continue
      }
      const bytes = new TextEncoder().encode(JSON.stringify(orvaneCard(session)))
      const character = await host.libraryChain.run(() => host.importCard(bytes, null))
      let chatId: string
      try {
        chatId = await host.libraryChain.run(async () => writeChat(host, session, character))
      } catch (error) {
        // The card is already in the library when the chat fails, so it is removed rather than
        // left without its conversation. A failure of the removal is swallowed to let the original
        // error reach the caller. Conversations finished earlier in the loop are not undone.
        await host.deleteCharacter(character.id).catch(() => {})
        throw error
      }
      results.push(Object.freeze({ chatId }))
    }
    host.notifyLists()
    return Object.freeze(results)
  })
}
