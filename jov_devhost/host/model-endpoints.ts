import { StandInRemoteError } from './host-replies'
import {
  type EndpointRegistry,
  isObject,
  objectAt,
  optionalString,
  requiredString,
  sessionOf,
} from './sessions/session-endpoints'
import type { SessionStore, WireObject } from './sessions/sessions'

export interface ModelEndpointsOptions {
  readonly store: SessionStore
  /** The "models/catalog" reply; a small catalog of two providers by default. */
  readonly catalog?: WireObject
  /** Endpoints left out, to stand in for an older host ("models/catalog", ...). */
  readonly omit?: readonly string[]
  /** Told of every projection change a model switch makes. */
  readonly onProjection?: (sessionId: string, key: string, value: unknown) => void
}

/** What the engine's settings add to the catalog: the custom providers and the default of new chats. */
export interface CatalogSettings {
  /** Provider profiles by id ("llm-pi-ai" providers). */
  providers(): Readonly<Record<string, unknown>>
  /** The "agent-default-model" value. */
  defaultModel(): WireObject | undefined
}

export interface StandInModels {
  /** From now on the catalog also lists these settings' providers and follows their default. */
  linkSettings(settings: CatalogSettings): void
  /** The model a new chat starts with, or undefined. */
  defaultSelection(): WireObject | undefined
  /** Replaces the catalog both catalog endpoints answer with. */
  setCatalog(catalog: WireObject): void
  /** The `defaultSave` status the next switches report; null leaves it out of the reply. */
  setDefaultSave(status: string | null): void
  /** How often the default model was initialised, per endpoint. */
  initializations(endpoint: 'models/initializeDefaultModel' | 'session/initializeDefaultModel'): number
  dispose(): void
}

export const standInModelCatalog: WireObject = {
  default: { provider: 'orvane', model: 'orvane-large', reasoningEffort: 'medium' },
  routableProviders: ['orvane', 'local'],
  groups: [
    {
      id: 'orvane',
      name: 'Orvane',
      models: [
        {
          id: 'orvane-large',
          name: 'Orvane Large',
          description: 'Deep work',
          reasoning: {
            efforts: [
              { id: 'low', name: 'Low' },
              { id: 'medium', name: 'Medium' },
              { id: 'high', name: 'High', description: 'Slow, thorough' },
            ],
            defaultEffort: 'medium',
          },
          contextWindow: 200_000,
        },
        { id: 'orvane-small' },
      ],
    },
    { id: 'local', models: [{ id: 'tiny', name: 'Tiny' }] },
  ],
  failures: [{ id: 'offline', name: 'Offline provider', message: 'connection refused' }],
}

/** The permission presets a stand-in host offers. */
export const standInPermissionCatalog: WireObject = {
  defaultPreset: 'ask',
  options: [
    { value: 'auto', name: 'Auto', description: 'Runs tools without asking' },
    { value: 'ask', name: 'Ask' },
    { value: 'read-only', name: 'Read only' },
    { value: 'danger-full-access', name: 'Full access', description: 'Runs every command without asking' },
  ],
}

/**
 * Serves the model catalog (new and old endpoint), the model switch of a session, the default
 * model, the provider list and the permission presets. A switch is checked against the catalog.
 */
