import type { ReactNode } from 'react'
import styles from './dock-parts.module.css'

const stroke = 2.2

/** The share of a full turn the ring's arc sweeps: the fraction clamped, never less than a dot. */
export function ringSweep(fraction: number): number {
  const v = Number.isNaN(fraction) ? 0 : Math.min(Math.max(fraction, 0), 1)
  return Math.max(v, 0.02)
}

/** The arc's tone for a context fraction: danger above 0.85, warning from 0.6, else the accent. */
export function ringTone(fraction: number): 'danger' | 'warning' | 'accent' {
  if (fraction > 0.85) return 'danger'
  if (fraction >= 0.6) return 'warning'
  return 'accent'
}

const toneColor = { danger: 'var(--jov-danger)', warning: 'var(--jov-warning)', accent: 'var(--jov-accent)' }

/** The context gauge's ring: a thin track with the used share as an arc from the top, clockwise. */
export function ContextRingArc({
  fraction,
  size = 15,
}: {
  readonly fraction: number
  readonly size?: number
}): ReactNode {
  const radius = size / 2 - stroke / 2
  const circumference = 2 * Math.PI * radius
  const sweep = ringSweep(fraction)
  // A full sweep would close on itself with round caps; the dash covers it exactly.
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-testid="context-ring"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="color-mix(in srgb, var(--jov-text) 12%, transparent)"
        strokeWidth={stroke}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={toneColor[ringTone(fraction)]}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${sweep * circumference} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
        data-sweep={sweep}
      />
    </svg>
  )
}

/** A 20 by 20 slot with its glyph centred, so both ends of every dock row take the same room. */
export function DockGlyph({ glyph }: { readonly glyph: ReactNode }): ReactNode {
  return <span className={styles.glyph}>{glyph}</span>
}

export interface DockRowProps {
  readonly leading: ReactNode
  readonly body: ReactNode
  readonly accessory?: ReactNode
  readonly trailing: ReactNode
}

/** One bar of the chat dock: a glyph at each end, the text between, an optional accessory. */
export function DockRow({ leading, body, accessory, trailing }: DockRowProps): ReactNode {
  return (
    <div className={styles.row} data-testid="dock-row">
      <DockGlyph glyph={leading} />
      <span className={styles.body}>{body}</span>
      {accessory === undefined || accessory === null ? null : (
        <span className={styles.accessory}>{accessory}</span>
      )}
      <span className={styles.trailing}>
        <DockGlyph glyph={trailing} />
      </span>
    </div>
  )
}
