// The gameplay state a sample chat needs in a simulation database: captured from the live
// database while proving it still equals the chat's gameplay snapshot, then written into the
// simulation database with the live identifiers, revisions and stable ids kept.
import { VevuduAuthoringException } from '../../engine/authoring/authoring-authority'
import { readAuthoringOperationData } from '../authoring/authoring-authority-store'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { plainText, unguardText } from '../row-mapping'
import type { SqlValue } from '../sql-driver'
import { StoreFormatError, StoreStateError } from '../store-errors'
import { toolEqual } from '../tools/tool-values'
import { gameplayDomainId, readGameplayVersion } from './gameplay-pack-store'
import {
  castImportsJson,
  scopeSnapshotJson,
  type VevuduCastImportRef,
  type VevuduPackScopeSnapshot,
  type VevuduPackVersion,
} from './gameplay-records'
import { gameplayScopeKey, readGameplayScopeDataInTransaction } from './gameplay-scope-reads'
import type { StoredGameplaySnapshot } from './gameplay-snapshots'

/**
 * One stored version ready to be copied. The archive and file bytes are private copies made by
 * `bytesOf`, and the inspection stays as stored text, so bootstrap writes it back without a parse
 * and a new serialisation.
 */
export interface StoredGameplaySimulationVersion {
  readonly archive: Uint8Array
  readonly files: ReadonlyMap<string, Uint8Array>
  readonly inspectionJson: string
  readonly version: VevuduPackVersion
}

/**
 * The three JSON columns of one effective configuration, held as text and not parsed, so the
 * simulation row carries the same strings as the live one.
 */
export interface StoredGameplayConfigurationRow {
  readonly effectiveDefinitionsJson: string
  readonly sourceMapJson: string
  readonly sourceVectorJson: string
}

/**
 * One `authoring_operations` row keyed by column name. Bootstrap looks values up by the names in
 * `castColumns`, so the keys set by `readGameplayCastImportRows` have to match that list.
 */
export type StoredCastImportRow = Readonly<Record<string, SqlValue>>

/**
 * What bootstrap consumes. Absence is expressed in two ways: a version that is not stored has no
 * entry in `versions`, while a configuration or cast import that was asked for but not found maps
 * to null and is skipped on writing.
 */
export interface StoredGameplaySimulationData {
  readonly domainId: string
  readonly scopes: readonly VevuduPackScopeSnapshot[]
  readonly versions: ReadonlyMap<string, StoredGameplaySimulationVersion>
  readonly configurations: ReadonlyMap<string, StoredGameplayConfigurationRow | null>
  /** Keyed by JSON of [domain id, operation id]. */
  readonly castImportRows: ReadonlyMap<string, StoredCastImportRow | null>
}

/**
 * This order builds both the column list and the value list of the insert, so the two cannot drift
 * apart. A name added here without a matching key in the captured row is written as null, because
 * bootstrap falls back to null for a missing key. The raw text ids and `request_uses_after` are
 * read but not copied, since the capture resolves what they point to.
 */
const castColumns = [
  'domain_id',
  'operation_id',
  'physical_resource_id',
  'request_json',
  'base_revision',
  'before_json',
  'after_json',
  'artifacts_json',
  'state',
  'adopted_revision',
  'issue_json',
  'created_at',
  'updated_at',
] as const

/**
 * Checks the live database against the snapshot in the order domain, scopes, versions, and throws
 * a `capture_conflict` at the first difference. The order decides which message a caller sees:
 * when both a scope and a version have changed, the scope is reported.
 */
