// The host's model catalog for the sheet, and what a pick in the sheet selects.
import { type ModelCatalog, type ModelInfo, ModelSelection } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { activeHostReachProvider } from '../connection/host-reach-provider'
import { futureProvider, provider } from '../container/index'
import { activeHostProvider } from '../hosts/active-host-controller'
import type { ReadListStatus } from '../sessions/read-list-cache'

/** The catalog of the active connection; fails without one, so the sheet shows that. */
export const modelCatalogProvider = futureProvider<ModelCatalog | null>(
  async (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    if (client === null) return null
    return client.models.listModels()
  },
  { name: 'modelCatalogProvider' },
)

/** The catalog as the sheet shows it, and whether it is only a previous result. */
export interface ModelListView {
  readonly catalog: ModelCatalog | null
  readonly status: ReadListStatus
  /** A reload runs or failed, or there is no connection: picks wait for a confirmed catalog. */
  readonly stale: boolean
}

export const modelListViewProvider = provider<ModelListView>(
  (ref) => {
    const read = ref.watch(modelCatalogProvider)
    const catalog = read.hasValue ? (read.value ?? null) : null
    if (read.status === 'data') return { catalog, status: 'current', stale: false }
    return { catalog, status: read.status === 'error' ? 'failed' : 'updating', stale: true }
  },
  {
    name: 'modelListViewProvider',
    equals: (a, b) => a.catalog === b.catalog && a.status === b.status && a.stale === b.stale,
  },
)

/** The catalog only while it is current; a reloading or failed one is not used. */
export const currentModelCatalogProvider = provider<ModelCatalog | null>(
  (ref) => {
    const view = ref.watch(modelListViewProvider)
    return view.stale ? null : view.catalog
  },
  { name: 'currentModelCatalogProvider' },
)

/**
 * A fresh token for every change of host, connection or link state. An open sheet keeps the
 * token it started with and accepts picks only while it is still the current one, so a choice
 * never lands on a host or connection other than the one it was made for.
 */
export const modelSelectionScopeProvider = provider<object>(
  (ref) => {
    ref.watch(activeHostProvider)
    ref.watch(activeConnectionProvider)
    ref.watch(activeHostReachProvider)
    return {}
  },
  { name: 'modelSelectionScopeProvider' },
)

/** The groups the sheet offers: those with at least one model. */
export function usableGroups(catalog: ModelCatalog) {
  return catalog.groups.filter((group) => group.models.length > 0)
}

/**
 * The effort a model starts with: its default when it offers it, else "medium", else the first
 * that thinks at all, else the first; none for a model without efforts.
 */
export function startingEffort(model: ModelInfo): string | null {
  const offers = (id: string | null) => id !== null && model.efforts.some((effort) => effort.id === id)
  if (offers(model.defaultEffort)) return model.defaultEffort
  if (offers('medium')) return 'medium'
  const thinking = model.efforts.find((effort) => effort.id !== 'off' && effort.id !== 'none')
  return thinking?.id ?? model.efforts[0]?.id ?? null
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

/** The catalog has the model, and the model offers the chosen effort, if any. */
export function isValidModelSelection(
  selection: ModelSelection | null,
  catalog: ModelCatalog | null,
): boolean {
  if (selection === null || catalog === null) return false
  const model = catalog.groups
    .find((group) => group.id === selection.provider)
    ?.models.find((candidate) => candidate.id === selection.model)
  if (model === undefined) return false
  const effort = selection.reasoningEffort
  return effort == null || model.efforts.some((offered) => offered.id === effort)
}
