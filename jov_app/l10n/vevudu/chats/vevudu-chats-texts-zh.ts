/*
 * Gives the Chats section its Chinese wording; counts go in unchanged, since the noun does not
 * vary with number.
 */
import type { VevuduChatsTexts } from './vevudu-chats-texts'

export const vevuduChatsTextsZh: VevuduChatsTexts = Object.freeze({
  newGroup: '新建群聊',
  emptyTitle: '还没有对话',
  emptyText: '在书架里点开一个角色，开始第一段对话。',
  searchHint: '搜对话：角色、标题、最后一句',
  noMatch: '没有符合的对话',
  deleteChat: '删除对话',
  deleteFailed: '没能删除这段对话',
  members: (count: number) => `${count} 人`,
  messages: (count: number) => `${count} 条消息`,
})
