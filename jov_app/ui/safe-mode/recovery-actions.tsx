import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { textWidth } from '../common/text-width'
import { useWidth } from '../views/layout/use-width'
import styles from './safe-mode.module.css'

/** One outlined button of the block; without `onPressed` it shows disabled. */
export interface RecoveryButton {
  readonly label: string
  readonly onPressed?: () => void
}

export interface RecoveryActionsProps {
  readonly primaryLabel: string
  readonly onPrimary?: () => void
  readonly secondary: readonly RecoveryButton[]
  /** Leaves out the "View logs" button when absent. */
  readonly onViewLogs?: () => void
  /** Leaves out the export button when absent. */
  readonly onExportDiagnostics?: () => void
}

const gap = 8
const primaryInset = 48
const otherInset = 44

/** How the buttons are laid out: rows of indices into the secondary and log lists. */
export interface RecoveryLayout {
  readonly secondaryRows: readonly (readonly number[])[]
  readonly logRows: readonly (readonly number[])[]
}

/**
 * Pairs buttons two to a row when there are at least two and every label fits half the width
 * (an odd last one gets its own row); otherwise every button takes a full row.
 */
export function recoveryLayout(
  width: number,
  secondary: readonly string[],
  logs: readonly string[],
  measure: (label: string) => number,
): RecoveryLayout {
  const half = (width - gap) / 2
  const fitsHalf = (label: string) => measure(label) + otherInset <= half
  const rows = (labels: readonly string[]): number[][] => {
    if (labels.length >= 2 && labels.every(fitsHalf)) {
      const paired: number[][] = []
      for (let i = 0; i < labels.length; i += 2) paired.push(i + 1 < labels.length ? [i, i + 1] : [i])
      return paired
    }
    return labels.map((_, i) => [i])
  }
  const logRows = logs.length === 2 && logs.every(fitsHalf) ? [[0, 1]] : logs.map((_, i) => [i])
  return { secondaryRows: rows(secondary), logRows }
}

/** The recovery block: a filled primary button, outlined secondaries laid out by the room their labels need, log buttons. */
export function RecoveryActions(props: RecoveryActionsProps): ReactNode {
  const t = useL10n().safeMode
  const [ref, measured] = useWidth<HTMLDivElement>()
  const element = ref.current
  const family = element === null ? 'sans-serif' : getComputedStyle(element).fontFamily
  const measure = (label: string) => textWidth(label, `500 15px ${family}`) * measured.textScale
  const logs: { label: string; onPress: () => void; testId: string }[] = []
  if (props.onViewLogs !== undefined)
    logs.push({ label: t.viewLogs, onPress: props.onViewLogs, testId: 'recovery-view-logs' })
  if (props.onExportDiagnostics !== undefined)
    logs.push({ label: t.exportDiagnostics, onPress: props.onExportDiagnostics, testId: 'recovery-export' })
  const layout = recoveryLayout(
    measured.width,
    props.secondary.map((button) => button.label),
    logs.map((button) => button.label),
    measure,
  )
  const wraps = (label: string, inset: number) => measure(label) + inset > measured.width
  return (
    <div ref={ref} className={styles.actions} data-testid="recovery-actions">
      <button
        type="button"
        className={`${styles.primary} ${wraps(props.primaryLabel, primaryInset) ? styles.wrap : ''}`}
        disabled={props.onPrimary === undefined}
        onClick={props.onPrimary}
        data-testid="recovery-primary"
      >
        {props.primaryLabel}
      </button>
      {layout.secondaryRows.map((row) => (
        <div key={row.join()} className={styles.row}>
          {row.map((index) => {
            const button = props.secondary[index]
            if (button === undefined) return null
            return (
              <button
                key={button.label}
                type="button"
                className={`${styles.secondary} ${wraps(button.label, otherInset) ? styles.wrap : ''}`}
                disabled={button.onPressed === undefined}
                onClick={button.onPressed}
                data-testid="recovery-secondary"
              >
                {button.label}
              </button>
            )
          })}
        </div>
      ))}
      {layout.logRows.map((row) => (
        <div key={`log${row.join()}`} className={styles.row}>
          {row.map((index) => {
            const button = logs[index]
            if (button === undefined) return null
            return (
              <button
                key={button.label}
                type="button"
                className={`${styles.logAction} ${wraps(button.label, otherInset) ? styles.wrap : ''}`}
                onClick={button.onPress}
                data-testid={button.testId}
              >
                {button.label}
              </button>
            )
          })}
        </div>
      ))}
    </div>
  )
}
