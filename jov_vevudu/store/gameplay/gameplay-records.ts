// The records of installed gameplay pack versions, their bindings to scopes and the edits of
// those bindings, with the one JSON form each has. Stored operation results are read back
// through the decoders here, which refuse a mistyped member rather than guess.
import { VevuduException } from '../../errors/vevudu-exception'
import type { JsonMap, JsonValue } from '../../prompt/json-value'
import { newJsonMap } from '../../prompt/json-value'
import { StoreFormatError } from '../store-errors'

/** Every code a gameplay failure is thrown with. */
export type VevuduGameplayErrorCode =
  | 'binding_not_found'
  | 'capture_conflict'
  | 'cast_import_mismatch'
  | 'cast_import_not_adopted'
  | 'cast_import_not_found'
  | 'cast_not_found'
  | 'export_conflict'
  | 'export_preview_conflict'
  | 'gameplay_world_info_runtime'
  | 'invalid_binding_edit'
  | 'invalid_cast_import'
  | 'invalid_cast_source'
  | 'invalid_export_request'
  | 'invalid_scope'
  | 'operation_conflict'
  | 'pack_declarations_invalid'
  | 'resource_identity_conflict'
  | 'resource_not_found'
  | 'revision_conflict'
  | 'timer_policy_conflict'
  | 'version_conflict'
  | 'version_not_found'
  | 'version_unavailable'

/** The failure of a gameplay operation: a stable `code`, an English message and JSON details. */
export class VevuduGameplayException extends VevuduException {
  /**
   * The fixed name replaces the generic one of the error, so logs and checks by name can tell this
   * failure from other exceptions.
   */
  override readonly name = 'VevuduGameplayException'
  constructor(
    override readonly code: VevuduGameplayErrorCode,
    message: string,
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(code, message)
  }

  /**
   * Puts the code where the class name would usually stand, for example "invalid_scope: Global has
   * no target; ...", so the stable part comes first even when only the text is kept.
   */
  override toString(): string {
    return `${this.code}: ${this.message}`
  }
}

/**
 * A gameplay write that committed before a later step failed: the caller shows `committedResult`
 * and must not retry as if nothing happened.
 */
export class VevuduGameplayCommittedException<T> extends VevuduException {
  override readonly name = 'VevuduGameplayCommittedException'
  /**
   * With `declare` this line only narrows the type and emits no field. A real field here could
   * reset to undefined what the base constructor has set.
   */
  declare readonly code: 'gameplay_committed'
  constructor(
    readonly committedResult: T,
    override readonly cause: unknown,
  ) {
    // String() is used because a thrown value need not be an Error; a thrown text or object still
    // ends up in the message.
    super('gameplay_committed', `Gameplay operation committed before publication failed: ${String(cause)}`)
    // Takes over the stack of the cause, so a trace leads to the step that failed and not to this
    // wrapper. Causes that are not errors, or that have no stack, leave the wrapper's own stack in
    // place.
    if (cause instanceof Error && cause.stack !== undefined) this.stack = cause.stack
  }

  override toString(): string {
    return this.message
  }
}

export type VevuduGameplayScope = 'global' | 'character' | 'chat'
/**
 * The runtime twin of the union above. scopeTargetOf accepts a kind only if it is in this list, so
 * a scope added to the type alone would be refused when stored results are read.
 */
export const gameplayScopes: readonly VevuduGameplayScope[] = ['global', 'character', 'chat']

/**
 * Kind and target belong together: null goes with global, a non-empty ID with character and chat.
 * gameplayScopeKey enforces that pairing before a scope is read.
 */
export interface VevuduPackScopeTarget {
  readonly kind: VevuduGameplayScope
  /** Null for the global scope. */
  readonly targetId: string | null
}

export interface VevuduPackVersionRef {
  readonly installedPackId: string
  readonly packVersion: string
}

/**
 * A revision number counts only within its domain, so compare both members. In a scope snapshot
 * the token has revision 0 when the scope has no row yet.
 */
export interface VevuduGameplayRevision {
  readonly domainId: string
  readonly revision: number
}

/**
 * Names one authoring operation by domain and operation ID together; the cast import check looks
 * the operation up with both.
 */
export interface VevuduCastImportRef {
  readonly domainId: string
  readonly operationId: string
}

export interface VevuduPackVersion {
  readonly ref: VevuduPackVersionRef
  readonly externalPackId: string
  readonly digest: string
  readonly manifestRaw: string
  readonly manifest: JsonMap
  readonly inspection: JsonMap
  readonly availability: VevuduGameplayRevision
  readonly removed: boolean
}

