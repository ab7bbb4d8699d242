// The sealed blob of a hosted link: "JVG1", a 12-byte IV, AES-256-GCM of the gzipped payload and
// its 16-byte tag. The key never leaves the phone except in the link's fragment.
import { base64UrlDecode, gzip, inflateLimited, OutputTooLargeError } from './share-codec'

export type HostedFormatReason = 'short' | 'magic' | 'key' | 'gzip' | 'too large'

/** A blob that does not open; the reason is for logs, the screens say `broken`. */
export class HostedFormatException extends Error {
  override readonly name = 'HostedFormatException'
  constructor(readonly reason: HostedFormatReason) {
    super(reason)
  }
  override toString(): string {
    return `HostedFormatException: ${this.reason}`
  }
}

const magic = [0x4a, 0x56, 0x47, 0x31]
export const hostedInflateLimit = 67_108_864

/** 32 fresh random bytes: one key per upload. */
export function newHostedKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32))
}

function cipherKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key.slice(), { name: 'AES-GCM' }, false, [usage])
}

/** Seals already compressed bytes under the key and IV. */
export async function sealHostedRaw(
  compressed: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Promise<Uint8Array> {
  if (key.length !== 32) throw new RangeError('key must be 32 bytes')
  if (iv.length !== 12) throw new RangeError('iv must be 12 bytes')
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv.slice(), tagLength: 128 },
      await cipherKey(key, 'encrypt'),
      compressed.slice(),
    ),
  )
  const blob = new Uint8Array(sealed.length + 16)
  blob.set(magic, 0)
  blob.set(iv, 4)
  blob.set(sealed, 16)
  return blob
}

/** Gzips the payload and seals it under a fresh IV. */
export async function sealHosted(payload: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  return sealHostedRaw(await gzip(payload), key, crypto.getRandomValues(new Uint8Array(12)))
}

/** The compressed payload of a blob. */
export async function openHostedRaw(blob: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  if (blob.length < 32) throw new HostedFormatException('short')
  if (magic.some((byte, i) => blob[i] !== byte)) throw new HostedFormatException('magic')
  if (key.length !== 32) throw new HostedFormatException('key')
  let plain: ArrayBuffer
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: blob.slice(4, 16), tagLength: 128 },
      await cipherKey(key, 'decrypt'),
      blob.slice(16),
    )
  } catch (error) {
    if (error instanceof Error && error.name === 'OperationError') throw new HostedFormatException('key')
    throw error
  }
  return new Uint8Array(plain)
}

/** The payload of a blob, inflated in 64 KiB slices and refused past 64 MiB. */
export async function openHosted(
  blob: Uint8Array,
  key: Uint8Array,
  limit: number = hostedInflateLimit,
): Promise<Uint8Array> {
  const compressed = await openHostedRaw(blob, key)
  try {
    return await inflateLimited(compressed, 'gzip', limit)
  } catch (error) {
    throw new HostedFormatException(error instanceof OutputTooLargeError ? 'too large' : 'gzip')
  }
}

/** The 32 key bytes of a 43-character unpadded base64url key text, or null. */
export function decodeHostedKey(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return null
  const bytes = base64UrlDecode(text)
  return bytes?.length === 32 ? bytes : null
}
