/*
 * Words plugin web islands and native surfaces in Chinese, with the same two lookups and the same
 * fallback to the raw name as in English.
 */
import type { IslandsTexts, NativeSectionTexts } from './islands-texts'

/**
 * The keys must match the English lookup; one missing here would show its raw name in Chinese
 * only.
 */
const webPlacesZh: Readonly<Record<string, string>> = {
  besideComposer: '输入框旁',
  header: '对话顶栏',
  messages: '消息里',
  overlay: '浮层',
  sidebar: '侧栏',
  rightbar: '右侧栏',
  files: '文件预览',
  settings: '设置',
  plugins: '插件页',
  newChat: '新对话页',
  elsewhere: '其他位置',
  unknown: '它的网页界面',
}

export const islandsTextsZh: IslandsTexts = {
  closed: '插件界面已关闭',
  reopen: '重新打开',
  loading: '正在加载',
  openInWeb: '在网页版打开',
  web: '网页版',
  gone: '插件已不可用',
  pluginsTitle: '插件',
  // Joins with the full-width comma, which needs no space after it.
  webPlugins: (names) => `网页插件 · ${names.join('，')}`,
  working: '进行中',
  tapToCancel: '点按取消',
  fromSource: (source) => `来自「${source}」`,
  inAppInterface: 'App 内界面',
  chatOverlay: '聊天页浮层',
  chatOverlayNote: '常驻聊天区域，内存紧张时自动让位',
  saveFailed: '没能保存，请重试',
  sidebarEntry: '侧栏入口',
  pluginSettingsPage: '插件设置页',
  pluginDetailExtension: '插件详情扩展',
  inJovWeb: '网页版界面',
  webPlace: (place) => webPlacesZh[place] ?? place,
  settings: '设置',
}

const surfacesZh: Readonly<Record<string, string>> = {
  composerActions: '输入框按钮',
  messageActions: '消息菜单',
  composerStrip: '状态条',
  panel: '面板',
  composerTools: '加号面板',
  sessionActions: '对话操作',
  turnNote: '回合尾注',
}

export const nativeSectionTextsZh: NativeSectionTexts = {
  // "panel" gives "面板", while a surface without an entry shows its own name.
  surface: (name) => surfacesZh[name] ?? name,
  nativeUi: '原生界面',
  noProblems: '正常',
  problems: '问题',
  // No singular branch is needed, since the Chinese wording is the same for 1 and 5.
  problemCount: (count) => `${count} 项有误`,
  noProblemsPage: '没有问题',
  lastView: '最近视图',
  viewSize: (size) => `视图 ${size}`,
  // Carries its own word for the response, where the English text is the bare figure and unit.
  responseMs: (ms) => `响应 ${ms} ms`,
  lastResponse: '最近响应',
}
