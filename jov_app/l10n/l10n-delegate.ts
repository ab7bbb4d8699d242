import type { L10n } from './l10n'
import type { Locale } from './locale'
import { lookupL10n } from './lookup-l10n'

/** How the view tree receives its string table: only en and zh are supported, loads never wait. */
export const l10nDelegate = {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh'
  },

  load(locale: Locale): Promise<L10n> {
    try {
      return Promise.resolve(lookupL10n(locale))
    } catch (error) {
      return Promise.reject(error)
    }
  },

  shouldReload(): boolean {
    return false
  },
}
