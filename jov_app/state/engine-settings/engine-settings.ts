/*
 * Holds one snapshot of the engine's settings and answers what a form needs to know about a field:
 * its value, its layer, whether it can be written and which credential stands behind it. Questions
 * go from a field reference to its namespace view, then into the view's value, base and user
 * layers or its schema. Locking applies to a whole namespace, and writability and layers both
 * build on it. Secrets take a further step, being matched to a sibling field that names a
 * credential, whose status then decides the answer. The watch class condenses these answers for
 * one field into lists that can be compared between snapshots.
 */
import {
  type CredentialStatus,
  jsonEquals,
  lookupPath,
  type SchemaNode,
  type SettingsNamespaceView,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { mediaKeyRefsOf } from '../media/media-namespaces'
import { pairedCredentialField } from './credential-pairing'
import {
  FieldRef,
  hasRole,
  pathOverridden,
  schemaAt,
  schemaDefaultAt,
  schemaEffective,
  schemaObjectFields,
} from './settings-schema'

/**
 * A lock hides the other two: in a locked namespace a field the user has set still reports
 * 'locked'.
 */
export type FieldLayer = 'locked' | 'user' | 'inherited'

/**
 * Who published a snapshot: one per build of the settings controller. A snapshot whose owner
 * is no longer the controller's current one belongs to an earlier host or link.
 */
export class SettingsOwner {
  /** The client the build read through. */
  readonly client: unknown
  constructor(client: unknown) {
    this.client = client
    Object.freeze(this)
  }
}

/**
 * An omitted key keeps the current value. Staged fields, credential bindings, the local flag, the
 * label and the owner are not listed because a copy carries them over unchanged.
 */
export interface EngineSettingsChanges {
  readonly credentials?: ReadonlyMap<string, CredentialStatus>
  readonly errors?: ReadonlyMap<string, string>
  readonly locked?: ReadonlySet<string>
  readonly namespaces?: ReadonlyMap<string, SettingsNamespaceView>
  readonly saving?: ReadonlySet<string>
  readonly writable?: boolean
  /** The failure of the last background re-read; null once one succeeds. */
  readonly refreshFailure?: unknown
}

/**
 * Shared by the snapshots that leave out saving, locked or staged, so it must stay empty.
 */
const noStrings: ReadonlySet<string> = Object.freeze(new Set<string>())

/** The host engine's settings as one immutable picture; every change makes a new one. */
export class EngineSettings {
  /**
   * Remembers lock answers per namespace. This holds only while the maps given to the constructor
   * are left unchanged; a copy starts with an empty cache and works its locks out again.
   */
  readonly #locks = new Map<string, boolean>()

  /**
   * The maps and sets are kept by reference, so a caller must build new ones for a change and not
   * edit those already handed over.
   */
  constructor(
    readonly namespaces: ReadonlyMap<string, SettingsNamespaceView>,
    readonly writable: boolean,
    readonly credentials: ReadonlyMap<string, CredentialStatus>,
    readonly saving: ReadonlySet<string> = noStrings,
    readonly errors: ReadonlyMap<string, string> = new Map(),
    readonly locked: ReadonlySet<string> = noStrings,
    readonly staged: ReadonlySet<string> = noStrings,
    readonly credentialRefs: ReadonlyMap<string, string | null> = new Map(),
    readonly local: boolean = false,
    readonly label: string | null = null,
    readonly owner: SettingsOwner | null = null,
    /** Why the last background re-read failed; null when it did not. What is shown is the last good read. */
    readonly refreshFailure: unknown = null,
  ) {}

  copyWith(changes: EngineSettingsChanges): EngineSettings {
    return new EngineSettings(
      changes.namespaces ?? this.namespaces,
      changes.writable ?? this.writable,
      changes.credentials ?? this.credentials,
      changes.saving ?? this.saving,
      changes.errors ?? this.errors,
      changes.locked ?? this.locked,
      this.staged,
      this.credentialRefs,
      this.local,
      this.label,
      this.owner,
      'refreshFailure' in changes ? (changes.refreshFailure ?? null) : this.refreshFailure,
    )
  }

  view(ns: string): SettingsNamespaceView | null {
    return this.namespaces.get(ns) ?? null
  }

  served(ns: string): boolean {
    return this.namespaces.has(ns)
  }

  /**
   * Returns undefined both for a namespace that is not served and for a path that is absent; a
   * stored null comes back as null.
   */
  valueOf(field: FieldRef): unknown {
    const view = this.namespaces.get(field.ns)
    if (view === undefined) return undefined
    const found = lookupPath(view.value, field.path)
    return found.found ? found.value : undefined
  }

  nodeOf(field: FieldRef): SchemaNode | null {
    const view = this.namespaces.get(field.ns)
    return view === undefined ? null : schemaAt(view.schema, field.path)
  }

  errorOf(field: FieldRef): string | null {
    // Errors, saving, staged and credential bindings all use the same field key, so whoever fills
    // them must use FieldRef.key too.
    return this.errors.get(field.key) ?? null
  }

  isSaving(field: FieldRef): boolean {
    return this.saving.has(field.key)
  }

  isStaged(field: FieldRef): boolean {
    return this.staged.has(field.key)
  }

  /** Locked by a rejected write, or fixed from outside: a non-secret top-level field is overridden. */
  isLocked(ns: string): boolean {
    const known = this.#locks.get(ns)
    // Compares with undefined so that a remembered false also counts as an answer.
    if (known !== undefined) return known
    const locked = this.#computeLocked(ns)
    this.#locks.set(ns, locked)
    return locked
  }

  #computeLocked(ns: string): boolean {
    // Comes before the view lookup, so a rejected write locks even a namespace that is not served.
    if (this.locked.has(ns)) return true
    const view = this.namespaces.get(ns)
    if (view === undefined) return false
    const fields = schemaObjectFields(view.schema)
    if (fields === null) return false
    for (const [name, node] of fields) {
      // A secret's effective value may differ from the user's without meaning that the namespace
      // is fixed from outside.
      if (schemaEffective(node).meta.role === 'secret') continue
      // One overridden field is enough to lock all fields of the namespace.
      if (pathOverridden(view, [name])) return true
    }
    return false
  }

  canWrite(ns: string): boolean {
    const view = this.namespaces.get(ns)
    // The snapshot and the namespace each carry a writable flag, and both must allow the write.
    return this.writable && view !== undefined && view.writable && !this.isLocked(ns)
  }

  layerOf(field: FieldRef): FieldLayer {
    const view = this.namespaces.get(field.ns)
    if (view === undefined) return 'inherited'
    if (this.isLocked(field.ns)) return 'locked'
    return lookupPath(view.user, field.path).found ? 'user' : 'inherited'
  }

  /** What the field falls back to without a user value: the base value, else the schema default. */
  inheritedOf(field: FieldRef, { fallback }: { readonly fallback?: unknown } = {}): unknown {
    const view = this.namespaces.get(field.ns)
    if (view === undefined) return fallback
    const base = lookupPath(view.base, field.path)
    // A null base counts as no value, so a null limit with a schema default of 5 gives 5. Values
    // such as 0, false or an empty string are returned as they are.
    if (base.found && base.value !== null) return base.value
    const schemaDefault = schemaDefaultAt(view.schema, field.path)
    if (schemaDefault.found && schemaDefault.value !== null) return schemaDefault.value
    return fallback
  }

  /**
   * The credential named by the credential-ref sibling of a secret field that stands for it: each
   * secret of an object has its own, paired by name, else in field order (`credential-pairing.ts`).
   */
  credentialRefOf(field: FieldRef): string | null {
    // Tests for the key and not the value: an entry holding null says the secret has no
    // credential, and must not fall through to the sibling search.
    if (this.credentialRefs.has(field.key)) return this.credentialRefs.get(field.key) ?? null
    const view = this.namespaces.get(field.ns)
    if (view === undefined || field.path.length === 0) return null
    const parent = field.path.slice(0, -1)
    // A top-level field has the namespace schema itself as its parent.
    const parentNode = parent.length === 0 ? view.schema : schemaAt(view.schema, parent)
    const fields = parentNode?.fields ?? null
    if (fields === null) return null
    const named = new Map<string, string>()
    const secrets: string[] = []
    // Walks all siblings and not just the requested field, because pairing needs the full list of
    // secrets to keep one reference from serving two of them.
    for (const [name, node] of fields) {
      const path = [...parent, name]
      // A field counts as a secret by its schema role or because the view lists its path.
      const listed = view.secrets.some((slot) => jsonEquals(slot.path, path))
      if (hasRole(node, 'secret') || listed) secrets.push(name)
      if (schemaEffective(node).meta.role !== 'credential-ref') continue
      const value = lookupPath(view.value, path)
      const fallback = schemaEffective(node).meta.default
      // The configured name wins over the schema default. A reference with neither is left out and
      // cannot be paired.
      if (value.found && typeof value.value === 'string' && value.value !== '') named.set(name, value.value)
      else if (typeof fallback === 'string' && fallback !== '') named.set(name, fallback)
    }
    // With keyEnv set to 'MY_KEY', named maps keyEnv to 'MY_KEY'; for apiKey the pairing picks the
    // field keyEnv, and the next step turns that into 'MY_KEY'. The path is known to be non-empty
    // here, so its last element exists.
    const own = pairedCredentialField(field.path.at(-1) as string, secrets, [...named.keys()])
    return own === null ? null : (named.get(own) ?? null)
  }

  secretUnbound(field: FieldRef): boolean {
    // True only for an explicit null entry. A field with no entry is not unbound, even if the
    // sibling search finds nothing.
    return this.credentialRefs.has(field.key) && (this.credentialRefs.get(field.key) ?? null) === null
  }

  secretWritable(field: FieldRef): boolean {
    if (this.secretUnbound(field)) return false
    const ref = this.credentialRefOf(field)
    // Without a credential the secret is written like any other setting, so namespace locks apply;
    // with one, only the credential's own status counts, and an unknown status allows writing.
    if (ref === null) return this.canWrite(field.ns)
    return this.credentials.get(ref)?.writable ?? true
  }

  secretConfigured(field: FieldRef): boolean {
    const view = this.namespaces.get(field.ns)
    const slot =
      view?.secrets.some((entry) => entry.set && jsonEquals(entry.path, field.path as string[])) ?? false
    const ref = this.credentialRefOf(field)
    if (ref === null) return slot
    const status = this.credentials.get(ref)
    if (status !== undefined) return status.configured
    // The status is unknown here. An explicitly bound field can still rely on the view's set flag,
    // while a credential found through siblings counts as not configured.
    return this.credentialRefs.has(field.key) ? slot : false
  }

  get hostLabel(): string {
    return this.label ?? AppLocale.l10n.providers.thisPhone
  }
}

