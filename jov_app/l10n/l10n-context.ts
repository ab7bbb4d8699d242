import { createContext } from 'react'
import type { L10n } from './l10n'

/** The string table of the nearest localization scope; null outside any scope. */
export const L10nContext = createContext<L10n | null>(null)
