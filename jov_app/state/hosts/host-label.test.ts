/*
 * Runs hostLabel through a table of kinds and names, in English and then Chinese, and checks apart
 * from that how long names are cut. The app language is global, so a hook puts Chinese back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { hostLabel } from './host-label'
import type { HostKind } from './host-ref'

afterEach(() => AppLocale.use(localeZhCn))

describe('hostLabel', () => {
  it.each<[HostKind, string | null, string, string]>([
    ['local', 'ignored', 'This phone', '本机'],
    ['ssh', null, 'SSH host · SSH', 'SSH 主机 · SSH'],
    ['ssh', '  build box  ', 'build box · SSH', 'build box · SSH'],
    ['relay', null, 'Remote host · Remote', '远程主机 · 远程'],
    ['relay', 'Desk', 'Desk · Remote', 'Desk · 远程'],
    ['hub', null, 'Team server', '团队服务器'],
    ['hub', 'Acme', 'Acme', 'Acme'],
  ])('labels %s named %s', (kind, name, english, chinese) => {
    AppLocale.use(localeEn)
    expect(hostLabel(kind, name)).toBe(english)
    AppLocale.use(localeZhCn)
    expect(hostLabel(kind, name)).toBe(chinese)
  })

  // In the last row 12 letters, a pair and 3 letters make 17 units. A cut at 13 would end on the
  // pair's first half, so it moves back to 12.
  it.each([
    ['14 characters whole', 'abcdefghijklmn', 'abcdefghijklmn'],
    ['15 characters as 13 and an ellipsis', 'abcdefghijklmno', 'abcdefghijklm…'],
    ['spaces around a 14-character name whole', '   abcdefghijklmn   ', 'abcdefghijklmn'],
    ['a pair of halves never split', `abcdefghijkl\u{1f600}xyz`, 'abcdefghijkl…'],
  ])('shows %s', (_label, name, shown) => {
    expect(hostLabel('hub', name)).toBe(shown)
  })
})
