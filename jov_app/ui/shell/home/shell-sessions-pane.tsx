import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { AsyncValue } from '../../../state/container/index'
import { selectionClick } from '../../theme/haptics'
import { longPressMs } from '../../theme/pressable'
import type { RailHost } from '../adaptive/adaptive-rail'
import { useColumnInsets } from '../adaptive/column-insets'
import { BrandLockup } from '../brand/brand-lockup'
import { GlassIconButton } from '../glass-icon-button'
import { ShellIcon } from '../shell-icon'
import { DestinationGlyph } from './destination-glyph'
import styles from './home-shell.module.css'
import { HostGlyph, statusColor } from './shell-host'
import { type ShellSessionRow, sessionWhen } from './shell-session-row'

export interface ShellSessionsPaneProps {
  readonly host: RailHost
  readonly hostLabel: string
  readonly sessions: AsyncValue<readonly ShellSessionRow[]>
  readonly currentSessionId: string | null
  readonly onSelect: (sessionId: string) => void
  readonly onNewChat: () => void
  /** Opens what the active host offers about itself (its account, for a hub host). */
  readonly onHost: () => void
  /** The all-features key beside the host bar. */
  readonly onFeatures?: () => void
  /** The settings key beside the host bar; a long press calls `onSettingsSearch`. */
  readonly onSettings?: () => void
  readonly onSettingsSearch?: () => void
  /** The clock of the "when" column; the wall clock by default. */
  readonly now?: () => number
  /** The drawer's own list of blocks in place of the plain rows, given its open action. */
  readonly list?: (onSelect: (sessionId: string) => void) => ReactNode
  /** Shown above the list: the search key and the filters. */
  readonly header?: ReactNode
  /** Selection mode: `selectionHeader` stands for the brand row, `selectionBar` for the host bar. */
  readonly selecting?: boolean
  readonly selectionHeader?: ReactNode
  readonly selectionBar?: ReactNode
  /** Keys at the end of the brand row (the mode keys). */
  readonly brandKeys?: ReactNode
  /** A key at the end of the list's title row (the view options). */
  readonly listKey?: ReactNode
}

