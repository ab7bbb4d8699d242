import type { ReactNode } from 'react'
import { EmptyView } from '../common/list-page-row'
import type { FeatureKind } from '../common/tiles/feature-kind'
import { FeatureTile } from '../common/tiles/feature-tile'
import styles from './session-tabs.module.css'

export interface DetailEmptyProps {
  readonly title: string
  readonly message?: string
  readonly icon: number
  readonly feature?: FeatureKind
}

/** A tab's empty state, a quarter of the way down; a feature's tile as its art when given. */
export function DetailEmpty({ title, message, icon, feature }: DetailEmptyProps): ReactNode {
  return (
    <div className={styles.empty} data-testid="detail-empty">
      <EmptyView
        icon={icon}
        title={title}
        {...(message === undefined ? {} : { message })}
        {...(feature === undefined ? {} : { art: <FeatureTile feature={feature} size={64} /> })}
      />
    </div>
  )
}

/** The list of a tab: 4 above, the bottom safe inset and 24 below, nothing at the sides. */
export function DetailList({
  children,
  testId,
}: {
  readonly children: ReactNode
  readonly testId: string
}): ReactNode {
  return (
    <div className={styles.list} data-testid={testId}>
      {children}
    </div>
  )
}
