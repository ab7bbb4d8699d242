/*
 * Gives the Chats section its English wording as one frozen table, with counted phrases built on
 * demand.
 */
import type { VevuduChatsTexts } from './vevudu-chats-texts'

const plural = new Intl.PluralRules('en')

export const vevuduChatsTextsEn: VevuduChatsTexts = Object.freeze({
  newGroup: 'New group chat',
  emptyTitle: 'No chats yet',
  emptyText: 'Open a character on the shelf to start your first chat.',
  searchHint: 'Search chats: who, title, last line',
  noMatch: 'No matching chats',
  deleteChat: 'Delete chat',
  deleteFailed: 'Couldn\u2019t delete this chat',
  // English uses the singular for exactly 1, so 1 gives "1 member", while 0 gives "0 members".
  members: (count: number) => (plural.select(count) === 'one' ? `${count} member` : `${count} members`),
  messages: (count: number) => (plural.select(count) === 'one' ? `${count} message` : `${count} messages`),
})
