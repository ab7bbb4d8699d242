import type { ReactNode } from 'react'
import styles from './step-key.module.css'

export interface StepKeyProps {
  /** The glyph, drawn at 22 px in the current colour. */
  readonly icon: ReactNode
  /** Tooltip and accessible name. */
  readonly tooltip: string
  /** Unset: the key is disabled. */
  readonly onTap?: () => void
}

/** A 44 px round key in a faint well, for stepping through pages of an editor or preview. */
export function StepKey({ icon, tooltip, onTap }: StepKeyProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.key}
      title={tooltip}
      aria-label={tooltip}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
    </button>
  )
}
