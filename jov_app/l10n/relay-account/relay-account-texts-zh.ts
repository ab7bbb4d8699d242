/*
 * Holds the Chinese wording for the JOV Remote account, with the same branches as the English
 * table.
 */
import type { RelayAccountTexts, RelayTrustName } from './relay-account-texts'

export const relayAccountTextsZh: RelayAccountTexts = Object.freeze({
  title: 'JOV Remote',
  pageSubtitle: '在这台手机上连接账号下的电脑，端到端加密。',
  signIn: '登录',
  signedOutSubtitle: '随时随地连接你的电脑',
  // One form serves all counts: 1 gives 1 台主机 and 3 gives 3 台主机.
  hostCount: (count: number) => `${count} 台主机`,
  server: '服务器',
  changeServer: '更换服务器',
  passwordSection: '邮箱和密码',
  email: '邮箱',
  password: '密码',
  enterEmailPassword: '请填写邮箱和密码',
  qrSection: '在其他设备上登录',
  qrStart: '扫码登录',
  qrHelp: '用其他设备扫码，或在浏览器里打开链接并登录。完成后这里会自动继续。',
  qrLabel: '登录链接的二维码',
  waiting: '等待登录…',
  copyLink: '复制链接',
  linkCopied: '已复制链接',
  cancel: '取消',
  account: '账号',
  // Tests `password` first, then null; any other provider name is inserted unchanged.
  signedInWith: (provider: string | null) =>
    provider === 'password' ? '通过邮箱和密码登录' : provider === null ? '已登录' : `通过 ${provider} 登录`,
  hosts: '主机',
  noHosts: '账号下还没有主机。在电脑上启动 JOV Remote 并登录同一账号。',
  hostsFailed: '没读到主机列表',
  retry: '重试',
  refresh: '刷新',
  online: '在线',
  offline: '离线',
  inUse: '正在使用',
  // Must cover the same three names as the English table; anything else gives null in both.
  trust: (trust: RelayTrustName) =>
    trust === 'pinned'
      ? '已信任'
      : trust === 'unpinned'
        ? '尚未信任'
        : trust === 'keyChanged'
          ? '身份已变化'
          : null,
})
