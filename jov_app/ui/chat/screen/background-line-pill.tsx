import { type ReactNode, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import styles from './background-line-pill.module.css'

// A sideways drag this far closes the notice, like a tap on its body.
const swipeClosePx = 48

export interface BackgroundLinePillProps {
  readonly icon: ReactNode
  readonly text: string
  /** Tapping the pill body closes the notice. */
  readonly onTap?: () => void
  readonly actionLabel?: string
  readonly onAction?: () => void
  readonly testId: string
  /** Marks which notice the pill is, for the notices that have several. */
  readonly variant?: string
}

/** The glass capsule of a one-line notice under the chat header: icon, text and an optional action. */
export function BackgroundLinePill({
  icon,
  text,
  onTap,
  actionLabel,
  onAction,
  testId,
  variant,
}: BackgroundLinePillProps): ReactNode {
  const t = useL10n().localEngine
  const start = useRef<number | null>(null)
  return (
    <div
      className={styles.pill}
      role="status"
      aria-live="polite"
      data-testid={testId}
      data-reason={variant}
      onPointerDown={(event) => {
        start.current = event.clientX
      }}
      onPointerUp={(event) => {
        const from = start.current
        start.current = null
        if (onTap !== undefined && from !== null && Math.abs(event.clientX - from) >= swipeClosePx) onTap()
      }}
    >
      {onTap === undefined ? (
        <span className={`${styles.body} ${actionLabel === undefined ? '' : styles.withAction}`}>
          {icon}
          <span className={styles.text}>{text}</span>
        </span>
      ) : (
        <button
          type="button"
          className={`${styles.body} ${actionLabel === undefined ? '' : styles.withAction}`}
          onClick={onTap}
          aria-label={t.closeNotice}
        >
          {icon}
          <span className={styles.text} title={text}>
            {text}
          </span>
        </button>
      )}
      {actionLabel === undefined || onAction === undefined ? null : (
        <button type="button" className={styles.action} onClick={onAction} data-testid={`${testId}-allow`}>
          {actionLabel}
        </button>
      )}
    </div>
  )
}

/** A 16-point line glyph for a notice pill. */
export function LineGlyph({ d }: { readonly d: string }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
    >
      <path d={d} />
    </svg>
  )
}
