import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { AppMode } from '../../state/web-target/app-mode'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { ModeGlyph, type ModeGlyphPoint } from './mode-glyph'
import { ModeKey } from './mode-key'
import styles from './mode-sheet.module.css'

export interface ModeEmptyPageProps {
  readonly mode: AppMode
  readonly title: string
  readonly glyph: ModeGlyphPoint
  readonly emptyTitle: string
  readonly emptyMessage: string
  readonly testId: string
}

/** A mode page with nothing of its own yet: it says so, switches mode and leads back to the chats. */
export function ModeEmptyPage({
  mode,
  title,
  glyph,
  emptyTitle,
  emptyMessage,
  testId,
}: ModeEmptyPageProps): ReactNode {
  const t = useL10n().modes
  const navigator = usePageNavigator()
  // Outside a navigator the page frame goes back through the browser history.
  const back = navigator?.popToFirst
  return (
    <AppPage title={title} onBack={back} actions={<ModeKey mode={mode} />}>
      <div className={styles.empty} data-testid={testId}>
        <span className={styles.emptyGlyph}>
          <ModeGlyph point={glyph} size={28} />
        </span>
        <h2 className={styles.emptyTitle}>{emptyTitle}</h2>
        <p className={styles.emptyText}>{emptyMessage}</p>
        {back === undefined ? null : (
          <button
            type="button"
            className={styles.emptyAction}
            onClick={back}
            data-testid="mode-back-to-chats"
          >
            {t.backToChats}
          </button>
        )}
      </div>
    </AppPage>
  )
}
