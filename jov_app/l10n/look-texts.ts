/**
 * The texts of the wallpaper and launch screen: their editors, the wallpaper preview's sample
 * chat, the import problems and the look preview page. One table per language, reached as
 * `L10n.look`.
 */
export interface LookTexts {
  // Editors
  readonly done: string
  readonly cancel: string
  readonly dragOrPinch: string
  readonly reset: string
  readonly pictureUnreadable: string
  /**
   * English and Chinese word this like `importUnreadable` apart from the closing full stop, yet
   * the two keys are separate, so an edit to one leaves the other unchanged.
   */
  readonly fileUnreadable: string

  // Wallpaper preview: the sample chat
  readonly sampleTitle: string
  readonly samplePreview: string
  readonly sampleQuestion: string
  /**
   * The count of sources is part of the fixed sentence ("Checked 3 weather sources"); nothing is
   * passed in or counted.
   */
  readonly sampleTool: string
  /**
   * Answers `sampleQuestion` and leads on to `sampleNote`, so the three have to be edited together
   * or the sample chat stops making sense.
   */
  readonly sampleAnswer: string
  readonly sampleNote: string
  readonly sampleTime: string
  readonly sampleComposer: string

  // Import problems
  readonly importUnavailable: string
  readonly importCancelled: string
  readonly importTooLarge: string
  /**
   * The limit is written into both tables as 30 MB because a plain string can't take it as an
   * argument. If the limit that callers apply changes, both sentences have to change with it.
   */
  readonly importOverLimit: string
  readonly importUnsupported: string
  readonly importUnreadable: string

  // Appearance
  readonly themeMode: string
  readonly themeSystem: string
  readonly themeLight: string
  readonly themeDark: string

  // Look preview page
  readonly wallpaperSection: string
  readonly launchSection: string
  readonly chooseWallpaper: string
  readonly frameWallpaper: string
  readonly previewWallpaper: string
  readonly wallpaperShown: string
  readonly chooseLaunch: string
  readonly frameLaunch: string
  readonly previewLaunch: string
  readonly launchUsed: string
  readonly noWallpaper: string
  /**
   * Unlike `noWallpaper`, this names what is shown instead ("The default launch screen") and
   * doesn't say that something is absent.
   */
  readonly noLaunch: string
  readonly iconSection: string
  readonly iconPreviews: string
}

/**
 * The annotation makes a missing key a compile error. `Object.freeze` is shallow, but all the
 * values here are strings, so the whole table is read-only at run time as well.
 */
export const lookTextsEn: LookTexts = Object.freeze({
  done: 'Done',
  cancel: 'Cancel',
  dragOrPinch: 'Drag or pinch',
  reset: 'Reset',
  pictureUnreadable: 'Couldn’t read this picture',
  fileUnreadable: 'Couldn’t read this file',

  sampleTitle: 'A weekend by the sea',
  samplePreview: 'Preview',
  sampleQuestion: 'Is Saturday a good day for the beach?',
  sampleTool: 'Checked 3 weather sources',
  sampleAnswer:
    'Yes. Saturday afternoon is sunny with a light breeze and waves under half a metre, the best day this week.',
  sampleNote: 'It cools down fast in the evening, so bring a light jacket.',
  sampleTime: 'Just now',
  sampleComposer: 'Message JOV…',

  importUnavailable: 'This phone can’t pick files here.',
  importCancelled: 'No file was chosen.',
  importTooLarge: 'This picture is too large.',
  importOverLimit: 'This file is larger than 30 MB.',
  importUnsupported: 'This kind of file isn’t supported.',
  importUnreadable: 'Couldn’t read this file.',

  themeMode: 'Theme',
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',

  wallpaperSection: 'Wallpaper',
  launchSection: 'Launch screen',
  chooseWallpaper: 'Choose a picture',
  frameWallpaper: 'Frame the picture',
  previewWallpaper: 'Preview behind a chat',
  wallpaperShown: 'Show the wallpaper',
  chooseLaunch: 'Choose a picture or video',
  frameLaunch: 'Frame the launch screen',
  previewLaunch: 'Play the launch screen',
  launchUsed: 'Use at start-up',
  noWallpaper: 'No wallpaper chosen',
  noLaunch: 'The default launch screen',
  iconSection: 'App icon',
  iconPreviews: 'App icon styles',
})

/**
 * Mirrors the English table key for key. The wording may differ, as with wind force 2 here for "a
 * light breeze" there, but facts such as the 3 sources, the half metre and the 30 MB should stay
 * the same in both.
 */
export const lookTextsZh: LookTexts = Object.freeze({
  done: '完成',
  cancel: '取消',
  dragOrPinch: '拖动、双指缩放',
  reset: '复原',
  pictureUnreadable: '无法读取这张图片',
  fileUnreadable: '无法读取这个文件',

  sampleTitle: '周末去海边',
  samplePreview: '预览',
  sampleQuestion: '这周六适合去海边吗？',
  sampleTool: '查了 3 个天气来源',
  sampleAnswer: '适合。周六午后晴，风力 2 级，浪高不到半米，是这周最好的一天。',
  sampleNote: '傍晚降温明显，带一件薄外套。',
  sampleTime: '刚刚',
  sampleComposer: '给 JOV 发消息…',

  importUnavailable: '这台手机无法在这里选择文件。',
  importCancelled: '没有选择文件。',
  importTooLarge: '这张图片太大了。',
  importOverLimit: '这个文件超过 30 MB。',
  importUnsupported: '不支持这种文件。',
  importUnreadable: '无法读取这个文件。',

  themeMode: '主题',
  themeSystem: '跟随系统',
  themeLight: '浅色',
  themeDark: '深色',

  wallpaperSection: '壁纸',
  launchSection: '启动画面',
  chooseWallpaper: '选择图片',
  frameWallpaper: '调整图片位置',
  previewWallpaper: '在对话后预览',
  wallpaperShown: '显示壁纸',
  chooseLaunch: '选择图片或视频',
  frameLaunch: '调整启动画面',
  previewLaunch: '播放启动画面',
  launchUsed: '启动时使用',
  noWallpaper: '尚未选择壁纸',
  noLaunch: '默认启动画面',
  iconSection: '应用图标',
  iconPreviews: '应用图标样式',
})
