/*
 * Renders a status chip with a shield, a short text and a close button. It keeps no state of its
 * own: the button only calls the handler, and the chip stays until the parent stops rendering it.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import styles from './chat-screen.module.css'

export interface RiskChipProps {
  /** Turns auto-approval off. */
  readonly onOff: () => void
}

/** Says the chat approves everything on its own, and turns that off with its close key. */
export function RiskChip({ onOff }: RiskChipProps): ReactNode {
  // Two wordings are used: the spoken one names the status as a whole, the short one is shown and
  // also names the button, followed by "×", so that the two can be told apart.
  const texts = useL10n().chatScreen
  return (
    <span
      className={styles.riskChip}
      data-testid="risk-chip"
      role="status"
      aria-label={texts.autoApproveSpoken}
    >
      <svg
        aria-hidden="true"
        width={14}
        height={14}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z" />
      </svg>
      <span>{texts.autoApproving}</span>
      <button
        type="button"
        className={styles.riskChipClose}
        aria-label={`${texts.autoApproving} ×`}
        onClick={onOff}
        data-testid="risk-chip-off"
      >
        <svg
          aria-hidden="true"
          width={12}
          height={12}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={3}
          strokeLinecap="round"
        >
          <path d="M7 7l10 10M17 7L7 17" />
        </svg>
      </button>
    </span>
  )
}
