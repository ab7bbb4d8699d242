import { AppLocale } from '../../l10n/app-locale'
import { type Locale, localeEn, localeZhCn, sameLocale } from '../../l10n/locale'
import { provider, stateProvider } from '../container/index'
import type { AppLanguage } from './app-language'
import { appLanguageProvider } from './app-language-controller'

/** The locale an explicit language choice names; none for "system". */
export function explicitLocaleOf(language: AppLanguage): Locale | null {
  if (language === 'en') return localeEn
  if (language === 'zh') return localeZhCn
  return null
}

const noLocales: readonly Locale[] = Object.freeze([])

/** The device's locales in the user's order; start-up seeds them and the root view keeps them current. */
export const deviceLocalesProvider = stateProvider<readonly Locale[]>(() => noLocales, {
  name: 'deviceLocalesProvider',
  keepAlive: true,
})

/** How many string tables have arrived; the root view keeps it current, so a locale waiting on its table follows. */
export const loadedTablesProvider = stateProvider<number>(() => 0, {
  name: 'loadedTablesProvider',
  keepAlive: true,
})

/**
 * The app locale as the language state gives it, for state that carries display texts: it
 * follows a language switch in the same update, before the root view has switched the app-wide
 * table. A locale whose table is still loading waits, with the shown one kept until it arrives.
 */
export const appLocaleProvider = provider<Locale>(
  (ref) => {
    ref.watch(loadedTablesProvider)
    return AppLocale.available(
      AppLocale.resolve(explicitLocaleOf(ref.watch(appLanguageProvider)), ref.watch(deviceLocalesProvider)),
    )
  },
  { name: 'appLocaleProvider', keepAlive: true, equals: sameLocale },
)
