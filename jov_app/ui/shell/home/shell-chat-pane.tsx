import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { Pressable } from '../../theme/pressable'
import { chatMenuKeyShown } from '../adaptive/adaptive-chrome'
import type { AdaptiveLayout } from '../adaptive/adaptive-layout'
import type { RailHost } from '../adaptive/adaptive-rail'
import { useColumnInsets } from '../adaptive/column-insets'
import { BrandMark } from '../brand/brand-mark'
import { GlassIconButton } from '../glass-icon-button'
import { ShellIcon } from '../shell-icon'
import styles from './home-shell.module.css'
import { statusColor } from './shell-host'

export interface ShellChatPaneProps {
  readonly layout: AdaptiveLayout
  readonly host: RailHost
  readonly hostLabel: string
  /** The current chat's title, or null when no chat is chosen. */
  readonly chatTitle: string | null
  readonly menuTooltip: string
  readonly onMenu: () => void
  /** The chat screen to show; the invitation to pick a chat when absent. */
  readonly screen?: (chrome: ChatChrome) => ReactNode
}

/** What the shell hands the chat screen: its chat-list key and the active host's name. */
export interface ChatChrome {
  /** None where the chat list is always shown beside the chat. */
  readonly onMenu: (() => void) | null
  readonly menuTooltip: string
  readonly hostLabel: string
}

/**
 * The chat area of the home shell: the chat screen when one is given, else a header with the
 * chat-list key and the active host over the chosen chat's title or the invitation to pick one.
 */
export function ShellChatPane({
  layout,
  host,
  hostLabel,
  chatTitle,
  menuTooltip,
  onMenu,
  screen,
}: ShellChatPaneProps): ReactNode {
  const l10n = useL10n()
  const insets = useColumnInsets()
  if (screen !== undefined) {
    return (
      <div className={styles.chat} data-testid="chat-pane">
        {screen({ onMenu: chatMenuKeyShown(layout) ? onMenu : null, menuTooltip, hostLabel })}
      </div>
    )
  }
  return (
    <div className={styles.chat} data-testid="chat-pane">
      <header className={styles.chatHeader} style={{ paddingTop: insets?.top ?? 0 }}>
        {chatMenuKeyShown(layout) ? (
          <GlassIconButton tooltip={menuTooltip} onClick={onMenu} testId="chat-menu">
            <ShellIcon glyph={57347} />
          </GlassIconButton>
        ) : (
          <span className={styles.keySpace} />
        )}
        <div className={styles.chatTitle} data-testid="chat-host">
          <span className={styles.chatTitleText}>{chatTitle ?? hostLabel}</span>
          <span className={styles.chatMeta}>
            <span className={styles.statusDot} style={{ background: statusColor(host.statusTone) }} />
            {chatTitle === null ? host.statusLabel : `${hostLabel} · ${host.statusLabel}`}
          </span>
        </div>
        <span className={styles.keySpace} />
      </header>
      <div className={styles.chatBody}>
        <div className={styles.empty}>
          <BrandMark size={56} tile />
          <h2 className={styles.emptyTitle}>{chatTitle ?? l10n.shellChatEmptyTitle}</h2>
          <p className={styles.emptyHint}>{l10n.shellChatEmptyHint}</p>
          {chatMenuKeyShown(layout) && layout.leftPane !== 'sidebar' ? (
            <Pressable className={styles.emptyActionPress}>
              <button
                type="button"
                className={styles.emptyAction}
                onClick={onMenu}
                data-testid="chat-open-list"
              >
                <ShellIcon glyph={57347} size={18} />
                {l10n.shellOpenChatList}
              </button>
            </Pressable>
          ) : null}
        </div>
      </div>
    </div>
  )
}
