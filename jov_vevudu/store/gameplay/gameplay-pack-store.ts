// Installed gameplay pack versions: install a decoded archive, read versions and their files,
// hand back the archive as imported, and withdraw a version under its availability revision.
// Versions are never deleted; a withdrawn one stays readable.
import {
  type DecodedGameplayPack,
  decodeGameplayPackManifest,
  gameplayPackResources,
} from '../../io/gameplay-pack-codec'
import type { JsonMap } from '../../prompt/json-value'
import { getKey, isJsonMap } from '../../prompt/json-value'
import type { ChatStoreSession } from '../chats/chat-store-session'
import { integer, plainText, unguardText } from '../row-mapping'
import type { SqlRow } from '../sql-driver'
import { StoreFormatError, StoreStateError } from '../store-errors'
import {
  gameplayRemovalReceipt,
  packRefJson,
  removalReceiptJson,
  revisionJson,
  VevuduGameplayException,
  type VevuduGameplayRevision,
  type VevuduPackImportResult,
  type VevuduPackRemovalReceipt,
  type VevuduPackResource,
  type VevuduPackVersion,
  type VevuduPackVersionRef,
} from './gameplay-records'

export const missingResourceFileMessage = 'A stored gameplay resource file is missing.'

/**
 * The cross join yields no row at all while the domain row is missing, so callers run
 * `gameplayDomainId` first. The columns prefixed with `char(1)` have to be read through
 * `unguardText`, as `gameplayVersion` does.
 */
const versionQuery = `SELECT d.domain_id AS gameplay_domain_id, v.installed_pack_id AS installed_pack_id,
  char(1) || p.external_pack_id AS external_pack_id, char(1) || v.pack_version AS pack_version,
  char(1) || v.manifest_raw AS manifest_raw, v.digest AS digest, v.inspection_json AS inspection_json,
  v.availability_revision AS availability_revision, v.removed AS removed
FROM gameplay_packs p JOIN gameplay_pack_versions v ON v.installed_pack_id = p.installed_pack_id
CROSS JOIN authoring_domain d ON d.singleton = 1`

/** The database's domain id, made on first use as the authoring authority would make it. */
export function gameplayDomainId(store: ChatStoreSession): string {
  // This can write, so even the plain version reads may insert the domain row on first use. The id
  // is read back after the insert because `INSERT OR IGNORE` keeps a row that already exists, and
  // the stored id is the one that counts.
  const sql = store.sql
  const row = sql.get('SELECT domain_id FROM authoring_domain WHERE singleton = 1')
  if (row !== undefined) return plainText(row.domain_id, 'domain_id')
  sql.run('INSERT OR IGNORE INTO authoring_domain (singleton, domain_id) VALUES (1, ?)', [store.newId()])
  return plainText(
    sql.get('SELECT domain_id FROM authoring_domain WHERE singleton = 1')?.domain_id,
    'domain_id',
  )
}

/** A version from a row of the version query, under `domainId`. */
function gameplayVersion(row: SqlRow, domainId: string): VevuduPackVersion {
  // The manifest is decoded again from its stored text on each read; the decoder takes bytes,
  // hence the encoding step.
  const manifestRaw = unguardText(row.manifest_raw) ?? ''
  const { manifest } = decodeGameplayPackManifest(new TextEncoder().encode(manifestRaw))
  let inspection: unknown
  try {
    inspection = JSON.parse(plainText(row.inspection_json, 'inspection_json'))
  } catch (error) {
    throw new StoreFormatError('Column inspection_json must hold a JSON object.', { cause: error })
  }
  // Valid JSON that is not an object, such as a bare number, gets past the parse and is refused
  // here with the same message.
  if (!isJsonMap(inspection)) throw new StoreFormatError('Column inspection_json must hold a JSON object.')
  return Object.freeze({
    ref: Object.freeze({
      installedPackId: plainText(row.installed_pack_id, 'installed_pack_id'),
      packVersion: unguardText(row.pack_version) ?? '',
    }),
    externalPackId: unguardText(row.external_pack_id) ?? '',
    digest: plainText(row.digest, 'digest'),
    manifestRaw,
    manifest,
    inspection: inspection as JsonMap,
    availability: Object.freeze({
      domainId,
      revision: integer(row.availability_revision, 'availability_revision'),
    }),
    removed: integer(row.removed, 'removed') === 1,
  })
}

