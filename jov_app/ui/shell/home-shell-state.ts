import type { SessionSummary } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import { AsyncValue as Async, type AsyncValue } from '../../state/container/index'
import type { RailHost } from './adaptive/adaptive-rail'
import { type ShellSessionRow, shellSessionRow } from './shell-session-row'

/** The chat list rows of the session list; an empty list read before the host is reached still loads. */
export function shellRowsOf(
  sessions: AsyncValue<readonly SessionSummary[]>,
  connection: AsyncValue<object | null>,
): AsyncValue<readonly ShellSessionRow[]> {
  const list = sessions.hasValue ? (sessions.value ?? []) : []
  // An empty list read before the host is reached says nothing yet: still loading.
  if (list.length === 0 && connection.isLoading) return Async.loading()
  if (sessions.hasValue) return Async.data(list.map(shellSessionRow))
  if (sessions.hasError) return Async.error(sessions.error)
  return Async.loading()
}

/** The active host's status line and tone from its live connection. */
export function hostStatusOf(
  connection: AsyncValue<object | null>,
  l10n: L10n,
): Pick<RailHost, 'statusLabel' | 'statusTone'> {
  if (connection.isLoading) return { statusLabel: l10n.shellHostConnecting, statusTone: 'neutral' }
  if (connection.hasError) return { statusLabel: l10n.shellHostFailed, statusTone: 'danger' }
  if (connection.value == null) return { statusLabel: l10n.shellHostFailed, statusTone: 'warning' }
  return { statusLabel: l10n.shellHostConnected, statusTone: 'positive' }
}
