import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections } from '../../l10n/text-sections'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { workshopAvailableProvider } from '../../state/workshop/workshop-origin'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { GlassIconButton } from '../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'

/** Opens the workshop, a chunk of its own loaded with its publishing texts when first opened. */
export function openWorkshopPage(navigator: PageNavigatorApi): Promise<void> {
  return Promise.all([
    import('./workshop-page'),
    loadTextSections(['workshopPublish'], AppLocale.locale),
  ]).then(([page]) => page.pushWorkshopPage(navigator))
}

/** The companion page's way into the workshop, shown only while a workshop service is set. */
export function WorkshopEntryButton(): ReactNode {
  const t = useL10n().workshop
  const navigator = usePageNavigator()
  const available = useWatch(workshopAvailableProvider)
  if (!available || navigator === null) return null
  return (
    <GlassIconButton
      tooltip={t.pageTitle}
      testId="workshop-entry"
      onClick={() => void openWorkshopPage(navigator)}
    >
      <JovIcon glyph={JovGlyphs.pet} />
    </GlassIconButton>
  )
}
