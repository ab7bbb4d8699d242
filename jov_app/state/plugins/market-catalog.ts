/*
 * Joins a parsed market index with the sidecar's listings into frozen entries, then answers what
 * the market screens ask: which entries match a filter, how a plugin stands against the installed
 * bundles, and what to request for an install. An entry's web-only flag, category and search text
 * are worked out once, when its catalog is built, so filtering only reads them. A listing counts
 * only while its version equals the plugin's newest; without one, an entry uses the index's own
 * texts and has no section, integrity or blocked versions.
 */
import {
  compareSemver,
  isExactSemver,
  type LocalizedText,
  type MarketDeclaration,
  MarketIndex,
  MarketNpmSource,
  type MarketPlugin,
  type PluginBundle,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { AppVersion } from '../../update/app-version'
import type { DidIvListing } from './market-sidecar'
import { PluginInstallRequest } from './plugin-install-job'

export type MarketSection = 'official' | 'adapted'
export type MarketInstallStatus = 'notInstalled' | 'installed' | 'updateAvailable'

/**
 * Ids are lowercased before the lookup, so an id added here must be lower case.
 */
const webOnlyCategories = new Set([
  'ui',
  'skin',
  'skins',
  'theme',
  'themes',
  'client',
  'clients',
  'web',
  'webui',
  'web-ui',
])
/**
 * The word boundaries keep "Build tools" from matching on the "ui" inside "Build", while "Web UI"
 * does match.
 */
const webOnlyCategoryTitle = /\b(?:ui|themes?|skins?|panels?|clients?|appearance)\b/i
const webOnlyName = /(?:client-ui|web-ui|webui|(?:^|[-/])(?:themes?|skins?)(?:-|$))/

/** One plugin of the market as the screens show it. */
export class MarketEntry {
  constructor(
    readonly plugin: MarketPlugin,
    readonly webOnly: boolean,
    readonly featured: boolean,
    readonly category: MarketDeclaration | null,
    /** The sidecar's listing, only when it was made for the newest version. */
    readonly listing: DidIvListing | null,
    readonly haystack: string,
  ) {
    Object.freeze(this)
  }

  title(language: string): string {
    return this.listing?.title?.resolve(language) ?? this.plugin.displayTitle(language)
  }

  summary(language: string): string | null {
    return this.listing?.summary?.resolve(language) ?? this.plugin.displayDescription(language)
  }

  categoryTitleIn(language: string): string | null {
    return this.category?.title.resolve(language) ?? null
  }

  /**
   * The official tier wins even when the listing is also adapted. An entry without a listing
   * belongs to neither section.
   */
  get section(): MarketSection | null {
    if (this.listing?.tier === 'official') return 'official'
    return this.listing?.isAdapted === true ? 'adapted' : null
  }
}

/** An index turned into the entries the market shows, in index order. */
export class MarketCatalog {
  readonly entries: readonly MarketEntry[]
  /**
   * Both caches are filled on first use and never reset, which holds because the entries array is
   * frozen.
   */
  #byName: ReadonlyMap<string, MarketEntry> | null = null
  #categories: readonly MarketDeclaration[] | null = null

  constructor(
    readonly index: MarketIndex,
    listings: ReadonlyMap<string, DidIvListing> = new Map(),
    entries?: readonly MarketEntry[],
  ) {
    // When ready-made entries are passed, the listings go unused and that very array is frozen,
    // not a copy.
    this.entries = Object.freeze(entries ?? index.plugins.map((plugin) => entryOf(plugin, index, listings)))
  }

  static empty(): MarketCatalog {
    return new MarketCatalog(new MarketIndex(new Map(), [], []))
  }

  get byName(): ReadonlyMap<string, MarketEntry> {
    this.#byName ??= new Map(this.entries.map((entry) => [entry.plugin.name, entry]))
    return this.#byName
  }

  get categories(): readonly MarketDeclaration[] {
    // Keeps the index's order and drops declarations that no entry uses, so no category on offer
    // is empty by itself.
    this.#categories ??= [...this.index.categories.values()].filter((declaration) =>
      this.entries.some((entry) => entry.plugin.category === declaration.id),
    )
    return this.#categories
  }

  /** This finder catalog with the official entries in place of its own, then the official ones it lacks. */
  merged(official: MarketCatalog): MarketCatalog {
    // With finder entries a, b and official entries b, c the result is a, the official b, then c.
    // The finder's index is kept, so categories declared only in the official index are not
    // listed, though official entries still carry their own category.
    const names = new Set(this.entries.map((entry) => entry.plugin.name))
    const entries = [
      ...this.entries.map((entry) => official.byName.get(entry.plugin.name) ?? entry),
      ...official.entries.filter((entry) => !names.has(entry.plugin.name)),
    ]
    return new MarketCatalog(this.index, new Map(), entries)
  }
}

