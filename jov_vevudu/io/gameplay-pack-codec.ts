// The gameplay pack container: "pack.json" and the files it names in one ZIP archive, read
// under limits taken from the central directory before anything is inflated, and its content
// digest by which an installed pack version is recognised.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { isLosslessNumber, parse as parseExact } from 'lossless-json'
import { VevuduException } from '../errors/vevudu-exception'
import { getKey, isJsonMap, type JsonMap, type JsonValue } from '../prompt/json-value'
import { writeZip } from './backup/zip-writer'
import { isSafeCardAssetPath } from './cards/card-paths'
import { ExpansionBudget, listZipEntries, readZipEntry } from './cards/card-zip'
import { decodeAuthoringText } from './import/authoring-text'

/** Which pack rule an archive or manifest breaks, stable across releases. */
export type GameplayPackFormatCode =
  /** A rule of the manifest's content. */
  | 'pack_manifest_invalid'
  | 'pack_unsafe_path'
  | 'pack_incomplete'
  | 'pack_no_manifest'
  | 'pack_too_many_entries'
  | 'pack_too_large'
  | 'pack_unsupported_version'

/** An archive or manifest that breaks a pack rule. */
export class GameplayPackFormatError extends VevuduException {
  override readonly name = 'GameplayPackFormatError'
  declare readonly code: GameplayPackFormatCode

  constructor(message: string, code: GameplayPackFormatCode = 'pack_manifest_invalid') {
    super(code, message)
  }
}

export const GAMEPLAY_PACK_LIMITS = Object.freeze({ entries: 4096, uncompressedBytes: 134_217_728 })
const MANIFEST = 'pack.json'
const DIGEST_TAG = new TextEncoder().encode('davodez-content-v1')
const KINDS = new Set(['lorebook', 'regex', 'castCard', 'quickReplies', 'asset', 'opaque'])
// The count field of a ZIP without ZIP64 cannot say more; the pack limit is worded below.
const LISTING_LIMIT = 0xffff
// Parsed values keep no difference between 1 and 1.0; whether a read manifest wrote its
// formatVersion as an integer is kept here.
const integerFormat = new WeakMap<JsonMap, boolean>()

export interface DecodedGameplayPack {
  /** The text of pack.json as decoded, a leading byte-order mark kept. */
  readonly manifestRaw: string
  readonly manifest: JsonMap
  /** Every file by name in archive order, pack.json included. */
  readonly files: ReadonlyMap<string, Uint8Array>
  readonly originalZip: Uint8Array
  readonly digest: string
  readonly externalPackId: string
  readonly packVersion: string
}

function fail(message: string, code?: GameplayPackFormatCode): never {
  throw new GameplayPackFormatError(message, code)
}

/** The archive of a manifest and its files; pack.json is written from the manifest. */
export function encodeGameplayPack(
  manifest: JsonMap,
  files: ReadonlyMap<string, Uint8Array>,
  modifiedAt: Date,
): Uint8Array {
  for (const path of files.keys()) {
    if (!isSafeCardAssetPath(path) || path === MANIFEST || path.startsWith('\uFEFF'))
      fail(
        'A new gameplay pack file requires an exact roundtrippable path other than pack.json.',
        'pack_unsafe_path',
      )
  }
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest))
  validateGameplayPackParts(manifest, new Map([...files, [MANIFEST, manifestBytes]]))
  const paths = [...files.keys()].sort()
  return writeZip(
    [
      { name: MANIFEST, bytes: manifestBytes, mode: 0o644 },
      ...paths.map((name) => ({ name, bytes: files.get(name) as Uint8Array, mode: 0o644 })),
    ],
    modifiedAt,
  )
}

