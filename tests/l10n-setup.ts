// The app loads a language's string table when it first shows that language; tests read both
// tables synchronously from the start, as the running app does once start-up has loaded them.
import { localeEn, localeZhCn } from '../jov_app/l10n/locale'
import { loadL10n } from '../jov_app/l10n/lookup-l10n'

await Promise.all([loadL10n(localeEn), loadL10n(localeZhCn)])