/**
 * Withdrawn versions are returned as well, so a caller that needs an available one must check
 * `removed` itself, as the binding update does. The caller is also responsible for checking that
 * the store is open.
 */
export function readGameplayVersion(
  store: ChatStoreSession,
  ref: VevuduPackVersionRef,
): VevuduPackVersion | null {
  gameplayDomainId(store)
  const row = store.sql.get(`${versionQuery} WHERE v.installed_pack_id = ? AND v.pack_version = ?`, [
    ref.installedPackId,
    ref.packVersion,
  ])
  return row === undefined ? null : gameplayVersion(row, plainText(row.gameplay_domain_id, 'domain_id'))
}

/**
 * Returns the raw row so that an import can compare digests before anything is decoded.
 */
function readGameplayExternalRow(
  store: ChatStoreSession,
  externalPackId: string,
  packVersion: string,
): SqlRow | null {
  gameplayDomainId(store)
  return (
    store.sql.get(`${versionQuery} WHERE p.external_pack_id = ? AND v.pack_version = ?`, [
      externalPackId,
      packVersion,
    ]) ?? null
  )
}

/**
 * Installs the pack row, the version row and the file rows in one transaction, so a failure part
 * way leaves none of them. Importing the same bytes again returns the stored version and writes no
 * pack, version or file rows.
 */
export function importGameplayPackData(
  store: ChatStoreSession,
  pack: DecodedGameplayPack,
  inspection: JsonMap,
  onCommitted?: (result: VevuduPackImportResult) => void,
): VevuduPackImportResult {
  store.ensureOpen()
  // Kept outside the callback so that the commit hook can pass on the very object that is
  // returned.
  let result: VevuduPackImportResult | undefined
  return store.transaction(
    () => {
      const domainId = gameplayDomainId(store)
      const { externalPackId, packVersion } = pack
      const existing = readGameplayExternalRow(store, externalPackId, packVersion)
      if (existing !== null) {
        if (existing.digest !== pack.digest)
          throw new VevuduGameplayException(
            'version_conflict',
            'This external pack identity and version already contain different bytes.',
          )
        // The stored inspection is returned and the one passed in is ignored. A withdrawn version
        // stays withdrawn, because nothing here resets its flag.
        result = Object.freeze({ version: gameplayVersion(existing, domainId), alreadyInstalled: true })
        return result
      }
      // A pack row already exists when another version was installed before; reusing its id keeps
      // all versions under one installed pack.
      const known = store.sql.get('SELECT installed_pack_id FROM gameplay_packs WHERE external_pack_id = ?', [
        externalPackId,
      ])
      let installedPackId: string
      if (known !== undefined) installedPackId = plainText(known.installed_pack_id, 'installed_pack_id')
      else {
        installedPackId = store.newId()
        store.sql.run('INSERT INTO gameplay_packs (installed_pack_id, external_pack_id) VALUES (?, ?)', [
          installedPackId,
          externalPackId,
        ])
      }
      // Every version starts at availability revision 1 and not removed; a withdrawal later takes
      // it to 2.
      store.sql.run(
        `INSERT INTO gameplay_pack_versions (installed_pack_id, pack_version, manifest_raw, digest, original_zip,
           inspection_json, availability_revision, removed) VALUES (?, ?, ?, ?, ?, ?, 1, 0)`,
        [
          installedPackId,
          packVersion,
          pack.manifestRaw,
          pack.digest,
          pack.originalZip,
          JSON.stringify(inspection),
        ],
      )
      for (const [path, bytes] of pack.files)
        store.sql.run(
          'INSERT INTO gameplay_pack_files (installed_pack_id, pack_version, path, bytes) VALUES (?, ?, ?, ?)',
          [installedPackId, packVersion, path, bytes],
        )
      // Reading the version back sends the new rows through the same decoding as later reads. A
      // manifest or inspection that cannot be read fails the import and rolls it back.
      const version = readGameplayVersion(store, { installedPackId, packVersion })
      if (version === null)
        throw new StoreStateError('The installed gameplay pack version was not read back.')
      result = Object.freeze({ version, alreadyInstalled: false })
      return result
    },
    { onCommitted: () => onCommitted?.(result as VevuduPackImportResult) },
  )
}

