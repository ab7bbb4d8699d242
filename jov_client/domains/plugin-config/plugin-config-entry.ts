import { asInt, asMap, asString, asStringList, getField, type JsonMap } from '../../core/json'
import { readEach } from '../../core/json-list'
import { LocalizedText } from '../settings/localized-text'
import { SchemaNode } from '../settings/schema-node'
import { SettingsNamespaceView, SettingsSecretSlot } from '../settings/settings-description'

/** One element of the bridge's list of configurable plugin entries. */
export class PluginConfigEntrySummary {
  /** The package that owns the entry. */
  readonly package: string | null

  constructor(
    readonly entryId: string,
    packageName: string | null,
    readonly label: LocalizedText | null,
    /** The entry's state on the host, "active" when the host names none. */
    readonly state: string,
    readonly configurable: boolean,
    /** Why the entry is locked or unavailable. */
    readonly reason: string | null,
    readonly owner: string | null,
    readonly bundle: string | null,
    readonly kind: string | null,
    readonly source: string | null,
    /** Only a JSON boolean counts; anything else is unknown. */
    readonly writable: boolean | null,
  ) {
    this.package = packageName
    Object.freeze(this)
  }

  /** Null unless the value is an object with a non-empty `entryId`. */
  static fromJson(value: unknown): PluginConfigEntrySummary | null {
    const map = asMap(value)
    const entryId = map === undefined ? undefined : asString(getField(map, 'entryId'))
    if (map === undefined || entryId === undefined || entryId === '') return null
    const writable = getField(map, 'writable')
    return new PluginConfigEntrySummary(
      entryId,
      textOf(map, 'package'),
      LocalizedText.fromJson(getField(map, 'label')),
      asString(getField(map, 'state')) ?? 'active',
      getField(map, 'configurable') === true,
      textOf(map, 'reason'),
      textOf(map, 'owner'),
      textOf(map, 'bundle'),
      textOf(map, 'kind'),
      textOf(map, 'source'),
      typeof writable === 'boolean' ? writable : null,
    )
  }
}

/** A secret field of an entry, reported as a fact: where it sits and whether a value is stored. */
export class PluginConfigSecretFact {
  constructor(
    readonly path: readonly string[],
    readonly configured: boolean,
    /** The credential reference that holds the value, when the host keeps it there. */
    readonly ref: string | null,
  ) {
    Object.freeze(path)
    Object.freeze(this)
  }

  /** Null unless the value is an object whose `path` holds at least one text. */
  static fromJson(value: unknown): PluginConfigSecretFact | null {
    const map = asMap(value)
    if (map === undefined) return null
    const path = asStringList(getField(map, 'path'))
    if (path.length === 0) return null
    const binding = asMap(getField(map, 'binding'))
    const ref =
      asString(getField(map, 'credentialRef')) ??
      asString(getField(map, 'ref')) ??
      (binding === undefined ? undefined : asString(getField(binding, 'ref')))
    return new PluginConfigSecretFact(
      path,
      getField(map, 'configured') === true || getField(map, 'set') === true,
      ref ?? null,
    )
  }
}

/** One plugin entry's configuration as read or written; `revision` goes back with the next write. */
export class PluginConfigEntryDetail {
  constructor(
    readonly entryId: string,
    /** Opaque; sent back unchanged. */
    readonly revision: string,
    readonly schema: SchemaNode,
    readonly value: JsonMap,
    readonly base: JsonMap | null,
    readonly user: JsonMap | null,
    readonly secrets: readonly PluginConfigSecretFact[],
    readonly writable: boolean,
  ) {
    Object.freeze(secrets)
    Object.freeze(this)
  }

  /**
   * Null unless the value (or its `entry` object, when it has no `entryId`) says `v` 1 and has a
   * non-empty `entryId`, a text `revision` and an object `schema`.
   */
  static fromJson(value: unknown): PluginConfigEntryDetail | null {
    let map = asMap(value)
    if (map === undefined) return null
    const inner = asMap(getField(map, 'entry'))
    if (getField(map, 'entryId') == null && inner !== undefined) map = inner
    const entryId = asString(getField(map, 'entryId'))
    const revision = asString(getField(map, 'revision'))
    const schema = asMap(getField(map, 'schema'))
    if (asInt(getField(map, 'v')) !== 1 || !entryId || revision === undefined || schema === undefined) {
      return null
    }
    return new PluginConfigEntryDetail(
      entryId,
      revision,
      SchemaNode.fromJson(schema),
      asMap(getField(map, 'value')) ?? emptyMap,
      asMap(getField(map, 'base')) ?? null,
      asMap(getField(map, 'user')) ?? null,
      readEach(getField(map, 'secrets'), (item) => PluginConfigSecretFact.fromJson(item)),
      getField(map, 'writable') === true,
    )
  }

  /** The entry as a settings namespace, so the schema-driven settings forms can show it. */
  get view(): SettingsNamespaceView {
    return new SettingsNamespaceView(
      this.entryId,
      this.schema,
      this.value,
      this.base,
      this.user,
      0,
      true,
      Object.freeze(this.secrets.map((fact) => new SettingsSecretSlot(fact.path, fact.configured))),
      this.writable,
    )
  }
}

const emptyMap: JsonMap = Object.freeze(Object.create(null))

function textOf(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}
