/*
 * Turns the JSON of a plugin market into frozen value objects and builds the install request for a
 * chosen version. The declared categories, labels and sort keys are read first, because each
 * plugin is then filtered against them. The helper readers return null for input they refuse, and
 * the caller decides whether that skips an item with an issue or just leaves a field null. One
 * issues array is handed down through the parse and ends up in the result. MarketIndexException is
 * kept for faults of the top level.
 */
import { asInt, asList, asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import { LocalizedText } from '../settings/localized-text'
import { compareSemver, isExactSemver } from './semver'

/** The whole market index was refused: where (a JSON path) and why. */
export class MarketIndexException extends Error {
  override readonly name = 'MarketIndexException'

  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message)
  }

  /**
   * Puts the JSON path before the reason, as in `MarketIndexException: $.format must be 1`, so
   * messages are worded to follow a path.
   */
  override toString(): string {
    return `MarketIndexException: ${this.path} ${this.message}`
  }
}

/** One item the parser skipped, and why; the rest of the index still counts. */
export interface MarketIndexIssue {
  /**
   * Indexes such as `$.plugins[3].versions[0]` count positions in the input, not in the accepted
   * lists.
   */
  readonly path: string
  readonly message: string
}

/**
 * Pairs a category id, its key under `metadata.categories`, with the title; labels and sort keys
 * are checked the same way but do not leave the parser as declarations.
 */
export class MarketDeclaration {
  constructor(
    readonly id: string,
    readonly title: LocalizedText,
  ) {
    Object.freeze(this)
  }
}

export class MarketSortKey {
  constructor(readonly id: string) {
    Object.freeze(this)
  }
}

/** What the host's plugin manager is asked to install. */
export interface MarketInstallTarget {
  /**
   * `name@version` for an npm source, or `git+url#commit` with an optional `&path:/dir` for a git
   * source.
   */
  readonly spec: string
  /** Null: the default registry. */
  readonly registry: string | null
}

export class MarketNpmSource {
  /**
   * Literal tag, so a MarketSource can be narrowed by `type` as well as by instanceof.
   */
  readonly type = 'npm'
  /** Normalised registry URL; null for the default registry. */
  constructor(readonly registry: string | null) {
    Object.freeze(this)
  }
}

export class MarketGitSource {
  readonly type = 'git'
  constructor(
    /** An https URL, exactly as normalised. */
    readonly url: string,
    /** 40 lower-case hexadecimal digits. */
    readonly commit: string,
    /** The package's directory inside the repository. */
    readonly path: string | null,
  ) {
    Object.freeze(this)
  }
}

export type MarketSource = MarketNpmSource | MarketGitSource

export class MarketVersion {
  constructor(
    readonly version: string,
    readonly publishedAt: Date,
    readonly source: MarketSource,
    /** The engine version range this version needs. */
    readonly engineRange: string | null,
  ) {
    Object.freeze(this)
  }

  installTarget(pluginName: string): MarketInstallTarget {
    const source = this.source
    if (source instanceof MarketNpmSource)
      return { spec: `${pluginName}@${this.version}`, registry: source.registry }
    // Testing the end of the whole text works because readSource refuses URLs with a query or a
    // fragment.
    const url = source.url.endsWith('.git') ? source.url : `${source.url}.git`
    // The segments readSource lets through hold no `&` or `#`, so the directory cannot begin
    // another parameter of the spec.
    const path = source.path === null ? '' : `&path:/${source.path}`
    return { spec: `git+${url}#${source.commit}${path}`, registry: null }
  }
}

