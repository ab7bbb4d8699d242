/*
 * Supplies the Chinese wording of the usage views. Counts need no singular form, so each message
 * is a single template.
 */
import { plainCount as n } from '../../plural'
import type { VevuduUsageTexts } from './vevudu-usage-texts'

export const vevuduUsageTextsZh: VevuduUsageTexts = Object.freeze({
  title: '用量统计',
  thisChat: '本局用量',
  prompt: '提示词',
  cacheHit: '缓存命中',
  reply: '回复',
  noShare: '\u2014',
  // The text already contains 'US$', so the amount is passed without a currency mark.
  chatCost: (amount: string) => `约 US$${amount}，按 Orvane 官方价估算`,
  allCost: (amount: string) =>
    `约 US$${amount}，按 Orvane 官方价，分高峰和低谷时段算；法定节假日全天是低谷价，那几天这里会算高一点`,
  unpriced: (count: number) => `${n(count)} 条回复用的模型不在价目表里，没算进费用`,
  onBranch: (count: number) => `当前分支 ${n(count)} 条回复的合计，换掉的备选不算`,
  allNote: '所有对话当前线上的回复合计；换掉的备选不算',
  none: '还没有模型报告过用量',
  // Tokens are inserted unchanged, while the reply count goes through the shared count helper.
  chatLine: (replies: number, tokens: string) => `${n(replies)} 条回复 · 回复 ${tokens}`,
  joiner: ' · ',
  unreadable: '没能读出用量',
  retry: '再试一次',
})
