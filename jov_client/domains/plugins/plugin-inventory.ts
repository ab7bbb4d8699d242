import { asListOrEmpty, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import { PluginDisplayMeta, type PluginEntry } from './plugin-bundle'

/** One plugin entry of the inventory. */
export class PluginInventoryEntry {
  constructor(
    readonly entryId: string,
    readonly moduleName: string,
    readonly meta: PluginDisplayMeta | null,
    readonly enabled: boolean,
    readonly fiberPhase: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): PluginInventoryEntry {
    const map = asMapOrEmpty(value)
    return new PluginInventoryEntry(
      text(map, 'entryId') ?? '',
      text(map, 'moduleName') ?? '',
      PluginDisplayMeta.fromJson(getField(map, 'meta')),
      getField(map, 'enabled') === true,
      text(map, 'fiberPhase'),
    )
  }
}

/** One plugin entry an agent preset governs. */
export class PresetPluginRow {
  constructor(
    readonly entryId: string | null,
    readonly moduleName: string,
    readonly meta: PluginDisplayMeta | null,
    /** The preset switches the entry on (never for a conditional row). */
    readonly enabled: boolean,
    /** `enabled` said "conditional". */
    readonly conditional: boolean,
    readonly condition: string | null,
    readonly fiberPhase: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): PresetPluginRow {
    const map = asMapOrEmpty(value)
    const enabled = getField(map, 'enabled')
    return new PresetPluginRow(
      text(map, 'entryId'),
      text(map, 'moduleName') ?? '',
      PluginDisplayMeta.fromJson(getField(map, 'meta')),
      enabled === true,
      enabled === 'conditional',
      text(map, 'condition'),
      text(map, 'fiberPhase'),
    )
  }
}

/** One agent preset with the plugin entries it switches on and off. */
export class PresetPlugins {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly isDefault: boolean,
    /** Why the preset is broken, when it is. */
    readonly broken: string | null,
    readonly rows: readonly PresetPluginRow[],
  ) {
    Object.freeze(rows)
    Object.freeze(this)
  }

  static fromJson(value: unknown): PresetPlugins {
    const map = asMapOrEmpty(value)
    return new PresetPlugins(
      text(map, 'id') ?? '',
      text(map, 'name'),
      getField(map, 'isDefault') === true,
      text(map, 'broken'),
      asListOrEmpty(getField(map, 'rows')).map((row) => PresetPluginRow.fromJson(row)),
    )
  }
}

/** The plugin entries of the host and the agent presets that switch them. */
export class PluginInventory {
  constructor(
    readonly entries: readonly PluginInventoryEntry[],
    readonly agentPresets: readonly PresetPlugins[],
  ) {
    Object.freeze(entries)
    Object.freeze(agentPresets)
    Object.freeze(this)
  }

  /** Entries without an id and presets without an id are dropped. */
  static fromJson(value: unknown): PluginInventory {
    const map = asMapOrEmpty(value)
    return new PluginInventory(
      asListOrEmpty(getField(map, 'entries'))
        .map((item) => PluginInventoryEntry.fromJson(item))
        .filter((entry) => entry.entryId !== ''),
      asListOrEmpty(getField(map, 'agentPresets'))
        .map((item) => PresetPlugins.fromJson(item))
        .filter((preset) => preset.id !== ''),
    )
  }

  /** The inventory a host without "pluginInventory/list" gives through its plain plugin list. */
  static fromEntries(entries: readonly PluginEntry[]): PluginInventory {
    return new PluginInventory(
      entries
        .filter((entry) => entry.entryId !== '')
        .map(
          (entry) =>
            new PluginInventoryEntry(
              entry.entryId,
              entry.moduleName,
              entry.meta,
              entry.enabled,
              entry.fiberPhase,
            ),
        ),
      [],
    )
  }
}

function text(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}
