/*
 * Chinese bot texts, frozen like the English ones; one unread form serves all counts.
 */
import type { BotDrawerTexts } from './bot-drawer-texts'

export const botDrawerTextsZh: BotDrawerTexts = Object.freeze({
  botName: 'Veltro Bot',
  botRunning: '正在运行',
  botUnread: (count: number) => `${count} 条未读`,
  botsTitle: 'Veltro Bot',
  botsEmpty: '还没有机器人对话',
  botsEmptyBody: '主机上机器人的对话会出现在这里',
})
