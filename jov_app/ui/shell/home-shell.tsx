/*
 * Connects the app-wide providers to the shell's view. It watches the active host, that host's
 * name, the connection, the session list and the current chat, and reduces them to a host
 * description and a list of rows that the view can draw. Choices travel back through callbacks:
 * picking a chat goes to the current-session notifier, and tapping the host may open the account
 * page, whose open state is the only state held here.
 */
import type { SessionSummary } from 'jov_client'
import { type ReactNode, useMemo, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import type { HostConnection } from '../../state/connection/host-connection'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { AsyncValue as Async, type AsyncValue } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/hosts/active-host-controller'
import { currentSessionProvider } from '../../state/sessions/current-session-controller'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { HubAccountPage } from '../remote/hub/hub-account-page'
import type { RailHost } from './adaptive/adaptive-rail'
import styles from './home-shell.module.css'
import { HomeShellView } from './home-shell-view'
import { type ShellSessionRow, shellSessionRow } from './shell-session-row'

/** The native home shell over the app-wide state: the active host, its chats and the current one. */
export function HomeShell(): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const active = useWatch(activeHostProvider)
  // The name provider is keyed by the active host, so a change of host also changes which name is
  // watched.
  const name = useWatch(hostNameProvider(active))
  const connection = useWatch(activeConnectionProvider)
  const sessions = useWatch(sessionsProvider)
  const currentSessionId = useWatch(currentSessionProvider)
  // Mapping makes a new array each time; the memo keeps the same rows while neither input has
  // changed, for example when only the account page opens or another chat is selected.
  const rows = useMemo(() => rowsOf(sessions, connection), [sessions, connection])
  const host: RailHost = { kind: active.kind, name, ...statusOf(connection, l10n) }
  // The hub account page opens over the shell until it is done; other hosts have no page yet.
  const [accountOpen, setAccountOpen] = useState(false)
  return (
    <>
      <HomeShellView
        host={host}
        sessions={rows}
        currentSessionId={currentSessionId}
        onSelectSession={(id) => container.read(currentSessionProvider.notifier).select(id)}
        onHost={() => {
          // The tap does nothing for any other kind of host.
          if (active.kind === 'hub') setAccountOpen(true)
        }}
      />
      {accountOpen ? (
        <div className={styles.pushed}>
          <HubAccountPage onDone={() => setAccountOpen(false)} />
        </div>
      ) : null}
    </>
  )
}

/**
 * The order of the checks decides the result. With no rows and a connection still loading, the
 * answer is loading even if the list itself has failed; the error shows once the connection
 * settles. With one row kept from before, the first check does not apply and the row stays visible
 * during a reconnect.
 */
function rowsOf(
  sessions: AsyncValue<readonly SessionSummary[]>,
  connection: AsyncValue<HostConnection | null>,
): AsyncValue<readonly ShellSessionRow[]> {
  const list = sessions.hasValue ? (sessions.value ?? []) : []
  // An empty list read before the host is reached says nothing yet: still loading.
  if (list.length === 0 && connection.isLoading) return Async.loading()
  // Asked before the error, so a value that is present is shown in preference to one.
  if (sessions.hasValue) return Async.data(list.map(shellSessionRow))
  if (sessions.hasError) return Async.error(sessions.error)
  return Async.loading()
}

/**
 * Loading is asked first, so a connection that is being made again reads as connecting whatever
 * else it holds. A settled connection without a value gets the failed label in the warning tone,
 * which sets it apart from a real error in the danger tone.
 */
function statusOf(
  connection: AsyncValue<HostConnection | null>,
  l10n: L10n,
): Pick<RailHost, 'statusLabel' | 'statusTone'> {
  if (connection.isLoading) return { statusLabel: l10n.shellHostConnecting, statusTone: 'neutral' }
  if (connection.hasError) return { statusLabel: l10n.shellHostFailed, statusTone: 'danger' }
  if (connection.value == null) return { statusLabel: l10n.shellHostFailed, statusTone: 'warning' }
  return { statusLabel: l10n.shellHostConnected, statusTone: 'positive' }
}
