/*
 * Gives the Chinese sentences for refused hub card calls, with the HTTP status placed in
 * full-width brackets.
 */
import type { HubCardTexts } from './hub-card-texts'

export const hubCardTextsZh: HubCardTexts = Object.freeze({
  signInFirst: '请先登录团队账号',
  manifestFailed: (status: number) => `卡片清单加载失败（HTTP ${status}）`,
  cardFailed: (status: number) => `卡片加载失败（HTTP ${status}）`,
  actionFailed: (status: number) => `操作失败（HTTP ${status}）`,
})
