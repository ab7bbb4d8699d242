/** The texts of the ways into profile sharing, shown before its sheet's own texts are loaded. */
export interface ShareProfileEntryTexts {
  readonly title: string
  readonly subtitle: string
  /** The share button of a plugin's market sheet. */
  readonly sharePlugin: string
}

export const shareProfileEntryTextsEn: ShareProfileEntryTexts = Object.freeze({
  title: 'Share configuration',
  subtitle: 'Plugins, settings and skills',
  sharePlugin: 'Share plugin',
})

export const shareProfileEntryTextsZh: ShareProfileEntryTexts = Object.freeze({
  title: '分享配置',
  subtitle: '插件、设置与技能',
  sharePlugin: '分享插件',
})
