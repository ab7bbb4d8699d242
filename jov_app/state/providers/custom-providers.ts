/*
 * Loads the custom providers of the connected host and turns them into what the provider screens
 * show. A backend wraps the host client; the load reads the settings first, then key status,
 * routes and diagnostics together, and joins them into one frozen snapshot. Host events invalidate
 * that load. Each finished snapshot is stamped with its identity and owner and put in the
 * read-list cache as a smaller display copy. The list view then chooses between the live snapshot
 * and that copy, and both sides must name the same owner for a snapshot to count.
 */
import {
  type CredentialStatus,
  CredentialUpdatedEvent,
  type DiscoveredModel,
  deriveProviderKeyRef,
  HostReadyEvent,
  type JovClient,
  type ProviderApi,
  type ProviderModelSpec,
  type ProviderProfile,
  type ProviderSettings,
  SettingsUpdatedEvent,
  Subscription,
  UnknownHostEvent,
} from 'jov_client'
import { isSubscriptionRoute } from '../chat/usage/subscription-usage'
import { futureProvider, provider } from '../container/index'
import type { ReadListKey, ReadListStatus } from '../sessions/read-list-cache'
import { readListCacheChangesProvider, readListCacheProvider } from '../sessions/read-list-cache-provider'
import { readListLiveConnectionProvider } from '../sessions/read-list-connection'
import { DisplayBudget, DisplayFormatError, ReadListData } from '../sessions/read-list-data'
import type { ReadListIdentity } from '../sessions/read-list-identity'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'

/** What a provider's models assume when they do not say otherwise. */
export class ModelDefaults {
  static readonly standard = new ModelDefaults(262_144, 32_768, Object.freeze(['text']))

  constructor(
    readonly contextWindow: number,
    readonly maxTokens: number,
    readonly input: readonly string[],
  ) {
    Object.freeze(this)
  }

  /**
   * Fills each missing default separately, so a profile that sets only the context window to 8192
   * still gets 32768 for the output limit. An empty input list counts as missing and becomes text
   * only.
   */
  static of(profile: ProviderProfile): ModelDefaults {
    const input =
      profile.defaultInput !== null && profile.defaultInput.length > 0 ? profile.defaultInput : ['text']
    return new ModelDefaults(
      profile.defaultContextWindow ?? 262_144,
      profile.defaultMaxTokens ?? 32_768,
      input,
    )
  }
}

/** One custom provider of the active host, as the provider screens show it. */
export class CustomProvider {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly api: ProviderApi | null,
    readonly baseUrl: string,
    readonly models: readonly ProviderModelSpec[],
    readonly headers: ReadonlyMap<string, string> | null,
    readonly apiKeyEnv: string | null,
    readonly handDeclared: boolean,
    readonly removable: boolean,
    readonly defaults: ModelDefaults,
  ) {
    Object.freeze(this)
  }

  /**
   * A provider counts as hand declared only when protocol, base URL and at least one model are all
   * present. Whether it is removable is passed in, since that depends on the settings around the
   * profile.
   */
  static fromProfile(profile: ProviderProfile, removable: boolean): CustomProvider {
    const api = profile.protocol
    const baseUrl = profile.baseURL ?? ''
    return new CustomProvider(
      profile.route,
      profile.label,
      api,
      baseUrl,
      profile.models,
      profile.headers,
      profile.apiKeyEnv,
      api !== null && baseUrl !== '' && profile.models.length > 0,
      removable,
      ModelDefaults.of(profile),
    )
  }

  /** Where its key lives: the stored reference, else the one derived from the id. */
  get keyRef(): string {
    return this.apiKeyEnv ?? deriveProviderKeyRef(this.id)
  }

  get host(): string {
    return hostOfUrl(this.baseUrl)
  }
}

/**
 * Gives the host name without port or path. Text that does not parse as a URL comes back
 * unchanged, so a half-typed address can still be shown.
 */
export function hostOfUrl(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return url
  }
}

export type ProviderHealth = 'ready' | 'missingKey' | 'misconfigured' | 'inactive'