export interface VevuduPackImportResult {
  readonly version: VevuduPackVersion
  readonly alreadyInstalled: boolean
}

/**
 * One pack version bound to a scope. Removal is a flag and not an absence, so code that walks the
 * bindings of a snapshot must test `removed` as well as `enabled`. The keys of `castImports` are
 * local cast IDs, and `sourceMap` holds one row per stored source ID of the binding.
 */
export interface VevuduPackBinding {
  readonly bindingId: string
  readonly bindingRevision: number
  readonly packRef: VevuduPackVersionRef
  readonly enabled: boolean
  readonly removed: boolean
  readonly order: number
  readonly onceEpoch: number
  readonly aliases: Readonly<Record<string, string>>
  readonly castImports: ReadonlyMap<string, VevuduCastImportRef>
  readonly sourceMap: readonly JsonMap[]
}

/**
 * Problems are listed in `issues` beside the bindings instead of being thrown, so a scope with a
 * missing pack version can still be read and shown.
 */
export interface VevuduPackScopeSnapshot {
  readonly scope: VevuduPackScopeTarget
  readonly token: VevuduGameplayRevision
  readonly bindings: readonly VevuduPackBinding[]
  readonly issues: readonly JsonMap[]
}

export interface VevuduPackBindingPreview {
  readonly bindingId: string
  readonly packRef: VevuduPackVersionRef
  /** True only when the binding is enabled and not removed. */
  readonly enabled: boolean
  readonly aliases: Readonly<Record<string, string>>
}

export interface VevuduPackScopePreview {
  readonly kind: VevuduGameplayScope
  readonly targetId: string | null
  readonly bindings: readonly VevuduPackBindingPreview[]
}

export interface VevuduPackResource {
  readonly kind: string
  readonly path: string
  readonly bytes: Uint8Array
}

export interface VevuduPackRemovalReceipt {
  readonly ref: VevuduPackVersionRef
  readonly operationId: string
  readonly availability: VevuduGameplayRevision
  readonly changed: boolean
}

export interface VevuduPackBindingCreate {
  readonly kind: 'create'
  readonly clientKey: string
  readonly packRef: VevuduPackVersionRef
  readonly enabled: boolean
  readonly aliases: Readonly<Record<string, string>>
  /**
   * Absent and empty mean the same here: bindingEditJson leaves the member out in both cases.
   */
  readonly castImports?: ReadonlyMap<string, VevuduCastImportRef>
}
export interface VevuduPackBindingSelectVersion {
  readonly kind: 'selectVersion'
  readonly bindingId: string
  readonly packVersion: string
}
export interface VevuduPackBindingSetEnabled {
  readonly kind: 'setEnabled'
  readonly bindingId: string
  readonly enabled: boolean
}
export interface VevuduPackBindingRemove {
  readonly kind: 'remove'
  readonly bindingId: string
}
export interface VevuduPackBindingReorder {
  readonly kind: 'reorder'
  readonly bindingIds: readonly string[]
}
export interface VevuduPackBindingResetOnce {
  readonly kind: 'resetOnce'
  readonly bindingId: string
}
export interface VevuduPackBindingSetCastImports {
  readonly kind: 'setCastImports'
  readonly bindingId: string
  readonly imports: ReadonlyMap<string, VevuduCastImportRef>
}

/**
 * Discriminated by `kind`, which bindingEditJson switches on. A new edit needs its interface, a
 * place in this union and a case there.
 */
export type VevuduPackBindingEdit =
  | VevuduPackBindingCreate
  | VevuduPackBindingSelectVersion
  | VevuduPackBindingSetEnabled
  | VevuduPackBindingRemove
  | VevuduPackBindingReorder
  | VevuduPackBindingResetOnce
  | VevuduPackBindingSetCastImports

export interface VevuduPackBindingReceipt {
  readonly operationId: string
  readonly snapshot: VevuduPackScopeSnapshot
  readonly createdBindings: Readonly<Record<string, string>>
  readonly changed: boolean
  readonly resourceChanges: readonly JsonMap[]
}

/** Key of a version in every version map. */
export function packRefKey(ref: VevuduPackVersionRef): string {
  // The JSON array keeps the two parts apart whatever characters they hold. Joined with a colon,
  // pack "p:1" at version "2" and pack "p" at version "1:2" would both give "p:1:2"; here they
  // give ["p:1","2"] and ["p","1:2"].
  return JSON.stringify([ref.installedPackId, ref.packVersion])
}

