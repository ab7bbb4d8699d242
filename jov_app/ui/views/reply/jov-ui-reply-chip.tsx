import type { CSSProperties } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './reply-chip.module.css'

export interface JovUiReplyChipProps {
  readonly label: string
  /** Drawn faded while the message is still being sent. */
  readonly sending: boolean
}

/** A reply to a view, shown in the transcript instead of its raw text. */
export function JovUiReplyChip({ label, sending }: JovUiReplyChipProps) {
  const motion = useAppMotion()
  const style = { '--chip-fade-ms': `${motion.of(160)}ms` } as CSSProperties
  return (
    <div className={styles.row}>
      <span
        className={`${styles.chip} ${sending ? styles.sending : ''}`}
        style={style}
        data-testid="jov-ui-reply-chip"
      >
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
        </svg>
        <span className={styles.label}>{label}</span>
      </span>
    </div>
  )
}
