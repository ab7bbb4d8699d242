/*
 * Checks the wording and the remedy that `hostReachNotice` gives for a host's reach, in English
 * and Chinese. The first two tables cover the reaches that yield a notice; the last one adds those
 * that yield none.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { HostReach } from '../../../state/connection/host-reach'
import { hostReachNotice } from './host-reach-notice'

const en = new L10nEn()
const zh = new L10nZh()

describe('hostReachNotice', () => {
  // `info` is true for 'reconnecting' alone, the one reach where the app is already retrying by
  // itself.
  it.each<[HostReach, string, string, boolean, string]>([
    [
      'signInRevoked',
      'Sign-in revoked',
      'Your sign-in was revoked, for example by a password change. Sign in again to go on.',
      false,
      'Sign in again',
    ],
    [
      'signInExpired',
      'Sign-in expired',
      'Your sign-in has expired. Sign in again to go on.',
      false,
      'Sign in again',
    ],
    ['reconnecting', 'Reconnecting', 'Can’t reach the host. Trying again…', true, 'Reconnect'],
    ['failed', 'Couldn’t connect', 'Can’t reach the host.', false, 'Reconnect'],
  ])('in English, %s says "%s" and offers "%s"', (reach, label, message, info, mend) => {
    expect(hostReachNotice(reach, en)).toMatchObject({ label, message, info, mendLabel: mend })
  })

  // The same four reaches as in English; `info` is left out because it does not depend on the
  // language.
  it.each<[HostReach, string, string, string]>([
    ['signInRevoked', '登录已被撤销', '登录已被撤销（比如密码已修改），请重新登录后继续。', '重新登录'],
    ['signInExpired', '登录已过期', '登录已过期，请重新登录后继续。', '重新登录'],
    ['reconnecting', '重新连接中', '连不上主机，正在重试…', '重新连接'],
    ['failed', '连接失败', '连不上主机。', '重新连接'],
  ])('in Chinese, %s says "%s"', (reach, label, message, mend) => {
    expect(hostReachNotice(reach, zh)).toMatchObject({ label, message, mendLabel: mend })
  })

  // The mend is read off the notice, so this pins the switch in `hostReachNotice`. `hostReachMend`
  // has a switch of its own with the same cases, and the two must change together.
  it.each<[HostReach, 'signInAgain' | 'reconnect' | null]>([
    ['signInRevoked', 'signInAgain'],
    ['signInExpired', 'signInAgain'],
    ['reconnecting', 'reconnect'],
    ['failed', 'reconnect'],
    ['connecting', null],
    ['connected', null],
    ['offline', null],
  ])('%s is mended by %s', (reach, mend) => {
    // Without a notice the optional chain gives undefined, which `toBe(null)` would reject, hence
    // the fallback to null.
    expect(hostReachNotice(reach, en)?.mend ?? null).toBe(mend)
  })
})
