// The searchable spot of one plugin's settings row in the engine settings hub.
import type { L10n } from '../../../l10n/l10n'
import type { FormWords } from '../../../state/engine-settings/field-model'
import type { SettingSpot } from '../index/spots'

/** The form words of a string table, for titling a spot in that table's language. */
export const pluginSpotWords = (l10n: L10n): FormWords => ({
  t: l10n.engineSettings,
  language: l10n.localeName,
})
const none = () => null

/** The spot of a plugin's settings row in the hub, titled in each string table. */
export function pluginSpot(id: string, title: (l10n: L10n) => string): SettingSpot {
  return Object.freeze({
    id: `plugin:${id}`,
    page: 'engineParams',
    title,
    section: null,
    keywords: none,
    ohosKeywords: none,
    freq: 'low',
    link: null,
    condition: 'engineField',
    opens: null,
    field: null,
    altTitle: none,
    ohosTitle: none,
    androidOnly: false,
    ohosOnly: false,
    alsoOnIos: false,
    hiddenOnIos: false,
  })
}
