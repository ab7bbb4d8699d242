/*
 * Supplies the Chinese labels and messages of the hub's plugin pages as a frozen object of plain
 * strings.
 */
import type { HubPluginTexts } from './hub-plugin-texts'

/**
 * Here too `retry` and `sidebarRetry` state the failure before inviting a tap.
 */
export const hubPluginTextsZh: HubPluginTexts = Object.freeze({
  refresh: '刷新',
  retry: '插件暂时无法加载，点击重试',
  signInForWeb: '请重新登录以启用网页与插件功能',
  loading: '正在加载插件…',
  rightSidebar: '右侧栏',
  workbench: '工作台',
  sidebarRetry: '侧栏暂时无法加载，点击重试',
  sidebarTitle: '侧栏预览',
  expandSidebar: '展开为全屏',
  teamPlugins: '团队插件',
  noMenus: '服务器尚无可用插件菜单',
  messages: '消息',
  openPluginLink: '在浏览器打开插件链接',
  feedback: '意见反馈',
  openInBrowser: '在浏览器中打开',
})