/**
 * A null target is written out and not omitted, because scopeTargetOf takes null for "no target"
 * but refuses a missing member.
 */
export function scopeTargetJson(target: VevuduPackScopeTarget): JsonMap {
  return obj([
    ['kind', target.kind],
    ['targetId', target.targetId],
  ])
}

export function packRefJson(ref: VevuduPackVersionRef): JsonMap {
  return obj([
    ['installedPackId', ref.installedPackId],
    ['packVersion', ref.packVersion],
  ])
}

export function revisionJson(revision: VevuduGameplayRevision): JsonMap {
  return obj([
    ['domainId', revision.domainId],
    ['revision', revision.revision],
  ])
}

export function castImportRefJson(ref: VevuduCastImportRef): JsonMap {
  return obj([
    ['domainId', ref.domainId],
    ['operationId', ref.operationId],
  ])
}

/**
 * The Map becomes an object keyed by the same IDs. Order follows the Map except for integer-like
 * keys, which JavaScript objects enumerate first: IDs "b", "2" come out as "2", "b".
 */
export function castImportsJson(imports: ReadonlyMap<string, VevuduCastImportRef>): JsonMap {
  const out = newJsonMap()
  for (const [id, ref] of imports) out[id] = castImportRefJson(ref)
  return out
}

/**
 * The member names must stay in step with gameplayBindingFromJson, which reads this form back and
 * throws on a missing one other than `castImports`. A renamed member would make results that are
 * already stored unreadable.
 */
export function bindingJson(binding: VevuduPackBinding): JsonMap {
  return obj([
    ['bindingId', binding.bindingId],
    ['bindingRevision', binding.bindingRevision],
    ['packRef', packRefJson(binding.packRef)],
    ['enabled', binding.enabled],
    ['removed', binding.removed],
    ['order', binding.order],
    ['onceEpoch', binding.onceEpoch],
    ['aliases', stringMap(binding.aliases)],
    ['castImports', castImportsJson(binding.castImports)],
    ['sourceMap', binding.sourceMap.map((row) => structuredJson(row) as JsonMap)],
  ])
}

/**
 * The same four members are read back inside gameplayBindingReceipt. Issues are copied deeply, so
 * later changes to the JSON do not reach the snapshot.
 */
export function scopeSnapshotJson(snapshot: VevuduPackScopeSnapshot): JsonMap {
  return obj([
    ['scope', scopeTargetJson(snapshot.scope)],
    ['token', revisionJson(snapshot.token)],
    ['bindings', snapshot.bindings.map(bindingJson)],
    ['issues', snapshot.issues.map((issue) => structuredJson(issue) as JsonMap)],
  ])
}

/**
 * There is no default case: under strict null checks, an edit kind without a case fails to
 * compile, because the function could then end without a return.
 */
export function bindingEditJson(edit: VevuduPackBindingEdit): JsonMap {
  switch (edit.kind) {
    case 'create': {
      const out = obj([
        ['kind', 'create'],
        ['clientKey', edit.clientKey],
        ['packRef', packRefJson(edit.packRef)],
        ['enabled', edit.enabled],
        ['aliases', stringMap(edit.aliases)],
      ])
      // An edit without cast imports and one with an empty map get the same JSON, so the two
      // cannot be told apart or taken for different requests by their content.
      if (edit.castImports !== undefined && edit.castImports.size > 0)
        out.castImports = castImportsJson(edit.castImports)
      return out
    }
    case 'selectVersion':
      return obj([
        ['kind', 'selectVersion'],
        ['bindingId', edit.bindingId],
        ['packVersion', edit.packVersion],
      ])
    case 'setEnabled':
      return obj([
        ['kind', 'setEnabled'],
        ['bindingId', edit.bindingId],
        ['enabled', edit.enabled],
      ])
    case 'remove':
      return obj([
        ['kind', 'remove'],
        ['bindingId', edit.bindingId],
      ])
    // The ID list is copied because the edit's array is read-only while a JSON value is mutable;
    // its order is the content of the edit and must be kept.
    case 'reorder':
      return obj([
        ['kind', 'reorder'],
        ['bindingIds', [...edit.bindingIds]],
      ])
    case 'resetOnce':
      return obj([
        ['kind', 'resetOnce'],
        ['bindingId', edit.bindingId],
      ])
    // Unlike in `create`, an empty map is written as an empty object here, since setting no
    // imports is itself a change to express.
    case 'setCastImports':
      return obj([
        ['kind', 'setCastImports'],
        ['bindingId', edit.bindingId],
        ['imports', castImportsJson(edit.imports)],
      ])
  }
}

