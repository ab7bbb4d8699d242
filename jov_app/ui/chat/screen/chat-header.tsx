import type { ReactNode } from 'react'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { ShellIcon } from '../../shell/shell-icon'
import styles from './chat-screen.module.css'
import type { HeaderStatus, StatusTone } from './header-status'

export interface ChatHeaderProps {
  readonly title: string
  readonly status: HeaderStatus
  /** The chat-list key; none where the list is always shown beside the chat. */
  readonly onMenu: (() => void) | null
  readonly menuTooltip: string
  /** Starts a new chat; none while no chat is current. */
  readonly onNewChat: (() => void) | null
  readonly newChatLabel: string
  readonly topInset: number
  /** What stands at the end instead of the new-chat key alone; it gets that key to place. */
  readonly trailing?: (newChatKey: ReactNode) => ReactNode
  /** The chat's model chip, before the end keys on wide pages. */
  readonly modelChip?: ReactNode
  /** Opens the chat's details; none leaves the title inert. */
  readonly onDetails?: (() => void) | null
  readonly detailsHint?: string
  /** The chat's folder, after the status on compact screens. */
  readonly folderLabel?: string | null
  /** What ends the title: the chat's automations key. */
  readonly titleEnd?: ReactNode
}

/** The chat's title bar: the chat-list key, the title over its status line, the new-chat key. */
export function ChatHeader({
  title,
  status,
  onMenu,
  menuTooltip,
  onNewChat,
  newChatLabel,
  topInset,
  trailing,
  modelChip = null,
  onDetails = null,
  detailsHint,
  folderLabel = null,
  titleEnd = null,
}: ChatHeaderProps): ReactNode {
  const newChatKey =
    onNewChat === null ? null : (
      <GlassIconButton tooltip={newChatLabel} onClick={onNewChat} testId="chat-new">
        <svg
          aria-hidden="true"
          width={21}
          height={21}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={1.9}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M12 4H7a3 3 0 0 0-3 3v10a3 3 0 0 0 3 3h10a3 3 0 0 0 3-3v-5" />
          <path d="M17.5 3.5a2.1 2.1 0 0 1 3 3L13 14l-4 1 1-4z" />
        </svg>
      </GlassIconButton>
    )
  // A heading cannot sit inside a button: the tappable title is a plain line.
  const TitleTag = onDetails === null ? 'h1' : 'span'
  const titleColumn = (
    <>
      <TitleTag className={styles.title} data-testid="chat-title">
        {title}
      </TitleTag>
      <span className={styles.status} data-tone={status.tone}>
        <span className={styles.statusDot} style={{ background: toneColor(status.tone) }} />
        {/* A live region: the line changes while the reply runs, and readers hear the spoken form. */}
        <span role="status" className={styles.statusLabel}>
          <span aria-hidden={status.spokenLabel === null ? undefined : true} data-testid="chat-status">
            {status.label}
          </span>
          {status.spokenLabel === null ? null : (
            <span className={styles.srOnly} data-testid="chat-status-spoken">
              {status.spokenLabel}
            </span>
          )}
        </span>
        {folderLabel === null ? null : (
          <span className={styles.statusFolder} data-testid="chat-folder">
            {` · ${folderLabel}`}
          </span>
        )}
      </span>
    </>
  )
  return (
    <header className={styles.header} style={{ paddingTop: topInset }} data-testid="chat-header">
      <div
        className={styles.headerRow}
        data-wide-end={trailing === undefined && modelChip === null ? undefined : ''}
      >
        {onMenu === null ? (
          <span className={styles.keySpace} />
        ) : (
          <GlassIconButton tooltip={menuTooltip} onClick={onMenu} testId="chat-menu">
            <ShellIcon glyph={57347} />
          </GlassIconButton>
        )}
        <div className={styles.titlePill}>
          {onDetails === null ? (
            <div className={styles.titleBlock} data-testid="chat-host">
              {titleColumn}
            </div>
          ) : (
            <button
              type="button"
              className={`${styles.titleBlock} ${styles.titleButton}`}
              data-testid="chat-host"
              aria-description={detailsHint}
              title={detailsHint}
              onClick={onDetails}
            >
              {titleColumn}
            </button>
          )}
          {titleEnd}
        </div>
        {modelChip === null ? (
          trailing !== undefined ? (
            trailing(newChatKey)
          ) : (
            (newChatKey ?? <span className={styles.keySpace} />)
          )
        ) : (
          <div className={styles.headerEnd}>
            {modelChip}
            {trailing !== undefined ? trailing(newChatKey) : newChatKey}
          </div>
        )}
      </div>
    </header>
  )
}

export function toneColor(tone: StatusTone): string {
  switch (tone) {
    case 'ok':
      return 'var(--jov-positive, #22c55e)'
    case 'busy':
      return 'var(--jov-accent)'
    case 'warn':
      return 'var(--jov-warning)'
    case 'error':
      return 'var(--jov-danger)'
    case 'idle':
      return 'var(--jov-text-muted)'
  }
}