export function readGameplayPackVersion(
  store: ChatStoreSession,
  ref: VevuduPackVersionRef,
): VevuduPackVersion | null {
  store.ensureOpen()
  return readGameplayVersion(store, ref)
}

export function readGameplayPackExternalVersion(
  store: ChatStoreSession,
  externalPackId: string,
  packVersion: string,
): VevuduPackVersion | null {
  store.ensureOpen()
  const row = readGameplayExternalRow(store, externalPackId, packVersion)
  return row === null ? null : gameplayVersion(row, plainText(row.gameplay_domain_id, 'domain_id'))
}

/**
 * Sorting by pack row first keeps the versions of a pack together. Installing A 1, B 1, A 2 in
 * that order lists A 1, A 2, B 1.
 */
export function listGameplayPackVersions(
  store: ChatStoreSession,
  includeRemoved: boolean,
): readonly VevuduPackVersion[] {
  store.ensureOpen()
  gameplayDomainId(store)
  const rows = store.sql.all(
    `${versionQuery}${includeRemoved ? '' : ' WHERE v.removed = 0'} ORDER BY p.rowid, v.rowid`,
  )
  return Object.freeze(
    rows.map((row) => gameplayVersion(row, plainText(row.gameplay_domain_id, 'domain_id'))),
  )
}

/** The file of one manifest resource; null when the version or the resource is unknown. */
export function readGameplayPackResource(
  store: ChatStoreSession,
  ref: VevuduPackVersionRef,
  localId: string,
): VevuduPackResource | null {
  store.ensureOpen()
  const version = readGameplayVersion(store, ref)
  if (version === null) return null
  // The first resource with a matching local id wins, and the path stored in the manifest leads to
  // its file row. If that row is absent the call throws; null is kept for an unknown version or
  // resource.
  for (const resource of gameplayPackResources(version.manifest)) {
    if (getKey(resource, 'localId') !== localId) continue
    const path = String(getKey(resource, 'path'))
    return Object.freeze({
      kind: String(getKey(resource, 'kind')),
      path,
      bytes: readGameplayPackFile(store, ref, path),
    })
  }
  return null
}

/** A copy of a stored file's bytes; a missing row means the stored pack is damaged. */
export function readGameplayPackFile(
  store: ChatStoreSession,
  ref: VevuduPackVersionRef,
  path: string,
): Uint8Array {
  const row = store.sql.get(
    'SELECT bytes FROM gameplay_pack_files WHERE installed_pack_id = ? AND pack_version = ? AND path = ?',
    [ref.installedPackId, ref.packVersion, path],
  )
  if (row === undefined) throw new StoreStateError(missingResourceFileMessage)
  return copyBytes(row.bytes)
}

/**
 * Reads the archive column directly, without decoding the manifest, and works for withdrawn
 * versions too.
 */
export function readGameplayPackArchive(
  store: ChatStoreSession,
  ref: VevuduPackVersionRef,
): Uint8Array | null {
  store.ensureOpen()
  const row = store.sql.get(
    'SELECT original_zip FROM gameplay_pack_versions WHERE installed_pack_id = ? AND pack_version = ?',
    [ref.installedPackId, ref.packVersion],
  )
  return row === undefined ? null : copyBytes(row.original_zip)
}

