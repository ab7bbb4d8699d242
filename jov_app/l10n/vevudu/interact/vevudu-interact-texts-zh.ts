/*
 * Chinese button labels and notice headings for card script dialogs, in a frozen shared table.
 */
import type { VevuduInteractTexts } from './vevudu-interact-texts'

export const vevuduInteractTextsZh: VevuduInteractTexts = Object.freeze({
  cancel: '取消',
  confirm: '确认',
  info: '提示',
  success: '完成',
  warning: '警告',
  error: '错误',
})
