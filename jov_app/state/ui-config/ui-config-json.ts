import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** The JSON form of a setting's value: texts, true, lists and maps of these. */
export type UiEntryValue =
  string | boolean | readonly UiEntryValue[] | { readonly [key: string]: UiEntryValue }

/**
 * The canonical text of a value: object members sorted by key (plain string order), no white
 * space, so a file that only differs in layout or member order gives the same text.
 */
export function canonicalJson(value: UiEntryValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const record = value as { readonly [key: string]: UiEntryValue }
    const keys = Object.keys(record).sort()
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key] as UiEntryValue)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

const encoder = new TextEncoder()

/** The first 16 lower-case hexadecimal digits of the SHA-256 of the value's canonical text. */
export function entryValueHash(value: UiEntryValue): string {
  return bytesToHex(sha256(encoder.encode(canonicalJson(value)))).slice(0, 16)
}

/** Deep-freezes a JSON form built by the validator. */
export function frozenJson<T extends UiEntryValue>(value: T): T {
  if (Array.isArray(value)) {
    for (const item of value) frozenJson(item)
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) frozenJson(item)
  }
  return Object.freeze(value)
}