/**
 * Withdrawal only sets a flag and raises the availability revision. It follows the same order as a
 * binding update: replay check, domain, existence, revision, then the write and its record.
 */
export function removeGameplayPackVersionData(
  store: ChatStoreSession,
  ref: VevuduPackVersionRef,
  expected: VevuduGameplayRevision,
  onCommitted: ((receipt: VevuduPackRemovalReceipt) => void) | undefined,
  operationId: string,
): VevuduPackRemovalReceipt {
  store.ensureOpen()
  // This text is both stored and compared character for character on replay. Changing the key
  // order or the shape of these objects would turn replays of operations already recorded into
  // conflicts.
  const request = JSON.stringify({
    ref: packRefJson(ref),
    expected: revisionJson(expected),
    operationId,
  })
  let result: VevuduPackRemovalReceipt | undefined
  return store.transaction(
    () => {
      // Looked up before the revision check, because the first run raised the revision and a
      // replay still carries the old one.
      const recorded = store.sql.get(
        'SELECT kind, request_json, result_json FROM gameplay_operations WHERE domain_id = ? AND operation_id = ?',
        [expected.domainId, operationId],
      )
      if (recorded !== undefined) {
        if (recorded.kind !== 'remove_version' || recorded.request_json !== request) throw operationConflict()
        result = gameplayRemovalReceipt(plainText(recorded.result_json, 'result_json'))
        return result
      }
      const domainId = gameplayDomainId(store)
      // Once this passes, `domainId` equals `expected.domainId`, so the record inserted below is
      // found by the lookup above on a replay.
      if (expected.domainId !== domainId)
        throw new VevuduGameplayException(
          'revision_conflict',
          'The captured gameplay revision belongs to another root domain.',
        )
      const version = readGameplayVersion(store, ref)
      if (version === null)
        throw new VevuduGameplayException('version_not_found', 'The gameplay pack version does not exist.')
      // Also applies to a version already withdrawn: at revision 2, a new operation expecting 1 is
      // refused, while one expecting 2 goes on and reports no change.
      if (version.availability.revision !== expected.revision)
        throw new VevuduGameplayException('revision_conflict', 'The gameplay pack availability has changed.')
      const changed = !version.removed
      const revision = changed ? version.availability.revision + 1 : version.availability.revision
      // File rows and the archive are left in place, so bindings that use the version can still
      // read it.
      if (changed)
        store.sql.run(
          'UPDATE gameplay_pack_versions SET removed = 1, availability_revision = ? WHERE installed_pack_id = ? AND pack_version = ?',
          [revision, ref.installedPackId, ref.packVersion],
        )
      result = Object.freeze({
        ref: version.ref,
        operationId,
        availability: Object.freeze({ domainId, revision }),
        changed,
      })
      // Written even when nothing changed, so that a retry under this id returns the same receipt.
      store.sql.run(
        'INSERT INTO gameplay_operations (domain_id, operation_id, kind, request_json, result_json) VALUES (?, ?, ?, ?, ?)',
        [domainId, operationId, 'remove_version', request, JSON.stringify(removalReceiptJson(result))],
      )
      return result
    },
    { onCommitted: () => onCommitted?.(result as VevuduPackRemovalReceipt) },
  )
}

/**
 * Shared with the binding updates, because both kinds of operation keep their records in one
 * table.
 */
export function operationConflict(): VevuduGameplayException {
  return new VevuduGameplayException('operation_conflict', 'The operation identity has different parameters.')
}

/**
 * The copy lets a caller change the bytes without touching the buffer in the row, and turns a
 * subclass such as Buffer into a plain `Uint8Array`.
 */
function copyBytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new StoreFormatError('A gameplay pack column must hold bytes.')
  return new Uint8Array(value)
}
