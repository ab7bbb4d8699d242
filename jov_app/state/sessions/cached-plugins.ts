import {
  type BundleGroup,
  bundleGroup,
  type LocalizedText,
  localizedTextJson,
  type PluginBundleFields,
  type PluginDisplayMetaFields,
} from './plugin-bundle-fields'
import { DisplayBudget, DisplayFormatError, ReadListData } from './read-list-data'

const bundlesMax = 512
const nameMax = 256
const versionMax = 128
const descriptionMax = 4_096
const languagesMax = 16
const languageMax = 32
const localizedMax = 4_096

/** A display copy of one bundle: what a plugin row draws, nothing a screen could act on. */
export interface CachedPluginBundle extends PluginBundleFields {
  readonly meta: PluginDisplayMetaFields
  readonly availability: 'profile'
  readonly readOnlyReason: 'display-snapshot'
  readonly removable: false
  readonly rows: readonly never[]
  readonly overrides: readonly never[]
  readonly spec: null
  readonly source: null
  readonly error: null
}

export class CachedPlugin {
  constructor(
    readonly bundle: CachedPluginBundle,
    readonly group: BundleGroup,
  ) {
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    const bundle = this.bundle
    return {
      name: bundle.name,
      group: this.group,
      version: bundle.version,
      official: bundle.official,
      enabled: bundle.enabled,
      installed: bundle.installed,
      optional: bundle.optional,
      title: localizedTextJson(bundle.meta.title),
      summary: localizedTextJson(bundle.meta.description),
      description: bundle.description,
    }
  }
}

/** The installed plugins as last shown. Throws `DisplayFormatError` past its limits. */
export class CachedPlugins extends ReadListData {
  readonly rows: readonly CachedPlugin[]

  constructor(bundles: readonly PluginBundleFields[]) {
    super()
    ReadListData.rows(bundles.length, bundlesMax)
    const budget = new DisplayBudget()
    this.rows = Object.freeze(bundles.map((bundle) => copyPlugin(bundle, budget)))
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    return { rows: this.rows.map((row) => row.toJson()) }
  }
}

function copyPlugin(bundle: PluginBundleFields, budget: DisplayBudget): CachedPlugin {
  if (bundle.name.length > nameMax) throw new DisplayFormatError('display field too large')
  budget.charge(bundle.name.length)
  const version = budget.optional(bundle.version, versionMax)
  const description = budget.optional(bundle.description, descriptionMax)
  const title = copyLocalized(bundle.meta?.title ?? null, budget)
  const summary = copyLocalized(bundle.meta?.description ?? null, budget)
  const copy: CachedPluginBundle = Object.freeze({
    name: bundle.name,
    official: bundle.official,
    enabled: bundle.enabled,
    installed: bundle.installed,
    optional: bundle.optional,
    version,
    description,
    meta: Object.freeze({ title, description: summary }),
    availability: 'profile',
    readOnlyReason: 'display-snapshot',
    removable: false,
    rows: Object.freeze([]),
    overrides: Object.freeze([]),
    spec: null,
    source: null,
    error: null,
  })
  return new CachedPlugin(copy, bundleGroup(bundle))
}

function copyLocalized(text: LocalizedText | null, budget: DisplayBudget): LocalizedText | null {
  if (text === null) return null
  ReadListData.rows(text.size, languagesMax)
  const copy = new Map<string, string>()
  for (const [language, value] of text) {
    if (language.length > languageMax) throw new DisplayFormatError('display field too large')
    budget.charge(language.length)
    if (value.length > localizedMax) throw new DisplayFormatError('display field too large')
    budget.charge(value.length)
    copy.set(language, value)
  }
  return new FrozenMap(copy)
}

/** A map that refuses changes, so a copy shared with the cache cannot be edited in place. */
class FrozenMap<K, V> extends Map<K, V> {
  #sealed = false

  constructor(entries: Iterable<readonly [K, V]>) {
    super()
    for (const [key, value] of entries) super.set(key, value)
    this.#sealed = true
  }

  override set(key: K, value: V): this {
    if (this.#sealed) throw new TypeError('A display copy cannot be changed')
    return super.set(key, value)
  }

  override delete(_key: K): boolean {
    throw new TypeError('A display copy cannot be changed')
  }

  override clear(): void {
    throw new TypeError('A display copy cannot be changed')
  }
}
