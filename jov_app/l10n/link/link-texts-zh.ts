import type { LinkTexts } from './link-texts'

export const linkTextsZh: LinkTexts = Object.freeze({
  cannotOpenFile: '无法打开这个文件',
  cannotOpenLink: '无法打开这个链接',
})
