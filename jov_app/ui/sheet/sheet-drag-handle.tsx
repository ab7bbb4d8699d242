import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import styles from './app-sheet.module.css'

export interface SheetDragHandleProps {
  readonly onTap?: () => void
}

/** The grab bar at the top of a drag sheet; with `onTap` it is also the sheet's close button. */
export function SheetDragHandle({ onTap }: SheetDragHandleProps): ReactNode {
  const l10n = useL10n()
  if (onTap === undefined) {
    return (
      <div className={styles.handle} data-testid="sheet-drag-handle">
        <div className={styles.bar} />
      </div>
    )
  }
  return (
    <button
      type="button"
      className={`${styles.handle} ${styles.handleTap}`}
      aria-label={l10n.sheetClose}
      data-testid="sheet-drag-handle"
      onClick={onTap}
    >
      <span className={styles.bar} aria-hidden />
    </button>
  )
}
