import { asListOrEmpty, type JsonMap } from '../../core/json'
import { ArgumentError } from '../../core/programming-errors'
import type { EngineSettingsApi } from '../settings/engine-settings-api'
import { SettingsOp, type SettingsSection } from '../settings/settings-description'
import type { ProviderModelSpec } from './provider-model-spec'
import {
  ConfigurableProvider,
  DiscoveredModel,
  ProviderApi,
  type ProviderProfile,
  ProviderSettings,
} from './provider-profile'

/** What the provider calls need of their client (`JovClient` gives it). */
export interface ProvidersDeps {
  call(endpoint: string, args: JsonMap, timeoutMs?: number): Promise<unknown>
  readonly settings: Pick<EngineSettingsApi, 'settingsSection' | 'mutateSettings'>
  /** Worker reads, or null when the client cannot make them. */
  backgroundProviderSettings(): Promise<ProviderSettings | null> | null
  backgroundConfigurableProviders(): Promise<readonly ConfigurableProvider[]> | null
}

/** The fields an update sets; only `models` is required and replaces the whole list. */
export interface ProviderUpdate {
  readonly displayName?: string
  readonly api?: ProviderApi
  readonly baseURL?: string
  readonly apiKeyEnv?: string
  readonly headers?: ReadonlyMap<string, string>
  readonly models: readonly ProviderModelSpec[]
  readonly expectedRevision?: number
}

/** What a discovery asks the provider for. */
export interface ModelDiscovery {
  readonly baseURL: string
  readonly api?: ProviderApi
  /** Sent to the host only; never kept or logged here. */
  readonly apiKey?: string
  /** Given (even empty): the call that carries headers is used. */
  readonly headers?: ReadonlyMap<string, string>
  readonly provider?: string
}

/** Every route must match this: lower-case letters, digits, single hyphens, a letter first. */
export const providerRoutePattern = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/

export const providerNamespace = 'llm-pi-ai'

const discoveryTimeoutMs = 30_000

/**
 * Model provider profiles, kept under `providers` in the "llm-pi-ai" settings namespace, the
 * providers the engine can configure and model discovery. Writes name the revision the caller
 * read; a stale one fails with "settings/conflict", passed on unchanged.
 */
export class ProvidersApi {
  readonly #deps: ProvidersDeps

  constructor(deps: ProvidersDeps) {
    this.#deps = deps
  }

  /** The profiles, or null when the host does not list the namespace. */
  async providerSettings(): Promise<ProviderSettings | null> {
    const background = this.#deps.backgroundProviderSettings()
    if (background) return background
    const section = await this.#deps.settings.settingsSection(providerNamespace)
    return section === null ? null : ProviderSettings.fromSection(section)
  }

  async listConfigurableProviders(): Promise<readonly ConfigurableProvider[]> {
    const background = this.#deps.backgroundConfigurableProviders()
    if (background) return background
    return ConfigurableProvider.listFromJson(await this.#deps.call('llm/listConfigurableProviders', {}))
  }

  /** Writes the whole profile under its route, without a revision check. */
  async saveProvider(profile: ProviderProfile): Promise<ProviderSettings> {
    checkRoute(profile.route)
    return this.#write([SettingsOp.set(['providers', profile.route], profile.toJson())], undefined)
  }

  async updateProvider(route: string, update: ProviderUpdate): Promise<ProviderSettings> {
    checkRoute(route)
    const at = (key: string, value: unknown) => SettingsOp.set(['providers', route, key], value)
    const ops: SettingsOp[] = []
    if (update.displayName !== undefined) ops.push(at('displayName', update.displayName))
    if (update.api !== undefined) ops.push(at('api', ProviderApi.wire(update.api)))
    if (update.baseURL !== undefined) ops.push(at('baseURL', update.baseURL))
    if (update.apiKeyEnv !== undefined) ops.push(at('apiKeyEnv', update.apiKeyEnv))
    ops.push(
      at(
        'models',
        update.models.map((model) => model.toJson()),
      ),
    )
    if (update.headers !== undefined) {
      const headers: Record<string, string> = Object.create(null)
      for (const [name, value] of update.headers) headers[name] = value
      ops.push(at('headers', headers))
    }
    return this.#write(ops, update.expectedRevision)
  }

  async removeProvider(route: string, expectedRevision?: number): Promise<ProviderSettings> {
    checkRoute(route)
    return this.#write([SettingsOp.unset(['providers', route])], expectedRevision)
  }

  /** Asks the provider for its models (30 s); a reply that is not a list gives none. */
  async discoverModels(discovery: ModelDiscovery): Promise<readonly DiscoveredModel[]> {
    const request: Record<string, unknown> = {}
    if (discovery.provider !== undefined) request.provider = discovery.provider
    request.baseURL = discovery.baseURL
    if (discovery.api !== undefined) request.api = ProviderApi.wire(discovery.api)
    if (discovery.apiKey !== undefined) request.apiKey = discovery.apiKey
    if (discovery.headers !== undefined) {
      request.headers = [...discovery.headers].map(([name, value]) => ({ name, value }))
    }
    const endpoint = discovery.headers === undefined ? 'llm/discoverModels' : 'llm/discoverModelsWithHeaders'
    const reply = await this.#deps.call(
      endpoint,
      { settingsNs: providerNamespace, request },
      discoveryTimeoutMs,
    )
    const models: DiscoveredModel[] = []
    for (const item of asListOrEmpty(reply)) {
      const model = DiscoveredModel.fromJson(item)
      if (model !== null) models.push(model)
    }
    return Object.freeze(models)
  }

  async #write(ops: readonly SettingsOp[], expectedRevision: number | undefined): Promise<ProviderSettings> {
    const section: SettingsSection = await this.#deps.settings.mutateSettings(
      providerNamespace,
      ops,
      expectedRevision,
    )
    return ProviderSettings.fromSection(section)
  }
}

/** The default credential name of a route: my-openai gives MY_OPENAI_API_KEY. */
export function deriveProviderKeyRef(route: string): string {
  return `${route.toUpperCase().replace(/[^A-Z0-9]+/g, '_')}_API_KEY`
}

function checkRoute(route: string): void {
  if (!providerRoutePattern.test(route)) {
    throw new ArgumentError(
      'route',
      'lower-case letters, digits and single hyphens, starting with a letter',
      route,
    )
  }
}
