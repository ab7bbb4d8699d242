/*
 * Gives the Chinese wording for card content and for the notices about a card's page, with the
 * same keys and placeholders as the English table.
 */
import type { VevuduCanvasTexts } from './vevudu-canvas-texts'

/**
 * Only the words around `{from}`, `{skill}` and `{name}` may be translated or moved; a changed
 * placeholder would no longer match its English twin.
 */
export const vevuduCanvasTextsZh: VevuduCanvasTexts = Object.freeze({
  labels: Object.freeze({
    letter: '一封信',
    letterFrom: '{from}的信',
    taken: '获得',
    clue: '线索',
    phone: '一条消息',
    phoneFrom: '{from} 发来消息',
    roll: '掷骰',
    rollCheck: '检定：{skill}',
    success: '成功',
    failure: '失败',
    game: '这里有一个小游戏，现在还不能在这里玩',
    replied: '{name}回复了',
  }),
  userLabel: '你',
  frameTitle: '卡片页面',
  mvuIssueTitle: '这张卡的变量更新有问题',
  mvuIssueFallback: '这一层的变量没有更新完，正文已经保留',
  pageReloaded: '画面重新加载了',
  pageSilent: '这张卡的画面没有启动，下面的聊天照常可用。',
  pageReload: '重新加载',
  // Only the subject varies: null gives '这张卡' and a name is put in quotes, then '的画面' follows
  // either one.
  pageStoppedFlood: (card: string | null) =>
    `${card === null ? '这张卡' : `\u201c${card}\u201d`}的画面已被停止：它发来的消息多到应用处理不过来。聊天照常可用。`,
  pageStoppedSilent: (card: string | null) =>
    `${card === null ? '这张卡' : `\u201c${card}\u201d`}的画面已被停止：它不再回应。聊天照常可用。`,
  islandStoppedFlood: '这条消息的画面已被停止：它发来的消息多到应用处理不过来。',
  islandStoppedSilent: '这条消息的画面已被停止：它不再回应。',
})
