/*
 * Supplies the Chinese texts of hub cards as one frozen object, with the same members as the
 * English table.
 */
import type { HubCardTexts } from './hub-card-texts'

/**
 * Freezing makes an assignment to a member throw in module code, so no reader can change the words
 * for the others.
 */
export const hubCardTextsZh: HubCardTexts = Object.freeze({
  signInFirst: '请先登录团队账号',
  manifestFailed: (status: number) => `卡片清单加载失败（HTTP ${status}）`,
  cardFailed: (status: number) => `卡片加载失败（HTTP ${status}）`,
  actionFailed: (status: number) => `操作失败（HTTP ${status}）`,
  notConnected: '当前未连接到服务器',
  cardActionFailed: '卡片操作失败，请稍后重试',
  gestureExpired: '操作确认已超时，请重新点击',
  unsupportedWorkflowPath: '不支持的工作流操作路径',
  webCredentialsExpired: '网页确认凭据已失效，请前往团队账号重新登录后再试',
  copied: '已复制',
  loadingCard: '正在加载卡片…',
  retry: '重试',
  viewInWeb: '在网页中查看',
  openInWeb: '在网页中打开',
  signInForWeb: '请重新登录以启用网页与插件功能',
})