/** Reads a pack archive: limits first, then every entry checked, then the files. */
export function decodeGameplayPack(bytes: Uint8Array): DecodedGameplayPack {
  const entries = listZipEntries(bytes, {
    maxEntries: LISTING_LIMIT,
    maxTotalBytes: GAMEPLAY_PACK_LIMITS.uncompressedBytes,
  })
  checkGameplayPackSize(entries)
  const seen = new Set<string>()
  for (const entry of entries) {
    const path = entry.isDirectory && entry.name.endsWith('/') ? entry.name.slice(0, -1) : entry.name
    if (!isSafeCardAssetPath(path))
      fail('A gameplay pack file requires a safe relative path.', 'pack_unsafe_path')
    if (entry.isSymlink) fail('A gameplay pack cannot contain symbolic links.', 'pack_unsafe_path')
    if (seen.has(entry.name)) fail('A gameplay pack cannot contain duplicate ZIP names.', 'pack_unsafe_path')
    seen.add(entry.name)
  }
  // Counts the bytes actually produced, whatever the headers declared.
  const budget = new ExpansionBudget(GAMEPLAY_PACK_LIMITS.uncompressedBytes)
  const files = new Map<string, Uint8Array>()
  for (const entry of entries) {
    if (entry.isDirectory) continue
    const content = readZipEntry(bytes, entry, budget)
    if (content === undefined || content.length !== entry.declaredSize)
      fail('A gameplay pack file is incomplete.', 'pack_incomplete')
    files.set(entry.name, content)
  }
  const manifestBytes = files.get(MANIFEST)
  if (manifestBytes === undefined) fail('A gameplay pack requires root pack.json.', 'pack_no_manifest')
  const { manifest, rawText } = decodeGameplayPackManifest(manifestBytes)
  validateGameplayPackParts(manifest, files)
  return Object.freeze({
    manifestRaw: rawText,
    manifest,
    files,
    originalZip: bytes,
    digest: contentDigest(manifestBytes, files),
    externalPackId: manifest.packId as string,
    packVersion: manifest.packVersion as string,
  })
}

export function checkGameplayPackSize(
  entries: readonly { readonly externalAttributes: number; readonly declaredSize: number }[],
): void {
  if (entries.length > GAMEPLAY_PACK_LIMITS.entries)
    fail('A gameplay pack cannot contain more than 4096 ZIP entries.', 'pack_too_many_entries')
  let total = 0
  for (const entry of entries) {
    if (((entry.externalAttributes >>> 16) & 0xf000) === 0xa000)
      fail('A gameplay pack cannot contain symbolic links.', 'pack_unsafe_path')
    total += entry.declaredSize < 0 ? Number.POSITIVE_INFINITY : entry.declaredSize
  }
  if (total > GAMEPLAY_PACK_LIMITS.uncompressedBytes)
    fail('A gameplay pack exceeds the 128 MiB uncompressed limit.', 'pack_too_large')
}

export function decodeGameplayPackManifest(bytes: Uint8Array): { manifest: JsonMap; rawText: string } {
  const { rawText, text } = decodeAuthoringText(bytes)
  let parsed: unknown
  let value: JsonValue
  try {
    parsed = parseExact(text)
    value = plainJson(parsed)
  } catch (error) {
    if (error instanceof RangeError) fail('A gameplay pack manifest is nested too deeply.')
    throw error
  }
  if (!isJsonMap(value)) fail('A gameplay pack manifest must be an object.')
  const version = (parsed as Record<string, unknown>).formatVersion
  integerFormat.set(value, !isLosslessNumber(version) || /^-?\d+$/.test(version.value))
  return { manifest: value, rawText }
}

/** Exact-number JSON as plain values with prototype-free maps. */
function plainJson(value: unknown): JsonValue {
  if (isLosslessNumber(value)) return Number(value.value)
  if (Array.isArray(value)) return value.map(plainJson)
  if (value !== null && typeof value === 'object') {
    const out = Object.create(null) as JsonMap
    for (const key of Object.keys(value)) out[key] = plainJson((value as Record<string, unknown>)[key])
    return out
  }
  return value as JsonValue
}

