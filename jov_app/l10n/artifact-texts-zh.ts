/*
 * Gives the Chinese wording for the same file and export failures, as a frozen object of
 * constants.
 */
import type { ArtifactTexts } from './artifact-texts'

/**
 * The type annotation keeps its keys equal to those of the English table.
 */
export const artifactTextsZh: ArtifactTexts = Object.freeze({
  fileMissing: '找不到这个文件了，可能已被删除或移走',
  noAppForFile: '手机上没有能打开这类文件的应用',
  noStoragePermission: '没有存储权限，存不进「下载」',
  fileTooLarge: '文件太大，这个连接传不过来',
  cannotReadFiles: '这个连接不支持读取文件',
  engineUnreachable: '没能连上引擎',
  fileActionFailed: '没能完成，再试一次',
  exportNeedsDirectLink: '经中转连接暂不支持导出',
  exportChatMissing: '找不到这个对话了',
  exportFailed: '没能导出',
})