export function readGameplaySimulationData(
  store: ChatStoreSession,
  snapshot: StoredGameplaySnapshot,
  configIds: readonly string[],
): StoredGameplaySimulationData {
  // The comparisons and the copying reads share one read transaction, so the rows that are copied
  // belong to the same state that was just compared.
  return store.readTransaction(() => {
    if (gameplayDomainId(store) !== snapshot.domainId)
      throw conflict('The gameplay domain changed during capture.')
    // These are the stored scopes. Scopes that were merely proposed to the snapshot are not
    // compared here, but the versions they name are checked below because `snapshot.packs`
    // includes them.
    for (const scope of snapshot.scopeSnapshots) {
      const now = readGameplayScopeDataInTransaction(store, scope.scope)
      if (!toolEqual(scopeSnapshotJson(now), scopeSnapshotJson(scope)))
        throw conflict('The gameplay scope changed during capture.')
    }
    const versions = new Map<string, StoredGameplaySimulationVersion>()
    for (const [key, pack] of snapshot.packs) {
      const then = pack.version
      const now = readGameplayVersion(store, pack.ref)
      // Two nulls count as equal and a single null as a change. With both present, the digest, the
      // removed flag and both parts of the availability token must match: availability revision 3
      // in the snapshot against 4 now is a conflict even when the digest is the same.
      const differs =
        (then === null) !== (now === null) ||
        (then !== null &&
          now !== null &&
          (then.digest !== now.digest ||
            then.removed !== now.removed ||
            then.availability.domainId !== now.availability.domainId ||
            then.availability.revision !== now.availability.revision))
      if (differs) throw conflict('The gameplay version changed during capture.')
      // Null on both sides means the version was not stored then and is not stored now, so there
      // is nothing to copy and no entry is made.
      if (now === null) continue
      // The query puts char(1) in front of the text column and `unguardText` is applied to the
      // result, so the two must stay paired. The archive is selected bare because it holds bytes.
      const row = store.sql.get(
        'SELECT original_zip, char(1) || inspection_json AS inspection_json FROM gameplay_pack_versions WHERE installed_pack_id = ? AND pack_version = ?',
        [now.ref.installedPackId, now.ref.packVersion],
      )
      if (row === undefined) throw conflict('The gameplay version changed during capture.')
      const files = new Map<string, Uint8Array>()
      // Reading by rowid puts the files into the map in their stored order, and bootstrap inserts
      // them in that same order.
      for (const file of store.sql.all(
        'SELECT char(1) || path AS path, bytes FROM gameplay_pack_files WHERE installed_pack_id = ? AND pack_version = ? ORDER BY rowid',
        [now.ref.installedPackId, now.ref.packVersion],
      ))
        files.set(unguardText(file.path) ?? '', bytesOf(file.bytes))
      versions.set(key, {
        archive: bytesOf(row.original_zip),
        files,
        inspectionJson: unguardText(row.inspection_json) ?? '',
        version: now,
      })
    }
    // Collects the cast imports of disabled and removed bindings too, because bootstrap writes
    // those bindings as well. Repeated references are merged by `readGameplayCastImportRows`.
    const refs: VevuduCastImportRef[] = []
    for (const scope of snapshot.scopeSnapshots)
      for (const binding of scope.bindings) refs.push(...binding.castImports.values())
    return Object.freeze({
      domainId: snapshot.domainId,
      scopes: snapshot.scopeSnapshots,
      versions,
      configurations: readGameplayConfigurationRows(store, configIds),
      castImportRows: readGameplayCastImportRows(store, refs),
    })
  })
}

/**
 * Returns one entry for each distinct id, with null where no row exists. For ['cfg', 'cfg',
 * 'missing'] and a stored 'cfg', the result has two entries and 'missing' is null.
 */
