/*
 * Turns the JSON of the provider settings namespace into frozen objects and writes profiles back
 * as JSON. A settings section enters through `ProviderSettings.fromSection`, which builds one
 * `ProviderProfile` per route; each profile in turn builds its models and overrides. Reading is
 * lenient: a field of the wrong kind becomes null or empty, and an unusable list entry is dropped
 * without failing the rest. The two classes for engine replies, `ConfigurableProvider` and
 * `DiscoveredModel`, follow the same reading rules but have no way back to JSON.
 */
import {
  asInt,
  asList,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asString,
  asStringList,
  getField,
} from '../../core/json'
import type { SettingsSection } from '../settings/settings-description'
import { ModelOverride, ProviderModelSpec } from './provider-model-spec'

/** The protocol of a provider profile, by its wire text. */
export type ProviderApi = 'openaiCompletions' | 'openaiResponses' | 'anthropicMessages'

/**
 * The `Record` type makes the compiler demand a wire text for each protocol, and `fromWire`
 * searches this same table, so both directions agree.
 */
const wireOfApi: Readonly<Record<ProviderApi, string>> = {
  openaiCompletions: 'openai-completions',
  openaiResponses: 'openai-responses',
  anthropicMessages: 'anthropic-messages',
}

/**
 * Shares its name with the type above; types and values have separate namespaces, so one import
 * brings both.
 */
export const ProviderApi = {
  wire(api: ProviderApi): string {
    return wireOfApi[api]
  },
  /** The protocol whose wire text this is, or null. */
  fromWire(text: string | null | undefined): ProviderApi | null {
    // `Object.entries` types its keys as plain strings, hence the cast. Null, undefined and
    // unknown texts equal no wire text and fall through to null.
    for (const [api, wire] of Object.entries(wireOfApi)) if (wire === text) return api as ProviderApi
    return null
  },
}

/** One provider profile of the "llm-pi-ai" namespace, under its route name. */
export class ProviderProfile {
  constructor(
    readonly route: string,
    readonly displayName: string | null,
    /** Wire text of the protocol. */
    readonly api: string | null,
    readonly baseURL: string | null,
    /** Name of the credential that holds the API key. */
    readonly apiKeyEnv: string | null,
    readonly models: readonly ProviderModelSpec[],
    readonly headers: ReadonlyMap<string, string>,
    readonly modelOverrides: ReadonlyMap<string, ModelOverride>,
    readonly defaultContextWindow: number | null,
    readonly defaultMaxTokens: number | null,
    readonly defaultInput: readonly string[] | null,
  ) {
    // Freezes the array that was passed in, not a copy, so the caller cannot add to it afterwards
    // either.
    Object.freeze(models)
    Object.freeze(this)
  }

  /** Never fails: a value that is not an object gives a profile with nothing set. */
  static fromJson(route: string, value: unknown): ProviderProfile {
    // A value such as 5 becomes an empty map, so the lookups below find nothing and no separate
    // early return is needed.
    const map = asMapOrEmpty(value)
    const text = (key: string): string | null => asString(getField(map, key)) ?? null
    const models: ProviderModelSpec[] = []
    // An entry without a usable id is skipped and the order of the others stays: `[{ id: 'a' }, 5,
    // { id: 'b' }]` gives the models a and b.
    for (const item of asListOrEmpty(getField(map, 'models'))) {
      const model = ProviderModelSpec.fromJson(item)
      if (model !== null) models.push(model)
    }
    const headers = new Map<string, string>()
    for (const [name, header] of Object.entries(asMapOrEmpty(getField(map, 'headers')))) {
      if (typeof header === 'string') headers.set(name, header)
    }
    const overrides = new Map<string, ModelOverride>()
    for (const [id, entry] of Object.entries(asMapOrEmpty(getField(map, 'modelOverrides')))) {
      // The key is kept exactly as written, without the trimming a model id gets. An empty object
      // is a valid override; only a non-object is dropped.
      const override = ModelOverride.fromJson(entry)
      if (override !== null) overrides.set(id, override)
    }
    const defaultInput = asList(getField(map, 'defaultInput'))
    // Profiles have no `extras` as models do, so `toJson` can write only the keys read here.
    return new ProviderProfile(
      route,
      text('displayName'),
      text('api'),
      text('baseURL'),
      text('apiKeyEnv'),
      models,
      headers,
      overrides,
      asInt(getField(map, 'defaultContextWindow')) ?? null,
      asInt(getField(map, 'defaultMaxTokens')) ?? null,
      defaultInput === undefined ? null : Object.freeze(asStringList(defaultInput)),
    )
  }

  get protocol(): ProviderApi | null {
    // Worked out from `api` on each read. An unknown wire text therefore gives null here while
    // `api` still holds it and `toJson` writes it back.
    return ProviderApi.fromWire(this.api)
  }

