import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { ModeEmptyPage } from './mode-empty-page'

/**
 * The role-play home. The app does not open the role-play library yet (no characters or chats
 * reach it), so the page says so instead of showing shelves; its key switches mode.
 */
export function VevuduHomePage(): ReactNode {
  const t = useL10n().modes
  return (
    <ModeEmptyPage
      mode="vevudu"
      title={t.vevuduTitle}
      glyph={57506}
      emptyTitle={t.vevuduEmptyTitle}
      emptyMessage={t.vevuduEmptyMessage}
      testId="vevudu-home"
    />
  )
}