export class MarketPlugin {
  constructor(
    readonly name: string,
    readonly title: LocalizedText | null,
    readonly description: LocalizedText | null,
    readonly icon: string | null,
    readonly author: string | null,
    readonly homepage: string | null,
    readonly repository: string | null,
    readonly category: string | null,
    readonly keywords: readonly string[],
    readonly labels: readonly string[],
    readonly sortKeys: ReadonlyMap<string, number>,
    /** Newest first; never empty. */
    readonly versions: readonly MarketVersion[],
  ) {
    // Freezes the caller's own arrays, not copies, so they must be filled and sorted before this
    // runs. The sortKeys map is guarded by its ReadonlyMap type alone, since Object.freeze does
    // not stop `Map.set`.
    Object.freeze(keywords)
    Object.freeze(labels)
    Object.freeze(versions)
    Object.freeze(this)
  }

  /**
   * Falls back to the package name when there is no title or it resolves to nothing for the
   * language.
   */
  displayTitle(language = 'zh'): string {
    return this.title?.resolve(language) ?? this.name
  }

  displayDescription(language = 'zh'): string | null {
    return this.description?.resolve(language) ?? null
  }
}

export class MarketIndex {
  constructor(
    readonly categories: ReadonlyMap<string, MarketDeclaration>,
    readonly plugins: readonly MarketPlugin[],
    /** Items skipped, in document order. */
    readonly issues: readonly MarketIndexIssue[],
  ) {
    // These are the arrays the parser pushed to; a push after construction would throw.
    Object.freeze(plugins)
    Object.freeze(issues)
    Object.freeze(this)
  }
}

/**
 * Lower case only: `en` and `zh-hans` match, `zh-Hans` does not.
 */
const languageId = /^[a-z]{2,8}(?:-[a-z0-9]{1,8})*$/
const packageName = /^(?:@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*$/
/**
 * `.` and `..` match here as well, so isPackagePath has to refuse them itself.
 */
const pathSegment = /^[A-Za-z0-9._@+-]+$/
/**
 * Group 1 is the base64 payload. An empty one or one of a wrong length still matches; readIcon
 * checks for both.
 */
const dataIcon = /^data:(?:image\/svg\+xml|image\/png|image\/jpeg|image\/webp);base64,([A-Za-z0-9+/]*={0,2})$/
const commitPattern = /^[0-9a-f]{40}$/
const packedArchive = /\.(?:tgz|tar\.gz)$/i
/** A scheme and "//": an authority must follow, as an absolute URL has. */
const absoluteStart = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//

const maxPackageNameLength = 214
/**
 * Exclusive bound in seconds. Times 1000 it stays well inside the range of Date, and a timestamp
 * sent in milliseconds, such as 1_700_000_000_000, is refused.
 */
const maxPublishTimestamp = 100_000_000_000
/**
 * Counts decoded bytes, not base64 characters; 32_768 bytes take 43_692 characters.
 */
const maxIconBytes = 32_768

/** Decodes the text as JSON and parses it as a market index. */
export function parseMarketIndexText(text: string, indexUrl: string): MarketIndex {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    if (error instanceof SyntaxError) throw new MarketIndexException('$', `is not JSON (${error.message})`)
    throw error
  }
  return parseMarketIndex(value, indexUrl)
}

/**
 * A market index, strict at the top level (a bad one is refused whole with a
 * {@link MarketIndexException}); every plugin, version and declaration inside is checked on its
 * own, and an invalid one is skipped with an issue.
 */
