import type { CSSProperties, ReactNode } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from '../status-marks.module.css'

export interface StreamingCursorProps {
  /** Drawn 2.5 pixels wide. */
  readonly width?: number
  /** Pixels, or a CSS length such as a share of the line height. */
  readonly height: number | string
  readonly className?: string
}

/** The bar at the end of a reply that still streams in: it fades to a quarter and back, steady under reduced motion. */
export function StreamingCursor({ width = 2.5, height, className }: StreamingCursorProps): ReactNode {
  const motion = useAppMotion()
  const style: CSSProperties = { width, height }
  return (
    <span
      className={`${styles.cursor} ${motion.reduced ? '' : styles.blink} ${className ?? ''}`}
      style={style}
      aria-hidden="true"
      data-streaming-cursor=""
    />
  )
}

export interface TypingIndicatorProps {
  /** Ink colour (CSS); the accent unless given. */
  readonly color?: string
}

/** A small breathing thinking orb, shown while a reply is awaited; still under reduced motion. */
export function TypingIndicator({ color }: TypingIndicatorProps): ReactNode {
  const motion = useAppMotion()
  return (
    <span
      className={`${styles.orb} ${motion.reduced ? '' : styles.breathing}`}
      style={color === undefined ? undefined : ({ '--orb-ink': color } as CSSProperties)}
      aria-hidden="true"
      data-testid="typing-indicator"
    >
      <span className={styles.orbCore} />
    </span>
  )
}
