/*
 * Supplies the Chinese wording of the gameplay packs list, with the same members as the English
 * object because both are checked against VevuduPacksTexts.
 */
import type { VevuduPacksTexts } from './vevudu-packs-texts'

export const vevuduPacksTextsZh: VevuduPacksTexts = Object.freeze({
  title: '玩法包',
  importPack: '导入玩法包',
  onEverywhere: '全局启用',
  bindingNote: '装上后要在全局、角色或对话里加上才生效',
  emptyTitle: '还没有玩法包',
  emptyText: '导入 .davodez 文件。导入只是保存，不会启用，也不会建角色。',
  // No plural choice is needed: the same wording serves 1 and 3.
  versions: (count: number) => `${count} 个版本`,
  withdrawn: '（已撤下）',
  showWithdrawn: '显示已撤下的版本',
  alreadyInstalled: (name: string, version: string) => `「${name}」${version} 已经装过，内容一样`,
  imported: (name: string, version: string) => `已导入「${name}」${version}`,
  importFailed: (file: string, reason: string) => `${file} 没能导入：${reason}`,
  findingsTitle: (file: string) => `没有安装：${file}`,
})
