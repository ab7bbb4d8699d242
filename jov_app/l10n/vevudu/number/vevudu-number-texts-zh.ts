/*
 * Chinese prompts for entering a number, with one caption for whole numbers and one for others.
 */
import type { VevuduNumberTexts } from './vevudu-number-texts'

export const vevuduNumberTextsZh: VevuduNumberTexts = Object.freeze({
  enterNumber: '输入数值',
  // The bounds are inserted as given, so callers format them first.
  wholeCaption: (min: string, max: string) => `填 ${min} 到 ${max} 之间的整数`,
  numberCaption: (min: string, max: string) => `填 ${min} 到 ${max} 之间的数`,
  custom: '自定义',
})
