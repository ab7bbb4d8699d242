import { type PluginBundle, PluginConfigFailure } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { provider } from '../../container/index'
import { readListCacheProvider } from '../../sessions/read-list-cache-provider'
import { readListIdentityProvider } from '../../sessions/read-list-identity-provider'
import { installedPluginsProvider } from '../installed-plugins-controller'
import { pluginHostProvider } from '../plugin-host'

export type PluginScopeStatus = 'confirmed' | 'pending' | 'failed' | 'offline'

/** What the scope knows of one entry: the bundle that owns it and the package of its module. */
export interface PluginScopeEntry {
  readonly bundle: string
  readonly package: string | null
}

/** The facts a host gives of an entry that the scope weighs. */
export interface PluginScopeFacts {
  readonly package?: string | null
  readonly bundle?: string | null
  readonly owner?: string | null
  readonly kind?: string | null
}

const emptyEntries: ReadonlyMap<string, PluginScopeEntry> = Object.freeze(new Map())

/**
 * Which configuration entries of the active host count as plugin settings: one row of one
 * enabled, healthy bundle that is official-optional or installed from a known source, and only
 * while the list it came from is a confirmed, current read of the same connection.
 */
export class PluginConfigScope {
  static readonly offline = new PluginConfigScope(emptyEntries, 'offline')
  static readonly failed = new PluginConfigScope(emptyEntries, 'failed')
  static readonly pending = new PluginConfigScope(emptyEntries, 'pending')

  private constructor(
    readonly entries: ReadonlyMap<string, PluginScopeEntry>,
    readonly status: PluginScopeStatus,
  ) {
    Object.freeze(this)
  }

  static of(bundles: readonly PluginBundle[]): PluginConfigScope {
    const counts = new Map<string, number>()
    for (const bundle of bundles) {
      if (!bundle.enabled) continue
      for (const row of bundle.rows) counts.set(row.rowId, (counts.get(row.rowId) ?? 0) + 1)
    }
    const entries = new Map<string, PluginScopeEntry>()
    for (const bundle of bundles) {
      const eligible = (bundle.official && bundle.optional) || (bundle.installed && bundle.source !== null)
      if (!bundle.enabled || bundle.error !== null || !eligible) continue
      for (const row of bundle.rows) {
        // A row id two enabled bundles share belongs to neither.
        if (row.rowId === '' || counts.get(row.rowId) !== 1) continue
        entries.set(row.rowId, Object.freeze({ bundle: bundle.name, package: modulePackage(row.moduleName) }))
      }
    }
    return new PluginConfigScope(Object.freeze(entries), 'confirmed')
  }

  /** The host's own classification of an entry allows it as a plugin setting. */
  static hostAllows(kind?: string | null, owner?: string | null): boolean {
    if (owner != null && owner !== 'optional' && owner !== 'installed') return false
    return kind == null || kind === 'plugin'
  }

  allows(entryId: string, facts: PluginScopeFacts = {}): boolean {
    if (this.status !== 'confirmed') return false
    const entry = this.entries.get(entryId)
    if (entry === undefined) return false
    if (facts.package != null && facts.package !== entry.package) return false
    if (facts.bundle != null && facts.bundle !== entry.bundle) return false
    return PluginConfigScope.hostAllows(facts.kind, facts.owner)
  }

  admits(entryId: string, entry: PluginScopeFacts | null | undefined): boolean {
    return this.allows(entryId, entry ?? {})
  }

  /** The failure to raise when a check fails, worded in the app language now. */
  refusal(): PluginConfigFailure {
    const t = AppLocale.l10n.pluginSettings
    switch (this.status) {
      case 'confirmed':
        return new PluginConfigFailure('rejected', 'settingsError', t.cantBeSetHere, { restored: true })
      case 'pending':
        return new PluginConfigFailure('rejected', 'settingsError', t.listUpdating, { restored: true })
      case 'failed':
        return new PluginConfigFailure('rejected', 'settingsError', t.listFailed, { restored: true })
      case 'offline':
        return new PluginConfigFailure('unreachable', 'settingsError', t.cantReachEngine, { restored: true })
    }
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PluginConfigScope) || other.status !== this.status) return false
    if (other.entries.size !== this.entries.size) return false
    for (const [id, entry] of this.entries) {
      const theirs = other.entries.get(id)
      if (theirs === undefined || theirs.bundle !== entry.bundle || theirs.package !== entry.package)
        return false
    }
    return true
  }
}

const driveLetter = /^[A-Za-z]:/

/** The package a module spec names; nothing for paths, file and verrin specs. */
export function modulePackage(spec: string): string | null {
  if (spec === '') return null
  if (
    spec.startsWith('.') ||
    spec.startsWith('/') ||
    spec.startsWith('file:') ||
    spec.startsWith('verrin:') ||
    driveLetter.test(spec)
  )
    return null
  const parts = spec.split('/')
  return (spec.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/')
}

/** The active host's plugin config scope; readers hear of it only when it really changed. */
export const pluginConfigScopeProvider = provider<PluginConfigScope>(
  (ref) => {
    const host = ref.watch(pluginHostProvider)
    if (host === null) return PluginConfigScope.offline
    const list = ref.watch(installedPluginsProvider)
    const identity = ref.watch(readListIdentityProvider)
    const cache = ref.read(readListCacheProvider)
    if (list.hasError) return PluginConfigScope.failed
    const bundles = list.value ?? null
    if (bundles === null) return PluginConfigScope.pending
    if (list.isLoading) return PluginConfigScope.pending
    const origin = cache.origin(bundles)
    // A list changed here and not yet read back (a switch, a hidden removal) is not confirmed.
    if (origin?.confirmed === true && cache.current(bundles, identity, host.client))
      return PluginConfigScope.of(bundles)
    return PluginConfigScope.pending
  },
  { name: 'pluginConfigScopeProvider', keepAlive: true, equals: (a, b) => a.equals(b) },
)
