/*
 * Supplies the English visual-novel labels, frozen against changes at run time.
 */
import type { VevuduVnTexts } from './vevudu-vn-texts'

export const vevuduVnTextsEn: VevuduVnTexts = Object.freeze({
  you: 'You',
  auto: 'Auto',
  skip: 'Skip',
  backlog: 'Backlog',
})
