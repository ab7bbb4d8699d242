/*
 * Holds the Chinese wording of the drafts list, with the same slots for file name and error
 * message as the English table.
 */
import type { VevuduDraftsTexts } from './vevudu-drafts-texts'

export const vevuduDraftsTextsZh: VevuduDraftsTexts = Object.freeze({
  title: '草稿',
  subtitle: '改动先放在草稿里，挑好再应用到真的卡上',
  newDraft: '新草稿',
  fromFile: '从文件起稿',
  emptyTitle: '还没有草稿',
  emptyAll: '从角色页开一份草稿，或者从文件起稿：文件先当草稿，不会直接导入。',
  emptyCharacter: '新建一份草稿，告诉 AI 想怎么改这张卡。',
  card: '角色卡',
  lorebook: '世界书',
  regex: '正则',
  preset: '预设',
  retry: '重试',
  // Also says outright that no draft can be started from the file.
  notCardOrLorebook: (name: string) => `${name} 不是角色卡或世界书，没法起稿`,
  seedFailed: (name: string, message: string) => `${name} 没能导入：${message}`,
  createFailed: (message: string) => `没能开草稿：${message}`,
})