/** The custom providers of the active host as one load read them. */
export class ProvidersSnapshot {
  /**
   * A null route set means the routes could not be read or do not apply, which is different from
   * an empty set, where every provider would count as unregistered.
   */
  constructor(
    readonly supported: boolean,
    readonly writable: boolean,
    readonly revision: number,
    readonly providers: readonly CustomProvider[],
    readonly credentials: ReadonlyMap<string, CredentialStatus>,
    readonly routes: ReadonlySet<string> | null,
    readonly diagnostics: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this)
  }

  static readonly unsupported = new ProvidersSnapshot(false, true, 0, [], new Map(), null, new Map())

  /**
   * The first matching problem wins: a provider with both a diagnostic and a missing key is
   * 'misconfigured'. A provider without a key reference skips the key check, and unknown routes
   * skip the 'inactive' check.
   */
  healthOf(provider: CustomProvider): ProviderHealth {
    if (this.diagnostics.has(provider.id)) return 'misconfigured'
    if (provider.apiKeyEnv !== null && this.credentials.get(provider.apiKeyEnv)?.configured !== true) {
      return 'missingKey'
    }
    if (this.routes !== null && !this.routes.has(provider.id)) return 'inactive'
    return 'ready'
  }

  /**
   * Unlike the health check, this is false for a provider that names no key reference, so such a
   * provider can be 'ready' and still have no stored key.
   */
  keyStored(provider: CustomProvider): boolean {
    return provider.apiKeyEnv !== null && this.credentials.get(provider.apiKeyEnv)?.configured === true
  }

  byId(id: string): CustomProvider | null {
    return this.providers.find((provider) => provider.id === id) ?? null
  }

  get takenIds(): ReadonlySet<string> {
    return new Set(this.providers.map((provider) => provider.id))
  }
}

/** One row of the providers list as kept for showing before the host answers. */
export class CachedProvider {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly api: ProviderApi | null,
    readonly models: number,
    readonly health: ProviderHealth,
  ) {
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, api: this.api, models: this.models, health: this.health }
  }
}

/** The providers list's display copy; throws `DisplayFormatError` past its limits. */
export class CachedProviders extends ReadListData {
  /**
   * Kept with the rows so that an empty list from a supporting host can be told from a host that
   * returned no provider settings.
   */
  readonly supported: boolean
  readonly rows: readonly CachedProvider[]

  constructor(snapshot: ProvidersSnapshot) {
    super()
    // Exactly 512 providers are accepted and 513 throw, before any row is built.
    if (snapshot.providers.length > 512) throw new DisplayFormatError('display list too large')
    // One budget is shared by all rows, so the ids and names of the whole list are counted against
    // it together.
    const budget = new DisplayBudget()
    this.supported = snapshot.supported
    this.rows = Object.freeze(
      snapshot.providers.map(
        (provider) =>
          new CachedProvider(
            budget.text(provider.id, 256),
            budget.text(provider.name, 512),
            provider.api,
            provider.models.length,
            snapshot.healthOf(provider),
          ),
      ),
    )
  }

  toJson(): Record<string, unknown> {
    return { supported: this.supported, rows: this.rows.map((row) => row.toJson()) }
  }
}

/** The provider calls of the host client the provider screens need. */
export interface ProviderBackend {
  readonly local: boolean
  storeKey(ref: string, key: string): Promise<void>
  clearKey(ref: string): Promise<void>
  credentials(refs: readonly string[]): Promise<ReadonlyMap<string, CredentialStatus>>
  read(): Promise<ProviderSettings | null>
  create(profile: ProviderProfile): Promise<ProviderSettings>
  /**
   * A null revision sends no expected revision at all, and a field left out of `fields` is not
   * sent either. The models are always sent, so callers must pass the full list they want stored.
   */
  update(
    id: string,
    expectedRevision: number | null,
    models: readonly ProviderModelSpec[],
    fields?: {
      readonly displayName?: string
      readonly api?: ProviderApi
      readonly baseUrl?: string
      readonly apiKeyEnv?: string
      readonly headers?: ReadonlyMap<string, string>
    },
  ): Promise<ProviderSettings>
  remove(id: string, expectedRevision: number | null): Promise<ProviderSettings>
  discover(
    api: ProviderApi | null,
    baseUrl: string,
    providerId: string | null,
    options?: { readonly apiKey?: string; readonly headers?: ReadonlyMap<string, string> },
  ): Promise<readonly DiscoveredModel[]>
  diagnostics(): Promise<ReadonlyMap<string, string>>
  registeredRoutes(): Promise<ReadonlySet<string>>
  /** A tick for every host event that may change the providers. */
  changes(listener: () => void): () => void
}

/**
 * Passes the screens' calls on to one host client. The client is public because the load and the
 * list view use that object, not this wrapper, as the owner of a snapshot.
 */
export class ClientProviderBackend implements ProviderBackend {
  constructor(
    readonly client: JovClient,
    readonly local: boolean,
  ) {}

