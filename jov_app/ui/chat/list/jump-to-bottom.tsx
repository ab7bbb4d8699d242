import { type ReactNode, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useAppMotion } from '../../theme/use-app-motion'
import { ChatGlyphs, ChatIcon } from '../message/chat-glyph'
import styles from './chat-list.module.css'
import type { ScrollFlag } from './chat-scroll-model'

export interface JumpToBottomProps {
  readonly show: ScrollFlag
  readonly newBelow: ScrollFlag
  /** Open questions plus approvals not allowed automatically. */
  readonly waiting: number
  readonly onTap: () => void
  readonly right: number
  readonly bottom: number
}

/** The floating control that returns to the bottom; a pill with the count when requests wait. */
export function JumpToBottom({
  show,
  newBelow,
  waiting,
  onTap,
  right,
  bottom,
}: JumpToBottomProps): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const shown = useSyncExternalStore(show.subscribe, show.read, show.read)
  const dot = useSyncExternalStore(newBelow.subscribe, newBelow.read, newBelow.read)
  const label = waiting > 0 ? l10n.chatItemsNeedApprovalBack(waiting) : l10n.chatBackToBottom
  return (
    <div
      className={`${styles.jumpSlot} ${shown ? styles.jumpShown : ''} ${motion.fluid ? styles.jumpFluid : ''}`}
      style={{ right, bottom }}
      aria-hidden={!shown}
    >
      <button
        type="button"
        className={`${styles.jump} ${waiting > 0 ? styles.jumpWaiting : ''}`}
        aria-label={label}
        tabIndex={shown ? 0 : -1}
        onClick={onTap}
        data-testid={waiting > 0 ? 'jump-waiting' : 'jump'}
      >
        {waiting > 0 ? (
          <>
            <ChatIcon glyph={ChatGlyphs.attention} size={18} className={styles.waitingIcon} />
            <span className={styles.waitingLabel}>{l10n.chatItemsNeedApproval(waiting)}</span>
            <ChatIcon glyph={ChatGlyphs.jump} size={18} className={styles.waitingJump} />
          </>
        ) : (
          <>
            <ChatIcon glyph={ChatGlyphs.jump} size={22} />
            <span className={`${styles.newDot} ${dot ? styles.newDotShown : ''}`} data-testid="jump-dot" />
          </>
        )}
      </button>
    </div>
  )
}

/** Above the oldest loaded row: a ring while older history loads; no space when none exists. */
export function HistoryHeader({
  loading,
  more,
}: {
  readonly loading: boolean
  readonly more: boolean
}): ReactNode {
  if (!loading && !more) return null
  return (
    <div className={styles.history}>{loading && <span className={styles.ring} role="progressbar" />}</div>
  )
}
