import { sha256 } from '@noble/hashes/sha2.js'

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
      // Jumps quote to quote: a data frame's string is a whole ciphertext in base64url.
      let end = text.indexOf('"', index + 1)
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1)
      if (end === -1) end = length
      const slash = text.indexOf('\\', start)
      const escaped = slash !== -1 && slash < end
      index = end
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

/** True when an odd run of backslashes stands right before `index`. */
function isEscaped(text: string, index: number): boolean {
  let slashes = 0
  while (text.charCodeAt(index - 1 - slashes) === 0x5c) slashes++
  return slashes % 2 === 1
}

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const canonicalText = /^[A-Za-z0-9_-]+$/

/** Unpadded (or padded) base64url to bytes. */
export function fromBase64Url(text: string): Uint8Array {
  const padding = (4 - (text.length % 4)) % 4
  if (padding === 3) throw new WireFormatError('invalid base64url length')
  let end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--
  const rest = end % 4
  if ((end !== text.length && text.length % 4 !== 0) || rest === 1) {
    throw new WireFormatError('invalid base64url data')
  }
  // Unused low bits of the last character are dropped, as atob drops them.
  const whole = end - rest
  const bytes = new Uint8Array((whole / 4) * 3 + (rest === 0 ? 0 : rest - 1))
  let seen = 0
  let seenPairs = 0
  let out = 0
  // A relay frame's ciphertext comes through here whole: the text is copied out as ASCII bytes a
  // block at a time (natively), and the bytes are read with a table.
  for (let start = 0; start < whole; start += asciiScratch.length) {
    const block = text.slice(start, Math.min(start + asciiScratch.length, whole))
    const { read, written } = utf8Encoder.encodeInto(block, asciiScratch)
    // Anything past ASCII takes more than a byte and is outside the alphabet anyway.
    if (read !== block.length || written !== read) throw new WireFormatError('invalid base64url data')
    // Two characters at a time: each 16-bit unit of the block is looked up as a pair.
    for (let unit = 0; unit < written / 2; unit += 2) {
      const high = sextetPairs[asciiUnits[unit] as number] as number
      const low = sextetPairs[asciiUnits[unit + 1] as number] as number
      seenPairs |= high | low
      bytes[out++] = high >>> 4
      bytes[out++] = ((high << 4) | (low >>> 8)) & 0xff
      bytes[out++] = low & 0xff
    }
  }
  if (rest >= 2) {
    const a = sextet(text, whole)
    const b = sextet(text, whole + 1)
    const c = rest === 3 ? sextet(text, whole + 2) : 0
    seen |= a | b | c
    const bits = (a << 18) | (b << 12) | (c << 6)
    bytes[out++] = (bits >>> 16) & 0xff
    if (rest === 3) bytes[out] = (bits >>> 8) & 0xff
  }
  if ((seen & invalidSextet) !== 0 || (seenPairs & invalidPair) !== 0)
    throw new WireFormatError('invalid base64url data')
  return bytes
}

/** Bytes as base64url without padding. */
export function toBase64Url(bytes: Uint8Array): string {
  // Ciphertext frames pass through here whole: two characters are written at a time from a
  // table, and the ASCII codes decoded to text once, instead of a binary string for btoa.
  const length = bytes.length
  const whole = length - (length % 3)
  const textLength = Math.ceil((length * 4) / 3)
  const text = new Uint8Array(textLength + (textLength % 2))
  const pairs = new Uint16Array(text.buffer)
  let out = 0
  for (let index = 0; index < whole; index += 3) {
    const bits =
      ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8) | (bytes[index + 2] as number)
    pairs[out++] = base64UrlPairs[bits >>> 12] as number
    pairs[out++] = base64UrlPairs[bits & 0xfff] as number
  }
  let tail = out * 2
  if (length - whole > 0) {
    const last = length - whole === 2
    const bits = ((bytes[whole] as number) << 16) | (last ? (bytes[whole + 1] as number) << 8 : 0)
    text[tail++] = base64UrlCodes[bits >>> 18] as number
    text[tail++] = base64UrlCodes[(bits >>> 12) & 0x3f] as number
    if (last) text[tail] = base64UrlCodes[(bits >>> 6) & 0x3f] as number
  }
  return asciiDecoder.decode(text.subarray(0, textLength))
}

const base64UrlCodes = Uint8Array.from(base64UrlAlphabet, (char) => char.charCodeAt(0))
/** Two characters for 12 bits, first character in the low byte (written as one little-endian unit). */
const base64UrlPairs = (() => {
  const table = new Uint16Array(4096)
  const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1
  for (let bits = 0; bits < 4096; bits++) {
    const first = base64UrlCodes[bits >>> 6] as number
    const second = base64UrlCodes[bits & 0x3f] as number
    table[bits] = littleEndian ? first | (second << 8) : (first << 8) | second
  }
  return table
})()
/** Marks a character outside the alphabet; decoding ORs every sextet and checks this bit once. */
const invalidSextet = 64
const sextets = (() => {
  const table = new Uint8Array(256).fill(invalidSextet)
  for (let index = 0; index < 64; index++) table[base64UrlCodes[index] as number] = index
  return table
})()
const asciiDecoder = new TextDecoder('latin1')
/** Reused by the decoders of long texts; a multiple of 4, so blocks hold whole base64 quads. */
const asciiScratch = new Uint8Array(65_536)
const asciiUnits = new Uint16Array(asciiScratch.buffer)
/** 12 bits for two characters as one 16-bit unit of ASCII in memory order; invalid pairs carry `invalidSextet`. */
const invalidPair = 4096
const sextetPairs = (() => {
  const table = new Uint16Array(65_536)
  const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1
  for (let unit = 0; unit < 65_536; unit++) {
    const first = sextets[littleEndian ? unit & 0xff : unit >>> 8] as number
    const second = sextets[littleEndian ? unit >>> 8 : unit & 0xff] as number
    table[unit] = (first | second) & invalidSextet ? invalidPair : (first << 6) | second
  }
  return table
})()

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index)
  return code < 128 ? (sextets[code] as number) : invalidSextet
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
  // Counted natively a block at a time: encodeInto never splits a surrogate pair across blocks,
  // and it writes a lone surrogate as U+FFFD (3 bytes), as the wire does.
  let length = 0
  let rest = text
  while (rest.length > 0) {
    const { read, written } = utf8Encoder.encodeInto(rest, asciiScratch)
    length += written
    rest = rest.slice(read)
  }
  return length
}
