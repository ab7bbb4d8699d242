// The read side of gameplay bindings: one scope's rows as a snapshot with its revision token
// and the problems found (missing chat, missing or withdrawn version, cast imports that do not
// match their operation), and the table of effective configurations, written once per id.
import type { JsonMap } from '../../prompt/json-value'
import { newJsonMap } from '../../prompt/json-value'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { integer, plainText, unguardText } from '../row-mapping'
import type { SqlValue } from '../sql-driver'
import { StoreFormatError, StoreStateError } from '../store-errors'
import { parseToolJson, toolEqual, toolJsonText } from '../tools/tool-values'
import { gameplayDomainId } from './gameplay-pack-store'
import {
  castImportRefJson,
  gameplayCastImportRefs,
  packRefJson,
  scopeTargetJson,
  VevuduGameplayException,
  type VevuduPackBinding,
  type VevuduPackScopeSnapshot,
  type VevuduPackScopeTarget,
  type VevuduPackVersionRef,
} from './gameplay-records'

const invalidScopeMessage = 'Global has no target; character and chat require their actual target ID.'

/** The (scope, target) columns of a target; refuses a target of the wrong form. */
export function gameplayScopeKey(target: VevuduPackScopeTarget): [string, string] {
  // Tests the pairing and not just the type: global with "x", chat with null and chat with an
  // empty text are all refused.
  const id = target.targetId
  const valid = target.kind === 'global' ? id === null : typeof id === 'string' && id !== ''
  if (!valid) throw new VevuduGameplayException('invalid_scope', invalidScopeMessage)
  // Global is keyed as ["global", ""] and not with null, because `target = ?` in SQL is never true
  // for NULL and its rows would not be found.
  return [target.kind, id ?? '']
}

/**
 * Combines several queries: the revision, the bindings, then source IDs and cast operations for
 * each binding. The caller's transaction is what makes them describe one state; without it the
 * token could belong to other rows than those returned.
 */
export function readGameplayScopeDataInTransaction(
  store: ChatStoreSession,
  target: VevuduPackScopeTarget,
): VevuduPackScopeSnapshot {
  // Comes before any query, so a malformed target throws and is not read as an empty scope.
  const key = gameplayScopeKey(target)
  const domainId = gameplayDomainId(store)
  const scopeRow = store.sql.get('SELECT revision FROM gameplay_scopes WHERE scope = ? AND target = ?', key)
  // The left join keeps bindings whose pack version has no row, so they can be reported instead of
  // vanishing. Removed bindings are returned as well. Columns selected with the char(1) prefix
  // have to be read through unguardText, the other text columns through plainText. Equal sort
  // orders fall back to rowid, which keeps the sequence stable.
  const rows = store.sql.all(
    `SELECT b.binding_id, b.revision, b.installed_pack_id, char(1) || b.pack_version AS pack_version, b.enabled,
       b.removed, b.sort_order, b.once_epoch, b.aliases_json, b.cast_imports_json,
       v.removed AS version_removed, v.installed_pack_id AS version_pack
     FROM gameplay_bindings b LEFT JOIN gameplay_pack_versions v
       ON v.installed_pack_id = b.installed_pack_id AND v.pack_version = b.pack_version
     WHERE b.scope = ? AND b.target = ? ORDER BY b.sort_order, b.rowid`,
    key,
  )
  // A missing chat comes first in the list and does not stop the read: its bindings still follow.
  const issues: JsonMap[] = [...gameplayScopeTargetIssues(store, target)]
  const bindings: VevuduPackBinding[] = []
  for (const row of rows) {
    const bindingId = plainText(row.binding_id, 'binding_id')
    // Frozen once and shared by the binding and by a version issue built from it.
    const packRef = Object.freeze({
      installedPackId: plainText(row.installed_pack_id, 'installed_pack_id'),
      packVersion: unguardText(row.pack_version) ?? '',
    })
    const binding: VevuduPackBinding = Object.freeze({
      bindingId,
      bindingRevision: integer(row.revision, 'revision'),
      packRef,
      enabled: integer(row.enabled, 'enabled') === 1,
      removed: integer(row.removed, 'removed') === 1,
      order: integer(row.sort_order, 'sort_order'),
      onceEpoch: integer(row.once_epoch, 'once_epoch'),
      aliases: aliasesOf(row.aliases_json),
      castImports: castImportsOf(row.cast_imports_json),
      sourceMap: readGameplaySourceMap(store, bindingId),
    })
    bindings.push(binding)
    // For each binding, cast import problems come before its version problem, and bindings follow
    // one another in sort order.
    issues.push(...gameplayCastImportIssues(store, binding))
    // A null joined pack ID means that no version row exists. `version_removed` is null in that
    // case too, so this must be tested before the column is read as an integer.
    if (row.version_pack === null || row.version_pack === undefined)
      issues.push(versionIssue('version_not_found', bindingId, packRef))
    else if (integer(row.version_removed, 'removed') === 1)
      issues.push(versionIssue('version_unavailable', bindingId, packRef))
  }
  // The scope is rebuilt from the target's two members, so freezing it does not touch the caller's
  // object. A scope without a row gives revision 0 and, if no bindings exist, an empty list.
  return Object.freeze({
    scope: Object.freeze({ kind: target.kind, targetId: target.targetId }),
    token: Object.freeze({
      domainId,
      revision: scopeRow === undefined ? 0 : integer(scopeRow.revision, 'revision'),
    }),
    bindings: Object.freeze(bindings),
    issues: Object.freeze(issues),
  })
}