  get label(): string {
    // Trimming serves only the blank test: "  " falls back to the route, but " A " is returned
    // with its spaces.
    return this.displayName !== null && this.displayName.trim() !== '' ? this.displayName : this.route
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = Object.create(null)
    // Only the empty text is left out; a name of spaces is still written, although `label` passes
    // over it.
    if (this.displayName !== null && this.displayName !== '') json.displayName = this.displayName
    if (this.api !== null) json.api = this.api
    if (this.baseURL !== null) json.baseURL = this.baseURL
    if (this.apiKeyEnv !== null) json.apiKeyEnv = this.apiKeyEnv
    // Written even when empty, unlike the headers and overrides below, which appear only when they
    // have entries.
    json.models = this.models.map((model) => model.toJson())
    if (this.headers.size > 0) json.headers = entriesJson(this.headers)
    if (this.modelOverrides.size > 0) {
      // The ids come from the document. Without a prototype, an id of `__proto__` becomes an
      // ordinary key instead of replacing the object's prototype.
      const overrides: Record<string, unknown> = Object.create(null)
      for (const [id, override] of this.modelOverrides) overrides[id] = override.toJson()
      json.modelOverrides = overrides
    }
    if (this.defaultContextWindow !== null) json.defaultContextWindow = this.defaultContextWindow
    if (this.defaultMaxTokens !== null) json.defaultMaxTokens = this.defaultMaxTokens
    // Copied because the stored list is frozen when it comes from `fromJson`, and the JSON should
    // be free to change.
    if (this.defaultInput !== null) json.defaultInput = [...this.defaultInput]
    return json
  }
}

/** The profiles of the provider namespace with what a writer needs: revision and layers. */
export class ProviderSettings {
  constructor(
    readonly profiles: readonly ProviderProfile[],
    readonly revision: number,
    readonly writable: boolean,
    /** Routes the user layer holds; those not also in `baseRoutes` the user added. */
    readonly userRoutes: ReadonlySet<string>,
    readonly baseRoutes: ReadonlySet<string>,
  ) {
    Object.freeze(profiles)
    Object.freeze(this)
  }

  static fromSection(section: SettingsSection): ProviderSettings {
    // A section without an object under `providers` gives settings with no profiles, not an error.
    const providers = asMapOrEmpty(getField(section.value, 'providers'))
    return new ProviderSettings(
      Object.entries(providers).map(([route, value]) => ProviderProfile.fromJson(route, value)),
      section.revision,
      section.writable,
      routesOf(section.user),
      routesOf(section.base),
    )
  }

  byRoute(route: string): ProviderProfile | null {
    // The match is exact, with no trimming or change of case.
    return this.profiles.find((profile) => profile.route === route) ?? null
  }
}

/** A provider the engine can configure. */
export class ConfigurableProvider {
  constructor(
    readonly provider: string,
    readonly settingsNs: string,
    /** The error the engine reports for it. */
    readonly error: string | null,
  ) {
    Object.freeze(this)
  }

  /** Null without a text `provider`. */
  static fromJson(value: unknown): ConfigurableProvider | null {
    const map = asMapOrEmpty(value)
    const provider = asString(getField(map, 'provider'))
    if (provider === undefined) return null
    // A missing namespace becomes an empty text, but a missing error stays null, so null means
    // that no error was reported.
    return new ConfigurableProvider(
      provider,
      asString(getField(map, 'settingsNs')) ?? '',
      asString(getField(map, 'error')) ?? null,
    )
  }

  static listFromJson(value: unknown): readonly ConfigurableProvider[] {
    const providers: ConfigurableProvider[] = []
    for (const item of asListOrEmpty(value)) {
      const provider = ConfigurableProvider.fromJson(item)
      // A bad entry costs only itself; a reply that is not a list gives an empty list.
      if (provider !== null) providers.push(provider)
    }
    return Object.freeze(providers)
  }
}

/** A model a provider's own list offered during discovery. */
export class DiscoveredModel {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly contextWindow: number | null,
    readonly maxTokens: number | null,
    readonly inputModalities: readonly string[] | null,
  ) {
    Object.freeze(this)
  }

  /** Null without a non-empty text `id`. */
  static fromJson(value: unknown): DiscoveredModel | null {
    const map = asMapOrEmpty(value)
    const id = asString(getField(map, 'id'))
    // The id is not trimmed here, so " a " keeps its spaces, whereas `ProviderModelSpec.fromJson`
    // would make it "a".
    if (id === undefined || id === '') return null
    const modalities = asList(getField(map, 'inputModalities'))
    return new DiscoveredModel(
      id,
      asString(getField(map, 'name')) ?? null,
      asInt(getField(map, 'contextWindow')) ?? null,
      asInt(getField(map, 'maxTokens')) ?? null,
      modalities === undefined ? null : Object.freeze(asStringList(modalities)),
    )
  }
}

function routesOf(layer: SettingsSection['user']): ReadonlySet<string> {
  // Only the keys count; the values are not parsed. A layer that is absent, or has no object under
  // `providers`, gives an empty set, and `{ providers: { b: {} } }` gives just "b".
  return new Set(Object.keys(asMap(getField(layer ?? {}, 'providers')) ?? {}))
}

function entriesJson(map: ReadonlyMap<string, string>): Record<string, string> {
  // Header names are free text too, so this object also goes without a prototype.
  const json: Record<string, string> = Object.create(null)
  for (const [key, value] of map) json[key] = value
  return json
}
