import type { ReactNode } from 'react'
import { GlassIconButton } from '../glass-icon-button'
import { BrandMark } from './brand-mark'
import styles from './brand-mark.module.css'

export interface WebMarkButtonProps {
  readonly size: number
  readonly tooltip: string
  /** The accessible name of the button. */
  readonly label: string
  readonly onTap: () => void
}

/** A round glass button carrying the one-colour mark, half the button wide. */
export function WebMarkButton({ size, tooltip, label, onTap }: WebMarkButtonProps): ReactNode {
  const height = (size * 0.5) / BrandMark.glyphAspect
  const shift = BrandMark.opticalShift(height)
  return (
    <GlassIconButton tooltip={tooltip} label={label} onClick={onTap} size={size}>
      <span
        className={styles.webMark}
        style={{ transform: `translate(${shift.dx}px, ${shift.dy}px)` }}
        aria-hidden="true"
      >
        <BrandMark size={height} color="var(--jov-text)" />
      </span>
    </GlassIconButton>
  )
}
