import { useContext } from 'react'
import { AppLocale } from './app-locale'
import type { L10n } from './l10n'
import { L10nContext } from './l10n-context'

/** The table of the nearest localization scope, or the app-wide cached table when there is none. */
export function useL10n(): L10n {
  return useContext(L10nContext) ?? AppLocale.l10n
}
