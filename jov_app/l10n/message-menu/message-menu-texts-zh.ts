/*
 * Gives the Chinese wording for the same picture menu and outcomes, under the keys that
 * `MessageMenuTexts` requires.
 */
import type { MessageMenuTexts } from './message-menu-texts'

export const messageMenuTextsZh: MessageMenuTexts = {
  image: '图片',
  saveToPhotos: '保存到相册',
  share: '分享',
  saved: '已保存',
  savedToPhotos: '已保存到相册',
  noPermission: '没有存储权限，未能保存',
  unsupported: '这张图片无法保存',
  download: '图片下载失败，请重试',
  failed: '保存失败，请重试',
  openSettings: '去设置',
  shareFailed: '无法打开分享',
  selectAll: '全选',
}
