// A deep-water backdrop behind the companion's welcome view.
import type { ReactNode } from 'react'
import styles from './companion-water.module.css'

export interface CompanionWaterProps {
  readonly children?: ReactNode
}

/** Its child over a radial gradient of four blues, lightest at the top. */
export function CompanionWater({ children }: CompanionWaterProps): ReactNode {
  return (
    <div className={styles.water} data-testid="companion-water">
      <div className={styles.sea} aria-hidden="true" />
      <div className={styles.child}>{children}</div>
    </div>
  )
}
