/*
 * Describes every list that can be read in the background: where to ask, what to send, and how the
 * reply gets across a thread boundary. Sessions, model catalogs, provider names and credentials
 * are converted before the crossing and restored from their own fields afterwards. The other kinds
 * cross as the raw reply, with only its rows counted, and are parsed on the main side. Two kinds
 * share the "settings/describe" endpoint, so the kind and not the endpoint decides how a reply is
 * read.
 */
import {
  ModelCatalog,
  ModelCatalogFailure,
  ModelInfo,
  ProviderGroup,
  ReasoningEffort,
} from '../../domains/models/model-catalog'
import { PluginBundle, PluginEntry } from '../../domains/plugins/plugin-bundle'
import { PluginInventory } from '../../domains/plugins/plugin-inventory'
import { ConfigurableProvider, ProviderSettings } from '../../domains/providers/provider-profile'
import { SettingsDescription, SettingsSection } from '../../domains/settings/settings-description'
import { ModelSelection } from '../../models/model-selection'
import { SessionProjections } from '../../models/session-projections'
import { SessionSummary } from '../../models/session-summary'
import { CredentialStatus } from '../credential-status'
import { asListOrEmpty, asMap, asMapOrEmpty, asString, asStringList, getField, type JsonMap } from '../json'
import { checkRows } from './background-budgets'

/** A provider as the provider list names it. */
export interface ProviderName {
  readonly id: string
  readonly name: string
}

/** What each background read delivers. */
export interface BackgroundListResults {
  readonly sessions: readonly SessionSummary[]
  readonly models: ModelCatalog
  readonly legacyModels: ModelCatalog
  readonly providers: readonly ProviderName[]
  readonly credentials: ReadonlyMap<string, CredentialStatus>
  readonly configurableProviders: readonly ConfigurableProvider[]
  /** The profiles of the provider namespace; null when the host does not list it. */
  readonly providerSettings: ProviderSettings | null
  readonly bundles: readonly PluginBundle[]
  readonly plugins: readonly PluginEntry[]
  readonly inventory: PluginInventory
  readonly settings: SettingsDescription
}

/** The lists that can be read on a worker thread. */
export type BackgroundListKind = keyof BackgroundListResults

interface KindSpec<K extends BackgroundListKind> {
  readonly endpoint: string
  arguments(credentialRefs: readonly string[]): JsonMap
  /**
   * Worker side: row budget and the form that crosses to the main side (the result itself, or
   * the checked reply where the result's classes do not survive a structured clone).
   */
  build(value: unknown, endpoint: string): unknown
  /** Main side: the result from the structured clone that crossed from the worker. */
  revive(cloned: unknown): BackgroundListResults[K]
}

/**
 * The mapped type demands an entry for every key of `BackgroundListResults` and checks that its
 * `revive` returns that key's type.
 */