export function gameplayScopeTargetIssues(
  store: ChatStoreSession,
  target: VevuduPackScopeTarget,
): readonly JsonMap[] {
  // Only chats are looked up here; global and character targets return no issue.
  if (target.kind !== 'chat') return []
  if (store.sql.get('SELECT 1 AS found FROM chats WHERE id = ?', [target.targetId]) !== undefined) return []
  const issue = newJsonMap()
  issue.code = 'target_not_found'
  issue.scope = scopeTargetJson(target)
  return [issue]
}

/** Why a cast import of a binding is not confirmed; all but a version mismatch refuse the binding. */
export type GameplayCastImportIssueCode =
  | 'invalid_cast_import'
  | 'cast_import_not_found'
  | 'cast_import_not_adopted'
  | 'cast_import_mismatch'
  | 'cast_source_version_mismatch'

/** A cast import problem as the snapshot lists it, its code typed for the write that refuses it. */
export type GameplayCastImportIssue = JsonMap & { readonly code: GameplayCastImportIssueCode }

/**
 * Checks each import against the operation it names and stops at the first problem, so an import
 * yields at most one issue. The order runs from the reference itself, through existence and state,
 * to the recorded request, as each step relies on the one before.
 */
export function gameplayCastImportIssues(
  store: ChatStoreSession,
  binding: VevuduPackBinding,
): readonly GameplayCastImportIssue[] {
  const issues: GameplayCastImportIssue[] = []
  for (const [localCastId, ref] of binding.castImports) {
    // Builds the members shared by the issues of this import; branches that know more add to the
    // result afterwards.
    const issue = (code: GameplayCastImportIssueCode): GameplayCastImportIssue =>
      Object.assign(newJsonMap(), {
        code,
        bindingId: binding.bindingId,
        localCastId,
        castImport: castImportRefJson(ref),
      })
    // The decoder lets empty IDs through, so they are sorted out here before a lookup that would
    // be pointless.
    if (localCastId === '' || ref.domainId === '' || ref.operationId === '') {
      issues.push(issue('invalid_cast_import'))
      continue
    }
    const operation = readCastOperation(store, ref.domainId, ref.operationId)
    if (operation === null) {
      issues.push(issue('cast_import_not_found'))
      continue
    }
    // Both states count as confirmed. For any other, the state is added to the issue so that the
    // caller can show how far the operation has come.
    if (operation.state !== 'adopted' && operation.state !== 'published') {
      const out = issue('cast_import_not_adopted')
      out.state = operation.state
      issues.push(out)
      continue
    }
    const request = operation.request
    const source = asObject(request.source)
    const sourceRef = asObject(source?.packRef)
    // "character:abc" gives "abc". Another kind of resource gives an empty ID, which fails the
    // match below.
    const characterId = operation.resource.startsWith('character:')
      ? operation.resource.slice('character:'.length)
      : ''
    // The operation must have imported this very cast member from the same installed pack and left
    // a character present. The source version only has to be non-empty here, as a different
    // version is a separate, milder issue. Keeping this a const also lets TypeScript know in the
    // else branch that `sourceRef` is not null.
    const matches =
      request.method === 'importDidivCastMember' &&
      request.localCastId === localCastId &&
      source !== null &&
      (source.kind === 'packManifest' || source.kind === 'packResource') &&
      sourceRef !== null &&
      sourceRef.installedPackId === binding.packRef.installedPackId &&
      typeof sourceRef.packVersion === 'string' &&
      sourceRef.packVersion !== '' &&
      characterId !== '' &&
      operation.afterPresent
    if (!matches) issues.push(issue('cast_import_mismatch'))
    else if (sourceRef.packVersion !== binding.packRef.packVersion) {
      // If the character was imported from version "1.0" of a pack and the binding now selects
      // "1.1", the import still matches, and this issue names both versions and the character.
      const out = issue('cast_source_version_mismatch')
      out.sourcePackRef = packRefJson({
        installedPackId: sourceRef.installedPackId as string,
        packVersion: sourceRef.packVersion as string,
      })
      out.selectedPackRef = packRefJson(binding.packRef)
      out.characterId = characterId
      issues.push(out)
    }
  }
  return issues
}

