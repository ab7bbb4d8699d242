// Share codes: a JSON payload as raw deflate in unpadded base64url, a "." and an 8-character
// checksum of the uncompressed JSON. Only the checksum is canonical: any deflater's body decodes.
import { sha256 } from '@noble/hashes/sha2.js'

/** What the app shares: the "kind" of payloads and envelopes. */
export type ShareKind = 'plugin' | 'profile' | 'conversation'

/** A text that does not turn into a payload; `message` is one of the fixed reasons. */
export class ShareDecodeException extends Error {
  override readonly name = 'ShareDecodeException'
  override toString(): string {
    return `ShareDecodeException: ${this.message}`
  }
}

/** A payload that decoded but breaks the format. */
export class ShareFormatException extends Error {
  override readonly name = 'ShareFormatException'
  constructor(
    message: string,
    /** `newer` when only a newer app can read the payload. */
    readonly code: 'newer' | 'invalid' = 'invalid',
  ) {
    super(message)
  }
  override toString(): string {
    return `ShareFormatException: ${this.message}`
  }
}

export const normalShareLimit = 1_048_576
export const largeShareBodyLimit = 16_777_216
export const largeShareCodeLimit = 6_291_456

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const lookup = new Int16Array(128).fill(-1)
for (let i = 0; i < alphabet.length; i++) lookup[alphabet.charCodeAt(i)] = i

/** Unpadded base64url of the bytes. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out +=
      alphabet.charAt(n >> 18) +
      alphabet.charAt((n >> 12) & 63) +
      alphabet.charAt((n >> 6) & 63) +
      alphabet.charAt(n & 63)
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16
    out += alphabet.charAt(n >> 18) + alphabet.charAt((n >> 12) & 63)
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8)
    out += alphabet.charAt(n >> 18) + alphabet.charAt((n >> 12) & 63) + alphabet.charAt((n >> 6) & 63)
  }
  return out
}

/** The bytes of unpadded base64url text, or null when it is not (a last group of one character). */
export function base64UrlDecode(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null
  const out = new Uint8Array(Math.floor((text.length * 3) / 4))
  let bits = 0
  let value = 0
  let at = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    const digit = code < 128 ? (lookup[code] ?? -1) : -1
    if (digit < 0) return null
    value = (value << 6) | digit
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (value >> bits) & 0xff
    }
  }
  return out.subarray(0, at)
}

/** The first 6 bytes of the SHA-256 of the bytes in base64url: 8 characters. */
export function shareChecksum(bytes: Uint8Array): string {
  return base64UrlEncode(sha256(bytes).subarray(0, 6))
}

async function pipeBytes(bytes: Uint8Array, stream: CompressionStream): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  let length = 0
  const writer = stream.writable.getWriter()
  void writer
    .write(bytes.slice())
    .then(() => writer.close())
    .catch(() => {})
  const reader = stream.readable.getReader()
  for (;;) {
    const { value, done } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.length
  }
  return joined(chunks, length)
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

/** Thrown by a limited sink: output grew past its limit. */
export class OutputTooLargeError extends Error {
  override readonly name = 'OutputTooLargeError'
}

/**
 * Inflates through a stream, feeding `slice` bytes at a time and failing with
 * `OutputTooLargeError` before any byte past `limit` is kept.
 */
export async function inflateLimited(
  bytes: Uint8Array,
  format: 'deflate-raw' | 'gzip',
  limit: number,
  slice = 65_536,
): Promise<Uint8Array> {
  const stream = new DecompressionStream(format)
  const writer = stream.writable.getWriter()
  const reader = stream.readable.getReader()
  const feeding = (async () => {
    for (let at = 0; at < bytes.length; at += slice) await writer.write(bytes.slice(at, at + slice))
    await writer.close()
  })()
  feeding.catch(() => {})
  const chunks: Uint8Array[] = []
  let length = 0
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      if (length + value.length > limit) throw new OutputTooLargeError('output over the limit')
      chunks.push(value)
      length += value.length
    }
    await feeding
  } catch (error) {
    await reader.cancel().catch(() => {})
    await writer.abort().catch(() => {})
    throw error
  }
  return joined(chunks, length)
}

