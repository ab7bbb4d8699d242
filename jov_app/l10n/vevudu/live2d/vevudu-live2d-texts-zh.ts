/*
 * Chinese wording for a character's Live2D row, with failed imports explained by looking up their
 * problem code.
 */
import type { CompanionPackProblem, VevuduLive2dTexts } from './vevudu-live2d-texts'

/**
 * Keyed by the full union, so a missing code is a compile error. forbiddenFile and unsafePath read
 * the same here, as they do in English; keep the two in step.
 */
const problems: Readonly<Record<CompanionPackProblem, string>> = {
  noRuntime: '手机上还没有 Live2D 运行库：先在伙伴小屋装一个形象，或者导入完整的素材包。',
  runtimeMismatch: '素材包里的运行库和这个版本的 App 对不上。',
  noModel: '包里没有找到 Live2D 模型（.model3.json）。把模型的整个文件夹打成 zip 再试。',
  legacyModel:
    '这是 Cubism 2 的旧模型（.moc 和 model.json），手机上的运行库只认 Cubism 3 以后的 .moc3。用 Cubism Editor 打开后导出成 moc3 再导入就行。',
  forbiddenFile: '包里有不允许的文件或路径，没有导入。',
  unsafePath: '包里有不允许的文件或路径，没有导入。',
  tooLarge: '素材包太大了。',
  storage: '写入失败，看看手机存储空间够不够。',
  notAPack: '这个文件打不开，可能不是素材包或已经损坏。',
}

export const vevuduLive2dTextsZh: VevuduLive2dTexts = Object.freeze({
  title: 'Live2D 形象',
  subtitle: '视觉小说排版里代替卡面',
  imported: '已导入',
  none: '未导入',
  replace: '换一个',
  remove: '去掉 Live2D 形象',
  importedHint: '导入好了，切到视觉小说排版就能看到她。',
  removeFailed: '没能去掉 Live2D 形象，再试一次。',
  // Relies on the type for a valid code, as the lookup has no default text.
  problem: (problem: CompanionPackProblem) => problems[problem],
})