function entryOf(
  plugin: MarketPlugin,
  index: MarketIndex,
  listings: ReadonlyMap<string, DidIvListing>,
): MarketEntry {
  const newest = plugin.versions[0]?.version
  const stored = listings.get(plugin.name)
  // A listing made for 1.2.0 is ignored once 1.3.0 heads the versions, so its tier and integrity
  // are never applied to another release. A plugin with no versions gets no listing either.
  const listing = stored !== undefined && stored.version === newest ? stored : null
  // An undeclared category gives null here, but filtering compares the plugin's raw category id
  // and still works.
  const category = plugin.category === null ? null : (index.categories.get(plugin.category) ?? null)
  return new MarketEntry(
    plugin,
    isWebOnlyPlugin(plugin, index),
    plugin.labels.includes('featured'),
    category,
    listing,
    haystackOf(plugin, listing),
  )
}

export function isWebOnlyPlugin(plugin: MarketPlugin, index: MarketIndex): boolean {
  const category = plugin.category
  if (category !== null && webOnlyCategories.has(category.toLowerCase())) return true
  const declared = category === null ? undefined : index.categories.get(category)
  if (declared !== undefined) {
    // The title pattern holds English words, so the English text is tried before whatever resolve
    // falls back to.
    const english = declared.title.texts.get('en') ?? declared.title.resolve('en') ?? ''
    if (webOnlyCategoryTitle.test(english)) return true
  }
  return webOnlyName.test(plugin.name)
}

function allTexts(text: LocalizedText | null | undefined): string[] {
  return text === null || text === undefined ? [] : [...text.texts.values()]
}

function haystackOf(plugin: MarketPlugin, listing: DidIvListing | null): string {
  // Texts of all languages go in, so a search works whatever language the screen shows. Terms
  // contain no whitespace, so the newline between fields stops a term from matching across two of
  // them.
  return [
    plugin.name,
    ...allTexts(plugin.title),
    ...allTexts(plugin.description),
    ...allTexts(listing?.title),
    ...allTexts(listing?.summary),
    ...plugin.keywords,
    ...(plugin.author === null ? [] : [plugin.author]),
  ]
    .join('\n')
    .toLowerCase()
}

/** The search words, the category and the web-only switch of the market. */
export class MarketFilter {
  constructor(
    readonly query: string = '',
    readonly category: string | null = null,
    readonly showWebOnly: boolean = false,
  ) {
    Object.freeze(this)
  }

  /**
   * " Dark  Mode" gives "dark" and "mode". A blank query gives no terms, and then every entry
   * matches.
   */
  get terms(): readonly string[] {
    return this.query
      .trim()
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => word !== '')
  }

  /**
   * The category comes as a function because null is a real value: leaving it out keeps the
   * current category, while () => null clears it.
   */
  copyWith(change: {
    readonly query?: string
    readonly category?: () => string | null
    readonly showWebOnly?: boolean
  }): MarketFilter {
    return new MarketFilter(
      change.query ?? this.query,
      change.category === undefined ? this.category : change.category(),
      change.showWebOnly ?? this.showWebOnly,
    )
  }
}

function matches(entry: MarketEntry, terms: readonly string[]): boolean {
  return terms.every((term) => entry.haystack.includes(term))
}

