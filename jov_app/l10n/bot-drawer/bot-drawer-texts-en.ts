/*
 * English bot texts, frozen so that no user of the shared table can alter them.
 */
import type { BotDrawerTexts } from './bot-drawer-texts'

export const botDrawerTextsEn: BotDrawerTexts = Object.freeze({
  botName: 'Veltro Bot',
  botRunning: 'Running',
  // Zero gives “0 unread”.
  botUnread: (count: number) => (count === 1 ? '1 unread' : `${count} unread`),
  botsTitle: 'Veltro Bot',
  botsEmpty: 'No bot chats yet',
  botsEmptyBody: 'Chats of the host’s bots appear here',
})
