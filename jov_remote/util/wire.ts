import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToBase64 } from 'jov_client'

/** A decoded JSON object with text keys. */
export type WireMap = Readonly<Record<string, unknown>>

/** A malformed wire text; callers turn it into their own protocol error. */
export class WireFormatError extends SyntaxError {
  override readonly name = 'WireFormatError'
}

const emptyMap: WireMap = Object.freeze(Object.create(null))

/** An integer from decoded JSON: integral finite numbers only, never text or booleans. */
export function asInt(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value)
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.trunc(value) !== value) return undefined
  return value === 0 ? 0 : value
}

/** A JSON object as a text-keyed map (the same object, no copy); a `Map` is copied. */
export function asMap(value: unknown): WireMap | undefined {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = Object.create(null)
    for (const [key, entry] of value) copy[String(key)] = entry
    return copy
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) {
    return undefined
  }
  return value as WireMap
}

export function asMapOrEmpty(value: unknown): WireMap {
  return asMap(value) ?? emptyMap
}

/** Own-key read that never reaches a prototype (`__proto__` stays data). */
export function field(map: WireMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

export function hasField(map: WireMap, key: string): boolean {
  return Object.hasOwn(map, key)
}

/** Parses JSON so that keys such as `__proto__` become plain data on null-prototype objects. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value
    const copy: Record<string, unknown> = Object.create(null)
    for (const key of Object.keys(value)) copy[key] = value[key]
    return copy
  })
}

/** The decoded value, or undefined when the text is not JSON. */
export function tryDecodeJson(text: string): unknown {
  try {
    return parseJson(text)
  } catch (error) {
    if (error instanceof SyntaxError) return undefined
    throw error
  }
}

/** Strict reader of relay wire objects: also refuses an object that names a key twice. */
export function decodeWireJson(text: string): unknown {
  const value = parseJson(text)
  const stack: (Set<string> | null)[] = []
  const length = text.length
  let index = 0
  while (index < length) {
    const char = text.charCodeAt(index)
    if (char === 0x7b) stack.push(new Set())
    else if (char === 0x5b) stack.push(null)
    else if (char === 0x5d || char === 0x7d) stack.pop()
    else if (char === 0x22) {
      const start = index
      let escaped = false
      index++
      while (index < length && text.charCodeAt(index) !== 0x22) {
        if (text.charCodeAt(index) === 0x5c) {
          escaped = true
          index++
        }
        index++
      }
      const end = index
      let next = index + 1
      while (next < length) {
        const c = text.charCodeAt(next)
        if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break
        next++
      }
      if (text.charCodeAt(next) === 0x3a) {
        const key = escaped ? (JSON.parse(text.slice(start, end + 1)) as string) : text.slice(start + 1, end)
        const keys = stack[stack.length - 1]
        if (keys) {
          if (keys.has(key)) throw new WireFormatError('Duplicate JSON field.')
          keys.add(key)
        }
      }
    }
    index++
  }
  return value
}

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const canonicalText = /^[A-Za-z0-9_-]+$/

/** Unpadded (or padded) base64url to bytes. */
export function fromBase64Url(text: string): Uint8Array {
  const padding = (4 - (text.length % 4)) % 4
  if (padding === 3) throw new WireFormatError('invalid base64url length')
  const body = text.replace(/=+$/u, '')
  if (!/^[A-Za-z0-9_-]*$/u.test(body) || (text.length - body.length !== 0 && text.length % 4 !== 0)) {
    throw new WireFormatError('invalid base64url data')
  }
  const standard = body.replaceAll('-', '+').replaceAll('_', '/')
  let binary: string
  try {
    binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4))
  } catch {
    throw new WireFormatError('invalid base64url data')
  }
  const bytes = new Uint8Array(binary.length)
  for (let offset = 0; offset < binary.length; offset++) bytes[offset] = binary.charCodeAt(offset)
  return bytes
}

/** Bytes as base64url without padding. */
export function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/u, '')
}

/** True only for the one unpadded text of some bytes (unused low bits zero). */
export function isCanonicalBase64Url(text: string): boolean {
  if (!canonicalText.test(text)) return false
  const rest = text.length % 4
  if (rest === 1) return false
  if (rest === 0) return true
  const last = base64UrlAlphabet.indexOf(text.charAt(text.length - 1))
  return rest === 2 ? (last & 0x0f) === 0 : (last & 0x03) === 0
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0
  for (const part of parts) total += part.length
  const joined = new Uint8Array(total)
  let offset = 0
  for (const part of parts) {
    joined.set(part, offset)
    offset += part.length
  }
  return joined
}

/** n bytes from the platform's secure random source (`crypto.getRandomValues`). */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count)
  for (let offset = 0; offset < count; offset += 65_536) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + 65_536)))
  }
  return bytes
}

/** A time-ordered UUID version 7. */
export function uuidV7(now: number = Date.now()): string {
  const time = Math.floor(now)
  const bytes = randomBytes(16)
  for (let index = 0; index < 6; index++) bytes[index] = Math.floor(time / 2 ** (8 * (5 - index))) & 0xff
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The one canonical unpadded base64url text of a 32-byte X25519 key. */
export const identityKeyPattern = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/

/** First 6 bytes of SHA-256 of the key, as 12 upper-case hex digits. */
export function identityFingerprint(identityKey: string): string {
  const digest = sha256(fromBase64Url(identityKey))
  let hex = ''
  for (const byte of digest.subarray(0, 6)) hex += byte.toString(16).padStart(2, '0')
  return hex.toUpperCase()
}

/** Groups of four characters separated by single spaces. */
export function formatFingerprint(text: string): string {
  const runs: string[] = []
  for (const line of text.split(/\r\n|\r|\n/u)) {
    for (let offset = 0; offset < line.length; offset += 4) runs.push(line.slice(offset, offset + 4))
  }
  return runs.join(' ')
}

/** Constant-time equality of two byte sequences (lengths compared first). */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let index = 0; index < a.length; index++) difference |= (a[index] ?? 0) ^ (b[index] ?? 0)
  return difference === 0
}

const utf8Encoder = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text)
}

/** Strict UTF-8 decoding; a `TypeError` on malformed bytes. */
export function fromUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes)
}

/** UTF-8 length of a text without allocating its bytes. */
export function utf8Length(text: string): number {
  let length = 0
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index)
    if (code < 0x80) length += 1
    else if (code < 0x800) length += 2
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const low = text.charCodeAt(index + 1)
      if (low >= 0xdc00 && low <= 0xdfff) {
        length += 4
        index++
      } else length += 3
    } else length += 3
  }
  return length
}
