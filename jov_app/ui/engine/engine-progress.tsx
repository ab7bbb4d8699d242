/*
 * Draws a progress row in one of two modes: a null fraction gives a running bar without a number,
 * and a fraction from 0 to 1 gives a percentage and a filled bar.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import styles from './engine-screen.module.css'

/** A progress row: its label with the whole percent when known, a thin bar, and an optional cancel. */
export function EngineProgress({
  label,
  fraction,
  onCancel,
}: {
  readonly label: string
  readonly fraction: number | null
  readonly onCancel?: () => void
}): ReactNode {
  const t = useL10n().localEngine.actions
  // Rounded down so that 100% appears no sooner than the work is complete: 0.999 reads 99%, while
  // the bar is drawn 99.9% wide. The aria value uses the same rounding.
  const text = fraction === null ? label : `${label} · ${Math.floor(fraction * 100)}%`
  return (
    <div className={styles.progress}>
      <div className={styles.progressText}>
        <span>{text}</span>
        <span
          className={styles.progressBar}
          role="progressbar"
          aria-label={label}
          {...(fraction === null ? {} : { 'aria-valuenow': Math.floor(fraction * 100) })}
        >
          <span
            className={fraction === null ? styles.progressRunning : styles.progressFill}
            style={fraction === null ? undefined : { width: `${fraction * 100}%` }}
          />
        </span>
      </div>
      {onCancel === undefined ? null : (
        <button type="button" className={styles.textButton} onClick={onCancel}>
          {t.cancel}
        </button>
      )}
    </div>
  )
}