/**
 * The counterpart of gameplayBindingReceipt; both sides have to change together, as stored
 * receipts pass through them.
 */
export function bindingReceiptJson(receipt: VevuduPackBindingReceipt): JsonMap {
  return obj([
    ['operationId', receipt.operationId],
    ['snapshot', scopeSnapshotJson(receipt.snapshot)],
    ['createdBindings', stringMap(receipt.createdBindings)],
    ['changed', receipt.changed],
    ['resourceChanges', receipt.resourceChanges.map((c) => structuredJson(c) as JsonMap)],
  ])
}

/**
 * Written as text and read again by gameplayRemovalReceipt, which requires each of these four
 * members.
 */
export function removalReceiptJson(receipt: VevuduPackRemovalReceipt): JsonMap {
  return obj([
    ['ref', packRefJson(receipt.ref)],
    ['operationId', receipt.operationId],
    ['availability', revisionJson(receipt.availability)],
    ['changed', receipt.changed],
  ])
}

// Decoders of stored JSON: every member required with its type.

/** Cast-import references of a `cast_imports_json` object, in the object's order. */
export function gameplayCastImportRefs(value: unknown): ReadonlyMap<string, VevuduCastImportRef> {
  // Null and arrays are refused here too, so a caller that allows the member to be absent has to
  // handle that first, as gameplayBindingFromJson does.
  const map = objectOf(value, 'cast imports')
  const out = new Map<string, VevuduCastImportRef>()
  for (const [id, ref] of Object.entries(map)) {
    const entry = objectOf(ref, 'cast import')
    // Only the type is checked. An empty ID passes and is reported later by
    // gameplayCastImportIssues as `invalid_cast_import`, which keeps the rest of the scope
    // readable.
    out.set(id, { domainId: textOf(entry.domainId), operationId: textOf(entry.operationId) })
  }
  return out
}

/**
 * Rebuilds a binding member by member, so extra members in the stored JSON are dropped and a wrong
 * type throws StoreFormatError.
 */
function gameplayBindingFromJson(value: unknown): VevuduPackBinding {
  const json = objectOf(value, 'binding')
  // The one member that may be missing or null, which reads as an empty map. A value that is
  // present but mistyped still throws.
  const castImports = json.castImports
  const sourceMap = json.sourceMap
  if (!Array.isArray(sourceMap)) throw typeFailure('binding sourceMap')
  return Object.freeze({
    bindingId: textOf(json.bindingId),
    bindingRevision: integerOf(json.bindingRevision),
    packRef: packRefOf(json.packRef),
    enabled: boolOf(json.enabled),
    removed: boolOf(json.removed),
    order: integerOf(json.order),
    onceEpoch: integerOf(json.onceEpoch),
    aliases: textMapOf(json.aliases),
    castImports:
      castImports === undefined || castImports === null ? new Map() : gameplayCastImportRefs(castImports),
    sourceMap: Object.freeze(
      sourceMap.map((row) => structuredJson(objectOf(row, 'source map row')) as JsonMap),
    ),
  })
}

export function scopeTargetOf(value: unknown): VevuduPackScopeTarget {
  const json = objectOf(value, 'scope')
  const kind = json.kind
  // The text test comes first so that the cast for `includes` is only reached with a string; the
  // list then decides whether the kind is known.
  if (typeof kind !== 'string' || !gameplayScopes.includes(kind as VevuduGameplayScope))
    throw typeFailure('scope kind')
  const targetId = json.targetId
  // Undefined fails this test, so a lost member is not mistaken for the null of the global scope.
  if (targetId !== null && typeof targetId !== 'string') throw typeFailure('scope targetId')
  return Object.freeze({ kind: kind as VevuduGameplayScope, targetId })
}

/**
 * Used for snapshot tokens and for the availability of a removal; the number must be a safe
 * integer, so a revision that has lost precision is not accepted.
 */
export function revisionOf(value: unknown): VevuduGameplayRevision {
  const json = objectOf(value, 'revision')
  return Object.freeze({ domainId: textOf(json.domainId), revision: integerOf(json.revision) })
}

