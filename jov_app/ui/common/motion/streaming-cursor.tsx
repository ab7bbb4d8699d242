import { type CSSProperties, type ReactNode, useMemo } from 'react'
import { OrbInk } from '../../effects/orbs/orb-ink'
import { ThinkingOrb } from '../../effects/orbs/thinking-orb'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from '../heroes/status-marks.module.css'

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
  /** Ink colour (ARGB); a tone of the theme's primary colour unless given. */
  readonly color?: number
}

/** A small breathing thinking orb, shown while a reply is awaited; still under reduced motion. */
export function TypingIndicator({ color }: TypingIndicatorProps): ReactNode {
  const ink = useMemo(() => new OrbInk(color ?? null), [color])
  return (
    <span className={styles.orb} data-testid="typing-indicator">
      <ThinkingOrb state="breathing" ink={ink} />
    </span>
  )
}
