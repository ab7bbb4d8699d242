/*
 * Holds the relay sign-in messages as language pairs and picks one side at each call, so a later
 * locale change affects the next lookup.
 */
import { AppLocale } from '../../../l10n/app-locale'

const texts = {
  openBrowserFailed: [
    'Couldn’t open the browser. Copy the sign-in link and open it in a browser.',
    '没能打开浏览器，可以复制登录链接到浏览器里完成。',
  ],
  signInFailed: ['Couldn’t sign in', '没能登录'],
  signInCancelled: ['Sign-in cancelled', '已取消登录'],
  passwordNeedsHttps: [
    'Signing in with a password needs a secure (https) server address',
    '用密码登录需要安全的（https）服务器地址',
  ],
  invalidServer: ['Invalid server address', '服务器地址无效'],
  relayUnavailable: ['Relay sign-in is not available in this build', '此版本暂不支持中继登录'],
} as const satisfies Record<string, readonly [en: string, zh: string]>

export type RelayTextKey = keyof typeof texts

/** A relay account message in the app-wide language: Chinese unless the table is English. */
export function relayText(key: RelayTextKey): string {
  // The order is English, then Chinese; both are plain strings, so the compiler would not notice a
  // swapped pair.
  const [en, zh] = texts[key]
  return AppLocale.isEnglish ? en : zh
}
