/*
 * Draws a one-row message strip whose look, close key and action button depend on which props are
 * given. It keeps no state of its own: both buttons only call back, so the banner stays until the
 * caller stops rendering it.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import styles from './chat-screen.module.css'

export interface ErrorBannerProps {
  readonly message: string
  /**
   * Without it no close key is drawn.
   */
  readonly onClose?: () => void
  /** The information look instead of the error look. */
  readonly info?: boolean
  readonly action?: { readonly label: string; readonly run: () => void }
  /**
   * Left out, the message gets neither the inline line clamp nor the data-clamped mark; a value of
   * 2 sets both.
   */
  readonly maxLines?: number
  readonly testId?: string
}

/** A banner above the composer: an icon, the message, an optional action and close key. */
export function ErrorBanner({
  message,
  onClose,
  info = false,
  action,
  maxLines,
  testId = 'chat-banner',
}: ErrorBannerProps): ReactNode {
  const l10n = useL10n()
  // React would write a false data attribute out as data-info="false", which a selector testing
  // for mere presence still matches; turning false into undefined leaves the attribute off. The
  // status role lets screen readers announce the message politely, without moving focus.
  return (
    <div className={styles.banner} data-info={info || undefined} role="status" data-testid={testId}>
      <svg
        aria-hidden="true"
        className={styles.bannerIcon}
        width={17}
        height={17}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      >
        <circle cx={12} cy={12} r={9} />
        {info ? <path d="M12 11v5M12 8h.01" /> : <path d="M12 7v6M12 16.5h.01" />}
      </svg>
      <span
        className={styles.bannerText}
        style={maxLines === undefined ? undefined : { WebkitLineClamp: maxLines }}
        data-clamped={maxLines === undefined ? undefined : true}
      >
        {message}
      </span>
      {action === undefined ? null : (
        <button type="button" className={styles.bannerAction} onClick={action.run}>
          {action.label}
        </button>
      )}
      {onClose === undefined ? null : (
        <button
          type="button"
          className={styles.bannerClose}
          onClick={onClose}
          title={l10n.chatBannerClose}
          aria-label={l10n.chatBannerClose}
        >
          <svg
            aria-hidden="true"
            width={18}
            height={18}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
          >
            <path d="M7 7l10 10M17 7L7 17" />
          </svg>
        </button>
      )}
    </div>
  )
}
