/** Stand-in content for the development preview of the shell; not app strings. */
export interface PreviewTexts {
  readonly pageTitle: string
  readonly pageSubtitle: string
  /**
   * Each row is a label and its value, in that order. PagePreview keys sections by title and rows
   * by label, so a repeated one among siblings would clash.
   */
  readonly sections: readonly {
    readonly title: string
    readonly rows: readonly (readonly [string, string])[]
  }[]
  /**
   * Appears twice in the shell preview: in the chat header and as the lead line of the detail
   * panel.
   */
  readonly chatTitle: string
  /**
   * Also the hint under the lockup in PagePreview's hero card, so it has to read well without a
   * chat title above it.
   */
  readonly chatMeta: string
  /**
   * Shown in array order. 'user' gets a bubble and 'agent' plain text; the text itself is the
   * React key, so two messages must not be worded alike.
   */
  readonly messages: readonly { readonly from: 'user' | 'agent'; readonly text: string }[]
  readonly composer: string
  readonly newChat: string
  /**
   * Title, then age as ready-made text. The first entry is drawn as the active session by its
   * index alone, so it should stay the one named by `chatTitle`. Titles are keys and must differ.
   */
  readonly sessions: readonly (readonly [string, string])[]
  /**
   * Both the panel's heading and the tooltip of the button that toggles it.
   */
  readonly panelTitle: string
  /**
   * Label and value, rendered as a term and its description; the label is the key.
   */
  readonly panelRows: readonly (readonly [string, string])[]
  /**
   * Used for the host in the rail and for the status line at the foot of the sidebar.
   */
  readonly hostStatus: string
}

/**
 * The Record type makes the compiler demand both languages with every field, but it does not
 * compare list lengths. The two now match entry for entry (sections of 3, 3 and 4 rows, four
 * messages, five sessions, five panel rows), so a change to one list needs its twin in the other.
 */
export const previewTexts: Readonly<Record<'en' | 'zh', PreviewTexts>> = {
  en: {
    pageTitle: 'Appearance',
    pageSubtitle: 'Theme, accent colour and motion across the app',
    sections: [
      {
        title: 'Theme',
        rows: [
          ['Mode', 'System'],
          ['Accent', 'Indigo'],
          ['Wallpaper', 'Aurora'],
        ],
      },
      {
        title: 'Motion',
        rows: [
          ['Reduce motion', 'Off'],
          ['Fluid motion', 'On'],
          ['Glass blur', 'On'],
        ],
      },
      {
        title: 'Text',
        rows: [
          ['Chat text size', 'Default'],
          ['Code font', 'JetBrains Mono'],
          ['Line spacing', 'Comfortable'],
          ['Han glyphs', 'Simplified'],
        ],
      },
    ],
    chatTitle: 'Refactor the sync worker',
    chatMeta: 'jov · main',
    messages: [
      { from: 'user', text: 'Can you split the sync worker so the retry policy lives in its own file?' },
      {
        from: 'agent',
        text: 'Done. I moved the back-off into retry-policy.ts, kept the worker’s public calls as they were, and added tests for the capped steps and the jitter range.',
      },
      { from: 'user', text: 'Great. Run the whole suite once more.' },
      { from: 'agent', text: 'All 214 tests pass. The worker file went from 612 to 238 lines.' },
    ],
    composer: 'Message the agent…',
    newChat: 'New chat',
    sessions: [
      ['Refactor the sync worker', '2 min'],
      ['Release notes for 0.4', '1 h'],
      ['Flaky upload test', 'Yesterday'],
      ['Design tokens audit', 'Mon'],
      ['Relay reconnect storm', 'Sun'],
    ],
    panelTitle: 'Session',
    panelRows: [
      ['Model', 'Large, reasoning'],
      ['Workspace', '~/src/jov'],
      ['Turns', '12'],
      ['Tokens', '48.2k in · 6.1k out'],
      ['Changed files', '4'],
    ],
    hostStatus: 'Running',
  },
  zh: {
    pageTitle: '外观',
    pageSubtitle: '整个应用的主题、强调色与动效',
    sections: [
      {
        title: '主题',
        rows: [
          ['模式', '跟随系统'],
          ['强调色', '靛蓝'],
          ['壁纸', '极光'],
        ],
      },
      {
        title: '动效',
        rows: [
          ['减少动效', '关'],
          ['流畅动效', '开'],
          ['玻璃模糊', '开'],
        ],
      },
      {
        title: '文字',
        rows: [
          ['对话字号', '默认'],
          ['代码字体', 'JetBrains Mono'],
          ['行距', '舒适'],
          ['汉字字形', '简体'],
        ],
      },
    ],
    chatTitle: '重构同步进程',
    chatMeta: 'jov · main',
    messages: [
      { from: 'user', text: '能把同步进程拆开，让重试策略单独放一个文件吗？' },
      {
        from: 'agent',
        text: '好了。退避逻辑移到了 retry-policy.ts，进程对外的调用保持不变，并补了封顶步长和抖动范围的测试。',
      },
      { from: 'user', text: '很好，再把全部测试跑一遍。' },
      { from: 'agent', text: '214 个测试全部通过。进程文件从 612 行减到 238 行。' },
    ],
    composer: '给智能体发消息…',
    newChat: '新对话',
    sessions: [
      ['重构同步进程', '2 分钟'],
      ['0.4 版发布说明', '1 小时'],
      ['不稳定的上传测试', '昨天'],
      ['设计令牌审查', '周一'],
      ['中继重连风暴', '周日'],
    ],
    panelTitle: '会话',
    panelRows: [
      ['模型', '大型 · 推理'],
      ['工作区', '~/src/jov'],
      ['轮次', '12'],
      ['Token', '输入 48.2k · 输出 6.1k'],
      ['改动文件', '4'],
    ],
    hostStatus: '运行中',
  },
}
