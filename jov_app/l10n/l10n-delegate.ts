import type { L10n } from './l10n'
import type { Locale } from './locale'
import { loadL10n } from './lookup-l10n'

/** How the view tree receives its string table: only en and zh are supported, each loaded once. */
export const l10nDelegate = {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh'
  },

  load(locale: Locale): Promise<L10n> {
    return loadL10n(locale)
  },

  shouldReload(): boolean {
    return false
  },
}
