/*
 * Supplies the Chinese wording for the same link and file failures.
 */
import type { LinkTexts } from './link-texts'

export const linkTextsZh: LinkTexts = Object.freeze({
  cannotOpenFile: '无法打开这个文件',
  cannotOpenLink: '无法打开这个链接',
  pageUnavailable: '这个版本没有这个页面',
  // The name comes last here, so word order belongs to the locale.
  notInMarket: (name: string) => `插件市场里没有 ${name}`,
})