export function packRefOf(value: unknown): VevuduPackVersionRef {
  const json = objectOf(value, 'packRef')
  return Object.freeze({
    installedPackId: textOf(json.installedPackId),
    packVersion: textOf(json.packVersion),
  })
}

/**
 * Reads the form that bindingReceiptJson writes. The arrays are checked before any member is
 * converted, because `map` would otherwise fail with a plain TypeError instead of
 * StoreFormatError.
 */
export function gameplayBindingReceipt(value: unknown): VevuduPackBindingReceipt {
  const json = objectOf(value, 'binding receipt')
  const snapshot = objectOf(json.snapshot, 'snapshot')
  const bindings = snapshot.bindings
  const issues = snapshot.issues
  if (!Array.isArray(bindings) || !Array.isArray(issues)) throw typeFailure('snapshot')
  // Missing or null reads as no changes, while the other members of a receipt are required.
  // Another type, such as a text, is refused by the next check.
  const changes = json.resourceChanges ?? []
  if (!Array.isArray(changes)) throw typeFailure('resourceChanges')
  return Object.freeze({
    operationId: textOf(json.operationId),
    snapshot: Object.freeze({
      scope: scopeTargetOf(snapshot.scope),
      token: revisionOf(snapshot.token),
      bindings: Object.freeze(bindings.map(gameplayBindingFromJson)),
      issues: Object.freeze(issues.map((i) => structuredJson(objectOf(i, 'issue')) as JsonMap)),
    }),
    createdBindings: textMapOf(json.createdBindings),
    changed: boolOf(json.changed),
    resourceChanges: Object.freeze(changes.map((c) => structuredJson(objectOf(c, 'change')) as JsonMap)),
  })
}

export function gameplayRemovalReceipt(text: string): VevuduPackRemovalReceipt {
  // Malformed text leaves here as the SyntaxError of JSON.parse; StoreFormatError is raised for
  // text that parses but has the wrong shape.
  const json = objectOf(JSON.parse(text), 'removal receipt')
  return Object.freeze({
    ref: packRefOf(json.ref),
    operationId: textOf(json.operationId),
    availability: revisionOf(json.availability),
    changed: boolOf(json.changed),
  })
}

/** A deep copy with null-prototype maps. */
export function structuredJson(value: unknown): JsonValue {
  // `map` also passes index and array, which the single parameter ignores. The copy is not frozen
  // even if the source was.
  if (Array.isArray(value)) return value.map(structuredJson)
  if (typeof value === 'object' && value !== null) {
    const out = newJsonMap()
    for (const [key, item] of Object.entries(value)) out[key] = structuredJson(item)
    return out
  }
  // Scalars pass as they are. The cast checks nothing, so the input must already be JSON data.
  return value as JsonValue
}

/**
 * Builds a map from pairs in the order given, which fixes the member order of the JSON forms
 * above.
 */
function obj(entries: readonly (readonly [string, JsonValue])[]): JsonMap {
  const out = newJsonMap()
  for (const [key, value] of entries) out[key] = value
  return out
}

function stringMap(map: Readonly<Record<string, string>>): JsonMap {
  const out = newJsonMap()
  for (const [key, value] of Object.entries(map)) out[key] = value
  return out
}

/**
 * The text names the kind of value that failed but does not quote the value itself.
 */
function typeFailure(what: string): StoreFormatError {
  return new StoreFormatError(`A stored gameplay ${what} has a missing or mistyped member.`)
}

/**
 * Arrays need their own test since `typeof` reports them as objects too.
 */
function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw typeFailure(what)
  return value as Record<string, unknown>
}

function textOf(value: unknown): string {
  if (typeof value !== 'string') throw typeFailure('text member')
  return value
}

/**
 * Refuses 1.5, NaN and 9007199254740992, the first integer beyond the safe range. Zero and
 * negative integers pass.
 */
function integerOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw typeFailure('integer member')
  return value
}

/**
 * Takes true and false only. The 0 and 1 that the database columns use are not accepted in stored
 * JSON.
 */
function boolOf(value: unknown): boolean {
  if (typeof value !== 'boolean') throw typeFailure('truth member')
  return value
}

function textMapOf(value: unknown): Readonly<Record<string, string>> {
  const map = objectOf(value, 'text map')
  // Without a prototype, a key such as "__proto__" is stored like any other. On a plain object,
  // assigning a text to it would be silently ignored.
  const out: Record<string, string> = Object.create(null)
  for (const [key, item] of Object.entries(map)) out[key] = textOf(item)
  return Object.freeze(out)
}
