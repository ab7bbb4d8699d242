// The byte-stable digests that key the stored publishing records: canonical JSON (keys sorted by
// UTF-16 units, compact, only quote, backslash and controls escaped) hashed with SHA-256. The
// service recognises a repeated submission by its request id, so these must never drift.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { WorkshopMetadata } from './workshop-models'

function quote(text: string): string {
  let out = '"'
  for (const char of text) {
    const unit = char.charCodeAt(0)
    if (char === '"') out += '\\"'
    else if (char === '\\') out += '\\\\'
    else if (unit < 0x20) out += `\\u${unit.toString(16).padStart(4, '0')}`
    else out += char
  }
  return `${out}"`
}

/** The compact canonical JSON text of a JSON value. */
export function workshopCanonicalJson(value: unknown): string {
  if (value === null) return 'null'
  if (typeof value === 'string') return quote(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('not a JSON number')
    return Number.isInteger(value) ? value.toFixed(0) : String(value)
  }
  if (Array.isArray(value)) return `[${value.map(workshopCanonicalJson).join(',')}]`
  if (typeof value === 'object') {
    const record = value as Readonly<Record<string, unknown>>
    // The default sort compares UTF-16 code units, which is the order the digest is defined by.
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
    return `{${keys.map((key) => `${quote(key)}:${workshopCanonicalJson(record[key])}`).join(',')}}`
  }
  throw new TypeError('not a JSON value')
}

export function workshopDigest(value: unknown): string {
  return bytesToHex(sha256(new TextEncoder().encode(workshopCanonicalJson(value))))
}

/** One publishing identity: a workshop origin, an account origin and the account's number. */
export function workshopAccountKey(workshopOrigin: string, accountOrigin: string, accountId: number): string {
  return workshopDigest([workshopOrigin, accountOrigin, accountId])
}

/** One submission's content for one account; a re-export with other bytes is another one. */
export function workshopFingerprint(accountKey: string, metadata: WorkshopMetadata): string {
  return workshopDigest([accountKey, metadata.toJson({ submission: true })])
}

export function workshopSameMetadata(a: WorkshopMetadata, b: WorkshopMetadata): boolean {
  return workshopCanonicalJson(a.toJson()) === workshopCanonicalJson(b.toJson())
}
