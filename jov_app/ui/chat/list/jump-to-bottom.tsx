/*
 * Draws the floating control that leads back to the end of the chat, and the strip above the
 * oldest loaded row. Visibility and the new-content dot come from flags held outside React and
 * read by subscription, so scrolling re-renders the control only when a flag flips. The waiting
 * counts come in as props and choose between a labelled pill and a plain arrow with the dot; the
 * same choice supplies the spoken label.
 */
import { type ReactNode, useSyncExternalStore } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { PetAvoid } from '../../pets/pet-markers'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Pressable } from '../../theme/pressable'
import { ChatGlyphs, ChatIcon } from '../message/chat-glyph'
import styles from './chat-list.module.css'
import type { Waiting } from './chat-list-rows'
import type { ScrollFlag } from './chat-scroll-model'

export interface JumpToBottomProps {
  readonly show: ScrollFlag
  /**
   * Has a visible effect only while nothing waits, since the pill is drawn without a dot.
   */
  readonly newBelow: ScrollFlag
  /** Open questions and approvals not allowed automatically. */
  readonly waiting: Waiting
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
  // `subscribe` and `read` are arrow fields of the flag, so they work when passed unbound, and
  // they stay the same functions between renders, which spares React a new subscription each time.
  const shown = useSyncExternalStore(show.subscribe, show.read, show.read)
  const dot = useSyncExternalStore(newBelow.subscribe, newBelow.read, newBelow.read)
  // Null when nothing waits; that one value switches the content, the class, the test id and the
  // label together.
  const waits = waitingLabels(waiting, l10n)
  const label = waits?.back ?? l10n.chatBackToBottom
  return (
    <PetAvoid active={shown}>
      <div
        className={`${styles.jumpSlot} ${shown ? styles.jumpShown : ''} ${motion.fluid ? styles.jumpFluid : ''}`}
        style={{ right, bottom }}
        aria-hidden={!shown}
      >
        <Pressable scale={0.94} enabled={shown} className={styles.jumpPress}>
          <button
            type="button"
            className={`${styles.jump} ${waits !== null ? styles.jumpWaiting : ''}`}
            aria-label={label}
            tabIndex={shown ? 0 : -1}
            onClick={onTap}
            data-testid={waits !== null ? 'jump-waiting' : 'jump'}
          >
            {waits !== null ? (
              <>
                <ChatIcon glyph={ChatGlyphs.attention} size={18} className={styles.waitingIcon} />
                <span className={styles.waitingLabel}>{waits.short}</span>
                <ChatIcon glyph={ChatGlyphs.jump} size={18} className={styles.waitingJump} />
              </>
            ) : (
              <>
                <ChatIcon glyph={ChatGlyphs.jump} size={22} />
                <span
                  className={`${styles.newDot} ${dot ? styles.newDotShown : ''}`}
                  data-testid="jump-dot"
                />
              </>
            )}
          </button>
        </Pressable>
      </div>
    </PetAvoid>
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
  // When more history exists but none is loading, the wrapper is still rendered, empty; only with
  // neither does the header leave the page.
  if (!loading && !more) return null
  return (
    <div className={styles.history}>{loading && <span className={styles.ring} role="progressbar" />}</div>
  )
}

// A question is named as one: only approvals "need approval".
function waitingLabels(waiting: Waiting, l10n: L10n): { short: string; back: string } | null {
  const { approvals, questions } = waiting
  // Has to come before the single-kind cases, which would also match and name just one kind: 1
  // approval and 2 questions are announced together as 3 items.
  if (approvals > 0 && questions > 0) {
    const count = approvals + questions
    return { short: l10n.chatItemsWaiting(count), back: l10n.chatItemsWaitingBack(count) }
  }
  if (approvals > 0)
    return { short: l10n.chatItemsNeedApproval(approvals), back: l10n.chatItemsNeedApprovalBack(approvals) }
  if (questions > 0)
    return { short: l10n.chatItemsNeedAnswer(questions), back: l10n.chatItemsNeedAnswerBack(questions) }
  // Both counts are zero, so the control falls back to its plain label and arrow.
  return null
}
