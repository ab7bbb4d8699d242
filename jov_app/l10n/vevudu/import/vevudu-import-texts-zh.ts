/*
 * Gives each import failure reason its Chinese sentence, under the same keys as the English table.
 */
import type { VevuduImportTexts } from './vevudu-import-texts'

/**
 * The sentences carry their own closing mark, so a caller that joins one to other text should not
 * add another. The 64 MiB figure is repeated here as text.
 */
export const vevuduImportTextsZh: VevuduImportTexts = Object.freeze({
  characterMissing: '角色不存在。',
  regexMissing: '正则不存在。',
  regexNotJson: '正则文件不是有效JSON。',
  regexNotObjects: '正则文件须为单个对象或对象数组。',
  lorebookOfferedAsCard: '这是世界书，请从世界书入口导入。',
  cardIncomplete: '角色卡文件不完整。',
  cardSpecUnsupported: '不支持此角色卡规范版本。',
  cardWithoutCharacter: '文件中没有角色卡。',
  cardAssetPath: '角色卡资源必须使用目录内的相对路径。',
  cardTooLarge: '角色卡解压后超过 64 MiB，超出单张角色卡的上限。',
  libraryRecordInvalid: '已保存的角色资料已损坏。',
  libraryAvatarMismatch: '已保存的头像与资料不符。',
  cardUnreadable: '无法读取角色卡。',
  lorebookInvalid: '世界书JSON格式无效。',
  lorebookNumbers: '世界书只能包含合法JSON数值。',
  lorebookMissing: '世界书不存在。',
  personaMissing: '人设不存在或正在删除。',
  notOrvaneExport: '这不是 Orvane 导出的对话文件。',
})
