import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import type { FormWords } from '../../../state/engine-settings/field-model'

/** The words forms are read in: the current table, and the language schema texts resolve for. */
export function useFormWords(): FormWords {
  return { t: useL10n().engineSettings, language: AppLocale.locale.languageCode }
}
