/*
 * Pins how HostLinkError words itself: the text callback runs when describe is called, so one
 * error can be shown in English and then in Chinese while message stays fixed for logs. The detail
 * goes in brackets suited to the language, or after a colon where Chinese brackets would nest.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../l10n/l10n-en'
import { L10nZh } from '../l10n/l10n-zh'
import { HostLinkError } from './host-link-error'

describe('HostLinkError', () => {
  it('words its sentence in the language asked for when shown, not when made', () => {
    const error = new HostLinkError('notLoggedIn', 'the hub refused the sign-in', {
      retryable: false,
      detail: '401',
      text: (l10n) => l10n.hubRemoteSignInExpired,
    })
    expect(error.describe(new L10nEn())).toBe('Remote JOV sign-in expired (401)')
    expect(error.describe(new L10nZh())).toBe(`${new L10nZh().hubRemoteSignInExpired}（401）`)
    expect(error.message).toBe('the hub refused the sign-in')
  })

  it('shows its message as given when made without a sentence', () => {
    const error = new HostLinkError('other', 'Incorrect email or password', { retryable: false })
    expect(error.describe(new L10nZh())).toBe('Incorrect email or password')
  })

  // Full-width brackets in either the sentence or the detail switch the join to a colon; the
  // second row also loses its final 。 before that colon.
  it.each([
    [
      'a detail with brackets of its own',
      '连接失败',
      'HTTP 502（网关出错）',
      '连接失败：HTTP 502（网关出错）',
    ],
    ['a sentence with brackets of its own', '登录已过期（远程）。', '401', '登录已过期（远程）：401'],
    ['neither', '连接失败', '401', '连接失败（401）'],
  ])('never nests full-width brackets in Chinese: %s', (_label, sentence, detail, shown) => {
    const error = new HostLinkError('other', 'failed', { retryable: true, detail, text: () => sentence })
    expect(error.describe(new L10nZh())).toBe(shown)
  })
})
