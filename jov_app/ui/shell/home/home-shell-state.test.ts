/*
 * Checks the pure functions that turn a session list, the reach of the host and the pending waits
 * into chat rows and a host status line. Sessions are built from JSON and passed in directly, so
 * no component is rendered and no container is needed. The tables vary list and reach together,
 * because the same list gives a different status under a different reach.
 */
import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { HostReach } from '../../../state/connection/host-reach'
import { AsyncValue } from '../../../state/container/index'
import { hostStatusOf, ListNotCurrent, shellRowsOf } from './home-shell-state'

/**
 * The padded title shows that rows carry it trimmed.
 */
const welcome = SessionSummary.fromJson({
  sessionId: 's1',
  updatedAt: 1_700_000_000_000,
  running: true,
  projections: { asOfSeq: 3, values: { title: '  Welcome  ' } },
})
/**
 * No projections and no running flag: the row must fall back to a null title and to false.
 */
const untitled = SessionSummary.fromJson({ sessionId: 's2', updatedAt: 1_700_000_000_000 })
type Sessions = AsyncValue<readonly SessionSummary[]>

describe('home shell state', () => {
  // Each row gives name, list, reach, expected status and row count. The same empty list is
  // loading while connecting, yet data with 0 rows once connected.
  it.each<[string, Sessions, HostReach, string, number]>([
    ['rows once connected', AsyncValue.data([welcome, untitled]), 'connected', 'data', 2],
    ['an empty list while the host is still being reached', AsyncValue.data([]), 'connecting', 'loading', 0],
    ['an empty list once connected', AsyncValue.data([]), 'connected', 'data', 0],
    ['rows kept, not current, while reconnecting', AsyncValue.data([welcome]), 'reconnecting', 'error', 1],
    [
      'rows kept, not current, once the sign-in lapsed',
      AsyncValue.data([welcome]),
      'signInExpired',
      'error',
      1,
    ],
    [
      'rows kept, not current, once the sign-in was revoked',
      AsyncValue.data([welcome]),
      'signInRevoked',
      'error',
      1,
    ],
    ['a failed list', AsyncValue.error(new Error('offline')), 'connected', 'error', 0],
  ])('gives %s', (_name, sessions, reach, status, count) => {
    const rows = shellRowsOf(sessions, reach)
    expect(rows.status).toBe(status)
    // A result without a value counts as 0 here, so only the status tells an empty list from a
    // missing one.
    expect(rows.hasValue ? rows.value?.length : 0).toBe(count)
    // Skipped for the failed list, which passes on its own error and keeps no rows.
    if (rows.hasValue && status === 'error') expect(rows.error).toBeInstanceOf(ListNotCurrent)
  })

  it('reads trimmed titles, none for an untitled chat, the running flag and what a chat waits for', () => {
    // The waits are keyed by session id; s2 has no entry, so its waiting is null.
    const rows = shellRowsOf(AsyncValue.data([welcome, untitled]), 'connected', new Map([['s1', 'question']]))
    expect(rows.value).toEqual([
      { id: 's1', title: 'Welcome', updatedAt: 1_700_000_000_000, running: true, waiting: 'question' },
      { id: 's2', title: null, updatedAt: 1_700_000_000_000, running: false, waiting: null },
    ])
  })

  // The last two reaches share a label and differ only in tone.
  it.each<[HostReach, string, string, string]>([
    ['connecting', 'Connecting', '正在连接', 'neutral'],
    ['connected', 'Connected', '已连接', 'positive'],
    ['reconnecting', 'Reconnecting', '重新连接中', 'warning'],
    ['signInExpired', 'Sign-in expired', '登录已过期', 'danger'],
    ['signInRevoked', 'Sign-in revoked', '登录已被撤销', 'danger'],
    ['failed', 'Couldn’t connect', '连接失败', 'danger'],
    ['offline', 'Couldn’t connect', '连接失败', 'warning'],
  ])('shows a %s host as it is', (reach, english, chinese, statusTone) => {
    expect(hostStatusOf(reach, new L10nEn())).toEqual({ statusLabel: english, statusTone })
    expect(hostStatusOf(reach, new L10nZh())).toEqual({ statusLabel: chinese, statusTone })
  })
})
