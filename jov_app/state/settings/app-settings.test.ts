/*
 * Checks the values derived from the settings: scale labels in the app-wide language, the loaded
 * flag across copies, and which credentials count as access.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { AppSettings, chatTextScales } from './app-settings'

// The locale is app-wide, so a case that switches to English must not leave it set for later
// tests.
afterEach(() => AppLocale.use(localeZhCn))

describe('chatTextScales', () => {
  it.each([
    ['English', localeEn, ['Small', 'Standard', 'Large', 'Extra large']],
    ['Chinese', localeZhCn, ['小', '标准', '大', '特大']],
  ])('labels the four scales in %s', (_label, locale, labels) => {
    AppLocale.use(locale)
    expect(chatTextScales()).toEqual(
      [0.9, 1.0, 1.15, 1.3].map((scale, index) => ({ scale, label: labels[index] })),
    )
  })
})

describe('AppSettings', () => {
  it('a copy keeps the loaded flag', () => {
    const loaded = AppSettings.initial.asLoaded()
    // The flag comes from the record being copied, so changing a field neither sets nor clears it.
    expect(loaded.copyWith({ apiKey: 'k' }).loaded).toBe(true)
    expect(AppSettings.initial.copyWith({ apiKey: 'k' }).loaded).toBe(false)
  })

  // The key is trimmed before the check: three spaces count as none, while ` sk ` counts.
  it.each<[string, string, string[], boolean, boolean]>([
    ['no credentials', '', [], false, false],
    ['a key of spaces', '   ', [], false, false],
    ['an API key', ' sk ', [], true, true],
    ['only a provider key', '', ['acme'], false, true],
  ])('with %s', (_label, apiKey, ids, hasApiKey, hasModelAccess) => {
    const settings = AppSettings.initial.copyWith({ apiKey, customProviderIds: new Set(ids) })
    expect([settings.hasApiKey, settings.hasModelAccess]).toEqual([hasApiKey, hasModelAccess])
  })
})
