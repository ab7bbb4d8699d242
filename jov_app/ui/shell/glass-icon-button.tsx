import type { ReactNode } from 'react'
import { GlassSurface } from '../theme/glass/glass-surface'
import type { GlassTier } from '../theme/glass/glass-tier'
import styles from './glass-icon-button.module.css'

export interface GlassIconButtonProps {
  /** Tooltip, and the accessible name unless `label` is given. */
  readonly tooltip: string
  readonly label?: string
  /** Absent: the key is shown disabled. */
  readonly onClick?: () => void
  /** Outer size in CSS pixels. */
  readonly size?: number
  readonly children: ReactNode
  /** A small status dot at the top end (any CSS colour). */
  readonly dotColor?: string
  readonly testId?: string
  /** The glass of the key; the chrome tier by default. */
  readonly tier?: GlassTier
}

/** A round glass key, of the chrome tier unless told: the shell's bars and rail are made of these. */
export function GlassIconButton({
  tooltip,
  label,
  onClick,
  size = 44,
  children,
  dotColor,
  testId,
  tier = 'chrome',
}: GlassIconButtonProps): ReactNode {
  const disabled = onClick === undefined
  return (
    <span className={styles.key} style={{ width: size, height: size }}>
      <GlassSurface
        tier={tier}
        circle
        className={styles.button}
        label={label ?? tooltip}
        tooltip={tooltip}
        disabled={disabled}
        {...(onClick === undefined ? {} : { onTap: onClick })}
        {...(testId === undefined ? {} : { testId })}
      >
        <span
          className={styles.icon}
          style={{ width: size, height: size }}
          data-disabled={disabled || undefined}
          aria-hidden="true"
        >
          {children}
        </span>
      </GlassSurface>
      {/* Over the key, not clipped by its circle. */}
      {dotColor === undefined ? null : (
        <span className={styles.dot} style={{ background: dotColor }} aria-hidden="true" />
      )}
    </span>
  )
}
