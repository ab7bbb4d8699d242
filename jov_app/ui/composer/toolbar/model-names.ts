// How models and thinking efforts are named wherever the app shows them.
import type { ModelCatalog, ModelSelection } from 'jov_client'
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'

const effortIds = new Map<string, keyof ComposerTexts['effortLabels']>([
  ['off', 'off'],
  ['none', 'off'],
  ['minimal', 'minimal'],
  ['low', 'low'],
  ['medium', 'medium'],
  ['high', 'high'],
  ['xhigh', 'xhigh'],
  ['max', 'max'],
])

/** The label of a thinking effort: the app's own for known ids, else the fallback, else the id. */
export function effortLabel(id: string, texts: ComposerTexts, fallback?: string): string {
  const known = effortIds.get(id)
  if (known !== undefined) return texts.effortLabels[known]
  return fallback ?? id
}

const providerPrefix = /^orvane[-_ ]?/i

/** A model name without its provider prefix, its words capitalised: "alpha-2_mini" reads "Alpha 2 Mini". */
export function shortModelName(name: string): string {
  const pieces = name
    .replace(providerPrefix, '')
    .split(/[-_ ]+/)
    .filter((piece) => piece !== '')
    .map((piece) => (piece.length === 1 ? piece.toUpperCase() : piece[0]?.toUpperCase() + piece.slice(1)))
  const short = pieces.join(' ')
  return short === '' ? name : short
}

/** The model of a selection in a catalog: the group of its provider, the model of its id. */
export function findModel(catalog: ModelCatalog, selection: ModelSelection) {
  return (
    catalog.groups
      .find((group) => group.id === selection.provider)
      ?.models.find((model) => model.id === selection.model) ?? null
  )
}

/** The short label of a selection: its model's display name shortened, or "Choose model". */
export function modelShortName(
  selection: ModelSelection | null,
  catalog: ModelCatalog | null,
  texts: ComposerTexts,
): string {
  if (selection === null) return texts.chooseModel
  const model = catalog === null ? null : findModel(catalog, selection)
  return shortModelName(model?.name ?? selection.model)
}
