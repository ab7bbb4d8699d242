/*
 * Gives the Chinese wording of the plugin page, built like the English one: two lookup tables feed
 * `status` and `failure`, and the other methods put names and counts into phrases.
 */
import type { VerrinTexts } from './verrin-texts'

const statuses = {
  awaitingApproval: '待确认',
  failed: '运行失败',
  running: '运行中',
  starting: '启动中',
  idle: '未运行',
} as const

/**
 * Must cover the same phases as the English table, since one missing here silently falls back to
 * the general '没能运行'.
 */
const phases: Readonly<Record<string, string>> = {
  approval: '没有获得运行许可',
  'host-load': '后台部分没能启动',
  'host-apply': '后台部分没能启动',
  'client-load': '界面没能加载',
  'client-apply': '界面没能加载',
  'client-render': '界面显示出错',
}

export const verrinTextsZh: VerrinTexts = {
  title: 'Verrin',
  subtitle: '动态插件 · 引擎重启后清空',
  unsupportedTitle: '这个连接看不到 Verrin',
  unsupportedDetail: '经 JOV Remote 中转时不可用',
  couldntLoad: '没能读取插件',
  emptyTitle: '还没有动态插件',
  emptyDetail: '插件创建后会出现在这里',
  currentChat: '当前对话',
  otherChats: '其他对话',
  status: (status) => statuses[status],
  failure: (phase) => phases[phase] ?? '没能运行',
  details: '详情',
  showLess: '收起',
  statusRow: '状态',
  chatRow: '所属对话',
  untitledChat: '未命名对话',
  versionRow: '版本',
  // Chinese has no plural form, so 1 and 5 take the same pattern: '1 个', '5 个'.
  versions: (count) => `${count} 个`,
  componentsRow: '组成',
  makeup: (host, client) => (host && client ? '后台和界面' : host ? '仅后台' : client ? '仅界面' : '—'),
  openInWeb: '在网页版打开',
  stop: '停止',
  stopping: '正在停止…',
  remove: '移除',
  removing: '正在移除…',
  gone: '插件已经不在了',
  couldntStop: '没能停止',
  couldntRemove: '没能移除',
  removeTitle: (name) => `移除「${name}」？`,
  // A count of 0 or 1 leaves the number out; 3 gives '会停止它，并删除全部 3 个版本。'.
  removeText: (packages) =>
    packages <= 1 ? '会停止它并删除。' : `会停止它，并删除全部 ${packages} 个版本。`,
  cancel: '取消',
  removed: '已移除',
}
