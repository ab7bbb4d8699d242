/*
 * Supplies the English labels and messages of the hub's plugin pages as a frozen object of plain
 * strings.
 */
import type { HubPluginTexts } from './hub-plugin-texts'

/**
 * `retry` and `sidebarRetry` are whole sentences that state the failure and invite a tap, not
 * short button labels.
 */
export const hubPluginTextsEn: HubPluginTexts = Object.freeze({
  refresh: 'Refresh',
  retry: 'Could not load plugins. Tap to retry.',
  signInForWeb: 'Sign in again to enable web and plugins',
  loading: 'Loading plugin…',
  rightSidebar: 'Right sidebar',
  workbench: 'Workbench',
  sidebarRetry: 'Sidebar could not load. Tap to retry.',
  sidebarTitle: 'Sidebar preview',
  expandSidebar: 'Expand to fullscreen',
  teamPlugins: 'Team plugins',
  noMenus: 'No plugin menus available on this server',
  messages: 'Messages',
  openPluginLink: 'Open plugin link in browser',
  feedback: 'Feedback',
  openInBrowser: 'Open in browser',
})
