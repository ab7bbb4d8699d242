// The app loads a language's string table when it first shows that language; tests read both
// tables synchronously from the start, as the running app does once start-up has loaded them, and
// every lazily loaded area in both, as the app does once a screen of the area opened.
import { localeEn, localeZhCn } from '../jov_app/l10n/locale'
import { loadL10n } from '../jov_app/l10n/lookup-l10n'
import { loadTextSections, textSectionNames } from '../jov_app/l10n/text-sections'

await Promise.all([
  loadL10n(localeEn),
  loadL10n(localeZhCn),
  loadTextSections(textSectionNames, localeEn),
  loadTextSections(textSectionNames, localeZhCn),
])
