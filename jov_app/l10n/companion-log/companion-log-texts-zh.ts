/*
 * Supplies the Chinese labels of the companion log, frozen against reassignment.
 */
import type { CompanionLogTexts } from './companion-log-texts'

export const companionLogTextsZh: CompanionLogTexts = Object.freeze({
  title: '聊天记录',
  empty: '还没有说过话。',
  loadEarlier: '加载更早的记录',
  close: '关闭',
  openInChat: '在主对话里看',
})
