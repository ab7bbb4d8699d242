/*
 * Chinese labels and count wordings for the Library section, where a count takes a measure word
 * picked by its unit.
 */
import type { VevuduLibraryTexts, VevuduLibraryUnit } from './vevudu-library-texts'

/**
 * The leading space belongs to the suffix, so count(3, 'book') gives "3 本" without adding one
 * itself. The Record type makes a new unit fail to compile until it has a word here.
 */
const units: Readonly<Record<VevuduLibraryUnit, string>> = { item: ' 个', book: ' 本', line: ' 条' }

export const vevuduLibraryTextsZh: VevuduLibraryTexts = Object.freeze({
  presets: '预设',
  lorebooks: '世界书',
  regex: '正则',
  scripts: '脚本库',
  packs: '玩法包',
  personas: '默认人设',
  quickReplies: '快速回复',
  drafts: '草稿',
  none: '无',
  notSet: '未设置',
  count: (count: number, unit: VevuduLibraryUnit) => `${count}${units[unit]}`,
  lines: (count: number) => `${count} 条`,
})
