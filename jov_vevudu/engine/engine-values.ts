// JSON-shaped value helpers shared by the engine's operations.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { VevuduException } from '../errors/vevudu-exception'
import type { VevuduImportKind } from '../io/import/import-report'
import type { JsonObject, StoredNode } from '../store/stored-records'

export type ValueMap = Record<string, unknown>

/** Error of a document that is valid JSON but of the wrong shape. */
export class VevuduFormatError extends VevuduException {
  override readonly name = 'VevuduFormatError'
  declare readonly code: 'engine_format'

  constructor(message: string) {
    super('engine_format', message)
  }
}

export function isValueMap(value: unknown): value is ValueMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === null || proto === Object.prototype
}

function newMap(): ValueMap {
  return Object.create(null) as ValueMap
}

/** The value made JSON-safe: non-finite numbers become null, lists and maps are rebuilt. */
export function jsonCompatible(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (Array.isArray(value)) return value.map(jsonCompatible)
  if (isValueMap(value)) {
    const out = newMap()
    for (const key of Object.keys(value)) out[key] = jsonCompatible(value[key])
    return out
  }
  return value
}

/** Compact JSON text with non-finite numbers written as null. */
export function jsonString(value: unknown): string {
  return JSON.stringify(jsonCompatible(value)) ?? 'null'
}

/** Decodes JSON into null-prototype maps so outside keys never reach a prototype. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, function (this: unknown, _key, item: unknown) {
    if (isValueMap(item) && Object.getPrototypeOf(item) === Object.prototype) {
      const out = newMap()
      for (const key of Object.keys(item)) out[key] = item[key]
      return out
    }
    return item
  })
}

/** A deep copy of a map by a JSON round trip; non-finite numbers become null. */
export function copyMap(value: unknown): ValueMap {
  const copy = parseJson(jsonString(value))
  if (!isValueMap(copy)) throw new TypeError('Expected a map value.')
  return copy
}

/** A deep copy of the value when it is a map, else a new empty map. */
export function toMap(value: unknown): ValueMap {
  return isValueMap(value) ? copyMap(value) : newMap()
}

const emptyReadMap: JsonObject = Object.freeze(newMap())

/** The value itself when it is a map, else a shared frozen empty map (read-only use). */
export function readMap(value: unknown): JsonObject {
  return isValueMap(value) ? value : emptyReadMap
}

/** A deep copy of `base` with `overlay` merged in; nested maps merge, other values replace. */
export function mergeMaps(base: unknown, overlay: unknown): ValueMap {
  const out = toMap(base)
  const over = toMap(overlay)
  for (const key of Object.keys(over)) {
    const a = out[key]
    const b = over[key]
    out[key] = isValueMap(a) && isValueMap(b) ? mergeMaps(a, b) : b
  }
  return out
}

/** The same merge without copying: nested maps present on both sides become new maps. */
export function mergeReadMaps(base: JsonObject, overlay: JsonObject): ValueMap {
  const out = newMap()
  for (const key of Object.keys(base)) out[key] = base[key]
  for (const key of Object.keys(overlay)) {
    const a = out[key]
    const b = overlay[key]
    out[key] = isValueMap(a) && isValueMap(b) ? mergeReadMaps(a, b) : b
  }
  return out
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** JSON text decoded as an object, after one leading byte-order mark. */
export function decodeObject(text: string, label: string): ValueMap {
  const value = parseJson(text.startsWith('\uFEFF') ? text.slice(1) : text)
  if (!isValueMap(value)) throw new VevuduFormatError(`${label} must be a JSON object.`)
  return value
}

/** Structural deep copy of lists and maps; other values (NaN included) are shared. */
export function runtimeCopy(value: JsonObject): ValueMap {
  const out = newMap()
  for (const key of Object.keys(value)) out[key] = runtimeValue(value[key])
  return out
}

export function runtimeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(runtimeValue)
  if (isValueMap(value)) return runtimeCopy(value)
  return value
}

/** Whether a stored node counts as a system message. */
export function isSystemMessage(
  node: Pick<StoredNode, 'original'> & { readonly message: { readonly role: string } },
): boolean {
  return node.message.role === 'system' || readMap(node.original).is_system === true
}

/** The detail text of a turn failure built from an error's type name. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.constructor.name : error.name
  return typeof error
}

export function trimStartJsWhitespace(text: string): string {
  // The language's own trimming uses exactly the script whitespace set.
  return text.trimStart()
}

export function trimEndJsWhitespace(text: string): string {
  return text.trimEnd()
}

/** A map with its keys sorted, recursively. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (isValueMap(value)) {
    const out = newMap()
    for (const key of Object.keys(value).sort()) out[key] = canonical(value[key])
    return out
  }
  return value
}

export type { VevuduImportKind }

/** Lowercase hex SHA-256 of the canonical JSON of an import. */
export function importFingerprintSync(
  kind: VevuduImportKind,
  document: unknown,
  options: { readonly embeddedAssetPaths?: readonly string[]; readonly envelope?: unknown } = {},
): string {
  const paths = [...new Set(options.embeddedAssetPaths ?? [])].sort()
  const value = { kind, document, envelope: options.envelope ?? null, embeddedAssetPaths: paths }
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(canonical(value)))))
}

/** The same fingerprint for callers that await it. */
export async function importFingerprint(
  kind: VevuduImportKind,
  document: unknown,
  options: { readonly embeddedAssetPaths?: readonly string[]; readonly envelope?: unknown } = {},
): Promise<string> {
  return importFingerprintSync(kind, document, options)
}