/** The list of the active host's chats, as the drawer and the wide sidebar show it. */
export function ShellSessionsPane({
  host,
  hostLabel,
  sessions,
  currentSessionId,
  onSelect,
  onNewChat,
  onHost,
  onFeatures,
  onSettings,
  onSettingsSearch,
  now = Date.now,
  list: drawerList,
  header,
  selecting = false,
  selectionHeader,
  selectionBar,
  brandKeys,
  listKey,
}: ShellSessionsPaneProps): ReactNode {
  const l10n = useL10n()
  const insets = useColumnInsets()
  const localeTag = l10n.localeName === 'zh' ? 'zh-CN' : 'en'
  const rows = sessions.hasValue ? (sessions.value ?? []) : []
  let list: ReactNode
  if (drawerList !== undefined) {
    // The drawer's own list decides between its chats, placeholder, error and empty states.
    list = (
      <>
        {sessions.hasError && rows.length > 0 ? (
          <p className={styles.listStale} role="status" data-testid="session-list-stale">
            {l10n.shellChatsNotCurrent}
          </p>
        ) : null}
        {drawerList(onSelect)}
      </>
    )
  } else if (sessions.hasValue && rows.length > 0) {
    const at = now()
    list = (
      <>
        {sessions.hasError ? (
          // The rows are the list as last read while the host could not be asked again.
          <p className={styles.listStale} role="status" data-testid="session-list-stale">
            {l10n.shellChatsNotCurrent}
          </p>
        ) : null}
        <ul className={styles.sessions} aria-label={l10n.shellChats} data-testid="session-list">
          {rows.map((row) => {
            const title = row.title ?? l10n.shellUntitledChat
            const when = sessionWhen(row.updatedAt, at, localeTag)
            const separator = l10n.localeName === 'zh' ? '，' : ', '
            const waiting =
              row.waiting === 'approval'
                ? l10n.chatStatusNeedsApproval
                : row.waiting === 'question'
                  ? l10n.chatStatusNeedsAnswer
                  : null
            const state = waiting ?? (row.running ? l10n.shellChatRunning : null)
            const parts = state === null ? [title, when] : [title, state, when]
            return (
              <li key={row.id}>
                <button
                  type="button"
                  className={styles.session}
                  data-current={row.id === currentSessionId || undefined}
                  aria-label={parts.join(separator)}
                  onClick={() => onSelect(row.id)}
                >
                  <span className={styles.sessionTitle}>{title}</span>
                  {waiting !== null ? (
                    <span className={styles.waitingChip} aria-hidden="true" data-testid="session-waiting">
                      {waiting}
                    </span>
                  ) : row.running ? (
                    <span className={styles.runningDot} aria-hidden="true" />
                  ) : null}
                  <span className={styles.sessionWhen}>{when}</span>
                </button>
              </li>
            )
          })}
        </ul>
      </>
    )
  } else {
    const text = sessions.hasValue
      ? l10n.shellNoChats
      : sessions.hasError
        ? l10n.shellChatsFailed
        : l10n.shellChatsLoading
    list = (
      <div className={styles.listState} role="status" data-testid="session-list-state">
        {sessions.isLoading && !sessions.hasValue ? (
          <span className={styles.spinner} aria-hidden="true" />
        ) : null}
        <span>{text}</span>
      </div>
    )
  }
  return (
    <aside
      className={styles.sessionsPane}
      style={{ paddingTop: (insets?.top ?? 0) + 14 }}
      aria-label={l10n.shellChats}
      data-testid="sessions-pane"
    >
      {selecting ? (
        selectionHeader
      ) : (
        <>
          <div className={styles.paneHead}>
            <span className={styles.paneBrand}>
              <BrandLockup size={19} text="TOLLAN" />
            </span>
            {brandKeys}
          </div>
          <button type="button" className={styles.newChat} onClick={onNewChat}>
            <span className={styles.plus} aria-hidden="true">
              +
            </span>
            {l10n.shellNewChat}
          </button>
        </>
      )}
      {header}
      <div className={styles.listHead}>
        <h2 className={styles.listTitle}>{l10n.shellChats}</h2>
        {listKey}
      </div>
      {list}
      {selecting ? (
        <div style={{ paddingBottom: Math.max(insets?.bottom ?? 0, 8) }}>{selectionBar}</div>
      ) : (
        <div className={styles.identityRow} style={{ paddingBottom: Math.max(insets?.bottom ?? 0, 14) }}>
          <button type="button" className={styles.identity} onClick={onHost} data-testid="drawer-host">
            <span className={styles.identityIcon} data-kind={host.kind}>
              <HostGlyph kind={host.kind} size={20} />
            </span>
            <span className={styles.identityText}>
              <span className={styles.identityName}>{hostLabel}</span>
              <span className={styles.identityStatus}>
                <span className={styles.statusDot} style={{ background: statusColor(host.statusTone) }} />
                {host.statusLabel}
              </span>
            </span>
            <span className={styles.chevron} aria-hidden="true">
              <ShellIcon glyph={57344} size={18} mirrored />
            </span>
          </button>
          {onFeatures === undefined ? null : (
            <span className={styles.identityKey}>
              <GlassIconButton
                tooltip={l10n.drawer.destinationFeatures}
                onClick={onFeatures}
                testId="drawer-features"
              >
                <DestinationGlyph point={57356} size={22} />
              </GlassIconButton>
            </span>
          )}
          {onSettings === undefined ? null : (
            <SettingsKey
              onTap={onSettings}
              {...(onSettingsSearch === undefined ? {} : { onLongPress: onSettingsSearch })}
            />
          )}
        </div>
      )}
    </aside>
  )
}

/** The round settings key of the drawer's host bar; a long press opens the settings search. */
function SettingsKey({
  onTap,
  onLongPress,
}: {
  readonly onTap: () => void
  readonly onLongPress?: () => void
}) {
  const l10n = useL10n()
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const held = useRef(false)
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const press =
    onLongPress === undefined
      ? {}
      : {
          onPointerDown: () => {
            held.current = false
            cancel()
            timer.current = setTimeout(() => {
              timer.current = null
              held.current = true
              selectionClick()
              onLongPress()
            }, longPressMs)
          },
          onPointerUp: cancel,
          onPointerLeave: cancel,
          onPointerCancel: cancel,
        }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the key inside is the control; this only times a long press
    <span className={styles.identityKey} {...press}>
      <GlassIconButton
        tooltip={l10n.shellSettings}
        testId="drawer-settings"
        onClick={() => {
          if (held.current) {
            held.current = false
            return
          }
          onTap()
        }}
      >
        <ShellIcon glyph={57404} />
      </GlassIconButton>
    </span>
  )
}
