// The head of the share sheets: a picture, then a title and an optional subtitle.
import type { ReactNode } from 'react'
import styles from './share-content.module.css'

export interface ShareHeroProps {
  readonly leading: ReactNode
  readonly title: string
  readonly subtitle?: string | null
}

export function ShareHero({ leading, title, subtitle }: ShareHeroProps): ReactNode {
  return (
    <div className={styles.hero} data-testid="share-hero">
      {leading}
      <div className={styles.heroText}>
        <div className={styles.heroTitle}>{title}</div>
        {subtitle === undefined || subtitle === null || subtitle === '' ? null : (
          <div className={styles.heroSubtitle}>{subtitle}</div>
        )}
      </div>
    </div>
  )
}
