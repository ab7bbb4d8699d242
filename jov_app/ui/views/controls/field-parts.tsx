// Parts every plugin control shares: label, error line, frame, and lenient value readers.
import type { ReactNode } from 'react'
import { cssColor } from '../../theme/css-color'
import { useTones } from './choice-controls'
import styles from './controls.module.css'

/** A number from a number or a decimal text; anything else gives the fallback. */
export function jovUiNumberOf(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value.trim())
        : Number.NaN
  return Number.isFinite(n) ? n : fallback
}

/** The first `max` code points of a text. */
export function jovUiLimitText(text: string, max: number): string {
  const points = [...text]
  return points.length <= max ? text : points.slice(0, max).join('')
}

export function FieldLabel({ text }: { readonly text: string }) {
  return (
    <div className={styles.fieldLabel} aria-hidden="true">
      {text}
    </div>
  )
}

export function ControlError({ message }: { readonly message: string }) {
  return (
    <div className={styles.error} aria-live="polite">
      {message}
    </div>
  )
}

export function FieldFrame({
  children,
  dataKey,
}: {
  readonly children?: ReactNode
  readonly dataKey?: string
}) {
  const tones = useTones()
  return (
    <div
      className={styles.frame}
      style={{
        background: cssColor(tones.surface),
        outline: `1px solid ${cssColor(tones.outline)}`,
        outlineOffset: -1,
      }}
      data-key={dataKey}
    >
      {children}
    </div>
  )
}