export function filterMarket(catalog: MarketCatalog, filter: MarketFilter): readonly MarketEntry[] {
  const terms = filter.terms
  // A web-only entry is shown when the switch is on or when its own category is the one selected.
  return catalog.entries.filter(
    (entry) =>
      (filter.showWebOnly ||
        !entry.webOnly ||
        (filter.category !== null && entry.plugin.category === filter.category)) &&
      (filter.category === null || entry.plugin.category === filter.category) &&
      matches(entry, terms),
  )
}

export function hiddenWebOnlyCount(catalog: MarketCatalog, filter: MarketFilter): number {
  if (filter.showWebOnly) return 0
  // Turning the switch on can only add entries, so the difference is never negative: 12 matches
  // with it and 9 without give 3. With a category selected it is 0, as that category's web-only
  // entries already show.
  return (
    filterMarket(catalog, filter.copyWith({ showWebOnly: true })).length -
    filterMarket(catalog, filter).length
  )
}

export function marketSection(
  catalog: MarketCatalog,
  section: MarketSection,
  filter: MarketFilter,
): readonly MarketEntry[] {
  // Only the search words of the filter apply here; its category and web-only switch are ignored.
  const terms = filter.terms
  return catalog.entries.filter((entry) => entry.section === section && matches(entry, terms))
}

function installedBundle(name: string, bundles: readonly PluginBundle[]): PluginBundle | undefined {
  // A bundle available through the profile counts as installed even when its own installed flag is
  // false.
  return bundles.find(
    (bundle) => bundle.name === name && (bundle.installed || bundle.availability === 'profile'),
  )
}

export function marketInstallStatus(
  plugin: MarketPlugin,
  bundles: readonly PluginBundle[] | null,
): MarketInstallStatus {
  // Null bundles mean there is no list to compare with, and are reported like an absent plugin.
  if (bundles === null) return 'notInstalled'
  const bundle = installedBundle(plugin.name, bundles)
  if (bundle === undefined) return 'notInstalled'
  if (bundle.version === null) return 'installed'
  const newest = plugin.versions[0]?.version
  // Only exact versions can be ordered, so any other installed version stays 'installed'. 1.2.0
  // against a newest 1.3.0 gives 'updateAvailable'; an installed version above the newest does
  // not.
  if (newest !== undefined && isExactSemver(bundle.version) && compareSemver(newest, bundle.version) > 0)
    return 'updateAvailable'
  return 'installed'
}

/** Whether the installed version is one the market withdrew. */
export function marketBlockedInstall(entry: MarketEntry, bundle: PluginBundle | null): boolean {
  if (bundle === null || bundle.version === null) return false
  if (!bundle.installed && bundle.availability !== 'profile') return false
  return entry.listing?.blockedVersions.has(bundle.version) === true
}

/** The request that installs the entry's newest version, pinned to the listing's integrity for npm. */
export function marketInstallRequest(entry: MarketEntry, { replace = false } = {}): PluginInstallRequest {
  const plugin = entry.plugin
  const newest = plugin.versions[0]
  if (newest === undefined) throw new Error('a market plugin has at least one version')
  const target = newest.installTarget(plugin.name)
  // The listing's version equals the newest one, as entryOf ensures, so this integrity belongs to
  // the version being pinned. Other sources get no pin.
  const integrity = newest.source instanceof MarketNpmSource ? (entry.listing?.integrity ?? null) : null
  return new PluginInstallRequest({
    name: plugin.name,
    spec: target.spec,
    title: entry.title(AppLocale.locale.languageCode),
    registry: target.registry,
    replace,
    published: newest.publishedAt,
    pin: integrity === null ? null : { integrity, version: newest.version },
  })
}

/** The app version the entry needs when that is newer than the running one. */
export function marketNeedsApp(entry: MarketEntry, running: AppVersion): AppVersion | null {
  // Null covers both an entry that states no minimum and one whose minimum is not newer than the
  // running app.
  const minApp = entry.listing?.minApp ?? null
  return minApp?.isNewerThan(running) ? minApp : null
}