const kinds: { readonly [K in BackgroundListKind]: KindSpec<K> } = {
  sessions: {
    endpoint: 'session/list',
    arguments: () => ({ _request: {} }),
    build: (value, endpoint) => {
      const items = asListOrEmpty(getField(asMapOrEmpty(value), 'items'))
      // Counted first, so a list over the budget fails before a summary is made for its rows.
      checkRows(items.length, endpoint)
      return items.map((item) => SessionSummary.fromJson(item))
    },
    revive: (cloned) => asListOrEmpty(cloned).map(reviveSummary),
  },
  models: {
    endpoint: 'models/catalog',
    arguments: () => ({}),
    build: (value, endpoint) => buildCatalog(value, endpoint),
    revive: (cloned) => reviveCatalog(cloned),
  },
  legacyModels: {
    endpoint: 'session/modelCatalog',
    arguments: () => ({}),
    build: (value, endpoint) => buildCatalog(value, endpoint),
    revive: (cloned) => reviveCatalog(cloned),
  },
  providers: {
    endpoint: 'llm/listProviders',
    arguments: () => ({}),
    build: (value, endpoint) => {
      checkRows(asListOrEmpty(value).length, endpoint)
      return readProviderNames(value)
    },
    // The clone has the same two texts but is no longer frozen. There is no class to restore, so a
    // cast is enough; it relies on `readProviderNames` having filled both fields.
    revive: (cloned) => asListOrEmpty(cloned) as readonly ProviderName[],
  },
  credentials: {
    endpoint: 'credentials/describe',
    // Copied into a new array because the caller's list is read-only and stays the caller's.
    arguments: (credentialRefs) => ({ refs: [...credentialRefs] }),
    build: (value, endpoint) => {
      checkRows(Object.keys(asMapOrEmpty(value)).length, endpoint)
      return readCredentialStatuses(value)
    },
    revive: (cloned) => {
      // The Map itself survives the clone and only its values need their class again; anything but
      // a Map gives an empty result.
      const map = cloned instanceof Map ? cloned : new Map()
      return new Map([...map].map(([ref, status]) => [String(ref), CredentialStatus.fromJson(status)]))
    },
  },
  configurableProviders: {
    endpoint: 'llm/listConfigurableProviders',
    arguments: () => ({}),
    // The raw reply crosses here, because `listFromJson` expects the reply's shape and makes the
    // class instances on the main side.
    build: (value, endpoint) => checkedList(value, endpoint),
    revive: (cloned) => ConfigurableProvider.listFromJson(cloned),
  },
  providerSettings: {
    endpoint: 'settings/describe',
    arguments: () => ({}),
    build: (value, endpoint) => checkedDescription(value, endpoint, true),
    revive: (cloned) => {
      const description = asMapOrEmpty(cloned)
      // Only an explicit `false` makes the section read-only; an absent flag counts as writable.
      const writable = getField(description, 'writable') !== false
      // The first section with the provider namespace wins and the rest are not looked at.
      for (const item of asListOrEmpty(getField(description, 'namespaces'))) {
        const map = asMap(item)
        if (map !== undefined && getField(map, 'ns') === providerNamespace) {
          return ProviderSettings.fromSection(SettingsSection.fromView(map, writable))
        }
      }
      return null
    },
  },
  bundles: {
    endpoint: 'pluginManager/listBundles',
    arguments: () => ({}),
    build: (value, endpoint) => checkedList(value, endpoint),
    revive: (cloned) => PluginBundle.listFromJson(cloned),
  },
  plugins: {
    endpoint: 'pluginManager/listPlugins',
    arguments: () => ({}),
    build: (value, endpoint) => checkedList(value, endpoint),
    revive: (cloned) => PluginEntry.listFromJson(cloned),
  },
  inventory: {
    endpoint: 'pluginInventory/list',
    arguments: () => ({}),
    build: (value, endpoint) => {
      const map = asMapOrEmpty(value)
      // The two lists are held to the limit separately: 100,000 entries and 100,000 presets pass
      // together, while 100,001 in either one fails.
      checkRows(asListOrEmpty(getField(map, 'entries')).length, endpoint)
      checkRows(asListOrEmpty(getField(map, 'agentPresets')).length, endpoint)
      return value
    },
    revive: (cloned) => PluginInventory.fromJson(cloned),
  },
  settings: {
    endpoint: 'settings/describe',
    arguments: () => ({}),
    // The same reply as for `providerSettings`, but here only the namespaces are counted, not the
    // provider profiles inside them.
    build: (value, endpoint) => checkedDescription(value, endpoint, false),
    revive: (cloned) => SettingsDescription.fromJson(cloned),
  },
}

/**
 * Declared after `kinds` without harm, because it is read only inside functions that run once the
 * module has loaded.
 */
const providerNamespace = 'llm-pi-ai'

/**
 * A value that is not a list counts as zero rows and passes through unchanged, so the reader on
 * the main side has to cope with it.
 */
function checkedList(value: unknown, endpoint: string): unknown {
  checkRows(asListOrEmpty(value).length, endpoint)
  return value
}

/** Namespaces, and for the provider read also the profiles, count as rows. */
function checkedDescription(value: unknown, endpoint: string, profiles: boolean): unknown {
  const namespaces = asListOrEmpty(getField(asMapOrEmpty(value), 'namespaces'))
  checkRows(namespaces.length, endpoint)
  if (profiles) {
    for (const item of namespaces) {
      const map = asMapOrEmpty(item)
      if (getField(map, 'ns') !== providerNamespace) continue
      // Profiles are the keys under `value.providers`. A step that is absent or not a map reads as
      // an empty map and so counts as zero rows.
      const providers = asMapOrEmpty(getField(asMapOrEmpty(getField(map, 'value')), 'providers'))
      checkRows(Object.keys(providers).length, endpoint)
    }
  }
  return value
}

/** Reads an "llm/listProviders" reply: a list of `id` and `name` pairs, empty texts when absent. */
export function readProviderNames(value: unknown): ProviderName[] {
  // Items that are not maps are kept as pairs of empty texts, so the result is as long as the
  // reply's list.
  return asListOrEmpty(value).map((item) => {
    const map = asMapOrEmpty(item)
    return Object.freeze({
      id: asString(getField(map, 'id')) ?? '',
      name: asString(getField(map, 'name')) ?? '',
    })
  })
}

