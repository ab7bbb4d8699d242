import type { ReactNode } from 'react'
import styles from './markdown-body.module.css'

export interface TaskBoxProps {
  readonly checked: boolean
  /** Stand in the list's marker column (bullet lists) instead of inside the text. */
  readonly inColumn?: boolean
  readonly children?: ReactNode
}

/** A read-only task box before the item's text; it does not react to taps. */
export function TaskBox({ checked, inColumn = false, children }: TaskBoxProps): ReactNode {
  return (
    <>
      <span
        className={inColumn ? styles.taskInColumn : styles.task}
        role="img"
        aria-label={checked ? '☑' : '☐'}
        data-checked={checked || undefined}
      >
        <svg viewBox="0 0 18 18" width="18" height="18" aria-hidden="true">
          <rect
            x="2"
            y="2"
            width="14"
            height="14"
            rx="4"
            fill={checked ? 'currentColor' : 'none'}
            stroke="currentColor"
            strokeWidth="1.5"
          />
          {checked ? (
            <path
              d="M5.5 9.2l2.3 2.3 4.7-5"
              fill="none"
              stroke="var(--jov-on-accent)"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : null}
        </svg>
      </span>
      {children}
    </>
  )
}
