/*
 * Holds a frozen table of short Chinese labels for remote hosts.
 */
import type { RemoteHostTexts } from './remote-host-texts'

export const remoteHostTextsZh: RemoteHostTexts = Object.freeze({
  retry: '重试',
  details: '详情',
  showLess: '收起',
  copy: '复制',
})
