/*
 * Builds the plugin inventory page's data from the host's module entries, its agent presets and
 * the installed bundles. The provider reads the inventory and the bundles, and inventoryItems
 * joins them: status comes from flag and phase, title and description from the Chinese meta texts,
 * and source and version from the bundle that contains the module. Apart from the provider, the
 * functions work on their arguments and the current locale, so they can be tested without a host.
 */
import {
  HostReadyEvent,
  JovRemoteException,
  type LocalizedText,
  type PluginBundle,
  type PluginDisplayMeta,
  PluginInventory,
  PluginManagerChangedEvent,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { installedPluginBundlesProvider } from '../agents/agent-team-bundle'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { futureProvider } from '../container/index'

/**
 * 'conditional' is given to preset rows only, because loaded entries are rated without that
 * option.
 */
export type InventoryStatus = 'running' | 'off' | 'failed' | 'loading' | 'waiting' | 'idle' | 'conditional'

/** One loaded plugin module, or one row of an agent preset, as the inventory page lists it. */
export interface InventoryItem {
  /**
   * The entry id; for a preset row without one, the module name.
   */
  readonly id: string
  readonly moduleName: string
  readonly title: string
  readonly description: string | null
  readonly icon: string | null
  readonly status: InventoryStatus
  /**
   * Display name of the bundle the module comes from, or the configuration file text; null when
   * neither can be told.
   */
  readonly source: string | null
  readonly version: string | null
  readonly condition: string | null
  readonly error: string | null
  /** Presets that bring the module in; only for entries not enabled themselves. */
  readonly presets: readonly string[]
  /** The title is the module's short name: the meta has no Chinese title. */
  readonly untitled: boolean
}

export interface InventorySnapshot {
  readonly inventory: PluginInventory
  readonly items: readonly InventoryItem[]
  /**
   * Keyed by preset id, with the items in the order of the preset's rows.
   */
  readonly presetItems: ReadonlyMap<string, readonly InventoryItem[]>
}

/** A module's status from its enabled flag and load phase; the failure wins over all else. */
export function inventoryStatus(
  enabled: boolean,
  phase: string | null,
  { conditional = false }: { readonly conditional?: boolean } = {},
): InventoryStatus {
  // The order of these checks decides: a disabled module whose phase is 'failed' still reports the
  // failure, and a disabled one that is 'active' reports 'off'.
  if (phase === 'failed') return 'failed'
  if (conditional) return 'conditional'
  if (!enabled) return 'off'
  if (phase === 'active') return 'running'
  if (phase === 'loading' || phase === 'unloading') return 'loading'
  if (phase === 'pending') return 'waiting'
  // A null phase and phases not listed above end here.
  return 'idle'
}

/**
 * The first match wins, so the longer 'jov-host-' and 'jov-client-' must stand before 'jov-':
 * 'jov-host-tools' becomes 'tools', not 'host-tools'.
 */
const prefixes = ['verrin:', 'verrin-plugin-', 'jov-host-', 'jov-client-', 'jov-']

/** "@orvane-ai/jov-base" → "base". */
export function shortModuleName(name: string): string {
  let rest = name
  const slash = name.lastIndexOf('/')
  if (name.startsWith('@') && slash > 0) rest = name.slice(slash + 1)
  for (const prefix of prefixes) {
    // The length check keeps a name equal to the prefix from turning into an empty title.
    if (rest.startsWith(prefix) && rest.length > prefix.length) return rest.slice(prefix.length)
  }
  return rest
}

/** The Chinese text of a localized text: a zh-tagged one, else an untagged one in Chinese script. */
export function chineseText(text: LocalizedText | null): string | null {
  if (text === null) return null
  const texts = text.texts
  for (const [tag, value] of texts) {
    // Also takes regional tags such as 'zh-CN'. A blank text is passed over, so a later Chinese
    // one can still be used.
    if ((tag === 'zh' || tag.startsWith('zh-')) && value.trim() !== '') return value.trim()
  }
  const untagged = texts.get('')
  // One character from U+3400 to U+9FFF is enough, so mixed text counts as Chinese, while a plain
  // 'Tools' gives null.
  return untagged !== undefined && /[\u3400-\u9fff]/.test(untagged) ? untagged.trim() : null
}

/**
 * Fixed display names for these bundles; they take precedence over a title in the bundle's own
 * meta.
 */
const bundleNames: Readonly<Record<string, { readonly en: string; readonly zh: string }>> = {
  '@orvane-ai/jov-base': { en: 'Built into JOV', zh: 'JOV 内置' },
  '@orvane-ai/jov-web-app': { en: 'Web', zh: '网页版' },
  '@orvane-ai/jov-sdk-minimal': { en: 'SDK', zh: 'SDK' },
  '@orvane-ai/jov-sdk-app': { en: 'SDK', zh: 'SDK' },
  '@orvane-ai/jov-headless': { en: 'Headless', zh: '无界面运行' },
  '@orvane-ai/jov-acp-app': { en: 'ACP', zh: 'ACP' },
}

interface Origin {
  readonly source: string | null
  readonly version: string | null
}

/**
 * Finds the bundle that brings a module in, by entry id or module name, and gives its display name
 * and version. Without a match, only an id that looks like a configuration file entry gets a
 * source.
 */
function originOf(bundles: readonly PluginBundle[], entryId: string | null, moduleName: string): Origin {
  let chosen: PluginBundle | null = null
  for (const bundle of bundles) {
    const matches = bundle.rows.some(
      (row) => (entryId !== null && row.entryId === entryId) || row.moduleName === moduleName,
    )
    if (!matches) continue
    // The first enabled match wins, else the first match.
    if (chosen === null || (!chosen.enabled && bundle.enabled)) chosen = bundle
  }
  if (chosen !== null) {
    const own = bundleNames[chosen.name]
    const zh = AppLocale.l10n.localeName === 'zh'
    const title = chosen.meta?.title?.resolve('zh') ?? null
    const source =
      own !== undefined
        ? zh
          ? own.zh
          : own.en
        : title !== null && title !== chosen.name
          ? title
          : shortModuleName(chosen.name)
    return { source, version: chosen.version }
  }
  // At least six lowercase hex digits and nothing else: '0a1b2c' qualifies, while '0a1b2' is too
  // short and 'e1' as well.
  if (entryId !== null && !entryId.startsWith('include') && /^[0-9a-f]{6,}$/.test(entryId)) {
    return { source: AppLocale.l10n.providers.configurationFile, version: null }
  }
  return { source: null, version: null }
}

function item(
  fields: {
    readonly id: string
    readonly moduleName: string
    readonly meta: PluginDisplayMeta | null
    readonly status: InventoryStatus
    readonly condition: string | null
    readonly presets: readonly string[]
  },
  origin: Origin,
): InventoryItem {
  // Null here has two effects: the short module name becomes the title, and untitled is set so the
  // page can tell.
  const title = chineseText(fields.meta?.title ?? null)
  return Object.freeze({
    id: fields.id,
    moduleName: fields.moduleName,
    title: title ?? shortModuleName(fields.moduleName),
    description: chineseText(fields.meta?.description ?? null),
    icon: fields.meta?.icon ?? null,
    status: fields.status,
    source: origin.source,
    version: origin.version,
    condition: fields.condition,
    error: fields.meta?.error ?? null,
    presets: Object.freeze([...fields.presets]),
    untitled: title === null,
  })
}

/** One display item per inventory entry and per preset row, joined with the installed bundles. */
export function inventoryItems(
  inventory: PluginInventory,
  bundles: readonly PluginBundle[],
): {
  readonly items: readonly InventoryItem[]
  readonly presetItems: ReadonlyMap<string, readonly InventoryItem[]>
} {
  // Maps each module name to the presets that use it, gathered first because entries refer to
  // presets only through the module name.
  const presetNames = new Map<string, string[]>()
  for (const preset of inventory.agentPresets) {
    for (const row of preset.rows) {
      // A conditional row counts as bringing the module in. In a preset 'Coding' with a
      // conditional 'jov-shell', the disabled 'jov-shell' entry lists 'Coding'.
      if (!row.enabled && !row.conditional) continue
      const names = presetNames.get(row.moduleName) ?? []
      names.push(preset.name ?? preset.id)
      presetNames.set(row.moduleName, names)
    }
  }
  const items = inventory.entries.map((entry) =>
    item(
      {
        id: entry.entryId,
        moduleName: entry.moduleName,
        meta: entry.meta,
        status: inventoryStatus(entry.enabled, entry.fiberPhase),
        condition: null,
        presets: entry.enabled ? [] : (presetNames.get(entry.moduleName) ?? []),
      },
      originOf(bundles, entry.entryId, entry.moduleName),
    ),
  )
  const presetItems = new Map<string, readonly InventoryItem[]>()
  for (const preset of inventory.agentPresets) {
    // Rows look up their origin under 'include:' plus their id, so 'r1' is searched as
    // 'include:r1'. With that prefix an id cannot be mistaken for a hex configuration file id.
    presetItems.set(
      preset.id,
      preset.rows.map((row) =>
        item(
          {
            id: row.entryId ?? row.moduleName,
            moduleName: row.moduleName,
            meta: row.meta,
            status: inventoryStatus(row.enabled, row.fiberPhase, { conditional: row.conditional }),
            condition: row.condition,
            presets: [],
          },
          originOf(bundles, row.entryId === null ? null : `include:${row.entryId}`, row.moduleName),
        ),
      ),
    )
  }
  return { items, presetItems }
}

/** The host's loaded plugin modules and preset rows, read again when the plugin manager or link says so. */
export const pluginInventoryProvider = futureProvider<InventorySnapshot | null>(
  async (ref) => {
    // Watched, so another connection runs this again. Without a client the result is null, which
    // differs from an empty inventory.
    const connection = ref.watch(activeConnectionProvider)
    const client = connection.value?.client ?? null
    if (client === null) return null
    // Rereads by invalidating the provider; the mounted check covers an event that arrives after
    // disposal.
    const again = () => {
      if (ref.mounted) ref.invalidateSelf()
    }
    // Both subscriptions are made before the first request, so a change during the read leads to
    // another read. Each subscribe call returns its own unsubscribe function, which onDispose
    // runs.
    ref.onDispose(
      client.plugins.pluginManagerEvents.subscribe((event) => {
        if (event instanceof PluginManagerChangedEvent) again()
      }),
    )
    ref.onDispose(
      client.mux.hostEvents.subscribe((event) => {
        if (event instanceof HostReadyEvent) again()
      }),
    )
    let inventory: PluginInventory
    try {
      inventory = await client.settings.pluginInventory()
    } catch (error) {
      // An engine without the inventory endpoint: its plugin list, without presets.
      if (!(error instanceof JovRemoteException)) throw error
      inventory = PluginInventory.fromEntries(await client.plugins.listPlugins())
    }
    // A failed bundle read is treated as no bundles: the modules are still listed, only without a
    // bundle's name and version. Watching it runs this again when the bundles change.
    const bundles = await ref.watch(installedPluginBundlesProvider.future).catch(() => [])
    return Object.freeze({ inventory, ...inventoryItems(inventory, bundles ?? []) })
  },
  { name: 'pluginInventoryProvider' },
)
