/*
 * Supplies the Chinese wording for mention ages, the slash palette and the mention picker, with
 * the ages built from a count and the rest fixed.
 */
import type { ComposerTexts } from './composer-texts'

export const composerTextsZh: ComposerTexts = Object.freeze({
  mentionAge: Object.freeze({
    justNow: '刚刚',
    // Chinese units take no plural, so one template serves any count: 1 gives "1分钟" and 5 gives
    // "5分钟".
    minutes: (count: number) => `${count}分钟`,
    hours: (count: number) => `${count}小时`,
    days: (count: number) => `${count}天`,
    months: (count: number) => `${count}个月`,
    years: (count: number) => `${count}年`,
  }),
  commands: '指令',
  noMatchingCommand: '没有匹配的指令，按普通消息发送',
  skillInsert: '技能 · 填入',
  commandInsert: '命令 · 填入',
  commandRun: '命令 · 执行',
  enterArguments: '输入参数后发送',
  commandNameJoin: '，/',
  mentionFile: '文件',
  mentionFolder: '文件夹',
  mentionChat: '对话',
  mentionKindJoin: '：',
  mentionSectionRecent: '最近',
  mentionSectionFile: '文件',
  mentionSectionChat: '对话',
  mentions: '提及',
  mentionsLoading: '正在查找…',
})
