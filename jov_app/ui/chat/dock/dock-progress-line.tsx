import type { ReactNode } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './dock.module.css'

export interface DockProgressLineProps {
  /** 0 to 1; values outside are clamped. */
  readonly fraction: number
  /** The track's width in pixels. */
  readonly width: number
}

/** A 3 px progress track for a dock bar, filled in the success colour once it is full. */
export function DockProgressLine({ fraction, width }: DockProgressLineProps): ReactNode {
  const motion = useAppMotion()
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))
  return (
    <span
      className={styles.progress}
      style={{ width }}
      aria-hidden="true"
      data-testid="dock-progress"
      data-full={clamped >= 1 || undefined}
    >
      <span
        style={{
          width: `${clamped * 100}%`,
          transition: `width ${motion.of(240)}ms cubic-bezier(0.2, 0, 0, 1)`,
        }}
      />
    </span>
  )
}
