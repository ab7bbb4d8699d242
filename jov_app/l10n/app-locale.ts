import type { L10n } from './l10n'
import { type Locale, localeEn, localeZhCn, sameLocale } from './locale'
import { hasL10n, lookupL10n } from './lookup-l10n'

let currentLocale: Locale = localeZhCn
// Read on first use: the table arrives with `loadL10n` before the first frame.
let currentL10n: L10n | null = null

/**
 * The app-wide locale and string table, for code that has no view context. Both start as
 * Simplified Chinese and change only through `use`, which the root view calls whenever the
 * resolved locale changes; the two always agree. A table is used only once `loadL10n` brought
 * it in: `available` keeps the locale shown while a newly wanted one is on its way.
 */
export const AppLocale = {
  get locale(): Locale {
    return currentLocale
  },

  get l10n(): L10n {
    currentL10n ??= lookupL10n(currentLocale)
    return currentL10n
  },

  get isEnglish(): boolean {
    return currentLocale.languageCode === 'en'
  },

  /**
   * The app locale for an explicit choice (or none) and the device locales in their order:
   * an explicit choice wins; otherwise the first device locale whose language is zh or en;
   * otherwise en, or zh_CN when the device reports no locales at all.
   */
  resolve(explicit: Locale | null, deviceLocales: readonly Locale[]): Locale {
    if (explicit !== null) return explicit.languageCode === 'en' ? localeEn : localeZhCn
    for (const device of deviceLocales) {
      if (device.languageCode === 'zh') return localeZhCn
      if (device.languageCode === 'en') return localeEn
    }
    return deviceLocales.length === 0 ? localeZhCn : localeEn
  },

  /** The wanted locale once its table is loaded; until then the locale shown now. */
  available(wanted: Locale): Locale {
    return hasL10n(wanted) ? wanted : currentLocale
  },

  /**
   * Switches to en or zh_CN (every other language) and its loaded table; an unchanged locale does
   * nothing.
   */
  use(locale: Locale): void {
    const next = locale.languageCode === 'en' ? localeEn : localeZhCn
    if (sameLocale(next, currentLocale)) return
    // Throws for a table not loaded yet, leaving the current one in place.
    currentL10n = lookupL10n(next)
    currentLocale = next
  },
}
