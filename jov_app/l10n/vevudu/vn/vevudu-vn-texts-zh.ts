/*
 * Supplies the Chinese visual-novel labels under the same four keys.
 */
import type { VevuduVnTexts } from './vevudu-vn-texts'

export const vevuduVnTextsZh: VevuduVnTexts = Object.freeze({
  you: '你',
  auto: '自动',
  skip: '跳过',
  backlog: '记录',
})
