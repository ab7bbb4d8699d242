/*
 * Gives the quick-reply row and the dice sheet their Chinese wording. The prefixes end in a
 * full-width colon with no space after it, so appended text follows directly.
 */
import type { VevuduTrayTexts } from './vevudu-tray-texts'

export const vevuduTrayTextsZh: VevuduTrayTexts = Object.freeze({
  rollDice: '掷骰',
  all: '全部',
  quickReplies: '快速回复',
  edit: '编辑',
  manageQuickReplies: '管理快速回复',
  diceTitle: '掷骰',
  lastRollOpen: '上次那次掷骰还没确认',
  notConfirmed: '结果还没确认，可以再查一次',
  didNotRoll: '没掷成：',
  didNotGoThrough: '没确认上：',
  busyRoll: '现在正忙，等这一回合写完再掷',
  diceOff: '酒馆设置里关了掷骰',
  letItGo: '放弃这次',
  checkAgain: '再查一次',
  dice: '个数',
  oneFewer: '少一个骰子',
  oneMore: '多一个骰子',
  modifier: '加值',
  modifierDown: '加值减 1',
  modifierUp: '加值加 1',
  roll: '掷',
  rollAgain: '再掷一次',
  putInBox: '放进输入框',
  // Only null leaves out the full-width brackets; they bring their own spacing, so no blank
  // precedes them.
  rollLine: (notation: string, total: number, working: string | null) =>
    `\u{1F3B2} ${notation} 掷出 ${total}${working === null ? '' : `（${working}）`}`,
})
