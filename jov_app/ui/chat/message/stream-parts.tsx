import { type CSSProperties, type ReactNode, useState } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './stream-parts.module.css'

export interface StreamFadeInProps {
  readonly animate: boolean
  /** Position among the rows that arrived together; staggers by 30 ms, at most 7 steps. */
  readonly delayIndex: number
  /** User messages rise into place instead of sliding. */
  readonly rise?: boolean
  readonly children: ReactNode
}

/** The entrance of a new row; plays once when first mounted, never under reduced motion. */
export function StreamFadeIn({ animate, delayIndex, rise = false, children }: StreamFadeInProps): ReactNode {
  const motion = useAppMotion()
  // Decided once at mount; later updates keep the same wrapper so the row is not remounted.
  const [entrance] = useState(() =>
    animate && !motion.reduced
      ? {
          className: rise && motion.fluid ? styles.riseIn : styles.fadeIn,
          delay: Math.min(7, Math.max(0, delayIndex)) * 30,
        }
      : null,
  )
  return (
    <div
      className={entrance?.className}
      style={entrance === null ? undefined : ({ '--delay': `${entrance.delay}ms` } as CSSProperties)}
    >
      {children}
    </div>
  )
}

/** Content indented past a thin vertical rail. */
export function StreamThread({ children }: { readonly children: ReactNode }): ReactNode {
  return <div className={styles.thread}>{children}</div>
}

export function StreamChevron({ open }: { readonly open: boolean }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`}
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="m7 10 5 5 5-5" />
    </svg>
  )
}

/** Separates parts of a detail line. */
export function StreamDot(): ReactNode {
  return <span aria-hidden="true" className={styles.dot} />
}

export interface StreamRowFrameProps {
  readonly children: ReactNode
  readonly onTap?: () => void
  readonly expanded?: boolean
  readonly label?: string
}

/** A stream row: at least 32 px high, bled over the page's side padding, tappable when given a tap. */
export function StreamRowFrame({ children, onTap, expanded, label }: StreamRowFrameProps): ReactNode {
  if (onTap === undefined) return <div className={styles.rowFrame}>{children}</div>
  return (
    <button
      type="button"
      className={styles.rowFrame}
      onClick={onTap}
      aria-expanded={expanded}
      aria-label={label}
    >
      {children}
    </button>
  )
}

/** The leading icon column of a stream row. */
export function StreamLead({ children }: { readonly children: ReactNode }): ReactNode {
  return <span className={styles.lead}>{children}</span>
}
