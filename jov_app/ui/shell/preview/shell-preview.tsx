import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { themeCssVariables } from '../../theme/theme-css'
import { detailPanelOpenKey, sidebarOpenKey } from '../adaptive/layout-prefs'
import { BrandPreview } from './brand-preview'
import { GatePreview } from './gate-preview'
import { PagePreview } from './page-preview'
import { ShellPreview } from './shell-layout-preview'

// Development only: shows the shell pieces on their own, chosen by the query
// (?view=page|shell|brand|splash|hub|hub-signed|home&lang=en|zh&theme=light|dark&sidebar=0&panel=0).
const query = new URLSearchParams(window.location.search)
const language = query.get('lang') === 'zh' ? 'zh' : 'en'
const brightness = query.get('theme') === 'dark' ? 'dark' : 'light'
const view = query.get('view') ?? 'page'
const l10n: L10n = language === 'zh' ? new L10nZh() : new L10nEn()

const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: true }
const theme =
  brightness === 'dark' ? buildDarkTheme(defaultAccent, options) : buildLightTheme(defaultAccent, options)
const saved: [string, string][] = []
if (query.get('sidebar') === '0') saved.push([sidebarOpenKey, 'false'])
if (query.get('panel') === '0') saved.push([detailPanelOpenKey, 'false'])
const container = new ProviderContainer({
  overrides: [preferencesProvider.overrideWithValue(memoryPreferences(saved))],
})

document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en'
document.documentElement.style.colorScheme = brightness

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

const root = document.getElementById('root')
if (root === null) throw new Error('the preview page has no #root')
createRoot(root).render(
  <StrictMode>
    <Preview />
  </StrictMode>,
)
