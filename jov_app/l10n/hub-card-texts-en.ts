/*
 * Holds the texts shown around hub card calls as one frozen object; the failure functions build
 * their sentence from the HTTP status the caller passes.
 */
import type { HubCardTexts } from './hub-card-texts'

export const hubCardTextsEn: HubCardTexts = Object.freeze({
  signInFirst: 'Sign in to your team account first',
  // Keeps the status visible, so 503 ends the line with "(HTTP 503)".
  manifestFailed: (status: number) => `Couldn't load the card list (HTTP ${status})`,
  cardFailed: (status: number) => `Couldn't load the card (HTTP ${status})`,
  actionFailed: (status: number) => `Action failed (HTTP ${status})`,
  notConnected: '当前未连接到服务器',
  cardActionFailed: 'Failed to load card. Please retry.',
  gestureExpired: '操作确认已超时，请重新点击',
  unsupportedWorkflowPath: '不支持的工作流操作路径',
  webCredentialsExpired: '网页确认凭据已失效，请前往团队账号重新登录后再试',
  copied: 'Copied',
  loadingCard: 'Loading card…',
  retry: 'Retry',
  viewInWeb: 'Open in Web',
  openInWeb: 'Open in Web',
  signInForWeb: 'Sign in again to enable web and plugins',
})
