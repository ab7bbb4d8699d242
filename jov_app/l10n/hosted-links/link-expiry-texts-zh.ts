/*
 * Words a link's expiry in Chinese, from fixed phrases or a date.
 */
import type { LinkExpiryTexts } from './link-expiry-texts'

export const linkExpiryTextsZh: LinkExpiryTexts = Object.freeze<LinkExpiryTexts>({
  never: '永久有效',
  expired: '已过期',
  today: '今天到期',
  tomorrow: '明天到期',
  // The year leads here: (3, 5, 2030) gives "2030 年 3 月 5 日到期".
  on: (month, day, year) => `${year === null ? '' : `${year} 年 `}${month} 月 ${day} 日到期`,
})
