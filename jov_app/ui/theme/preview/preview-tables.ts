import { localeEn, localeZhCn } from '../../../l10n/locale'
import { loadL10n } from '../../../l10n/lookup-l10n'
import { loadTextSections, textSectionNames } from '../../../l10n/text-sections'

// Development only: a preview page shows either language from its first frame, so both string
// tables are in before any page module runs.
await Promise.all([
  loadL10n(localeEn),
  loadL10n(localeZhCn),
  loadTextSections(textSectionNames, localeEn),
  loadTextSections(textSectionNames, localeZhCn),
])
