/*
 * Gives the Chinese wording for the same keys as `turnTextsEn`. Chinese nouns keep their form
 * whatever the number, so one template serves every count and no plural helper is needed.
 */
import { plainCount as n } from './plural'
import type { TurnTexts } from './turn-texts'

export const turnTextsZh: TurnTexts = Object.freeze({
  callTool: '调用工具',
  listSeparator: '、',
  todoItems: (count: number) => `${n(count)} 项`,
  // Keeps the `@@` marks of the English header, so both languages resemble a diff's hunk line.
  changeHeader: (index: number, count: number) => `@@ 第 ${n(index)}/${n(count)} 处修改 @@`,
  editHeader: (index: number, count: number) => `第 ${n(index)} 次修改（共 ${n(count)} 次）`,
  ranCommands: (count: number) => `执行 ${n(count)} 条命令`,
  editedFiles: (count: number) => `改了 ${n(count)} 个文件`,
  readFiles: (count: number) => `读了 ${n(count)} 个文件`,
  searched: (count: number) => `搜索 ${n(count)} 次`,
  usedWeb: (count: number) => `联网 ${n(count)} 次`,
  calledSubagents: (count: number) => `调用子代理 ${n(count)} 次`,
  updatedTodos: '更新了待办',
  otherTools: (count: number) => `其他工具 ${n(count)} 次`,
  usedTools: (count: number) => `使用了 ${n(count)} 个工具`,
  changedFiles: (count: number) => `改动了 ${n(count)} 个文件`,
  newFileMark: '  新建',
  shownFirst: (count: number) => `只显示前 ${n(count)} 个字符`,
})