/**
 * Rows come in rowid order, so repeated reads give the same list. Optional members are left out
 * when they have no value.
 */
function readGameplaySourceMap(store: ChatStoreSession, bindingId: string): readonly JsonMap[] {
  const rows = store.sql.all(
    `SELECT kind, char(1) || resource_local_id AS resource_local_id, char(1) || entry_local_id AS entry_local_id,
       stable_id, wi_policy_epoch, wi_policy_json FROM gameplay_source_ids WHERE binding_id = ? ORDER BY rowid`,
    [bindingId],
  )
  return Object.freeze(
    rows.map((row) => {
      const out = newJsonMap()
      out.kind = plainText(row.kind, 'kind')
      out.resourceLocalId = unguardText(row.resource_local_id) ?? ''
      // An empty entry ID stands for a row that concerns the resource as a whole, and the member
      // is omitted rather than written as an empty text.
      const entry = unguardText(row.entry_local_id) ?? ''
      if (entry !== '') out.entryLocalId = entry
      out.stableId = plainText(row.stable_id, 'stable_id')
      if (row.wi_policy_epoch !== null) out.wiPolicyEpoch = integer(row.wi_policy_epoch, 'wi_policy_epoch')
      // The policy must be an object: a JSON array, number or null in the column throws. It is
      // then copied into null-prototype maps like the rest of the row.
      if (row.wi_policy_json !== null) {
        const policy = JSON.parse(plainText(row.wi_policy_json, 'wi_policy_json'))
        if (asObject(policy) === null)
          throw new StoreFormatError('Column wi_policy_json must hold a JSON object.')
        out.wiPolicy = toNullProto(policy) as JsonMap
      }
      return out
    }),
  )
}

/**
 * The members stay `unknown` because they come from parseToolJson; compare them with toolEqual and
 * not by identity.
 */
export interface StoredGameplayConfiguration {
  readonly sourceVector: unknown
  readonly effectiveDefinitions: unknown
  readonly sourceMap: unknown
}

/** The stored configuration of an id, numbers read with their integer or real kind. */
export function readGameplayEffectiveConfigData(
  store: ChatStoreSession,
  configId: string,
): StoredGameplayConfiguration | null {
  store.ensureOpen()
  const row = store.sql.get(
    'SELECT source_vector_json, effective_definitions_json, source_map_json FROM gameplay_effective_configs WHERE config_id = ?',
    [configId],
  )
  // Null means that the ID has not been stored, while a row with an unreadable column throws.
  if (row === undefined) return null
  return Object.freeze({
    sourceVector: configColumn(row.source_vector_json, 'source_vector_json'),
    effectiveDefinitions: configColumn(row.effective_definitions_json, 'effective_definitions_json'),
    sourceMap: configColumn(row.source_map_json, 'source_map_json'),
  })
}

/** Stores a configuration under its id once; an id never names other content. */
export function ensureGameplayEffectiveConfigData(
  store: ChatStoreSession,
  configId: string,
  effectiveDefinitions: unknown,
  sourceMap: unknown,
  sourceVector: unknown,
): void {
  store.ensureOpen()
  // The lookup and the insert below have to belong to one transaction, so that the configuration
  // is kept or rolled back together with the adoption that uses it.
  if (!store.sql.inTransaction)
    throw new StoreStateError('An effective gameplay configuration requires an active adoption transaction.')
  const stored = readGameplayEffectiveConfigData(store, configId)
  if (stored === null) {
    // The column order differs from the parameter order, which ends with the vector. All three are
    // `unknown`, so the compiler would not notice a swap.
    store.sql.run(
      `INSERT INTO gameplay_effective_configs (config_id, source_vector_json, effective_definitions_json, source_map_json)
       VALUES (?, ?, ?, ?)`,
      [configId, toolJsonText(sourceVector), toolJsonText(effectiveDefinitions), toolJsonText(sourceMap)],
    )
    return
  }
  // The stored values have been through text once, so the new ones take the same path before
  // comparison. Otherwise a difference that the text form does not keep could look like other
  // content.
  const same =
    toolEqual(stored.sourceVector, roundTrip(sourceVector)) &&
    toolEqual(stored.effectiveDefinitions, roundTrip(effectiveDefinitions)) &&
    toolEqual(stored.sourceMap, roundTrip(sourceMap))
  // Equal content ends without a write, which makes repeated calls harmless. The stored row is not
  // overwritten in either case.
  if (!same) throw new StoreStateError('The effective gameplay configuration identity has different content.')
}

