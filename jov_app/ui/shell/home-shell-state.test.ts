/*
 * Checks the two pure functions that turn the session list and the host connection into what the
 * shell shows: chat rows, and a status line with its tone. Both take async values, so the tables
 * pair loading, failed and loaded states directly, without a container or rendering.
 */
import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { AsyncValue } from '../../state/container/index'
import { hostStatusOf, shellRowsOf } from './home-shell-state'

/**
 * The padded title shows the trimming, and the next summary leaves out title and running flag to
 * show what they fall back to.
 */
const welcome = SessionSummary.fromJson({
  sessionId: 's1',
  updatedAt: 1_700_000_000_000,
  running: true,
  projections: { asOfSeq: 3, values: { title: '  Welcome  ' } },
})
const untitled = SessionSummary.fromJson({ sessionId: 's2', updatedAt: 1_700_000_000_000 })
type Sessions = AsyncValue<readonly SessionSummary[]>
type Connection = AsyncValue<object | null>

const connected: Connection = AsyncValue.data({})

describe('home shell state', () => {
  // Columns: name, session list, connection, expected status, expected row count. The same empty
  // list is loading or data depending on the connection alone, while a list with one row stays
  // data during a reconnect.
  it.each<[string, Sessions, Connection, string, number]>([
    ['rows once connected', AsyncValue.data([welcome, untitled]), connected, 'data', 2],
    [
      'an empty list while the host is still being reached',
      AsyncValue.data([]),
      AsyncValue.loading(),
      'loading',
      0,
    ],
    ['an empty list once connected', AsyncValue.data([]), connected, 'data', 0],
    ['rows kept while reconnecting', AsyncValue.data([welcome]), AsyncValue.loading(), 'data', 1],
    ['a failed list', AsyncValue.error(new Error('offline')), connected, 'error', 0],
  ])('gives %s', (_name, sessions, connection, status, count) => {
    const rows = shellRowsOf(sessions, connection)
    expect(rows.status).toBe(status)
    // Loading and failed results carry no value and count as 0 rows.
    expect(rows.hasValue ? rows.value?.length : 0).toBe(count)
  })

  it('reads trimmed titles, none for an untitled chat, and the running flag', () => {
    const rows = shellRowsOf(AsyncValue.data([welcome, untitled]), connected)
    expect(rows.value).toEqual([
      { id: 's1', title: 'Welcome', updatedAt: 1_700_000_000_000, running: true },
      { id: 's2', title: null, updatedAt: 1_700_000_000_000, running: false },
    ])
  })

  // A failed connection and a null one share their label and differ only in tone: danger for the
  // error, warning for null.
  it.each<[string, Connection, string, string]>([
    ['connecting', AsyncValue.loading(), 'Connecting', 'neutral'],
    ['failed', AsyncValue.error(new Error('refused')), 'Couldn’t connect', 'danger'],
    ['nothing to connect to', AsyncValue.data(null), 'Couldn’t connect', 'warning'],
    ['connected', connected, 'Connected', 'positive'],
  ])('shows a %s host', (_name, connection, statusLabel, statusTone) => {
    expect(hostStatusOf(connection, new L10nEn())).toEqual({ statusLabel, statusTone })
  })
})