/** The manifest's structural rules against the files it may name. */
export function validateGameplayPackParts(manifest: JsonMap, files: ReadonlyMap<string, Uint8Array>): void {
  const version = getKey(manifest, 'formatVersion')
  if (version !== 1 || !isIntegerLiteral(manifest))
    fail('A gameplay pack requires formatVersion 1.', 'pack_unsupported_version')
  for (const key of ['packId', 'packVersion']) {
    const value = getKey(manifest, key)
    if (typeof value !== 'string' || value === '') fail(`A gameplay pack requires a nonempty ${key}.`)
  }
  for (const key of ['schemaPatches', 'resources', 'references']) {
    if (Object.hasOwn(manifest, key) && !Array.isArray(manifest[key]))
      fail(`Gameplay pack ${key} must be an array.`)
  }
  const ids = new Set<string>()
  for (const resource of (getKey(manifest, 'resources') ?? []) as JsonValue[]) {
    if (!isJsonMap(resource)) fail('A gameplay pack resource must be an object.')
    const localId = getKey(resource, 'localId')
    if (typeof localId !== 'string' || localId === '' || ids.has(localId))
      fail('Gameplay pack resources require unique nonempty localId values.')
    ids.add(localId)
    const kind = getKey(resource, 'kind')
    if (typeof kind !== 'string' || !KINDS.has(kind))
      fail('A gameplay pack resource has an unsupported kind.')
    const path = getKey(resource, 'path')
    if (typeof path !== 'string' || !isSafeCardAssetPath(path) || !files.has(path))
      fail('A gameplay pack resource must reference an existing relative file.')
    if (!Object.hasOwn(resource, 'entries')) continue
    const entries = resource.entries
    if (!Array.isArray(entries) || (kind !== 'lorebook' && kind !== 'regex'))
      fail('Entry mappings are arrays for lorebook or regex resources.')
    const entryIds = new Set<string>()
    const pointers = new Set<string>()
    for (const mapping of entries) {
      if (!isJsonMap(mapping)) fail('A gameplay pack entry mapping must be an object.')
      const id = getKey(mapping, 'localId')
      const pointer = getKey(mapping, 'pointer')
      if (
        typeof id !== 'string' ||
        id === '' ||
        typeof pointer !== 'string' ||
        entryIds.has(id) ||
        pointers.has(pointer)
      )
        fail('Entry mappings require unique nonempty localId values and unique pointers.')
      entryIds.add(id)
      pointers.add(pointer)
    }
  }
}

/** The resource objects of a manifest, in order; a malformed list fails when reached. */
export function* gameplayPackResources(manifest: JsonMap): Generator<JsonMap> {
  const resources = getKey(manifest, 'resources')
  if (resources === undefined || resources === null) return
  if (!Array.isArray(resources)) throw new TypeError('Gameplay pack resources must be a list.')
  for (const resource of resources) {
    if (!isJsonMap(resource)) throw new TypeError('A gameplay pack resource must be an object.')
    yield resource
  }
}

/** SHA-256 over length-prefixed fields: the tag, pack.json as read, then each other file by path. */
function contentDigest(manifestBytes: Uint8Array, files: ReadonlyMap<string, Uint8Array>): string {
  const hash = sha256.create()
  const field = (bytes: Uint8Array) => {
    const length = new Uint8Array(8)
    new DataView(length.buffer).setBigUint64(0, BigInt(bytes.length))
    hash.update(length)
    hash.update(bytes)
  }
  field(DIGEST_TAG)
  field(manifestBytes)
  const encoder = new TextEncoder()
  for (const path of [...files.keys()].filter((p) => p !== MANIFEST).sort()) {
    field(encoder.encode(path))
    field(files.get(path) as Uint8Array)
  }
  return bytesToHex(hash.digest())
}

function isIntegerLiteral(manifest: JsonMap): boolean {
  return integerFormat.get(manifest) ?? true
}
