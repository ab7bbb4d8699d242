/*
 * Holds the Chinese wording of the story cards, with the sender or skill set into each phrase.
 */
import type { VevuduComponentTexts } from './vevudu-component-texts'

export const vevuduComponentTextsZh: VevuduComponentTexts = Object.freeze({
  letterFrom: (sender: string) => `${sender}的信`,
  letter: '一封信',
  got: '获得',
  clue: '线索',
  messageFrom: (sender: string) => `${sender} 发来消息`,
  aMessage: '一条消息',
  check: (skill: string) => `检定：${skill}`,
  roll: '掷骰',
  success: '成功',
  failure: '失败',
  game: '这里有一个小游戏，现在还不能在这里玩',
  showAll: '展开',
  showLess: '收起',
  // Needs no month names: 3 and 5 give "3月5日".
  monthDay: (month: number, day: number) => `${month}月${day}日`,
})
