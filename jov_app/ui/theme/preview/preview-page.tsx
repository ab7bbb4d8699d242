import { type ReactNode, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import type { L10n } from '../../../l10n/l10n'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { defaultAccent } from '../../../state/theme/app-accent'
import { type AppTheme, buildDarkTheme, buildLightTheme } from '../app-theme'
import './preview-tables'

// Development only: what the preview pages share — the language and theme their query asks
// for (?lang=en|zh&theme=light|dark) and the mount into #root. Each page imports the fonts and
// app.css itself, first, so the global rules come before any component's.

export interface PreviewPage {
  readonly query: URLSearchParams
  readonly language: 'en' | 'zh'
  readonly brightness: 'light' | 'dark'
  readonly l10n: L10n
  readonly theme: AppTheme
  readonly fluid: boolean
}

/** Reads the query and sets the document's language and colour scheme; `fluid=0` is read only when asked. */
export function previewPage(options: { readonly fluidFromQuery?: boolean } = {}): PreviewPage {
  const query = new URLSearchParams(window.location.search)
  const language = query.get('lang') === 'zh' ? 'zh' : 'en'
  const brightness = query.get('theme') === 'dark' ? 'dark' : 'light'
  const fluid = options.fluidFromQuery === true ? query.get('fluid') !== '0' : true
  const build = brightness === 'dark' ? buildDarkTheme : buildLightTheme
  const theme = build(defaultAccent, { glyphLocale: null, glassBlur: true, instantPages: false, fluid })
  document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en'
  document.documentElement.style.colorScheme = brightness
  const l10n: L10n = lookupL10n(language === 'zh' ? localeZhCn : localeEn)
  return { query, language, brightness, l10n, theme, fluid }
}

export function mountPreview(page: ReactNode): void {
  const root = document.getElementById('root')
  if (root === null) throw new Error('the preview page has no #root')
  // App-wide settings (the tile style, ...) are read from a container of its own, kept in memory.
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={new ProviderContainer()}>{page}</ProviderScope>
    </StrictMode>,
  )
}