export function parseMarketIndex(value: unknown, indexUrl: string): MarketIndex {
  const document = asMap(value)
  if (document === undefined) throw new MarketIndexException('$', 'must be an object')
  // Checked before anything else is read, so an index of another format is refused rather than
  // half understood.
  if (asInt(getField(document, 'format')) !== 1) throw new MarketIndexException('$.format', 'must be 1')
  const plugins = asList(getField(document, 'plugins'))
  if (plugins === undefined) throw new MarketIndexException('$.plugins', 'must be an array')
  const issues: MarketIndexIssue[] = []
  const metadata = asMapOrEmpty(getField(document, 'metadata'))
  const categories = declarations(metadata, 'categories', issues, false)
  const labels = declarations(metadata, 'labels', issues, false)
  const sortKeys = declarations(metadata, 'sortKeys', issues, true)
  // An indexUrl that does not parse is no error: `index` becomes null and plugins keep only
  // `data:` icons.
  const vocabulary: Vocabulary = { categories, labels, sortKeys, index: parseUrl(indexUrl) }
  const accepted: MarketPlugin[] = []
  const names = new Set<string>()
  plugins.forEach((item, i) => {
    const path = `$.plugins[${i}]`
    const plugin = readPlugin(item, path, vocabulary, issues)
    // readPlugin has already recorded the reason, so no second issue is added.
    if (plugin === null) return
    // The first accepted plugin keeps the name. Names are added only after acceptance, so an
    // invalid entry does not block a later valid one of the same name.
    if (names.has(plugin.name)) {
      issues.push({ path: `${path}.name`, message: 'repeats an earlier plugin' })
      return
    }
    names.add(plugin.name)
    accepted.push(plugin)
  })
  strictText(getField(document, 'title'))
  strictText(getField(document, 'description'))
  const categoryMap = new Map<string, MarketDeclaration>()
  for (const [id, title] of categories) categoryMap.set(id, new MarketDeclaration(id, title))
  return new MarketIndex(categoryMap, accepted, issues)
}

/**
 * What readPlugin needs from outside the plugin: the declared ids to filter by, and the base for
 * icon URLs.
 */
interface Vocabulary {
  readonly categories: ReadonlyMap<string, LocalizedText>
  readonly labels: ReadonlyMap<string, LocalizedText>
  readonly sortKeys: ReadonlyMap<string, LocalizedText>
  readonly index: URL | null
}

/**
 * Reads one metadata section into a map from id to title. A bad entry costs only itself and adds
 * an issue.
 */
function declarations(
  metadata: JsonMap,
  key: string,
  issues: MarketIndexIssue[],
  sortKey: boolean,
): ReadonlyMap<string, LocalizedText> {
  const out = new Map<string, LocalizedText>()
  const section = asMap(getField(metadata, key))
  if (section === undefined) {
    // A section left out is accepted silently; one that is present but not an object is reported.
    if (Object.hasOwn(metadata, key)) issues.push({ path: `$.metadata.${key}`, message: 'must be an object' })
    return out
  }
  for (const [id, value] of Object.entries(section)) {
    const declaration = asMap(value)
    const title = declaration === undefined ? null : strictText(getField(declaration, 'title'))
    const order = declaration === undefined ? undefined : getField(declaration, 'order')
    // A sort key must also state its order, though the order is only checked here and not kept.
    if (id === '' || title === null || (sortKey && order !== 'asc' && order !== 'desc')) {
      issues.push({ path: `$.metadata.${key}.${id}`, message: 'is not a valid declaration' })
      continue
    }
    out.set(id, title)
  }
  return out
}

/**
 * A valid name and at least one valid version are required; without them the result is null plus
 * an issue. Other faulty fields become null or are left out, with no issue.
 */