export function installModelEndpoints(
  endpoints: EndpointRegistry,
  options: ModelEndpointsOptions,
): StandInModels {
  const { store } = options
  const omit = new Set(options.omit ?? [])
  let baseCatalog: WireObject = options.catalog ?? standInModelCatalog
  let linked: CatalogSettings | null = null
  const current = (): WireObject => (linked === null ? baseCatalog : withSettings(baseCatalog, linked))
  let defaultSave: string | null = 'saved'
  const initialized = new Map<string, number>()
  const initialize = (endpoint: string) => () => {
    initialized.set(endpoint, (initialized.get(endpoint) ?? 0) + 1)
    return { model: current().default ?? null }
  }
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'models/catalog': () => current(),
    'session/modelCatalog': () => current(),
    'models/initializeDefaultModel': initialize('models/initializeDefaultModel'),
    'session/initializeDefaultModel': initialize('session/initializeDefaultModel'),
    'llm/listProviders': () =>
      groupsOf(current()).map((group) => ({ id: group.id, name: group.name ?? group.id })),
    'permissionPresets/catalog': () => standInPermissionCatalog,
    'session/selectModel': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, requiredString(request, 'sessionId'))
      const provider = requiredString(request, 'provider')
      const model = requiredString(request, 'model')
      const effort = optionalString(request, 'reasoningEffort')
      const listed = groupsOf(current())
        .find((group) => group.id === provider)
        ?.models.find((entry) => isObject(entry) && entry.id === model)
      if (!isObject(listed)) throw new StandInRemoteError('models/not-found', `no model ${provider}/${model}`)
      if (effort !== undefined && !effortsOf(listed).includes(effort)) {
        throw new StandInRemoteError('models/invalid-effort', `${model} has no reasoning effort ${effort}`)
      }
      const selected = { provider, model, ...(effort === undefined ? {} : { reasoningEffort: effort }) }
      store.selectModel(sessionId, selected)
      options.onProjection?.(sessionId, 'modelSelection', { next: selected })
      return { selected, ...(defaultSave === null ? {} : { defaultSave: { status: defaultSave } }) }
    },
  }
  const removers = Object.entries(handlers)
    .filter(([name]) => !omit.has(name))
    .map(([name, handler]) => endpoints.register(name, (args) => handler(isObject(args) ? args : {})))
  return {
    setCatalog: (next) => {
      baseCatalog = next
    },
    linkSettings: (settings) => {
      linked = settings
    },
    defaultSelection: () => {
      const selected = current().default
      return isObject(selected) ? { ...selected } : undefined
    },
    setDefaultSave: (status) => {
      defaultSave = status
    },
    initializations: (endpoint) => initialized.get(endpoint) ?? 0,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}

interface CatalogGroup {
  readonly id: string
  readonly name: string | undefined
  readonly models: readonly unknown[]
}

function groupsOf(catalog: WireObject): CatalogGroup[] {
  const groups = Array.isArray(catalog.groups) ? catalog.groups : []
  return groups.filter(isObject).map((group) => ({
    id: typeof group.id === 'string' ? group.id : '',
    name: typeof group.name === 'string' ? group.name : undefined,
    models: Array.isArray(group.models) ? group.models : [],
  }))
}

function effortsOf(model: WireObject): string[] {
  const reasoning = isObject(model.reasoning) ? model.reasoning : {}
  const efforts = Array.isArray(reasoning.efforts) ? reasoning.efforts : []
  return efforts.filter(isObject).flatMap((effort) => (typeof effort.id === 'string' ? [effort.id] : []))
}

// Custom providers join the catalog as groups of their declared models; the default follows
// the engine's "agent-default-model" settings when they name a provider and a model.
function withSettings(catalog: WireObject, settings: CatalogSettings): WireObject {
  const groups = groupsOf(catalog)
  const known = new Set(groups.map((group) => group.id))
  const added: WireObject[] = []
  for (const [id, profile] of Object.entries(settings.providers())) {
    if (known.has(id) || !isObject(profile)) continue
    const models = (Array.isArray(profile.models) ? profile.models : [])
      .filter(isObject)
      .flatMap((model) =>
        typeof model.id === 'string'
          ? [{ id: model.id, ...(typeof model.name === 'string' ? { name: model.name } : {}) }]
          : [],
      )
    added.push({ id, name: typeof profile.displayName === 'string' ? profile.displayName : id, models })
  }
  const routable = Array.isArray(catalog.routableProviders) ? catalog.routableProviders : []
  const chosen = settings.defaultModel()
  const fixed =
    isObject(chosen) && typeof chosen.provider === 'string' && typeof chosen.model === 'string'
      ? {
          provider: chosen.provider,
          model: chosen.model,
          ...(typeof chosen.reasoningEffort === 'string' ? { reasoningEffort: chosen.reasoningEffort } : {}),
        }
      : catalog.default
  return {
    ...catalog,
    default: fixed,
    routableProviders: [...routable, ...added.map((group) => group.id)],
    groups: [...(Array.isArray(catalog.groups) ? catalog.groups : []), ...added],
  }
}
