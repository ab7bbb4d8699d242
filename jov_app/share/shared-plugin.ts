// One plugin as a share carries it: where it installs from, pinned to an exact version or a git
// reference, with a few display texts. Readers are strict so an import plan only sees sound data.
import {
  isExactSemver,
  MarketGitSource,
  MarketNpmSource,
  type MarketPlugin,
  type PluginBundle,
} from 'jov_client'
import { ShareFormatException } from './share-codec'

/** Where a shared plugin installs from; the names are the JSON values of "source". */
export type PluginSourceKind = 'npm' | 'github' | 'git' | 'official'

export const pluginSourceKinds: readonly PluginSourceKind[] = Object.freeze([
  'npm',
  'github',
  'git',
  'official',
])

/** GitHub's web host, which tells GitHub repositories from other git hosts. */
export const githubWebHost = 'github.com'

const packageNamePattern = /^(?:@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*$/
const integrityPattern = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/
const gitHttpsPattern =
  /^git\+https:\/\/([A-Za-z0-9.-]+)\/([A-Za-z0-9_./-]+?)(?:\.git)?#([A-Za-z0-9_./-]+)(&path:\/[A-Za-z0-9_./@+-]+)?$/
const githubShorthandPattern =
  /^github:([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)#([A-Za-z0-9_./-]+)(&path:\/[A-Za-z0-9_./@+-]+)?$/
const registryRangePattern = /^[\w.^~<>=|* -]+$/

/** Whether the text is an npm package name. */
export function isPackageName(name: string): boolean {
  return name.length <= 214 && packageNamePattern.test(name)
}

/**
 * Display text as shares carry it: white space runs become one space, ends trimmed, empty is
 * null, and longer than `max` is cut to `max` characters ending in "…".
 */
export function normalisedShareText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const text = value.replace(/\s+/g, ' ').trim()
  if (text === '') return null
  return text.length > max ? `${text.slice(0, max - 1)}…` : text
}

export interface SharedPluginFields {
  readonly name: string
  readonly source: PluginSourceKind
  readonly spec?: string | null
  readonly version?: string | null
  readonly integrity?: string | null
  readonly title?: string | null
  readonly author?: string | null
  readonly summary?: string | null
}

export class SharedPlugin {
  readonly name: string
  readonly source: PluginSourceKind
  readonly spec: string | null
  readonly version: string | null
  readonly integrity: string | null
  readonly title: string | null
  readonly author: string | null
  readonly summary: string | null

  constructor(fields: SharedPluginFields) {
    this.name = fields.name
    this.source = fields.source
    this.spec = fields.spec ?? null
    this.version = fields.version ?? null
    this.integrity = fields.integrity ?? null
    this.title = fields.title ?? null
    this.author = fields.author ?? null
    this.summary = fields.summary ?? null
    Object.freeze(this)
  }

  /** Reads a received plugin; the first broken rule raises its `ShareFormatException`. */
  static fromJson(value: unknown): SharedPlugin {
    const map = objectOf(value)
    if (map === null) throw new ShareFormatException('plugin is not an object')
    const name = map.name
    if (typeof name !== 'string' || name === '' || !isPackageName(name))
      throw new ShareFormatException('bad plugin name')
    const source = map.source
    if (typeof source !== 'string' || !pluginSourceKinds.includes(source as PluginSourceKind))
      throw new ShareFormatException('unknown plugin source')
    const kind = source as PluginSourceKind
    const spec = nonEmpty(map.spec)
    const version = nonEmpty(map.version)
    const integrity = nonEmpty(map.integrity)
    const exact = version !== null && isExactSemver(version)
    switch (kind) {
      case 'official':
        if (spec !== null) throw new ShareFormatException('official bundles carry no spec')
        break
      case 'git':
        if (spec === null || !gitHttpsPattern.test(spec))
          throw new ShareFormatException('not an https git spec')
        break
      case 'github':
        if (spec === null || !isGithubSpec(spec)) throw new ShareFormatException('not a GitHub spec')
        break
      case 'npm':
        if (!exact) throw new ShareFormatException('npm needs an exact version')
        if (spec !== `${name}@${version}`) throw new ShareFormatException('npm spec must be name@version')
        if (integrity !== null && !integrityPattern.test(integrity))
          throw new ShareFormatException('bad integrity')
        break
    }
    return new SharedPlugin({
      name,
      source: kind,
      spec,
      version: exact ? version : null,
      integrity: kind === 'npm' ? integrity : null,
      title: normalisedShareText(map.title, 80),
      author: normalisedShareText(map.author, 80),
      summary: normalisedShareText(map.summary, 200),
    })
  }

  /**
   * The shared form of a plugin installed from `source`, or null when that source cannot be
   * installed elsewhere (a local folder, an archive, a registry tag without an exact version).
   */
  static fromInstalledSource(
    name: string,
    source: string | null,
    summary: string | null,
    title: string | null,
    version: string | null,
  ): SharedPlugin | null {
    const spec = source?.trim() ?? ''
    if (spec === '') return null
    const exact = version !== null && isExactSemver(version) ? version : null
    let kind: PluginSourceKind
    let sharedSpec: string
    if (githubShorthandPattern.test(spec)) {
      kind = 'github'
      sharedSpec = spec
    } else if (gitHttpsPattern.test(spec)) {
      kind = isGithubHost(gitHttpsPattern.exec(spec)?.[1]) ? 'github' : 'git'
      sharedSpec = spec
    } else if (exact !== null && isRegistrySpecFor(name, spec)) {
      kind = 'npm'
      sharedSpec = `${name}@${exact}`
    } else return null
    return new SharedPlugin({
      name,
      source: kind,
      spec: sharedSpec,
      version: exact,
      title: normalisedShareText(title, 80),
      summary: normalisedShareText(summary, 200),
    })
  }

  /** The title when it has any visible character, else the package name. */
  get displayTitle(): string {
    const title = this.title?.trim() ?? ''
    return title === '' ? this.name : title
  }

  /** The git reference the source address pins, without any sub-directory. */
  get gitRef(): string | null {
    if (this.spec === null) return null
    return (githubShorthandPattern.exec(this.spec) ?? gitHttpsPattern.exec(this.spec))?.[3] ?? null
  }

  /** "owner/repo" on GitHub, the host alone on other git hosts. */
  get repository(): string | null {
    if (this.spec === null) return null
    const shorthand = githubShorthandPattern.exec(this.spec)
    if (shorthand !== null) return `${shorthand[1]}/${shorthand[2]}`
    const git = gitHttpsPattern.exec(this.spec)
    if (git === null) return null
    if (!isGithubHost(git[1])) return git[1] ?? null
    return (git[2] ?? '').split('/').slice(0, 2).join('/')
  }

  /** A copy with another author or integrity; null keeps the old value. */
  copyWith(changes: { readonly author?: string | null; readonly integrity?: string | null }): SharedPlugin {
    return new SharedPlugin({
      ...this,
      author: changes.author ?? this.author,
      integrity: changes.integrity ?? this.integrity,
    })
  }

  /** Same package from the same place: display texts and version do not count. */
  equals(other: SharedPlugin): boolean {
    return this.name === other.name && this.source === other.source && this.spec === other.spec
  }

  /** A key consistent with `equals`, for maps and sets. */
  get hashKey(): string {
    return JSON.stringify([this.name, this.source, this.spec])
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { name: this.name, source: this.source }
    if (this.spec !== null) json.spec = this.spec
    if (this.version !== null) json.version = this.version
    if (this.integrity !== null) json.integrity = this.integrity
    if (this.title !== null) json.title = this.title
    if (this.author !== null) json.author = this.author
    if (this.summary !== null) json.summary = this.summary
    return json
  }
}

/** The shared form of an installed bundle of the host, or null when it cannot be shared. */
export function sharedPluginFromBundle(bundle: PluginBundle): SharedPlugin | null {
  return SharedPlugin.fromInstalledSource(
    bundle.name,
    bundle.source,
    bundle.summary,
    bundle.title(),
    bundle.version,
  )
}

/** The shared form of a market plugin's newest version, or null when it cannot be shared. */
export function sharedPluginFromMarket(plugin: MarketPlugin): SharedPlugin | null {
  const version = plugin.versions[0]
  if (version === undefined) return null
  const title = plugin.displayTitle()
  const summary = plugin.displayDescription()
  const source = version.source
  if (source instanceof MarketNpmSource) {
    if (!isPackageName(plugin.name) || !isExactSemver(version.version)) return null
    return new SharedPlugin({
      name: plugin.name,
      source: 'npm',
      spec: `${plugin.name}@${version.version}`,
      version: version.version,
      title,
      author: plugin.author,
      summary,
    })
  }
  if (!(source instanceof MarketGitSource)) return null
  let url: URL
  try {
    url = new URL(source.url)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null
  const repo = source.url.endsWith('.git') ? source.url : `${source.url}.git`
  const path = source.path === null ? '' : `&path:/${source.path}`
  const json: Record<string, unknown> = {
    name: plugin.name,
    source: isGithubHost(url.hostname) ? 'github' : 'git',
    spec: `git+${repo}#${source.commit}${path}`,
    version: version.version,
    title,
  }
  if (plugin.author !== null) json.author = plugin.author
  if (summary !== null) json.summary = summary
  try {
    return SharedPlugin.fromJson(json)
  } catch (error) {
    if (error instanceof ShareFormatException) return null
    throw error
  }
}

/** The JSON object of a value, or null when it is not one. */
export function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

function isGithubHost(host: string | undefined): boolean {
  return host?.toLowerCase() === githubWebHost
}

function isGithubSpec(spec: string): boolean {
  if (githubShorthandPattern.test(spec)) return true
  return isGithubHost(gitHttpsPattern.exec(spec)?.[1])
}

function isRegistrySpecFor(name: string, source: string): boolean {
  const rest = source.startsWith('npm:') ? source.slice(4) : source
  if (rest === name) return true
  return rest.startsWith(`${name}@`) && registryRangePattern.test(rest.slice(name.length + 1))
}
