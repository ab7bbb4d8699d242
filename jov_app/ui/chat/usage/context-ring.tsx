import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { ContextRingArc, ringTone } from '../../turn/dock-parts'
import { formatPercent } from '../../turn/summary/usage-formats'
import styles from './usage.module.css'

const toneColors = {
  danger: 'var(--jov-danger)',
  warning: 'var(--jov-warning)',
  accent: 'var(--jov-accent)',
} as const

/** The colour of a context use: danger above 0.85, warning from 0.6, else the accent. */
export function contextTone(fraction: number): string {
  return toneColors[ringTone(fraction)]
}

/** The colour of a context figure: toned from 0.6 on, `plain` below. */
export function contextFigureColor(fraction: number, plain: string): string {
  return fraction >= 0.6 ? contextTone(fraction) : plain
}

export interface ContextRingProps {
  /** 0 to 1. */
  readonly fraction: number
  readonly onTap: () => void
}

/** The composer's context gauge: a ring and the share used; a tap opens the usage sheet. */
export function ContextRing({ fraction, onTap }: ContextRingProps): ReactNode {
  const l10n = useL10n()
  const percent = formatPercent(fraction)
  return (
    <button
      type="button"
      className={styles.ring}
      onClick={onTap}
      aria-label={l10n.usage.contextRingLabel(percent)}
      data-testid="context-gauge"
      data-tone={ringTone(fraction)}
    >
      <ContextRingArc fraction={fraction} />
      <span
        className={styles.ringPercent}
        style={{ color: contextFigureColor(fraction, 'var(--jov-text-tertiary)') }}
        aria-hidden="true"
      >
        {percent}
      </span>
    </button>
  )
}
