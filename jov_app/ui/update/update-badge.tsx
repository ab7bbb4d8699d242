import type { ReactNode } from 'react'
import styles from './update-badge.module.css'

/** The small polished pill that says an update is there or ready: the only badge of its kind. */
export function UpdateBadge({
  text,
  testId,
}: {
  readonly text: string
  readonly testId?: string
}): ReactNode {
  return (
    <span className={styles.badge} data-testid={testId}>
      {text}
    </span>
  )
}
