import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { ModeEmptyPage } from './mode-empty-page'

/**
 * The companion room. This version has no companion character or stage, so the room says so;
 * its key switches to another mode.
 */
export function CompanionPage(): ReactNode {
  const t = useL10n().modes
  return (
    <ModeEmptyPage
      mode="companion"
      title={t.companionTitle}
      glyph={57560}
      emptyTitle={t.companionEmptyTitle}
      emptyMessage={t.companionEmptyMessage}
      testId="companion-page"
    />
  )
}
