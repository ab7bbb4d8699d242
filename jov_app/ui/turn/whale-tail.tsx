import type { ReactNode } from 'react'
import styles from './activity-strip.module.css'

/** The swim speed of a pulse level: slow for 0 and below, medium for 1, full from 2. */
export function whaleSpeed(level: number): number {
  if (level <= 0) return 0.3
  return level === 1 ? 0.5 : 1
}

export interface WhaleTailProps {
  readonly level: number
  readonly tint: string
  /** The height; the width is 1.25 times it. */
  readonly size: number
  readonly still?: boolean
}

/** A small whale whose tail beats faster as text streams faster. */
export function WhaleTail({ level, tint, size, still = false }: WhaleTailProps): ReactNode {
  const period = 1.2 / whaleSpeed(level)
  return (
    <span
      aria-hidden
      className={styles.whale}
      style={{ width: size * 1.25, height: size, color: tint, animationDuration: `${period}s` }}
      data-still={still || undefined}
      data-level={Math.min(4, Math.max(2, level))}
    >
      <svg aria-hidden="true" viewBox="0 0 25 20" width={size * 1.25} height={size}>
        <path
          fill="currentColor"
          d="M3 11.5c0-3.6 3.3-6.2 7.4-6.2 3.3 0 5.6 1.6 6.9 3.9l2.3-2.7c.4-.5 1.2-.2 1.1.4l-.5 3.2 2.6 1c.6.2.6 1 0 1.2l-2.9.9-.6 3c-.1.6-.9.7-1.2.2l-1.6-2.6c-1.4 2-3.7 3.2-6.5 3.2C5.6 17 3 14.8 3 11.5Z"
        />
        <circle cx="7.2" cy="10.2" r="0.9" fill="var(--jov-surface, #fff)" />
      </svg>
    </span>
  )
}
