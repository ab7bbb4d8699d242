import type { CSSProperties, ReactNode } from 'react'
import styles from './glass-icon-button.module.css'

export interface GlassIconButtonProps {
  /** Tooltip, and the accessible name unless `label` is given. */
  readonly tooltip: string
  readonly label?: string
  readonly onClick?: () => void
  /** Outer size in CSS pixels. */
  readonly size?: number
  readonly children: ReactNode
  /** A small status dot at the top end (any CSS colour). */
  readonly dotColor?: string
  readonly testId?: string
}

/** A round glass button of the chrome tier: the shell's bars and rail are made of these. */
export function GlassIconButton({
  tooltip,
  label,
  onClick,
  size = 44,
  children,
  dotColor,
  testId,
}: GlassIconButtonProps): ReactNode {
  const box: CSSProperties = { width: size, height: size }
  return (
    <button
      type="button"
      className={styles.button}
      style={box}
      title={tooltip}
      aria-label={label ?? tooltip}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
      {dotColor === undefined ? null : (
        <span className={styles.dot} style={{ background: dotColor }} aria-hidden="true" />
      )}
    </button>
  )
}
