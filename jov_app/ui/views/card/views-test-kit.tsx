// Renders view pieces the way a screen holds them: string table, theme and motion scopes.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { type JovUiView, parseJovUiUncached } from '../../../state/jovui/model'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'

export const testTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/** Renders with the table of `language`, which is also the app language for texts built outside views. */
export function renderView(node: ReactNode, language: 'en' | 'zh' = 'en') {
  AppLocale.use(language === 'en' ? localeEn : localeZhCn)
  const l10n: L10n = language === 'en' ? new L10nEn() : new L10nZh()
  const wrap = (child: ReactNode) => (
    <L10nScope l10n={l10n}>
      <AppThemeScope theme={testTheme}>
        <MediaQueryLayer data={{ disableAnimations: true }}>{child}</MediaQueryLayer>
      </AppThemeScope>
    </L10nScope>
  )
  const result = render(wrap(node))
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) }
}

/** A chat view from its description. */
export function chatView(description: unknown): JovUiView {
  const parsed = parseJovUiUncached(JSON.stringify(description), new L10nEn())
  if (!parsed.ok) throw new Error(parsed.issue.message)
  return parsed.view
}

/** A promise with its settle functions, to hold a send open. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}