/** Reads a "credentials/describe" reply: every entry, asked for or not, by reference. */
export function readCredentialStatuses(value: unknown): Map<string, CredentialStatus> {
  return new Map(
    Object.entries(asMapOrEmpty(value)).map(([ref, entry]) => [ref, CredentialStatus.fromJson(entry)]),
  )
}

export function backgroundListSpec<K extends BackgroundListKind>(kind: K): KindSpec<K> {
  return kinds[kind]
}

/**
 * `SessionSummary.fromJson` would not do here: the clone carries the class's field names, for
 * example `id`, where the reply says `sessionId`. The constructor takes its arguments by position,
 * so a new field must be added in the same place here.
 */
function reviveSummary(cloned: unknown): SessionSummary {
  const s = asMapOrEmpty(cloned)
  const p = asMapOrEmpty(getField(s, 'projections'))
  const text = (key: string): string | null => asString(getField(s, key)) ?? null
  return new SessionSummary(
    text('id') ?? '',
    typeof s.updatedAt === 'number' ? s.updatedAt : 0,
    s.running === true,
    s.blank === true,
    s.agentAvailable === true,
    text('cwd'),
    text('parentSessionId'),
    text('origin'),
    reviveProjections(p),
    text('kind'),
    asMap(getField(s, 'raw')) ?? {},
  )
}

function reviveProjections(p: JsonMap): SessionProjections {
  // Without a numeric sequence this becomes -1, which with no values stands for the empty
  // projections. A real sequence with no values, such as 4, still gets its own instance.
  const asOfSeq = typeof p.asOfSeq === 'number' ? p.asOfSeq : -1
  const values = asMap(getField(p, 'values')) ?? {}
  // the shared empty instance, so identity checks against it keep working after the crossing
  if (asOfSeq === -1 && Object.keys(values).length === 0) return SessionProjections.empty
  return new SessionProjections(asOfSeq, values)
}

function buildCatalog(value: unknown, endpoint: string): ModelCatalog {
  // Converted before counting, unlike the session list, because the totals are taken from the
  // parsed catalog.
  const catalog = ModelCatalog.fromJson(value)
  checkRows(catalog.groups.length, endpoint)
  // Models and failures share one limit: 60,000 models and 50,000 failures make 110,000 rows and
  // fail, though either count alone would pass.
  checkRows(catalog.models.length + catalog.failures.length, endpoint)
  return catalog
}

// The clone keeps every field of the catalog's classes under its own name.
function reviveCatalog(cloned: unknown): ModelCatalog {
  const c = asMapOrEmpty(cloned)
  // Required texts fall back to an empty text and optional ones to null, so an absent description
  // stays distinct from an empty one.
  const text = (map: JsonMap, key: string): string => asString(getField(map, key)) ?? ''
  const textOrNull = (map: JsonMap, key: string): string | null => asString(getField(map, key)) ?? null
  // Rebuilt from the outside in, groups then models then efforts, since the clone has stripped the
  // class at every level.
  const groups = asListOrEmpty(getField(c, 'groups')).map((entry) => {
    const g = asMapOrEmpty(entry)
    const models = asListOrEmpty(getField(g, 'models')).map((item) => {
      const m = asMapOrEmpty(item)
      const efforts = asListOrEmpty(getField(m, 'efforts')).map((effortEntry) => {
        const e = asMapOrEmpty(effortEntry)
        return new ReasoningEffort(text(e, 'id'), text(e, 'name'), textOrNull(e, 'description'))
      })
      return new ModelInfo(
        text(m, 'provider'),
        text(m, 'id'),
        text(m, 'name'),
        textOrNull(m, 'description'),
        efforts,
        textOrNull(m, 'defaultEffort'),
        asMapOrEmpty(getField(m, 'raw')),
      )
    })
    return new ProviderGroup(text(g, 'id'), text(g, 'name'), models, asMapOrEmpty(getField(g, 'raw')))
  })
  const failures = asListOrEmpty(getField(c, 'failures')).map((entry) => {
    const f = asMapOrEmpty(entry)
    // Three texts in a row: swapped arguments would still compile, so keep the order message,
    // name, provider.
    return new ModelCatalogFailure(text(f, 'message'), text(f, 'name'), text(f, 'provider'))
  })
  // `models` is not passed although `buildCatalog` counts it; the constructor gets the models only
  // inside their groups.
  return new ModelCatalog(
    ModelSelection.fromJson(getField(c, 'default')),
    asStringList(getField(c, 'routableProviders')),
    groups,
    failures,
  )
}
