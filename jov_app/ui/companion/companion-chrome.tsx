// Small pieces of the room's chrome: the round glass buttons, an invitation's burning fuse, and
// the pull on her words that opens the log.
import { type PointerEvent, type ReactNode, useRef } from 'react'
import { type JovGlyph, JovIcon } from '../common/jov-icon'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './companion-chrome.module.css'

export function CompanionRoundButton({
  icon,
  label,
  onTap,
  testId,
}: {
  readonly icon: JovGlyph
  readonly label: string
  readonly onTap: () => void
  readonly testId: string
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.round}
      aria-label={label}
      title={label}
      onClick={onTap}
      data-testid={testId}
    >
      <JovIcon glyph={icon} size={21} />
    </button>
  )
}

/**
 * The bar that burns down while an invitation waits: from `leftMs` of `totalMs` to nothing over
 * `leftMs`. A new time left restarts it only when its whole quarter seconds change.
 */
export function CompanionFuse({
  id,
  leftMs,
  totalMs,
}: {
  readonly id: string
  readonly leftMs: number | null
  readonly totalMs: number
}): ReactNode {
  const motion = useAppMotion()
  if (leftMs === null || motion.reduced) return null
  const fraction = Math.min(1, Math.max(0, leftMs / totalMs))
  return (
    <div className={styles.fuseTrack} aria-hidden="true">
      <div
        key={`fuse-${id}-${Math.floor(leftMs / 250)}`}
        className={styles.fuse}
        style={{ width: `${fraction * 100}%`, animationDuration: `${leftMs}ms` }}
        data-testid="companion-fuse"
        data-fraction={fraction.toFixed(2)}
      />
    </div>
  )
}

/** How far her words must be pulled down past their top before the log opens. */
export const companionPullLimit = 48

/**
 * Pulling her words down beyond their top opens the log, once per drag; pushing back up takes
 * the pull back. Touch and mouse drags alike, so the words still scroll as they do.
 */
export function useCompanionPull(onPull: () => void, options: { readonly reversed?: boolean } = {}) {
  const drag = useRef<{ y: number; pull: number; fired: boolean } | null>(null)
  const move = (element: HTMLElement, y: number) => {
    const now = drag.current
    if (now === null) return
    const delta = y - now.y
    now.y = y
    // Only a pull at the first line counts; scrolling older lines into view is the words' own.
    // A reversed view starts at its foot, where its offset is 0, and its first line is the far end.
    const room = element.scrollHeight - element.clientHeight
    const atTop =
      options.reversed === true ? room <= 1 || element.scrollTop <= 1 - room : element.scrollTop <= 0
    now.pull = Math.max(0, now.pull + (delta > 0 && atTop ? delta : delta < 0 ? delta : 0))
    if (!now.fired && now.pull > companionPullLimit) {
      now.fired = true
      onPull()
    }
  }
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      drag.current = { y: event.clientY, pull: 0, fired: false }
      // The drag goes on past her words' edge, so its moves stay theirs.
      if (event.pointerType !== 'touch') event.currentTarget.setPointerCapture?.(event.pointerId)
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (event.buttons !== 0 || event.pointerType === 'touch') move(event.currentTarget, event.clientY)
    },
    onPointerUp: () => {
      drag.current = null
    },
    onPointerCancel: () => {
      // A touch the page scrolls itself goes on as touch moves.
    },
    onTouchStart: (event: React.TouchEvent<HTMLElement>) => {
      const touch = event.touches[0]
      if (touch !== undefined) drag.current = { y: touch.clientY, pull: 0, fired: false }
    },
    onTouchMove: (event: React.TouchEvent<HTMLElement>) => {
      const touch = event.touches[0]
      if (touch !== undefined) move(event.currentTarget, touch.clientY)
    },
    onTouchEnd: () => {
      drag.current = null
    },
  }
}
