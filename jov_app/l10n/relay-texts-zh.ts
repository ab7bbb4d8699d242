/*
 * Supplies the Chinese wording for relay failures as one frozen table, fixed strings beside two
 * functions that build text from a host's name or label.
 */
import type { RelayTexts } from './relay-texts'

export const relayTextsZh: RelayTexts = Object.freeze({
  thisHost: '这台主机',
  namedHost: (name: string) => `「${name}」`,
  hostOffline: '主机现在不在线',
  // The label goes in as given, with no quote marks or space added, so a name needs its 「」 from
  // `namedHost` first.
  deviceNotFound: (hostLabel: string) => `${hostLabel}已不在你的 JOV Remote 账号下`,
  signInExpired: 'JOV Remote 登录已失效',
  identityChanged: '主机身份密钥和上次不一致',
  identityUnconfirmed: '还没有确认主机身份指纹',
  connectionReplaced: '远程连接已被替换',
  historyModeChanged: '主机已不支持精简历史，请切换到其他主机后再连回来，或重启 App，重新加载历史',
  hostDeclined: '主机拒绝了连接',
  notInAccount: '主机不在你的 JOV Remote 账号下',
  updateHost: '主机上的 JOV 或远程插件需要更新',
  versionMismatch: '版本不匹配，请更新 JOV Go 和主机上的远程插件',
  signInTimedOut: '登录超时',
  signInCancelled: '已取消登录',
  noBrowserSignIn: '服务器不支持浏览器登录',
  tooManyRequests: '请求太频繁',
  secretsUnreadable: '已保存的密钥无法读取。到「设置 → 隐私与分享」清除后再试',
  unreachable: '没能连上远程主机',
  connectFailed: '远程连接失败',
})
