import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useAppTheme } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './skeleton-list.module.css'

/** Widths of the placeholder rows, as parts of the width inside the side insets. */
export const skeletonRowWidths: readonly number[] = Object.freeze([0.72, 0.5, 0.64, 0.42, 0.58])

/** The drawer's placeholder while the first list loads: bars that breathe unless motion is reduced. */
export function SkeletonList(): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const theme = useAppTheme()
  const alpha = theme.brightness === 'dark' ? 9 : 7
  const fill = `color-mix(in srgb, var(--jov-scheme-on-surface) ${alpha}%, transparent)`
  return (
    <div role="status" aria-label={l10n.drawer.loadingChats} data-testid="drawer-skeleton">
      <div
        className={motion.reduced ? styles.skeleton : `${styles.skeleton} ${styles.breathing}`}
        aria-hidden="true"
      >
        <div className={styles.heading} style={{ background: fill }} />
        {skeletonRowWidths.map((width) => (
          <div key={width} className={styles.row}>
            <div className={styles.bar} style={{ background: fill, width: `${width * 100}%` }} />
          </div>
        ))}
      </div>
    </div>
  )
}
