import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { WhaleTail } from '../../turn/activity/whale-tail'
import styles from './chat-screen.module.css'
import { greetingFor } from './header-status'
import { type ChatSuggestionKind, SuggestionCards } from './suggestion-cards'

export interface ChatEmptyStateProps {
  /** The line under the greeting: the host and how it is reached. */
  readonly statusLine: string
  readonly topInset: number
  readonly bottomInset: number
  /** The local hour; the clock's by default. */
  readonly hour?: number
  /** The suggestion cards to offer; none when the setting is off. */
  readonly suggestions?: readonly ChatSuggestionKind[]
  readonly suggestionsEnabled?: boolean
  readonly onSuggestion?: (prompt: string) => void
  /** Cards that take the place of the built-in suggestions. */
  readonly cards?: ReactNode
  /** Present while the connection failed and can be tried again. */
  readonly onReconnect?: (() => void) | null
  /** Where a new chat starts; given only while connected. */
  readonly workspaceLabel?: string | null
  readonly onSwitchWorkspace?: (() => void) | null
  /** The new-chat option chips, under the greeting while connected. */
  readonly newChatOptions?: ReactNode
  /** The failed engine's card, above the greeting. */
  readonly failureCard?: ReactNode
  /** What this phone's engine needs of the user before a chat can start; none otherwise. */
  readonly idleAction?: ChatIdleAction | null
  /** The whale mark; left out while the pet stands on the page. */
  readonly whale?: boolean
}

/** The engine needs the user: the status it is in and the button that mends it. */
export interface ChatIdleAction {
  readonly title: string
  readonly label: string
  readonly run: () => void
}

/** The page of a chat not created yet: the mark, a greeting of the time of day, the host line. */
export function ChatEmptyState({
  statusLine,
  topInset,
  bottomInset,
  hour = new Date().getHours(),
  suggestions = [],
  suggestionsEnabled = false,
  onSuggestion,
  cards,
  onReconnect = null,
  workspaceLabel = null,
  onSwitchWorkspace = null,
  newChatOptions = null,
  failureCard = null,
  idleAction = null,
  whale = true,
}: ChatEmptyStateProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.chatScreen
  // The reconnect action outranks the idle action; either takes the place of the lower block.
  const idle = onReconnect === null ? idleAction : null
  return (
    <div
      className={styles.empty}
      // The page ends 6 px under the composer's top edge, so a low window scrolls it above the composer.
      style={{
        paddingTop: topInset,
        paddingBottom: 6,
        height: `calc(100% - ${Math.max(0, bottomInset - 6)}px)`,
      }}
      data-testid="chat-empty"
    >
      {failureCard === null ? null : (
        <div style={{ flex: 'none', padding: '0 16px 16px' }}>{failureCard}</div>
      )}
      <div className={styles.emptyInner}>
        {whale ? <WhaleTail level={1} tint="var(--empty-whale)" size={40} still /> : null}
        <h2 className={styles.greeting}>{greetingFor(hour, l10n)}</h2>
        <p className={styles.emptyStatus}>
          {onReconnect !== null ? texts.cantReachEngine : idle !== null ? idle.title : statusLine}
        </p>
        {onReconnect === null ? null : (
          <button
            type="button"
            className={styles.reconnectPill}
            onClick={onReconnect}
            data-testid="empty-reconnect"
          >
            {texts.reconnect}
          </button>
        )}
        {idle === null ? null : (
          <button
            type="button"
            className={styles.reconnectPill}
            onClick={idle.run}
            data-testid="empty-idle-action"
          >
            {idle.label}
          </button>
        )}
        {onReconnect === null && idle === null && workspaceLabel !== null && onSwitchWorkspace !== null && (
          <button
            type="button"
            className={styles.workspaceChip}
            onClick={onSwitchWorkspace}
            title={texts.switchWorkspace}
            aria-description={texts.switchWorkspace}
            data-testid="empty-workspace"
          >
            {texts.inWorkspace(workspaceLabel)}
          </button>
        )}
        {onReconnect === null ? newChatOptions : null}
        {onReconnect !== null || idle !== null
          ? null
          : (cards ??
            (onSuggestion === undefined ? null : (
              <SuggestionCards kinds={suggestions} enabled={suggestionsEnabled} onPick={onSuggestion} />
            )))}
      </div>
    </div>
  )
}
