// The forum sign-in's key pair and payload decryption. The key pair is made by WebCrypto (which
// does the work off the page's thread); the redirect payload is decrypted with node-forge, which
// has both the OAEP and the PKCS #1 v1.5 padding the forum may use.
import forge from 'node-forge'

/** An RSA key pair as its five numbers. */
export interface ForumKeyPair {
  readonly n: bigint
  readonly e: bigint
  readonly d: bigint
  readonly p: bigint
  readonly q: bigint
}

/** Makes a key pair in the future. */
export type ForumKeyPairFactory = () => Promise<ForumKeyPair>

export function forumKeyPairBits(pair: ForumKeyPair): number {
  return pair.n.toString(2).length
}

export function forumKeyPairToJson(pair: ForumKeyPair): string {
  return JSON.stringify({
    n: pair.n.toString(16),
    e: pair.e.toString(16),
    d: pair.d.toString(16),
    p: pair.p.toString(16),
    q: pair.q.toString(16),
  })
}

export function forumKeyPairFromJson(text: string | null): ForumKeyPair | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object') return null
  const read = (key: string): bigint | null => {
    const field: unknown = Reflect.get(value, key)
    return typeof field === 'string' && /^[0-9a-f]+$/i.test(field) ? BigInt(`0x${field}`) : null
  }
  const [n, e, d, p, q] = ['n', 'e', 'd', 'p', 'q'].map(read)
  if (n == null || e == null || d == null || p == null || q == null) return null
  return { n, e, d, p, q }
}

/** A 2048-bit (or larger) key pair with exponent 65537, made by the platform's WebCrypto. */
export async function generateForumKeyPair(bits = 2048): Promise<ForumKeyPair> {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-1' },
    true,
    ['encrypt', 'decrypt'],
  )
  const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey)
  const number = (text: string | undefined): bigint => {
    if (text === undefined) throw new Error('the generated key lacks a field')
    return bytesToBigInt(base64UrlBytes(text))
  }
  return { n: number(jwk.n), e: number(jwk.e), d: number(jwk.d), p: number(jwk.p), q: number(jwk.q) }
}

/** 32 lower-case hexadecimal characters from 16 secure random bytes. */
export function randomHex(): string {
  return [...secureBytes(16)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function secureBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count))
}

/** The DER of the public key's SubjectPublicKeyInfo. */
export function subjectPublicKeyInfo(n: bigint, e: bigint): Uint8Array {
  const rsaKey = derSequence([derInteger(n), derInteger(e)])
  const algorithm = derSequence([
    Uint8Array.of(0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01),
    Uint8Array.of(0x05, 0x00),
  ])
  return derSequence([algorithm, derElement(0x03, concat([Uint8Array.of(0), rsaKey]))])
}

/** The public key as PEM text, every line ended by a line feed. */
export function forumPublicPem(pair: ForumKeyPair): string {
  const base64 = bytesToBase64(subjectPublicKeyInfo(pair.n, pair.e))
  const lines = base64.match(/.{1,64}/g) ?? []
  return `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----\n`
}

/** The error of a payload that cannot be read with this key pair. */
export class ForumPayloadError extends Error {
  override readonly name = 'ForumPayloadError'
  constructor(readonly code: 'payload_not_base64' | 'payload_not_decrypted') {
    super(code === 'payload_not_base64' ? 'payload is not base64' : 'payload does not decrypt with this key')
  }
}

/** The plaintext of a redirect payload: OAEP with SHA-1 first, PKCS #1 v1.5 when that fails. */
export function decryptForumPayload(payload: string, pair: ForumKeyPair): Uint8Array {
  const compact = payload.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 !== 0 || compact === '')
    throw new ForumPayloadError('payload_not_base64')
  const bytes = forge.util.decode64(compact)
  const big = (value: bigint) => new forge.jsbn.BigInteger(value.toString(16), 16)
  const { n, e, d, p, q } = pair
  const key = forge.pki.setRsaPrivateKey(
    big(n),
    big(e),
    big(d),
    big(p),
    big(q),
    big(d % (p - 1n)),
    big(d % (q - 1n)),
    big(modInverse(q, p)),
  )
  for (const attempt of [
    () => key.decrypt(bytes, 'RSA-OAEP', { md: forge.md.sha1.create() }),
    () => key.decrypt(bytes, 'RSAES-PKCS1-V1_5'),
  ]) {
    try {
      return Uint8Array.from(attempt(), (char) => char.charCodeAt(0))
    } catch {
      // the other padding may fit
    }
  }
  throw new ForumPayloadError('payload_not_decrypted')
}

function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [a % m, m]
  let [oldS, s] = [1n, 0n]
  while (r !== 0n) {
    const quotient = oldR / r
    ;[oldR, r] = [r, oldR - quotient * r]
    ;[oldS, s] = [s, oldS - quotient * s]
  }
  return ((oldS % m) + m) % m
}

function derInteger(value: bigint): Uint8Array {
  let hex = value.toString(16)
  if (hex.length % 2 === 1) hex = `0${hex}`
  let bytes: Uint8Array = Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16))
  if (bytes.length === 0 || (bytes[0] ?? 0) & 0x80) bytes = concat([Uint8Array.of(0), bytes])
  return derElement(0x02, bytes)
}

function derSequence(items: readonly Uint8Array[]): Uint8Array {
  return derElement(0x30, concat(items))
}

function derElement(tag: number, content: Uint8Array): Uint8Array {
  const length = content.length
  let head: number[]
  if (length < 128) head = [length]
  else {
    const bytes: number[] = []
    for (let rest = length; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff)
    head = [0x80 | bytes.length, ...bytes]
  }
  return concat([Uint8Array.of(tag, ...head), content])
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4)
  return Uint8Array.from(atob(padded), (char) => char.charCodeAt(0))
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return hex === '' ? 0n : BigInt(`0x${hex}`)
}
