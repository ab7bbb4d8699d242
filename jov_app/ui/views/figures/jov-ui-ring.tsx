/*
 * Draws a fraction as an SVG ring whose geometry comes entirely from ringDrawing. The track is
 * painted first, then a whole circle, an arc or nothing on top, since a full ring has no arc. The
 * outer element carries the spoken name, and the parts inside are hidden so nothing is read twice.
 */
import { ringDrawing } from './figure-paths'
import styles from './figures.module.css'

export interface JovUiRingProps {
  /** A fraction, normally 0 … 1. */
  readonly value: number | null
  /**
   * Shown as given and not derived from the value, so a clamped 1.2 can still read "120%".
   */
  readonly text: string
  readonly color: string
  readonly track: string
  readonly label: string | null
}

/** A progress ring with its text in the centre and an optional label under it, announced as one. */
export function JovUiRing({ value, text, color, track, label }: JovUiRingProps) {
  const ring = ringDrawing(value, 64, 64)
  return (
    <div className={styles.ring} role="img" aria-label={label !== null ? `${label} ${text}` : text}>
      <div className={styles.ringBox} data-key="jov-ui-ring" aria-hidden="true">
        <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true">
          <circle cx={ring.cx} cy={ring.cy} r={ring.radius} fill="none" stroke={track} strokeWidth={6} />
          {ring.full && (
            <circle cx={ring.cx} cy={ring.cy} r={ring.radius} fill="none" stroke={color} strokeWidth={6} />
          )}
          {ring.arc !== null && (
            <path
              d={ring.arc}
              fill="none"
              stroke={color}
              strokeWidth={6}
              strokeLinecap={ring.roundCaps ? 'round' : 'butt'}
            />
          )}
        </svg>
        <span className={styles.ringText}>{text}</span>
      </div>
      {label !== null && (
        <span className={styles.ringLabel} aria-hidden="true">
          {label}
        </span>
      )}
    </div>
  )
}