  storeKey(ref: string, key: string): Promise<void> {
    return this.client.setProviderKey(key, { ref })
  }

  clearKey(ref: string): Promise<void> {
    return this.client.clearProviderKey({ ref })
  }

  credentials(refs: readonly string[]): Promise<ReadonlyMap<string, CredentialStatus>> {
    return this.client.describeCredentials(refs)
  }

  read(): Promise<ProviderSettings | null> {
    return this.client.providers.providerSettings()
  }

  create(profile: ProviderProfile): Promise<ProviderSettings> {
    return this.client.providers.saveProvider(profile)
  }

  update(
    id: string,
    expectedRevision: number | null,
    models: readonly ProviderModelSpec[],
    fields: Parameters<ProviderBackend['update']>[3] = {},
  ): Promise<ProviderSettings> {
    // Each optional value is spread in only when given, so the request lacks the key instead of
    // carrying it as undefined. An empty string is not undefined and is therefore sent.
    return this.client.providers.updateProvider(id, {
      models,
      ...(expectedRevision === null ? {} : { expectedRevision }),
      ...(fields.displayName === undefined ? {} : { displayName: fields.displayName }),
      ...(fields.api === undefined ? {} : { api: fields.api }),
      ...(fields.baseUrl === undefined ? {} : { baseURL: fields.baseUrl }),
      ...(fields.apiKeyEnv === undefined ? {} : { apiKeyEnv: fields.apiKeyEnv }),
      ...(fields.headers === undefined ? {} : { headers: fields.headers }),
    })
  }

  remove(id: string, expectedRevision: number | null): Promise<ProviderSettings> {
    return this.client.providers.removeProvider(id, expectedRevision ?? undefined)
  }

  discover(
    api: ProviderApi | null,
    baseUrl: string,
    providerId: string | null,
    options: { readonly apiKey?: string; readonly headers?: ReadonlyMap<string, string> } = {},
  ): Promise<readonly DiscoveredModel[]> {
    return this.client.providers.discoverModels({
      baseURL: baseUrl,
      ...(api === null ? {} : { api }),
      ...(providerId === null ? {} : { provider: providerId }),
      ...(options.apiKey === undefined ? {} : { apiKey: options.apiKey }),
      ...(options.headers === undefined ? {} : { headers: options.headers }),
    })
  }

  /**
   * Keeps only entries of one settings namespace that carry an error, keyed by provider, so a
   * provider's presence in the map alone marks it as misconfigured.
   */
  async diagnostics(): Promise<ReadonlyMap<string, string>> {
    const errors = new Map<string, string>()
    for (const entry of await this.client.providers.listConfigurableProviders()) {
      if (entry.settingsNs === 'llm-pi-ai' && entry.error !== null) errors.set(entry.provider, entry.error)
    }
    return errors
  }

  async registeredRoutes(): Promise<ReadonlySet<string>> {
    return new Set((await this.client.listProviders()).map((entry) => entry.id))
  }

  /**
   * Filters the host's events down to those that can alter settings, credentials or adapters, and
   * returns what the subscription returns so the caller can end it.
   */
  changes(listener: () => void): () => void {
    return this.client.mux.hostEvents.subscribe((event) => {
      if (
        event instanceof HostReadyEvent ||
        event instanceof CredentialUpdatedEvent ||
        (event instanceof SettingsUpdatedEvent && event.document === 'llm-pi-ai') ||
        (event instanceof UnknownHostEvent &&
          (event.type === 'llm/adapters-updated' || event.type === 'credentials/record-updated'))
      )
        listener()
    })
  }
}

/** The provider backend of the live connection, or none. */
export const providerBackendProvider = provider<ProviderBackend | null>(
  (ref) => {
    const connection = ref.watch(readListLiveConnectionProvider)
    return connection === null ? null : new ClientProviderBackend(connection.client, connection.isLocal)
  },
  { name: 'providerBackendProvider', keepAlive: true },
)

/**
 * Without an identity there is no key, as a list cannot be filed under an unknown host.
 */
export function providerListKey(identity: ReadListIdentity | null): ReadListKey | null {
  return identity === null ? null : { identity, kind: 'providers', workspace: 'profile-global' }
}