function readPlugin(
  value: unknown,
  path: string,
  vocabulary: Vocabulary,
  issues: MarketIndexIssue[],
): MarketPlugin | null {
  const plugin = asMap(value)
  if (plugin === undefined) {
    issues.push({ path, message: 'is not an object' })
    return null
  }
  const name = asString(getField(plugin, 'name'))
  if (name === undefined || name.length > maxPackageNameLength || !packageName.test(name)) {
    issues.push({ path: `${path}.name`, message: 'is not a valid package name' })
    return null
  }
  const versions: MarketVersion[] = []
  // Holds exact texts, so `1.0.0+a` and `1.0.0+b` both stay. They compare as equal, and the stable
  // sort keeps them in input order.
  const seen = new Set<string>()
  ;(asList(getField(plugin, 'versions')) ?? []).forEach((item, j) => {
    const versionPath = `${path}.versions[${j}]`
    const version = readVersion(item)
    if (version === null) {
      issues.push({ path: versionPath, message: 'is not a valid version' })
    } else if (seen.has(version.version)) {
      issues.push({ path: versionPath, message: 'repeats an earlier version' })
    } else {
      seen.add(version.version)
      versions.push(version)
    }
  })
  // Also reached when `versions` is missing or not a list; this upholds the rule that a
  // MarketPlugin has a version.
  if (versions.length === 0) {
    issues.push({ path: `${path}.versions`, message: 'has no valid version' })
    return null
  }
  // Swapped arguments give descending order: 2.0.0, then 2.0.0-rc.1, then 1.9.0. It sorts in
  // place, so it must come before the constructor freezes the array.
  versions.sort((a, b) => compareSemver(b.version, a.version))
  const metadata = asMapOrEmpty(getField(plugin, 'metadata'))
  const category = asString(getField(metadata, 'category'))
  const labels: string[] = []
  for (const label of asList(getField(metadata, 'labels')) ?? []) {
    // Keeps the plugin's own order and drops repeats and undeclared labels.
    if (typeof label === 'string' && vocabulary.labels.has(label) && !labels.includes(label))
      labels.push(label)
  }
  const sortKeys = new Map<string, number>()
  for (const [key, amount] of Object.entries(asMapOrEmpty(getField(metadata, 'sortKeys')))) {
    // The finite check matters even for JSON, as JSON.parse reads `1e999` as Infinity.
    if (vocabulary.sortKeys.has(key) && typeof amount === 'number' && Number.isFinite(amount))
      sortKeys.set(key, amount)
  }
  const author = asString(getField(plugin, 'author'))
  // A non-blank author is kept untrimmed, while homepage and repository are stored as the
  // normalised href and may be http.
  return new MarketPlugin(
    name,
    LocalizedText.fromJson(getField(plugin, 'title')),
    LocalizedText.fromJson(getField(plugin, 'description')),
    readIcon(getField(plugin, 'icon'), vocabulary.index),
    author !== undefined && author.trim() !== '' ? author : null,
    webUrl(getField(plugin, 'homepage'), false)?.href ?? null,
    webUrl(getField(asMapOrEmpty(getField(plugin, 'repository')), 'url'), false)?.href ?? null,
    category !== undefined && vocabulary.categories.has(category) ? category : null,
    (asList(getField(metadata, 'keywords')) ?? []).filter(
      (keyword): keyword is string => typeof keyword === 'string',
    ),
    labels,
    sortKeys,
    versions,
  )
}

/**
 * Version, timestamp and source must all be valid, or the whole version is refused; the null
 * carries no reason, so the issue names only its path.
 */
function readVersion(value: unknown): MarketVersion | null {
  const map = asMap(value)
  if (map === undefined) return null
  const version = asString(getField(map, 'version'))
  if (version === undefined || !isExactSemver(version)) return null
  const timestamp = asInt(getField(map, 'publishTimestamp'))
  if (timestamp === undefined || timestamp < 0 || timestamp >= maxPublishTimestamp) return null
  const source = readSource(getField(map, 'source'))
  if (source === null) return null
  const engines = asMap(getField(map, 'engines'))
  const range = engines === undefined ? undefined : asString(getField(engines, 'jov'))
  // A blank range, or a `workspace:` one that refers to a package in the same monorepo, counts as
  // no requirement.
  const engineRange =
    range === undefined || range.trim() === '' || range.startsWith('workspace:') ? null : range
  // The timestamp is in seconds and Date takes milliseconds: 1_700 becomes 1_700_000.
  return new MarketVersion(version, new Date(timestamp * 1000), source, engineRange)
}

