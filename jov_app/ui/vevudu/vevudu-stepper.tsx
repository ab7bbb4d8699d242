import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { showVevuduNumberPrompt } from './stage/vevudu-number-prompt'
import styles from './vevudu-stepper.module.css'

export interface VevuduStepperProps {
  /** The keys of its parts: this followed by "-down", "-value" and "-up". */
  readonly id: string
  readonly value: number
  readonly min: number
  readonly max: number
  readonly step: number
  /** Written right after the value ("%"); may be empty. */
  readonly unit: string
  /** Called only with whole values from `min` to `max`. */
  readonly onChanged: (value: number) => void
}

/** Minus, value and plus for a small whole number; tapping the value lets the user type it. */
export function VevuduStepper({ id, value, min, max, step, unit, onChanged }: VevuduStepperProps): ReactNode {
  const l10n = useL10n()
  const clamp = (n: number) => Math.min(max, Math.max(min, n))
  const type = async () => {
    const typed = await showVevuduNumberPrompt(l10n, value, true, max, min, l10n.vevuduNumber.enterNumber)
    if (typed !== null && typed !== value) onChanged(Math.trunc(typed))
  }
  return (
    <span className={styles.stepper}>
      <button
        type="button"
        className={styles.button}
        disabled={!(value > min)}
        onClick={() => onChanged(clamp(value - step))}
        aria-label={`−${step}`}
        data-testid={`${id}-down`}
      >
        <svg aria-hidden="true" width={18} height={18} viewBox="0 0 24 24">
          <path d="M5 12h14" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </button>
      <button type="button" className={styles.value} onClick={() => void type()} data-testid={`${id}-value`}>
        {value}
        {unit}
      </button>
      <button
        type="button"
        className={styles.button}
        disabled={!(value < max)}
        onClick={() => onChanged(clamp(value + step))}
        aria-label={`+${step}`}
        data-testid={`${id}-up`}
      >
        <svg aria-hidden="true" width={18} height={18} viewBox="0 0 24 24">
          <path d="M5 12h14M12 5v14" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </button>
    </span>
  )
}
