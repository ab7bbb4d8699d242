// The benches read both string tables synchronously, as the app does once start-up has loaded them.
import { localeEn, localeZhCn } from '../l10n/locale'
import { loadL10n } from '../l10n/lookup-l10n'
import { loadTextSections, textSectionNames } from '../l10n/text-sections'

await Promise.all([
  loadL10n(localeEn),
  loadL10n(localeZhCn),
  loadTextSections(textSectionNames, localeEn),
  loadTextSections(textSectionNames, localeZhCn),
])
