import {
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asString,
  asStringList,
  getField,
  type JsonMap,
} from '../../core/json'
import { LocalizedText } from '../settings/localized-text'
import { PluginManagerError } from './plugin-operation-result'

/** Display meta of a plugin, a bundle or a row. */
export class PluginDisplayMeta {
  constructor(
    readonly title: LocalizedText | null,
    readonly description: LocalizedText | null,
    readonly icon: string | null,
    /** Load error reported for the plugin. */
    readonly error: string | null,
  ) {
    Object.freeze(this)
  }

  /** Null when the value is not an object. */
  static fromJson(value: unknown): PluginDisplayMeta | null {
    const map = asMap(value)
    if (map === undefined) return null
    return new PluginDisplayMeta(
      LocalizedText.fromJson(getField(map, 'title')),
      LocalizedText.fromJson(getField(map, 'description')),
      text(map, 'icon'),
      text(map, 'error'),
    )
  }
}

/** One plugin entry of "pluginManager/listPlugins" (and of the inventory's entries). */
export class PluginEntry {
  constructor(
    readonly entryId: string,
    readonly moduleName: string,
    readonly meta: PluginDisplayMeta | null,
    readonly enabled: boolean,
    /** Runtime phase as the host reports it ("active" while it runs). */
    readonly fiberPhase: string | null,
  ) {
    Object.freeze(this)
  }

  /** Any value parses; a non-object gives the defaults. */
  static fromJson(value: unknown): PluginEntry {
    const map = asMapOrEmpty(value)
    return new PluginEntry(
      text(map, 'entryId') ?? '',
      text(map, 'moduleName') ?? '',
      PluginDisplayMeta.fromJson(getField(map, 'meta')),
      getField(map, 'enabled') === true,
      text(map, 'fiberPhase'),
    )
  }

  static listFromJson(value: unknown): readonly PluginEntry[] {
    return Object.freeze(asListOrEmpty(value).map((item) => PluginEntry.fromJson(item)))
  }
}

/** One entry a bundle provides. */
export class PluginBundleRow {
  constructor(
    readonly rowId: string,
    readonly moduleName: string,
    readonly meta: PluginDisplayMeta | null,
    readonly entryId: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): PluginBundleRow {
    const map = asMapOrEmpty(value)
    return new PluginBundleRow(
      text(map, 'rowId') ?? '',
      text(map, 'moduleName') ?? '',
      PluginDisplayMeta.fromJson(getField(map, 'meta')),
      text(map, 'entryId'),
    )
  }
}

/** One plugin bundle (a package) of the host. */
export class PluginBundle {
  constructor(
    readonly name: string,
    readonly official: boolean,
    /** Where its package is available; `missing` marks an official bundle without its package. */
    readonly availability: string,
    /** The package reference that would install it. */
    readonly spec: string | null,
    readonly targetVersion: string | null,
    /** Installed version. */
    readonly version: string | null,
    readonly meta: PluginDisplayMeta | null,
    readonly description: string | null,
    readonly enabled: boolean,
    readonly installed: boolean,
    readonly source: string | null,
    readonly optional: boolean,
    readonly removable: boolean,
    readonly readOnlyReason: string | null,
    readonly error: PluginManagerError | null,
    readonly rows: readonly PluginBundleRow[],
    readonly overrides: readonly string[],
  ) {
    Object.freeze(rows)
    Object.freeze(overrides)
    Object.freeze(this)
  }

  /** Any value parses; a non-object gives a bundle with an empty name. */
  static fromJson(value: unknown): PluginBundle {
    const map = asMapOrEmpty(value)
    const target = asMap(getField(map, 'installTarget'))
    return new PluginBundle(
      text(map, 'name') ?? '',
      getField(map, 'official') === true,
      text(map, 'availability') ?? 'profile',
      target === undefined ? null : text(target, 'spec'),
      target === undefined ? null : text(target, 'version'),
      text(map, 'version'),
      PluginDisplayMeta.fromJson(getField(map, 'meta')),
      text(map, 'description'),
      getField(map, 'enabled') === true,
      getField(map, 'installed') === true,
      text(map, 'source'),
      getField(map, 'optional') === true,
      getField(map, 'removable') === true,
      text(map, 'readOnlyReason'),
      PluginManagerError.fromJson(getField(map, 'error')),
      asListOrEmpty(getField(map, 'rows')).map((row) => PluginBundleRow.fromJson(row)),
      asStringList(getField(map, 'overrides')),
    )
  }

  static listFromJson(value: unknown): readonly PluginBundle[] {
    return Object.freeze(asListOrEmpty(value).map((item) => PluginBundle.fromJson(item)))
  }

  /** An official bundle whose package is not present but can be installed from its package reference. */
  get isOnDemand(): boolean {
    return this.official && !this.installed && this.availability === 'missing' && this.spec !== null
  }

  title(language = 'zh'): string {
    return this.meta?.title?.resolve(language) ?? this.name
  }

  get summary(): string | null {
    return this.summaryIn('zh')
  }

  /** The description in `language`, else in another of its languages, else the host's own. */
  summaryIn(language: string): string | null {
    return this.meta?.description?.resolve(language) ?? this.description
  }
}

function text(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}
