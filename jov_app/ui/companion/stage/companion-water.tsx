// A deep-water backdrop behind the companion's welcome view, and her arrival on it.
import type { ReactNode } from 'react'
import { CompanionPixelWhale } from '../../companion-kit/companion-pixel-whale'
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

/** On the water while she is on her way: the whale swimming, and the line that says so. */
export function CompanionArriving({ text }: { readonly text: string }): ReactNode {
  return (
    <CompanionWater>
      <div className={styles.arriving}>
        <CompanionPixelWhale state="idle" height={64} />
        <p className={styles.arrivingText}>{text}</p>
      </div>
    </CompanionWater>
  )
}
