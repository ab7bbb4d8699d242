// The host's model catalog for the sheet, and what a pick in the sheet selects.
import { type ModelCatalog, type ModelInfo, ModelSelection } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { futureProvider } from '../container/index'

/** The catalog of the active connection; fails without one, so the sheet shows that. */
export const modelCatalogProvider = futureProvider<ModelCatalog | null>(
  async (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    if (client === null) return null
    return client.models.listModels()
  },
  { name: 'modelCatalogProvider' },
)

/** The groups the sheet offers: those with at least one model. */
export function usableGroups(catalog: ModelCatalog) {
  return catalog.groups.filter((group) => group.models.length > 0)
}

/** The effort a model starts with: its default when it offers it, else its first, else none. */
export function startingEffort(model: ModelInfo): string | null {
  if (model.defaultEffort !== null && model.efforts.some((effort) => effort.id === model.defaultEffort))
    return model.defaultEffort
  return model.efforts[0]?.id ?? null
}

/** Picking a model keeps the current effort when the model offers it, else takes its starting one. */
export function selectionForModel(model: ModelInfo, current: ModelSelection | null): ModelSelection {
  const effort = current?.reasoningEffort ?? null
  const kept = effort !== null && model.efforts.some((offered) => offered.id === effort)
  return new ModelSelection(model.provider, model.id, kept ? effort : startingEffort(model))
}

/** Picking an effort of a model; null for an effort the model does not offer. */
export function selectionForEffort(model: ModelInfo, effort: string): ModelSelection | null {
  return model.efforts.some((offered) => offered.id === effort)
    ? new ModelSelection(model.provider, model.id, effort)
    : null
}
