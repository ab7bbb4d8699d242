/*
 * Holds the Chinese texts of the share card and its image page, with the same keys as the English
 * table.
 */
import type { ShareCardTexts } from './share-card-texts'

export const shareCardTextsZh: ShareCardTexts = {
  // Looks up the label by template name; 'paper' gives 纸张.
  templateLabel: (template) =>
    ({ light: '浅色', dark: '深色', paper: '纸张', glass: '玻璃', card: '卡片' })[template],
  previewLabel: '分享图片预览',
  qrLabel: '项目主页二维码',
  caption: '手机上的 JOV',
  captionWithQr: '手机上的 JOV · 扫码获取',
  // Chinese has no plural form here, so 1 and 5 share one pattern.
  galleryLabel: (count) => `${count} 张图片`,
  imageTitle: '图片',
  templatesLabel: '卡片样式',
  question: '提问',
  modelAndSteps: '模型与过程',
  saveImage: '保存图片',
  saved: '已保存',
  share: '分享',
  // Needs an entry for each ShareImageFailure kind, as in the English table.
  failure: (kind) =>
    ({
      noPermission: '没有存储权限，没能保存',
      saveFailed: '没能保存，请重试',
      shareSheetFailed: '没能打开分享',
      imageFailed: '没能生成图片，请重试',
    })[kind],
  copy: '复制',
  copied: '已复制',
}