function readSource(value: unknown): MarketSource | null {
  const map = asMap(value)
  if (map === undefined) return null
  const type = getField(map, 'type')
  if (type === 'npm') {
    // Only a missing key means the default registry; a present but invalid value refuses the
    // version instead of falling back.
    if (!Object.hasOwn(map, 'registry')) return new MarketNpmSource(null)
    const registry = webUrl(getField(map, 'registry'), false)
    if (registry === null || registry.search !== '' || registry.hash !== '') return null
    return new MarketNpmSource(registry.href)
  }
  if (type !== 'git') return null
  const commit = asString(getField(map, 'commit'))
  // A branch, a tag or a shortened hash fails here, which ties the install to one commit.
  if (commit === undefined || !commitPattern.test(commit)) return null
  const text = asString(getField(map, 'url'))
  const url = webUrl(text, true)
  // Comparing href with the text demands a URL already in normal form: an upper-case host or an
  // explicit `:443` would be rewritten by the parser and is refused.
  if (url === null || url.search !== '' || url.hash !== '' || url.href !== text) return null
  // `/o/r` has the two non-empty segments needed, `/o/` only one.
  if (url.pathname.split('/').filter((segment) => segment !== '').length < 2) return null
  if (packedArchive.test(url.pathname)) return null
  let path: string | null = null
  // No key means no directory in the spec; a key with a bad value refuses the version.
  if (Object.hasOwn(map, 'path')) {
    const given = asString(getField(map, 'path'))
    if (given === undefined || given.trim() === '' || !isPackagePath(given)) return null
    path = given
  }
  return new MarketGitSource(url.href, commit, path)
}

/** An absolute http(s) URL (https only when asked) with a host and no user information. */
function webUrl(value: unknown, httpsOnly: boolean): URL | null {
  // Tested on the raw text because the URL parser would itself strip outer spaces and accept
  // `https:host` without the slashes.
  if (
    typeof value !== 'string' ||
    value.trim() === '' ||
    !absoluteStart.test(value) ||
    value !== value.trim()
  )
    return null
  const url = parseUrl(value)
  if (url === null || url.hostname === '') return null
  // https passes in both modes, http only when httpsOnly is false, and other schemes never.
  if (url.protocol !== 'https:' && (httpsOnly || url.protocol !== 'http:')) return null
  if (url.username !== '' || url.password !== '') return null
  return url
}

/**
 * A leading, trailing or doubled slash yields an empty segment, which the pattern refuses:
 * `packages/x` passes, while `/x`, `x/` and `a/../b` fail.
 */
function isPackagePath(path: string): boolean {
  return path.split('/').every((segment) => segment !== '.' && segment !== '..' && pathSegment.test(segment))
}

function readIcon(value: unknown, index: URL | null): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  if (value.startsWith('data:')) {
    const payload = dataIcon.exec(value)?.[1]
    if (payload === undefined || payload === '' || payload.length % 4 !== 0) return null
    // Gives the size without decoding: 8 characters ending in one `=` make 8 / 4 * 3 - 1 = 5
    // bytes.
    const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0
    return (payload.length / 4) * 3 - padding <= maxIconBytes ? value : null
  }
  if (index === null) return null
  let url: URL
  try {
    // A relative icon resolves against the index address; an absolute one ignores it.
    url = new URL(value, index)
  } catch {
    return null
  }
  if (url.protocol === 'https:') return url.href
  // Plain http is accepted only from the origin of an index that is itself served over http; under
  // an https index the protocols differ and the icon is dropped.
  const sameOrigin =
    url.protocol === index.protocol && url.hostname === index.hostname && url.port === index.port
  return url.protocol === 'http:' && sameOrigin ? url.href : null
}

/** A strict localized text: a non-blank text, or an object of language ids with an English entry. */
function strictText(value: unknown): LocalizedText | null {
  if (typeof value === 'string') return value.trim() === '' ? null : new LocalizedText([['', value]])
  const map = asMap(value)
  if (map === undefined || !Object.hasOwn(map, 'en')) return null
  const entries: [string, string][] = []
  for (const [tag, text] of Object.entries(map)) {
    // One bad tag or blank text refuses the whole object, not just that entry.
    if (!languageId.test(tag) || typeof text !== 'string' || text.trim() === '') return null
    entries.push([tag, text])
  }
  return new LocalizedText(entries)
}

/**
 * Turns the exception of the URL constructor into null, so callers can test the result.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}
