import {
  asInt,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asString,
  asStringList,
  getField,
  type JsonMap,
} from '../../core/json'
import { SchemaNode } from './schema-node'

/** A secret field of a namespace and whether a value is stored for it. */
export class SettingsSecretSlot {
  constructor(
    readonly path: readonly string[],
    readonly set: boolean,
  ) {
    Object.freeze(path)
    Object.freeze(this)
  }

  static listFromJson(value: unknown): readonly SettingsSecretSlot[] {
    const slots: SettingsSecretSlot[] = []
    for (const item of asListOrEmpty(value)) {
      const map = asMap(item)
      if (map === undefined) continue
      slots.push(new SettingsSecretSlot(asStringList(getField(map, 'path')), getField(map, 'set') === true))
    }
    return Object.freeze(slots)
  }
}

/** One settings namespace: its schema, merged value, layers and revision. */
export class SettingsNamespaceView {
  constructor(
    readonly ns: string,
    readonly schema: SchemaNode,
    /** The merged, effective value. */
    readonly value: JsonMap,
    /** The layer below the user's own settings. */
    readonly base: JsonMap | null,
    /** What was set through the settings API. */
    readonly user: JsonMap | null,
    readonly revision: number,
    readonly autoGenerate: boolean,
    readonly secrets: readonly SettingsSecretSlot[],
    readonly writable: boolean,
  ) {
    Object.freeze(this)
  }

  /** Reads a namespace object; `writable` comes from the description or the write call. */
  static fromJson(value: unknown, writable: boolean): SettingsNamespaceView {
    const map = asMapOrEmpty(value)
    return new SettingsNamespaceView(
      asString(getField(map, 'ns')) ?? '',
      SchemaNode.fromJson(getField(map, 'schema')),
      asMap(getField(map, 'value')) ?? emptyMap,
      asMap(getField(map, 'base')) ?? null,
      asMap(getField(map, 'user')) ?? null,
      asInt(getField(map, 'revision')) ?? 0,
      getField(map, 'autoGenerate') !== false,
      SettingsSecretSlot.listFromJson(getField(map, 'secrets')),
      writable,
    )
  }

  /** A copy with the given parts replaced; the revision and the rest stay. */
  copyWith(
    changes: {
      readonly value?: JsonMap
      readonly user?: JsonMap | null
      readonly secrets?: readonly SettingsSecretSlot[]
    } = {},
  ): SettingsNamespaceView {
    return new SettingsNamespaceView(
      this.ns,
      this.schema,
      changes.value ?? this.value,
      this.base,
      changes.user === undefined ? this.user : changes.user,
      this.revision,
      this.autoGenerate,
      changes.secrets ?? this.secrets,
      this.writable,
    )
  }
}

/** The reply of "settings/describe". */
export class SettingsDescription {
  constructor(
    /** Whether the host accepts writes at all. */
    readonly writable: boolean,
    /** Every namespace with a name, in reply order; a later one of the same name wins. */
    readonly namespaces: ReadonlyMap<string, SettingsNamespaceView>,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SettingsDescription {
    const map = asMapOrEmpty(value)
    const writable = getField(map, 'writable') !== false
    const namespaces = new Map<string, SettingsNamespaceView>()
    for (const item of asListOrEmpty(getField(map, 'namespaces'))) {
      if (asMap(item) === undefined) continue
      const view = SettingsNamespaceView.fromJson(item, writable)
      if (view.ns !== '') namespaces.set(view.ns, view)
    }
    return new SettingsDescription(writable, namespaces)
  }
}

/** The light form of one namespace, where the schema is not needed. */
export class SettingsSection {
  constructor(
    readonly value: JsonMap,
    readonly revision: number,
    readonly writable: boolean,
    readonly user: JsonMap | null,
    readonly base: JsonMap | null,
  ) {
    Object.freeze(this)
  }

  /** Reads a namespace object of the shape "settings/describe" lists. */
  static fromView(value: unknown, writable = true): SettingsSection {
    const map = asMapOrEmpty(value)
    return new SettingsSection(
      asMap(getField(map, 'value')) ?? emptyMap,
      asInt(getField(map, 'revision')) ?? 0,
      writable,
      asMap(getField(map, 'user')) ?? null,
      asMap(getField(map, 'base')) ?? null,
    )
  }
}

/** One write: "set" puts a value into the user's layer, "unset" removes the user's value. */
export class SettingsOp {
  constructor(
    readonly op: 'set' | 'unset',
    readonly path: readonly string[],
    readonly value: unknown = null,
  ) {
    Object.freeze(path)
    Object.freeze(this)
  }

  static set(path: readonly string[], value: unknown): SettingsOp {
    return new SettingsOp('set', path, value)
  }

  static unset(path: readonly string[]): SettingsOp {
    return new SettingsOp('unset', path)
  }

  /** `op` and `path`, and `value` only for a "set". */
  toJson(): { op: 'set' | 'unset'; path: string[]; value?: unknown } {
    return this.op === 'set'
      ? { op: this.op, path: [...this.path], value: this.value }
      : { op: this.op, path: [...this.path] }
  }
}

const emptyMap: JsonMap = Object.freeze(Object.create(null))
