import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { vevuduTrim } from '../../../state/roleplay/settings/vevudu-channels'
import { plainPreview } from '../canvas/plain-preview'

/** Up to this many rows are laid out at once; a longer list lays out only the rows in view. */
export const vevuduChatRowsAtOnce = 40

/** From this many chats on, the section offers a search. */
export const vevuduChatSearchFrom = 6

/** The chats whose character name, title or last line holds the trimmed, lower-cased query. */
export function vevuduChatsMatching(
  chats: readonly VevuduChatSummary[],
  charactersById: ReadonlyMap<string, Pick<VevuduCharacter, 'name'>>,
  query: string,
): readonly VevuduChatSummary[] {
  const needle = vevuduTrim(query).toLowerCase()
  if (needle === '') return chats
  return chats.filter((chat) => {
    const name = charactersById.get(chat.characterId)?.name
    return (
      name?.toLowerCase().includes(needle) === true ||
      chat.title.toLowerCase().includes(needle) ||
      plainPreview(chat.lastText ?? '')
        .toLowerCase()
        .includes(needle)
    )
  })
}

/** The name a chat row shows: a group's title, else its character's name, else the chat's title. */
export function vevuduChatShownName(
  chat: VevuduChatSummary,
  character: Pick<VevuduCharacter, 'name'> | undefined,
): string {
  if (chat.kind === 'group') return chat.title
  return character?.name ?? chat.title
}
