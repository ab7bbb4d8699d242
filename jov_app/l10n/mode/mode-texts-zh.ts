/*
 * Holds the Chinese counterpart of the English mode table, frozen likewise; the shared `ModeTexts`
 * type keeps the two sets of keys equal.
 */
import type { ModeTexts } from './mode-texts'

export const modeTextsZh: ModeTexts = Object.freeze({
  sheetTitle: '模式',
  workTitle: '工作',
  workSubtitle: '和 JOV 一起干活',
  companionTitle: '伙伴小屋',
  companionSubtitle: '和她待一会儿',
  vevuduTitle: '酒馆',
  vevuduSubtitle: '导入角色卡，开始一段故事',
  openOnLaunch: '启动时进入',
  switchMode: '切换模式',
  switchToWeb: '切换到网页界面',
  companionEmptyTitle: '伙伴还没有来',
  companionEmptyMessage: '这个版本暂时还没有伙伴角色。',
  backToChats: '回到对话',
})
