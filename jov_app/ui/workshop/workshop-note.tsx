/*
 * Draws a short message whose tone sets its icon, its accessibility role and, through data-tone,
 * what the styles can match on.
 */
import type { ReactNode } from 'react'
import styles from './workshop.module.css'

export type WorkshopNoteTone = 'quiet' | 'warning' | 'danger'

export interface WorkshopNoteProps {
  readonly text: string
  readonly tone: WorkshopNoteTone
  readonly actionLabel?: string
  readonly onAction?: () => void
  readonly testId?: string
}

/** The one-line note of every workshop screen; a button only when both label and action are given. */
export function WorkshopNote({ text, tone, actionLabel, onAction, testId }: WorkshopNoteProps): ReactNode {
  // Only 'danger' gets the alert role, which makes screen readers announce it when it appears;
  // 'quiet' and 'warning' are read in their normal place.
  return (
    <div
      className={styles.note}
      data-tone={tone}
      data-testid={testId}
      role={tone === 'danger' ? 'alert' : undefined}
    >
      <span className={styles.noteIcon} aria-hidden="true">
        {tone === 'quiet' ? 'i' : '!'}
      </span>
      <span className={styles.noteText}>{text}</span>
      {actionLabel !== undefined && onAction !== undefined ? (
        <button type="button" className={styles.noteAction} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  )
}
