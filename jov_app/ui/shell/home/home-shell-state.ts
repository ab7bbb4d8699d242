import type { SessionSummary } from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import type { HostReach } from '../../../state/connection/host-reach'
import { AsyncValue as Async, type AsyncValue } from '../../../state/container/index'
import type { SessionWait } from '../../../state/sessions/session-waits'
import type { RailHost } from '../adaptive/adaptive-rail'
import { type ShellSessionRow, shellSessionRow } from './shell-session-row'

/** The failure a list carries when what it shows is the list as last read, not a fresh one. */
export class ListNotCurrent extends Error {
  override readonly name = 'ListNotCurrent'
  readonly reach: HostReach

  constructor(reach: HostReach) {
    super(`the list is not current: ${reach}`)
    this.reach = reach
  }
}

/**
 * The chat list rows of the session list. While the link is not up the rows last read stay,
 * as an error value that keeps them (`ListNotCurrent`), so the list can say they are not current.
 */
export function shellRowsOf(
  sessions: AsyncValue<readonly SessionSummary[]>,
  reach: HostReach,
  waits: ReadonlyMap<string, SessionWait> = new Map(),
): AsyncValue<readonly ShellSessionRow[]> {
  const list = sessions.hasValue ? (sessions.value ?? []) : []
  // An empty list read before the host is reached says nothing yet: still loading.
  if (list.length === 0 && reach === 'connecting') return Async.loading()
  if (sessions.hasValue) {
    const rows = Async.data(list.map((session) => shellSessionRow(session, waits.get(session.id) ?? null)))
    return reach === 'connected' ? rows : Async.error(new ListNotCurrent(reach), rows)
  }
  if (sessions.hasError) return Async.error(sessions.error)
  return Async.loading()
}

/** Whether the list of chats shows with its "not up to date" line: rows read while the host is not reached. */
export function listNotCurrentShown(
  sessions: AsyncValue<readonly SessionSummary[]>,
  reach: HostReach,
): boolean {
  const rows = shellRowsOf(sessions, reach)
  return rows.hasError && rows.hasValue && (rows.value?.length ?? 0) > 0
}

/** The active host's status line and tone from the real state of its link. */
export function hostStatusOf(reach: HostReach, l10n: L10n): Pick<RailHost, 'statusLabel' | 'statusTone'> {
  switch (reach) {
    case 'connecting':
      return { statusLabel: l10n.shellHostConnecting, statusTone: 'neutral' }
    case 'connected':
      return { statusLabel: l10n.shellHostConnected, statusTone: 'positive' }
    case 'reconnecting':
      return { statusLabel: l10n.hostReachReconnecting, statusTone: 'warning' }
    case 'signInExpired':
      return { statusLabel: l10n.hostReachSignInExpired, statusTone: 'danger' }
    case 'signInRevoked':
      return { statusLabel: l10n.hostReachSignInRevoked, statusTone: 'danger' }
    case 'failed':
      return { statusLabel: l10n.shellHostFailed, statusTone: 'danger' }
    case 'offline':
      return { statusLabel: l10n.shellHostFailed, statusTone: 'warning' }
  }
}
