/*
 * Sends errors through `hubFailureOf` and on to `hubFailureText` in English and Chinese, so the
 * sorting and the wording are checked as one path.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { HubApiError, HubFormatError } from '../../../remote/hub/hub-errors'
import { hubFailureText } from './hub-failure'
import { hubFailureOf } from './hub-failure-of'

describe('hub sign-in failure texts', () => {
  it.each([
    [
      'a 404 in place of the hub’s message',
      new HubApiError(404, 'NOT_FOUND', 'Not found'),
      'This server needs an update to support the mobile client. Contact your administrator.',
      '服务器尚未支持手机客户端接入，请联系管理员更新',
    ],
    [
      'the hub’s own message',
      new HubApiError(401, 'BAD_LOGIN', 'Wrong password'),
      'Wrong password',
      'Wrong password',
    ],
    [
      'a format error',
      new HubFormatError('Invalid platform response'),
      'Enter a valid HTTPS platform address',
      '请输入有效的 HTTPS 平台地址',
    ],
    [
      'a state error of the account',
      new Error('Account operation in progress'),
      'Cannot reach the team platform. Please try again.',
      '暂时无法连接团队平台，请稍后重试',
    ],
    [
      'a network failure',
      new TypeError('fetch failed'),
      'Cannot reach the team platform. Please try again.',
      '暂时无法连接团队平台，请稍后重试',
    ],
  ])('%s', (_name, error, en, zh) => {
    // The hub's own message is expected unchanged in both languages, because it is returned
    // untranslated. A 404 is the exception: its 'Not found' is dropped for the localized update
    // text. Errors of no known hub class, such as a plain Error or TypeError, share the
    // unreachable text.
    expect(hubFailureText(hubFailureOf(error), new L10nEn())).toBe(en)
    expect(hubFailureText(hubFailureOf(error), new L10nZh())).toBe(zh)
  })
})
