// The host's model catalog for the sheet, and what a pick in the sheet selects.
import {
  CredentialUpdatedEvent,
  type HostEvent,
  HostReadyEvent,
  type ModelCatalog,
  type ModelInfo,
  ModelSelection,
  SettingsUpdatedEvent,
  UnknownHostEvent,
} from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { activeHostReachProvider } from '../connection/host-reach-provider'
import { futureProvider, provider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { ReadListKey, ReadListStatus } from '../sessions/read-list-cache'
import { readListCacheChangesProvider, readListCacheProvider } from '../sessions/read-list-cache-provider'
import { readListLiveConnectionProvider } from '../sessions/read-list-connection'
import type { ReadListIdentity } from '../sessions/read-list-identity'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import { settingsProvider } from '../settings/settings-controller'
import { CachedModelCatalog } from './cached-model-catalog'

/** Where the last catalog read for an identity is kept; none when the identity is unknown. */
export function modelListKey(identity: ReadListIdentity | null): ReadListKey | null {
  return identity === null ? null : { identity, kind: 'models', workspace: 'profile-global' }
}

/**
 * The catalog read through the live connection; none without one. Each read is stamped with
 * whose list it is and kept as a display copy, so the sheet can show it while offline.
 */
export const modelCatalogProvider = futureProvider<ModelCatalog | null>(
  async (ref) => {
    const connection = ref.watch(readListLiveConnectionProvider)
    if (connection === null) return null
    const identity = ref.watch(readListIdentityProvider)
    // A new key of the app's own provider changes what the engine can offer.
    ref.watch(settingsProvider.select((settings) => settings.apiKey))
    const cache = ref.read(readListCacheProvider)
    const client = connection.client
    ref.onDispose(
      client.mux.hostEvents.subscribe((event) => {
        if (ref.mounted && changesCatalog(event)) ref.invalidateSelf()
      }),
    )
    const serial = cache.beginRefresh('models', identity)
    let catalog: ModelCatalog
    try {
      catalog = await client.models.listModels()
    } catch (error) {
      cache.finishRefresh('models', serial, true)
      throw error
    }
    cache.stamp(catalog, identity, client)
    cache.put(modelListKey(identity), catalog, () => new CachedModelCatalog(catalog))
    cache.finishRefresh('models', serial)
    return catalog
  },
  { name: 'modelCatalogProvider' },
)

/** Host events after which the catalog may list other models or another default. */
function changesCatalog(event: HostEvent): boolean {
  if (event instanceof HostReadyEvent || event instanceof CredentialUpdatedEvent) return true
  if (event instanceof SettingsUpdatedEvent)
    return event.document === 'llm-pi-ai' || event.document === 'agent-default-model'
  return event instanceof UnknownHostEvent && event.type === 'llm/adapters-updated'
}

/** The catalog as the sheet shows it, and whether it is only a previous result. */
export interface ModelListView {
  readonly catalog: ModelCatalog | null
  readonly status: ReadListStatus
  /** A reload runs or failed, or the catalog is the offline copy: picks wait for a confirmed one. */
  readonly stale: boolean
}

/**
 * The live catalog while it is this identity's and this connection's; otherwise the copy last
 * read for the identity (stale: failed after an error, offline without a live connection,
 * else updating).
 */
export const modelListViewProvider = provider<ModelListView>(
  (ref) => {
    const read = ref.watch(modelCatalogProvider)
    const connection = ref.watch(readListLiveConnectionProvider)
    const identity = ref.watch(readListIdentityProvider)
    ref.watch(readListCacheChangesProvider)
    const cache = ref.read(readListCacheProvider)
    const live = read.hasValue ? (read.value ?? null) : null
    if (live !== null && connection !== null && cache.current(live, identity, connection.client)) {
      if (read.status === 'data') return { catalog: live, status: 'current', stale: false }
      return { catalog: live, status: read.status === 'error' ? 'failed' : 'updating', stale: true }
    }
    const copy = cache.get(modelListKey(identity), CachedModelCatalog)?.catalog ?? null
    const status: ReadListStatus = read.hasError ? 'failed' : connection === null ? 'offline' : 'updating'
    return { catalog: copy, status, stale: true }
  },
  {
    name: 'modelListViewProvider',
    equals: (a, b) => a.catalog === b.catalog && a.status === b.status && a.stale === b.stale,
  },
)

/** The catalog only while it is current; a reloading, failed or offline one is not used. */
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
    ref.watch(readListLiveConnectionProvider)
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