/** A data-format failure of the inflater: a TypeError in a page, a zlib error code in Node. */
export function isInflateFormatError(error: unknown): boolean {
  if (error instanceof TypeError) return true
  const code = error instanceof Error && 'code' in error ? error.code : undefined
  return typeof code === 'string' && code.startsWith('Z_')
}

/** Raw deflate of the bytes. */
export function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  return pipeBytes(bytes, new CompressionStream('deflate-raw'))
}

/** One gzip member of the bytes. */
export function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return pipeBytes(bytes, new CompressionStream('gzip'))
}

const utf8 = new TextEncoder()

/** The compact JSON bytes of a payload object: keys in insertion order, non-ASCII as itself. */
export function shareJsonBytes(json: Record<string, unknown>): Uint8Array {
  return utf8.encode(JSON.stringify(json))
}

/** The share code of a JSON object. */
export async function encodeShareJson(json: Record<string, unknown>): Promise<string> {
  const body = shareJsonBytes(json)
  return `${base64UrlEncode(await deflateRaw(body))}.${shareChecksum(body)}`
}

/** Validates and inflates a code within the limits; the UTF-8 JSON bytes. */
export async function decodeShareBody(code: string, maxBody: number, maxCode: number): Promise<Uint8Array> {
  const text = code.trim()
  if (text === '' || text.length > maxCode) throw new ShareDecodeException('empty or too long')
  const dot = text.indexOf('.')
  if (dot <= 0 || text.indexOf('.', dot + 1) >= 0) throw new ShareDecodeException('no checksum')
  const body = text.slice(0, dot)
  if (!/^[A-Za-z0-9_-]*$/.test(body)) throw new ShareDecodeException('not base64url')
  const compressed = base64UrlDecode(body)
  if (compressed === null) throw new ShareDecodeException('not base64url')
  let inflated: Uint8Array
  try {
    inflated = await inflateLimited(compressed, 'deflate-raw', maxBody)
  } catch (error) {
    if (error instanceof OutputTooLargeError) throw new ShareDecodeException('body too large')
    if (isInflateFormatError(error)) throw new ShareDecodeException('not deflate')
    throw new ShareDecodeException(`not deflate: ${error instanceof Error ? error.name : typeof error}`)
  }
  if (shareChecksum(inflated) !== text.slice(dot + 1)) throw new ShareDecodeException('checksum mismatch')
  return inflated
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The JSON object of a code; a large decode takes bodies over 1 MiB only for conversations. */
export async function decodeShareJson(
  code: string,
  options: { readonly large?: boolean } = {},
): Promise<Record<string, unknown>> {
  const large = options.large ?? false
  const bytes = await decodeShareBody(
    code,
    large ? largeShareBodyLimit : normalShareLimit,
    large ? largeShareCodeLimit : normalShareLimit,
  )
  let value: unknown
  try {
    value = JSON.parse(strictUtf8.decode(bytes))
  } catch {
    throw new ShareDecodeException('not JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ShareFormatException('body is not an object')
  const json = value as Record<string, unknown>
  if (bytes.length <= normalShareLimit && code.length <= normalShareLimit) return json
  if (json.kind === 'conversation') return json
  throw new ShareDecodeException('body too large')
}

/** A share text read: the code, and a share file's name and assets. */
export interface ShareEnvelope {
  readonly code: string
  readonly name: string | null
  readonly assets: Record<string, unknown> | null
}

/** Reads pasted or loaded text that is a bare code or a share file. */
export function readShareEnvelope(text: string): ShareEnvelope {
  const trimmed = text.trim()
  if (!trimmed.startsWith('{')) return { code: trimmed, name: null, assets: null }
  let value: unknown
  try {
    value = JSON.parse(trimmed)
  } catch {
    throw new ShareDecodeException('not JSON')
  }
  const map =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  if (map === null || !Number.isInteger(map.didiv) || typeof map.code !== 'string')
    throw new ShareDecodeException('not a jov-go file')
  const assets = map.assets
  return {
    code: map.code,
    name: typeof map.name === 'string' ? map.name : null,
    assets:
      typeof assets === 'object' && assets !== null && !Array.isArray(assets)
        ? (assets as Record<string, unknown>)
        : null,
  }
}
