import type { ReactNode } from 'react'
import { type JovGlyph, JovIcon } from '../../common/jov-icon'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import styles from '../vevudu-editor.module.css'

/** The one key of a list page's title bar; without `onClick` it shows disabled. */
export interface VevuduListPageAction {
  readonly tooltip: string
  readonly glyph: JovGlyph
  readonly onClick?: () => void
  readonly testId: string
}

/** A page of the role-play library that lists one kind of item, with one key (import or add) in its title bar. */
export function VevuduListPage({
  title,
  onClose,
  action,
  testId,
  children,
}: {
  readonly title: string
  readonly onClose: () => void
  readonly action: VevuduListPageAction
  readonly testId: string
  readonly children: ReactNode
}): ReactNode {
  return (
    <div className={styles.screen} data-testid={testId}>
      <AppPage
        title={title}
        onBack={onClose}
        actions={
          <GlassIconButton
            tooltip={action.tooltip}
            {...(action.onClick === undefined ? {} : { onClick: action.onClick })}
            size={44}
            testId={action.testId}
          >
            <JovIcon glyph={action.glyph} size={22} />
          </GlassIconButton>
        }
      >
        {children}
      </AppPage>
    </div>
  )
}
