import type { ReactNode } from 'react'
import type { FrameLabel } from '../../state/media/generate-params'
import styles from './frame-label.module.css'

/** The chip over a video request's reference picture: "First", or "Last" dimmed when the model takes none. */
export function FrameLabelChip({ label }: { readonly label: FrameLabel }): ReactNode {
  return (
    <span className={styles.chip} data-dimmed={label.dimmed || undefined} data-testid="frame-label">
      {label.text}
    </span>
  )
}
