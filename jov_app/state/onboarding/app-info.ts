import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'

export const AppInfo = Object.freeze({
  /** The about page's one-line disclaimer. */
  disclaimer(l10n: L10n = AppLocale.l10n): string {
    return l10n.aboutDisclaimer
  },
})
