/*
 * Checks how locale tags are parsed, how an explicit choice and the device's locales resolve to
 * one of two app locales, and how switching keeps the locale and its string table in step. The
 * switching tests share the module-wide state of AppLocale, so each one puts Chinese back when it
 * ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from './app-locale'
import { L10nEn } from './l10n-en'
import { L10nZh } from './l10n-zh'
import { localeEn, localeZhCn, parseLocale } from './locale'

const locales = (...tags: string[]) => tags.map(parseLocale)

describe('AppLocale.resolve', () => {
  // The 'fr' row shows that an unsupported explicit choice gives Chinese at once, without
  // consulting the device's en_US.
  it.each([
    ['an explicit en_US', 'en_US', [], localeEn],
    ['an explicit fr', 'fr', ['en_US'], localeZhCn],
    ['an explicit zh_TW', 'zh_TW', ['en_GB'], localeZhCn],
    ['an explicit en over Chinese devices', 'en', ['zh_CN'], localeEn],
  ])('gives the choice for %s', (_label, explicit, device, expected) => {
    expect(AppLocale.resolve(parseLocale(explicit), locales(...device))).toEqual(expected)
  })

  // An empty list gives Chinese, but a list with only unsupported languages, such as ja_JP, gives
  // English.
  it.each([
    [['ja_JP', 'zh_TW', 'en_US'], localeZhCn],
    [['en_AU', 'zh_CN'], localeEn],
    [['fr_FR', 'en_GB'], localeEn],
    [['zh-Hant-HK'], localeZhCn],
    [['ja_JP'], localeEn],
    [['de_DE'], localeEn],
    [['iw_IL', 'zh'], localeZhCn],
    [[], localeZhCn],
  ])('gives the first zh or en device locale of %j', (device, expected) => {
    expect(AppLocale.resolve(null, locales(...device))).toEqual(expected)
  })
})

describe('AppLocale.use', () => {
  // Without this reset, a test that ends in English would leak into the next one.
  afterEach(() => AppLocale.use(localeZhCn))

  it('starts in Simplified Chinese with the Chinese table', () => {
    expect(AppLocale.locale).toEqual(localeZhCn)
    expect(AppLocale.l10n).toBeInstanceOf(L10nZh)
    expect(AppLocale.isEnglish).toBe(false)
  })

  it.each([
    ['en_US', localeEn, L10nEn],
    ['en', localeEn, L10nEn],
    ['ja', localeZhCn, L10nZh],
    ['zh_TW', localeZhCn, L10nZh],
  ])('maps %s onto one of the two tables', (tag, locale, table) => {
    // Starts from English so that the ja and zh_TW rows make a real switch; from Chinese, `use`
    // would return early and prove nothing.
    AppLocale.use(localeEn)
    AppLocale.use(parseLocale(tag))
    expect(AppLocale.locale).toEqual(locale)
    expect(AppLocale.l10n).toBeInstanceOf(table)
  })

  it('keeps the same table when the locale does not change', () => {
    AppLocale.use(localeEn)
    const table = AppLocale.l10n
    // en_GB becomes the same English locale, so `use` returns before any lookup and the table
    // stays the identical object.
    AppLocale.use(parseLocale('en_GB'))
    expect(AppLocale.l10n).toBe(table)
    expect(AppLocale.isEnglish).toBe(true)
  })
})

describe('parseLocale', () => {
  // Covers old language codes (iw becomes he), a script subtag that must not be taken for the
  // country, letter case, and a malformed tag, which is kept whole as the language.
  it.each([
    ['zh_TW', 'zh', 'TW'],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['iw', 'he', null],
    ['in_ID', 'id', 'ID'],
    ['mo', 'ro', null],
    ['EN_gb', 'en', 'GB'],
    ['not a tag!', 'not a tag!', null],
  ])('reads %s in canonical form', (tag, language, country) => {
    const locale = parseLocale(tag)
    expect(locale.languageCode).toBe(language)
    expect(locale.countryCode).toBe(country)
  })
})
