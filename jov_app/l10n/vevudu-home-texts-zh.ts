/*
 * Gives the Chinese wording for opening the role-play library and for the generation values, as
 * fixed strings in a frozen object.
 */
import type { VevuduHomeTexts } from './vevudu-home-texts'

/**
 * The type requires the same keys as in English, so a text added to one language must be added to
 * both.
 */
export const vevuduHomeTextsZh: VevuduHomeTexts = Object.freeze({
  opening: '正在打开酒馆资料库…',
  openingStorage: '正在准备文件',
  openingDatabase: '正在打开数据库',
  openingLibrary: '正在载入角色与资料库',
  openFailedTitle: '酒馆资料库无法打开',
  retry: '重试',
  engineLostTitle: '酒馆资料库已停止运行',
  engineLostText: '正在进行的操作未能完成。重新打开即可继续。',
  libraryTitle: '资料库',
  characters: '角色',
  chats: '聊天',
  storage: '存储空间',
  otherFiles: '其他',
  generationTitle: '生成',
  temperature: '温度',
  maxReply: '回复上限',
  maxContext: '上下文',
  lower: '降低',
  higher: '提高',
  generationFailed: '无法读取生成参数',
})
