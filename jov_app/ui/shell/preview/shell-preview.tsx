/*
 * Mounts one piece of the shell alone on a page, with its settings held in memory. The query is
 * read once at load: the view name picks the component, and the panel switches become seeded
 * preferences in a provider container. Preview then wraps the chosen piece in theme variables,
 * that container and the texts of the chosen language.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import type { CSSProperties, ReactNode } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { detailPanelOpenKey, sidebarOpenKey } from '../../../state/layout/layout-prefs'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { BrandPreview } from './brand-preview'
import { GatePreview } from './gate-preview'
import { PagePreview } from './page-preview'
import { ShellPreview } from './shell-layout-preview'

// Development only: shows the shell pieces on their own, chosen by the query
// (?view=page|shell|brand|splash|hub|hub-signed|home&lang=en|zh&theme=light|dark&sidebar=0&panel=0).
const { query, language, brightness, l10n, theme } = previewPage()
const view = query.get('view') ?? 'page'
const saved: [string, string][] = []
// Only the exact value 0 seeds an entry. With no parameter or another value nothing is saved, and
// the state falls back to its own default.
if (query.get('sidebar') === '0') saved.push([sidebarOpenKey, 'false'])
if (query.get('panel') === '0') saved.push([detailPanelOpenKey, 'false'])
/**
 * Created outside Preview, so renders share one container and its state.
 */
const container = new ProviderContainer({
  overrides: [preferencesProvider.overrideWithValue(memoryPreferences(saved))],
})

/**
 * A missing or unknown view ends at the page preview.
 */
function Preview(): ReactNode {
  const style = { ...themeCssVariables(theme, 0), height: '100dvh' } as CSSProperties
  return (
    <div
      className="jov-app"
      data-theme={brightness}
      lang={document.documentElement.lang}
      style={style}
      data-testid="shell-preview"
    >
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          {view === 'shell' ? (
            <ShellPreview language={language} />
          ) : view === 'brand' ? (
            <BrandPreview />
          ) : ['splash', 'hub', 'hub-signed', 'home'].includes(view) ? (
            <GatePreview view={view} />
          ) : (
            <PagePreview language={language} />
          )}
        </L10nScope>
      </ProviderScope>
    </div>
  )
}

mountPreview(<Preview />)
