import type { L10n } from './l10n'
import { L10nEn } from './l10n-en'
import { L10nZh } from './l10n-zh'
import { type Locale, localeName } from './locale'

/** Thrown by `lookupL10n` for a language that has no table. */
export class UnsupportedLocaleError extends Error {
  readonly code = 'unsupported_locale'
  constructor(readonly locale: Locale) {
    super(`L10n.delegate failed to load unsupported locale "${localeName(locale)}"`)
    this.name = 'UnsupportedLocaleError'
  }
}

/** A new table for the locale's language; throws `UnsupportedLocaleError` for anything but en and zh. */
export function lookupL10n(locale: Locale): L10n {
  switch (locale.languageCode) {
    case 'en':
      return new L10nEn(canonicalName('en'))
    case 'zh':
      return new L10nZh(canonicalName('zh'))
    default:
      throw new UnsupportedLocaleError(locale)
  }
}

function canonicalName(language: string): string {
  return Intl.getCanonicalLocales(language)[0] ?? language
}
