/*
 * Provides the Chinese wording of the card-scripts hint; one sentence covers every count, so no
 * plural helper is imported.
 */
import { plainCount as n } from '../../plural'
import type { VevuduScriptsHintTexts } from './vevudu-scripts-hint-texts'

export const vevuduScriptsHintTextsZh: VevuduScriptsHintTexts = Object.freeze({
  needCanvas: (count: number) => `${n(count)} 个卡片脚本要在整页画布里运行`,
  turnOn: '打开',
  couldNotPutAway: (detail: string) => `没能收起这条提示：${detail}`,
})