/** Every credential that secret fields and media services of these namespaces name, first seen first. */
export function credentialRefsOf(namespaces: ReadonlyMap<string, SettingsNamespaceView>): readonly string[] {
  // This temporary snapshot has no explicit bindings, so references come purely from the sibling
  // search.
  const scratch = new EngineSettings(namespaces, true, new Map())
  const refs = new Set<string>()
  for (const view of namespaces.values()) {
    for (const slot of view.secrets) {
      const ref = scratch.credentialRefOf(new FieldRef(view.ns, slot.path))
      if (ref !== null) refs.add(ref)
    }
  }
  // Added last, so a reference that a secret already named keeps its earlier position.
  for (const ref of mediaKeyRefsOf(namespaces)) refs.add(ref)
  return [...refs]
}

/** What a form field shows of a settings snapshot, so that it rebuilds only when that changes. */
export interface SchemaFieldSpec {
  readonly ns: string
  readonly path: readonly string[]
  readonly node?: SchemaNode | null
}

export class SchemaFieldWatch {
  constructor(
    readonly settings: EngineSettings | null,
    readonly facts: readonly unknown[],
    readonly values: readonly unknown[],
  ) {
    Object.freeze(this)
  }

  static of(settings: EngineSettings | null, spec: SchemaFieldSpec): SchemaFieldWatch {
    const view = settings?.namespaces.get(spec.ns)
    // The single fact is true when there is no snapshot and false when the namespace is not
    // served, so these two states compare as different.
    if (settings === null || view === undefined)
      return new SchemaFieldWatch(settings, [settings === null], [])
    const field = new FieldRef(spec.ns, spec.path)
    const node = spec.node ?? schemaAt(view.schema, spec.path)
    // These are compared by identity: a new schema object counts as a change even if its content
    // is the same.
    const facts: unknown[] = [
      view.schema,
      settings.writable,
      view.writable,
      settings.isLocked(spec.ns),
      settings.local,
      settings.errorOf(field),
      settings.isStaged(field),
      settings.isSaving(field),
    ]
    // Credential status reaches the watch only through these four facts, so a status change does
    // not disturb ordinary fields.
    if (hasRole(node, 'secret')) {
      facts.push(
        settings.credentialRefOf(field),
        settings.secretConfigured(field),
        settings.secretWritable(field),
        settings.secretUnbound(field),
      )
    }
    const values: unknown[] = []
    for (const layer of [view.value, view.base, view.user]) {
      const found = lookupPath(layer, spec.path)
      // The found flag is kept beside the value to tell an absent path from one that holds
      // undefined.
      values.push(found.found, found.value)
    }
    return new SchemaFieldWatch(settings, facts, values)
  }

  equals(other: SchemaFieldWatch): boolean {
    // The snapshot itself is not compared, so equal watches may hold different snapshots.
    return (
      this.facts.length === other.facts.length &&
      this.facts.every((fact, index) => Object.is(fact, other.facts[index])) &&
      this.values.length === other.values.length &&
      this.values.every((value, index) => jsonEquals(value, other.values[index]))
    )
  }
}
