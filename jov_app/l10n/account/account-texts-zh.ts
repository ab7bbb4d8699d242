/*
 * Supplies the Simplified Chinese wording for the same account contract as the English table. A
 * failure kind is looked up in two private tables for its title and its message, and the other
 * texts are constants.
 */
import type { AccountTexts, AccountFailureKind as SignInFailureKind } from './account-texts'

const titles: Readonly<Record<SignInFailureKind, string>> = {
  offline: '连不上 Orvane',
  service: 'Orvane 暂时无法登录',
  rejected: '登录没有完成',
  timeout: '登录超时',
  storage: '登录信息没能保存',
  engine: '引擎还没准备好',
  interrupted: '登录被中断',
  unsupported: '当前引擎不支持账号登录',
  noRuntime: '需要本机运行环境',
}

/**
 * Each message tells the user what to do next and is written to follow the title of the same kind,
 * so edit the two together.
 */
const messages: Readonly<Record<SignInFailureKind, string>> = {
  offline: '检查手机网络后重试',
  service: '服务暂时不可用，稍后重试',
  rejected: '授权没有成功，重新登录',
  timeout: '授权页面已失效，重新登录',
  storage: '在「引擎」页重启后重试',
  engine: '引擎正在启动，稍后再试',
  interrupted: '引擎连接已断开，重新登录',
  unsupported: '更新运行环境，或改用 API Key',
  noRuntime: '安装后即可登录',
}

export const accountTextsZh: AccountTexts = Object.freeze({
  // There is no fallback text: a value outside the union, forced in by a cast, would give
  // undefined.
  failureTitle: (kind: SignInFailureKind) => titles[kind],
  failureMessage: (kind: SignInFailureKind) => messages[kind],
  defaultName: 'Orvane 账号',
  signIn: '登录',
  signOut: '退出登录',
  cancel: '取消',
  preparing: '正在准备登录…',
  waitingBrowser: '请在浏览器中完成登录',
  finishing: '正在完成登录…',
  reopenBrowser: '重新打开登录页面',
  browserNotOpened: '没有浏览器能打开登录页面',
  browserReturned: '仍在等待登录页面完成',
  dismiss: '知道了',
  engineDisconnected: '引擎未连接',
  signOutTitle: '退出 Orvane 账号？',
  signOutText: '本机引擎会忘记这个账号，再次使用需要重新登录。',
  signOutBusyText: '引擎仍在使用这个账号工作，退出登录会停止这些工作。',
  signOutFailed: '没能退出登录',
  wallets: '余额',
  usage: '用量',
  topUp: '充值',
  profileFailed: '没能读取账号信息',
})