interface CastOperation {
  readonly state: string
  readonly resource: string
  readonly request: Record<string, unknown>
  readonly afterPresent: boolean
}

/**
 * Returns null only when no row exists. Unreadable JSON in the row gives an empty request or an
 * absent result, which the caller reports as a mismatch instead of failing the whole snapshot.
 */
function readCastOperation(
  store: ChatStoreSession,
  domainId: string,
  operationId: string,
): CastOperation | null {
  const row = store.sql.get(
    'SELECT physical_resource_id, request_json, after_json, state FROM authoring_operations WHERE domain_id = ? AND operation_id = ?',
    [domainId, operationId],
  )
  if (row === undefined) return null
  const recorded = asObject(safeParse(row.request_json)) ?? {}
  // The authority records the caller's request under "parameters".
  const request = asObject(recorded.parameters) ?? recorded
  // Only a literal true in `present` counts; a missing member or malformed text reads as not
  // present.
  const after = asObject(safeParse(row.after_json))
  return {
    state: plainText(row.state, 'state'),
    resource: plainText(row.physical_resource_id, 'physical_resource_id'),
    request,
    afterPresent: after?.present === true,
  }
}

/**
 * Serves both version problems, which differ only in their code.
 */
function versionIssue(code: string, bindingId: string, packRef: VevuduPackVersionRef): JsonMap {
  const out = newJsonMap()
  out.code = code
  out.bindingId = bindingId
  out.packRef = packRefJson(packRef)
  return out
}

/**
 * Strict, unlike the reading of cast operations: one alias that is not a text refuses the whole
 * column.
 */
function aliasesOf(value: SqlValue | undefined): Readonly<Record<string, string>> {
  const decoded = JSON.parse(plainText(value, 'aliases_json'))
  const map = asObject(decoded)
  if (map === null) throw new StoreFormatError('Column aliases_json must hold an object of texts.')
  const out: Record<string, string> = Object.create(null)
  for (const [key, item] of Object.entries(map)) {
    if (typeof item !== 'string')
      throw new StoreFormatError('Column aliases_json must hold an object of texts.')
    out[key] = item
  }
  return Object.freeze(out)
}

/**
 * Syntax errors and type failures both leave as one error that names the column, with the original
 * kept as its cause.
 */
function castImportsOf(value: SqlValue | undefined): VevuduPackBinding['castImports'] {
  try {
    return gameplayCastImportRefs(JSON.parse(plainText(value, 'cast_imports_json')))
  } catch (error) {
    throw new StoreFormatError('Column cast_imports_json must hold cast-import references.', { cause: error })
  }
}

function configColumn(value: SqlValue | undefined, column: string): unknown {
  // Tested outside the try block, so a value that is not text gets its own message instead of the
  // one for bad JSON.
  if (typeof value !== 'string') throw new StoreFormatError(`Column ${column} must be text.`)
  try {
    return parseToolJson(value)
  } catch (error) {
    throw new StoreFormatError(`Column ${column} must hold JSON.`, { cause: error })
  }
}

/**
 * Gives a value the form it would have after being stored and read again.
 */
function roundTrip(value: unknown): unknown {
  return parseToolJson(toolJsonText(value))
}

/**
 * Returns null for a value that is not text and for malformed JSON. The text "null" gives the same
 * result, so callers cannot tell these cases apart.
 */
function safeParse(value: SqlValue | undefined): unknown {
  if (typeof value !== 'string') return null
  try {
    return JSON.parse(value)
  } catch {
    return null
  }
}

/**
 * Reports a wrong shape as null and leaves the decision to the caller: some throw, others use a
 * fallback.
 */
function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/**
 * Copies arrays and objects at every depth and returns scalars unchanged.
 */
function toNullProto(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toNullProto)
  if (asObject(value) === null) return value
  const out = newJsonMap()
  // The cast only satisfies the type of the map's values and has no effect at run time.
  for (const [key, item] of Object.entries(value as object)) out[key] = toNullProto(item) as never
  return out
}
