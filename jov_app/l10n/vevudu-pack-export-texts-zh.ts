/*
 * Gives the Chinese wording for previewing a draft and exporting it as a pack, with functions for
 * the two texts that carry counts.
 */
import type { VevuduPackExportTexts } from './vevudu-pack-export-texts'

export const vevuduPackExportTextsZh: VevuduPackExportTexts = Object.freeze({
  findings: '预览结果',
  nothingToNote: '没有提示',
  // Identities come first, then resources: 2 and 5 give '改写 2 个标识、5 个资源'. Swapped arguments would
  // still compile.
  rewritten: (identities: number, resources: number) => `改写 ${identities} 个标识、${resources} 个资源`,
  preview: '预览组合',
  export: '导出',
  previewFirst: '先预览',
  blocked: '有阻断项，不能导出',
  draftTitle: '导出为玩法包',
  draftSubtitle: (count: number) => `用这份草稿的角色定义和全部 ${count} 处改动做一个新的 .davodez`,
  packId: '包标识',
  version: '版本',
  roots: '要带上的状态路径',
  rootsHint: '如 /hp /items，空着就带整份',
  resources: '资源',
  lorebook: '世界书',
  install: '装到本机',
  installNote: '只给某个角色或对话：在角色页或舞台面板里加',
})