export function readGameplayConfigurationRows(
  store: ChatStoreSession,
  configIds: readonly string[],
): ReadonlyMap<string, StoredGameplayConfigurationRow | null> {
  store.ensureOpen()
  const ids = [...new Set(configIds)]
  const out = new Map<string, StoredGameplayConfigurationRow | null>(ids.map((id) => [id, null]))
  // Leaves before a statement with an empty IN list would be built.
  if (ids.length === 0) return out
  // The text put into the statement is question marks, three ids giving "?, ?, ?"; the ids
  // themselves are bound as parameters.
  const rows = store.sql.all(
    `SELECT char(1) || config_id AS config_id, source_vector_json, effective_definitions_json, source_map_json
     FROM gameplay_effective_configs WHERE config_id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  )
  // Each found row replaces its null placeholder. Setting an existing key keeps its place, so the
  // map stays in the order of the request whatever order the rows arrive in.
  for (const row of rows)
    out.set(unguardText(row.config_id) ?? '', {
      effectiveDefinitionsJson: plainText(row.effective_definitions_json, 'effective_definitions_json'),
      sourceMapJson: plainText(row.source_map_json, 'source_map_json'),
      sourceVectorJson: plainText(row.source_vector_json, 'source_vector_json'),
    })
  return out
}

/**
 * Looks up the authoring operation behind each cast import. An entry stays null when no adopted or
 * published operation has that id, or when the operation's method is not `importDidivCastMember`.
 */
export function readGameplayCastImportRows(
  store: ChatStoreSession,
  refs: readonly VevuduCastImportRef[],
): ReadonlyMap<string, StoredCastImportRow | null> {
  store.ensureOpen()
  const out = new Map<string, StoredCastImportRow | null>()
  // The JSON array serves as a key compared by value, which merges duplicate references, and it
  // can be parsed back into its two ids in the loop below.
  for (const ref of refs) out.set(JSON.stringify([ref.domainId, ref.operationId]), null)
  // Writing to the map during this walk is harmless because the body sets keys that are already
  // present and adds none.
  for (const key of out.keys()) {
    const [domainId, operationId] = JSON.parse(key) as [string, string]
    const row = store.sql.get(
      `SELECT char(1) || domain_id AS domain_id, char(1) || operation_id AS operation_id,
         char(1) || physical_resource_id AS physical_resource_id, char(1) || request_json AS request_json,
         char(1) || before_json AS before_json, char(1) || after_json AS after_json,
         char(1) || artifacts_json AS artifacts_json, char(1) || state AS state, char(1) || issue_json AS issue_json,
         base_revision, adopted_revision, created_at, updated_at, before_raw_text_id, after_raw_text_id,
         request_uses_after
       FROM authoring_operations WHERE domain_id = ? AND operation_id = ? AND state IN ('adopted', 'published')`,
      [domainId, operationId],
    )
    if (row === undefined) continue
    const requestText = unguardText(row.request_json) ?? ''
    let request: Record<string, unknown> | null = null
    // Request text that does not parse is treated like a request of another kind: `request` stays
    // null, the method test below fails and the entry remains null.
    try {
      request = JSON.parse(requestText)
    } catch {
      request = null
    }
    // The method may sit under `parameters` or at the top level. Both
    // {"parameters":{"method":"importDidivCastMember"}} and {"method":"importDidivCastMember"}
    // pass the next test.
    const parameters = (request?.parameters ?? request) as Record<string, unknown> | null
    if (parameters?.method !== 'importDidivCastMember') continue
    // Texts kept out of line are resolved into the row: the simulation database holds no payloads.
    const outOfLine =
      row.before_raw_text_id != null || row.after_raw_text_id != null || row.request_uses_after === 1
    // The full operation is loaded only when part of it is stored elsewhere. The row was found a
    // moment ago, so a null here is reported as an inconsistent store and not as a missing import.
    const whole = outOfLine ? readAuthoringOperationData(store, domainId, operationId) : null
    if (outOfLine && whole === null)
      throw new StoreStateError('A cast-import operation changed while its texts were read.')
    // An object without a prototype has just the keys set below, so a lookup by column name cannot
    // hit an inherited property.
    const value: Record<string, SqlValue> = Object.create(null)
    value.domain_id = unguardText(row.domain_id)
    value.operation_id = unguardText(row.operation_id)
    value.physical_resource_id = unguardText(row.physical_resource_id)
    // The request is serialised again only when it depends on the after text; otherwise the stored
    // string is passed on unchanged.
    value.request_json =
      whole !== null && row.request_uses_after === 1 ? JSON.stringify(whole.parameters) : requestText
    value.base_revision = row.base_revision ?? null
    // As soon as any text is out of line, both the before and the after value come from the
    // resolved operation, even if one of them was stored inline.
    value.before_json = whole === null ? unguardText(row.before_json) : JSON.stringify(whole.before)
    value.after_json = whole === null ? unguardText(row.after_json) : JSON.stringify(whole.after)
    value.artifacts_json = unguardText(row.artifacts_json)
    value.state = unguardText(row.state)
    value.adopted_revision = row.adopted_revision ?? null
    value.issue_json = unguardText(row.issue_json ?? null)
    value.created_at = row.created_at ?? null
    value.updated_at = row.updated_at ?? null
    out.set(key, Object.freeze(value))
  }
  return out
}

/** Writes captured gameplay state into an empty simulation database, inside its transaction. */
export function bootstrapGameplaySimulationData(
  store: ChatStoreSession,
  data: StoredGameplaySimulationData,
): void {
  store.ensureOpen()
  // The transaction is demanded and not opened here, so the caller's other adoption writes and
  // these inserts commit or roll back together.
  if (!store.sql.inTransaction)
    throw new StoreStateError('Gameplay simulation bootstrap requires its adoption transaction.')
  const sql = store.sql
  // Tracks pack rows already written, since several versions can share one pack. Versions 1 and 2
  // of the same pack give one `gameplay_packs` row and two version rows.
  const packs = new Set<string>()
  for (const entry of data.versions.values()) {
    const v = entry.version
    if (!packs.has(v.ref.installedPackId)) {
      packs.add(v.ref.installedPackId)
      sql.run('INSERT INTO gameplay_packs (installed_pack_id, external_pack_id) VALUES (?, ?)', [
        v.ref.installedPackId,
        v.externalPackId,
      ])
    }
    // The availability revision is carried over, but the domain id beside it in the token is not
    // written by this function.
    sql.run(
      `INSERT INTO gameplay_pack_versions (installed_pack_id, pack_version, manifest_raw, digest, original_zip,
         inspection_json, availability_revision, removed) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        v.ref.installedPackId,
        v.ref.packVersion,
        v.manifestRaw,
        v.digest,
        entry.archive,
        entry.inspectionJson,
        v.availability.revision,
        v.removed ? 1 : 0,
      ],
    )
    for (const [path, bytes] of entry.files)
      sql.run(
        'INSERT INTO gameplay_pack_files (installed_pack_id, pack_version, path, bytes) VALUES (?, ?, ?, ?)',
        [v.ref.installedPackId, v.ref.packVersion, path, bytes],
      )
  }
  for (const scope of data.scopes) {
    // A scope at revision 0 gets no row here, and its bindings are passed over with it.
    if (scope.token.revision === 0) continue
    const [scopeName, target] = gameplayScopeKey(scope.scope)
    sql.run('INSERT INTO gameplay_scopes (scope, target, revision) VALUES (?, ?, ?)', [
      scopeName,
      target,
      scope.token.revision,
    ])
    // Removed bindings are written too, with their flag set, so that reading the scope back gives
    // the same snapshot. Binding ids, revisions, order and once epochs are carried over and not
    // assigned anew.
    for (const b of scope.bindings) {
      sql.run(
        `INSERT INTO gameplay_bindings (binding_id, scope, target, revision, installed_pack_id, pack_version, enabled,
           removed, sort_order, once_epoch, aliases_json, cast_imports_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          b.bindingId,
          scopeName,
          target,
          b.bindingRevision,
          b.packRef.installedPackId,
          b.packRef.packVersion,
          b.enabled ? 1 : 0,
          b.removed ? 1 : 0,
          b.order,
          b.onceEpoch,
          JSON.stringify(b.aliases),
          JSON.stringify(castImportsJson(b.castImports)),
        ],
      )
      // Stable ids are copied from the source map and not generated again. Optional parts are
      // normalised: a missing policy or an epoch that is not a number becomes null.
      for (const row of b.sourceMap)
        sql.run(
          `INSERT INTO gameplay_source_ids (binding_id, kind, resource_local_id, entry_local_id, stable_id,
             wi_policy_epoch, wi_policy_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            b.bindingId,
            row.kind as string,
            row.resourceLocalId as string,
            typeof row.entryLocalId === 'string' ? row.entryLocalId : '',
            row.stableId as string,
            typeof row.wiPolicyEpoch === 'number' ? row.wiPolicyEpoch : null,
            row.wiPolicy === undefined ? null : JSON.stringify(row.wiPolicy),
          ],
        )
    }
  }
  // Null marks a reference whose operation was not found or did not qualify, so no row is made up
  // for it.
  for (const row of data.castImportRows.values()) {
    if (row === null) continue
    sql.run(
      `INSERT INTO authoring_operations (${castColumns.join(', ')}) VALUES (${castColumns.map(() => '?').join(', ')})`,
      castColumns.map((c) => row[c] ?? null),
    )
  }
  // An id that had no configuration in the live database stays without one in the simulation.
  for (const [id, config] of data.configurations) {
    if (config === null) continue
    sql.run(
      `INSERT INTO gameplay_effective_configs (config_id, source_vector_json, effective_definitions_json, source_map_json)
       VALUES (?, ?, ?, ?)`,
      [id, config.sourceVectorJson, config.effectiveDefinitionsJson, config.sourceMapJson],
    )
  }
}

/**
 * Gives every mismatch found during capture the same code, so a caller can tell a changed live
 * database from a `StoreStateError` or a `StoreFormatError`.
 */
function conflict(message: string): VevuduAuthoringException {
  return new VevuduAuthoringException('capture_conflict', message, '')
}

/**
 * Rejects null and text, then copies, so the captured data does not share a buffer with the row it
 * was read from.
 */
function bytesOf(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new StoreFormatError('A gameplay pack column must hold bytes.')
  return new Uint8Array(value)
}
