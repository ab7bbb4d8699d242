/**
 * A language identity as the app compares it: language, optional script and country.
 * Language codes are kept in canonical form, so a deprecated code ("iw") reads as its
 * successor ("he") and only real zh and en ever match the app's two tables.
 */
export interface Locale {
  readonly languageCode: string
  readonly scriptCode: string | null
  readonly countryCode: string | null
}

/** English without a country: the English table's locale. */
export const localeEn: Locale = Object.freeze({ languageCode: 'en', scriptCode: null, countryCode: null })

/** Simplified Chinese for mainland China: the Chinese table's locale. */
export const localeZhCn: Locale = Object.freeze({ languageCode: 'zh', scriptCode: null, countryCode: 'CN' })

/**
 * Reads a locale tag in either form the platform hands out ("zh_TW", "zh-Hant-TW").
 * A tag that is not well formed keeps its first part, lower-cased, as the language.
 */
export function parseLocale(tag: string): Locale {
  const dashed = tag.trim().replaceAll('_', '-')
  try {
    const parsed = new Intl.Locale(dashed)
    return {
      languageCode: parsed.language ?? 'und',
      scriptCode: parsed.script ?? null,
      countryCode: parsed.region ?? null,
    }
  } catch {
    const first = dashed.split('-')[0]?.toLowerCase() ?? ''
    return { languageCode: first === '' ? 'und' : first, scriptCode: null, countryCode: null }
  }
}

/** The BCP 47 tag of a locale ("zh-CN"), as the DOM's `lang` attribute and Intl take it. */
export function localeTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== null)
    .join('-')
}

/** The underscore form of a locale ("zh_CN"), as the toolkit names locales. */
export function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== null)
    .join('_')
}

export function sameLocale(a: Locale | null, b: Locale | null): boolean {
  if (a === null || b === null) return a === b
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode
}