/** The active host's custom providers with their key status and health; none without a connection. */
export const customProvidersProvider = futureProvider<ProvidersSnapshot | null>(
  async (ref) => {
    const backend = ref.watch(providerBackendProvider)
    if (backend === null) return null
    // The identity is taken before the first await, so the snapshot is stamped with the one that
    // held when the load began.
    const identity = ref.watch(readListIdentityProvider)
    const cache = ref.read(readListCacheProvider)
    // Subscribing before the settings are read means a change arriving during the read still
    // triggers a new load.
    ref.onDispose(
      backend.changes(() => {
        if (ref.mounted) ref.invalidateSelf()
      }),
    )
    // A failure here fails the whole load, whereas the three reads further down each have a
    // fallback.
    const settings = await backend.read()
    let snapshot: ProvidersSnapshot
    if (settings === null) snapshot = ProvidersSnapshot.unsupported
    else {
      // References are gathered once each and missing ones dropped: 'A', null, 'A', 'B' asks for
      // 'A' and 'B'.
      const refs = [
        ...new Set(settings.profiles.flatMap((profile) => (profile.apiKeyEnv ? [profile.apiKeyEnv] : []))),
      ]
      // The reads run side by side and none can reject the group. Failed routes become null, so
      // health skips that check, and failed diagnostics become an empty map.
      const [credentials, routes, diagnostics] = await Promise.all([
        refs.length === 0
          ? Promise.resolve(new Map<string, CredentialStatus>())
          : backend.credentials(refs).catch(() => new Map<string, CredentialStatus>()),
        backend.registeredRoutes().catch(() => null),
        backend.diagnostics().catch(() => new Map<string, string>()),
      ])
      // Subscription routes are left out of the list. A provider is removable only when its route
      // is in the user's settings and not also in the base settings; one found in both stays.
      const providers = settings.profiles
        .filter((profile) => !isSubscriptionRoute(profile))
        .map((profile) =>
          CustomProvider.fromProfile(
            profile,
            settings.userRoutes.has(profile.route) && !settings.baseRoutes.has(profile.route),
          ),
        )
      snapshot = new ProvidersSnapshot(
        true,
        settings.writable,
        settings.revision,
        providers,
        credentials,
        routes,
        diagnostics,
      )
    }
    // The provider may have been disposed during the awaits, and a load that is no longer wanted
    // must not write to the cache.
    if (ref.mounted) {
      const owner = backend instanceof ClientProviderBackend ? backend.client : backend
      cache.stamp(snapshot, identity, owner)
      cache.put(providerListKey(identity), snapshot, () => new CachedProviders(snapshot))
    }
    return snapshot
  },
  { name: 'customProvidersProvider' },
)

/** The providers list as the page shows it: the live snapshot when current, else the cached rows. */
export interface ProviderListView {
  readonly cached: CachedProviders | null
  readonly status: ReadListStatus
  readonly stale: boolean
  /** The page reads `customProvidersProvider` itself. */
  readonly live: boolean
}

/**
 * Offers three outcomes: a matching snapshot that is settled, the same snapshot marked stale while
 * it reloads or after a failure, or the cached rows when no snapshot matches.
 */
export const providerListViewProvider = provider<ProviderListView>(
  (ref) => {
    const read = ref.watch(customProvidersProvider)
    const identity = ref.watch(readListIdentityProvider)
    const backend = ref.watch(providerBackendProvider)
    const connection = ref.watch(readListLiveConnectionProvider)
    ref.watch(readListCacheChangesProvider)
    const cache = ref.read(readListCacheProvider)
    // Must resolve to the same object the load stamped, the client itself for a client backend,
    // because the wrapper is a different object.
    const owner = backend instanceof ClientProviderBackend ? (connection?.client ?? null) : backend
    const live = read.hasValue ? (read.value ?? null) : null
    // A value left over from another host or connection fails this test and is not shown as live.
    const counts = live !== null && cache.current(live, identity, owner)
    const fresh = counts && read.status === 'data'
    // A failure outranks being offline, and 'updating' is what remains. For a matching snapshot
    // whose reload is running, the result is 'updating', stale and still live.
    let status: ReadListStatus = read.hasError ? 'failed' : owner === null ? 'offline' : 'updating'
    if (fresh) status = 'current'
    if (counts) return { cached: null, status, stale: !fresh, live: true }
    const cached = identity === null ? null : cache.get(providerListKey(identity), CachedProviders)
    return { cached, status, stale: true, live: false }
  },
  {
    name: 'providerListViewProvider',
    // Each run builds a new object, so equality is judged by the fields; the cached list is
    // compared by reference, not row by row.
    equals: (a, b) =>
      a.cached === b.cached && a.status === b.status && a.stale === b.stale && a.live === b.live,
  },
)
