/*
 * Checks that the local host's name comes from the language state and not from the app-wide table.
 */
import { describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ProviderContainer } from '../container/index'
import { HostRef } from '../hosts/host-ref'
import { appLanguageProvider } from '../settings/app-language-controller'
import { hostNameProvider } from './host-name-provider'

describe("this phone's name", () => {
  it.each([
    ['en', localeZhCn, 'This phone'],
    ['zh', localeEn, '本机'],
  ] as const)(
    'follows a switch to %s before the app-wide table has switched',
    async (language, stale, expected) => {
      const container = new ProviderContainer()
      container.listen(hostNameProvider(HostRef.local), () => {})
      // Starts from the opposite language, so the later `set` is a real change.
      await container.read(appLanguageProvider.notifier).set(language === 'en' ? 'zh' : 'en')
      // The table is left on the wrong language on purpose: a name taken from it would not match
      // `expected`.
      AppLocale.use(stale)
      await container.read(appLanguageProvider.notifier).set(language)
      expect(container.read(hostNameProvider(HostRef.local))).toBe(expected)
      container.dispose()
    },
  )
})
