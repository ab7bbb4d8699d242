/*
 * Walks one container through two language switches to show that the app locale trails the
 * language choice until the matching string table is loaded.
 */
import { describe, expect, it, vi } from 'vitest'

describe('appLocaleProvider', () => {
  it('follows a language switch only once the new table has arrived', async () => {
    // Fresh modules: the test set-up has loaded both tables in the shared ones.
    vi.resetModules()
    // Imported after the reset so that these modules share one new set of instances; static
    // imports would bind to the ones loaded earlier.
    const { localeEn, localeZhCn } = await import('../../l10n/locale')
    const { loadL10n, l10nTables } = await import('../../l10n/lookup-l10n')
    const { ProviderContainer } = await import('../container/index')
    const { appLanguageProvider, preferencesProvider } = await import('./app-language-controller')
    const { appLocaleProvider, loadedTablesProvider } = await import('./app-locale-provider')
    const { memoryPreferences } = await import('./memory-preferences')
    await loadL10n(localeZhCn)
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(memoryPreferences())],
    })
    container.read(appLanguageProvider.notifier).set('zh')
    expect(container.read(appLocaleProvider)).toEqual(localeZhCn)

    await container.read(appLanguageProvider.notifier).set('en')
    // The choice is already `en`, but only the Chinese table was loaded, so the shown locale
    // stays.
    expect(container.read(appLocaleProvider)).toEqual(localeZhCn)

    await loadL10n(localeEn)
    // The locale provider watches this number, so changing it makes the locale be worked out
    // again.
    container.read(loadedTablesProvider.notifier).state = l10nTables.getVersion()
    expect(container.read(appLocaleProvider)).toEqual(localeEn)
    container.dispose()
  })
})
